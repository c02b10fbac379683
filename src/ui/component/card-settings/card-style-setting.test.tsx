// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../../test/support/dialog-host';
import { int, renderSettingsApp, str } from '../../../../test/support/settings-app';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { CardSettingsMenu } from './card-settings-menu';
import { BACKGROUND_PRESETS, colorSlots, fontSizeLabel, fontSizePosition } from './text-style';

// Queries through screen search the whole document, so a tree left mounted by an earlier case
// would give second matches and make the getBy calls throw.
afterEach(cleanup);

describe('the size slider', () => {
  it.each([
    // stored, position, label
    [null, 4, '默认'],
    [10, 0, '10'],
    [18, 5, '18'],
    [36, 14, '36'],
    // Not a stop of the slider: shown at the default, the stored size left as it is.
    [15, 4, '默认'],
    [17, 4, '默认'],
  ])('a stored %s sits at %i labelled %s', (stored, position, label) => {
    // The position is an index into the slider's stops, not a size: 10 is stop 0 and 18 is stop 5.
    // Null and a size between stops both fall back to position 4, and the label follows the same
    // fallback.
    expect(fontSizePosition(stored)).toBe(position);
    expect(fontSizeLabel(stored)).toBe(label);
  });
});

describe('colour slots', () => {
  it.each([
    // stored, selected, custom slot
    [null, 0, null],
    ['#444444', 1, null],
    ['#fde7b7', 5, null],
    ['#123456', 6, '#123456'],
  ])('a stored background %s selects slot %i', (stored, selected, custom) => {
    // Slot 0 stands for no stored colour, slots 1 to 5 hold the presets in order, and slot 6 is
    // the custom one. '#444444' is the first preset and so selects slot 1.
    const slots = colorSlots(stored, BACKGROUND_PRESETS);
    expect(slots.selected).toBe(selected);
    // The custom slot carries a colour only when the stored one matches no preset; for a preset or
    // nothing stored it is null.
    expect(slots.slots[6]).toBe(custom);
    expect(slots.slots).toHaveLength(7);
  });
});

const MODEL = 10000;
/**
 * A second model whose keys must survive a restore made for the first.
 */
const OTHER = 1001;
/**
 * Style values are stored per model, with the id after a colon: cardStyleFontSize:10000.
 */
const k = (name: string, model = MODEL) => `${name}:${model}`;

/**
 * Goes through the real menu rather than rendering the sheet directly, so the model lookup and the
 * closing of the settings sheet are exercised too. The missing-model case has to pass null,
 * because undefined would pick the default model.
 */
async function openStyle(
  stored: Record<string, PrefEntry> = {},
  model: { modelId: number; name: string } | null = {
    modelId: MODEL,
    name: '问答题',
  },
) {
  const app = renderSettingsApp(stored);
  const actions: Array<string | undefined> = [];
  const menu = new CardSettingsMenu(
    app,
    { getByCardId: async (id) => (id === 7 ? model : null) },
    {
      card: { cardId: 7 },
      cardViewController: { refresh: async () => {} },
      // Collects the host callbacks, so a test can count how many times the card was asked to
      // render again.
      onAction: (a) => void actions.push(a),
      repaint: () => {},
    },
  );
  // Opened from the display settings sheet, which it closes first.
  act(() => void menu.onTapSetting());
  // The settings sheet opens asynchronously, and its entry can be found by text only once it is
  // there.
  await settle();
  act(() => void fireEvent.click(screen.getByText('文字大小/颜色/排版')));
  await settle();
  return { app, actions, menu };
}

/**
 * 默认 and 自定义 label buttons in both colour rows, so a button has to be looked up inside its own
 * row.
 */
const group = (name: string) => within(screen.getByRole('group', { name }));
const tap = async (el: HTMLElement) => {
  act(() => void fireEvent.click(el));
  await settle();
};
const pressed = (name: string, label: string) =>
  group(name).getByRole('button', { name: label }).getAttribute('aria-pressed') === 'true';

