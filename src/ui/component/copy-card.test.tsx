// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderDialogHost, settle, topBarrier, type TestDialogHost } from '../../../test/support/dialog-host';
import { fakeHost } from '../../../test/support/fake-host';
import type { CatalogRow, TreeEntry } from '../../shared/rpc/rows';
import { catalogPickerMemory, SELECT_DELAY_MS, selectCatalogEnv } from './select-catalog-widget';
import { showCopyCard, type CopyCardHost } from './copy-card';

// 英语 > 四级 > 核心词汇; 日语
const CATALOGS = [
  { catalogId: 1, name: '英语', parentId: 0, depth: 0, hasChildren: true },
  { catalogId: 2, name: '四级', parentId: 1, depth: 1, hasChildren: true },
  { catalogId: 3, name: '核心词汇', parentId: 2, depth: 2, hasChildren: false },
  { catalogId: 5, name: '日语', parentId: 0, depth: 0, hasChildren: false },
];
/**
 * The card lies in the deepest catalog, so its default path shows three names, which no other
 * catalog here produces.
 */
const CARD = { cardId: 100, catalogId: 3 };

/**
 * Each entry of `copies` is the card id, the target catalog id and whether progress is kept.
 */
type Host = CopyCardHost & TestDialogHost & { copies: Array<[number, number, boolean]> };

let host: Host;
/** Replaces the next copy's outcome; by default a copy succeeds at once. */
let copyOutcome: (() => Promise<void>) | null;

beforeEach(() => {
  copyOutcome = null;
  // The picker's memory and its catalog source are module-level, so they are set again here;
  // otherwise rows expanded in one test would carry over into the next.
  catalogPickerMemory.expandedCatalogIds = null;
  selectCatalogEnv.catalogs = () => ({
    // Every call hands out fresh row objects, so a change the picker makes to a row cannot reach
    // `CATALOGS` or a later test.
    getAllCatalog: async () => CATALOGS.map((r) => ({ ...r }) as TreeEntry),
  });
  const byId = new Map(CATALOGS.map((r) => [r.catalogId, r]));
  const dialogs = renderDialogHost();
  host = Object.assign(dialogs, {
    copyCardCatalogId: 0,
    copyCardKeepProgress: false,
    copyCardRememberCatalog: false,
    copies: [] as Array<[number, number, boolean]>,
    services: fakeHost({
      services: {
        catalog: {
          getCatalogInfo: async (id: number) => (byId.get(id) as CatalogRow | undefined) ?? null,
          // Climbs by `parentId` and puts each name in front, so the result runs from the top
          // down: 3 gives 核心词汇, then 四级, then 英语 before them. The climb ends at parent 0, which is
          // not in the map; an unknown id gives an empty list.
          getCatalogPath: async (id: number) => {
            const names: string[] = [];
            for (let r = byId.get(id); r; r = byId.get(r.parentId)) names.unshift(r.name);
            return names;
          },
        },
        card: {
          copyCard: async (cardId: number, catalogId: number, keep: boolean) => {
            // The outcome is taken and cleared before it is awaited, so it applies to one copy
            // only and a retry within the same test succeeds.
            const outcome = copyOutcome;
            copyOutcome = null;
            // A rejected outcome throws here, before the push, so `copies` lists only the copies
            // that completed.
            if (outcome) await outcome();
            host.copies.push([cardId, catalogId, keep]);
          },
        },
      },
    }).services,
    toast: vi.fn(),
    e: vi.fn(),
  });
});
afterEach(cleanup);

/** Opens the dialog; the returned flag turns true once its call has resolved. */
async function open(card = CARD) {
  // An object rather than a plain boolean, because the caller gets it while the dialog is still
  // open and reads the flag again later.
  const state = { closed: false };
  // The call is not awaited: it resolves only once the dialog has closed, so waiting for it here
  // would hang the test.
  act(() => void showCopyCard(host, card).then(() => (state.closed = true)));
  await settle();
  return state;
}

const dialog = () => screen.getByTestId('zu-confirm-dialog');
const path = () => screen.getByTestId('copy-card-path').textContent;
const box = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const press = async (text: '取消' | '确定') => {
  act(() => void fireEvent.click(within(dialog()).getByText(text)));
  await settle();
};

async function pick(name: string) {
  act(() => void fireEvent.click(screen.getByTestId('copy-card-path')));
  await settle();
  const sheet = screen.getByTestId('modal-page');
  expect(within(sheet).getByText('选择保存位置')).toBeTruthy();
  act(() => void fireEvent.click(within(sheet).getByText(name)));
  // The picker acts on a tapped row only after its delay, so the wait has to outlast
  // `SELECT_DELAY_MS` before the path can be checked.
  await settle(SELECT_DELAY_MS + 20);
}

