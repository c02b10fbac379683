/*
 * Checks the sliced JSON parser against JSON.parse and the piecewise text builder against
 * JSON.stringify, so the engine's own results serve as the expected values. Random documents come
 * from a seeded generator, which lets a failing seed be replayed exactly. Malformed texts must be
 * refused, and two timing tests check that long work leaves room for timers. Those two depend on
 * the order of Node's event loop phases, so moving their steps changes what they prove.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { JsonTextBuilder, parseJsonInSlices, yieldToHost } from './json-slices';

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  // The state stays an integer below 2^31, so the quotient never reaches 1 and is safe for picking
  // an index. Seed 1 gives 1103527590, which returns about 0.514.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const STRINGS = [
  '',
  'a',
  '单词',
  'say "hi"',
  'back\\slash\\',
  '\\"',
  'tab\tnew\nline',
  '😀',
  '\u001f',
  '[{}],:',
];

/**
 * Each draw advances the shared generator, so adding or reordering a `rnd()` call changes every
 * later value for the same seed. Depth falls by one per level and forces a scalar at 0, which
 * bounds the nesting.
 */
function randomValue(rnd: () => number, depth: number): unknown {
  const r = rnd();
  if (depth <= 0 || r < 0.3) {
    const k = Math.floor(rnd() * 6);
    if (k === 0) return null;
    if (k === 1) return rnd() < 0.5;
    if (k === 2) return Math.floor(rnd() * 1e6) - 5e5;
    if (k === 3) return rnd() * 1e-3;
    return STRINGS[Math.floor(rnd() * STRINGS.length)]! + String(Math.floor(rnd() * 100));
  }
  const n = Math.floor(rnd() * 12);
  if (r < 0.65) return Array.from({ length: n }, () => randomValue(rnd, depth - 1));
  const o: Record<string, unknown> = {};
  // The index suffix keeps names distinct when the strings wrap around: 0 gives "0" and 10 gives
  // "10".
  for (let i = 0; i < n; i++) o[STRINGS[i % STRINGS.length]! + String(i)] = randomValue(rnd, depth - 1);
  return o;
}

/** JSON text of `value` with whitespace between every token, as a pretty printer writes it. */
const spaced = (value: unknown) => JSON.stringify(value, null, 1).replaceAll('\n', '\r\n');

describe('JSON parsed in slices', () => {
  it('gives what JSON.parse gives, on random documents, slices of any size', async () => {
    for (let seed = 1; seed <= 12; seed++) {
      const rnd = random(seed);
      const value = { page: Array.from({ length: 30 }, () => randomValue(rnd, 4)), size: seed };
      for (const text of [JSON.stringify(value), spaced(value)]) {
        // 9 is shorter than some of the strings and names, so slice limits fall inside tokens too.
        for (const slice of [9, 300]) {
          expect(await parseJsonInSlices(text, slice), `seed ${seed}, slice ${slice}`).toEqual(
            JSON.parse(text),
          );
        }
      }
    }
  });

  it('keeps "__proto__" as an own member and the last of repeated names, as JSON.parse does', async () => {
    const text = '{"__proto__": {"polluted": 1}, "a": [1, 2, 3], "a": [4, 5, {"b": "c"}]}';
    const got = (await parseJsonInSlices(text, 4)) as Record<string, unknown>;
    // Plain assignment to `__proto__` would replace the prototype and leave no own member.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(Object.keys(got)).toEqual(['__proto__', 'a']);
    expect(got).toEqual(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '{"a": [1, 2,, 3]}',
    '{"a": [1, 2 3]}',
    '{"a" [1]}',
    '{"a": [1, 2]',
    '[[1], [2]] x',
    '[[1], [2]],',
    '{"a": "unterminated}',
    '[{"a": 1}, {"a": 1,}]',
    '{a: 1, "b": [1, 2, 3, 4, 5, 6]}',
  ])('refuses %s as JSON.parse does', async (text) => {
    // Guards the table itself: a row that is valid JSON fails here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, 3)).rejects.toThrow(SyntaxError);
  });

  it('leaves the event loop free while it parses a large document', async () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => [
      i,
      `第${i}张卡片的答案`,
      i * 7,
      null,
      '2024-05-15 10:00:00',
    ]);
    const text = JSON.stringify({ code: 0, data: { card: { fields: ['a'], replace: rows } } });
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    try {
      // The comparison runs synchronously after the await, so the ticks counted come from the
      // parse alone.
      expect(await parseJsonInSlices(text)).toEqual(JSON.parse(text));
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(3);
  });
});

describe('JSON text built in pieces', () => {
  it('writes the bytes of JSON.stringify of the document as a string', async () => {
    const rnd = random(7);
    const rows = Array.from({ length: 500 }, () => randomValue(rnd, 3));
    const b = new JsonTextBuilder(50).raw('{"t":{"fields":').value(['a', 'b']).raw(',"replace":[');
    await b.members(rows);
    b.raw('],"delete":').value([]).raw('}}');
    const whole = { t: { fields: ['a', 'b'], replace: rows, delete: [] } };
    // Stringified twice because the document travels as a string literal inside another body.
    expect((await b.quotedBytes()).toString('utf8')).toBe(JSON.stringify(JSON.stringify(whole)));
    // As the member of a body written around it.
    expect((await b.quotedBytes('{"ver":3,"data":', '}')).toString('utf8')).toBe(
      JSON.stringify({ ver: 3, data: JSON.stringify(whole) }),
    );
  });
});

describe('a yield to the host', () => {
  it('lets a due timer run first, even when asked for from input that just arrived', async () => {
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      // An input callback: the turn's poll stage, after which the immediates of the same turn run.
      fs.stat(import.meta.filename, () => {
        setTimeout(() => order.push('timer'), 0);
        // Node raises a delay of 0 to 1 ms, so spinning for 3 ms makes the timer due before the
        // yield is requested. A bare setImmediate would resume first, in the same turn.
        const until = performance.now() + 3;
        while (performance.now() < until) {
          // the timer falls due meanwhile
        }
        void yieldToHost().then(() => {
          order.push('yielded');
          resolve();
        });
      });
    });
    // Gives a late timer time to be recorded, so a wrong order shows both entries.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['timer', 'yielded']);
  });
});
