// The keyword worker's helper thread, seen from the worker: it reads the notes from the top of the
// card id order down while the worker reads them up (see `FarLoader`), halving the first load.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { ownModule, startModuleWorker } from '../../platform/module-worker';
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

/** What the worker tells its helper: first the file, then each load. */
export type HelperMessage =
  | { open: { file: string; key: string; port: MessagePort; chunkRows?: number; dieAfterChunks?: number } }
  | { load: number; marks: SharedArrayBuffer };

/** What the helper hands over on the port: one chunk of the load numbered `load`. */
export interface HelperChunk {
  load: number;
  notes: JoinedNotes | ChunkNotes;
}

/** How the worker's loads use a helper; tests set the chunks small and the helper's end. */
export interface LoadOptions {
  chunkRows?: number;
  /** The helper's module (a URL), or false for none. */
  helper?: string | false;
  /** The near end waits for this many of the far end's chunks before reading its first. */
  lead?: number;
  /** The helper ends after handing this many chunks over, as one that dies would. */
  dieAfterChunks?: number;
}

/**
 * The helper thread of one worker. It is started with the worker, so that it is up by the time a
 * load begins, and keyed once the worker opens its file. One that fails to start or dies is
 * gone: the loads go on from the near end alone.
 */
export class LoadHelper {
  #worker: Worker | null;
  readonly #port: MessagePort;
  #remote: MessagePort | null;
  #loads = 0;
  #opened = false;

  constructor(private readonly options: LoadOptions = {}) {
    const { port1, port2 } = new MessageChannel();
    this.#port = port1;
    this.#remote = port2;
    this.#worker = null;
    if (options.helper === false) return;
    try {
      const worker = startModuleWorker(
        options.helper ? new URL(options.helper) : ownModule(import.meta.url, './note-load-helper'),
      );
      worker.on('error', () => this.#gone(worker));
      worker.on('exit', () => this.#gone(worker));
      worker.unref();
      this.#worker = worker;
    } catch {
      // No thread to be had: every load reads from the near end alone.
    }
  }

  /** The helper reads `file` with the raw `key` from now on. */
  open(file: string, key: string): void {
    const worker = this.#worker;
    const port = this.#remote;
    if (!worker || !port || this.#opened) return;
    this.#opened = true;
    this.#remote = null;
    const { chunkRows, dieAfterChunks } = this.options;
    const message: HelperMessage = { open: { file, key, port, chunkRows, dieAfterChunks } };
    worker.postMessage(message, [port]);
  }

  /** The far end of a new load, or null without a helper. */
  loader(): FarLoader | null {
    if (!this.#worker || !this.#opened) return null;
    // What an earlier load's helper sent after it ended is of no use now.
    while (receiveMessageOnPort(this.#port));
    return new ThreadFarLoader(this.#worker, this.#port, ++this.#loads, this.options.lead ?? 0);
  }

  close(): void {
    const worker = this.#worker;
    this.#worker = null;
    this.#port.close();
    void worker?.terminate();
  }

  #gone(worker: Worker): void {
    if (this.#worker === worker) this.#worker = null;
  }
}

class ThreadFarLoader implements FarLoader {
  readonly #marks = new BigInt64Array(new SharedArrayBuffer(MARKS * 8));
  #begun = false;

  constructor(
    private readonly worker: Worker,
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
    const message: HelperMessage = { load: this.load, marks: this.#marks.buffer as SharedArrayBuffer };
    try {
      this.worker.postMessage(message);
    } catch {
      return;
    }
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
