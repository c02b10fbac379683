// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../test/support/dialog-host';
import { bool, int, renderSettingsApp, type TestSettingsApp } from '../../../../test/support/settings-app';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { CardSettingsMenu, quickControlScreen } from './card-settings-menu';
import { DISPLAY_TYPE_LABELS, nextDisplayType, readDisplayType } from './display-settings';

// Unmounts the sheet after each test; two mounted sheets would make the single-match queries below
// throw.
afterEach(cleanup);

describe('display types', () => {
  it.each([
    // stored, label, the value the next tap stores
    [null, '显示', 1],
    [2, '显示', 1],
    [1, '仅背面显示', 0],
    [0, '不显示', 2],
    // A value outside 0 to 2 reads as never, and the next tap returns it to the cycle.
    [5, '不显示', 2],
    [-1, '不显示', 2],
    [3, '不显示', 2],
  ])('stored %s shows %s and the next tap stores %i', (stored, label, next) => {
    // Null stands for an empty store, not for a stored null, so the first row checks the default
    // of an absent key.
    const app = renderSettingsApp(stored === null ? {} : { cardSettingsShowTagsType: int(stored) });
    // For a stored 5 the read gives 0, because only 1 and 2 pass through; the label is then 不显示
    // and the step from 0 wraps to 2.
    const type = readDisplayType(app.sp, 'cardSettingsShowTagsType');
    expect(DISPLAY_TYPE_LABELS[type]).toBe(label);
    expect(nextDisplayType(type)).toBe(next);
  });
});

interface Opened {
  app: TestSettingsApp;
  menu: CardSettingsMenu;
  actions: Array<string | undefined>;
  refresh: ReturnType<typeof vi.fn>;
  /** What the key held when each notice arrived. */
  seen: unknown[];
}

/**
 * Opens the sheet over a store that holds `stored` and records both ways the host can be told,
 * `onAction` and `refresh`. Each notice also appends the value of the key `watch` at that moment
 * to `seen`, in order of arrival.
 */
async function openSheet(stored: Record<string, PrefEntry> = {}, watch = ''): Promise<Opened> {
  const app = renderSettingsApp(stored);
  const actions: Array<string | undefined> = [];
  const seen: unknown[] = [];
  // Reads the store at the moment of the call, so a notice sent ahead of its write would leave the
  // old value in `seen`.
  const refresh = vi.fn(async () => void seen.push(app.sp.getEntry(watch)?.v));
  const menu = new CardSettingsMenu(
    app,
    { getByCardId: async () => null },
    {
      card: { cardId: 1 },
      cardViewController: { refresh },
      // The argument is pushed even when it is undefined, so a call without one still counts as a
      // notice.
      onAction: (a?: string) => {
        actions.push(a);
        seen.push(app.sp.getEntry(watch)?.v);
      },
      repaint: () => {},
    },
  );
  act(() => void menu.onTapSetting());
  await settle();
  return { app, menu, actions, refresh, seen };
}

/**
 * The lookup throws unless exactly one switch has this accessible name, so it also checks that the
 * row is there.
 */
const switchOf = (label: string) => screen.getByRole('switch', { name: label });
const checkedOf = (label: string) => switchOf(label).getAttribute('aria-checked') === 'true';
const tap = async (el: HTMLElement) => {
  act(() => void fireEvent.click(el));
  await settle();
};

