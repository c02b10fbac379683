// The messages between the app and the card editor's page. The page runs in a sandboxed frame
// with an opaque origin, so every exchange is a postMessage of one of these shapes; each side
// checks what it receives and drops anything else. Nothing either side sends is ever run as
// script: calls name a page function from the fixed table, replies and callbacks carry data.

/** Page to app: {"action", "data", "callback"}. */
export const WEB_MESSAGE_CHANNEL = 'handlerWebMessage';
/** Page to app: {"type": "focus" | "blur", "index"}. */
export const FOCUS_CHANNEL = 'editorFocusChange';
/** Page to app: {"name", "value"}, the formatting found at the caret. */
export const COMMAND_CHANNEL = 'editorCommandChange';
/** Page to app: {"data" (Base64), "name", "success", "fail"}, a picture to store. */
export const UPLOAD_CHANNEL = 'uploadImage';

/** The four channels on which the page speaks; each message is {channel, message: JSON text}. */
export const PAGE_CHANNELS = [WEB_MESSAGE_CHANNEL, FOCUS_CHANNEL, COMMAND_CHANNEL, UPLOAD_CHANNEL] as const;
export type PageChannel = (typeof PAGE_CHANNELS)[number];

/** App to page: one call of a function of the table below. */
export const EDITOR_CALL_CHANNEL = 'tavixEditorCall';
/** Page to app: the result of one call. */
export const EDITOR_REPLY_CHANNEL = 'tavixEditorReply';
/** App to page: the value for a callback the page named in a message. */
export const EDITOR_CALLBACK_CHANNEL = 'tavixEditorCallback';

/** The page functions the app may call. */
export const EDITOR_FUNCTIONS = [
  'setEditorData',
  'setTags',
  'updateSettings',
  'blur',
  'cleanData',
  'getEditorData',
  'executeEditorCommand',
  'insertImage',
  'insertMedia',
  'insertTable',
  'insertTxt',
  'insertHtml',
  'beforeLinkExec',
  'insertLinkCard',
  'resizeImage',
  // The app's theme turned while the page is open.
  'setNightMode',
] as const;
export type EditorFunction = (typeof EDITOR_FUNCTIONS)[number];

export function isEditorFunction(name: unknown): name is EditorFunction {
  return typeof name === 'string' && (EDITOR_FUNCTIONS as readonly string[]).includes(name);
}

/** The position that stands for "no field holds the caret". */
export const NO_FOCUS = 10086;

/** A name the page may give for a callback: an identifier, so it names nothing but itself. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,99}$/;

export interface ChannelMessage {
  channel: PageChannel;
  /** One JSON text. */
  message: string;
}

export interface EditorCall {
  channel: typeof EDITOR_CALL_CHANNEL;
  id: number;
  name: EditorFunction;
  args: unknown[];
}

export interface EditorReply {
  channel: typeof EDITOR_REPLY_CHANNEL;
  id: number;
  /** The JSON text of what the function returned; null when it returned nothing or failed. */
  result: string | null;
}

export interface EditorCallback {
  channel: typeof EDITOR_CALLBACK_CHANNEL;
  callback: string;
  value: unknown;
}

/** One field as the page shows it: the model's field map and its content as HTML. */
export interface EditorField {
  name: string;
  placeholder?: string;
  value: string;
  [key: string]: unknown;
}

/** What `setEditorData` fills the page with, and what `getEditorData` hands back as JSON text. */
export interface EditorContent {
  cardId: number;
  tplId: number;
  tplName: string;
  data: EditorField[];
}

/** The settings the page follows. */
export interface EditorSettings {
  pasteKeepStyle: boolean;
}

/** A command of the tool row and the panels. */
export interface EditorCommand {
  name: string;
  value?: string;
}

/** What the app hands the page in the address fragment, before the page starts. */
export function editorStartFragment(night: boolean): string {
  return night ? '#night=1' : '';
}

export function readEditorStart(hash: string): { night: boolean } {
  return { night: new URLSearchParams(hash.replace(/^#/, '')).get('night') === '1' };
}
