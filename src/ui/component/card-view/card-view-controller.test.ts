// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardViewInfo, ViewCardData } from '../../../shared/card-model';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { CardViewController } from './card-view-controller';
import { CardViewState } from './card-view-state';
import { runSharedHostAction } from './host-card-actions';

// The card view's behaviour without its page: what it would send to the page is recorded with
// the time it went out, and the host's services are a small fake that keeps the card's marks.

const SINGLE_SIDED = 10012;

/**
 * Builds just enough of a card for the view, hence the cast at the end. The status is fixed at 1;
 * tests that pause a card read the later status from the fake's own map.
 */
function cardData(cardId: number, modelId = 10000, marks: { star?: number; flag?: number } = {}) {
  return {
    card: {
      cardId,
      modelId,
      flds: ['问', '答'],
      tags: [],
      catalogName: '',
      catalogFullName: '',
      star: marks.star ?? 0,
      flag: marks.flag ?? 0,
      status: 1,
    },
    model: {
      modelId,
      name: '问答题',
      flds: [{ name: '正面' }, { name: '背面' }],
      tmpls: [],
      css: '',
      js: '',
    },
  } as unknown as ViewCardData;
}

interface Fake {
  cards: Map<number, ViewCardData>;
  /**
   * One line for each mark or status call, in call order, such as "setFlag 1 3". Tests compare the
   * whole list, so an extra write fails them as surely as a missing one.
   */
  writes: string[];
  strokes: Map<number, string>;
  /** The card's status as the host stores it. */
  status: Map<number, number>;
  failSave: boolean;
}

let fake: Fake;
let host: FakeHost;
/**
 * The times are milliseconds since t0 on the fake clock, so they can be compared exactly.
 */
let sent: Array<{ name: string; at: number; args: unknown[] }>;
let impulses: number;
let t0: number;

/**
 * Loads a whole new set of preferences rather than adding to the last one. The default-side test
 * relies on this: setting only the study switch turns the browsing switch off again.
 */
function usePrefs(values: Record<string, string | boolean | number>) {
  const snapshot: Record<string, PrefEntry> = {};
  for (const [k, v] of Object.entries(values))
    snapshot[k] =
      typeof v === 'boolean'
        ? { t: 'bool', v }
        : typeof v === 'number'
          ? { t: 'int', v }
          : { t: 'string', v };
  host.sp.load(snapshot);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake clock is installed. Taken before it, t0 would come from the real clock and
  // the recorded offsets would not be exact.
  t0 = Date.now();
  HapticFeedbackUtil.reset();
  impulses = 0;
  // Counted at the impulse itself, so the limit on repeated vibrations has to act before this call
  // for the counts to hold.
  vi.spyOn(HapticFeedbackUtil, 'impulse').mockImplementation(() => void impulses++);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = { cards: new Map(), writes: [], strokes: new Map(), status: new Map(), failSave: false };
  const card = {
    // Each load gets its own copy, so a view that changes its card's marks alters neither the
    // stored card nor the one another view holds.
    getViewCard: async (id: number) => structuredClone(fake.cards.get(id)!),
    // The star and flag calls are logged but not applied to the stored cards, so a later
    // getViewCard still answers with the old marks.
    star: async (id: number) => void fake.writes.push(`star ${id}`),
    unStar: async (id: number) => void fake.writes.push(`unStar ${id}`),
    setFlag: async (id: number, flag: number) => void fake.writes.push(`setFlag ${id} ${flag}`),
    getLinkCardIds: async (): Promise<[number[], number[]]> => [[], []],
    // Only the marks: the rest of the row is not read back.
    getCardViewInfo: async (id: number) =>
      ({ cardId: id, star: 0, flag: 0, status: fake.status.get(id) ?? 1 }) as CardViewInfo,
  };
  const cardSchedule = {
    changeStatus: async (id: number, suspend: boolean) => {
      fake.writes.push(`${suspend ? 'suspend' : 'resume'} ${id}`);
      // The pause test expects these exact values on the view's card, which shows that the status
      // was read back through getCardViewInfo.
      fake.status.set(id, suspend ? 1_700_000_000 : 1);
    },
  };
  const drawing = {
    getDrawing: async (id: number) => fake.strokes.get(id) ?? null,
    saveDrawing: async (id: number, strokes: string) => {
      // Thrown before the map is touched, so a failed save leaves the earlier strokes in place.
      if (fake.failSave) throw new Error('host unreachable');
      fake.strokes.set(id, strokes);
    },
  };
  host = fakeHost({
    services: { card, cardSchedule, drawing, config: { recordToRecentlyOpen: async () => {} } },
  });
  usePrefs({});
  sent = [];
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests spy on App.app, which is shared by the whole run, so the spies must be undone
  // between tests.
  vi.restoreAllMocks();
});

