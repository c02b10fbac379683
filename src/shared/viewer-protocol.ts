// The messages between the app and the card viewer page. The page runs in a sandboxed frame
// with an opaque origin, so every exchange is a postMessage of one of these shapes; each side
// checks what it receives against them and drops anything else.

/** Page to app: one JSON text {"action", "data"} per message, as the page bridge names it. */
export const BRIDGE_CHANNEL = 'tavixBridge';
/** The same messages in the dark theme, handled exactly like the bridge's. */
export const NIGHT_CHANNEL = 'appNightMode';
/** App to page: one call of a page function from the fixed table below. */
export const CALL_CHANNEL = 'tavixCall';
/** Page to app: the result of one call. */
export const REPLY_CHANNEL = 'tavixReply';
/** Page to app: keys, sideways pans and followed links that happened inside the frame. */
export const INPUT_CHANNEL = 'tavixInput';

/** The page functions the app may call; nothing else is ever run on the page's behalf. */
export const PAGE_FUNCTIONS = [
  'setDid',
  'renderCardFront',
  'renderCardBack',
  'coverSwitch',
  'showNextCover',
  'getContent',
  'refreshRemark',
  'userJs1',
  'userJs2',
  'userJs3',
  'userJs4',
  'userJs5',
  'userJs6',
  'userJs7',
  'userJs8',
  'userJs9',
  // The theme changed while the card is shown: the page takes the night colours or drops them.
  'setNightMode',
  // The card frame's scrolling.
  'scrollToTop',
  'scrollByOffset',
  // The drawing canvas, `window.tavixCanvas`.
  'canvas.enable',
  'canvas.disable',
  'canvas.getJson',
  'canvas.undo',
  'canvas.clear',
  'canvas.switchDrawingMode',
  'canvas.switchToEraser',
  'canvas.switchToPen',
  'canvas.setPen',
] as const;
export type PageFunction = (typeof PAGE_FUNCTIONS)[number];

export function isPageFunction(name: unknown): name is PageFunction {
  return typeof name === 'string' && (PAGE_FUNCTIONS as readonly string[]).includes(name);
}

export interface PageCall {
  channel: typeof CALL_CHANNEL;
  id: number;
  name: PageFunction;
  args: unknown[];
}

export interface PageReply {
  channel: typeof REPLY_CHANNEL;
  id: number;
  /** The JSON text of what the function returned; null when it returned nothing or failed. */
  result: string | null;
}

export interface BridgeMessage {
  channel: typeof BRIDGE_CHANNEL | typeof NIGHT_CHANNEL;
  /** The JSON text {"action": text, "data": any}. */
  message: string;
}

export interface KeyInput {
  channel: typeof INPUT_CHANNEL;
  kind: 'key';
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat: boolean;
}

export interface PanInput {
  channel: typeof INPUT_CHANNEL;
  kind: 'pan';
  phase: 'start' | 'move' | 'end';
  /** CSS pixels moved since the pan started. */
  dx: number;
  dy: number;
}

/** A sideways wheel turn over the page, in CSS pixels: the page itself never scrolls sideways. */
export interface WheelInput {
  channel: typeof INPUT_CHANNEL;
  kind: 'wheel';
  dx: number;
  dy: number;
}

export interface LinkInput {
  channel: typeof INPUT_CHANNEL;
  kind: 'link';
  href: string;
}

export type PageInput = KeyInput | PanInput | WheelInput | LinkInput;

/** What the app hands the page in the address fragment, before any card script runs. */
export interface ViewerStart {
  night: boolean;
  userAgent: string;
}

export function viewerStartFragment(start: ViewerStart): string {
  const params = new URLSearchParams();
  if (start.night) params.set('night', '1');
  if (start.userAgent) params.set('ua', start.userAgent);
  return `#${params.toString()}`;
}

export function readViewerStart(hash: string): ViewerStart {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return { night: params.get('night') === '1', userAgent: params.get('ua') ?? '' };
}
