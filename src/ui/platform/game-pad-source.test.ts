/*
 * Checks the axis thresholds on their own, then drives the pad source through a fake platform. A
 * test changes a pad's state by hand and calls `tick` for one poll; the events that come out are
 * collected as short strings. A pad's first poll only records its state, so tests that expect a
 * press tick once before changing anything.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserGamePadSource,
  quantiseAxis,
  type GamePadEvent,
  type PadPlatform,
  type PadReading,
} from './game-pad-source';

/** Pads whose state a test sets, read through the same calls the Gamepad API answers. */
function fakePlatform() {
  const pads: Array<PadReading | null> = [];
  let poll: (() => void) | null = null;
  const platform: PadPlatform = {
    getGamepads: () => pads,
    // No timer runs: the callback is kept for `tick`. The handle must not be null, since the
    // source takes null to mean that it is not polling.
    setInterval: (run) => {
      poll = run;
      return 1;
    },
    clearInterval: () => void (poll = null),
  };
  const pad = (index: number, buttons = 4, axes = 2): PadReading => {
    const p = {
      index,
      id: `pad ${index}`,
      connected: true,
      buttons: Array.from({ length: buttons }, () => ({ pressed: false })),
      axes: Array.from({ length: axes }, () => 0),
    };
    // The source reads this same object, so a later change to its buttons or axes is seen at the
    // next tick.
    pads[index] = p;
    return p;
  };
  return {
    platform,
    pads,
    pad,
    tick: () => poll?.(),
    get polling() {
      return poll !== null;
    },
  };
}

function source() {
  const f = fakePlatform();
  const s = new BrowserGamePadSource(f.platform);
  const events: string[] = [];
  s.listen((e: GamePadEvent) => events.push(`${e.keyName} ${e.value.toFixed(1)}`));
  // `f` has to be the target here: its `polling` getter stays live, while copying it from a source
  // object would freeze its value at this moment.
  return Object.assign(f, { s, events });
}

describe('quantiseAxis', () => {
  // The columns are raw value, previous state and result. Exactly 0.9 is not yet pushed, 0.5
  // already counts as rest, and 0.7 lies between and keeps the previous state, as does NaN.
  it.each([
    [0.95, 0, 1],
    [0.91, 0, 1],
    [0.9, 0, 0],
    [-0.95, 0, -1],
    [0.7, 1, 1],
    [0.7, 0, 0],
    [0.5, 1, 0],
    [0.02, -1, 0],
    [-0.7, -1, -1],
    [Number.NaN, 1, 1],
  ])('%d after %d is %d', (raw, previous, q) => {
    expect(quantiseAxis(raw, previous)).toBe(q);
  });
});

describe('the browser’s pads as a pad source', () => {
  it('reads the pads only while enabled', () => {
    const t = source();
    t.pad(0);
    expect(t.polling).toBe(false);
    t.s.setEnabled(true);
    expect(t.polling).toBe(true);
    t.s.setEnabled(false);
    expect(t.polling).toBe(false);
  });

  it('reports a press as 1.0 and the release as 0.0, nothing while a state holds', () => {
    const t = source();
    const p = t.pad(0);
    t.s.setEnabled(true);
    t.tick();
    (p.buttons[2] as { pressed: boolean }).pressed = true;
    t.tick();
    t.tick();
    (p.buttons[2] as { pressed: boolean }).pressed = false;
    t.tick();
    expect(t.events).toEqual(['button2 1.0', 'button2 0.0']);
  });

  it('reports an axis as ±1.0 once past 0.9 and 0.0 once back at rest', () => {
    const t = source();
    const p = t.pad(0);
    t.s.setEnabled(true);
    t.tick();
    const axes = p.axes as number[];
    // 0.97 is the first value past 0.9 and gives 1.0; 0.99 and 0.7 hold it, and 0.1 ends it. Then
    // -0.95 gives -1.0, -0.6 holds, and -0.2 returns to 0.0.
    for (const v of [0.5, 0.85, 0.97, 0.99, 0.7, 0.1, 0, -0.95, -0.6, -0.2]) {
      axes[1] = v;
      t.tick();
    }
    expect(t.events).toEqual(['axis1 1.0', 'axis1 0.0', 'axis1 -1.0', 'axis1 0.0']);
  });

  it('takes a pad’s first state as its rest: a held button or a trigger at -1 is no press', () => {
    const t = source();
    const p = t.pad(0);
    (p.buttons[0] as { pressed: boolean }).pressed = true;
    (p.axes as number[])[0] = -1;
    t.s.setEnabled(true);
    t.tick();
    t.tick();
    expect(t.events).toEqual([]);
    // The held button was recorded as 1, so letting go is a real change and is reported, though
    // its press never was.
    (p.buttons[0] as { pressed: boolean }).pressed = false;
    t.tick();
    expect(t.events).toEqual(['button0 0.0']);
  });

  it('reports every pad under the same names', () => {
    const t = source();
    const a = t.pad(0);
    const b = t.pad(1);
    t.s.setEnabled(true);
    t.tick();
    (a.buttons[1] as { pressed: boolean }).pressed = true;
    (b.buttons[1] as { pressed: boolean }).pressed = true;
    t.tick();
    expect(t.events).toEqual(['button1 1.0', 'button1 1.0']);
  });

  it('lists the connected pads, without the empty places of the API’s list', async () => {
    const t = source();
    t.pad(1);
    // The index must stay 1 after the empty place is dropped: it comes from the pad, not from its
    // position in the filtered list.
    t.pads[0] = null;
    expect(await t.s.connectedPads()).toEqual([{ index: 1, id: 'pad 1' }]);
  });

  it('forgets the pads when disabled, so a press held meanwhile is no new press', () => {
    const t = source();
    const p = t.pad(0);
    t.s.setEnabled(true);
    t.tick();
    // Disabling clears the recorded states. Were the old one kept, the first tick after enabling
    // would see button 3 go from 0 to 1 and report a press.
    t.s.setEnabled(false);
    (p.buttons[3] as { pressed: boolean }).pressed = true;
    t.s.setEnabled(true);
    t.tick();
    t.tick();
    expect(t.events).toEqual([]);
  });
});