/** A view over the fake, ready with its card loaded, as after the page said it was created. */
async function readyView(
  cardId: number | null,
  options: { onMessage?: (k: string, v?: unknown) => void } = {},
) {
  const controller = new CardViewController({ cardId, prefs: host.sp });
  const loaded: number[] = [];
  const state = new CardViewState(
    {
      controller,
      duration: 240,
      night: false,
      onLoaded: () => loaded.push(Date.now() - t0),
      onMessage: options.onMessage,
    },
    host,
    App.app,
  );
  controller.attach(state);
  // Spying on the raw sender is enough to record everything, since sendWebMessage goes out through
  // it as well. Tests that need an answer from the page replace this implementation.
  vi.spyOn(state, 'sendWebMessageRaw').mockImplementation(async (name, args = []) => {
    sent.push({ name, at: Date.now() - t0, args });
    // Any renderCard message calls onLoaded in the same step, so loaded collects one time for each
    // render.
    if (name.includes('renderCard')) state['o'].onLoaded?.();
    return undefined;
  });
  // The card is fetched while the view is not yet ready, so loading sends no render and a test
  // starts with an empty record.
  if (cardId !== null) await state.fetchCard();
  state.isReady = true;
  return { controller, state, loaded };
}

/**
 * Keeps the render messages only, as pairs of name and time; canvas, scroll and script messages
 * are left out.
 */
const renders = () => sent.filter((s) => s.name.startsWith('render')).map((s) => [s.name, s.at]);

