// What the app does with each message of the editor's page, and the page calls it makes.

import type { EditorCommand, EditorContent, EditorSettings } from '../../../shared/editor-protocol';
import type { Result } from '../../../shared/result';
import type { EditorFrame, PageMessage } from './editor-frame';
import type { EditorFormat } from './format-state';

/** The sizes offered for a tapped picture; the last gives the picture back its own size. */
export const RESIZE_ITEMS = [
  '30%',
  '40%',
  '50%',
  '60%',
  '70%',
  '80%',
  '90%',
  '100%',
  '原尺寸(默认)',
] as const;

export const IMAGE_SAVE_FAILED = '图片保存失败';

/** The page state the bridge reads and changes. */
export interface EditorBridgeHost {
  cardTags: string[];
  editorSettings: EditorSettings;
  duplicateCardId: number;
  contentChanged: boolean;
  isFullScreen: boolean;
  readonly format: EditorFormat;
  onEditorReady(): Promise<void>;
  selectAction(items: readonly string[]): Promise<number>;
  /** The tag the user chose or typed, or null. */
  pickTag(): Promise<string | null>;
  showSelectLinkCardDialog(): void;
  queryDuplicates(text: string): Promise<number>;
  /** Stores a picture's Base64 bytes; the stored name. */
  saveImage(base64: string, name: string): Promise<Result<string>>;
  e(error: unknown): void;
}

/** A position inside the list, given as decimal text; null for anything else. */
export function tagPosition(data: string | null, count: number): number | null {
  if (data === null || !/^\d{1,9}$/.test(data)) return null;
  const position = Number(data);
  return position < count ? position : null;
}

export class EditorBridge {
  constructor(
    private readonly frame: EditorFrame,
    private readonly host: EditorBridgeHost,
  ) {}

  /** One message of the page; each is handled on its own, so a later one can pass a waiting one. */
  handle(message: PageMessage): Promise<void> {
    return this.dispatch(message).catch((err: unknown) => this.host.e(err));
  }

  private async dispatch(message: PageMessage): Promise<void> {
    const host = this.host;
    switch (message.channel) {
      case 'handlerWebMessage':
        return this.handlerWebMessage(message);
      case 'editorFocusChange':
        host.format.onFocusChange(message.type, message.index);
        return;
      case 'editorCommandChange':
        host.format.onCommandChange(message.name, message.value);
        return;
      case 'uploadImage':
        return this.uploadImage(message);
    }
  }

  private async handlerWebMessage(
    message: Extract<PageMessage, { channel: 'handlerWebMessage' }>,
  ): Promise<void> {
    const host = this.host;
    const reply = (value: unknown) => {
      if (message.callback !== null) this.frame.callback(message.callback, value);
    };
    switch (message.action) {
      case 'zuGetAppToken':
        // The page needs no sign-in of its own: the token never leaves the host.
        return reply('');
      case 'onResizeImage': {
        const picked = await host.selectAction(RESIZE_ITEMS);
        if (picked >= 0)
          void this.resizeImage(picked === RESIZE_ITEMS.length - 1 ? null : RESIZE_ITEMS[picked]);
        return reply(null);
      }
      case 'removeTag': {
        const position = tagPosition(message.data, host.cardTags.length);
        if (position === null) return reply(null);
        host.cardTags.splice(position, 1);
        void this.setTags(host.cardTags);
        return;
      }
      case 'addTag':
        void this.addTag();
        return reply(null);
      case 'fullScreen':
      case 'cancelFullScreen':
        host.isFullScreen = message.action === 'fullScreen';
        return reply(null);
      case 'onEditorCreated':
        this.frame.ready = true;
        await this.updateSettings(host.editorSettings);
        void host.onEditorReady().catch((err: unknown) => host.e(err));
        return reply(null);
      case 'matchedLinkCard':
        host.showSelectLinkCardDialog();
        return reply(null);
      case 'queryDuplicates':
        void this.lookUpDuplicate(message.data ?? '');
        return reply(null);
      case 'contentChange':
        host.contentChanged = true;
        return reply(null);
      default:
        return reply(null);
    }
  }

