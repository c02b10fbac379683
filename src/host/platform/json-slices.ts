// JSON of many megabytes, read and written in slices with the event loop free between them, so a
// sync page of a hundred thousand rows never holds the host for long.
import { setImmediate } from 'node:timers/promises';

/**
 * Lets the event loop take a whole turn (its timers and the sockets' input) before going on. One
 * immediate does not when it is asked for from input (a reply that just arrived): it runs in the
 * same turn, before the loop looks at anything else, so two slices of work would run back to back.
 */
export async function yieldToHost(): Promise<void> {
  await setImmediate();
  await setImmediate();
}

/** Text parsed or written between two looks at the clock. */
const SLICE_CHARS = 256 * 1024;
/** Work between two yields to the event loop. */
const BUSY_MS = 8;

/** Yields to the event loop once `BUSY_MS` of work went by since the last yield. */
class Pacer {
  #since = performance.now();

  async maybeYield(): Promise<void> {
    if (performance.now() - this.#since < BUSY_MS) return;
    await yieldToHost();
    this.#since = performance.now();
  }
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * `JSON.parse(text)`, the same value, with the event loop free every few milliseconds: containers
 * longer than a slice are walked member by member and their members parsed a run at a time by
 * the engine's own parser. Throws a `SyntaxError` where `JSON.parse` would.
 */
export async function parseJsonInSlices(text: string, sliceChars = SLICE_CHARS): Promise<unknown> {
  if (text.length <= sliceChars) return JSON.parse(text);
  const pacer = new Pacer();
  let pos = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected token in JSON at position ${pos}`);
  };
  const skipSpace = () => {
    while (pos < text.length && isSpace(text.charCodeAt(pos))) pos++;
  };
  /** The index just past the string that opens at `at`. */
  const stringEnd = (at: number): number => {
    let i = at + 1;
    for (;;) {
      const q = text.indexOf('"', i);
      if (q < 0) return fail();
      let slashes = 0;
      for (let b = q - 1; text.charCodeAt(b) === 0x5c; b--) slashes++;
      if (slashes % 2 === 0) return q + 1;
      i = q + 1;
    }
  };
  /**
   * The index just past the value that starts at `at` (not checked: the engine's parser checks
   * it), or -1 when a container runs past `limit`.
   */
  const valueEnd = (at: number, limit: number): number => {
    let i = at;
    const c = text.charCodeAt(i);
    if (c === 0x22) return stringEnd(i);
    if (c !== 0x5b && c !== 0x7b) {
      for (; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x2c || d === 0x5d || d === 0x7d || isSpace(d)) break;
      }
      return i;
    }
    let depth = 0;
    while (i < text.length) {
      const d = text.charCodeAt(i);
      if (d === 0x22) {
        i = stringEnd(i);
        continue;
      }
      if (d === 0x5b || d === 0x7b) depth++;
      else if ((d === 0x5d || d === 0x7d) && --depth === 0) return i + 1;
      if (++i > limit) return -1;
    }
    return fail();
  };
  /** A value at `pos`: parsed by the engine when it is short, else walked member by member. */
  const parseValue = async (): Promise<unknown> => {
    skipSpace();
    const start = pos;
    const end = valueEnd(start, start + sliceChars);
    if (end >= 0) {
      pos = end;
      await pacer.maybeYield();
      return JSON.parse(text.slice(start, end));
    }
    pos = start + 1;
    return text.charCodeAt(start) === 0x5b ? parseArray() : parseObject();
  };
  const parseArray = async (): Promise<unknown[]> => {
    const out: unknown[] = [];
    skipSpace();
    if (text[pos] === ']') {
      pos++;
      return out;
    }
    for (;;) {
      skipSpace();
      // A run of short members, up to a slice long, goes to the engine's parser at once.
      const runStart = pos;
      let runEnd = pos;
      while (runEnd - runStart <= sliceChars) {
        const end = valueEnd(pos, runStart + sliceChars);
        if (end < 0) break;
        runEnd = end;
        pos = end;
        skipSpace();
        if (text[pos] !== ',') break;
        pos++;
        skipSpace();
      }
      if (runEnd === runStart) {
        pos = runStart;
        out.push(await parseValue());
      } else {
        for (const v of JSON.parse(`[${text.slice(runStart, runEnd)}]`) as unknown[]) out.push(v);
        pos = runEnd;
      }
      await pacer.maybeYield();
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return out;
      }
      if (text[pos] !== ',') fail();
      pos++;
    }
  };
  const parseObject = async (): Promise<Record<string, unknown>> => {
    const out: Record<string, unknown> = {};
    skipSpace();
    if (text[pos] === '}') {
      pos++;
      return out;
    }
    for (;;) {
      skipSpace();
      if (text[pos] !== '"') fail();
      const keyEnd = stringEnd(pos);
      const key = JSON.parse(text.slice(pos, keyEnd)) as string;
      pos = keyEnd;
      skipSpace();
      if (text[pos] !== ':') fail();
      pos++;
      // As the engine's parser does: an own property even for "__proto__", the last one winning.
      Object.defineProperty(out, key, {
        value: await parseValue(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return out;
      }
      if (text[pos] !== ',') fail();
      pos++;
    }
  };
  const value = await parseValue();
  skipSpace();
  if (pos !== text.length) fail();
  return value;
}

/**
 * Builds JSON text piece by piece with the event loop free between pieces, for a document sent
 * as a string member of another (`quotedBytes()`).
 */
export class JsonTextBuilder {
  readonly #pieces: string[] = [];
  readonly #pacer = new Pacer();

  constructor(private readonly sliceChars = SLICE_CHARS) {}

  /** Appends raw JSON text (punctuation, names). */
  raw(text: string): this {
    this.#pieces.push(text);
    return this;
  }

  /** Appends `JSON.stringify(value)`. */
  value(value: unknown): this {
    this.#pieces.push(JSON.stringify(value));
    return this;
  }

  /** Appends the members of `list` as `a,b,c` (no brackets), yielding between runs of them. */
  async members(list: readonly unknown[]): Promise<this> {
    let chars = 0;
    for (let i = 0; i < list.length; i++) {
      const piece = JSON.stringify(list[i]);
      this.#pieces.push(i === 0 ? piece : `,${piece}`);
      chars += piece.length;
      if (chars > this.sliceChars) {
        chars = 0;
        await this.#pacer.maybeYield();
      }
    }
    return this;
  }

  /**
   * The whole as a JSON string literal in UTF-8, the bytes of `JSON.stringify(text())`: each
   * piece is escaped on its own and the bytes encoded a slice at a time, between yields, so
   * neither the escaping nor the encoding of many megabytes runs in one go. `before` and `after`
   * (raw text around the literal, such as the body that holds it) join the same buffer: the
   * megabytes are copied once.
   */
  async quotedBytes(before = '', after = ''): Promise<Buffer> {
    const out: Buffer[] = [Buffer.from(`${before}"`)];
    let run: string[] = [];
    let chars = 0;
    const flush = () => {
      out.push(Buffer.from(run.join(''), 'utf8'));
      run = [];
      chars = 0;
    };
    for (const piece of this.#pieces) {
      const escaped = JSON.stringify(piece).slice(1, -1);
      run.push(escaped);
      chars += escaped.length;
      if (chars > this.sliceChars) {
        flush();
        await this.#pacer.maybeYield();
      }
    }
    flush();
    out.push(Buffer.from(`"${after}`));
    return Buffer.concat(out);
  }
}
