/*
 * Drives the joystick state machine on a fake clock, with no DOM and no real waiting. Each test
 * builds its own rig, feeds the core touches or screen sizes, and checks the events, haptics,
 * position and stored preferences that come out. Timers fire only while the clock is advanced, so
 * time limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { JoystickCore, type JoystickEnv, type JoystickEvent, type Offset } from './joystick-core';

/** A joystick on a hand-driven clock, recording what it reports. */
function rig(prefs: Record<string, number | string | boolean> = {}) {
  const store = new Map<string, number | string | boolean>(Object.entries(prefs));
  let now = 1000;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const events: JoystickEvent[] = [];
  const haptics: string[] = [];
  const env: JoystickEnv = {
    prefs: {
      getDouble: (k) => (typeof store.get(k) === 'number' ? (store.get(k) as number) : null),
      getString: (k) => (typeof store.get(k) === 'string' ? (store.get(k) as string) : null),
      getBool: (k) => (typeof store.get(k) === 'boolean' ? (store.get(k) as boolean) : null),
      setDouble: (k, v) => store.set(k, v),
    },
    now: () => now,
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimer: (h) => timers.delete(h as number),
    haptic: (k) => haptics.push(k),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Takes the earliest timer due by the end of the step and looks again after each run, so a
      // timer set by a callback within the window fires in the same call.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, with the clock set to its own due time, so it cannot fire twice
      // and its callback reads the right moment.
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = end;
  };
  const core = new JoystickCore(env);
  core.listen((e) => events.push(e));
  const stack = { width: 400, height: 800 };
  /** A press at the centre, moves through the given offsets from it, then a release. */
  const swipe = (...moves: Offset[]) => {
    // The centre of the default base: a 60 px knob with 16 px on both sides makes 92, and half of
    // that is 46.
    const start = { x: 46, y: 46 };
    core.press(start);
    let last = start;
    for (const m of moves) {
      const at = { x: start.x + m.x, y: start.y + m.y };
      core.drag(at, { x: at.x - last.x, y: at.y - last.y }, stack);
      last = at;
    }
    core.release();
  };
  return { core, store, events, haptics, advance, swipe, stack };
}

describe('joystick directions', () => {
  it.each<[string, Offset[], JoystickEvent[]]>([
    ['17 px up', [{ x: 0, y: -17 }], ['up']],
    ['exactly 16 px up', [{ x: 0, y: -16 }], []],
    ['17 px down', [{ x: 0, y: 17 }], ['down']],
    ['17 px left', [{ x: -17, y: 0 }], ['left']],
    ['17 px right', [{ x: 17, y: 0 }], ['right']],
    ['up and left at once: vertical wins', [{ x: -30, y: -20 }], ['up']],
    [
      'up, then back to the start',
      [
        { x: 0, y: -20 },
        { x: 0, y: 0 },
      ],
      [],
    ],
    [
      'up, then swinging right without passing the start',
      [
        { x: 0, y: -20 },
        { x: 40, y: -20 },
      ],
      ['up'],
    ],
  ])('%s', (_name, moves, expected) => {
    // The threshold is strict, so 16 px sets nothing and 17 px does. Vertical is tested first,
    // which makes (-30, -20) an up. A set direction is cleared only when both distances are under
    // 16 px, so (40, -20) stays up.
    const r = rig();
    r.swipe(...moves);
    expect(r.events).toEqual(expected);
  });

  it('ticks medium when a direction is set and light when it is cleared or sent', () => {
    const r = rig();
    r.swipe({ x: 0, y: -20 }, { x: 0, y: 0 });
    expect(r.haptics).toEqual(['medium', 'light']);
    // Emptied in place, because the rig's haptic callback keeps pushing into this same array.
    r.haptics.length = 0;
    r.swipe({ x: 0, y: -20 });
    expect(r.haptics).toEqual(['medium', 'light']);
  });

  it('keeps quiet when the feedback switch is off', () => {
    const r = rig({ enableJoystickFeedback: false });
    r.swipe({ x: 0, y: -20 });
    expect(r.events).toEqual(['up']);
    expect(r.haptics).toEqual([]);
  });
});

describe('joystick taps', () => {
  it('sends a tap at once without a double-tap binding', () => {
    const r = rig();
    r.core.tap();
    expect(r.events).toEqual(['tap']);
  });

  it('waits 220 ms for a second tap when a double tap is bound', () => {
    const r = rig({ 'enableJoystickControl-doubleTap': 'flipOver' });
    r.core.tap();
    // The tap at 1000 sets a timer for 1220; the clock stops at 1219 here and the next millisecond
    // fires it.
    r.advance(219);
    expect(r.events).toEqual([]);
    r.advance(1);
    expect(r.events).toEqual(['tap']);
  });

  it('turns two taps 150 ms apart into one double tap, ticking 100 ms later', () => {
    const r = rig({ 'enableJoystickControl-doubleTap': 'flipOver' });
    r.core.tap();
    r.advance(150);
    // At 1150 this is within 220 ms of the first tap, so it cancels the waiting single tap and
    // sets the tick for 1250.
    r.core.tap();
    expect(r.events).toEqual(['doubleTap']);
    expect(r.haptics).toEqual([]);
    r.advance(100);
    expect(r.haptics).toEqual(['medium']);
    // Runs past 1220, where the first tap's timer would have added a tap had it not been
    // cancelled.
    r.advance(500);
    expect(r.events).toEqual(['doubleTap']);
  });

  it('reports nothing once disposed', () => {
    const r = rig({ 'enableJoystickControl-doubleTap': 'flipOver' });
    r.core.tap();
    r.core.dispose();
    r.advance(1000);
    expect(r.events).toEqual([]);
  });
});

