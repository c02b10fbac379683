// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { Result } from '../../../shared/result';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { installRoutes } from '../../shell/routes';
import { RecentlyCardListState } from './recently-card-list-state';
import { showDisplaySetting } from '../../component/display-setting';

// Vitest lifts this above the imports, so the state gets the stub and a test decides what the
// dialog reports.
vi.mock('../../component/display-setting', () => ({ showDisplaySetting: vi.fn() }));

/**
 * Hoisted along with the mocks. `opened` records each preview's ids and start index;
 * `deleteOnClose` names the cards that the preview is to delete.
 */
const pager = vi.hoisted(() => ({ opened: [] as Array<[number[], number]>, deleteOnClose: [] as number[] }));
installRoutes({
  cardListPreview: {
    view: ({ cardIdList: list, initialIndex: index = 0 }) => {
      // Copied before the next line shortens the list, so the record keeps what the preview was
      // given.
      pager.opened.push([[...list], index]);
      // Removes every occurrence from the caller's own array; the state learns of cards deleted in
      // the preview from that same array.
      for (const id of pager.deleteOnClose) while (list.includes(id)) list.splice(list.indexOf(id), 1);
      return null;
    },
  },
});

// Cards by id: catalog and creation second. Catalog 1 has the child 2; catalog 3 stands apart.
let cards: Map<number, { catalogId: number; crt: number; title: string }>;
/**
 * Pairs of opening time in seconds and card id, newest first.
 */
let opened: Array<[number, number]>;
/**
 * Logs the reads that load a tab. A lookup by card ids adds no entry of its own.
 */
let reads: string[];
let host: FakeHost;

/**
 * Built from `cards` at each call, so a title changed by a test shows up on the next read. The id
 * must be in the map, or this throws.
 */
function row(cardId: number): PreviewCardRow {
  const c = cards.get(cardId)!;
  return { cardId, catalogId: c.catalogId, crt: c.crt, title: c.title } as PreviewCardRow;
}

beforeEach(() => {
  pager.opened = [];
  pager.deleteOnClose = [];
  reads = [];
  cards = new Map([
    [1, { catalogId: 1, crt: 5000, title: 'a' }],
    [2, { catalogId: 2, crt: 5000, title: 'b' }],
    [3, { catalogId: 3, crt: 4500, title: 'c' }],
    [4, { catalogId: 1, crt: 3000, title: 'd' }],
  ]);
  opened = [
    [10_000, 1],
    [9_700, 3],
    [9_500, 1],
    [9_390, 2],
    [8_000, 3],
  ];
  host = fakeHost({
    services: {
      config: { getRecentlyOpenCardIds: async () => (reads.push('opened'), opened) },
      catalog: { getChildrenId: async (id: number) => (id === 1 ? [2] : []) },
      cardList: {
        // A null cardIds asks for the newest cards of all; a null catalogIds sets no limit on the
        // catalog.
        getPreviewCardList: async (q: {
          cardIds: number[] | null;
          catalogIds: number[] | null;
          order: string;
          limit: number;
        }) => {
          if (q.cardIds === null) reads.push(`created ${q.order} ${q.limit}`);
          let ids = q.cardIds ?? [...cards.keys()];
          ids = ids.filter(
            (id) => cards.has(id) && (!q.catalogIds || q.catalogIds.includes(cards.get(id)!.catalogId)),
          );
          // Gives one row per card even when an id is asked for twice, so a card repeated in a
          // group is the state's doing.
          const list = [...new Set(ids)].map(row);
          // Cards 1 and 2 were both created at 5000, so the larger id puts 2 first.
          if (q.order === 'newest') list.sort((a, b) => b.crt - a.crt || b.cardId - a.cardId);
          return list;
        },
      },
    },
    instances: { RecentlyCardListPageFlag: () => ({ isActive: async () => true }) },
  });
});

const shape = (groups: Array<{ time: number; rows: PreviewCardRow[] }>) =>
  groups.map((g) => [g.time, g.rows.map((r) => r.cardId)]);