describe('the display settings sheet', () => {
  it('shows every default with nothing stored; the flip follows the screen width', async () => {
    // The width must be set before the sheet opens, since the flip's default depends on it while
    // its key is absent: on at 400, off at 800.
    window.innerWidth = 400;
    const { menu } = await openSheet();
    expect(screen.getByText('设置')).toBeTruthy();
    const on = ['正反面切换时翻转动效', '正反面切换时震动', '背面自动显示挖空/遮挡', '点击图片全屏预览'];
    const off = [
      '全屏显示卡片',
      '浏览时默认显示背面',
      '学习时默认显示背面',
      '问题与答案对调',
      '自动播放视频',
      '自动播放音频',
      '显示音频进度条',
    ];
    expect(on.map(checkedOf)).toEqual(on.map(() => true));
    expect(off.map(checkedOf)).toEqual(off.map(() => false));
    for (const label of ['卡片所在目录', '卡片标签', '颜色和标星'])
      expect(screen.getByRole('button', { name: `${label}：显示` })).toBeTruthy();
    expect(menu.getCardSettingsShowCatalogType()).toBe('显示');
    // The first sheet has to go before the second opens, or the flip switch would be found twice.
    cleanup();
    window.innerWidth = 800;
    await openSheet();
    expect(checkedOf('正反面切换时翻转动效')).toBe(false);
  });

  it('a display-type value cycles 1, 0, 2 and each tap renders the card again after the write', async () => {
    const { app, actions, seen } = await openSheet({}, 'cardSettingsShowCatalogType');
    // With nothing stored the cycle starts at 2, so three taps pass through 1 and 0 and come back
    // to 2.
    for (const label of ['仅背面显示', '不显示', '显示']) {
      // Matched by its beginning only, because the part after the colon changes with each tap.
      await tap(screen.getByRole('button', { name: /^卡片所在目录：/ }));
      expect(screen.getByRole('button', { name: `卡片所在目录：${label}` })).toBeTruthy();
    }
    // The third tap stores 2 explicitly, although an absent key would read the same.
    expect(app.writes.map(([, e]) => e?.v)).toEqual([1, 0, 2]);
    expect(actions).toEqual(['refreshCardView', 'refreshCardView', 'refreshCardView']);
    expect(seen).toEqual([1, 0, 2]);
    // The row's title does not react.
    await tap(screen.getByText('卡片所在目录'));
    // The count stays at three because only the value button carries the handler.
    expect(app.writes).toHaveLength(3);
  });

  it('a stored value outside 0 to 2 shows 不显示 and the next tap stores 2', async () => {
    // A negative value takes the same path as one that is too large: -3 reads as 0, and the tap
    // goes on from there to 2.
    const { app, menu } = await openSheet({ cardSettingsShowFlagType: int(-3) });
    expect(menu.getCardSettingsShowFlagType()).toBe('不显示');
    await tap(screen.getByRole('button', { name: '颜色和标星：不显示' }));
    expect(app.sp.getInt('cardSettingsShowFlagType')).toBe(2);
  });

  it.each([
    // switch, what the host hears
    ['全屏显示卡片', 'rebuild'],
    ['背面自动显示挖空/遮挡', 'refreshCardView'],
    ['问题与答案对调', 'refreshCardView'],
    ['显示音频进度条', 'refresh'],
    ['正反面切换时翻转动效', 'none'],
    ['正反面切换时震动', 'none'],
    ['浏览时默认显示背面', 'none'],
    ['学习时默认显示背面', 'none'],
    ['点击图片全屏预览', 'none'],
    ['自动播放视频', 'none'],
    ['自动播放音频', 'none'],
  ])('%s is stored, then the host is told: %s', async (label, notice) => {
    // The keys are spelled out here, not taken from the switch tables, so a key changed there
    // fails this test.
    const keys: Record<string, string> = {
      全屏显示卡片: 'cardViewIsFullScreen',
      '背面自动显示挖空/遮挡': 'autoShowCoverOnBack',
      问题与答案对调: 'swapQuestionAndAnswer',
      显示音频进度条: 'audioControlEnable',
      正反面切换时翻转动效: 'enableCardFlip',
      正反面切换时震动: 'enableCardHeavyImpact',
      浏览时默认显示背面: 'defaultShowBackOnBrowseStatus',
      学习时默认显示背面: 'defaultShowBackOnStudyStatus',
      点击图片全屏预览: 'clickImageFullScreenEnable',
      自动播放视频: 'videoAutoPlayEnable',
      自动播放音频: 'audioAutoPlayEnable',
    };
    const key = keys[label]!;
    // Storing false first makes the tap write true for every switch, whatever its default;
    // enableCardHeavyImpact, for one, is on when absent and would otherwise turn off.
    const { app, actions, refresh, seen } = await openSheet({ [key]: bool(false) }, key);
    await tap(switchOf(label));
    // Compares the whole list of writes, so a second write or a write to another key fails too.
    expect(app.writes).toEqual([[key, bool(true)]]);
    expect(checkedOf(label)).toBe(true);
    // A page rebuild reaches the host as `onAction` without an argument, hence one undefined entry
    // and not an empty list.
    if (notice === 'rebuild') expect(actions).toEqual([undefined]);
    else if (notice === 'refreshCardView') expect(actions).toEqual(['refreshCardView']);
    else expect(actions).toEqual([]);
    // This notice goes to the card view controller and bypasses `onAction`, which is why `actions`
    // stays empty for it.
    expect(refresh).toHaveBeenCalledTimes(notice === 'refresh' ? 1 : 0);
    // Whoever was told read the new value.
    expect(seen).toEqual(notice === 'none' ? [] : [true]);
  });

  it('快捷操作 shows once the binding screen is there; closing it renders the card again once', async () => {
    await openSheet();
    expect(screen.queryByText('快捷操作')).toBeNull();
    cleanup();
    // The holder is shared by the whole module and is filled before the sheet opens, so that the
    // sheet finds the entry's screen.
    quickControlScreen.view = () => <div data-testid="quick-control">绑定</div>;
    try {
      const { app, actions } = await openSheet();
      await tap(screen.getByRole('button', { name: /快捷操作/ }));
      expect(screen.getByTestId('quick-control')).toBeTruthy();
      expect(app.routes()).toBe(1);
      // Opening the binding screen tells the host nothing; the single notice comes after the pop
      // below.
      expect(actions).toEqual([]);
      act(() => void app.navigator.pop(null));
      await settle();
      expect(actions).toEqual(['refreshCardView']);
    } finally {
      // Runs even when an expectation above fails, so the entry does not leak into a later test.
      quickControlScreen.view = null;
    }
  });
});
