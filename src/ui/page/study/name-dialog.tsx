import type { ReactNode } from 'react';
import type { Result } from '../../../shared/result';
import type { UiShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';

/** The field and error text of one open name dialog; typing does not clear the error. */
export class NameDialogController extends Store {
  error = '';
  constructor(public text: string) {
    super();
  }
  setText(text: string): void {
    this.text = text;
  }
  setError(message: string): void {
    this.error = message;
  }
  /** What is built below the field reads state of its own caller's: it is built again. */
  repaint(): void {
    this.changed();
  }
}

function NameDialogBody({
  controller,
  above,
  below,
}: {
  controller: NameDialogController;
  above?: ReactNode;
  below?: () => ReactNode;
}) {
  useStore(controller);
  return (
    <div className="name-dialog">
      {above}
      <input
        className="name-dialog-field"
        data-testid="name-dialog-field"
        type="text"
        defaultValue={controller.text}
        autoFocus
        aria-invalid={controller.error !== '' || undefined}
        onChange={(e) => controller.setText(e.target.value)}
      />
      {controller.error !== '' ? (
        <div className="name-dialog-error" role="alert" data-testid="name-dialog-error">
          {controller.error}
        </div>
      ) : null}
      {below?.()}
    </div>
  );
}

export interface NameDialogOptions {
  title: string;
  initText?: string;
  /** Shown above the field (a warning). */
  above?: ReactNode;
  /** Built below the field on every repaint (the cover row of a new catalog). */
  below?: (repaint: () => void) => ReactNode;
  /** Writes the name; a failed result's message shows under the field and the dialog stays. */
  save: (name: string) => Promise<Result>;
  /** After a successful save, before the dialog closes (the reload). */
  after?: (result: Result) => Promise<void> | void;
}

/**
 * A confirm dialog with one focused one-line field: the name goes to `save`, a refusal shows
 * under the field, success reloads and closes. Resolves once the dialog has closed.
 */
export async function nameDialog(
  shell: Pick<UiShell, 'confirm' | 'pop' | 'e'>,
  o: NameDialogOptions,
): Promise<boolean> {
  const controller = new NameDialogController(o.initText ?? '');
  let saved = false;
  let busy = false;
  await shell.confirm({
    title: o.title,
    content: (
      <NameDialogBody
        controller={controller}
        above={o.above}
        below={o.below ? () => o.below!(() => controller.repaint()) : undefined}
      />
    ),
    onConfirmPressed: async () => {
      if (busy) return;
      busy = true;
      try {
        const result = await o.save(controller.text);
        if (result.isFail) {
          controller.setError(result.message);
          return;
        }
        saved = true;
        await o.after?.(result);
        controller.repaint();
        shell.pop();
      } catch (err) {
        shell.e(err);
        controller.setError(err instanceof Error && err.message !== '' ? err.message : '操作失败');
      } finally {
        busy = false;
      }
    },
  });
  return saved;
}
