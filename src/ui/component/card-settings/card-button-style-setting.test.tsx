// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, topBarrier } from '../../../../test/support/dialog-host';
import { bool, renderSettingsApp, str, type TestSettingsApp } from '../../../../test/support/settings-app';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { answerButtonStyleEnv, answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { appContainer } from '../../notifier/provider';
import type { SettingsPrefs } from './settings-app';
import { CardSettingsMenu } from './card-settings-menu';

// The app-wide style notifier reads the preferences of the test that runs.
let current: TestSettingsApp;
/**
 * The style notifier belongs to the app container and so outlives a single test. Looking `current`
 * up at each property access, rather than capturing a store once, lets that one notifier read the
 * preferences of whichever test is running. Nothing may read through it before `openScreen` has
 * assigned `current`.
 */
const prefs = new Proxy({} as SettingsPrefs, {
  get: (_, name) => {
    const v = (current.sp as unknown as Record<string | symbol, unknown>)[name];
    // Methods are bound to the real store, because called through the proxy they would otherwise
    // get the proxy as `this`.
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(current.sp) : v;
  },
});
answerButtonStyleEnv.sp = () => prefs;

beforeEach(() => {
  window.innerWidth = 400;
});
afterEach(cleanup);

/**
 * Reaches the screen by the route a user takes: the settings sheet opens first, then its row is
 * tapped, which pops the sheet and opens the style screen. `stored` holds the preferences present
 * beforehand; a key left out falls back to its default.
 */
async function openScreen(stored: Record<string, PrefEntry> = {}) {
  current = renderSettingsApp(stored);
  // This has to follow the assignment of `current`, since the notifier reads through the proxy. It
  // also replaces the style that the previous test left published.
  appContainer.notifier(answerButtonStyleProvider).update();
  // The model lookup and the host are bare stubs: the path to the button style screen reads
  // neither the card nor the models.
  const menu = new CardSettingsMenu(
    current,
    { getByCardId: async () => null },
    { card: null, cardViewController: { refresh: async () => {} }, onAction: () => {}, repaint: () => {} },
  );
  act(() => void menu.onTapSetting());
  await settle();
  act(() => void fireEvent.click(screen.getByText('回答按钮位置与风格')));
  await settle();
  return current;
}

const tap = async (el: HTMLElement) => {
  act(() => void fireEvent.click(el));
  await settle();
};
/**
 * Reads the buttons in document order, which is the order shown. Each text is the title followed
 * by the time, for example "困难2天", as the picture adds no text.
 */
const order = () =>
  [...screen.getByRole('group', { name: '回答按钮预览' }).querySelectorAll('[data-testid^="btn-"]')].map(
    (el) => el.textContent,
  );
/**
 * The swatch carries its colour as a hex string in `data-color`, so it can be compared directly
 * with the stored form.
 */
const swatch = (key: string) => screen.getByTestId(`${key}-swatch`).getAttribute('data-color');
const switchOn = (name: string) =>
  screen.getByRole('switch', { name }).getAttribute('aria-checked') === 'true';

describe('the answer-button style screen', () => {
  it('opens in place of the settings sheet and shows a stored order [2, 0, 1] as 简单, 困难, 一般', async () => {
    const app = await openScreen({ answerBtnSort: str('[2,0,1]') });
    // One route means the settings sheet was popped before this screen opened; two would mean they
    // were stacked.
    expect(app.routes()).toBe(1);
    expect(screen.getByText('回答按钮风格')).toBeTruthy();
    // Position 0 shows sample 2 (简单), position 1 sample 0 (困难) and position 2 sample 1 (一般).
    expect(order()).toEqual(['简单1分钟', '困难2天', '一般1天']);
  });

  // Each key starts with a value other than its default, so a key that was not removed would show
  // up in the preview, the switches or the swatches.
  it('恢复默认 removes the eight keys in order and shows the defaults at once', async () => {
    const app = await openScreen({
      answerBtnSort: str('[1,2,0]'),
      answerBtnEasyColor: str('#000000'),
      answerBtnNormalColor: str('#111111'),
      answerBtnDifficultyColor: str('#222222'),
      showAnswerBtnEmoji: bool(false),
      showAnswerBtnTitle: bool(false),
      showAnswerBtnTime: bool(false),
      answerFloatOnCard: bool(false),
    });
    expect(screen.getByText('排列在卡片下方')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '恢复默认' }));
    // A removal is recorded as the key paired with null, so this checks both the order and that no
    // default is written out in place of a removal.
    expect(app.writes).toEqual(
      [
        'answerBtnEasyColor',
        'answerBtnNormalColor',
        'answerBtnDifficultyColor',
        'answerBtnSort',
        'showAnswerBtnEmoji',
        'showAnswerBtnTitle',
        'showAnswerBtnTime',
        'answerFloatOnCard',
      ].map((key) => [key, null]),
    );
    expect(app.routes()).toBe(1);
    expect(order()).toEqual(['困难2天', '一般1天', '简单1分钟']);
    expect(['显示下次复习时间', '显示标题', '显示表情'].map(switchOn)).toEqual([true, true, true]);
    expect(screen.getByText('浮在卡片上层')).toBeTruthy();
    expect([
      swatch('answerBtnDifficultyColor'),
      swatch('answerBtnNormalColor'),
      swatch('answerBtnEasyColor'),
    ]).toEqual(['#ff3426', '#f4ba43', '#268cff']);
  });

  // A part is drawn larger when it stands alone: the picture grows from 20 to 26 and the time from
  // 12 to 16. Null stands for a part that is not drawn.
  it.each([
    // picture, title, time: picture width, time size, what a button reads
    [true, true, true, 20, 12, '困难2天'],
    [false, false, true, null, 16, '2天'],
    [true, false, false, 26, null, ''],
    [false, false, false, null, null, ''],
  ])('picture %s, title %s, time %s', async (face, title, time, faceWidth, timeSize, text) => {
    await openScreen({
      showAnswerBtnEmoji: bool(face),
      showAnswerBtnTitle: bool(title),
      showAnswerBtnTime: bool(time),
    });
    const hard = screen.getByTestId('btn-difficulty');
    expect(hard.textContent).toBe(text);
    expect(hard.querySelector('svg')?.getAttribute('width') ?? null).toBe(
      faceWidth === null ? null : String(faceWidth),
    );
    const timeEl = within(hard).queryByText('2天');
    // `parseInt` drops the unit from the inline font size, so "12px" compares as 12.
    expect(timeEl ? Number.parseInt(timeEl.style.fontSize) : null).toBe(timeSize);
  });

  it('a switch is stored and published', async () => {
    const app = await openScreen();
    await tap(screen.getByRole('switch', { name: '显示标题' }));
    // No key was stored, so the switch started as on and the first tap writes false.
    expect(app.writes).toEqual([['showAnswerBtnTitle', bool(false)]]);
    expect(appContainer.read(answerButtonStyleProvider).showAnswerBtnTitle).toBe(false);
    expect(screen.getByTestId('btn-difficulty').textContent).toBe('2天');
  });

  it('the position dialog stores its choice and closes; a tap outside changes nothing', async () => {
    const app = await openScreen();
    await tap(screen.getByText('按钮显示位置'));
    expect(screen.getByText('点击选择')).toBeTruthy();
    // The tap closes the dialog without reaching a choice, so the style screen is the one route
    // left and nothing is written.
    await tap(topBarrier());
    expect(app.routes()).toBe(1);
    expect(app.writes).toEqual([]);
    await tap(screen.getByText('按钮显示位置'));
    await tap(screen.getByText('风格二，排列在卡片的下方'));
    expect(app.writes).toEqual([['answerFloatOnCard', bool(false)]]);
    expect(app.routes()).toBe(1);
    expect(screen.getByText('排列在卡片下方')).toBeTruthy();
    expect(appContainer.read(answerButtonStyleProvider).floatOnCard).toBe(false);
  });

  it('the colour dialog: 确定 without a move stores nothing; 恢复默认 stores the default; a move stores the colour', async () => {
    const app = await openScreen({ answerBtnNormalColor: str('#123456') });
    await tap(screen.getByText('一般按钮颜色'));
    // Looked up anew at each use, because the dialog is closed and opened several times and an
    // earlier element would be stale.
    const dialog = () => within(screen.getByTestId('color-pick-dialog'));
    expect(dialog().getByText('一般按钮颜色')).toBeTruthy();
    await tap(dialog().getByRole('button', { name: '确定' }));
    // The dialog yields null for an unmoved colour, and the screen then returns before writing.
    expect(app.writes).toEqual([]);
    expect(swatch('answerBtnNormalColor')).toBe('#123456');
    await tap(screen.getByText('一般按钮颜色'));
    await tap(dialog().getByRole('button', { name: '恢复默认' }));
    // Restoring inside the dialog stores the default as an explicit value, unlike the title bar's
    // 恢复默认, which removes the key.
    expect(app.writes).toEqual([['answerBtnNormalColor', str('#f4ba43')]]);
    expect(swatch('answerBtnNormalColor')).toBe('#f4ba43');
    await tap(screen.getByText('一般按钮颜色'));
    act(
      () =>
        void fireEvent.keyDown(dialog().getByRole('slider', { name: 'Hue' }), {
          key: 'ArrowRight',
          keyCode: 39,
        }),
    );
    await tap(dialog().getByRole('button', { name: '确定' }));
    expect(app.writes).toHaveLength(2);
    const stored = app.sp.getString('answerBtnNormalColor');
    // How far one key press turns the hue is left open: the test asks for a well-formed colour
    // that differs from the default it started from.
    expect(stored).toMatch(/^#[0-9a-f]{6}$/);
    expect(stored).not.toBe('#f4ba43');
    expect(swatch('answerBtnNormalColor')).toBe(stored);
    // 取消 and a tap outside give nothing.
    await tap(screen.getByText('一般按钮颜色'));
    await tap(dialog().getByRole('button', { name: '取消' }));
    await tap(screen.getByText('一般按钮颜色'));
    await tap(topBarrier());
    // The two writes are the restored default and the moved colour; the two dismissals added none.
    expect(app.writes).toHaveLength(2);
    expect(app.routes()).toBe(1);
  });
});
