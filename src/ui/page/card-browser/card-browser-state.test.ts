// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardListRequest } from '../../../host/facade/card-list-facade';
import type { CatalogRow } from '../../../shared/rpc/rows';
import { OPEN_PRACTICE_RULE } from '../../../shared/practice-rule';
import { Result } from '../../../shared/result';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import type { LoadingOptions } from '../../shell/dialogs';
import { installRoutes } from '../../shell/routes';
import { FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import { onEnableBatchOption, onTapBatchOption, onTapCard } from './card-browser-actions';
import { CardBrowserState, SEARCH_AHEAD } from './card-browser-state';

// The pager deletes the cards named in `deleteInPager` from the list it is handed.
let deleteInPager: number[] = [];
/**
 * One entry per opening of the pager: the ids it was given and the index it started at.
 */
const opened: Array<[number[], number]> = [];
installRoutes({
  cardListPreview: {
    // The ids are copied into the record before the deletions, or the entry would show the
    // shortened list. The splices work on the very array the caller handed over, which is how a
    // deletion reaches the state's own id list.
    view: ({ cardIdList: ids, initialIndex: at = 0 }) => {
      opened.push([[...ids], at]);
      // Each id in `deleteInPager` has to be in the list: indexOf would give -1 for a missing one,
      // and the splice would then remove the last card.
      for (const id of deleteInPager) ids.splice(ids.indexOf(id), 1);
      // `gone` is declared further down, which works because this runs only when a test opens the
      // pager, long after the module has been evaluated.
      gone.push(...deleteInPager);
      return null;
    },
  },
});
/**
 * Ids the fake host no longer lists, so that later requests see the pager's deletions.
 */
let gone: number[] = [];

// A host of `total` cards with the ids 1 to total; a full-text search matches the ids in `hits`.
let total: number;
let hits: Set<number>;
/**
 * Requests for rows and for ids in one log, in the order asked; `at(-1)` is therefore the latest
 * of either kind.
 */
let requests: CardListRequest[];
let batches: number[][];
/**
 * The options of every loading dialog opened, with an entry titled 'closed' for every close, so
 * one list shows the order of both.
 */
let loading: LoadingOptions[];
let toasts: string[];
/**
 * Runs at the moment a batch is asked for, before its answer; a test can step in there, for
 * instance to cancel.
 */
let onBatch: (batch: number[]) => void;
/** How long the host takes over a batch of the search. */
let batchDelay: (batch: number[]) => Promise<void>;
/**
 * Writes that reached the fake host, each as the method's name followed by its arguments.
 */
let calls: unknown[][];
/** How long the host takes over a page of the list. */
let pageDelay: (q: CardListRequest) => Promise<void>;
let host: FakeHost;

/**
 * Holds only the id and a title; the cast hides that every other field is undefined.
 */
const row = (cardId: number) => ({ cardId, title: `t${cardId}` }) as PreviewCardRow;

/**
 * Looks at `cardIds` alone and answers in ascending id order. Filter, sort and scope have no
 * effect here, so tests of those inspect the request and not the rows.
 */
function matching(q: CardListRequest): number[] {
  const ids = Array.from({ length: total }, (_, i) => i + 1);
  const left = ids.filter((id) => !gone.includes(id));
  return q.cardIds ? left.filter((id) => q.cardIds!.includes(id)) : left;
}

// The filter condition is static and would carry a tapped chip into the next test, so it is reset
// with the rest. `opened` is a constant and is emptied in place.
beforeEach(() => {
  total = 0;
  hits = new Set();
  requests = [];
  batches = [];
  loading = [];
  toasts = [];
  onBatch = () => {};
  batchDelay = async () => {};
  calls = [];
  gone = [];
  deleteInPager = [];
  opened.length = 0;
  FilterPanelState.resetCondition();
  vi.spyOn(App.app, 'toast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(App.app, 'loading').mockImplementation(async (o = {}) => void loading.push(o));
  vi.spyOn(App.app, 'closeLoading').mockImplementation(() => void loading.push({ title: 'closed' }));
  pageDelay = async () => {};
  host = fakeHost({
    instances: {
      CardSearch: () => ({
        // Logs, runs the hook, waits, and only then looks up the hits: a batch counts as asked for
        // while its answer is still held back.
        searchFromFlds: async (ids: number[]) => {
          batches.push(ids);
          onBatch(ids);
          await batchDelay(ids);
          return ids.filter((id) => hits.has(id));
        },
        cancel: async () => {},
        warmUp: async () => {},
      }),
    },
    services: {
      cardList: {
        // The request is logged before the delay and the rows are worked out after it, so a held
        // page can be counted and still reflects deletions made meanwhile. A request without a
        // limit gets all matching rows.
        getPreviewCardList: async (q: CardListRequest) => {
          requests.push(q);
          await pageDelay(q);
          const ids = matching(q);
          return (q.limit ? ids.slice(q.offset, q.offset + q.limit) : ids).map(row);
        },
        getCardIdList: async (q: CardListRequest) => {
          requests.push(q);
          return matching(q);
        },
      },
      catalog: {
        // Only catalog 5 exists, with the children 6 and 7, so a scope of 5 should be sent as [5,
        // 6, 7].
        getCatalogInfo: async (id: number) =>
          id === 5 ? ({ catalogId: 5, name: 'five' } as CatalogRow) : null,
        getChildrenId: async (id: number) => (id === 5 ? [6, 7] : []),
      },
      card: {
        batchStar: async (ids: number[]) => void calls.push(['batchStar', ids]),
        batchDelete: async (ids: number[]) => {
          calls.push(['batchDelete', ids]);
          return Result.success();
        },
      },
      cardSchedule: {
        // Answers 2 whatever it is given, so a message showing 2 must have taken its number from
        // the host and not from the selection.
        batchSetRevAt: async (ids: number[], days: number) => {
          calls.push(['batchSetRevAt', ids, days]);
          return 2;
        },
      },
      config: {
        // The rule's flags and its model 8 differ from what the tests set in the panel and on the
        // page, so a request shows which source was used.
        getPractice: async (id: number) =>
          id === 3 ? { ...OPEN_PRACTICE_RULE, id, name: 'r', flags: [0, 999], modelId: 8 } : null,
      },
    },
  });
});
// Runs after a failed test too, so fake timers left on by one cannot stall the waits of the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns once creation is complete, including a keyword search. Tests that must answer the host
 * during creation build the state themselves, since awaiting here would never end.
 */
async function created(props: Partial<ConstructorParameters<typeof CardBrowserState>[1]> = {}) {
  const state = new CardBrowserState(host, { catalogId: 0, isExam: false, ...props });
  await state.onCreate();
  return state;
}

/** Lets every answer already given, and what it set going, run: a few turns of the task queue. */
async function drain(): Promise<void> {
  // Each turn of the timer queue lets the pending promise callbacks finish first; several turns
  // cover chains in which one answer starts the next request.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the card browser state', () => {
  it('loads 100 rows a page, all ids at once, and stops after a short page', async () => {
    total = 250;
    const state = await created();
    expect([state.cardList.length, state.cardIdList.length, state.isNoMore]).toEqual([100, 250, false]);
    // 900 px from the end loads nothing, while 921 of 1000, with 79 px left, loads a page.
    state.onScroll(100, 1000);
    expect(state.page).toBe(1);
    state.onScroll(921, 1000);
    // The load is awaited before the next scroll, so that each scroll stands for one page: 100,
    // 200, then 250 rows, the last page being short with 50.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onScroll(921, 1000);
    await vi.waitFor(() => expect(state.page).toBe(3));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect([state.cardList.length, state.isNoMore]).toEqual([250, true]);
    expect(new Set(state.cardList.map((r) => r.cardId)).size).toBe(250);
    state.onScroll(1000, 1000);
    expect(state.page).toBe(3);
    await state.onResume();
    expect([state.page, state.cardList.length]).toEqual([1, 100]);
    // The list stood at its end: the shorter list scrolls it up to its new end, which loads
    // nothing; the user's own scroll to the end then brings the next page.
    state.onScroll(400, 400);
    expect(state.page).toBe(1);
    state.onScroll(400, 400);
    await vi.waitFor(() => expect(state.page).toBe(2));
  });

  it('loads the next page once the list draws a card within half a page of the last loaded', async () => {
    total = 450;
    const state = await created();
    // With 100 rows loaded the last index is 99. Drawing index 49 leaves 50 rows beyond it and
    // loads nothing; index 50 leaves 49 and starts page 2.
    state.onRowsShown(49);
    expect(state.page).toBe(1);
    state.onRowsShown(50);
    await vi.waitFor(() => expect(state.cardList.length).toBe(200));
    // Drawn at the end of the loaded cards (a fast scroll): the loads go on while it stands there.
    state.onRowsShown(199);
    // Index 199 is the last of 200 rows, so page 3 follows. Of 300 rows 100 then lie beyond it,
    // more than half a page, and the loading stops without a further call.
    await vi.waitFor(() => expect([state.cardList.length, state.isLoading]).toEqual([300, false]));
    expect(state.page).toBe(3);
    // A reload keeps the list's place: the rows it draws there are loaded again, though it tells
    // nothing new.
    await state.onResume();
    // The reload begins with 100 rows again; the remembered index 199 then pulls in pages 2 and 3.
    await vi.waitFor(() => expect([state.cardList.length, state.isLoading]).toEqual([300, false]));
    expect(new Set(state.cardList.map((r) => r.cardId)).size).toBe(300);
    // Another search reads from the top and takes the list there: only its first page.
    let toTop = 0;
    state.listToTop = () => void toTop++;
    await state.onConfirmSearch();
    await new Promise((r) => setTimeout(r, 0));
    expect([state.cardList.length, state.page, toTop]).toEqual([100, 1, 1]);
    // One page and no more: had the new search kept the old index 199, loading would have run on
    // to 300.
    state.onScroll(1000, 1000);
    await vi.waitFor(() => expect(state.cardList.length).toBe(200));
    // The host answers at once: a task later every load it would start has started.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.page, state.cardList.length]).toEqual([2, 200]);
  });

  it('fills a far jump with the pages up to it, a few asked at once, joined in page order', async () => {
    total = 5000;
    const state = await created();
    // The row count is that of all found ids, though only 100 rows are loaded; this is what lets
    // the list jump far ahead.
    expect(state.rowCount).toBe(5000);
    let inFlight = 0;
    let most = 0;
    const held: (() => void)[] = [];
    // Holds back every page request until the test releases it, and notes the highest number open
    // at once.
    pageDelay = () =>
      new Promise<void>((release) => {
        most = Math.max(most, ++inFlight);
        held.push(() => {
          inFlight--;
          release();
        });
      });
    // Each batch of asks is answered latest first: the list still joins the pages in order.
    const answerUntil = async (done: () => boolean) => {
      // `splice(0)` takes the requests held now and leaves the array empty for those the releases
      // set off, which are answered in the next round.
      while (!done()) {
        await vi.waitFor(() => expect(held.length > 0 || done()).toBe(true));
        for (const release of held.splice(0).reverse()) release();
      }
    };
    // Index 2000 is the first row of page 21. With 2100 rows loaded 99 lie beyond it, so filling
    // ends there.
    state.onRowsShown(2000);
    await answerUntil(() => state.cardList.length === 2100 && !state.isLoading);
    expect(state.cardList.map((r) => r.cardId)).toEqual(Array.from({ length: 2100 }, (_, i) => i + 1));
    expect([most, state.page]).toEqual([3, 21]);
    // A reload meanwhile drops the pages still coming for the old list, and fills the new one up
    // to where the list stands, each card once and in order.
    state.onRowsShown(3000);
    // The reload must start while pages of the old list are still open, or there would be no late
    // answers to drop.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    // Awaiting the resume straight away would hang, as its own page requests are held too; the
    // flag lets the loop release them until it is through.
    let resumed = false;
    const resume = state.onResume().then(() => (resumed = true));
    await answerUntil(() => resumed && inFlight === 0 && state.cardList.length === 3100 && !state.isLoading);
    await resume;
    // Let the old list's late answers run their course before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect([state.cardList.length, state.page, state.rowCount]).toEqual([3100, 31, 5000]);
    expect(state.cardList.map((r) => r.cardId)).toEqual(Array.from({ length: 3100 }, (_, i) => i + 1));
  });

  it('asks once more after a full page of exactly 100, then knows there is no more', async () => {
    total = 100;
    const state = await created();
    expect(state.isNoMore).toBe(false);
    // Asks for the second page directly, without a scroll. A full page of 100 cannot tell whether
    // more follow; the empty answer at offset 100 settles it.
    state.page = 2;
    await state.fetchCardList();
    expect([state.isNoMore, state.cardList.length]).toEqual([true, 100]);
  });

  it('sends the panel, the sort, the scope and a tag keyword, and files the keyword', async () => {
    total = 1;
    const state = await created({ catalogId: 5, modelId: 9, keyword: '  #ab ' });
    // Chip values are not flag numbers: chip 2 is sent as flag 1, and chip 3 in the next test as
    // flag 2.
    FilterPanelState.tapFlagChip(2);
    state.sortType = 'easy-desc';
    await state.onResume();
    const q = requests.at(-1)!;
    // The keyword '  #ab ' is trimmed and loses its '#' for the tag search, while the history
    // below keeps it as '#ab'.
    expect(q).toMatchObject({ catalogIds: [5, 6, 7], order: 'easyDesc', tagKeyword: 'ab' });
    expect(q.filter).toMatchObject({ catalogId: 5, modelId: 9, flags: [1] });
    expect(host.sp.getStringList('searchKeywordHistory')).toEqual(['#ab']);
  });

  it('starts cleared outside drill mode; in drill mode the stored rule counts while the panel is hidden', async () => {
    FilterPanelState.tapFlagChip(3);
    await created({ isExam: true });
    expect(requests.at(-1)!.filter?.flags).toEqual([2]);
    const drill = await created({ isExam: true, practiceId: 3, modelId: 9 });
    expect(requests.at(-1)!.filter).toMatchObject({ flags: [0, 999], modelId: 8 });
    // A panel state in this ref is what counts as a shown panel. The tapped chip and the page's
    // model 9 then replace the rule's flags and its model 8.
    drill.filterPanelStateKey.current = new FilterPanelState();
    await drill.onResume();
    expect(requests.at(-1)!.filter).toMatchObject({ flags: [2], modelId: 9 });
    // Creating a state outside drill mode clears the shared condition, so the chip tapped at the
    // start is gone.
    await created();
    expect(requests.at(-1)!.filter?.flags).toEqual([]);
  });

  it('searches the fields 100 cards at a time and shows the hits of each batch', async () => {
    total = 250;
    hits = new Set([5, 150, 249]);
    const state = await created({ keyword: 'word' });
    expect(batches.map((b) => [b[0], b.length])).toEqual([
      [1, 100],
      [101, 100],
      [201, 50],
    ]);
    expect([state.cardIdList, state.isNoMore]).toEqual([[5, 150, 249], true]);
    expect(loading.map((l) => l.title)).toEqual(['搜索中', 'closed']);
    expect(toasts).toEqual([]);
  });

  it('asks for a few batches ahead of the answers and shows the hits in batch order, whatever order they answer in', async () => {
    // Derived from the constant so the test holds for whatever value it has: two full rounds of
    // batches and two more.
    const ahead = SEARCH_AHEAD;
    const batchCount = 2 * ahead + 2;
    total = batchCount * 100;
    // A hit in every batch, and one more in the last.
    hits = new Set([...Array.from({ length: batchCount }, (_, i) => i * 100 + 50), total]);
    // Keyed by the first id of a batch, so that the test can answer any one of them at will.
    const answer = new Map<number, () => void>();
    batchDelay = (ids) => new Promise<void>((r) => answer.set(ids[0]!, r));
    const state = new CardBrowserState(host, { catalogId: 0, isExam: false, keyword: 'word' });
    const done = state.onCreate();
    const firsts = (n: number) => Array.from({ length: n }, (_, i) => i * 100 + 1);
    await vi.waitFor(() => expect(batches).toHaveLength(ahead));
    await drain();
    // Nothing answered yet: no further batch is asked for.
    expect(batches.map((b) => b[0])).toEqual(firsts(ahead));
    // Answers all but the first batch, the latest first. They keep their places until the first is
    // in, so no hit is shown and no further batch goes out.
    for (const first of firsts(ahead).slice(1).reverse()) answer.get(first)!();
    await drain();
    expect([batches.length, state.cardIdList]).toEqual([ahead, []]);
    // Releases the whole first round: batch 1 to 100 shows its hit 50, the next its hit 150, and
    // as many new batches are asked for.
    answer.get(1)!();
    // The answered free their places: again as many are out.
    await vi.waitFor(() => expect(state.cardIdList).toEqual(firsts(ahead).map((f) => f + 49)));
    expect(batches).toHaveLength(2 * ahead);
    for (const first of firsts(batchCount).slice(ahead)) {
      await vi.waitFor(() => expect(answer.has(first)).toBe(true));
      answer.get(first)!();
    }
    await done;
    expect(batches.map((b) => b[0])).toEqual(firsts(batchCount));
    expect([state.cardIdList, loading.map((l) => l.title), toasts]).toEqual([
      [...firsts(batchCount).map((f) => f + 49), total],
      ['搜索中', 'closed'],
      [],
    ]);
  });

  it('asks for the rows of the hits one request at a time, those found meanwhile together, in batch order', async () => {
    total = 400;
    hits = new Set([2, 120, 130, 250, 399]);
    let release: () => void = () => {};
    // Holds only the row request that begins with card 2, the single hit of the first batch.
    pageDelay = (q) => (q.cardIds?.[0] === 2 ? new Promise<void>((r) => (release = r)) : Promise.resolve());
    const state = new CardBrowserState(host, { catalogId: 0, isExam: false, keyword: 'word' });
    const done = state.onCreate();
    await vi.waitFor(() => expect(batches).toHaveLength(4));
    // All four batches are answered meanwhile; their hits wait for the held request and then go
    // out as one.
    await drain();
    release();
    await done;
    const rowRequests = requests.filter((r) => r.cardIds).map((r) => r.cardIds);
    expect(rowRequests).toEqual([[2], [120, 130, 250, 399]]);
    expect(state.cardIdList).toEqual([2, 120, 130, 250, 399]);
  });

  it('stops a cancelled search before the next batch and keeps what it found', async () => {
    total = 300;
    hits = new Set([1, 101, 201]);
    // Cancels while the second batch is being asked for. Its answer still counts, so card 101 is
    // kept, but the third batch is never sent.
    onBatch = (ids) => {
      if (ids[0] === 101) loading[0].onCancel?.();
    };
    const state = await created({ keyword: 'word' });
    expect(batches).toHaveLength(2);
    expect(state.cardIdList).toEqual([1, 101]);
    expect(toasts).toEqual(['取消搜索']);
    expect(loading.map((l) => l.title)).toEqual(['搜索中']);
  });

  it('opens no dialog when no card could match', async () => {
    total = 0;
    const state = await created({ keyword: 'word' });
    expect([loading, batches, state.cardIdList]).toEqual([[], [], []]);
  });

  it('deletes a history keyword on a double tap and searches one after a single tap', async () => {
    // A single tap takes effect only after a wait for a possible second one, so the clock has to
    // be in the test's hands. The tap times themselves are passed as the third argument.
    vi.useFakeTimers();
    total = 3;
    await host.sp.setStringList('searchKeywordHistory', ['a', 'b']);
    const state = new CardBrowserState(host, { catalogId: 0, isExam: false });
    state.onHistoryTap('b', 1, 1000);
    // 219 ms after the first tap still makes a double tap, while 220 ms, tried below, no longer
    // does. The 300 ms that follow show that the first tap of a pair starts no search later.
    state.onHistoryTap('b', 1, 1219);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.history, state.keyword]).toEqual([['a'], '']);
    state.onHistoryTap('a', 0, 2000);
    state.onHistoryTap('a', 0, 2220);
    await vi.advanceTimersByTimeAsync(300);
    expect([state.history, state.keyword]).toEqual([['a'], 'a']);
    expect(requests.length).toBeGreaterThan(0);
  });
});

