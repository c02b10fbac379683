// The card editor's page: one editable box per field of the card's model, the card's tags, and
// the bridge to the app. It only ever holds the card's own values; templates and model scripts
// are never run here.

import {
  CALLBACK_NAME,
  COMMAND_CHANNEL,
  EDITOR_CALL_CHANNEL,
  EDITOR_CALLBACK_CHANNEL,
  EDITOR_REPLY_CHANNEL,
  FOCUS_CHANNEL,
  isEditorFunction,
  NO_FOCUS,
  UPLOAD_CHANNEL,
  WEB_MESSAGE_CHANNEL,
  type ChannelMessage,
  type EditorContent,
  type EditorField,
  type EditorFunction,
  type EditorReply,
  type PageChannel,
} from '../../shared/editor-protocol';
import { bytesToBase64 } from '../../shared/util/base64';

/** The class the card viewer hides until the cover is opened. */
export const COVER_CLASS = 'zu-cover';

type Formats = Record<string, boolean | string>;

/** The on/off formats the page reports, with the document command that tells each. */
const STATE_COMMANDS: ReadonlyArray<[string, string]> = [
  ['bold', 'bold'],
  ['italic', 'italic'],
  ['underline', 'underline'],
  ['strikethrough', 'strikeThrough'],
  ['subscript', 'subscript'],
  ['superscript', 'superscript'],
  ['numberedList', 'insertOrderedList'],
  ['bulletedList', 'insertUnorderedList'],
];

/** Tool commands that map straight onto a document command. */
const PLAIN_COMMANDS: Readonly<Record<string, string>> = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strikethrough: 'strikeThrough',
  subscript: 'subscript',
  superscript: 'superscript',
  numberedList: 'insertOrderedList',
  bulletedList: 'insertUnorderedList',
  indentBlock: 'indent',
  outdentBlock: 'outdent',
  undo: 'undo',
  redo: 'redo',
};

const CHANGE_REPORT_MS = 300;

const VIDEO = /\.(mp4|webm|mov|m4v|ogv)$/i;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A field's HTML as the card keeps it: an emptied box often leaves a lone line break. */
export function fieldHtml(html: string): string {
  return /^(\s|<br\s*\/?>)*$/i.test(html) ? '' : html;
}

