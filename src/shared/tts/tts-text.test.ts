/*
 * Checks how a text becomes a sequence of pieces to read, which voice reads a piece and what
 * progress is reported. Sizes are counted in UTF-8 bytes, so a Chinese character or full-width
 * mark weighs three. The split cases compare the joined pieces with the input to show that no text
 * is lost.
 */
import { describe, expect, it } from 'vitest';
import { loadSequence, progressFraction, splitString, utf8Length, voiceForPiece } from './tts-text';

/** A sentence of exactly `bytes` UTF-8 bytes that ends with "。" and holds no other separator. */
const sentence = (bytes: number, mark = 'x') => mark.repeat(bytes - 3) + '。';

describe('splitting a text into pieces', () => {
  it('merges sentences while a piece stays under 1000 bytes', () => {
    // Each sentence uses its own letter, a to l, so a lost or swapped one would show in the joined
    // text.
    const text = Array.from({ length: 12 }, (_, i) => sentence(100, String.fromCharCode(97 + i))).join('');
    expect(utf8Length(text)).toBe(1200);
    const pieces = splitString(text);
    // A tenth sentence would bring the piece to exactly 1000 bytes, which is no longer under the
    // limit, so it opens the next piece.
    expect(pieces.map(utf8Length)).toEqual([900, 300]);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0].endsWith('。')).toBe(true);
  });

  it.each([
    ['line breaks and runs of blanks become single blanks', 'a\nb \r\n  c\t\td', ['a b c d']],
    [
      'every separator keeps its place at the end of its piece',
      'Hi, you! 好吗？是的。',
      ['Hi, you! 好吗？是的。'],
    ],
  ])('%s', (_what, text, pieces) => {
    expect(splitString(text)).toEqual(pieces);
  });

  it('cuts at blanks too, and keeps a run without separators whole, over the limit', () => {
    const words = Array.from({ length: 300 }, () => 'word').join(' '); // 1499 bytes
    // Each "word " takes 5 bytes: 199 of them make 995, and the 200th would reach 1000. The blank
    // stays at the end of its piece, so joining without a separator restores the text.
    const pieces = splitString(words);
    expect(pieces.length).toBe(2);
    expect(pieces.every((p) => utf8Length(p) < 1000)).toBe(true);
    expect(pieces.join('')).toBe(words);

    const run = '字'.repeat(400); // 1200 bytes
    // The run with its mark is 1203 bytes, so it can join neither neighbour. The last segment has
    // no separator and is closed by the end of the text.
    expect(splitString(`开头。${run}。结尾`)).toEqual(['开头。', `${run}。`, '结尾']);
  });
});

describe('loading a text', () => {
  it('keeps a text of up to 1000 bytes as one piece, as written', () => {
    const text = 'a\n'.repeat(500); // 1000 bytes, line breaks and all
    // Here exactly 1000 bytes still pass, whereas splitString keeps its merged pieces below 1000.
    // One more byte sends the text through the split, which flattens the line breaks.
    expect(loadSequence(text, 1)).toEqual({ currentText: text, queue: [] });
    const over = text + 'b';
    expect(loadSequence(over, 1).currentText).not.toContain('\n');
  });

  // The first pass is queued before the loop, so a count of 0 still reads once; undefined takes
  // the default of 3.
  it.each([
    [0, { currentText: 'p', queue: [] }],
    [1, { currentText: 'p', queue: [] }],
    [2, { currentText: 'p', queue: ['', 'p'] }],
    [undefined, { currentText: 'p', queue: ['', 'p', '', 'p'] }],
  ])('repeats the pieces %s times with a pause marker between passes', (count, sequence) => {
    expect(loadSequence('p', count)).toEqual(sequence);
  });

  it('repeats every piece of a split text', () => {
    const text = sentence(600, 'a') + sentence(600, 'b');
    const [p1, p2] = splitString(text);
    // The first piece has been taken off the queue, so the first pass has only p2 left there.
    expect(loadSequence(text, 2)).toEqual({ currentText: p1, queue: [p2, '', p1, p2] });
  });
});

describe('the voice of a piece', () => {
  it.each([
    ['がんばってね', 'BV002_streaming', 'BV522_streaming'],
    ['がんばってね', '', 'BV001_streaming'],
    ['頑張ってね', 'BV002_streaming', 'BV002_streaming'], // 3 kana of 5: not over 70 %
    ['Hello', 'BV040_streaming', 'BV040_streaming'],
  ])('%s with %j is read with %s', (piece, chosen, voice) => {
    expect(voiceForPiece(piece, chosen)).toBe(voice);
  });
});

describe('progress of a piece', () => {
  // Positions round up to the next 500 ms step, even from an exact multiple: 500 becomes 1000 of
  // 2000, and 1499.9 is floored to 1499 and becomes 1500. A zero duration returns before the
  // division.
  it.each([
    [0, 2000, 0],
    [-5, 2000, 0],
    [1, 2000, 0.25],
    [500, 2000, 0.5],
    [1499.9, 2000, 0.75],
    [1999, 2000, 1],
    [300, 0, 0],
  ])('%d ms of %d ms reports %d', (position, duration, value) => {
    expect(progressFraction(position, duration)).toBe(value);
  });
});
