// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../test/support/dialog-host';
import { bool, list, renderSettingsApp } from '../../../../test/support/settings-app';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { CardSettingsMenu } from './card-settings-menu';
import { CardToolBarSettingState } from './card-tool-bar-setting';
import { dropPosition, reorder } from './reorder';

afterEach(cleanup);

describe('reorder', () => {
  it.each([
    // o, n, result
    [0, 3, [2, 3, 1, 4]],
    [0, 4, [2, 3, 4, 1]],
    [3, 0, [4, 1, 2, 3]],
    [2, 1, [1, 3, 2, 4]],
    // Back in its own place.
    [1, 1, [1, 2, 3, 4]],
    [1, 2, [1, 2, 3, 4]],
  ])('o %i to n %i gives %j', (o, n, result) => {
    // Position n is a gap counted before the item is taken out. Moving 0 to 3 puts item 1 in front
    // of item 4, where it ends at index 2; gaps 1 and 2 both leave the item at index 1 in place.
    expect(reorder([1, 2, 3, 4], o, n)).toEqual(result);
  });

  it('turns the final index a sortable list reports into the drop position', () => {
    // A move down needs one more than its final index, because the item still counts in the old
    // list: 0 to final index 2 becomes gap 3. A move up, 3 to 1, keeps its number.
    expect(reorder([1, 2, 3, 4], 0, dropPosition(0, 2))).toEqual([2, 3, 1, 4]);
    expect(reorder([1, 2, 3, 4], 3, dropPosition(3, 1))).toEqual([1, 4, 2, 3]);
    expect(reorder([1, 2, 3, 4], 2, dropPosition(2, 2))).toEqual([1, 2, 3, 4]);
  });
});

describe('the default action list', () => {
  it('is taken once, at its first use, with 搜索 only on screens wider than 600', async () => {
    // The default list is held in a module variable, so a first use can be tested only on a
    // freshly loaded module.
    vi.resetModules();
    const first = await import('./card-tool-bar-setting');
    expect(first.CardToolBarSettingState.defaultEnableActions(601)).toEqual([
      'tts',
      'record',
      'edit',
      'draw',
      'remark',
      'info',
      'cover',
      'search',
    ]);
    // The narrower width has no effect, as the list was fixed by the call with 601.
    expect(first.CardToolBarSettingState.defaultEnableActions(320)).toContain('search');
    vi.resetModules();
    const second = await import('./card-tool-bar-setting');
    // 600 itself is not wider than 600, which pins the edge of the comparison.
    expect(second.CardToolBarSettingState.defaultEnableActions(600)).not.toContain('search');
  });
});

async function openPage(stored: Record<string, PrefEntry> = {}) {
  // Set before the page opens, because the first reading of the default list settles whether
  // search belongs to it.
  window.innerWidth = 400;
  const app = renderSettingsApp(stored);
  const events: string[] = [];
  const menu = new CardSettingsMenu(
    app,
    { getByCardId: async () => null },
    {
      card: { cardId: 1 },
      cardViewController: { refresh: async () => {} },
      // Both callbacks write to one array, so their order relative to each other can be checked.
      onAction: (a) => void events.push(`action:${a}`),
      repaint: () => void events.push('repaint'),
    },
  );
  act(() => void menu.onTapSetting());
  await settle();
  act(() => void fireEvent.click(screen.getByText('自定义底部工具栏')));
  await settle();
  return { app, events };
}

/**
 * Reads the tiles in document order, which is the toolbar's order. A tile without a label still
 * counts, as an empty string.
 */
const strip = () =>
  [...screen.getByRole('group', { name: '工具栏预览' }).querySelectorAll('[data-testid^="tile-"]')].map(
    (el) => el.textContent,
  );
const tap = async (el: HTMLElement) => {
  act(() => void fireEvent.click(el));
  await settle();
};
const stored = (app: ReturnType<typeof renderSettingsApp>) =>
  app.sp.getStringList('cardToolbarEnableActions');

