// The keyword worker's helper thread, seen from the worker: it reads the notes from the top of the
// card id order down while the worker reads them up (see `FarLoader`), halving the first load.
// The two speak over a port of their own.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { splitJoined, type ChunkNotes, type FarLoader, type JoinedNotes } from './kept-notes';

/**
 * The slots of a load's shared marks, as 64-bit integers: card ids, units of text and flags.
 * Each end writes its own and reads the other's; a mark only ever moves one way.
 */
export const Mark = {
  /** The near end read every note up to this card id. */
  nearThrough: 0,
  /** Every note from this card id up went over in a chunk. */
  farFrom: 1,
  /** The units of text the far end may still hand over. */
  room: 2,
  /** The near end needs nothing more. */
  stop: 3,
  /** The far end handed this many chunks over. */
  farChunks: 4,
  /** The far end ended its part. */
  farDone: 5,
} as const;
const MARKS = 6;

const MOST = 2n ** 63n - 1n;
const LEAST = -(2n ** 63n);

/** A card id or bound as a mark; the infinities at the ends of the 64-bit range. */
export const toMark = (n: number): bigint => (n === Infinity ? MOST : n === -Infinity ? LEAST : BigInt(n));
export const fromMark = (m: bigint): number => (m === MOST ? Infinity : m === LEAST ? -Infinity : Number(m));

/** What the worker tells its helper: the file of each connection, then each load. */
export type HelperMessage =
  | { open: { file: string; key: string; chunkRows?: number; dieAfterChunks?: number } }
  | { load: number; marks: SharedArrayBuffer };

/** What the helper hands over on the port: one chunk of the load numbered `load`. */
export interface HelperChunk {
  load: number;
  notes: JoinedNotes | ChunkNotes;
}

/** How the worker's loads use its helper; tests set the chunks small and the helper's end. */
export interface LoadOptions {
  chunkRows?: number;
  /** The near end waits for this many of the far end's chunks before reading its first. */
  lead?: number;
  /** The helper ends after handing this many chunks over, as one that dies would. */
  dieAfterChunks?: number;
}

/**
 * The worker's side of its helper thread, which the host starts beside the worker so that both
 * start at once, linked to it by `port`. It is keyed whenever the worker opens a file. The worker
 * never waits for it: one that is not up yet, failed to start or died hands nothing over, and
 * the loads go on from the near end alone.
 */
export class LoadHelper {
  #loads = 0;
  #opened = false;

  constructor(
    private readonly port: MessagePort,
    private readonly options: LoadOptions = {},
  ) {}

  /** The helper reads `file` with the raw `key` from now on. */
  open(file: string, key: string): void {
    const { chunkRows, dieAfterChunks } = this.options;
    this.#send({ open: { file, key, chunkRows, dieAfterChunks } });
    this.#opened = true;
  }

  /** The worker's connection closed: no load uses the helper until it is keyed again. */
  closed(): void {
    this.#opened = false;
  }

  /** The far end of a new load, or null while the helper has no file. */
  loader(): FarLoader | null {
    if (!this.#opened) return null;
    // What the helper sent after an earlier load ended is of no use now.
    while (receiveMessageOnPort(this.port));
    return new ThreadFarLoader((m) => this.#send(m), this.port, ++this.#loads, this.options.lead ?? 0);
  }

  #send(message: HelperMessage): void {
    try {
      this.port.postMessage(message);
    } catch {
      // A closed port: the loads read alone.
      this.#opened = false;
    }
  }
}

class ThreadFarLoader implements FarLoader {
  readonly #marks = new BigInt64Array(new SharedArrayBuffer(MARKS * 8));
  #begun = false;

  constructor(
    private readonly send: (message: HelperMessage) => void,
    private readonly port: MessagePort,
    private readonly load: number,
    private readonly lead: number,
  ) {
    this.#marks[Mark.nearThrough] = LEAST;
    this.#marks[Mark.farFrom] = MOST;
  }

  get from(): number {
    return fromMark(Atomics.load(this.#marks, Mark.farFrom));
  }

  take(): ChunkNotes[] | null {
    const chunks: ChunkNotes[] = [];
    let whole = true;
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
      const { load, notes } = m.message as HelperChunk;
      if (load !== this.load) continue;
      const split =
        notes.ids instanceof Float64Array ? splitJoined(notes as JoinedNotes) : (notes as ChunkNotes);
      if (split) chunks.push(split);
      else whole = false;
    }
    return whole ? chunks : null;
  }

  publish(through: number, roomUnits: number): void {
    Atomics.store(this.#marks, Mark.nearThrough, toMark(through));
    Atomics.store(this.#marks, Mark.room, BigInt(Math.max(0, roomUnits)));
    if (this.#begun) return;
    // The helper begins once the room is known, so that it never reads more than may be kept.
    this.#begun = true;
    this.send({ load: this.load, marks: this.#marks.buffer as SharedArrayBuffer });
    this.#awaitLead();
  }

  stop(): void {
    Atomics.store(this.#marks, Mark.stop, 1n);
  }

  /** For tests: lets the far end hand its first chunks over before this end reads. */
  #awaitLead(): void {
    const marks = this.#marks;
    const until = Date.now() + 10_000;
    while (
      Atomics.load(marks, Mark.farChunks) < BigInt(this.lead) &&
      Atomics.load(marks, Mark.farDone) === 0n &&
      Date.now() < until
    )
      Atomics.wait(marks, Mark.farChunks, Atomics.load(marks, Mark.farChunks), 20);
  }
}