/** An argument as a value: the app's calls give values, and a JSON text is taken for its value. */
function argumentValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function readObject(value: unknown): Record<string, unknown> | null {
  const v = argumentValue(value);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The content object of `setEditorData`, checked; null when it is not one. */
export function readContent(value: unknown): EditorContent | null {
  const o = readObject(value);
  if (!o || !Array.isArray(o.data)) return null;
  const data: EditorField[] = [];
  for (const entry of o.data) {
    const f = readObject(entry);
    if (!f) return null;
    data.push({
      ...f,
      name: typeof f.name === 'string' ? f.name : '',
      placeholder: typeof f.placeholder === 'string' ? f.placeholder : '',
      value: typeof f.value === 'string' ? f.value : '',
    });
  }
  return {
    cardId: typeof o.cardId === 'number' ? o.cardId : 0,
    tplId: typeof o.tplId === 'number' ? o.tplId : 0,
    tplName: typeof o.tplName === 'string' ? o.tplName : '',
    data,
  };
}

function readTextList(value: unknown): string[] | null {
  const v = argumentValue(value);
  return Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : null;
}

export class EditorWebPage {
  private readonly doc: Document;
  private readonly fieldsEl: HTMLElement;
  private readonly tagsEl: HTMLElement;
  private readonly fullScreenEl: HTMLButtonElement;
  private content: EditorContent | null = null;
  private inputs: HTMLElement[] = [];
  private pasteKeepStyle = true;
  private readonly callbacks = new Map<string, (value: unknown) => void>();
  private nextCallback = 1;
  private focusIndex = NO_FOCUS;
  private lastFormats: Formats = {};
  private savedRange: Range | null = null;
  private pickedImage: HTMLImageElement | null = null;
  private duplicateTimer: ReturnType<typeof setTimeout> | undefined;
  private lastChangeReport = 0;
  private changeTimer: ReturnType<typeof setTimeout> | undefined;
  private fullScreen = false;

  constructor(private readonly win: Window) {
    const doc = win.document;
    this.doc = doc;
    this.fieldsEl = doc.getElementById('fields')!;
    this.tagsEl = doc.getElementById('tags')!;
    this.fullScreenEl = doc.getElementById('full-screen') as HTMLButtonElement;
    win.addEventListener('message', (e) => this.onMessage(e));
    doc.addEventListener('selectionchange', () => this.onSelectionChange());
    this.fieldsEl.addEventListener('focusin', (e) => this.onFocusIn(e));
    this.fieldsEl.addEventListener('focusout', () => this.onFocusOut());
    this.fieldsEl.addEventListener('input', (e) => this.onInput(e));
    this.fieldsEl.addEventListener('paste', (e) => this.onPaste(e));
    this.fieldsEl.addEventListener('drop', (e) => this.onDrop(e));
    this.fieldsEl.addEventListener('click', (e) => this.onClick(e));
    this.fullScreenEl.addEventListener('click', () => this.toggleFullScreen());
    this.action('onEditorCreated', undefined, () => {});
  }

  /** The page functions of the bridge, by name. */
  readonly functions: Record<EditorFunction, (...args: unknown[]) => unknown> = {
    setEditorData: (value) => this.setEditorData(value),
    setTags: (value) => this.setTags(value),
    updateSettings: (value) => {
      const o = readObject(value);
      if (o && typeof o.pasteKeepStyle === 'boolean') this.pasteKeepStyle = o.pasteKeepStyle;
    },
    blur: () => this.blur(),
    setNightMode: (on) => this.win.document.body.classList.toggle('night', on === true),
    cleanData: () => {
      for (const el of this.inputs) el.innerHTML = '';
      if (this.content) for (const f of this.content.data) f.value = '';
    },
    getEditorData: () => JSON.stringify(this.editorData()),
    executeEditorCommand: (value) => this.executeCommand(value),
    insertImage: (name) => {
      if (typeof name === 'string') this.insertHtml(`<img src="${escapeHtml(name)}">`);
    },
    insertMedia: (name) => {
      if (typeof name !== 'string') return;
      // A line after the clip gives the caret a place beside it: without one a field holding only
      // the clip has none, and the browser takes nothing more into it.
      if (VIDEO.test(name)) this.insertHtml(`<video src="${escapeHtml(name)}" controls></video><br>`);
      else this.insertText(`[sound:${name}]`);
    },
    insertTable: (rows, cols) => this.insertTable(rows, cols),
    insertTxt: (text) => {
      if (typeof text === 'string') this.insertText(text);
    },
    insertHtml: (html) => {
      if (typeof html === 'string') this.insertHtml(html);
    },
    beforeLinkExec: () => {
      this.saveRange();
      return '';
    },
    insertLinkCard: (id, label) => {
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || typeof label !== 'string') return;
      this.insertHtml(`<a class="tv-link-card" data-lcid='${id}' href="#">@${escapeHtml(label)}</a>&nbsp;`);
    },
    resizeImage: (value) => {
      const img = this.pickedImage;
      if (!img || !img.isConnected) return;
      if (typeof value === 'string' && /^\d{1,3}%$/.test(value)) img.style.width = value;
      else img.style.removeProperty('width');
      if (img.getAttribute('style') === '') img.removeAttribute('style');
      this.reportChange();
    },
  };

  private post(channel: PageChannel, payload: Record<string, unknown>): void {
    // The app's origin is not this page's (the frame's is opaque), so no target origin can name it.
    const message: ChannelMessage = { channel, message: JSON.stringify(payload) };
    this.win.parent.postMessage(message, '*');
  }

  /** A bridge action; with `reply` the app answers it through a callback of this page. */
  private action(action: string, data?: string, reply?: (value: unknown) => void): void {
    const payload: Record<string, unknown> = { action };
    if (data !== undefined) payload.data = data;
    if (reply) payload.callback = this.callback(reply);
    this.post(WEB_MESSAGE_CHANNEL, payload);
  }

  private callback(fn: (value: unknown) => void): string {
    const name = `tvCallback${this.nextCallback++}`;
    this.callbacks.set(name, fn);
    return name;
  }

  private onMessage(event: MessageEvent): void {
    if (event.source !== this.win.parent) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const value = data as Record<string, unknown>;
    if (value.channel === EDITOR_CALL_CHANNEL) {
      const { id, name, args } = value;
      if (typeof id !== 'number' || !isEditorFunction(name)) return;
      let result: string | null = null;
      try {
        const out = this.functions[name](...(Array.isArray(args) ? args : []));
        result = out === undefined ? null : JSON.stringify(out);
      } catch (err) {
        console.error(err);
      }
      const reply: EditorReply = { channel: EDITOR_REPLY_CHANNEL, id, result };
      this.win.parent.postMessage(reply, '*');
      return;
    }
    if (value.channel === EDITOR_CALLBACK_CHANNEL) {
      const name = value.callback;
      if (typeof name !== 'string' || !CALLBACK_NAME.test(name)) return;
      const fn = this.callbacks.get(name);
      if (!fn) return;
      this.callbacks.delete(name);
      fn(value.value);
    }
  }

  private setEditorData(value: unknown): void {
    const content = readContent(value);
    if (!content) return;
    this.content = content;
    this.pickedImage = null;
    this.fieldsEl.replaceChildren();
    this.inputs = content.data.map((field, index) => {
      const section = this.doc.createElement('section');
      section.className = 'field';
      const label = this.doc.createElement('label');
      label.className = 'field-name';
      label.id = `field-name-${index}`;
      label.textContent = field.name;
      const input = this.doc.createElement('div');
      input.className = 'field-input';
      input.contentEditable = 'true';
      input.dataset.index = String(index);
      input.dataset.placeholder = field.placeholder ?? '';
      input.setAttribute('role', 'textbox');
      input.setAttribute('aria-multiline', 'true');
      input.setAttribute('aria-labelledby', label.id);
      input.innerHTML = field.value;
      section.append(label, input);
      this.fieldsEl.append(section);
      return input;
    });
    this.tagsEl.hidden = false;
    if (!this.tagsEl.querySelector('#tag-add')) this.setTags([]);
    if (this.focusIndex !== NO_FOCUS) {
      this.focusIndex = NO_FOCUS;
      this.post(FOCUS_CHANNEL, { type: 'blur', index: NO_FOCUS });
    }
  }

  private setTags(value: unknown): void {
    const tags = readTextList(value);
    if (!tags) return;
    this.tagsEl.replaceChildren();
    tags.forEach((tag, index) => {
      const chip = this.doc.createElement('span');
      chip.className = 'tag';
      chip.dataset.tag = tag;
      const text = this.doc.createElement('span');
      text.textContent = tag;
      const remove = this.doc.createElement('button');
      remove.type = 'button';
      remove.className = 'tag-remove';
      remove.textContent = '×';
      remove.setAttribute('aria-label', `删除标签${tag}`);
      remove.addEventListener('click', () => this.action('removeTag', String(index), () => {}));
      chip.append(text, remove);
      this.tagsEl.append(chip);
    });
    const add = this.doc.createElement('button');
    add.type = 'button';
    add.id = 'tag-add';
    add.textContent = '+ 标签';
    add.addEventListener('click', () => this.action('addTag', undefined, () => {}));
    this.tagsEl.append(add);
  }

  private editorData(): EditorContent {
    const content = this.content ?? { cardId: 0, tplId: 0, tplName: '', data: [] };
    return {
      ...content,
      data: content.data.map((field, i) => ({
        ...field,
        value: fieldHtml(this.inputs[i]?.innerHTML ?? field.value),
      })),
    };
  }

  /**
   * Drops the caret before a dialog of the app. The place it stood is kept: a picture, a clip or
   * a text the dialog brings back goes there, not to the end of the last field.
   */
  private blur(): void {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement) active.blur();
    this.win.getSelection()?.removeAllRanges();
  }

  private fieldOf(node: Node | null): HTMLElement | null {
    const el = node instanceof Element ? node : (node?.parentElement ?? null);
    const input = el?.closest('.field-input');
    return input instanceof HTMLElement && this.inputs.includes(input) ? input : null;
  }

  private onFocusIn(event: FocusEvent): void {
    const input = this.fieldOf(event.target as Node);
    if (!input) return;
    this.focusIndex = Number(input.dataset.index);
    this.post(FOCUS_CHANNEL, { type: 'focus', index: this.focusIndex });
    // The app takes over the remembered formatting of the field; what the caret finds follows.
    this.lastFormats = {};
    this.reportFormats();
  }

  private onFocusOut(): void {
    // When the app's own controls take the focus the field keeps the caret; only a move away
    // inside this page counts as leaving the field.
    setTimeout(() => {
      if (this.fieldOf(this.doc.activeElement) || this.focusIndex === NO_FOCUS) return;
      const index = this.focusIndex;
      this.focusIndex = NO_FOCUS;
      this.post(FOCUS_CHANNEL, { type: 'blur', index });
    }, 0);
  }

  private onSelectionChange(): void {
    const sel = this.win.getSelection();
    if (!sel || sel.rangeCount === 0 || !this.fieldOf(sel.anchorNode)) return;
    this.savedRange = sel.getRangeAt(0).cloneRange();
    this.reportFormats();
  }

  private saveRange(): void {
    const sel = this.win.getSelection();
    if (sel && sel.rangeCount > 0 && this.fieldOf(sel.anchorNode))
      this.savedRange = sel.getRangeAt(0).cloneRange();
  }

  /** Puts the caret back where it was in the field last focused, for a command from the app. */
  private restoreCaret(): boolean {
    const range = this.savedRange;
    const input = range ? this.fieldOf(range.startContainer) : (this.inputs[this.focusIndex] ?? null);
    if (!input) return false;
    if (this.doc.activeElement !== input) input.focus({ preventScroll: true });
    if (range) {
      const sel = this.win.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
    return true;
  }

  private formatsAtCaret(): Formats {
    const out: Formats = {};
    for (const [name, command] of STATE_COMMANDS) out[name] = this.doc.queryCommandState(command);
    out.alignment = this.doc.queryCommandState('justifyCenter')
      ? 'center'
      : this.doc.queryCommandState('justifyRight')
        ? 'right'
        : '';
    const sel = this.win.getSelection();
    const node = sel && sel.rangeCount > 0 ? sel.anchorNode : null;
    const field = this.fieldOf(node);
    let color = '';
    let background = '';
    let cover = false;
    for (
      let el = node instanceof Element ? node : (node?.parentElement ?? null);
      el && el !== field && field;
      el = el.parentElement
    ) {
      if (el.classList.contains(COVER_CLASS)) cover = true;
      const style = (el as HTMLElement).style;
      if (!color) color = style?.color || el.getAttribute('color') || '';
      if (!background) background = style?.backgroundColor || '';
    }
    out.cover = cover;
    out.fontColor = color;
    out.fontBackgroundColor = background;
    return out;
  }

  /** Tells the app each format that changed at the caret since the last report. */
  private reportFormats(): void {
    if (this.focusIndex === NO_FOCUS) return;
    const now = this.formatsAtCaret();
    for (const [name, value] of Object.entries(now)) {
      if (this.lastFormats[name] === value) continue;
      this.post(COMMAND_CHANNEL, { name, value });
    }
    this.lastFormats = now;
  }

  private executeCommand(value: unknown): void {
    const command = readObject(value);
    if (!command || typeof command.name !== 'string') return;
    const name = command.name;
    const arg = typeof command.value === 'string' ? command.value : '';
    if (!this.restoreCaret()) return;
    const doc = this.doc;
    if (name === 'cover') this.toggleCover();
    else if (Object.hasOwn(PLAIN_COMMANDS, name)) doc.execCommand(PLAIN_COMMANDS[name]);
    else if (name === 'fontSize')
      doc.execCommand('fontSize', false, arg === 'big' ? '5' : arg === 'small' ? '2' : '3');
    else if (name === 'alignment')
      doc.execCommand(arg === 'center' ? 'justifyCenter' : arg === 'right' ? 'justifyRight' : 'justifyLeft');
    else if (name === 'fontColor' || name === 'fontBackgroundColor') {
      const colour = /^rgb\(\d{1,3},\d{1,3},\d{1,3}\)$/.test(arg.replace(/\s/g, '')) ? arg : 'inherit';
      doc.execCommand('styleWithCSS', false, 'true');
      doc.execCommand(name === 'fontColor' ? 'foreColor' : 'hiliteColor', false, colour);
    } else return;
    this.saveRange();
    this.reportFormats();
    this.reportChange();
  }

  /** Wraps the selection in a cover, or takes away the cover the caret stands in. */
  private toggleCover(): void {
    const sel = this.win.getSelection();
    if (!sel || sel.rangeCount === 0) return;
    const range = sel.getRangeAt(0);
    const field = this.fieldOf(range.startContainer);
    if (!field) return;
    const start =
      range.startContainer instanceof Element ? range.startContainer : range.startContainer.parentElement;
    const cover = start?.closest(`.${COVER_CLASS}`);
    if (cover && field.contains(cover)) {
      const parent = cover.parentNode!;
      while (cover.firstChild) parent.insertBefore(cover.firstChild, cover);
      cover.remove();
      return;
    }
    if (range.collapsed) return;
    const span = this.doc.createElement('span');
    span.className = COVER_CLASS;
    span.append(range.extractContents());
    range.insertNode(span);
    sel.removeAllRanges();
    const after = this.doc.createRange();
    after.selectNodeContents(span);
    sel.addRange(after);
  }

  private insertHtml(html: string): void {
    if (!this.restoreCaret()) {
      const last = this.inputs.at(-1);
      if (!last) return;
      last.focus({ preventScroll: true });
    }
    if (!this.doc.execCommand('insertHTML', false, html)) this.insertByHand(this.parsed(html));
    this.saveRange();
    this.reportChange();
  }

  private insertText(text: string): void {
    if (!this.restoreCaret()) return;
    if (!this.doc.execCommand('insertText', false, text)) this.insertByHand(this.doc.createTextNode(text));
    this.saveRange();
    this.reportChange();
  }

  /** Markup as inert nodes: nothing in it runs while it is parsed. */
  private parsed(html: string): DocumentFragment {
    const template = this.doc.createElement('template');
    template.innerHTML = html;
    return template.content;
  }

  /**
   * Where the browser's own command refuses (a field of nothing but media, as one saved before
   * may be, offers it no place for the caret), the nodes go in at the caret by hand, or at the
   * end of the focused field, and the caret after them.
   */
  private insertByHand(nodes: Node): void {
    const field = this.fieldOf(this.doc.activeElement) ?? this.inputs.at(-1);
    if (!field) return;
    const sel = this.win.getSelection();
    let range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null;
    if (!range || this.fieldOf(range.startContainer) !== field) {
      range = this.doc.createRange();
      range.selectNodeContents(field);
      range.collapse(false);
    }
    const last = nodes instanceof DocumentFragment ? nodes.lastChild : nodes;
    range.deleteContents();
    range.insertNode(nodes);
    if (!last) return;
    range.setStartAfter(last);
    range.collapse(true);
    sel?.removeAllRanges();
    sel?.addRange(range);
  }

  private insertTable(rows: unknown, cols: unknown): void {
    const n = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 50 ? v : 0);
    const r = n(rows);
    const c = n(cols);
    if (!r || !c) return;
    const row = `<tr>${'<td><br></td>'.repeat(c)}</tr>`;
    this.insertHtml(`<table><tbody>${row.repeat(r)}</tbody></table><br>`);
  }

  private onInput(event: Event): void {
    const input = this.fieldOf(event.target as Node);
    if (!input) return;
    this.reportChange();
    if (input === this.inputs[0]) {
      clearTimeout(this.duplicateTimer);
      this.duplicateTimer = setTimeout(
        () => this.action('queryDuplicates', (input.textContent ?? '').trim()),
        500,
      );
    }
  }

  /** Tells the app the content changed, at most a few times a second and always after the last change. */
  private reportChange(): void {
    const wait = this.lastChangeReport + CHANGE_REPORT_MS - Date.now();
    if (wait > 0) {
      this.changeTimer ??= setTimeout(() => {
        this.changeTimer = undefined;
        this.reportChange();
      }, wait);
      return;
    }
    this.lastChangeReport = Date.now();
    this.action('contentChange');
  }

  private onPaste(event: ClipboardEvent): void {
    const data = event.clipboardData;
    if (!data) return;
    const pictures = [...data.files].filter((f) => f.type.startsWith('image/'));
    if (pictures.length > 0) {
      event.preventDefault();
      for (const file of pictures) void this.upload(file);
      return;
    }
    if (!this.pasteKeepStyle) {
      event.preventDefault();
      this.doc.execCommand('insertText', false, data.getData('text/plain'));
    }
  }

  private onDrop(event: DragEvent): void {
    const pictures = [...(event.dataTransfer?.files ?? [])].filter((f) => f.type.startsWith('image/'));
    if (pictures.length === 0) return;
    event.preventDefault();
    for (const file of pictures) void this.upload(file);
  }

  /** Hands a picture to the app, which stores it and answers with its stored name. */
  private async upload(file: File): Promise<void> {
    this.saveRange();
    const data = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
    const success = this.callback((value) => {
      const name = readObject(value)?.default;
      if (typeof name === 'string') this.functions.insertImage(name);
    });
    const fail = this.callback((value) => console.warn(value));
    this.post(UPLOAD_CHANNEL, { data, name: file.name, success, fail });
  }

  private onClick(event: MouseEvent): void {
    const target = event.target;
    if (target instanceof HTMLAnchorElement && this.fieldOf(target)) event.preventDefault();
    if (!(target instanceof HTMLImageElement) || !this.fieldOf(target)) return;
    this.pickedImage?.classList.remove('tv-picked');
    this.pickedImage = target;
    target.classList.add('tv-picked');
    this.action('onResizeImage', undefined, () => target.classList.remove('tv-picked'));
  }

  private toggleFullScreen(): void {
    this.fullScreen = !this.fullScreen;
    this.fullScreenEl.textContent = this.fullScreen ? '退出全屏' : '全屏';
    this.fullScreenEl.setAttribute('aria-pressed', String(this.fullScreen));
    this.action(this.fullScreen ? 'fullScreen' : 'cancelFullScreen');
  }
}
