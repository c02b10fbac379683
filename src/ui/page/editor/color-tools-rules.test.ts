import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_PRESETS,
  confirmInHistory,
  mergeAccountHistory,
  normaliseCaretColor,
  shownColors,
  takeOverCaretColor,
  TEXT_PRESETS,
} from './color-tools-rules';

describe('the colour panel', () => {
  it('shows the presets first, then the own colours without repeats', () => {
    expect(shownColors(TEXT_PRESETS, [])).toEqual(TEXT_PRESETS);
    expect(shownColors(BACKGROUND_PRESETS, ['rgb(1,2,3)', BACKGROUND_PRESETS[0], 'rgb(1,2,3)'])).toEqual([
      ...BACKGROUND_PRESETS,
      'rgb(1,2,3)',
    ]);
  });

  it.each([
    ['rgb(10, 20, 30)', 'rgb(10,20,30)'],
    ['#0a141e', 'rgb(10,20,30)'],
    ['#0A141E', 'rgb(10,20,30)'],
    [' rgb( 1 ,2, 3) ', 'rgb(1,2,3)'],
    ['red', null],
    ['#zzzzzz', null],
    ['rgba(1,2,3,0.5)', null],
  ])('reads the caret colour %j as %j', (caret, want) => {
    expect(normaliseCaretColor(caret)).toBe(want);
  });

  it('takes a new caret colour over once, as shown and own; presets, known and unreadable colours change nothing', () => {
    const row = { shown: [...TEXT_PRESETS], own: [] as string[] };
    const taken = takeOverCaretColor(row, 'rgb(10, 20, 30)')!;
    expect(taken).toEqual({ shown: [...TEXT_PRESETS, 'rgb(10,20,30)'], own: ['rgb(10,20,30)'] });
    expect(takeOverCaretColor(taken, 'rgb(10, 20, 30)')).toBeNull();
    expect(takeOverCaretColor(taken, '#0a141e')).toBeNull();
    expect(takeOverCaretColor(row, TEXT_PRESETS[1])).toBeNull();
    expect(takeOverCaretColor(row, 'blue')).toBeNull();
    expect(takeOverCaretColor(row, '')).toBeNull();
  });
});

describe('the colour picker history', () => {
  const hex = (n: number) => `#${n.toString(16).padStart(6, '0')}`;

  it('keeps a colour picked again in its old place, and pushes out the oldest at the 21st', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => hex(i));
    expect(confirmInHistory(twenty, hex(5))).toEqual(twenty);
    expect(confirmInHistory(twenty, hex(99))).toEqual([...twenty.slice(1), hex(99)]);
    expect(confirmInHistory([], '#ffffff')).toEqual(['#ffffff']);
  });

  it('takes the account history over when its length differs, appending only the colours missing here', () => {
    const device = ['#000001', '#000002', '#000003', '#000004', '#000005'];
    const account = JSON.stringify([...device.slice(0, 4), '#00000a', '#000005', '#00000b']);
    expect(mergeAccountHistory(device, account)).toEqual([...device, '#00000a', '#00000b']);
    expect(mergeAccountHistory(device, JSON.stringify(['#1', '#2', '#3', '#4', '#5']))).toBeNull();
    expect(mergeAccountHistory(device, null)).toBeNull();
    expect(mergeAccountHistory(device, 'not json')).toBeNull();
    expect(mergeAccountHistory(device, '{"a":1}')).toBeNull();
  });
});
