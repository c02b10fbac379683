import type { PrefReader } from '../../shared/pref-reader';

/** The preferences store as the style manager uses it. */
export interface StylePrefs extends PrefReader {
  setInt(key: string, v: number): Promise<boolean>;
  setString(key: string, v: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const TEXT_ALIGNS = ['left', 'center', 'right'] as const;
export const VERTICAL_LAYOUTS = ['start', 'center', 'end'] as const;
export const HORIZONTAL_LAYOUTS = ['left', 'center', 'right'] as const;
/** The font size the text style sheet shows as "默认"; it is never stored. */
export const DEFAULT_FONT_SIZE = 17;

const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The text style of one card model on this device: six preferences keyed by the model id.
 * The values go into the card page's style sheet, so each is checked when it is stored and
 * again when it is read: a stored value of the wrong shape reads as absent.
 */
export class CardStyleManager {
  constructor(
    readonly modelId: number,
    private readonly sp: StylePrefs,
  ) {}

  private _makeKey(name: string): string {
    return `${name}:${this.modelId}`;
  }

  getFontSize(): number | null {
    const v = this.sp.getInt(this._makeKey('cardStyleFontSize'));
    return v !== null && Number.isSafeInteger(v) && v > 0 && v <= 200 ? v : null;
  }

  getFontColorString(): string | null {
    return this.color('cardStyleFontColor');
  }

  getBackgroundString(): string | null {
    return this.color('cardStyleBackground');
  }

  getTextAlign(): (typeof TEXT_ALIGNS)[number] | null {
    return this.oneOf('cardStyleTextAlign', TEXT_ALIGNS);
  }

  getVerticalLayout(): (typeof VERTICAL_LAYOUTS)[number] | null {
    return this.oneOf('cardStyleVerticalLayout', VERTICAL_LAYOUTS);
  }

  getHorizontalLayout(): (typeof HORIZONTAL_LAYOUTS)[number] | null {
    return this.oneOf('cardStyleHorizontalLayout', HORIZONTAL_LAYOUTS);
  }

  /** 17 is the default and removes the stored size. */
  setFontSize(size: number): void {
    const key = this._makeKey('cardStyleFontSize');
    if (size === DEFAULT_FONT_SIZE) return void this.sp.remove(key);
    if (!Number.isSafeInteger(size) || size <= 0 || size > 200) throw new RangeError(`font size ${size}`);
    void this.sp.setInt(key, size);
  }

  setFontColorString(color: string | null | undefined): void {
    this.setChecked('cardStyleFontColor', color, (v) => COLOR.test(v));
  }

  setBackgroundString(color: string | null | undefined): void {
    this.setChecked('cardStyleBackground', color, (v) => COLOR.test(v));
  }

  setTextAlign(value: string | null | undefined): void {
    this.setChecked('cardStyleTextAlign', value, (v) => (TEXT_ALIGNS as readonly string[]).includes(v));
  }

  setVerticalLayout(value: string | null | undefined): void {
    this.setChecked('cardStyleVerticalLayout', value, (v) =>
      (VERTICAL_LAYOUTS as readonly string[]).includes(v),
    );
  }

  setHorizontalLayout(value: string | null | undefined): void {
    this.setChecked('cardStyleHorizontalLayout', value, (v) =>
      (HORIZONTAL_LAYOUTS as readonly string[]).includes(v),
    );
  }

  /** Removes this model's six keys; other models keep theirs. */
  clean(): void {
    for (const name of [
      'cardStyleFontSize',
      'cardStyleBackground',
      'cardStyleFontColor',
      'cardStyleHorizontalLayout',
      'cardStyleVerticalLayout',
      'cardStyleTextAlign',
    ])
      void this.sp.remove(this._makeKey(name));
  }

  private color(name: string): string | null {
    const v = this.sp.getString(this._makeKey(name));
    return v !== null && COLOR.test(v) ? v : null;
  }

  private oneOf<T extends string>(name: string, allowed: readonly T[]): T | null {
    const v = this.sp.getString(this._makeKey(name));
    return v !== null && (allowed as readonly string[]).includes(v) ? (v as T) : null;
  }

  /** Nothing removes the key; a value of the wrong shape is refused, never stored. */
  private setChecked(name: string, value: string | null | undefined, ok: (v: string) => boolean): void {
    const key = this._makeKey(name);
    if (value === null || value === undefined) return void this.sp.remove(key);
    if (!ok(value)) throw new RangeError(`${name}: ${value.slice(0, 40)}`);
    void this.sp.setString(key, value);
  }
}
