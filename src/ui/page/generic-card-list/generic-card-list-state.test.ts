// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { fakeShell } from '../../../../test/support/fake-shell';
import { installRoutes } from '../../shell/routes';
import { fetchRowsInChunks } from '../../common/chunked-rows';
import { GenericCardListState } from './generic-card-list-state';

/**
 * Hoisted so that it exists before the imports are evaluated. `opened` records each list and start
 * index, `deleteOnClose` the ids the next preview removes.
 */
const pager = vi.hoisted(() => ({ opened: [] as Array<[number[], number]>, deleteOnClose: [] as number[] }));
installRoutes({
  cardListPreview: {
    // The pager takes the ids of cards deleted in it out of the list it was handed.
    view: ({ cardIdList: list, initialIndex: index = 0 }) => {
      // The list is recorded by reference, so a later removal also shows in entries already
      // recorded.
      pager.opened.push([list, index]);
      // Every id in `deleteOnClose` must be in the list: for an absent one `indexOf` gives -1 and
      // `splice` would take out the last id instead.
      for (const id of pager.deleteOnClose) list.splice(list.indexOf(id), 1);
      return null;
    },
  },
});

/**
 * The fake card table, id to title. Tests edit or delete entries here to imitate changes made
 * while the list is open.
 */
let stored: Map<number, string>;
let queries: number[][];
let host: FakeHost;

function row(cardId: number): PreviewCardRow {
  return { cardId, title: stored.get(cardId) ?? '' } as PreviewCardRow;
}

async function getPreviewCardList(q: { cardIds?: number[] | null }): Promise<PreviewCardRow[]> {
  const ids = q.cardIds ?? [];
  // One entry per call, so the length of `queries` is the number of chunks or single rows asked
  // for.
  queries.push(ids);
  // Stored card order: by id.
  return [...ids]
    .sort((a, b) => a - b)
    .filter((id) => stored.has(id))
    .map(row);
}

beforeEach(() => {
  stored = new Map([1, 2, 3, 4].map((id) => [id, `card ${id}`]));
  queries = [];
  pager.opened = [];
  pager.deleteOnClose = [];
  host = fakeHost({ services: { cardList: { getPreviewCardList } } });
});
afterEach(() => vi.restoreAllMocks());

describe('fetchRowsInChunks', () => {
  // The ids run from 250 down to 1. The first chunk holds 250 to 51 and comes back as 51 to 250,
  // the second holds 50 to 1 and comes back as 1 to 50; the result is not sorted across chunks.
  it('asks for 250 ids in chunks of 200 and 50, each in its own order, chunks in list order', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => 250 - i);
    const got = await fetchRowsInChunks(ids, async (chunk) => [...chunk].sort((a, b) => a - b));
    expect(got.slice(0, 200)).toEqual(Array.from({ length: 200 }, (_, i) => 51 + i));
    expect(got.slice(200)).toEqual(Array.from({ length: 50 }, (_, i) => 1 + i));
  });

  it('asks once below 200 ids and not at all for none', async () => {
    const chunks: number[][] = [];
    await fetchRowsInChunks([3, 1], async (c) => (chunks.push(c), []));
    await fetchRowsInChunks([], async (c) => (chunks.push(c), []));
    expect(chunks).toEqual([[3, 1]]);
  });
});

