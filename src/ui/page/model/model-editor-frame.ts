// The app's end of the template-code editor frame: the page's actions are read from its one
// channel, and the four page functions are called by name, each answer matched by its id.

import {
  MODEL_EDITOR_CALL_CHANNEL,
  MODEL_EDITOR_CHANNEL,
  MODEL_EDITOR_REPLY_CHANNEL,
  type ModelEditorFunction,
} from '../../../shared/model-editor-protocol';
import { FrameCalls } from '../../component/frame-calls';

export type ModelEditorAction = 'onEditorCreated' | 'onContentChanged';

/** The action of a message the page posted; null for anything else, which changes nothing. */
export function readModelEditorAction(posted: unknown): ModelEditorAction | null {
  if (typeof posted !== 'object' || posted === null) return null;
  const { channel, message } = posted as { channel?: unknown; message?: unknown };
  if (
    channel !== MODEL_EDITOR_CHANNEL ||
    typeof message !== 'string' ||
    message === '' ||
    message.length > 10_000
  )
    return null;
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const action = (value as { action?: unknown }).action;
  return action === 'onEditorCreated' || action === 'onContentChanged' ? action : null;
}

/** The messages of one editor frame; only those of that frame's own window count. */
export class ModelEditorFrame {
  private readonly calls = new FrameCalls(() => 5000);
  private readonly listener = (event: MessageEvent) => this.onEvent(event);

  constructor(
    private readonly frameWindow: () => Window | null,
    private readonly onAction: (action: ModelEditorAction) => void,
    private readonly host: Window = window,
  ) {
    host.addEventListener('message', this.listener);
  }

  /** Calls a page function; the JSON text of its result, or undefined without one. */
  call(name: ModelEditorFunction, args: unknown[] = []): Promise<string | undefined> {
    const win = this.frameWindow();
    if (!win) return Promise.resolve(undefined);
    return this.calls.start((id) =>
      win.postMessage({ channel: MODEL_EDITOR_CALL_CHANNEL, id, name, args }, '*'),
    );
  }

  dispose(): void {
    this.host.removeEventListener('message', this.listener);
    this.calls.dropAll();
  }

  private onEvent(event: MessageEvent): void {
    const win = this.frameWindow();
    if (!win || event.source !== win) return;
    const data: unknown = event.data;
    if (
      typeof data === 'object' &&
      data !== null &&
      (data as { channel?: unknown }).channel === MODEL_EDITOR_REPLY_CHANNEL
    ) {
      this.calls.reply(data as Record<string, unknown>);
      return;
    }
    const action = readModelEditorAction(data);
    if (action) this.onAction(action);
  }
}
