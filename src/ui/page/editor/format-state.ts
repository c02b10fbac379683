// The formatting at the caret of the editor's page, as the tool row and the font panel show it,
// remembered per field so that a field gets its own back when it is focused again.

import { NO_FOCUS } from '../../../shared/editor-protocol';
import { Store } from '../../util/store';

export interface FormatState {
  /** 0 small, 1 normal, 2 big. */
  fontType: number;
  boldSelected: boolean;
  /** The cover mark. */
  kuohaoSelected: boolean;
  italicSelected: boolean;
  underLineSelected: boolean;
  strikethroughSelected: boolean;
  subscriptSelected: boolean;
  superscriptSelected: boolean;
  listOlSelected: boolean;
  listUlSelected: boolean;
  outdentSelected: boolean;
  indentSelected: boolean;
  aligntLeftSelected: boolean;
  aligntcenterSelected: boolean;
  aligntrightSelected: boolean;
}

export type FormatKey = keyof FormatState;
export type FormatFlag = Exclude<FormatKey, 'fontType'>;

/** The on/off keys in their listing order. */
export const FORMAT_FLAGS: readonly FormatFlag[] = [
  'boldSelected',
  'kuohaoSelected',
  'italicSelected',
  'underLineSelected',
  'strikethroughSelected',
  'subscriptSelected',
  'superscriptSelected',
  'listOlSelected',
  'listUlSelected',
  'outdentSelected',
  'indentSelected',
  'aligntLeftSelected',
  'aligntcenterSelected',
  'aligntrightSelected',
];

/** What a command report copies into the field's entry; bold and cover enter it only by the tools. */
export const REPORTED_KEYS: readonly FormatKey[] = [
  'fontType',
  ...FORMAT_FLAGS.filter((k) => k !== 'boldSelected' && k !== 'kuohaoSelected'),
];

export function defaultFormatState(): FormatState {
  const state = { fontType: 1 } as FormatState;
  for (const key of FORMAT_FLAGS) state[key] = false;
  state.aligntLeftSelected = true;
  return state;
}

export type ToolsSelectEntry = Partial<Record<FormatKey, number | boolean>>;

/** The simple on/off reports and the key each sets. */
const SET_BY_REPORT: Readonly<Record<string, FormatFlag>> = {
  bold: 'boldSelected',
  italic: 'italicSelected',
  underline: 'underLineSelected',
  strikethrough: 'strikethroughSelected',
  cover: 'kuohaoSelected',
};

/** Reports that turn one key on and its partner off, and do nothing when false. */
const EXCLUSIVE_ON: Readonly<Record<string, [FormatFlag, FormatFlag]>> = {
  numberedList: ['listOlSelected', 'listUlSelected'],
  bulletedList: ['listUlSelected', 'listOlSelected'],
  subscript: ['subscriptSelected', 'superscriptSelected'],
  superscript: ['superscriptSelected', 'subscriptSelected'],
};

interface Caret {
  focusIndex: number;
  fontColor: string;
  fontBackgroundColor: string;
}

/**
 * The caret's formatting and the memory of it per field. The page's reports change it; the
 * tools bold and cover write into it too.
 */
export class EditorFormat extends Store {
  state: FormatState = defaultFormatState();
  /**
   * The focused field and the colours reported for it. A blur (a tap in the page beside every
   * field) is kept here without telling the views: the tool row stays where it is, under the
   * finger, until the next change of the screen, as it always has.
   */
  #caret: Caret = { focusIndex: NO_FOCUS, fontColor: '', fontBackgroundColor: '' };
  readonly toolsSelectMap = new Map<number, ToolsSelectEntry>();

  get focusIndex(): number {
    return this.#caret.focusIndex;
  }

  get fontColor(): string {
    return this.#caret.fontColor;
  }

  get fontBackgroundColor(): string {
    return this.#caret.fontBackgroundColor;
  }

  private setCaret(caret: Partial<Caret>, tell = true): void {
    this.#caret = { ...this.#caret, ...caret };
    if (tell) this.changed();
  }

  /** A field got or lost the caret; true when the screen should redraw. */
  onFocusChange(type: 'focus' | 'blur', index: number): boolean {
    const focused = type === 'focus';
    this.setCaret(
      { focusIndex: focused ? index : NO_FOCUS, fontColor: '', fontBackgroundColor: '' },
      focused,
    );
    if (!focused) return false;
    const entry = this.toolsSelectMap.get(index);
    if (entry) {
      const state = defaultFormatState();
      state.fontType = typeof entry.fontType === 'number' ? entry.fontType : 1;
      for (const key of FORMAT_FLAGS) state[key] = entry[key] === true;
      state.aligntLeftSelected = true;
      if (entry.aligntcenterSelected === true) {
        state.aligntcenterSelected = true;
        state.aligntLeftSelected = false;
        state.aligntrightSelected = false;
      } else state.aligntcenterSelected = false;
      if (entry.aligntrightSelected === true) {
        state.aligntrightSelected = true;
        state.aligntLeftSelected = false;
        state.aligntcenterSelected = false;
      } else state.aligntrightSelected = false;
      this.state = state;
    } else {
      this.state = defaultFormatState();
      this.toolsSelectMap.set(index, { ...this.state });
    }
    return true;
  }

  /** The page found a format at the caret. */
  onCommandChange(name: string, value: boolean | string): void {
    const s = this.state;
    if (Object.hasOwn(SET_BY_REPORT, name)) {
      if (typeof value === 'boolean') s[SET_BY_REPORT[name]] = value;
    } else if (name === 'alignment') {
      if (value === '' || value === 'center' || value === 'right') {
        s.aligntLeftSelected = value === '';
        s.aligntcenterSelected = value === 'center';
        s.aligntrightSelected = value === 'right';
      }
    } else if (Object.hasOwn(EXCLUSIVE_ON, name)) {
      if (value === true) {
        const [on, off] = EXCLUSIVE_ON[name];
        s[on] = true;
        s[off] = false;
      }
    } else if (name === 'fontColor') {
      if (typeof value === 'string') this.setCaret({ fontColor: value }, false);
    } else if (name === 'fontBackgroundColor') {
      if (typeof value === 'string') this.setCaret({ fontBackgroundColor: value }, false);
    }
    const entry = this.focusedEntry();
    for (const key of REPORTED_KEYS) entry[key] = s[key];
    this.changed();
  }

  /** The tool bold or cover flipped its flag; the focused field remembers it. */
  flip(key: 'boldSelected' | 'kuohaoSelected'): boolean {
    const value = !this.state[key];
    this.state[key] = value;
    this.focusedEntry()[key] = value;
    this.changed();
    return value;
  }

  /** Everything off again, no field focused; the memory of each field stays. */
  reset(): void {
    this.state = defaultFormatState();
    this.setCaret({ focusIndex: NO_FOCUS });
  }

  /** The entry of the focused field (10086 included), made empty when there is none. */
  focusedEntry(): ToolsSelectEntry {
    let entry = this.toolsSelectMap.get(this.focusIndex);
    if (!entry) {
      entry = {};
      this.toolsSelectMap.set(this.focusIndex, entry);
    }
    return entry;
  }
}
