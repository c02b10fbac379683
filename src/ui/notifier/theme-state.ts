import type { PrefsMirror } from '../rpc/prefs-mirror';

/** The preference reads and writes the theme needs. */
export type ThemePrefs = Pick<
  PrefsMirror,
  'getInt' | 'getString' | 'containsKey' | 'setInt' | 'setString' | 'remove'
>;

/**
 * Where the theme finds the preferences and the platform brightness. The application object
 * fills it in; until the preferences store is open `prefs` gives null.
 */
export const themeEnv: { prefs: () => ThemePrefs | null; platformDark: () => boolean } = {
  prefs: () => null,
  platformDark: () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
};

export type Brightness = 'light' | 'dark';

/** The app's theme description, in ARGB colours; the root view turns it into CSS variables. */
export interface ThemeData {
  brightness: Brightness;
  primaryColor: number;
  colorScheme: {
    primary: number;
    surface: number;
    surfaceTint: number;
    surfaceVariant: number;
    onSurface: number;
  };
  scaffoldBackgroundColor: number;
  canvasColor: number;
  /** Cards and panels, already at the panel opacity. */
  cardColor: number;
  cardShadowColor: number;
  bottomSheetBackgroundColor: number;
  floatingActionButtonColor: number;
  popupMenuColor: number;
  popupMenuElevation: number;
  popupMenuShadowColor: number;
  dividerColor: number;
  appBarBackgroundColor: number;
  appBarForegroundColor: number;
  titleLargeFontSize: number;
  textColor: number;
  /** The unselected-control colour the platform uses for this brightness. */
  unselectedColor: number;
}

export const LIGHT_GREYS: readonly number[] = [
  0xff000000, 0xff222222, 0xff333333, 0xff444444, 0xff555555, 0xff666666, 0xff777777, 0xff888888, 0xff999999,
  0xffaaaaaa, 0xffbbbbbb, 0xffcccccc, 0xffdddddd, 0xffeeeeee, 0xffffffff, 0xfff3f3f3, 0xfffafafa,
];
export const DARK_GREYS: readonly number[] = [
  0xffffffff, 0xffe3e3e3, 0xffd2d2d2, 0xffc1c1c1, 0xffafafaf, 0xff9e9e9e, 0xff8d8d8d, 0xff7c7c7c, 0xff6b6b6b,
  0xff5a5a5a, 0xff494949, 0xff383838, 0xff222222, 0xff121212, 0xff000000, 0xff080808,
  // The lightest level is the same in both themes.
  0xfffafafa,
];

