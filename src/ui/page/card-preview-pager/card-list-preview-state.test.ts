// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardViewInfo } from '../../../shared/card-model';
import { Result } from '../../../shared/result';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import type { NavRoute } from '../../nav/navigator';
import { CardViewController } from '../../component/card-view/card-view-controller';
import type { CardAudio } from '../play-card/card-audio';
import { CardListPreviewState } from './card-list-preview-state';

// The pager's state over a fake host that knows the cards of `known` and deletes them; the
// confirmation is answered at once.

let known: Set<number>;
/**
 * While true, the host's delete answers with an error result and leaves `known` untouched.
 */
let failDelete: boolean;
let toasts: string[];
/**
 * Ids in the order the host really deleted them; a refused delete adds none.
 */
let deleted: number[];
let host: FakeHost;

beforeEach(() => {
  known = new Set([1, 2, 3, 4]);
  failDelete = false;
  toasts = [];
  deleted = [];
  vi.spyOn(App.app, 'toast').mockImplementation((m: string) => void toasts.push(m));
  // Awaits the confirm handler before resolving, so a test that awaits deleteCard finds the
  // handler's work finished.
  vi.spyOn(App.app, 'confirm').mockImplementation(async (o = {}) => void (await o.onConfirmPressed?.()));
  host = fakeHost({
    services: {
      card: {
        // An id outside `known` resolves to null, which is how a card that no longer exists looks
        // to the pager.
        getCardViewInfo: async (cardId: number) =>
          known.has(cardId)
            ? ({
                cardId,
                catalogId: 1,
                catalogName: '演示',
                modelId: null,
                status: 1,
              } as CardViewInfo)
            : null,
        // Removing the id from `known` makes later lookups of that card come back empty, as after
        // a real deletion.
        delete: async (cardId: number) => {
          if (failDelete) return Result.error({ message: '删除失败' });
          known.delete(cardId);
          deleted.push(cardId);
          return Result.success();
        },
      },
    },
  });
});

