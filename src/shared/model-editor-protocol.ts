// The messages between the app and the template-code editor's page, which runs in a sandboxed
// frame: the page speaks on one channel, the app calls four page functions by name and the page
// answers each call by its id. Neither side runs what the other sends.

/** Page to app: {channel, message} with the message a JSON text {"action"}. */
export const MODEL_EDITOR_CHANNEL = 'handlerWebMessage';
/** App to page: {channel, id, name, args}. */
export const MODEL_EDITOR_CALL_CHANNEL = 'tavixModelEditorCall';
/** Page to app: {channel, id, result}, the result a JSON text or null. */
export const MODEL_EDITOR_REPLY_CHANNEL = 'tavixModelEditorReply';

export const MODEL_EDITOR_FUNCTIONS = [
  'setContent',
  'getContent',
  'onUndo',
  'onRedo',
  'setNightMode',
] as const;
export type ModelEditorFunction = (typeof MODEL_EDITOR_FUNCTIONS)[number];

export function isModelEditorFunction(name: unknown): name is ModelEditorFunction {
  return typeof name === 'string' && (MODEL_EDITOR_FUNCTIONS as readonly string[]).includes(name);
}