describe('joystick place', () => {
  it.each<[string, Record<string, number>, { width: number; height: number }, Offset]>([
    ['default corner with the default knob', {}, { width: 400, height: 800 }, { x: 310, y: 570 }],
    [
      'stored place',
      { VJoystickOffsetLeft: 20, VJoystickOffsetTop: 100 },
      { width: 400, height: 800 },
      { x: 20, y: 100 },
    ],
    [
      'stored place beyond the screen',
      { VJoystickOffsetLeft: 390, VJoystickOffsetTop: 100 },
      { width: 400, height: 800 },
      { x: 310, y: 100 },
    ],
    [
      'a small knob size is raised to 40',
      { joystickFeedbackSize: 30 },
      { width: 400, height: 800 },
      { x: 320, y: 580 },
    ],
  ])('%s', (_name, prefs, screen, expected) => {
    const r = rig(prefs);
    // The default corner leaves 60 and 200 px plus half a knob: 400 - 60 - 30 = 310 and 800 - 200
    // - 30 = 570. Each axis falls back alone, so a stored left of 390, beyond 400 - 20, becomes
    // 310 while the top of 100 stays.
    expect(r.core.layout(screen.width, screen.height)).toEqual(expected);
  });

  it('a held press moves the joystick within the page and stores its place', () => {
    const r = rig();
    r.core.layout(400, 800);
    r.core.press({ x: 46, y: 46 });
    r.advance(1000);
    expect(r.core.moving).toBe(true);
    expect(r.haptics).toEqual(['heavy']);
    // From (310, 570) the unclamped drag position becomes (-90, 470), which is shown at x 0. The
    // next 80 px only bring it to -10, and 30 more give 20.
    r.core.drag({ x: 46, y: -54 }, { x: -400, y: -100 }, r.stack);
    expect(r.core.position).toEqual({ x: 0, y: 470 });
    // Back from past the edge: the finger has to come back the same distance first.
    r.core.drag({ x: 46, y: -54 }, { x: 80, y: 0 }, r.stack);
    expect(r.core.position).toEqual({ x: 0, y: 470 });
    r.core.drag({ x: 46, y: -54 }, { x: 30, y: 0 }, r.stack);
    expect(r.core.position).toEqual({ x: 20, y: 470 });
    r.core.release();
    expect(r.store.get('VJoystickOffsetLeft')).toBe(20);
    expect(r.store.get('VJoystickOffsetTop')).toBe(470);
    expect(r.core.moving).toBe(false);
    expect(r.events).toEqual([]);
  });

  it('cannot leave the page on the far side', () => {
    const r = rig();
    r.core.layout(400, 800);
    r.core.press({ x: 46, y: 46 });
    r.advance(1000);
    r.core.drag({ x: 0, y: 0 }, { x: 500, y: 900 }, r.stack);
    // The default base is 92 px wide, and its far edge may only touch the edge of the page.
    expect(r.core.position).toEqual({ x: 400 - 92, y: 800 - 92 });
  });

  it('a press held still and released is a tap that stores nothing', () => {
    const r = rig();
    r.core.layout(400, 800);
    r.core.press({ x: 46, y: 46 });
    r.advance(1000);
    // Ends the touch through tap, which drops the moving state; only release writes the place.
    r.core.tap();
    expect(r.events).toEqual(['tap']);
    expect(r.core.moving).toBe(false);
    expect(r.store.has('VJoystickOffsetLeft')).toBe(false);
  });

  it('a move past 16 px before the second is up keeps it from becoming a move', () => {
    const r = rig();
    r.core.press({ x: 46, y: 46 });
    // 26 px up sets a direction and cancels the move timer, so the long wait below has nothing to
    // fire.
    r.core.drag({ x: 46, y: 20 }, { x: 0, y: -26 }, r.stack);
    r.advance(2000);
    expect(r.core.moving).toBe(false);
    r.core.release();
    expect(r.events).toEqual(['up']);
  });

  it('after a rotation that leaves it off screen it goes back to where it started', () => {
    const r = rig({ VJoystickOffsetLeft: 700, VJoystickOffsetTop: 300 });
    expect(r.core.layout(800, 400)).toEqual({ x: 700, y: 300 });
    // 700 is past 400 - 20, so the left is recomputed while the top of 300 still fits. Layout
    // changes only the core's own fields, so the stored 700 survives.
    expect(r.core.layout(400, 800)).toEqual({ x: 310, y: 300 });
    expect(r.store.get('VJoystickOffsetLeft')).toBe(700);
  });
});