describe('RecentlyCardListState', () => {
  it('cuts both tabs into bursts of 600 s, a card opened twice in one burst listed twice', async () => {
    const state = new RecentlyCardListState(host);
    await state.onCreate();
    // 10000 - 9500 = 500 stays in the first burst, 10000 - 9390 = 610 starts the second, and 9390
    // - 8000 = 1390 the third.
    expect(shape(state.openCardListGroup)).toEqual([
      [10_000, [1, 3, 1]],
      [9_390, [2]],
      [8_000, [3]],
    ]);
    // Newest first, the larger id first on the same second; the newest 1000 only.
    expect(shape(state.createdCardListGroup)).toEqual([
      [5000, [2, 1, 3]],
      [3000, [4]],
    ]);
    expect(reads).toContain('created newest 1000');
  });

  it('with a catalog only it and its descendants show; groups left empty are dropped', async () => {
    const state = new RecentlyCardListState(host, 1);
    await state.onCreate();
    // The scope is catalogs 1 and 2. Card 3 lies outside, so it leaves the first burst, and the
    // group at 8000, which held nothing else, disappears.
    expect(shape(state.openCardListGroup)).toEqual([
      [10_000, [1, 1]],
      [9_390, [2]],
    ]);
    expect(shape(state.createdCardListGroup)).toEqual([
      [5000, [2, 1]],
      [3000, [4]],
    ]);
  });

  it('a tap previews the whole tab at the later place of the card, then reads the card there again', async () => {
    const state = new RecentlyCardListState(host);
    await state.onCreate();
    // Changed after the load, so the new title can only come from reading the card again.
    cards.get(1)!.title = 'edited';
    await state.onTapCard(10_000, 1, 'open');
    // Card 1 stands at 0 and 2 within the tapped group, and the later place wins.
    expect(pager.opened).toEqual([[[1, 3, 1, 2, 3], 2]]);
    expect(state.openCardListGroup[0].rows.map((r) => r.title)).toEqual(['edited', 'c', 'edited']);
    expect(state.createdCardListGroup[0].rows.map((r) => r.title)).toEqual(['b', 'edited', 'c']);
  });

  it('cards deleted in the preview leave both tabs at once; a shortened list refreshes nothing; a gone card at the start reloads', async () => {
    const state = new RecentlyCardListState(host);
    await state.onCreate();
    reads = [];
    // Gone from the host as well as from the preview's list, as after a real deletion.
    cards.delete(3);
    pager.deleteOnClose = [3];
    await state.onTapCard(8_000, 3, 'open');
    expect(reads).toEqual([]);
    expect(shape(state.openCardListGroup)).toEqual([
      [10_000, [1, 1]],
      [9_390, [2]],
    ]);
    expect(shape(state.createdCardListGroup)).toEqual([
      [5000, [2, 1]],
      [3000, [4]],
    ]);
    // The card that stands at the start is gone (deleted elsewhere): both tabs are read again.
    pager.deleteOnClose = [];
    cards.delete(4);
    // The list comes back at full length this time, so card 4 is looked up again; finding no row
    // for it triggers the reload of both tabs.
    await state.onTapCard(3000, 4, 'created');
    expect(reads).toEqual(['opened', 'created newest 1000']);
    expect(shape(state.createdCardListGroup)).toEqual([[5000, [2, 1]]]);
    expect(shape(state.openCardListGroup)).toEqual([
      [10_000, [1, 1]],
      [9_390, [2]],
    ]);
  });

  it('a tab tap reloads the opened tab only; a swipe reloads nothing; the current tab again does nothing', async () => {
    const state = new RecentlyCardListState(host);
    await state.onCreate();
    reads = [];
    // Moves to the tab at index 1, yet the only read is that of the opened cards. The load runs on
    // after the call, hence the wait.
    state.onTapTab(1);
    await vi.waitFor(() => expect(reads).toEqual(['opened']));
    state.onTapTab(1);
    state.onPageSettled(0);
    state.onPageSettled(1);
    // Gives queued work a turn, so that a read started by the calls above could show up in the
    // log.
    await Promise.resolve();
    expect([state.currentIndex, reads]).toEqual([1, ['opened']]);
  });

  it('删除 asks first; confirmed, it deletes the card and reloads both tabs without it', async () => {
    const deleted: number[] = [];
    host.fake('card', {
      // Drops the card from `cards` too, so the reload that follows finds no row for it.
      delete: async (id: number) => {
        deleted.push(id);
        cards.delete(id);
        return Result.success();
      },
    });
    const asked: string[] = [];
    vi.spyOn(App.app, 'pop').mockImplementation(() => {});
    // Agrees at once: it notes the title and button text, then runs the confirm callback and waits
    // for it.
    vi.spyOn(App.app, 'confirm').mockImplementation(async (o = {}) => {
      asked.push(`${o.title} ${o.confirmText}`);
      await o.onConfirmPressed?.();
    });
    const state = new RecentlyCardListState(host);
    await state.onCreate();
    await state.onContextMenuAction('delete', row(1));
    expect([asked, deleted]).toEqual([['是否要删除此卡片? 删除'], [1]]);
    // The reload may still be running when the action returns. The first group keeps the time
    // 10000 although card 1, opened then, is gone: bursts are cut from the opening entries before
    // ids without a row are dropped.
    await vi.waitFor(() =>
      expect(shape(state.openCardListGroup)).toEqual([
        [10_000, [3]],
        [9_390, [2]],
        [8_000, [3]],
      ]),
    );
    expect(shape(state.createdCardListGroup)).toEqual([
      [5000, [2, 3]],
      [3000, [4]],
    ]);
  });

  it('显示设置 reloads only when a switch was changed', async () => {
    // One result per call, in order: the first dialog closes without a change, the second with
    // one.
    const changed = [false, true];
    vi.mocked(showDisplaySetting).mockImplementation(async () => changed.shift()!);
    const state = new RecentlyCardListState(host);
    await state.onCreate();
    reads = [];
    await state.onContextMenuAction('displaySettings', row(1));
    expect(reads).toEqual([]);
    await state.onContextMenuAction('displaySettings', row(1));
    expect(reads).toEqual(['opened', 'created newest 1000']);
  });

  it('the sort and batch entries only say they are not offered here', async () => {
    const toasts: string[] = [];
    vi.spyOn(App.app, 'toast').mockImplementation((m: string) => void toasts.push(m));
    // onCreate isn't called, since these two entries need no loaded groups.
    const state = new RecentlyCardListState(host);
    await state.onContextMenuAction('sort', row(1));
    await state.onContextMenuAction('batchOption', row(1));
    expect(toasts).toEqual(['此前页面不支持排序', '此页面暂不支持批量操作']);
  });
});