afterEach(() => {
  // App.app is shared by the tests while the host is made anew for each, so its preferences are
  // emptied here. Otherwise the back-first setting one test loads would leak into the next.
  App.app.sp.load({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Loads through fetchCard directly, without onCreate or a route; tests that need those call them
 * themselves.
 */
async function pager(list: number[], at: number, audio?: CardAudio) {
  const state = new CardListPreviewState(host, App.app, list, at, audio);
  await state.fetchCard();
  return state;
}

/** Every controller of the pager, in list order (a test's list is short). */
const views = (s: CardListPreviewState) =>
  Array.from({ length: s.controllers.length }, (_, i) => s.controllers.at(i)!);
/**
 * deferShow is true for a card that has not been rendered and waits for its first visit.
 */
const waiting = (s: CardListPreviewState) => views(s).map((c) => c.deferShow);

describe('the pager over a list of cards', () => {
  it('builds a view per card; only the card at the start position renders before its visit', async () => {
    const s = await pager([1, 2, 3], 1);
    expect(views(s).map((c) => c.cardId)).toEqual([1, 2, 3]);
    expect(waiting(s)).toEqual([true, false, true]);
    expect(s.row?.cardId).toBe(2);
  });

  it.each([
    ['a middle card: the next one takes its place', [1, 2, 3, 4], 1, [1, 3, 4], 1, 3],
    ['the last card: back to the new last one', [1, 2, 3], 2, [1, 2], 1, 2],
    ['the first card', [1, 2, 3], 0, [2, 3], 0, 2],
  ])('deleting %s', async (_, ids, at, left, position, shown) => {
    // The pager removes ids from the very array it gets. A copy keeps the table's row intact,
    // which the check of the deleted id still reads.
    const opener = [...ids];
    const s = await pager(opener, at);
    await s.deleteCard();
    expect(deleted).toEqual([ids[at]]);
    // The opener's own list no longer holds the card.
    expect(opener).toEqual(left);
    expect(s.position).toBe(position);
    expect(views(s).map((c) => c.cardId)).toEqual(left);
    // Exactly the card now current must not wait: for [1, 3, 4] at position 1 this expects true,
    // false, true.
    expect(waiting(s)).toEqual(left.map((_, i) => i !== position));
    expect(s.row?.cardId).toBe(shown);
  });

  it('deleting the only card leaves nothing to page and closes the page once the confirmation closed', async () => {
    const opener = [4];
    const s = await pager(opener, 0);
    const route = { isComplete: false, name: 'pager' } as unknown as NavRoute;
    s.attach({ route });
    const dialogRoute = { isComplete: false, name: 'confirmation' } as unknown as NavRoute;
    let confirmClosed = false;
    // Reports the confirmation as the top route, so the state's first pop can be told from the one
    // that closes the page.
    vi.spyOn(App.app.navigator, 'top', 'get').mockReturnValue(dialogRoute);
    const pop = vi.spyOn(App.app.navigator, 'pop').mockImplementation(() => true);
    vi.spyOn(App.app, 'confirm').mockImplementation(async (o = {}) => {
      // The handler has finished at this point but confirm has not resolved yet; popping the
      // page's route in between would take it away beneath the open dialog.
      await o.onConfirmPressed?.();
      // The page is still there while the confirmation is on top.
      expect(pop).not.toHaveBeenCalledWith(null, route);
      confirmClosed = true;
    });
    await s.deleteCard();
    expect(confirmClosed).toBe(true);
    expect(opener).toEqual([]);
    expect(s.count).toBe(0);
    expect(s.row).toBeNull();
    // The order matters: the confirmation goes first, then the page, each popped by its own route.
    expect(pop.mock.calls).toEqual([
      [null, dialogRoute],
      [null, route],
    ]);
  });

  it('a delete the host refuses keeps the list and the views', async () => {
    failDelete = true;
    const opener = [1, 2];
    const s = await pager(opener, 0);
    // Kept for an identity check: a refused delete must leave the same controllers object, not
    // build an equal one.
    const views = s.controllers;
    await s.deleteCard();
    expect(opener).toEqual([1, 2]);
    expect(s.controllers).toBe(views);
    expect(toasts).toEqual(['删除失败']);
  });

  it('a card that no longer exists has no row, and its delete does nothing', async () => {
    // The card is gone before the pager opens, though the opener's list still names it.
    known.delete(2);
    const opener = [1, 2];
    const s = await pager(opener, 1);
    expect(s.row).toBeNull();
    await s.deleteCard();
    expect(deleted).toEqual([]);
    expect(opener).toEqual([1, 2]);
  });

  it('renders a waiting card on its first visit only', async () => {
    const s = await pager([1, 2, 3], 0);
    // Spied on only after opening, so the first card's own rendering is not counted, and on the
    // prototype, so a call on any controller is.
    const show = vi.spyOn(CardViewController.prototype, 'show');
    await s.onSwiperIndexChange(2);
    expect(s.position).toBe(2);
    expect(s.row?.cardId).toBe(3);
    // Jumping from 0 to 2 renders the target and leaves the skipped card in the middle waiting.
    expect(waiting(s)).toEqual([false, true, false]);
    // Both cards have been shown by now, so going back and forth must add no further call; the
    // single one is from the first visit to position 2.
    await s.onSwiperIndexChange(0);
    await s.onSwiperIndexChange(2);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('over a long list gives each page its own card however far it goes, and keeps a card once shown', async () => {
    // Ids are spaced by 3 from 100,000, so no id equals its position: position 40,000 holds
    // 220,000. Code that mixed up the two would be caught.
    const ids = Array.from({ length: 50_000 }, (_, i) => 100_000 + 3 * i);
    for (const id of ids) known.add(id);
    const s = await pager(ids, 40_000);
    expect([s.current?.cardId, s.current?.deferShow, s.row?.cardId]).toEqual([
      ids[40_000],
      false,
      ids[40_000],
    ]);
    const show = vi.spyOn(CardViewController.prototype, 'show');
    await s.onSwiperIndexChange(45_000);
    // Held for the identity check below: after a trip to another page the same controller must
    // come back, not a fresh one that has to render again.
    const far = s.current;
    expect([s.position, far?.cardId, s.row?.cardId]).toEqual([45_000, ids[45_000], ids[45_000]]);
    expect(show).toHaveBeenCalledTimes(1);
    await s.onSwiperIndexChange(40_000);
    await s.onSwiperIndexChange(45_000);
    expect(s.current).toBe(far);
    expect(show).toHaveBeenCalledTimes(1);
    // The ends of the list, and nothing past them.
    expect([s.controllers.at(0)?.cardId, s.controllers.at(0)?.deferShow]).toEqual([ids[0], true]);
    expect([s.controllers.at(49_999)?.cardId, s.controllers.at(49_999)?.deferShow]).toEqual([
      ids[49_999],
      true,
    ]);
    // Unlike the array method, at(-1) does not count from the end; both sides of the list give
    // undefined.
    expect([s.controllers.at(50_000), s.controllers.at(-1), s.count]).toEqual([undefined, undefined, 50_000]);
  });

  it.each([
    ['a card drawn', true, [false, true]],
    ['a card that is gone, which draws nothing', false, [true, true]],
  ])('the pages beside the current one wait until %s', async (_, exists, [atOpen, afterDrawn]) => {
    if (!exists) known.delete(2);
    const s = new CardListPreviewState(host, App.app, [1, 2, 3], 1);
    // Goes through onCreate because the test is about the moment of opening. With a card that is
    // gone no drawing will ever be reported, so the neighbours must already be free to load here.
    await s.onCreate();
    expect(s.neighboursLoad).toBe(atOpen);
    // Called by hand, as the page does when the current card view reports that it has drawn.
    s.currentDrawn();
    expect(s.neighboursLoad).toBe(afterDrawn);
    s.dispose();
  });

  it('the views built anew after a deletion wait again for the card now current', async () => {
    const s = await pager([1, 2, 3], 1);
    // Lets the neighbours load first, so the false after the deletion shows that the wait was
    // started again and was not just left over from opening.
    s.currentDrawn();
    await s.deleteCard();
    expect([s.current?.cardId, s.neighboursLoad]).toEqual([3, false]);
  });

  it.each([
    ['prev', 0, 3, ['已经是第一张了'], []],
    ['next', 2, 3, ['已经是最后一张了'], []],
    ['next', 0, 3, [], [1]],
    ['prev', 2, 3, [], [1]],
  ])('"%s" from %i of %i', async (action, at, length, toast, moves) => {
    const s = await pager([1, 2, 3].slice(0, length), at);
    // Replaced because no elements are bound to the layout here; the requested target, its first
    // argument, is what counts. At either end a toast takes the place of the move.
    const animateTo = vi.spyOn(s.layout, 'animateTo').mockImplementation(() => {});
    await s.onCardOptionNotify('handlerControlEvent', action);
    expect(toasts).toEqual(toast);
    expect(animateTo.mock.calls.map((c) => c[0])).toEqual(moves);
  });

  it.each([
    [[1], 0, 0],
    [[1, 2, 3], 2, 0],
    [[1, 2, 3], 0, 1],
  ])('reading on from the back of %j at %i goes to %i', async (ids, at, target) => {
    // Cards open on their back, so reading on has no other side left and goes to the next card.
    // After the last it starts over: 2 of three goes to 0, and a lone card to itself.
    const backFirst = { defaultShowBackOnBrowseStatus: { t: 'bool', v: true } } as const;
    host.sp.load(backFirst);
    // The card views still read the side they open on from the app's own preferences.
    App.app.sp.load(backFirst);
    const s = await pager(ids, at);
    const animateTo = vi.spyOn(s.layout, 'animateTo').mockImplementation(() => {});
    await s.onToolbarRefreshNotify('TTSPlayNext');
    expect(animateTo.mock.calls.map((c) => c[0])).toEqual([target]);
  });

  it.each([
    [true, 52],
    [false, 0],
  ])('with "cardToolBarIsHide" %s the toolbar starts %i down', (hidden, offset) => {
    // Loaded before the state is constructed, since the starting offset is checked straight after
    // construction.
    host.sp.load({ cardToolBarIsHide: { t: 'bool', v: hidden } });
    expect(new CardListPreviewState(host, App.app, [1], 0).toolbarOffset).toBe(offset);
  });
});

describe('the notices and sounds of the pager', () => {
  let alerts: string[];
  let writes: string[];
  beforeEach(() => {
    alerts = [];
    writes = [];
    vi.spyOn(App.app, 'alert').mockImplementation(async (o = {}) => void alerts.push(o.title ?? ''));
    // Only records the write and changes no preference, so a test that needs the stored value
    // afterwards has to load it itself.
    vi.spyOn(host.sp, 'setBool').mockImplementation(async (k: string, v: boolean) => {
      writes.push(`${k}=${v}`);
      return true;
    });
  });

  it('the first lock explains itself once it is stored; unlocking and later locks say nothing', async () => {
    const s = await pager([1, 2], 0);
    await s.onTapLock();
    expect([s.swipeLocked, alerts, writes]).toEqual([
      true,
      ['滑动切换已锁定'],
      ['lockScrollInitNotice=true'],
    ]);
    // Unlocks again, which must neither alert nor write.
    await s.onTapLock();
    // Puts in place what the recorded write would have stored, so the third tap is a later lock
    // with the notice already given.
    host.sp.load({ lockScrollInitNotice: { t: 'bool', v: true } });
    await s.onTapLock();
    expect([s.swipeLocked, alerts.length, writes.length]).toEqual([true, 1, 1]);
  });

  it.each([
    [{}, true, ['提示'], ['cardToolBarIsHide=true']],
    [{ cardToolBarIsHide: { t: 'bool', v: false } }, true, [], ['cardToolBarIsHide=true']],
    [{}, false, [], ['cardToolBarIsHide=false']],
  ] as const)('with %j a released drag that hides it (%s) hints %j', async (prefs, hidden, hint, stored) => {
    host.sp.load(prefs);
    const s = await pager([1], 0);
    // The hint depends on the preference never having been set: a stored false already silences
    // it, and a release that leaves the toolbar visible gives none either.
    await s.storeToolbarHidden(hidden);
    expect(alerts).toEqual(hint);
    expect(writes).toEqual(stored);
  });

  it.each([
    [true, [['a.mp3', 'b.mp3']]],
    [false, []],
  ])(
    'the sounds a card reports play by themselves when "audioAutoPlayEnable" is %s',
    async (auto, played) => {
      host.sp.load({ audioAutoPlayEnable: { t: 'bool', v: auto } });
      const plays: unknown[] = [];
      const audio = { play: (src: string[]) => void plays.push(src), stop: () => {} } as unknown as CardAudio;
      const s = await pager([1], 0, audio);
      // The 7 is no string and must be dropped, leaving the two file names in their order.
      await s.onCardOptionNotify('audioSrcList', ['a.mp3', 7, 'b.mp3']);
      expect(plays).toEqual(played);
      // Asking for playback uses the list reported before, even when automatic play is off.
      // Looking at the last call makes the check hold in both rows, whether or not one came
      // earlier.
      await s.onCardOptionNotify('handlerControlEvent', 'playMedia');
      expect(plays.at(-1)).toEqual(['a.mp3', 'b.mp3']);
    },
  );
});