describe('the toolbar customisation page', () => {
  it('shows the default list first; the first change stores the whole list with it; closing renders the card and the toolbar again', async () => {
    const { app, events } = await openPage();
    expect(app.routes()).toBe(1);
    // Tiles carry the short names, so 卡片信息 appears as 卡片 and 显示挖空 as 显空, while the switches keep
    // the full names.
    expect(strip()).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空']);
    await tap(screen.getByRole('switch', { name: '标星' }));
    expect(stored(app)).toEqual(['tts', 'record', 'edit', 'draw', 'remark', 'info', 'cover', 'star']);
    expect(strip().at(-1)).toBe('标星');
    await tap(screen.getByRole('switch', { name: '朗读' }));
    expect(stored(app)![0]).toBe('record');
    // Changes are stored while the page is open, but the host hears of them only when it closes.
    expect(events).toEqual([]);
    act(() => app.navigator.pop(null));
    await settle();
    expect(events).toEqual(['action:refreshCardView', 'repaint']);
  });

  it('every action off stores an empty list; 恢复默认 brings back the default list and the labels', async () => {
    const { app } = await openPage({
      cardToolbarEnableActions: list(['edit', 'info']),
      showCardToolbarTitle: bool(false),
    });
    // Two tiles are still there; only their text is gone.
    expect(strip()).toEqual(['', '']);
    await tap(screen.getByRole('switch', { name: '编辑' }));
    await tap(screen.getByRole('switch', { name: '卡片信息' }));
    // An empty list is a stored choice and differs from a missing key, which would bring the
    // default actions back.
    expect(stored(app)).toEqual([]);
    expect(strip()).toEqual([]);
    await tap(screen.getByRole('button', { name: '恢复默认' }));
    expect(app.sp.containsKey('cardToolbarEnableActions')).toBe(false);
    expect(app.sp.containsKey('showCardToolbarTitle')).toBe(false);
    expect(strip()).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空']);
    // With the key removed, the setting reads as on.
    expect(screen.getByRole('switch', { name: '显示按钮文字' }).getAttribute('aria-checked')).toBe('true');
  });

  it('显示按钮文字 hides the strip labels at once', async () => {
    const { app } = await openPage({ cardToolbarEnableActions: list(['search', 'star']) });
    expect(strip()).toEqual(['搜索', '标星']);
    await tap(screen.getByRole('switch', { name: '显示按钮文字' }));
    expect(app.sp.getBool('showCardToolbarTitle')).toBe(false);
    expect(strip()).toEqual(['', '']);
  });
});

describe('the page state', () => {
  it('a reorder o 0 to n 3 stores 2, 3, 1, 4 and drops unknown names; a switch keeps them; a repeated name shows once', async () => {
    const app = renderSettingsApp({
      cardToolbarEnableActions: list(['tts', 'bogus', 'edit', 'draw', 'info', 'tts']),
    });
    const state = new CardToolBarSettingState(app.sp);
    // Loads the stored names first; a switch made before that would start from an empty list and
    // overwrite them.
    state.onCreate();
    // bogus matches no known action and the second tts repeats the first, so six stored names give
    // four tiles.
    expect(state.enableActionList.map((e) => e.action)).toEqual(['tts', 'edit', 'draw', 'info']);
    const keep = renderSettingsApp({ cardToolbarEnableActions: list(['tts', 'bogus', 'edit']) });
    const switched = new CardToolBarSettingState(keep.sp);
    switched.onCreate();
    await switched.switchAction(
      switched.allActions.find((e) => e.action === 'star')!,
      true,
    );
    // Switching edits the raw stored names rather than the visible tiles, which is why bogus
    // survives.
    expect(stored(keep)).toEqual(['tts', 'bogus', 'edit', 'star']);

    const four = renderSettingsApp({
      cardToolbarEnableActions: list(['record', 'bogus', 'edit', 'draw', 'info']),
    });
    const s = new CardToolBarSettingState(four.sp);
    s.onCreate();
    // Indices refer to the visible tiles record, edit, draw, info. Gap 3 puts record before info,
    // and only visible tiles are written back, so bogus goes.
    await s.reorder(0, 3);
    expect(stored(four)).toEqual(['edit', 'draw', 'record', 'info']);
  });
});