describe('GenericCardListState', () => {
  it('shows the cards of its list that exist, in stored order, and keeps the opener list itself', async () => {
    const ids = [4, 9, 2];
    const state = new GenericCardListState(host, fakeShell(), ids);
    await state.onCreate();
    expect(state.cardList.map((r) => r.cardId)).toEqual([2, 4]);
    // `toBe` checks identity: the preview removes ids from this very array, so a copy would leave
    // the opener's list behind.
    expect(state.cardIdList).toBe(ids);
  });

  it('after the preview a card deleted there is gone, an edited one shows its new content', async () => {
    const ids = [1, 2, 3];
    const state = new GenericCardListState(host, fakeShell(), ids);
    await state.onCreate();
    stored.set(2, 'edited');
    await state.onTapCard(1);
    // The tap on index 1 opens at place 1, and the fresh title proves that the tapped row is read
    // again after the preview closes.
    expect(pager.opened).toEqual([[ids, 1]]);
    expect(state.cardList.map((r) => r.title)).toEqual(['card 1', 'edited', 'card 3']);
    stored.delete(3);
    pager.deleteOnClose = [3];
    // Card 3 is gone from the table and from the id list, so it must leave the rows, and `ids`
    // itself ends up shorter.
    await state.onTapCard(2);
    expect(state.cardList.map((r) => r.cardId)).toEqual([1, 2]);
    expect(ids).toEqual([1, 2]);
  });

  it('the preview opens at the tapped card even when the list is in another order than the rows', async () => {
    const ids = [3, 1, 2];
    const state = new GenericCardListState(host, fakeShell(), ids);
    await state.onCreate();
    expect(state.cardList.map((r) => r.cardId)).toEqual([1, 2, 3]);
    // Row 0 is card 1, found at place 1 of [3, 1, 2]; row 2 is card 3, found at place 0. Passing
    // the row index on would give 0 and 2.
    await state.onTapCard(0);
    await state.onTapCard(2);
    expect(pager.opened.map(([, at]) => at)).toEqual([1, 0]);
  });

  it('a long press enters batch mode with that card; the button with nothing; cancel leaves it', async () => {
    // Only `setTimeout` is faked: the bar's animation waits on it, while promises go on resolving
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const state = new GenericCardListState(host, fakeShell(), [1, 2, 3]);
      await state.onCreate();
      const toggles: number[] = [];
      state.attach({ current: { toggleAnimation: () => void toggles.push(1) } });
      state.onEnableBatchOption(1);
      // The selection is in place at once, but the bar has not been toggled yet; that happens
      // within the 150 ms advanced next.
      expect([
        state.selection.isBatchOption,
        [...state.selection.selectedMap.keys()],
        toggles.length,
      ]).toEqual([true, [2], 0]);
      vi.advanceTimersByTime(150);
      expect(toggles.length).toBe(1);
      state.onSelectCard(0);
      // Pressing the button while already in batch mode selects nothing further and drops nothing:
      // cards 2 and 1 stay, in the order they were picked.
      state.onEnableBatchOption(-1);
      expect([...state.selection.selectedMap.keys()]).toEqual([2, 1]);
      state.onDisableBatchOption();
      expect([state.selection.isBatchOption, state.selection.selectedMap.size, toggles.length]).toEqual([
        false,
        0,
        2,
      ]);
    } finally {
      // Put back even when an assertion fails, since the long-list tests below wait on the real
      // `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('the view switch flips between grid and list and stores it', async () => {
    const state = new GenericCardListState(host, fakeShell(), [1]);
    expect(state.showCardType).toBe(1);
    state.onTapShowType();
    state.onTapShowType();
    expect([state.showCardType, host.prefWrites.map((w) => w.entry)]).toEqual([
      1,
      [
        { t: 'int', v: 2 },
        { t: 'int', v: 1 },
      ],
    ]);
  });

  describe('a long list', () => {
    const ids = Array.from({ length: 1000 }, (_, i) => i + 1);
    // Runs after the outer `beforeEach` and replaces its four cards with a thousand.
    beforeEach(() => {
      stored = new Map(ids.map((id) => [id, `card ${id}`]));
    });
    // Lets one timer turn pass, by which time the promise steps already queued have run.
    const settle = () => new Promise((r) => setTimeout(r, 0));

    it('shows its first chunk at once and reads the next ones only as the view nears their end', async () => {
      const state = new GenericCardListState(host, fakeShell(), ids);
      await state.onCreate();
      expect([queries.length, state.cardList.length, state.count]).toEqual([1, 200, 1000]);
      state.onRange(0, 20);
      await settle();
      expect(queries.length).toBe(1);
      // A jump far down reads chunk after chunk until the drawn rows are covered.
      state.onRange(560, 590);
      // Each chunk is asked for only after the one before it has arrived, so several turns are
      // needed. Rows 560 to 590 lie in the third chunk, but so near its end at 600 that a fourth
      // is read, giving 800 rows.
      for (let i = 0; i < 10; i++) await settle();
      expect(queries.map((q) => q[0])).toEqual([1, 201, 401, 601]);
      expect([state.cardList.length, state.count]).toEqual([800, 1000]);
    });

    it('a reload reads again as far as was read, so what is drawn stays filled', async () => {
      const state = new GenericCardListState(host, fakeShell(), ids);
      await state.onCreate();
      // Row 180 is near enough to the end of the first 200 to bring in the second chunk.
      state.onRange(150, 180);
      for (let i = 0; i < 5; i++) await settle();
      expect(state.cardList.length).toBe(400);
      queries = [];
      stored.delete(5);
      await state.onResume();
      expect(queries.map((q) => q[0])).toEqual([1, 201]);
      // Two chunks are read again, not one and not all five. With card 5 gone they give 399 rows,
      // the total falls to 999, and index 4 now holds card 6.
      expect([state.cardList.length, state.count, state.cardList[4].cardId]).toEqual([399, 999, 6]);
    });

    it('select-all counts and reaches the ids not read yet', async () => {
      let starred: number[] = [];
      const listHost = fakeHost({
        services: {
          cardList: { getPreviewCardList },
          card: { batchStar: async (list: number[]) => void (starred = list) },
        },
      });
      // The loading dialog the batch shows around its work is the shell's; here it shows nothing.
      const shell = fakeShell({ loading: async () => null, closeLoading: () => {} });
      const state = new GenericCardListState(listHost, shell, ids);
      await state.onCreate();
      state.onEnableBatchOption(-1);
      // Only 200 rows have been read here, so the other 800 ids can come only from the unread part
      // of the list. The star call must receive all 1000, in list order.
      await state.onTapBatchOption('selectAll');
      expect(state.selection.selectedCount(state.count)).toBe(1000);
      await state.onTapBatchOption('star');
      expect(starred).toEqual(ids);
    });
  });
});
