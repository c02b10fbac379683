// The app's end of the editor frame's messages: what the page sends is checked against the
// shapes of its four channels, calls go out by name from the fixed table, and the values for the
// page's callbacks go out as data.

import {
  CALLBACK_NAME,
  COMMAND_CHANNEL,
  EDITOR_CALL_CHANNEL,
  EDITOR_CALLBACK_CHANNEL,
  EDITOR_REPLY_CHANNEL,
  FOCUS_CHANNEL,
  NO_FOCUS,
  UPLOAD_CHANNEL,
  WEB_MESSAGE_CHANNEL,
  type EditorCall,
  type EditorCallback,
  type EditorFunction,
} from '../../../shared/editor-protocol';
import { FrameCalls, FrameLink } from '../../component/frame-calls';

/** The Base64 text of the largest picture the host takes (20 MB of bytes). */
export const MAX_UPLOAD_TEXT = Math.ceil((20 * 1024 * 1024) / 3) * 4;
const MAX_MESSAGE = MAX_UPLOAD_TEXT + 10_000;
const MAX_DATA = 100_000;
const MAX_NAME = 100;

/** One message of the page, checked. */
export type PageMessage =
  | { channel: typeof WEB_MESSAGE_CHANNEL; action: string; data: string | null; callback: string | null }
  | { channel: typeof FOCUS_CHANNEL; type: 'focus' | 'blur'; index: number }
  | { channel: typeof COMMAND_CHANNEL; name: string; value: boolean | string }
  | { channel: typeof UPLOAD_CHANNEL; data: string; name: string; success: string; fail: string };

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isCallbackName = (v: unknown): v is string => typeof v === 'string' && CALLBACK_NAME.test(v);

function parseObject(text: unknown): Record<string, unknown> | null {
  if (!isText(text, MAX_MESSAGE) || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A message the frame posted, `{channel, message}` with the message one JSON text; null for
 * anything else (not JSON, an unknown channel, fields of the wrong kind), which is ignored.
 */
export function readPageMessage(posted: unknown): PageMessage | null {
  if (typeof posted !== 'object' || posted === null) return null;
  const { channel, message } = posted as { channel?: unknown; message?: unknown };
  const o = parseObject(message);
  if (!o) return null;
  switch (channel) {
    case WEB_MESSAGE_CHANNEL: {
      const { action, data, callback } = o;
      if (!isText(action, MAX_NAME)) return null;
      // A data of another kind counts as none: the actions that use one take a text.
      const text = isText(data, MAX_DATA) ? data : null;
      if (callback !== undefined && callback !== null && !isCallbackName(callback)) return null;
      return { channel, action, data: text, callback: callback ?? null };
    }
    case FOCUS_CHANNEL: {
      const { type, index } = o;
      if (type !== 'focus' && type !== 'blur') return null;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > NO_FOCUS) return null;
      return { channel, type, index };
    }
    case COMMAND_CHANNEL: {
      const { name, value } = o;
      if (!isText(name, MAX_NAME)) return null;
      if (typeof value !== 'boolean' && !isText(value, 200)) return null;
      return { channel, name, value };
    }
    case UPLOAD_CHANNEL: {
      const { data, name, success, fail } = o;
      if (!isText(data, MAX_UPLOAD_TEXT) || !isText(name, 1000)) return null;
      if (!isCallbackName(success) || !isCallbackName(fail)) return null;
      return { channel, data, name, success, fail };
    }
    default:
      return null;
  }
}

/** How long a call waits for the page's answer: a page that never answers must not hold anyone. */
export const EDITOR_CALL_TIMEOUT_MS = 5000;

/**
 * One editor frame's messages. They count only when they come from that frame's own window;
 * until the page has said it is ready, calls are not sent (it would not hear them).
 */
export class EditorFrame extends FrameLink {
  /** The page announced itself; set by the bridge when "onEditorCreated" arrives. */
  ready = false;

  constructor(
    frameWindow: () => Window | null,
    private readonly onMessage: (message: PageMessage) => void,
    timeoutMs = EDITOR_CALL_TIMEOUT_MS,
    host: Window = window,
  ) {
    super(frameWindow, new FrameCalls(() => timeoutMs), host);
  }

  /** Calls a page function; the JSON text of its result, or undefined without one. */
  callRaw(name: EditorFunction, args: unknown[] = []): Promise<string | undefined> {
    const win = this.frameWindow();
    if (this.disposed || !this.ready || !win) return Promise.resolve(undefined);
    return this.calls.start((id) => {
      const call: EditorCall = { channel: EDITOR_CALL_CHANNEL, id, name, args };
      // The page's origin is opaque, so no target origin can name it; the frame is our own.
      win.postMessage(call, '*');
    });
  }

  /** Hands the page the value for one of its callbacks. */
  callback(name: string, value: unknown): void {
    const win = this.frameWindow();
    if (this.disposed || !win) return;
    const message: EditorCallback = { channel: EDITOR_CALLBACK_CHANNEL, callback: name, value };
    win.postMessage(message, '*');
  }

  protected onFrameMessage(value: Record<string, unknown>): void {
    if (value.channel === EDITOR_REPLY_CHANNEL) {
      this.calls.reply(value);
      return;
    }
    const message = readPageMessage(value);
    if (message) this.onMessage(message);
  }
}
