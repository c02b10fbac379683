// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefReader } from '../../../shared/pref-reader';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { PrefsMirror } from '../../rpc/prefs-mirror';
import { GamePadControlManager } from '../game-pad-control-manager';
import { FakeGamePadSource, setGamePadSource } from '../../platform/game-pad-source';
import { GAME_PAD_STEPS, GamePadMatching } from './game-pad-matching';

class Prefs extends PrefReader {
  readonly entries = new Map<string, PrefEntry>();
  getEntry(key: string): PrefEntry | null {
    return this.entries.get(key) ?? null;
  }
  async setBool(key: string, v: boolean): Promise<boolean> {
    this.entries.set(key, { t: 'bool', v });
    return true;
  }
  async setString(key: string, v: string): Promise<boolean> {
    this.entries.set(key, { t: 'string', v });
    return true;
  }
  /** The pad key entries, by raw key. */
  padEntries(): Record<string, string> {
    return Object.fromEntries(
      [...this.entries].filter(([k]) => /-(-?1\.0)$/.test(k)).map(([k, e]) => [k, String(e.v)]),
    );
  }
}

let pads: FakeGamePadSource;
let sp: Prefs;
let noPad: number;

beforeEach(() => {
  pads = new FakeGamePadSource();
  pads.pads = [{ index: 0, id: 'pad' }];
  setGamePadSource(pads);
  sp = new Prefs();
  noPad = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setGamePadSource(null);
  vi.restoreAllMocks();
});

function matching() {
  return new GamePadMatching({ sp, noPad: () => noPad++ });
}

/** Presses a raw key as a pad reports it: the value, then the release. */
function press(keyName: string, value = 1) {
  pads.send(keyName, value);
  pads.send(keyName, 0);
}

describe('starting a matching', () => {
  it('does nothing while game-pad control is off', async () => {
    const m = matching();
    await m.start();
    expect([m.step, noPad, pads.listenerCount]).toEqual([0, 0, 0]);
  });

  it('without a pad says so and stays on the start page', async () => {
    sp.entries.set('enableGamePadControl', { t: 'bool', v: true });
    for (const listed of [[], null]) {
      pads.pads = listed;
      const m = matching();
      await m.start();
      expect(m.step).toBe(0);
      m.dispose();
    }
    expect(noPad).toBe(2);
  });

  it('with a pad asks for the first button, turning the pad source on; a second start subscribes once', async () => {
    sp.entries.set('enableGamePadControl', { t: 'bool', v: true });
    const m = matching();
    await m.start();
    expect(m.step).toBe(1);
    expect(pads.enabled).toBe(true);
    await m.start();
    expect(pads.listenerCount).toBe(1);
    m.dispose();
    expect(pads.listenerCount).toBe(0);
  });
});

describe('the twelve steps', () => {
  let m: GamePadMatching;
  beforeEach(async () => {
    sp.entries.set('enableGamePadControl', { t: 'bool', v: true });
    m = matching();
    await m.start();
  });
  afterEach(() => m.dispose());

  it('store one entry per press, "K-1.0" or "K--1.0", and end registered on the binding rows', () => {
    // A direction pad reported as two axes, the rest as buttons.
    press('axis7', -1);
    press('axis7', 1);
    press('axis6', -1);
    press('axis6', 1);
    for (const b of [0, 1, 2, 3, 8, 9, 4, 5]) press(`button${b}`);
    expect(m.step).toBe(0);
    expect(sp.getBool('gamepadHasRegister')).toBe(true);
    expect(sp.padEntries()).toEqual({
      'axis7--1.0': 'up',
      'axis7-1.0': 'down',
      'axis6--1.0': 'left',
      'axis6-1.0': 'right',
      'button0-1.0': 'a',
      'button1-1.0': 'b',
      'button2-1.0': 'x',
      'button3-1.0': 'y',
      'button8-1.0': 'select',
      'button9-1.0': 'start',
      'button4-1.0': 'L',
      'button5-1.0': 'R',
    });
  });

  it('ignore values that are not exactly 1.0 or -1.0, and every press before the start', () => {
    for (const v of [0, 0.5, -0.99, 1.0001]) pads.send('button0', v);
    expect([m.step, sp.padEntries()]).toEqual([1, {}]);
    m.abandon();
    press('button0');
    expect(sp.padEntries()).toEqual({});
  });

  it('let a later step win a raw key pressed twice', () => {
    press('button0');
    press('button0');
    expect(sp.padEntries()).toEqual({ 'button0-1.0': 'down' });
    expect(m.step).toBe(3);
  });

  it('restart from the first step keeping the entries; skipping a shoulder button ends the matching', async () => {
    press('button12');
    await m.restart();
    expect([m.step, sp.getBool('gamepadHasRegister')]).toEqual([1, false]);
    for (let i = 0; i < 10; i++) press(`button${20 + i}`);
    expect(GAME_PAD_STEPS[m.step - 1].id).toBe('L');
    await m.skip();
    expect([m.step, sp.getBool('gamepadHasRegister')]).toEqual([0, true]);
    const entries = Object.values(sp.padEntries());
    expect(entries).not.toContain('L');
    expect(entries).not.toContain('R');
    await m.rematch();
    // The press made before the restart stays stored beside the ten made after it.
    expect([m.registered, Object.keys(sp.padEntries()).length]).toEqual([false, 11]);
    expect(sp.padEntries()['button12-1.0']).toBe('up');
  });
});

describe('the game-pad manager', () => {
  let prefs: PrefsMirror;
  function usePrefs(values: Record<string, string | boolean>) {
    const snapshot: Record<string, PrefEntry> = {};
    for (const [k, v] of Object.entries(values))
      snapshot[k] = typeof v === 'boolean' ? { t: 'bool', v } : { t: 'string', v };
    prefs = new PrefsMirror(async () => true);
    prefs.load(snapshot);
  }
  const entries = { 'button0-1.0': 'A', 'axis1--1.0': 'up', 'button9-1.0': 'start' };

  it.each([
    ['off and not matched', { ...entries }, []],
    ['on but not matched', { ...entries, enableGamePadControl: true }, []],
    ['matched but off', { ...entries, gamepadHasRegister: true }, []],
    [
      'on and matched',
      { ...entries, enableGamePadControl: true, gamepadHasRegister: true },
      ['enableGamePadControl-a', 'enableGamePadControl-up', 'enableGamePadControl-start'],
    ],
  ])('passes control keys only while on and matched: %s', (_name, values, keys) => {
    usePrefs(values);
    const got: string[] = [];
    const manager = GamePadControlManager.register(prefs, (k) => got.push(k));
    // The pad source runs in each case, so only the gating can keep the events back.
    pads.enabled = true;
    for (const [key, value] of [
      ['button0', 1],
      ['button0', 0],
      ['axis1', -1],
      ['axis1', 1],
      ['button9', 1],
    ] as const)
      pads.send(key, value);
    manager.dispose();
    expect(got).toEqual(keys);
  });

  it('turns the pad source on with the switch, and off when disposed', () => {
    usePrefs({ enableGamePadControl: true });
    const manager = GamePadControlManager.register(prefs, () => {});
    expect(pads.enabled).toBe(true);
    manager.dispose();
    expect(pads.enabled).toBe(false);
    pads.send('button0', 1);
    expect(pads.listenerCount).toBe(0);
  });
});
