// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFilter } from '../../../host/service/card/card-filter';
import type { CardPickQuery } from '../../../shared/rpc/rows';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { searchInBatches, type CardQueryBackend, type ChosenCatalog } from './card-query-state';
import { simpleSearchState } from '../simple-search-card/simple-search-card';
import { SelectCardState } from './select-card-state';

// The picker over a fake host: a catalog of `count` cards whose ids run from 1, matching the
// keyword on even ids.

const NOW = 1_800_000_000_000;
/**
 * One log shared by the fake backend, the filter's reset and the confirm mock, so a single
 * comparison checks both what ran and in which order.
 */
let calls: string[];
let toasts: string[];
let confirmAnswer: boolean;
/**
 * Holds the cancel handler while the mocked loading overlay is open; a test calls it to act as the
 * user cancelling.
 */
let cancelLoading: (() => void) | null;
/** The start catalog as the host reads it. */
let catalogInfo: ChosenCatalog | null;

/**
 * Only the id and title are filled in and the cast hides the rest, so code under test that starts
 * reading another field gets undefined here.
 */
const row = (cardId: number) => ({ cardId, title: `c${cardId}` }) as PreviewCardRow;

/**
 * `onBatch` receives the 1-based number of the field search, counted over the life of this backend
 * and not per keyword. It runs before the batch's matches are returned, which lets a test cancel
 * while a batch is still in flight.
 */
function backend(count: number, onBatch?: (n: number) => void): CardQueryBackend {
  const all = Array.from({ length: count }, (_, i) => i + 1);
  let batches = 0;
  return {
    getCardList: async (q: CardPickQuery) => {
      calls.push(`list ${q.catalogId} ${q.pickMode} ${q.tag} ${q.limit} ${JSON.stringify(q.filter?.type)}`);
      // A limit of 0 becomes undefined, so the slice takes the whole catalog; 1000 out of 1500
      // cards gives ids 1 to 1000.
      return all.slice(0, q.limit || undefined).map(row);
    },
    getCardIdList: async (q: CardPickQuery) => {
      calls.push(`ids ${q.limit}`);
      return all;
    },
    getRows: async (ids) => ids.map(row),
    searchFromFlds: async (ids, keyword) => {
      calls.push(`search ${ids.length} ${keyword}`);
      onBatch?.(++batches);
      // Ids 1 to 1000 yield 500 matches, while a catalog holding just card 1 yields none.
      return ids.filter((id) => id % 2 === 0);
    },
    getCatalogInfo: async (id) => {
      calls.push(`catalog ${id}`);
      return catalogInfo;
    },
  };
}

/**
 * Builds a picker on catalog 7 in mode 1. Each map handed back is appended to `picked`, so
 * `picked[0]` is the result of the first tap on add.
 */
function picker(count: number, onBatch?: (n: number) => void) {
  const picked: Array<Map<number, number>> = [];
  const state = new SelectCardState(
    7,
    1,
    backend(count, onBatch),
    { read: () => ({ ...openFilter(), type: [2] }), reset: () => void calls.push('reset') },
    (m) => picked.push(m),
  );
  return { state, picked };
}

beforeEach(() => {
  calls = [];
  toasts = [];
  confirmAnswer = true;
  cancelLoading = null;
  catalogInfo = null;
  // Assigned directly and not through a spy, so `restoreAllMocks` does not undo it and `afterEach`
  // has to set the clock back itself. Picks are expected at second NOW / 1000 = 1,800,000,000.
  TimeUtil.now = () => NOW;
  vi.spyOn(App.app, 'toast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(App.app, 'loading').mockImplementation(async (o = {}) => {
    cancelLoading = () => o.onCancel?.();
  });
  vi.spyOn(App.app, 'closeLoading').mockImplementation(() => {
    // The handler is taken out and cleared before it runs, so a handler that closes the loading
    // again finds null and does not recurse. A normal close runs it too, which is why the full
    // search below also checks that no cancel toast appeared.
    const c = cancelLoading;
    cancelLoading = null;
    catalogInfo = null;
    c?.();
  });
  vi.spyOn(App.app, 'pop').mockImplementation(() => {});
  vi.spyOn(App.app, 'confirm').mockImplementation(async (o = {}) => {
    calls.push(`confirm ${String(o.content)}`);
    // Awaiting the handler means its changes are in place before `onSelectAll` goes on to repaint.
    // A refusal still resolves, just without running the handler.
    if (confirmAnswer) await o.onConfirmPressed?.();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  TimeUtil.now = () => Date.now();
});

describe('the keyword search of the card picker', () => {
  // The last batch takes the remainder, an exact multiple leaves no empty batch behind, and an
  // empty id list never reaches the callback.
  it.each([
    [2500, 1000, [1000, 1000, 500]],
    [1200, 500, [500, 500, 200]],
    [1000, 1000, [1000]],
    [1, 1000, [1]],
    [0, 1000, []],
  ])('%i ids in batches of %i: %j', async (count, size, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => i);
    const seen: number[] = [];
    await searchInBatches(
      ids,
      size,
      () => true,
      async (b) => void seen.push(b.length),
    );
    expect(seen).toEqual(sizes);
  });
});