export const DEFAULT_PRIMARY = 0xff51c027;
const DEFAULT_MASK = 55;
const DEFAULT_PANEL_OPACITY = 80;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** "rgba(r, g, b, a)" of an ARGB colour. */
export function cssColor(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Panel opacity in percent: 100 without a custom background, the stored value with one. */
function panelOpacity(): number {
  if (!ThemeState.hasCustomBackgroundImage()) return 100;
  return themeEnv.prefs()?.getInt('customBackgroundPanelOpacity') ?? DEFAULT_PANEL_OPACITY;
}

function cardAt(color: number, opacity: number): number {
  return opacity < 100 ? withOpacity(color, opacity / 100) : color;
}

type GreyName = `grey${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16}`;

/** The app-wide colouring of every screen; immutable, replaced whole on every change. */
export class ThemeState implements Record<GreyName, number> {
  /** The primary colour the user chose; process-wide, set from "themeMainColor". */
  static c_primary = DEFAULT_PRIMARY;

  readonly themeData: ThemeData;
  readonly grey0: number;
  readonly grey1: number;
  readonly grey2: number;
  readonly grey3: number;
  readonly grey4: number;
  readonly grey5: number;
  readonly grey6: number;
  readonly grey7: number;
  readonly grey8: number;
  readonly grey9: number;
  readonly grey10: number;
  readonly grey11: number;
  readonly grey12: number;
  readonly grey13: number;
  readonly grey14: number;
  readonly grey15: number;
  readonly grey16: number;
  readonly isDark: boolean;
  readonly customBackgroundPath: string | null;
  readonly customBackgroundMaskValue: number;
  readonly customBackgroundPanelOpacity: number;
  readonly themeMode: number;

  constructor(themeData: ThemeData) {
    const prefs = themeEnv.prefs();
    this.themeData = themeData;
    this.isDark = themeData.brightness === 'dark';
    const greys = this.isDark ? DARK_GREYS : LIGHT_GREYS;
    [
      this.grey0,
      this.grey1,
      this.grey2,
      this.grey3,
      this.grey4,
      this.grey5,
      this.grey6,
      this.grey7,
      this.grey8,
      this.grey9,
      this.grey10,
      this.grey11,
      this.grey12,
      this.grey13,
      this.grey14,
      this.grey15,
      this.grey16,
    ] = greys;
    this.customBackgroundMaskValue = prefs?.getInt('customBackgroundMaskValue') ?? DEFAULT_MASK;
    this.customBackgroundPanelOpacity =
      prefs?.getInt('customBackgroundPanelOpacity') ?? DEFAULT_PANEL_OPACITY;
    this.customBackgroundPath = prefs?.getString('customBackgroundPath') ?? null;
    this.themeMode = prefs?.getInt('themeMode') ?? 1;
  }

  /** The grey level by number, 0 to 16. */
  grey(level: number): number {
    return this[`grey${level}` as GreyName];
  }

  static hasCustomBackgroundImage(): boolean {
    return themeEnv.prefs()?.containsKey('customBackgroundPath') ?? false;
  }

  static lightTheme(): ThemeData {
    const primary = ThemeState.c_primary;
    const divider = 0xffeeeeee;
    return {
      brightness: 'light',
      primaryColor: primary,
      colorScheme: {
        primary,
        surface: 0xffffffff,
        surfaceTint: 0xffffffff,
        surfaceVariant: 0xffffffff,
        onSurface: 0xff1d1b20,
      },
      scaffoldBackgroundColor: 0xfff5f6f4,
      canvasColor: 0x00000000,
      cardColor: cardAt(0xffffffff, panelOpacity()),
      cardShadowColor: 0xdddddddd,
      bottomSheetBackgroundColor: 0xfff3f3f3,
      floatingActionButtonColor: primary,
      popupMenuColor: 0xffffffff,
      popupMenuElevation: 5,
      popupMenuShadowColor: divider,
      dividerColor: divider,
      appBarBackgroundColor: 0xfff5f6f4,
      appBarForegroundColor: 0xff222222,
      titleLargeFontSize: 18,
      textColor: 0xff1d1b20,
      unselectedColor: 0x8a000000,
    };
  }

  static darkTheme(): ThemeData {
    const primary = ThemeState.c_primary;
    const surface = 0xff131313;
    return {
      brightness: 'dark',
      primaryColor: primary,
      colorScheme: { primary, surface, surfaceTint: surface, surfaceVariant: surface, onSurface: 0xffffffff },
      scaffoldBackgroundColor: 0xff151515,
      canvasColor: 0x00000000,
      cardColor: cardAt(0xff292929, panelOpacity()),
      cardShadowColor: 0x44444444,
      bottomSheetBackgroundColor: 0xff222222,
      floatingActionButtonColor: primary,
      popupMenuColor: 0xff292929,
      popupMenuElevation: 5,
      popupMenuShadowColor: 0x66000000,
      dividerColor: 0x1fffffff,
      appBarBackgroundColor: 0xff151515,
      appBarForegroundColor: 0xfff1f1f1,
      titleLargeFontSize: 18,
      textColor: 0xfff1f1f1,
      unselectedColor: 0xb3ffffff,
    };
  }
}

/** A colour as the controls take it: ARGB number or any CSS colour text. */
export type Color = number | string;

export function toCss(c: Color | undefined | null, fallback: string): string {
  if (c === undefined || c === null) return fallback;
  return typeof c === 'number' ? cssColor(c) : c;
}
