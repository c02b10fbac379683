import { DEFAULT_FONT_SIZE } from '../../common/card-style-manager';

/** The slider's sizes; the fifth, 17, is the default and is never stored. */
export const FONT_SIZES = [10, 12, 14, 16, 17, 18, 20, 22, 24, 26, 28, 30, 32, 34, 36] as const;

const DEFAULT_POSITION = FONT_SIZES.indexOf(DEFAULT_FONT_SIZE);

/** The slider's position for a stored size; a size that is not a stop sits at the default. */
export function fontSizePosition(stored: number | null): number {
  const i = stored === null ? -1 : (FONT_SIZES as readonly number[]).indexOf(stored);
  return i < 0 ? DEFAULT_POSITION : i;
}

/** "默认" at the default's stop, else the stored size. */
export function fontSizeLabel(stored: number | null): string {
  const position = fontSizePosition(stored);
  return position === DEFAULT_POSITION ? '默认' : String(stored);
}

export const TEXT_COLOR_PRESETS = ['#111111', '#444444', '#666666', '#dddddd', '#e9e9e9'] as const;
export const BACKGROUND_PRESETS = ['#444444', '#c8ffc3', '#fab0b0', '#b4dbfa', '#fde7b7'] as const;
export const CUSTOM_SLOT = 6;

/**
 * The seven swatches of a colour row: 0 the default (no colour), 1 to 5 the presets, 6 the
 * custom colour, which holds a stored colour that is none of the presets.
 */
export function colorSlots(
  stored: string | null,
  presets: readonly string[],
): { slots: Array<string | null>; selected: number } {
  const custom = stored && !presets.includes(stored) ? stored : null;
  const slots = [null, ...presets, custom];
  const selected = stored ? slots.indexOf(stored) : 0;
  return { slots, selected: selected < 0 ? 0 : selected };
}

export interface PlacementOption {
  readonly label: string;
  readonly value: string;
}

export interface PlacementRow {
  readonly title: string;
  readonly kind: 'horizontal' | 'vertical' | 'align';
  readonly options: readonly PlacementOption[];
}

const LEFT_CENTRE_RIGHT = [
  { label: '左', value: 'left' },
  { label: '中', value: 'center' },
  { label: '右', value: 'right' },
] as const;

export const HORIZONTAL_ROW: PlacementRow = {
  title: '布局横向',
  kind: 'horizontal',
  options: LEFT_CENTRE_RIGHT,
};
export const VERTICAL_ROW: PlacementRow = {
  title: '纵向',
  kind: 'vertical',
  options: [
    { label: '上', value: 'start' },
    { label: '中', value: 'center' },
    { label: '下', value: 'end' },
  ],
};
export const ALIGN_ROW: PlacementRow = { title: '文字对齐', kind: 'align', options: LEFT_CENTRE_RIGHT };

/** A tap on the stored option clears it; a tap on another option stores that one. */
export function placementAfterTap(stored: string | null, tapped: string): string | null {
  return stored === tapped ? null : tapped;
}
