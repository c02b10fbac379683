import {
  isModelEditorFunction,
  MODEL_EDITOR_CALL_CHANNEL,
  MODEL_EDITOR_CHANNEL,
  MODEL_EDITOR_REPLY_CHANNEL,
  type ModelEditorFunction,
} from '../../shared/model-editor-protocol';
import { CodeHistory } from './code-history';
import './model-editor.css';

const area = document.getElementById('code') as HTMLTextAreaElement;
const history = new CodeHistory({ text: '', caret: 0 });

function post(action: string): void {
  // The app's origin is not this page's (the frame's is opaque), so no target origin can name it.
  window.parent.postMessage({ channel: MODEL_EDITOR_CHANNEL, message: JSON.stringify({ action }) }, '*');
}

function show(state: { text: string; caret: number } | null): void {
  if (!state) return;
  area.value = state.text;
  area.setSelectionRange(state.caret, state.caret);
  area.focus();
}

const functions: Record<ModelEditorFunction, (...args: unknown[]) => unknown> = {
  setContent: (text) => {
    const value = typeof text === 'string' ? text : '';
    area.value = value;
    history.reset({ text: value, caret: 0 });
  },
  getContent: () => area.value,
  onUndo: () => show(history.undo()),
  onRedo: () => show(history.redo()),
  // The app's theme, not the system's: the app may be dark while the system is light.
  setNightMode: (on) => document.body.classList.toggle('night', on === true),
};

// The functions are the page's globals too, as a web view would call them.
Object.assign(window, functions);

area.addEventListener('input', () => {
  history.record({ text: area.value, caret: area.selectionStart }, performance.now());
  post('onContentChanged');
});

// A tab indents instead of leaving the field.
area.addEventListener('keydown', (event) => {
  if (event.key !== 'Tab' || event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
  event.preventDefault();
  area.setRangeText('  ', area.selectionStart, area.selectionEnd, 'end');
  area.dispatchEvent(new Event('input'));
});

window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window.parent) return;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { channel, id, name, args } = data as Record<string, unknown>;
  if (channel !== MODEL_EDITOR_CALL_CHANNEL || typeof id !== 'number' || !isModelEditorFunction(name)) return;
  let result: string | null = null;
  try {
    const out = functions[name](...(Array.isArray(args) ? args : []));
    result = out === undefined ? null : JSON.stringify(out);
  } catch (err) {
    console.error(err);
  }
  window.parent.postMessage({ channel: MODEL_EDITOR_REPLY_CHANNEL, id, result }, '*');
});

post('onEditorCreated');
