import {
  BRIDGE_CHANNEL,
  CALL_CHANNEL,
  INPUT_CHANNEL,
  NIGHT_CHANNEL,
  REPLY_CHANNEL,
  type PageCall,
  type PageFunction,
  type PageInput,
} from '../../../shared/viewer-protocol';
import { FrameCalls, FrameLink } from '../frame-calls';
import { isPageGesture, type PageGesture } from './click-gesture';

/** The page messages the view acts on, each with the data it accepts. */
export type PageMessage =
  | { action: 'onViewerCreated' }
  | { action: 'onImageClick'; data: { src: string; list: string[] } }
  | { action: 'onLinkCardClick'; data: number }
  | { action: 'audioSrcList'; data: string[] }
  | { action: 'showAnswer' }
  | { action: 'goDictionary'; data: string }
  | { action: 'onlineSound'; data: string }
  | { action: 'gestureEvent'; data: PageGesture };

const MAX_MESSAGE = 1_000_000;
const MAX_URL = 8192;
const MAX_LIST = 500;
const MAX_TEXT = 5000;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isTextList = (v: unknown, max: number): v is string[] =>
  Array.isArray(v) && v.length <= MAX_LIST && v.every((s) => isText(s, max));

/**
 * One page message checked against the actions of the bridge; anything else (not JSON, not an
 * object, an unknown action, data of the wrong shape) is null and ignored.
 */
export function readPageMessage(text: unknown): PageMessage | null {
  if (!isText(text, MAX_MESSAGE) || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { action, data } = value as { action?: unknown; data?: unknown };
  switch (action) {
    case 'onViewerCreated':
    case 'showAnswer':
      return { action };
    case 'onImageClick': {
      if (typeof data !== 'object' || data === null) return null;
      const { src, list } = data as { src?: unknown; list?: unknown };
      return isText(src, MAX_URL) && isTextList(list, MAX_URL) ? { action, data: { src, list } } : null;
    }
    case 'onLinkCardClick': {
      if (!isText(data, 16) || !/^\d+$/.test(data)) return null;
      const id = Number(data);
      return Number.isSafeInteger(id) && id > 0 ? { action, data: id } : null;
    }
    case 'audioSrcList':
      return isTextList(data, MAX_URL) ? { action, data } : null;
    case 'goDictionary':
    case 'onlineSound':
      return isText(data, MAX_TEXT) && data.trim() !== '' ? { action, data } : null;
    case 'gestureEvent':
      return isPageGesture(data) ? { action, data } : null;
    default:
      return null;
  }
}

/** A key, sideways pan or wheel turn, or followed link forwarded by the page, checked field by field. */
export function readPageInput(value: Record<string, unknown>): PageInput | null {
  const bool = (v: unknown) => typeof v === 'boolean';
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 100_000;
  if (value.kind === 'key') {
    const { type, key, code, shiftKey, ctrlKey, altKey, metaKey, repeat } = value;
    if ((type !== 'keydown' && type !== 'keyup') || !isText(key, 32) || !isText(code, 32)) return null;
    if (![shiftKey, ctrlKey, altKey, metaKey, repeat].every(bool)) return null;
    return {
      channel: INPUT_CHANNEL,
      kind: 'key',
      type,
      key,
      code,
      shiftKey: shiftKey as boolean,
      ctrlKey: ctrlKey as boolean,
      altKey: altKey as boolean,
      metaKey: metaKey as boolean,
      repeat: repeat as boolean,
    };
  }
  if (value.kind === 'pan') {
    const { phase, dx, dy } = value;
    if ((phase !== 'start' && phase !== 'move' && phase !== 'end') || !num(dx) || !num(dy)) return null;
    return { channel: INPUT_CHANNEL, kind: 'pan', phase, dx: dx as number, dy: dy as number };
  }
  if (value.kind === 'wheel') {
    const { dx, dy } = value;
    if (!num(dx) || !num(dy)) return null;
    return { channel: INPUT_CHANNEL, kind: 'wheel', dx: dx as number, dy: dy as number };
  }
  if (value.kind === 'link') {
    if (!isText(value.href, MAX_URL)) return null;
    return { channel: INPUT_CHANNEL, kind: 'link', href: value.href };
  }
  return null;
}

/** A page call's result text decoded; no value when there is none or it is not JSON. */
export function decodeResult(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export interface ViewerFrameHandlers {
  onMessage(message: PageMessage): void;
  onInput(input: PageInput): void;
}

/** How long a page call waits for its result: a page that never answers must not hold anyone. */
export const CALL_TIMEOUT_MS = 5000;

/**
 * The app's end of one viewer frame. Messages count only when they come from that frame's own
 * window (a frame inside the card is another window), on a channel of the bridge; page
 * functions are called by name from the fixed table, never by evaluating a text.
 */
export class ViewerFrame extends FrameLink {
  /** Whether the night channel counts as the bridge: it follows the app's theme. */
  private night: boolean;

  constructor(
    frameWindow: () => Window | null,
    private readonly handlers: ViewerFrameHandlers,
    options: { night: boolean; timeoutMs?: number },
    host: Window = window,
  ) {
    super(frameWindow, new FrameCalls(() => options.timeoutMs ?? CALL_TIMEOUT_MS), host);
    this.night = options.night;
  }

  setNight(night: boolean): void {
    this.night = night;
  }

  /** Calls a page function; resolves to the JSON text of its result, or undefined without one. */
  callRaw(name: PageFunction, args: unknown[] = []): Promise<string | undefined> {
    const win = this.frameWindow();
    if (this.disposed || !win) return Promise.resolve(undefined);
    return this.calls.start((id) => {
      const call: PageCall = { channel: CALL_CHANNEL, id, name, args };
      // The page's origin is opaque, so no target origin can name it; the frame is the view's own.
      win.postMessage(call, '*');
    });
  }

  /** Calls a page function; its decoded result, or undefined when there is none or it is not JSON. */
  async call(name: PageFunction, args: unknown[] = []): Promise<unknown> {
    return decodeResult(await this.callRaw(name, args));
  }

  protected onFrameMessage(value: Record<string, unknown>): void {
    if (Array.isArray(value)) return;
    // In the dark theme the night channel carries the same messages as the bridge.
    const channel = value.channel === NIGHT_CHANNEL && this.night ? BRIDGE_CHANNEL : value.channel;
    switch (channel) {
      case BRIDGE_CHANNEL: {
        const message = readPageMessage(value.message);
        if (message) this.handlers.onMessage(message);
        return;
      }
      case REPLY_CHANNEL:
        this.calls.reply(value);
        return;
      case INPUT_CHANNEL: {
        const input = readPageInput(value);
        if (input) this.handlers.onInput(input);
        return;
      }
      default:
    }
  }
}