describe('App.copyCard', () => {
  it('opens on the card’s own catalog with both boxes off; cancel copies nothing and forgets the target', async () => {
    // A target from an earlier dialog, kept without "记住保存位置".
    host.copyCardCatalogId = 5;
    const state = await open();
    expect(within(dialog()).getByText('复制卡片')).toBeTruthy();
    expect(path()).toBe('保存至：英语::四级::核心词汇');
    expect([box('记住保存位置').checked, box('保留复习进度').checked]).toEqual([false, false]);
    await press('取消');
    expect(state.closed).toBe(true);
    expect(host.copies).toEqual([]);
    // Cancel also stores a target, and with the remember box off that target is 0, so the earlier
    // 5 is gone.
    expect(host.copyCardCatalogId).toBe(0);
    expect(host.toast).not.toHaveBeenCalled();
  });

  it('copies to a picked catalog with the progress option, toasts, closes and opens there next time', async () => {
    const state = await open();
    // The label toggles its box, and the field changes at once.
    act(() => void fireEvent.click(screen.getByText('记住保存位置')));
    act(() => void fireEvent.click(box('保留复习进度')));
    expect([host.copyCardRememberCatalog, host.copyCardKeepProgress]).toEqual([true, true]);
    expect([box('记住保存位置').checked, box('保留复习进度').checked]).toEqual([true, true]);

    act(() => void fireEvent.click(screen.getByTestId('copy-card-path')));
    await settle();
    const rows = screen.getAllByTestId('select-catalog-row');
    // The rows come in the order of `CATALOGS`, so the third is catalog 3, the one the dialog
    // opened on.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, null, 'true', null]);
    act(() => void fireEvent.click(within(screen.getByTestId('modal-page')).getByText('日语')));
    await settle(SELECT_DELAY_MS + 20);
    // The sheet closed itself over the dialog, which now shows the picked catalog.
    expect(host.routes()).toBe(1);
    expect(path()).toBe('保存至：日语');
    // Picking only changes the target; nothing may be copied until 确定 is pressed.
    expect(host.copies).toEqual([]);

    await press('确定');
    expect(host.copies).toEqual([[100, 5, true]]);
    expect(host.toast).toHaveBeenCalledWith('复制成功！');
    expect(state.closed).toBe(true);
    expect(host.copyCardCatalogId).toBe(5);

    // The next dialog opens on the remembered catalog with the boxes as they were left.
    await open();
    expect(path()).toBe('保存至：日语');
    expect([box('记住保存位置').checked, box('保留复习进度').checked]).toEqual([true, true]);
    await pick('核心词汇');
    expect(path()).toBe('保存至：英语::四级::核心词汇');
    await press('取消');
    // Cancel with "记住保存位置" on keeps what the dialog showed.
    expect(host.copyCardCatalogId).toBe(3);
    expect(host.copies).toHaveLength(1);
  });

  it('without the progress option the copy is asked for as a new card', async () => {
    await open();
    await pick('四级');
    await press('确定');
    expect(host.copies).toEqual([[100, 2, false]]);
    // Not remembered: the next dialog opens on the card's own catalog again.
    expect(host.copyCardCatalogId).toBe(0);
    await open();
    expect(path()).toBe('保存至：英语::四级::核心词汇');
  });

  it('passes over a remembered catalog that was deleted, and the barrier keeps the remembered id', async () => {
    // No catalog has the id 99, so `getCatalogInfo` answers null and the dialog falls back to the
    // card's own catalog.
    Object.assign(host, { copyCardRememberCatalog: true, copyCardCatalogId: 99 });
    const state = await open();
    expect(path()).toBe('保存至：英语::四级::核心词汇');
    act(() => void fireEvent.click(topBarrier()));
    await settle();
    expect(state.closed).toBe(true);
    // The barrier runs neither button's handler, and only those write the remembered id. Cancel
    // would have replaced 99 with 3, the target on show.
    expect(host.copyCardCatalogId).toBe(99);
    expect(host.copies).toEqual([]);
  });

  it('a failed copy toasts 复制失败~ and stays open with the remembered id unchanged; a retry copies', async () => {
    Object.assign(host, { copyCardRememberCatalog: true, copyCardCatalogId: 5 });
    const state = await open();
    expect(path()).toBe('保存至：日语');
    await pick('四级');
    copyOutcome = () => Promise.reject(new Error('模板不存在10000'));
    await press('确定');
    expect(host.toast).toHaveBeenCalledWith('复制失败~');
    expect(host.e).toHaveBeenCalledWith(expect.objectContaining({ message: '模板不存在10000' }));
    expect(state.closed).toBe(false);
    // The target is remembered only after a copy succeeds, so the failed attempt leaves 5 although
    // 四级 (2) was picked.
    expect(host.copyCardCatalogId).toBe(5);
    expect(host.copies).toEqual([]);
    // The failure has to release the guard against double taps, or this second press would be
    // ignored.
    await press('确定');
    expect(host.copies).toEqual([[100, 2, false]]);
    expect(state.closed).toBe(true);
    expect(host.copyCardCatalogId).toBe(2);
  });

  it('a second tap on 确定 while the copy is on its way makes no second copy', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the first copy open
    // while the second tap arrives.
    copyOutcome = () => new Promise<void>((r) => (finish = r));
    const state = await open();
    await press('确定');
    await press('确定');
    act(() => finish());
    await settle();
    // The pending outcome was used up by the first tap, so a second copy that got through would
    // have completed at once and shown up here as another entry.
    expect(host.copies).toEqual([[100, 3, false]]);
    expect(host.toast).toHaveBeenCalledTimes(1);
    expect(state.closed).toBe(true);
  });
});