  private async addTag(): Promise<void> {
    const tag = await this.host.pickTag();
    if (tag === null || tag === '') return;
    this.host.cardTags.push(tag);
    await this.setTags(this.host.cardTags);
  }

  private async lookUpDuplicate(text: string): Promise<void> {
    const host = this.host;
    const found = text === '' ? 0 : await host.queryDuplicates(text);
    if (found === host.duplicateCardId) return;
    host.duplicateCardId = found;
  }

  private async uploadImage(message: Extract<PageMessage, { channel: 'uploadImage' }>): Promise<void> {
    let saved: Result<string> | null = null;
    try {
      saved = await this.host.saveImage(message.data, message.name);
    } catch (err) {
      this.host.e(err);
    }
    if (saved && !saved.isFail && saved.data) this.frame.callback(message.success, { default: saved.data });
    else this.frame.callback(message.fail, IMAGE_SAVE_FAILED);
  }

  // Page calls.

  async setEditorData(content: EditorContent): Promise<void> {
    await this.frame.callRaw('setEditorData', [content]);
  }

  async setTags(tags: readonly string[]): Promise<void> {
    await this.frame.callRaw('setTags', [[...tags]]);
  }

  async updateSettings(settings: EditorSettings): Promise<void> {
    await this.frame.callRaw('updateSettings', [{ ...settings }]);
  }

  /** null before a dialog; an empty object after a card was created. */
  async blur(argument: null | Record<string, never>): Promise<void> {
    await this.frame.callRaw('blur', [argument]);
  }

  async cleanData(): Promise<void> {
    await this.frame.callRaw('cleanData', [{}]);
  }

  async executeEditorCommand(command: EditorCommand): Promise<void> {
    await this.frame.callRaw('executeEditorCommand', [command]);
  }

  /** A command text of the panels: the compact JSON of {"name", "value"}; anything else is dropped. */
  async executeEditorCommandText(text: string): Promise<void> {
    let command: unknown;
    try {
      command = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof command !== 'object' || command === null) return;
    const { name, value } = command as { name?: unknown; value?: unknown };
    if (typeof name !== 'string') return;
    await this.executeEditorCommand(typeof value === 'string' ? { name, value } : { name });
  }

  async insertImage(name: string): Promise<void> {
    await this.frame.callRaw('insertImage', [name]);
  }

  async insertMedia(name: string): Promise<void> {
    await this.frame.callRaw('insertMedia', [name]);
  }

  async insertTxt(text: string): Promise<void> {
    await this.frame.callRaw('insertTxt', [text]);
  }

  async insertHtml(html: string): Promise<void> {
    await this.frame.callRaw('insertHtml', [html]);
  }

  /** Tells the page a link comes; it keeps the caret where the link goes. */
  async beforeLinkExec(): Promise<void> {
    await this.frame.callRaw('beforeLinkExec', ['']);
  }

  async insertTable(rows: number, cols: number): Promise<void> {
    await this.frame.callRaw('insertTable', [rows, cols]);
  }

  /** A link to another card at the caret, shown as "@" and its label. */
  async insertLinkCard(cardId: number, label: string): Promise<void> {
    await this.frame.callRaw('insertLinkCard', [cardId, label]);
  }

  async resizeImage(size: string | null): Promise<void> {
    await this.frame.callRaw('resizeImage', [size]);
  }

  /** The page's content as the JSON text it gave (the draft keeps this text), or null. */
  async getEditorDataText(): Promise<string | null> {
    const raw = await this.frame.callRaw('getEditorData');
    if (raw === undefined) return null;
    try {
      const text: unknown = JSON.parse(raw);
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }
}

/** The model id and field values of the page's content text; null when it is not one. */
export function readEditorData(text: string | null): { tplId: number; values: string[] } | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { tplId, data } = value as { tplId?: unknown; data?: unknown };
  if (!Array.isArray(data)) return null;
  const values = data.map((entry: unknown) => {
    const v = typeof entry === 'object' && entry !== null ? (entry as { value?: unknown }).value : undefined;
    return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  });
  return { tplId: typeof tplId === 'number' ? tplId : Number(tplId), values };
}
