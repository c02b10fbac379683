// The font panel's fifteen controls: how a touch changes the panel's state and which editor
// command it sends.

import { REPORTED_KEYS, type FormatState } from './format-state';

/** The panel's state: the size and the twelve flags it shows, under the names it hands over. */
export type FontToolsState = Pick<
  FormatState,
  | 'fontType'
  | 'italicSelected'
  | 'underLineSelected'
  | 'strikethroughSelected'
  | 'subscriptSelected'
  | 'superscriptSelected'
  | 'listOlSelected'
  | 'listUlSelected'
  | 'outdentSelected'
  | 'indentSelected'
  | 'aligntLeftSelected'
  | 'aligntcenterSelected'
  | 'aligntrightSelected'
>;

/** The panel's keys: the size and every flag but bold and the cover mark, which the row owns. */
export const FONT_TOOLS_KEYS = REPORTED_KEYS as readonly (keyof FontToolsState)[];

type Flag = Exclude<keyof FontToolsState, 'fontType'>;

export interface FontControl {
  key: string;
  label: string;
  /** The command's name, and its value for sizes and alignments. */
  name: string;
  value?: string;
  /** A size control: the size it sets. */
  size?: 0 | 1 | 2;
  /** A flag control: the flag it shows, and the partners it turns off when it turns on. */
  flag?: Flag;
  excludes?: readonly Flag[];
}

/** The controls in their order on the panel. */
export const FONT_CONTROLS: readonly FontControl[] = [
  { key: 'small', label: '小', name: 'fontSize', value: 'small', size: 0 },
  { key: 'normal', label: '中', name: 'fontSize', value: '', size: 1 },
  { key: 'big', label: '大', name: 'fontSize', value: 'big', size: 2 },
  { key: 'italic', label: '斜体', name: 'italic', flag: 'italicSelected' },
  { key: 'underline', label: '下划线', name: 'underline', flag: 'underLineSelected' },
  { key: 'strikethrough', label: '删除线', name: 'strikethrough', flag: 'strikethroughSelected' },
  {
    key: 'subscript',
    label: '下标',
    name: 'subscript',
    flag: 'subscriptSelected',
    excludes: ['superscriptSelected'],
  },
  {
    key: 'superscript',
    label: '上标',
    name: 'superscript',
    flag: 'superscriptSelected',
    excludes: ['subscriptSelected'],
  },
  {
    key: 'numberedList',
    label: '编号列表',
    name: 'numberedList',
    flag: 'listOlSelected',
    excludes: ['listUlSelected'],
  },
  {
    key: 'bulletedList',
    label: '项目列表',
    name: 'bulletedList',
    flag: 'listUlSelected',
    excludes: ['listOlSelected'],
  },
  {
    key: 'outdent',
    label: '减少缩进',
    name: 'outdentBlock',
    flag: 'outdentSelected',
    excludes: ['indentSelected'],
  },
  {
    key: 'indent',
    label: '增加缩进',
    name: 'indentBlock',
    flag: 'indentSelected',
    excludes: ['outdentSelected'],
  },
  {
    key: 'alignLeft',
    label: '左对齐',
    name: 'alignment',
    value: '',
    flag: 'aligntLeftSelected',
    excludes: ['aligntcenterSelected', 'aligntrightSelected'],
  },
  {
    key: 'alignCenter',
    label: '居中',
    name: 'alignment',
    value: 'center',
    flag: 'aligntcenterSelected',
    excludes: ['aligntLeftSelected', 'aligntrightSelected'],
  },
  {
    key: 'alignRight',
    label: '右对齐',
    name: 'alignment',
    value: 'right',
    flag: 'aligntrightSelected',
    excludes: ['aligntcenterSelected', 'aligntLeftSelected'],
  },
];

/** Whether a control is drawn as selected. */
export function fontControlSelected(state: FontToolsState, control: FontControl): boolean {
  if (control.size !== undefined) return state.fontType === control.size;
  return control.flag ? state[control.flag] : false;
}

/**
 * A touch of `control`: the panel's new state and the command text it sends. A control with
 * partners turns itself off when on, else on with its partners off; a plain flag flips.
 */
export function touchFontControl(
  state: FontToolsState,
  control: FontControl,
): { state: FontToolsState; command: string } {
  const next = { ...state };
  if (control.size !== undefined) next.fontType = control.size;
  else if (control.flag) {
    const on = state[control.flag];
    next[control.flag] = !on;
    if (!on) for (const other of control.excludes ?? []) next[other] = false;
  }
  const command =
    control.value === undefined
      ? JSON.stringify({ name: control.name })
      : JSON.stringify({ name: control.name, value: control.value });
  return { state: next, command };
}

/** The panel's state read from the format state. */
export function fontToolsState(format: FormatState): FontToolsState {
  const out = {} as Record<string, number | boolean>;
  for (const key of FONT_TOOLS_KEYS) out[key] = format[key];
  return out as FontToolsState;
}