describe('the batch actions', () => {
  // Selects all 120 found cards but one. A page holds 100 rows, so the selection also covers 20
  // that are not loaded.
  const selectAllBut = async (left: number) => {
    total = 120;
    const state = await created();
    onEnableBatchOption(state, 5);
    await onTapBatchOption(state, 'selectAll');
    state.selection.toggle(left);
    return state;
  };
  const everyBut = (left: number) => Array.from({ length: 120 }, (_, i) => i + 1).filter((id) => id !== left);

  it('reach every found card but the left-out one, also cards not loaded, then clear the selection', async () => {
    const state = await selectAllBut(7);
    expect(state.selection.selectedCount(state.cardIdList.length)).toBe(119);
    await onTapBatchOption(state, 'star');
    expect(calls).toEqual([['batchStar', everyBut(7)]]);
    // Batch mode itself stays on; only the selection is emptied.
    expect([
      state.selection.isBatchOption,
      state.selection.isSelectAll,
      state.selection.selectedMap.size,
    ]).toEqual([true, false, 0]);
  });

  it('keep select-all after new review dates, refusing days outside 0 to 1000', async () => {
    const state = await selectAllBut(7);
    const errors: string[] = [];
    vi.spyOn(App.app.navigator, 'pop').mockImplementation(() => true);
    // Plays the user in the dialog: 1001 is refused with a message, then ' 3 ' is accepted and
    // reaches the host as the number 3.
    vi.spyOn(App.app, 'inputDialog').mockImplementation(async (confirm) => {
      await confirm('1001');
      errors.push(App.app.inputDialogErrorText);
      await confirm(' 3 ');
    });
    await onTapBatchOption(state, 'setRevAt');
    expect(errors).toEqual(['请填写0-1000之间的整数']);
    expect(calls).toEqual([['batchSetRevAt', everyBut(7), 3]]);
    expect(toasts).toEqual(['2 张复习卡修改成功']);
    // The left-out card is dropped from the exceptions, so select-all covers all 120 cards again.
    expect([state.selection.isSelectAll, state.selection.selectedCount(120)]).toEqual([true, 120]);
  });

  it('do nothing without a selection, and delete only on confirmation', async () => {
    total = 3;
    const state = await created();
    onEnableBatchOption(state, 2);
    // Batch mode starts with card 2 selected; toggling it leaves the mode on with nothing
    // selected.
    state.selection.toggle(2);
    const confirm = vi.spyOn(App.app, 'confirm');
    await onTapBatchOption(state, 'delete');
    expect(confirm).not.toHaveBeenCalled();
    state.selection.toggle(3);
    // Returns without running the confirm action, as when the user declines. Nothing is deleted,
    // yet the selection is cleared.
    confirm.mockImplementation(async () => {});
    await onTapBatchOption(state, 'delete');
    expect(confirm.mock.calls[0][0]?.title).toBe('是否删除所选的1张卡片？');
    expect(calls).toEqual([]);
    expect(state.selection.selectedMap.size).toBe(0);
  });
});

describe('opening a card', () => {
  it('hands the pager its own id list, and drops the row of a card deleted there', async () => {
    total = 4;
    const state = await created();
    deleteInPager = [2, 3];
    // The 2 is a place in the rows, so this opens card 3, which the pager then deletes along with
    // card 2.
    await onTapCard(state, 2);
    expect(opened).toEqual([[[1, 2, 3, 4], 2]]);
    // The count follows the pager at once; only the tapped card's row is looked up again.
    expect(state.cardIdList).toEqual([1, 4]);
    // Card 3 lost its row because it was the one tapped; the row of card 2 stays, though its id
    // has left the list.
    expect(state.cardList.map((r) => r.cardId)).toEqual([1, 2, 4]);
    // The rows and the ids now differ in place: the pager opens on the tapped card itself.
    deleteInPager = [];
    await onTapCard(state, 2);
    // Place 2 of the rows 1, 2, 4 is card 4, which stands at index 1 of the ids 1, 4.
    expect(opened[1]).toEqual([[1, 4], 1]);
  });
});
