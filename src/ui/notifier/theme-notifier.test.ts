/*
 * Drives ThemeNotifier through mode switches, platform changes and background settings, and checks
 * the ThemeState it publishes. The theme code reaches its preferences and the platform brightness
 * through the shared themeEnv object and keeps the primary colour in a static field. The hooks
 * therefore replace these before each test and restore them afterwards. Checks with toBe compare
 * object identity, which shows whether a new state was published at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefsMirror } from '../rpc/prefs-mirror';
import { ThemeNotifier } from './theme-notifier';
import { DARK_GREYS, DEFAULT_PRIMARY, LIGHT_GREYS, ThemeState, themeEnv } from './theme-state';

let prefs: PrefsMirror;
let platformDark = false;
/**
 * A shallow copy is enough, since the tests replace the functions in themeEnv and do not alter
 * them.
 */
const saved = { ...themeEnv };

beforeEach(() => {
  prefs = new PrefsMirror(async () => true);
  platformDark = false;
  themeEnv.prefs = () => prefs;
  themeEnv.platformDark = () => platformDark;
  ThemeState.c_primary = DEFAULT_PRIMARY;
});
afterEach(() => {
  Object.assign(themeEnv, saved);
  ThemeState.c_primary = DEFAULT_PRIMARY;
});

/**
 * Reads through grey(i), so a swapped field in the constructor's destructuring fails as well as a
 * wrong table.
 */
const ladder = (s: ThemeState) => Array.from({ length: 17 }, (_, i) => s.grey(i));

describe('ThemeNotifier', () => {
  it('starts light with the defaults while the preferences are not open', () => {
    themeEnv.prefs = () => null;
    // The values are loaded but themeEnv gives null, so neither dark mode nor the background path
    // may show up.
    prefs.load({ themeMode: { t: 'int', v: 2 }, customBackgroundPath: { t: 'string', v: 'assets/a.png' } });
    const s = new ThemeNotifier().state;
    expect(s.isDark).toBe(false);
    expect([s.themeMode, s.customBackgroundMaskValue, s.customBackgroundPanelOpacity]).toEqual([1, 55, 80]);
    expect(s.customBackgroundPath).toBeNull();
    expect(ThemeState.hasCustomBackgroundImage()).toBe(false);
    expect(s.themeData.primaryColor).toBe(0xff51c027);
  });

  it('switchTheme(0) with nothing stored gives light and stores mode 1', () => {
    const n = new ThemeNotifier();
    n.switchTheme(0);
    expect(n.state.isDark).toBe(false);
    expect(prefs.getInt('themeMode')).toBe(1);
    expect(ladder(n.state)).toEqual(LIGHT_GREYS);
  });

  it('builds the stored mode, and a new state object on every switch', () => {
    const n = new ThemeNotifier();
    const before = n.state;
    n.switchTheme(2);
    expect(n.state).not.toBe(before);
    expect(n.state.isDark).toBe(true);
    expect(ladder(n.state)).toEqual(DARK_GREYS);
    expect(n.state.grey16).toBe(0xfffafafa);
    expect(n.state.themeData.scaffoldBackgroundColor).toBe(0xff151515);
    // Mode 0 reads back the stored 2, so the theme stays dark.
    n.switchTheme(0);
    expect(n.state.isDark).toBe(true);
  });

  it('mode 3 follows the platform, and checkSystemTheme catches up with a change', () => {
    const n = new ThemeNotifier();
    n.switchTheme(3);
    expect(prefs.getInt('themeMode')).toBe(3);
    expect(n.state.isDark).toBe(false);
    platformDark = true;
    n.checkSystemTheme();
    expect(n.state.isDark).toBe(true);
    // Platform and state now agree, so the second check returns early and keeps this very object.
    const same = n.state;
    n.checkSystemTheme();
    expect(n.state).toBe(same);
    // A later switch to the stored mode still follows the platform.
    platformDark = false;
    n.switchTheme(0);
    expect(n.state.isDark).toBe(false);
  });

  it.each([1, 2])('checkSystemTheme changes nothing in mode %i', (mode) => {
    const n = new ThemeNotifier();
    n.switchTheme(mode);
    const s = n.state;
    // The platform is set opposite to the fixed mode, so following it by mistake would change the
    // state.
    platformDark = mode === 1;
    n.checkSystemTheme();
    expect(n.state).toBe(s);
  });

  it('cards are translucent only over a custom background', () => {
    const n = new ThemeNotifier();
    n.setBackgroundImage('assets/bg/a.png');
    expect(ThemeState.hasCustomBackgroundImage()).toBe(true);
    expect(n.state.customBackgroundPath).toBe('assets/bg/a.png');
    // The default panel opacity of 80 percent gives alpha 0.8 * 255 = 204, which is 0xcc.
    expect(n.state.themeData.cardColor).toBe(0xccffffff);
    n.switchTheme(2);
    expect(n.state.themeData.cardColor).toBe(0xcc292929);
    n.setBackgroundPanelOpacity(50);
    // 0.5 * 255 is 127.5, rounded to 128, which is 0x80.
    expect(n.state.themeData.cardColor).toBe(0x80292929);
    n.setBackgroundMaskValue(0);
    // Zero is a real mask value and must not fall back to the default 55.
    expect(n.state.customBackgroundMaskValue).toBe(0);
    n.setBackgroundImage(null);
    expect(prefs.containsKey('customBackgroundPath')).toBe(false);
    expect(ThemeState.hasCustomBackgroundImage()).toBe(false);
    // The stored opacity is still 50, but without a background path the panel counts as 100
    // percent and the card colour stays opaque.
    expect(n.state.themeData.cardColor).toBe(0xff292929);
  });

  it('builds both themes from the current primary colour', () => {
    // Set before the switch because a theme copies the primary colour when it is built.
    ThemeState.c_primary = 0xff268cff;
    const n = new ThemeNotifier();
    n.switchTheme(1);
    expect(n.state.themeData.primaryColor).toBe(0xff268cff);
    expect(n.state.themeData.floatingActionButtonColor).toBe(0xff268cff);
    n.switchTheme(2);
    expect(n.state.themeData.colorScheme.primary).toBe(0xff268cff);
  });
});
