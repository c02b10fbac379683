/*
 * Checks `runBatchAction` and `parseDays` without drawing any page. `makeHost` pairs a real
 * `BatchSelection` with scripted dialogs and recording services, so a test sets the answers up
 * front, runs one action and compares the calls, titles, toasts and errors it left behind. Each
 * call builds a fresh host, so no state passes between tests. Because the dialogs answer by
 * themselves, an action can simply be awaited to its end.
 */
import { describe, expect, it } from 'vitest';
import { parseDays, runBatchAction, type BatchDialogs, type BatchHost } from './batch-actions';
import { BatchSelection } from '../../component/batch-option-bar/batch-selection';

/**
 * Ten ids that differ from their positions, so an index passed by mistake for an id would show.
 */
const LIST = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19];

/** A host whose dialogs answer as told and whose services record their calls. */
function makeHost(
  o: {
    /**
     * Only an explicit false declines; left out, every confirm dialog is accepted.
     */
    confirm?: boolean;
    tag?: string | null;
    catalog?: { catalogId: number; name: string };
    /**
     * The texts typed into the due-date dialog, one after the other.
     */
    days?: string[];
  } = {},
) {
  const calls: unknown[][] = [];
  const toasts: string[] = [];
  const titles: string[] = [];
  const errors: string[] = [];
  let resumes = 0;
  // Every recorded service resolves to 3. Only `batchSetRevAt` has its answer used, as the changed
  // count in the toast.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return 3;
    };
  const dialogs: BatchDialogs = {
    // Keeps the contract of `BatchDialogs.confirm`: the work finishes before the dialog resolves
    // to true, and a declined dialog never runs it.
    confirm: async (title, _red, work) => {
      titles.push(title);
      if (o.confirm === false) return false;
      await work();
      return true;
    },
    loading: async (_title, work) => work(),
    pickTag: async (onTag) => {
      // A null or omitted tag stands for a picker closed without a choice, so the callback is not
      // run.
      if (o.tag) await onTag(o.tag);
    },
    pickCatalog: async (onPick) => {
      // Whether `onPick` wants the picker closed is ignored here; one pick is offered and the
      // dialog ends.
      if (o.catalog) await onPick(o.catalog);
    },
    inputDays: async (submit) => {
      // Plays a user who tries again: an error line is kept and the next text is submitted, until
      // null closes the dialog. For `1001` then `0` that leaves one error and one accepted entry.
      for (const text of o.days ?? []) {
        const error = await submit(text);
        if (error === null) return;
        errors.push(error);
      }
    },
    toast: (t) => toasts.push(t),
  };
  const selection = new BatchSelection();
  const host: BatchHost = {
    selection,
    listIds: () => LIST,
    redraw: () => {},
    onResume: async () => {
      resumes++;
    },
    services: {
      batchDelete: record('batchDelete'),
      batchStar: record('batchStar'),
      batchUnStar: record('batchUnStar'),
      batchSetFlag: record('batchSetFlag'),
      batchChangeStatus: record('batchChangeStatus'),
      addCardTags: record('addCardTags'),
      batchMove: record('batchMove'),
      batchSetRevAt: record('batchSetRevAt') as (ids: number[], days: number) => Promise<number>,
      reset: record('reset'),
    },
    dialogs,
    clearOnDeleteCancel: true,
  };
  // `resumes` is handed out as a function because a plain number would be copied at 0 and never
  // show later counts.
  return { host, selection, calls, toasts, titles, errors, resumes: () => resumes };
}