describe('the card picker', () => {
  it.each([
    ['its catalog', { catalogId: 7, name: '唐诗' }, { catalogId: 7, name: '唐诗' }],
    ['no catalog when the start catalog is gone', null, null],
  ])('loads the condition reset and %s', async (_, info, chosen) => {
    const { state } = picker(1);
    // Setting this after the picker is built still works, because the fake backend reads the
    // variable when it is called.
    catalogInfo = info;
    await state.onCreate();
    // The order counts: the condition is reset before the catalog is read, and no list query
    // follows.
    expect(calls).toEqual(['reset', 'catalog 7']);
    expect(state.chosenCatalog).toEqual(chosen);
    // The picker opens on the filter panel, without a list.
    expect(state.filterPanelShown).toBe(true);
    expect(state.resultList).toBeNull();
  });

  it('a picked catalog row narrows the search; the row with catalog id 0 chooses none', async () => {
    const { state } = picker(1);
    state.onSelectCatalog({ catalogId: 9, name: '宋词' });
    await state.fetchCardList();
    state.onSelectCatalog({ catalogId: 0, name: '全部' });
    await state.fetchCardList();
    // The logged fields are catalog, mode, tag, limit and types. The double space is an empty tag.
    expect(calls).toEqual(['list 9 1  1000 []', 'list 0 1  1000 []']);
  });

  // `onCreate` is not called here, so no catalog is chosen and the query carries catalog 0, not
  // the 7 given to the constructor.
  it('runs a search without keyword with the mode in place of the card type, up to 1000 cards', async () => {
    const { state } = picker(1500);
    state.searchText = '#ab';
    await state.fetchCardList();
    expect(calls).toEqual(['list 0 1 ab 1000 []']);
    expect(state.resultList).toHaveLength(1000);
    expect(state.filterPanelShown).toBe(false);
    expect(state.loading).toBe(false);
  });

  // A `#` followed by text becomes a tag query answered by one list call, whereas a lone `#` is an
  // ordinary keyword. Keywords are trimmed and go through the id list and field search; empty text
  // lists directly.
  it.each([
    ['#', ['ids 0', 'search 1 #']],
    [' ab ', ['ids 0', 'search 1 ab']],
    ['#ab', ['list 0 1 ab 1000 []']],
    ['', ['list 0 1  1000 []']],
  ])('the keyword "%s" runs %j', async (text, run) => {
    const { state } = picker(1);
    state.searchText = text;
    await state.fetchCardList();
    expect(calls).toEqual(run);
  });

  it('searches the fields in batches of 1000 and lists every match once', async () => {
    const { state } = picker(2500);
    state.searchText = 'x';
    await state.fetchCardList();
    expect(calls).toEqual(['ids 0', 'search 1000 x', 'search 1000 x', 'search 500 x']);
    // Half of the 2500 ids are even, so 1250 rows are expected, ascending from 2 to 2500 across
    // the batch borders.
    expect(state.resultList?.map((r) => r.cardId)).toEqual(
      Array.from({ length: 1250 }, (_, i) => 2 * (i + 1)),
    );
    expect(toasts).toEqual([]);
    expect(state.running).toBe(false);
  });

  it('a cancelled search keeps what it found and searches no further batch', async () => {
    const { state } = picker(2500, (n) => {
      // Cancels during the first of three batches. That batch's matches still count, so the 500
      // even ids up to 1000 are listed.
      if (n === 1) cancelLoading?.();
    });
    state.searchText = 'x';
    await state.fetchCardList();
    expect(calls.filter((c) => c.startsWith('search'))).toHaveLength(1);
    expect(state.resultList).toHaveLength(500);
    expect(toasts).toEqual(['取消搜索']);
  });

  it('hands back the ticked cards in order of ticking, also those a later search no longer lists', async () => {
    const { state, picked } = picker(3);
    await state.fetchCardList();
    state.onSelectChange(3);
    state.onSelectChange(1);
    state.onSelectChange(2);
    // The second tap on card 2 removes it again, leaving the map as 3, 1.
    state.onSelectChange(2);
    expect([1, 2, 3].map((id) => state.isTicked(id))).toEqual([true, false, true]);
    expect(state.addCount).toBe(2);
    state.searchText = 'x';
    // This search lists card 2 alone, yet the ticks on 3 and 1 must survive it.
    await state.fetchCardList();
    state.onTapAdd(() => calls.push('closed'));
    // Spread into an array because comparing two Maps with `toEqual` ignores the order of their
    // entries.
    expect([...picked[0]!]).toEqual([
      [3, NOW / 1000],
      [1, NOW / 1000],
    ]);
    expect(calls.at(-1)).toBe('closed');
  });

  it('select all, two left out: every other listed card, in list order', async () => {
    const { state, picked } = picker(5);
    await state.fetchCardList();
    await state.onSelectAll();
    // With select-all on, the map holds the cards left out, so this tap unticks card 4. Five
    // listed minus two left out gives the count of 3, and the result follows the list although 4
    // was tapped before 2.
    state.onSelectChange(4);
    state.onSelectChange(2);
    expect(state.isTicked(2)).toBe(false);
    expect(state.isTicked(3)).toBe(true);
    expect(state.addCount).toBe(3);
    state.onTapAdd(() => {});
    expect([...picked[0]!.keys()]).toEqual([1, 3, 5]);
  });

  it('keeps the cards left out across searches; N counts the new list', async () => {
    const { state } = picker(6);
    await state.fetchCardList();
    await state.onSelectAll();
    state.onSelectChange(1);
    state.searchText = 'x';
    await state.fetchCardList();
    expect(state.resultList).toHaveLength(3);
    expect(state.addCount).toBe(2);
    // Turning select-all off empties the map.
    await state.onSelectAll();
    expect(state.selectAll).toBe(false);
    expect(state.addCount).toBe(0);
  });

  // The limit of 200 is inclusive: 200 cards are selected silently, 201 ask first. Both end up on
  // because the mocked user agrees.
  it.each([
    [200, false, true],
    [201, true, true],
  ])('with %i listed cards select all asks first: %s', async (count, asks, on) => {
    const { state } = picker(count);
    await state.fetchCardList();
    await state.onSelectAll();
    expect(calls.some((c) => c.startsWith('confirm'))).toBe(asks);
    expect(state.selectAll).toBe(on);
  });

  it('refusing the question leaves select-all off; with no list select all does nothing', async () => {
    confirmAnswer = false;
    const { state, picked } = picker(201);
    // No search has run yet, so the result list is null and `onSelectAll` returns before it could
    // ask.
    await state.onSelectAll();
    expect(state.selectAll).toBe(false);
    await state.fetchCardList();
    await state.onSelectAll();
    expect(state.selectAll).toBe(false);
    // Nothing ticked: an empty map is handed back as well.
    state.onTapAdd(() => {});
    expect(picked[0]!.size).toBe(0);
  });
});

describe('the simple search card', () => {
  const search = (count: number) =>
    simpleSearchState(3, backend(count), {
      // Unlike in the picker, both types must arrive in the query unchanged, along with mode 0.
      read: () => ({ ...openFilter(), type: [2, 999] }),
      reset: () => {},
    });

  it('opens without a list and the panel flag off; searches any card with the panel’s types, up to 500', async () => {
    const state = search(800);
    expect(state.filterPanelShown).toBe(false);
    expect(state.resultList).toBeNull();
    await state.fetchCardList();
    expect(calls).toEqual(['list 0 0  500 [2,999]']);
    expect(state.resultList).toHaveLength(500);
  });

  it('searches the fields in batches of 500', async () => {
    const state = search(1200);
    state.searchText = 'k';
    await state.fetchCardList();
    // 1200 ids split into 500, 500 and 200, and their even half gives the 600 rows.
    expect(calls).toEqual(['ids 0', 'search 500 k', 'search 500 k', 'search 200 k']);
    expect(state.resultList).toHaveLength(600);
  });
});
