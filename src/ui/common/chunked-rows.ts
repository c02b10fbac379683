import { Store } from '../util/store';

/** Entries are read in chunks of this many. */
export const ROW_CHUNK = 200;
/** Rows kept read ahead of the last one drawn, so a steady scroll never meets empty cells. */
const READ_AHEAD_ROWS = ROW_CHUNK / 2;

/** The rows of a list: one read per chunk of `ROW_CHUNK` entries, the chunks in list order. */
export async function fetchRowsInChunks<E, R>(
  entries: readonly E[],
  read: (chunk: E[]) => Promise<R[]>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < entries.length; i += ROW_CHUNK)
    out.push(...(await read(entries.slice(i, i + ROW_CHUNK))));
  return out;
}

/**
 * The rows of a long list of entries (card ids, say), read a chunk at a time from the top as the
 * view draws near the end of what is read: the first screen shows as soon as its chunk is read,
 * and a list of an import's every card costs what its screenfuls do. An entry may give no row (a
 * card deleted meanwhile); `count` leaves a cell for every entry not read yet.
 */
export class ChunkedRows<E, R> extends Store {
  rows: R[] = [];
  /** How many entries from the start of the list have their rows in `rows`. */
  private readCount = 0;
  // What follows shows nothing, and `#lastDrawn` changes as the list scrolls: no redraw for them.
  /** The last row the view drew: a chunk that arrives short of it is followed by the next. */
  #lastDrawn = -1;
  #reading = false;
  /** Counts the reloads, so that a chunk read for an earlier one is dropped. */
  #generation = 0;
  #disposed = false;

  constructor(
    /** The list as it stands now: its owner may take entries out of it. */
    private readonly entries: () => readonly E[],
    private readonly read: (chunk: E[]) => Promise<R[]>,
    private readonly fail: (err: unknown) => void,
  ) {
    super();
  }

  get count(): number {
    return this.rows.length + Math.max(0, this.entries().length - this.readCount);
  }

  /** The entries whose rows are not read yet. */
  get unread(): E[] {
    return this.entries().slice(this.readCount);
  }

  /**
   * Reads the list again as far as it was read (at least its first chunk), so a reload leaves
   * what is drawn filled; further chunks follow as the view asks.
   */
  async reload(): Promise<void> {
    const generation = ++this.#generation;
    const chunk = this.entries().slice(0, Math.max(ROW_CHUNK, this.readCount));
    const rows = await fetchRowsInChunks(chunk, this.read);
    if (this.#disposed || generation !== this.#generation) return;
    this.rows = rows;
    this.readCount = chunk.length;
    this.readAhead();
  }

  /** The view drew rows `first` to `last`. */
  onRange = (_first: number, last: number): void => {
    this.#lastDrawn = last;
    this.readAhead();
  };

  /** The entries read so far, for `afterRemoval`. */
  readEntries(): E[] {
    return this.entries().slice(0, this.readCount);
  }

  /**
   * The owner's list may have lost entries since `readEntries` gave `read`: their rows leave, and
   * what is read counts them no more.
   */
  afterRemoval(read: readonly E[], rowEntry: (row: R) => E): void {
    const left = new Set(this.entries());
    this.readCount -= read.filter((e) => !left.has(e)).length;
    this.rows = this.rows.filter((r) => left.has(rowEntry(r)));
  }

  dispose(): void {
    this.#disposed = true;
  }

  private readAhead(): void {
    if (this.#reading || this.#disposed || this.readCount >= this.entries().length) return;
    if (this.#lastDrawn < this.rows.length - READ_AHEAD_ROWS) return;
    const generation = this.#generation;
    const from = this.readCount;
    const chunk = this.entries().slice(from, from + ROW_CHUNK);
    this.#reading = true;
    this.read(chunk).then(
      (rows) => {
        this.#reading = false;
        if (!this.#disposed && generation === this.#generation && this.readCount === from) {
          // A new array: a list lays its lines out again only when their rows change.
          this.rows = [...this.rows, ...rows];
          this.readCount = from + chunk.length;
        }
        this.readAhead();
      },
      (err: unknown) => {
        this.#reading = false;
        this.fail(err);
      },
    );
  }
}