describe('batch actions', () => {
  it.each([
    ['flag3', ['batchSetFlag', [12, 13], 3]],
    ['flag0', ['batchSetFlag', [12, 13], 0]],
    ['pause', ['batchChangeStatus', [12, 13], true]],
    ['unpause', ['batchChangeStatus', [12, 13], false]],
    ['star', ['batchStar', [12, 13]]],
    ['unStar', ['batchUnStar', [12, 13]]],
    ['delete', ['batchDelete', [12, 13]]],
  ])(
    '%s works on the picked cards, then clears the selection and stays in batch mode',
    async (action, call) => {
      const h = makeHost();
      // Entering batch mode on a card also ticks it, so one more toggle gives the pair 12 and 13.
      h.selection.enter(12);
      h.selection.toggle(13);
      await runBatchAction(h.host, action);
      expect(h.calls).toEqual([call]);
      expect(h.selection.targets(LIST)).toEqual([]);
      expect(h.selection.isBatchOption).toBe(true);
      expect(h.resumes()).toBe(1);
    },
  );

  it('asks about the select-all count before a delete', async () => {
    const h = makeHost();
    h.selection.enter(12);
    // Turning select-all on drops the earlier tick of 12, so 12 is not taken for a left-out card.
    // The two toggles then leave out 10 and 11, and 10 - 2 = 8 is the count in the title.
    h.selection.flipSelectAll();
    h.selection.toggle(10);
    h.selection.toggle(11);
    await runBatchAction(h.host, 'delete');
    expect(h.titles).toEqual(['是否删除所选的8张卡片？']);
    expect(h.calls).toEqual([['batchDelete', [12, 13, 14, 15, 16, 17, 18, 19]]]);
  });

  it('a cancelled delete changes no card and clears the selection only where the page says so', async () => {
    for (const clear of [true, false]) {
      const h = makeHost({ confirm: false });
      h.host.clearOnDeleteCancel = clear;
      h.selection.enter(12);
      await runBatchAction(h.host, 'delete');
      expect(h.calls).toEqual([]);
      // The flag decides alone: with it the tick on 12 is gone, without it the card stays selected
      // for another try.
      expect(h.selection.targets(LIST)).toEqual(clear ? [] : [12]);
    }
  });

  it.each([
    // The card browser: nothing at all.
    [true, 'move', [], [], 0],
    [true, 'setRevAt', [], [], 0],
    [true, 'resetStatus', [], [], 0],
    // The other lists: the dialogs open and work on no card.
    [false, 'move', [['batchMove', [], 7]], ['是否将所选的0张卡片移动至【目标】？'], 1],
    [false, 'setRevAt', [['batchSetRevAt', [], 0]], [], 1],
    [false, 'resetStatus', [['reset', []]], ['重置已选卡片的进度?'], 1],
  ])(
    'with nothing selected and every action needing cards %s, %s calls %j',
    async (needsCards, action, calls, titles, resumes) => {
      // A catalog and a valid day are ready, so any dialog that opens leads to a recorded call;
      // empty calls therefore prove that none of these opened.
      const h = makeHost({ catalog: { catalogId: 7, name: '目标' }, days: ['0'] });
      h.host.everyActionNeedsCards = needsCards;
      h.selection.enter(12);
      // The second tick of the same card takes it out again, which leaves batch mode on with
      // nothing selected.
      h.selection.toggle(12);
      await runBatchAction(h.host, action);
      expect([h.calls, h.titles, h.resumes()]).toEqual([calls, titles, resumes]);
    },
  );

  it('does nothing for the actions that change cards when nothing is selected, on every list', async () => {
    for (const needsCards of [true, false])
      for (const action of ['delete', 'star', 'unStar', 'flag2', 'pause', 'addTag']) {
        // The tag is supplied so that a picker opened by mistake would be noticed. With no cards,
        // though, it would add nothing, so the resume count of 0 is what shows that `addTag`
        // stopped early.
        const h = makeHost({ tag: 't' });
        h.host.everyActionNeedsCards = needsCards;
        h.selection.enter(12);
        h.selection.toggle(12);
        await runBatchAction(h.host, action);
        expect([action, h.calls, h.titles, h.resumes()]).toEqual([action, [], [], 0]);
      }
  });

  it('adds the chosen tag to each card, and says 操作成功 even when no tag was chosen', async () => {
    const picked = makeHost({ tag: '重点' });
    picked.selection.enter(14);
    // Ticked after 14 although it comes earlier in the list; the calls below follow the order of
    // ticking, not the list.
    picked.selection.toggle(12);
    await runBatchAction(picked.host, 'addTag');
    expect(picked.calls).toEqual([
      ['addCardTags', 14, ['重点']],
      ['addCardTags', 12, ['重点']],
    ]);
    const none = makeHost({ tag: null });
    none.selection.enter(14);
    await runBatchAction(none.host, 'addTag');
    expect(none.calls).toEqual([]);
    expect(none.toasts).toEqual(['操作成功']);
    expect(none.selection.targets(LIST)).toEqual([]);
  });

  it('moves after asking with the catalog name, keeping the selection', async () => {
    const h = makeHost({ catalog: { catalogId: 7, name: '英语' } });
    h.selection.enter(15);
    await runBatchAction(h.host, 'move');
    expect(h.titles).toEqual(['是否将所选的1张卡片移动至【英语】？']);
    expect(h.calls).toEqual([['batchMove', [15], 7]]);
    // A move only reloads the list and never touches the selection.
    expect(h.selection.targets(LIST)).toEqual([15]);
  });

  it('keeps the due-date dialog open on a bad entry and reports the changed count', async () => {
    // 1001 and -1 are out of range and abc is no number, so three errors come back before 0 is
    // accepted and the service is called once.
    const h = makeHost({ days: ['1001', 'abc', '-1', '0'] });
    h.selection.enter(15);
    await runBatchAction(h.host, 'setRevAt');
    expect(h.errors).toEqual(['请填写0-1000之间的整数', '请填写0-1000之间的整数', '请填写0-1000之间的整数']);
    expect(h.calls).toEqual([['batchSetRevAt', [15], 0]]);
    expect(h.toasts).toEqual(['3 张复习卡修改成功']);
    // `releasesTicksOnly` is not set on this host, so the due-date change leaves the card ticked.
    expect(h.selection.targets(LIST)).toEqual([15]);
  });

  it("resets, drops the reset cards from the page's cache and clears the selection", async () => {
    const h = makeHost();
    const dropped: number[][] = [];
    // The hook runs inside the confirmed work, after the reset has resolved, and gets the same
    // ids.
    h.host.afterReset = (ids) => dropped.push(ids);
    h.selection.enter(16);
    await runBatchAction(h.host, 'resetStatus');
    expect(h.calls).toEqual([['reset', [16]]]);
    expect(dropped).toEqual([[16]]);
    expect(h.toasts).toEqual(['操作成功']);
    expect(h.selection.targets(LIST)).toEqual([]);
  });

  it.each([
    ['0', 0],
    [' 12 ', 12],
    ['1000', 1000],
    ['1001', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
  ])('reads the days %j as %j', (text, days) => {
    // Both limits are inclusive: 1000 is accepted and 1001 gives null.
    expect(parseDays(text)).toBe(days);
  });
});
