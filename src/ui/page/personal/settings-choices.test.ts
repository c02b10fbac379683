/*
 * Exercises the pure helpers of the settings pages together with a real `ThemeNotifier` and an
 * in-memory `PrefsMirror`. `themeEnv` and `ThemeState` are shared module state, so each test
 * starts from replaced hooks and the default colour, and the originals are put back afterwards.
 * The theme tests check both sides of a choice: what lands in the preferences and what the
 * notifier's state then shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefsMirror } from '../../rpc/prefs-mirror';
import { ThemeNotifier } from '../../notifier/theme-notifier';
import { DEFAULT_PRIMARY, ThemeState, themeEnv } from '../../notifier/theme-state';
import {
  applyBackgroundChoice,
  applyPrimaryColor,
  maskFromSlider,
  maskSliderValue,
  nextThemeMode,
  opacityFromSlider,
  panelSliderValue,
  parseInRange,
  STUDY_HOUR_RANGE,
  THRESHOLD_RANGE,
  versionText,
} from './settings-choices';
import { avatarSource, getIcon, iconUrl } from './personal-icons';

let prefs: PrefsMirror;
/**
 * Copied when the module loads, before the first `beforeEach` replaces the hooks, so it holds the
 * real ones.
 */
const saved = { ...themeEnv };
beforeEach(() => {
  // A fresh mirror for each test, with a write callback that always reports success, so no stored
  // value carries over.
  prefs = new PrefsMirror(async () => true);
  themeEnv.prefs = () => prefs;
  // Pins the platform to light, so mode 3, which follows the system, must give a light theme in
  // the cycling test.
  themeEnv.platformDark = () => false;
  ThemeState.c_primary = DEFAULT_PRIMARY;
});
afterEach(() => {
  Object.assign(themeEnv, saved);
  ThemeState.c_primary = DEFAULT_PRIMARY;
});

describe('theme mode cycling', () => {
  // With nothing stored the mode counts as 1, so the first step leads to 2, just as from a stored
  // 1.
  it.each([
    [null, 2],
    [1, 2],
    [2, 3],
    [3, 1],
  ])('from %s goes to %s, and the dark theme follows the stored mode', (stored, next) => {
    expect(nextThemeMode(stored)).toBe(next);
    const theme = new ThemeNotifier();
    theme.switchTheme(next);
    expect(prefs.getInt('themeMode')).toBe(next);
    expect(theme.state.isDark).toBe(next === 2);
  });
});

describe('option values', () => {
  it.each([
    ['0', STUDY_HOUR_RANGE, 0],
    ['12', STUDY_HOUR_RANGE, 12],
    ['13', STUDY_HOUR_RANGE, null],
    ['-1', STUDY_HOUR_RANGE, null],
    ['4.5', STUDY_HOUR_RANGE, null],
    ['', STUDY_HOUR_RANGE, null],
    ['1', THRESHOLD_RANGE, 1],
    ['100', THRESHOLD_RANGE, 100],
    ['0', THRESHOLD_RANGE, null],
    ['101', THRESHOLD_RANGE, null],
    ['abc', THRESHOLD_RANGE, null],
  ])('"%s" in %o reads as %s', (text, range, expected) => {
    // "4.5", "abc" and the empty text fail the digit pattern, while "13" and "-1" pass it and are
    // then refused by the range.
    expect(parseInRange(text, range.min, range.max)).toBe(expected);
  });

  it('shows the build number modulo 10000 without leading zeros', () => {
    expect(versionText('1.2.3', '123')).toBe('1.2.3-123');
    // 20010007 modulo 10000 is 7, printed without padding; 10000 leaves 0, which is still shown.
    expect(versionText('1.2.3', '20010007')).toBe('1.2.3-7');
    expect(versionText('1.2.3', 10000)).toBe('1.2.3-0');
  });
});

describe('theme choices write the preferences the theme reads', () => {
  it('a preset stores its own mask over a moved slider; "无背景" removes the picture', () => {
    const theme = new ThemeNotifier();
    // The slider's 12.7 is stored as 12, so the 30 read below can only come from the preset.
    void prefs.setInt('customBackgroundMaskValue', maskFromSlider(12.7));
    applyBackgroundChoice('山峦', prefs, theme);
    expect(prefs.getInt('customBackgroundMaskValue')).toBe(30);
    expect(theme.state.customBackgroundPath).toBe('assets/images/mountains.png');
    expect(ThemeState.hasCustomBackgroundImage()).toBe(true);
    // The picture set above matters: "无背景" clears the background only when one is present.
    applyBackgroundChoice('无背景', prefs, theme);
    expect(prefs.containsKey('customBackgroundPath')).toBe(false);
    expect(theme.state.customBackgroundPath).toBeNull();
  });

  it('the sliders store whole numbers, the panel one as 100 minus its value', () => {
    // The fraction is cut before subtracting: 12.9 becomes 12 and gives 88, not 87.1.
    expect([opacityFromSlider(30), opacityFromSlider(0), opacityFromSlider(12.9)]).toEqual([70, 100, 88]);
    // 80 maps to 20 within the limits; 60 would map to 40 and is held at 30, and a mask of 90 is
    // held at 70.
    expect([panelSliderValue(80), panelSliderValue(60), maskSliderValue(90)]).toEqual([20, 30, 70]);
  });

  it('a chosen colour is stored as lower-case hex and republished in the stored mode', () => {
    // Stored before the colour is chosen, because `applyPrimaryColor` reads the mode back from the
    // preferences; the theme must stay dark afterwards.
    void prefs.setInt('themeMode', 2);
    const theme = new ThemeNotifier();
    expect(applyPrimaryColor(0xff1a2b3c, prefs, theme)).toBe('#1a2b3c');
    expect(prefs.getString('themeMainColor')).toBe('#1a2b3c');
    expect(theme.state.themeData.primaryColor).toBe(0xff1a2b3c);
    expect(theme.state.isDark).toBe(true);
    applyPrimaryColor(DEFAULT_PRIMARY, prefs, theme);
    expect(prefs.getString('themeMainColor')).toBe('#51c027');
  });
});

describe('personal tab icons and pictures', () => {
  it.each([
    ['gift', 'gift'],
    ['star', 'star'],
    ['other', 'link'],
    ['', 'link'],
    [undefined, 'link'],
  ])('the link role %s draws the %s icon, in both colours', (role, icon) => {
    expect(getIcon(role)).toBe(icon);
    // The icon address is percent-encoded, so "#" and "{" can be looked for only after decoding.
    const url = decodeURIComponent(iconUrl(getIcon(role), '#51c027', '#111A34'));
    expect(url).toContain('#51c027');
    expect(url).toContain('#111A34');
    expect(url).not.toContain('{{');
  });

  it.each([
    [undefined, 'built-in'],
    ['', 'built-in'],
    ['https://x/default/user.png', 'built-in'],
    ['https://x/me.png', 'https://x/me.png'],
  ])('the avatar %s shows %s', (avatar, shown) => {
    // An address containing "default/user" counts as no avatar, even though it is a usable
    // address.
    expect(avatarSource(avatar, 'built-in')).toBe(shown);
  });
});