describe('the flip', () => {
  beforeEach(() => fake.cards.set(1, cardData(1)));

  // A set preference wins over the width. With null the preference is absent and the width
  // decides: 480 is under the limit of 500 and animates, 800 does not.
  it.each([
    // enableCardFlip, screen width, animated
    [true, 800, true],
    [false, 480, false],
    [null, 480, true],
    [null, 800, false],
  ])('with enableCardFlip %s on a %i px screen is animated: %s', async (setting, width, animated) => {
    vi.stubGlobal('innerWidth', width);
    usePrefs(setting === null ? {} : { enableCardFlip: setting });
    const { controller } = await readyView(1);
    controller.flip();
    // The side changes as soon as flip is called, ahead of the render that an animated turn sends
    // later.
    expect(controller.isFront).toBe(false);
    if (animated) {
      // The back is rendered 100 ms into the turn, the front 70 ms into the turn back.
      expect(renders()).toEqual([]);
      await vi.advanceTimersByTimeAsync(99);
      expect(renders()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(renders()).toEqual([['renderCardBack', 100]]);
      // The clock now stands at 100 + 400 = 500, so the front, rendered 70 ms into its turn, is
      // expected at 570.
      await vi.advanceTimersByTimeAsync(400);
      controller.flip();
      await vi.advanceTimersByTimeAsync(70);
      expect(renders()).toEqual([
        ['renderCardBack', 100],
        ['renderCardFront', 570],
      ]);
    } else {
      expect(renders()).toEqual([['renderCardBack', 0]]);
      controller.flip();
      expect(renders()).toEqual([
        ['renderCardBack', 0],
        ['renderCardFront', 0],
      ]);
    }
    expect(controller.isFront).toBe(true);
    // Global stubs are not undone by restoreAllMocks, so the width is put back here.
    vi.unstubAllGlobals();
  });

  // These gaps are the ones where a leftover timer would show. With a gap of 29 the front is due
  // at 29 + 70 = 99, and a back render still pending from the first flip would follow at 100 and
  // leave the wrong side up.
  it.each([0, 10, 29])(
    'a flip back %i ms after a flip ends on the front, which the controller names',
    async (gap) => {
      usePrefs({ enableCardFlip: true });
      const { controller } = await readyView(1);
      controller.flip();
      await vi.advanceTimersByTimeAsync(gap);
      controller.flip();
      expect(controller.isFront).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      // The turn to the back never lands after the turn to the front.
      expect(renders()).toEqual([['renderCardFront', gap + 70]]);
      expect(controller.isFront).toBe(true);
    },
  );

  it('keeps a single-sided card on its back', async () => {
    fake.cards.set(2, cardData(2, SINGLE_SIDED));
    usePrefs({ enableCardFlip: true });
    const { controller, state } = await readyView(2);
    // Asking for the front has no effect on the reported side: isFront stays false for this model,
    // both here and after the flip.
    state.showFront();
    expect(controller.isFront).toBe(false);
    controller.flip();
    await vi.advanceTimersByTimeAsync(100);
    // The flip starts from the back, so it takes the timing of a turn to the front, 70 ms rather
    // than 100.
    expect(renders().at(-1)).toEqual(['renderCardFront', 70]);
    expect(controller.isFront).toBe(false);
  });

  it('runs onLoaded before every render it sends', async () => {
    usePrefs({ enableCardFlip: false });
    const { controller, loaded } = await readyView(1);
    controller.flip();
    controller.flip();
    expect(loaded).toEqual([0, 0]);
    expect(renders()).toHaveLength(2);
  });

  it('vibrates once for two flips within 200 ms, never when switched off or before the page is ready', async () => {
    usePrefs({ enableCardFlip: false });
    const { controller, state } = await readyView(1);
    controller.flip();
    // The flips fall at 0, 150 and 400 ms. The second is within 200 ms of the first and stays
    // silent; the third is far enough away to vibrate again.
    await vi.advanceTimersByTimeAsync(150);
    controller.flip();
    expect(impulses).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    controller.flip();
    expect(impulses).toBe(2);
    await vi.advanceTimersByTimeAsync(250);
    usePrefs({ enableCardFlip: false, enableCardHeavyImpact: false });
    controller.flip();
    expect(impulses).toBe(2);
    // Vibration is switched back on here, so that the page not being ready is the only thing left
    // that can keep the next flip silent.
    usePrefs({});
    state.isReady = false;
    const before = sent.length;
    await vi.advanceTimersByTimeAsync(250);
    controller.flip();
    expect(impulses).toBe(2);
    expect(sent).toHaveLength(before);
  });

  it('does nothing without a view, and names the default side of the mode then', () => {
    const controller = new CardViewController({ cardId: 1, prefs: host.sp });
    controller.flip();
    expect(controller.isFront).toBe(true);
    // The controller made above answers differently now, because without a view it reads the
    // preference each time it is asked.
    usePrefs({ defaultShowBackOnBrowseStatus: true });
    expect(controller.isFront).toBe(false);
    const studying = new CardViewController({ cardId: 1, studying: true, prefs: host.sp });
    expect(studying.isFront).toBe(true);
    usePrefs({ defaultShowBackOnStudyStatus: true });
    expect(studying.isFront).toBe(false);
    // The study switch is the only one set at this point, so a browsing controller opens on the
    // front again.
    expect(new CardViewController({ cardId: 1, prefs: host.sp }).isFront).toBe(true);
    // 499 and 500 are the two sides of the limit, which itself does not animate.
    expect(CardViewController.defaultFlip(499)).toBe(true);
    expect(CardViewController.defaultFlip(500)).toBe(false);
  });
});

describe('keys and bound controls', () => {
  const bindings = {
    enableKeyboardControl: true,
    'enableKeyboardControl-space': 'flipOver',
    'enableKeyboardControl-c-S': 'star',
    'enableKeyboardControl-n-3': 'flag3',
    'enableKeyboardControl-n-0': 'flag0',
    'enableKeyboardControl-enter': '',
    'enableJoystickControl-up': 'scrollUp',
    'enableGamePadControl-a': 'userJs2',
  };
  // A plain object with type, key and code is all that the key handler is given in these tests.
  const key = (k: string, code: string, type = 'keydown') => ({ type, key: k, code });

  it('run the view’s own actions and hand the others to the host', async () => {
    fake.cards.set(1, cardData(1));
    usePrefs(bindings);
    const messages: unknown[] = [];
    const { controller, state } = await readyView(1, { onMessage: (k, v) => messages.push([k, v]) });
    state.handleKeyPress(key(' ', 'Space'));
    // The key's release must not run the action a second time; only one flipOver is expected
    // below.
    state.handleKeyPress(key(' ', 'Space', 'keyup'));
    state.handleKeyPress(key('Enter', 'Enter'));
    state.handleKeyPress(key('F1', 'F1'));
    controller.triggerCtrl('enableGamePadControl-a');
    // No action is bound under this key, so triggerCtrl stops before it reaches the view.
    controller.triggerCtrl('enableGamePadControl-b');
    controller.triggerCtrl('enableJoystickControl-up');
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([
      ['handlerControlEvent', 'flipOver'],
      ['handlerControlEvent', 'userJs2'],
    ]);
    // Scrolling is the view's own action, so it goes to the page and not to onMessage. Up is a
    // negative offset of half the window's height.
    expect(sent.map((s) => [s.name, s.args])).toEqual([['scrollByOffset', [-window.innerHeight / 2]]]);
  });

  it('do nothing while keyboard control is off', async () => {
    fake.cards.set(1, cardData(1));
    usePrefs({ ...bindings, enableKeyboardControl: false });
    const messages: unknown[] = [];
    const { state } = await readyView(1, { onMessage: (k, v) => messages.push([k, v]) });
    state.handleKeyPress(key(' ', 'Space'));
    state.handleKeyPress(key('s', 'KeyS'));
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([]);
    expect(fake.writes).toEqual([]);
  });

  it('star toggles and a flag is set, never toggled: flag3 on a card flagged 3 writes nothing', async () => {
    fake.cards.set(1, cardData(1, 10000, { flag: 3 }));
    usePrefs(bindings);
    const { state } = await readyView(1);
    state.handleKeyPress(key('s', 'KeyS'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cardData!.card.star).toBe(1);
    // The capital letter finds the same binding as the small one, and as the star is now 1 this
    // press takes it off.
    state.handleKeyPress(key('S', 'KeyS'));
    state.handleKeyPress(key('3', 'Digit3'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cardData!.card).toMatchObject({ star: 0, flag: 3 });
    // The flag 3 pressed before this wrote nothing, because the card already had it. Clearing the
    // flag first makes the next press a real change, which is why the log holds "setFlag 1 0" and
    // then "setFlag 1 3".
    state.handleKeyPress(key('0', 'Digit0'));
    state.handleKeyPress(key('3', 'Digit3'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.writes).toEqual(['star 1', 'unStar 1', 'setFlag 1 0', 'setFlag 1 3']);
    expect(state.cardData!.card.flag).toBe(3);
  });

  it('follow a change made elsewhere: a view refreshed during a write keeps the new star', async () => {
    fake.cards.set(1, cardData(1));
    usePrefs(bindings);
    const a = await readyView(1);
    const b = await readyView(1);
    // Nothing is awaited between this press and the check on the other view, so the star can only
    // have come through state the two views share.
    a.state.handleKeyPress(key('s', 'KeyS'));
    // The second view of the card shows the star at once, before the host has it.
    expect(b.state.cardData!.card.star).toBe(1);
    // The fake answers this load with star 0, so the view has to lay the pending star over what
    // the host returned.
    await b.state.fetchCard();
    expect(b.state.cardData!.card.star).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // And a toggle there starts from it.
    b.state.handleKeyPress(key('s', 'KeyS'));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.state.cardData!.card.star).toBe(0);
    expect(fake.writes).toEqual(['star 1', 'unStar 1']);
  });
});

describe('the single-sided check', () => {
  it('waits for the card and answers for the single-sided model, which then shows its back', async () => {
    fake.cards.set(2, cardData(2, SINGLE_SIDED));
    const controller = new CardViewController({ cardId: 2, prefs: host.sp });
    const state = new CardViewState({ controller, duration: 240, night: false }, host, App.app);
    controller.attach(state);
    // Asked before the card is loaded, so the answer has to stay pending through the 500 ms that
    // follow. The card then arrives, and the next wait of 100 ms finds it.
    const answer = controller.isSingleSide();
    await vi.advanceTimersByTimeAsync(500);
    await state.fetchCard();
    await vi.advanceTimersByTimeAsync(100);
    expect(await answer).toBe(true);
    expect(controller.isFront).toBe(false);
  });

  it('answers false after 20 waits of 100 ms for a card that never loads, and false without a view', async () => {
    const controller = new CardViewController({ cardId: 3, prefs: host.sp });
    const state = new CardViewState({ controller, duration: 240, night: false }, host, App.app);
    controller.attach(state);
    let answer: boolean | undefined;
    void controller.isSingleSide().then((a) => (answer = a));
    // 19 of the 20 waits have passed here, so there must be no answer yet; the last wait brings
    // the total to 2000 ms and settles it.
    await vi.advanceTimersByTimeAsync(1900);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toBe(false);
    // With no view attached there is nothing to wait for, so this resolves without the clock being
    // moved.
    expect(await new CardViewController({ cardId: 3, prefs: host.sp }).isSingleSide()).toBe(false);
  });
});

describe('changing cards with the canvas on', () => {
  it('enables the canvas with the new card’s strokes, or without strokes when it has none', async () => {
    fake.cards.set(1, cardData(1));
    fake.cards.set(2, cardData(2));
    fake.strokes.set(2, '{"version":1,"width":390,"strokes":[]}');
    usePrefs({ DrawOptionColor: '#e53935', DrawOptionPenSize: 6 });
    const { controller } = await readyView(1);
    // Colour and size differ from the stored preferences on purpose. The enables expected below
    // carry #e53935 and 6, which shows that changeToCard reads the options again instead of
    // keeping these.
    controller.enableDraw('#000000', null, 4);
    sent = [];
    await controller.changeToCard(2);
    await controller.changeToCard(1);
    // Card 1 has no strokes, so its message has two arguments; the third is left out rather than
    // sent as null.
    expect(sent.filter((s) => s.name === 'canvas.enable').map((s) => s.args)).toEqual([
      ['#e53935', 6, '{"version":1,"width":390,"strokes":[]}'],
      ['#e53935', 6],
    ]);
    // The enable goes out before the new card is rendered.
    expect(sent.map((s) => s.name)).toEqual([
      'canvas.enable',
      'renderCardFront',
      'canvas.enable',
      'renderCardFront',
    ]);
    expect(controller.drawEnabled).toBe(true);
  });
});

describe('the actions every host runs alike', () => {
  const strokes = '{"version":1,"width":390,"strokes":[]}';

  it('turn the card between the host’s hooks, and leave other actions to the host', async () => {
    fake.cards.set(1, cardData(1));
    usePrefs({ enableCardFlip: false });
    const { controller } = await readyView(1);
    const order: string[] = [];
    const hooks = {
      // Both hooks read the side while they run, which pins beforeFlip to the old side and
      // afterFlip to the new one.
      beforeFlip: () => order.push(`before ${controller.isFront}`),
      afterFlip: () => order.push(`after ${controller.isFront}`),
    };
    expect(await runSharedHostAction(controller, 'flipOver', hooks)).toBe(true);
    expect(order).toEqual(['before true', 'after false']);
    // The result false tells the host that the action is its own to run. These must also send
    // nothing, as the list of messages at the end shows.
    for (const action of ['next', 'prev', 'selectEasy', 'revokeAnswer', 'edit', 'tts', 'userJs10', 'bogus'])
      expect(await runSharedHostAction(controller, action), action).toBe(false);
    expect(await runSharedHostAction(controller, 'userJs3')).toBe(true);
    expect(sent.map((s) => s.name)).toEqual(['renderCardBack', 'userJs3']);
  });

  it('open the canvas with the card’s drawing and close it keeping what was drawn', async () => {
    fake.cards.set(1, cardData(1));
    fake.strokes.set(1, strokes);
    usePrefs({ DrawOptionPenSize: 8 });
    const { controller, state } = await readyView(1);
    await runSharedHostAction(controller, 'openDraw');
    expect(controller.drawEnabled).toBe(true);
    // No colour is stored, so black is used, while the size of 8 comes from the preference.
    expect(sent.at(-1)).toMatchObject({ name: 'canvas.enable', args: ['#000000', 8, strokes] });
    // The page answers its strokes text in JSON string form.
    const drawn =
      '{"version":1,"width":390,"strokes":[{"tool":"pen","color":"#000000","size":8,"points":[1,2]}]}';
    // The answer is a JSON string that itself holds JSON text. The stored value has to equal
    // drawn, so it must be decoded exactly once before it is saved.
    vi.mocked(state.sendWebMessageRaw).mockImplementation(async (name) => {
      sent.push({ name, at: 0, args: [] });
      return name === 'canvas.getJson' ? JSON.stringify(drawn) : undefined;
    });
    await runSharedHostAction(controller, 'openDraw');
    expect(fake.strokes.get(1)).toBe(drawn);
    expect(controller.drawEnabled).toBe(false);
    // The strokes are read before the canvas is switched off.
    expect(sent.slice(-2).map((s) => s.name)).toEqual(['canvas.getJson', 'canvas.disable']);
  });

  it('keep the canvas on when its drawing cannot be stored', async () => {
    vi.spyOn(App.app, 'e').mockImplementation(() => {});
    const toast = vi.spyOn(App.app, 'toast').mockImplementation(() => {});
    fake.cards.set(1, cardData(1));
    const { controller, state } = await readyView(1);
    controller.enableDraw('#000000', null, 4);
    // A page that gives no strokes text, then a host that cannot store them.
    await runSharedHostAction(controller, 'openDraw');
    expect(controller.drawEnabled).toBe(true);
    vi.mocked(state.sendWebMessageRaw).mockResolvedValue(JSON.stringify(strokes));
    fake.failSave = true;
    await runSharedHostAction(controller, 'openDraw');
    expect(controller.drawEnabled).toBe(true);
    // One toast for each failed attempt: first the page answers undefined, then the save throws.
    // The third attempt succeeds and closes the canvas.
    expect(toast).toHaveBeenCalledTimes(2);
    fake.failSave = false;
    await runSharedHostAction(controller, 'openDraw');
    expect(controller.drawEnabled).toBe(false);
    expect(fake.strokes.get(1)).toBe(strokes);
  });

  it('pause and resume the card with their toasts, the card row following', async () => {
    const toast = vi.spyOn(App.app, 'toast').mockImplementation(() => {});
    fake.cards.set(1, cardData(1));
    const { controller, state } = await readyView(1);
    const paused: boolean[] = [];
    // The same action pauses and resumes, depending on the card's current status. The hook is
    // given the new state, so two runs yield true and then false.
    await runSharedHostAction(controller, 'pause', { afterPause: (p) => paused.push(p) });
    expect(state.cardData!.card.status).toBe(1_700_000_000);
    await runSharedHostAction(controller, 'pause', { afterPause: (p) => paused.push(p) });
    expect(state.cardData!.card.status).toBe(1);
    expect(paused).toEqual([true, false]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['卡片已暂停', '卡片已恢复']);
    expect(fake.writes).toEqual(['suspend 1', 'resume 1']);
  });
});
