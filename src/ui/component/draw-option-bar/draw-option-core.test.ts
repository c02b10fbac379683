/*
 * Checks the drawing bar's core without any UI: which sizes the slider gives, what is stored under
 * which key, and what is reported in which order. Each case builds a fresh core over a map of
 * preferences, drives it like the bar would, then looks at the map and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { DrawOptionCore, drawColorValue, sizeAtStep, type DrawAction } from './draw-option-core';

/**
 * Seeds the preferences before the core is built, since the constructor reads colour and pen size
 * right away.
 */
function rig(stored: Record<string, string | number> = {}) {
  const prefs = new Map<string, string | number>(Object.entries(stored));
  const sent: [string, number][] = [];
  const actions: DrawAction[] = [];
  const core = new DrawOptionCore(
    {
      // A value of the wrong type reads as null, as if absent.
      getString: (k) => (typeof prefs.get(k) === 'string' ? (prefs.get(k) as string) : null),
      getInt: (k) => (typeof prefs.get(k) === 'number' ? (prefs.get(k) as number) : null),
      setString: (k, v) => prefs.set(k, v),
      setInt: (k, v) => prefs.set(k, v),
    },
    { onOptionChange: (c, s) => sent.push([c, s]), onAction: (a) => actions.push(a) },
  );
  return { core, prefs, sent, actions };
}

describe('drawing bar', () => {
  it('slider stops give 1, 3, 6 … 30', () => {
    // Fractions are cut, not rounded: stop 1 is 1 + 2.9 = 3.9, giving 3.
    expect(Array.from({ length: 11 }, (_, i) => sizeAtStep(i))).toEqual([
      1, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30,
    ]);
  });

  it('starts at size 3 with black marked when nothing is stored', () => {
    const { core, sent } = rig();
    expect(core.size).toBe(3);
    expect(core.isCurrent('#000000')).toBe(true);
    // Construction only reads; nothing is reported before a choice.
    expect(sent).toEqual([]);
  });

  it('pen and eraser keep their own sizes', () => {
    const r = rig();
    r.core.chooseEraser();
    expect(r.sent.at(-1)).toEqual(['#000000', 30]);
    expect(r.core.size).toBe(30);
    r.core.slide(3);
    expect(r.prefs.get('drawOptionEraserSize')).toBe(9);
    r.core.choosePen();
    // The pen size was never stored, so it returns to the default 3, untouched by the eraser's 9.
    expect(r.sent.at(-1)).toEqual(['#000000', 3]);
    expect(r.actions).toEqual(['eraser', 'pen']);
    r.core.slide(7);
    expect(r.prefs.get('DrawOptionPenSize')).toBe(21);
    expect(r.prefs.get('drawOptionEraserSize')).toBe(9);
  });

  it('the slider under the move tool stores the eraser size and still sends it', () => {
    const r = rig();
    r.core.chooseMove();
    r.core.slide(10);
    // Every tool but the pen writes to the eraser's key.
    expect(r.prefs.get('drawOptionEraserSize')).toBe(30);
    expect(r.prefs.has('DrawOptionPenSize')).toBe(false);
    expect(r.sent.at(-1)).toEqual(['#000000', 30]);
  });

  it('a swatch is stored and sent, also when it is already the colour', () => {
    const r = rig({ DrawOptionColor: '#FF1F1F', DrawOptionPenSize: 12 });
    r.core.chooseColor('#FF1F1F');
    r.core.chooseColor('#129AFA');
    expect(r.sent).toEqual([
      ['#FF1F1F', 12],
      ['#129AFA', 12],
    ]);
    expect(r.prefs.get('DrawOptionColor')).toBe('#129AFA');
  });

  it('a stored colour outside the palette marks no swatch; a damaged one reads as black', () => {
    // Well-formed text is kept as the colour even though no swatch matches it.
    expect(rig({ DrawOptionColor: '#123456' }).core.isCurrent('#000000')).toBe(false);
    expect(rig({ DrawOptionColor: 'red;x' }).core.color).toBe('#000000');
  });

  it.each([
    ['#FF1F1F', 0xffff1f1f],
    ['#000000', 0xff000000],
    ['#12345', null],
    ['FF1F1F', null],
  ])('colour text %s reads as %s', (text, value) => {
    expect(drawColorValue(text)).toBe(value);
  });
});
