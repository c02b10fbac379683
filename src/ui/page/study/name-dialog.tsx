import { useEffect, useReducer, type ReactNode } from 'react';
import type { Result } from '../../../shared/result';
import { App } from '../../app/app';

/** The field and error text of one open name dialog; typing does not clear the error. */
export class NameDialogController {
  error = '';
  private rebuild: (() => void) | null = null;
  constructor(public text: string) {}
  setText(text: string): void {
    this.text = text;
  }
  attach(rebuild: (() => void) | null): void {
    this.rebuild = rebuild;
  }
  setError(message: string): void {
    this.error = message;
    this.rebuild?.();
  }
  repaint(): void {
    this.rebuild?.();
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
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.attach(force);
    return () => controller.attach(null);
  }, [controller]);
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
export async function nameDialog(o: NameDialogOptions): Promise<boolean> {
  const controller = new NameDialogController(o.initText ?? '');
  let saved = false;
  let busy = false;
  await App.app.confirm({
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
        App.app.pop();
      } catch (err) {
        App.app.e(err);
        controller.setError(err instanceof Error && err.message !== '' ? err.message : '操作失败');
      } finally {
        busy = false;
      }
    },
  });
  return saved;
}