describe('the text style sheet', () => {
  it('closes the settings sheet and names the model; without a model it toasts 卡片模板丢失', async () => {
    const { app } = await openStyle();
    // One route is left although two sheets were opened, which shows that the first was closed.
    expect(app.routes()).toBe(1);
    expect(screen.getByText('设置将应用至当前【问答题】模板')).toBeTruthy();
    // Takes the first tree down before the second app is rendered in the same test.
    cleanup();
    const missing = await openStyle({}, null);
    expect(missing.app.toasts).toEqual(['卡片模板丢失']);
    expect(missing.app.routes()).toBe(0);
  });

  it('a stored size of 15 shows 默认 and stays stored until the slider moves; 17 removes the key', async () => {
    const { app, actions } = await openStyle({ [k('cardStyleFontSize')]: int(15) });
    const slider = screen.getByRole('slider', { name: '文字大小' }) as HTMLInputElement;
    // The range input holds the stop's index, so the default reads as 4 and not as a font size.
    expect(slider.value).toBe('4');
    expect(screen.getByTestId('card-style-size').textContent).toBe('默认');
    expect(app.sp.getInt(k('cardStyleFontSize'))).toBe(15);
    // Opening the sheet must not replace a size that is no stop with the default.
    expect(app.writes).toEqual([]);
    // Position 5 is looked up in the stops and stored as the size 18.
    act(() => void fireEvent.change(slider, { target: { value: '5' } }));
    expect(app.sp.getInt(k('cardStyleFontSize'))).toBe(18);
    expect(screen.getByTestId('card-style-size').textContent).toBe('18');
    // Moving back to the default stop removes the key instead of storing a number, so the model
    // has no size of its own again.
    act(() => void fireEvent.change(slider, { target: { value: '4' } }));
    expect(app.sp.containsKey(k('cardStyleFontSize'))).toBe(false);
    expect(screen.getByTestId('card-style-size').textContent).toBe('默认');
    expect(actions).toEqual(['refreshCardView', 'refreshCardView']);
  });

  it('a preset, the custom slot and slot 0 in turn; cancelling the picker stores nothing and renders nothing', async () => {
    const { app, actions } = await openStyle();
    await tap(group('背景颜色').getByRole('button', { name: '#c8ffc3' }));
    expect(app.sp.getString(k('cardStyleBackground'))).toBe('#c8ffc3');
    expect(pressed('背景颜色', '#c8ffc3')).toBe(true);
    // The custom slot opens the picker at the stored colour; 取消 leaves everything.
    await tap(group('背景颜色').getByRole('button', { name: '自定义' }));
    // The hex pairs c8, ff and c3 are 200, 255 and 195.
    expect(screen.getByTestId('color-pick-readouts').textContent).toContain('RGB 200, 255, 195');
    await tap(screen.getByRole('button', { name: '取消' }));
    expect(app.sp.getString(k('cardStyleBackground'))).toBe('#c8ffc3');
    // Still the one refresh of the preset tap: a cancelled pick returns before anything is stored.
    expect(actions).toEqual(['refreshCardView']);
    // 确定 without a move gives the seed back.
    await tap(group('背景颜色').getByRole('button', { name: '自定义' }));
    await tap(screen.getByRole('button', { name: '确定' }));
    expect(app.sp.getString(k('cardStyleBackground'))).toBe('#c8ffc3');
    expect(pressed('背景颜色', '#c8ffc3')).toBe(true);
    // A move of the hue makes a colour outside the presets, which fills the custom slot.
    await tap(group('背景颜色').getByRole('button', { name: '自定义' }));
    const hue = screen.getByRole('slider', { name: 'Hue' });
    act(() => void fireEvent.keyDown(hue, { key: 'ArrowRight', keyCode: 39 }));
    await tap(screen.getByRole('button', { name: '确定' }));
    const custom = app.sp.getString(k('cardStyleBackground'))!;
    // The size of a hue step is not fixed here, only that the result is a lowercase six-digit hex
    // colour different from the seed.
    expect(custom).toMatch(/^#[0-9a-f]{6}$/);
    expect(custom).not.toBe('#c8ffc3');
    expect(pressed('背景颜色', '自定义')).toBe(true);
    // Slot 0 removes the key.
    await tap(group('背景颜色').getByRole('button', { name: '默认' }));
    expect(app.sp.containsKey(k('cardStyleBackground'))).toBe(false);
    expect(pressed('背景颜色', '默认')).toBe(true);
    // One refresh each for the preset, the unmoved confirm, the moved hue and slot 0; the
    // cancelled pick adds none.
    expect(actions).toHaveLength(4);
  });

  it('a second tap on the stored placement removes it; another option stores its value', async () => {
    const { app } = await openStyle({ [k('cardStyleVerticalLayout')]: str('center') });
    // A button's accessible name is the row title followed by the option label, here 纵向 and 中.
    expect(pressed('纵向', '纵向中')).toBe(true);
    await tap(group('纵向').getByRole('button', { name: '纵向中' }));
    expect(app.sp.containsKey(k('cardStyleVerticalLayout'))).toBe(false);
    await tap(group('纵向').getByRole('button', { name: '纵向上' }));
    expect(app.sp.getString(k('cardStyleVerticalLayout'))).toBe('start');
    await tap(group('文字对齐').getByRole('button', { name: '文字对齐右' }));
    expect(app.sp.getString(k('cardStyleTextAlign'))).toBe('right');
    expect(pressed('文字对齐', '文字对齐右')).toBe(true);
  });

  it('恢复默认 removes the six keys of this model only', async () => {
    const stored: Record<string, PrefEntry> = {};
    // Both models get the same six values, so only the id in the key can tell them apart.
    for (const model of [MODEL, OTHER]) {
      stored[k('cardStyleFontSize', model)] = int(20);
      stored[k('cardStyleFontColor', model)] = str('#111111');
      stored[k('cardStyleBackground', model)] = str('#444444');
      stored[k('cardStyleTextAlign', model)] = str('left');
      stored[k('cardStyleVerticalLayout', model)] = str('end');
      stored[k('cardStyleHorizontalLayout', model)] = str('right');
    }
    const { app, actions } = await openStyle(stored);
    await tap(screen.getByRole('button', { name: '恢复默认' }));
    // A null entry records a removal. Comparing whole arrays also fixes the order of the removals
    // and rules out further writes.
    expect(app.writes.map(([key, e]) => [key, e])).toEqual(
      [
        'cardStyleFontSize',
        'cardStyleBackground',
        'cardStyleFontColor',
        'cardStyleHorizontalLayout',
        'cardStyleVerticalLayout',
        'cardStyleTextAlign',
      ].map((name) => [k(name), null]),
    );
    // Both sides are sorted because key order does not matter. The colon in the suffix keeps the
    // ids apart: a key ending in :10000 does not end in :1001.
    expect(app.sp.getKeys().sort()).toEqual(
      Object.keys(stored)
        .filter((key) => key.endsWith(`:${OTHER}`))
        .sort(),
    );
    expect(screen.getByTestId('card-style-size').textContent).toBe('默认');
    // Six removals lead to a single refresh.
    expect(actions).toEqual(['refreshCardView']);
  });
});
