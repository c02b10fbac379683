// The colour panel's lists and the colour picker's history, as functions of the stored lists
// and the colours the editor page reports at the caret.

import { ColorUtil } from '../../../shared/util/color-util';

export const TEXT_PRESETS: readonly string[] = [
  'rgb(255,31,31)',
  'rgb(18,154,250)',
  'rgb(81,192,39)',
  'rgb(244,152,14)',
];
export const BACKGROUND_PRESETS: readonly string[] = [
  'rgb(255,161,161)',
  'rgb(156,209,255)',
  'rgb(131,255,135)',
  'rgb(255,197,137)',
];

export const TEXT_COLOR_KEY = 'fontColorCustomList';
export const BACKGROUND_COLOR_KEY = 'fontBgColorCustomList';
export const PICKER_HISTORY_KEY = 'colorPickerHistory';
export const PICKER_HISTORY_MAX = 20;

/** The own-colour list from which the remove control shows. */
export const REMOVE_FROM = 3;

/** The list without repeats, each kept where it first stands. */
export function distinct(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** What a row shows: its presets, then the own colours, repeats dropped. */
export function shownColors(presets: readonly string[], own: readonly string[]): string[] {
  return distinct([...presets, ...own]);
}

/**
 * A caret colour as the panel writes colours: "#" and hexadecimal digits in the rgb form, an
 * "rgb(" text without its blanks; null for anything else or a "#" text that does not parse.
 */
export function normaliseCaretColor(color: string): string | null {
  if (color.startsWith('#')) {
    const parsed = ColorUtil.hexToColor(color);
    return parsed === null ? null : ColorUtil.colorToRgbString(parsed);
  }
  const bare = color.replace(/\s/g, '');
  return bare.startsWith('rgb(') ? bare : null;
}

/**
 * Takes a caret colour into a row: a colour that is neither shown nor empty becomes an own
 * colour. Gives the row's new lists, or null when nothing changed.
 */
export function takeOverCaretColor(
  row: { shown: readonly string[]; own: readonly string[] },
  caret: string,
): { shown: string[]; own: string[] } | null {
  if (caret === '' || row.shown.includes(caret)) return null;
  const color = normaliseCaretColor(caret);
  if (color === null || row.shown.includes(color)) return null;
  return { shown: [...row.shown, color], own: distinct([...row.own, color]) };
}

/** The picker's history after confirming `hex`: repeats keep their old place, the last 20 kept. */
export function confirmInHistory(history: readonly string[], hex: string): string[] {
  const list = distinct([...history, hex]);
  return list.length > PICKER_HISTORY_MAX ? list.slice(-PICKER_HISTORY_MAX) : list;
}

/**
 * The history when the picker opens: the device's list, and when the account's list has another
 * length, its entries appended with repeats dropped. Null when the device's list stays.
 */
export function mergeAccountHistory(device: readonly string[], account: string | null): string[] | null {
  if (account === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(account);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries = parsed.filter((e): e is string => typeof e === 'string');
  if (parsed.length === device.length) return null;
  return distinct([...device, ...entries]);
}
