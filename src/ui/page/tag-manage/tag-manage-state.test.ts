// @vitest-environment happy-dom
import { fakeShell } from '../../../../test/support/fake-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { TagManageState } from './tag-manage-state';

// Each card's tag list, as the host keeps them; the fake host edits them as the services do.
let cards: string[][];
/**
 * Ends the change now pending on the fake host; null until a rename or removal has been started.
 */
let finishChange: (() => void) | null;
let host: FakeHost;

beforeEach(() => {
  cards = [
    ['苹果', 'apple'],
    ['香蕉', '苹果', '苹果'],
    ['a', 'b'],
  ];
  finishChange = null;
  // The edit is applied only when the test calls `finishChange`, so the test decides how long the
  // host takes, and a reload before that would read the old cards.
  const slow = (apply: () => void) =>
    new Promise<boolean>((resolve) => {
      finishChange = () => {
        apply();
        resolve(true);
      };
    });
  host = fakeHost({
    services: {
      tag: {
        getExistsTags: async () => [...new Set(cards.flat())],
        getExistsTagsCountMap: async () => {
          const m = new Map<string, number>();
          // Counts occurrences, not cards: 苹果 is once on the first card and twice on the second,
          // which gives 3.
          for (const t of cards.flat()) m.set(t, (m.get(t) ?? 0) + 1);
          return [...m];
        },
        editExistsTags: (from: string, to: string) =>
          slow(
            () =>
              (cards = cards.map((list) =>
                list.includes(from) ? list.map((t) => (t === from ? to : t)) : list,
              )),
          ),
        deleteExistsTags: (tag: string) =>
          slow(() => (cards = cards.map((list) => list.filter((t) => t !== tag)))),
      },
    },
  });
  // Only `setTimeout` is faked, which is what the reload delay waits on.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => vi.useRealTimers());

const listed = (s: TagManageState) => s.tags?.map((t) => `${t}:${s.count(t)}`);

describe('TagManageState', () => {
  it('lists the tags in pinyin order with how often the cards carry each, a tag twice on a card counting twice', async () => {
    const state = new TagManageState(host, fakeShell());
    expect(state.tags).toBeNull();
    await state.getTagsData();
    expect(listed(state)).toEqual(['a:1', 'apple:1', 'b:1', '苹果:3', '香蕉:1']);
  });

  it('renaming a to b on a card with both leaves b twice; the list shows it no earlier than a second later', async () => {
    const state = new TagManageState(host, fakeShell());
    await state.getTagsData();
    const done = state.rename('a', 'b');
    // The host is done at time 0, so from here only the one-second delay holds the reload back.
    finishChange!();
    // At 999 ms the old list must still show; the one millisecond more below reaches 1000 and lets
    // the reload run.
    await vi.advanceTimersByTimeAsync(999);
    expect(listed(state)).toContain('a:1');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(cards[2]).toEqual(['b', 'b']);
    // `a` is gone and `b` counts 2, as the renamed card now holds it twice.
    expect(listed(state)).toEqual(['apple:1', 'b:2', '苹果:3', '香蕉:1']);
  });

  it('the reload also waits for a removal that takes longer than the second', async () => {
    const state = new TagManageState(host, fakeShell());
    await state.getTagsData();
    let reloaded = false;
    const done = state.remove('苹果').then(() => (reloaded = true));
    // The delay ran out long ago, so only the unfinished removal keeps the reload waiting. Once it
    // ends, no more time has to be advanced.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reloaded).toBe(false);
    finishChange!();
    await done;
    expect(listed(state)).toEqual(['a:1', 'apple:1', 'b:1', '香蕉:1']);
  });
});
