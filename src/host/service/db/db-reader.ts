import type { Worker } from 'node:worker_threads';
import type { HostContext } from '../../kernel/host-context';
import { ownModule, startModuleWorker } from '../../platform/module-worker';
import type { DerivedKey } from '../../platform/sqlcipher-key';
import type { ReadReply, ReadRequest } from './read-worker';
import { readJsonRows, type JsonRows } from './json-rows';
import { bindAll, rawQuery, type BindValue, type Row } from './statements';
import type Database from 'better-sqlite3-multiple-ciphers';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Longest wait for a read's answer before it is read inline instead. */
const ANSWER_MS = 10_000;

interface Pending {
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
  timer: NodeJS.Timeout | undefined;
  inline: () => void;
}

/** A read failed on the reader's connection: the engine's failure, as it crossed the thread. */
export class ReadFailure extends Error {
  constructor(
    readonly errorName: string,
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'ReadFailure';
  }
}

/** Reader threads per open database: two walks of a catalog tree then run side by side. */
const READER_THREADS = 2;

type Request = DistributiveOmit<Exclude<ReadRequest, { type: 'open' | 'close' }>, 'id'>;

/** A read waiting for a thread to come free. */
interface Waiting {
  send: (thread: ReaderThread) => void;
  fail: (err: unknown) => void;
  timer: NodeJS.Timeout;
}

/**
 * The large reads of one open database (counts over every card of a catalog tree, id lists of a
 * day's queues), answered on worker threads over read-only connections of their own, so the
 * host's event loop stays free for every other request meanwhile. The reads wait in one line and
 * each goes to the first thread that comes free: the reads of one screen (a counter's walks, the
 * six lists of a day) run side by side, and a short one never waits behind a long one while
 * another thread idles. Each thread sees what the host's connection committed: the host's
 * transactions never span an await, so a read asked for after a write finds it. Until a thread
 * is up, and once every one is gone (its open failed, it crashed, it did not answer in time),
 * reads run inline on the host's connection: a read never fails for want of a thread.
 */
export class DbReader {
  readonly #threads: ReaderThread[];
  readonly #waiting: Waiting[] = [];

  constructor(
    ctx: Pick<HostContext, 'e'>,
    private readonly db: Database.Database,
    file: string,
    key: DerivedKey,
    startWorker: () => Worker = () => startModuleWorker(ownModule(import.meta.url, './read-worker')),
    threads = READER_THREADS,
  ) {
    this.#threads = Array.from(
      { length: Math.max(1, threads) },
      () => new ReaderThread(ctx, db, file, key, startWorker, () => this.#pull()),
    );
  }

  /** Whether reads go to a thread now (false before one is up and once all are gone). */
  get onWorker(): boolean {
    return this.#threads.some((t) => t.onWorker);
  }

  /** The rows of a read-only statement. */
  all<T extends object = Row>(sql: string, args?: readonly BindValue[] | null): Promise<T[]> {
    return this.#read({ type: 'all', sql, args: bindAll(args) }, () => rawQuery(this.db, sql, args) as T[]);
  }

  /**
   * The first column of a read-only statement's rows, as numbers (an id list): it crosses from
   * the worker as one buffer, which costs the event loop nothing to take, where tens of
   * thousands of row objects would each be rebuilt on it.
   */
  ids(sql: string, args?: readonly BindValue[] | null): Promise<number[]> {
    return this.#read({ type: 'ids', sql, args: bindAll(args) }, () =>
      (
        this.db
          .prepare(sql)
          .pluck()
          .all(...bindAll(args)) as unknown[]
      ).map(Number),
    );
  }

  /**
   * A read-only statement's rows as JSON text, its first column (a cursor) left out, and the
   * summed text lengths of the `measured` columns (see `jsonRows`): a page of an upload is
   * serialised on the thread, and crosses as one string.
   */
  json(
    sql: string,
    args: readonly BindValue[] | null | undefined,
    measured: readonly number[],
  ): Promise<JsonRows> {
    return this.#read({ type: 'json', sql, args: bindAll(args), measured: [...measured] }, () =>
      readJsonRows(this.db, sql, args, measured),
    );
  }

  /**
   * Writes a whole copy of the database into `target` from one read snapshot of a reader's
   * connection: the copy of a large collection takes seconds, which the host's loop never waits.
   * No deadline moves it inline: two copies would then write the same file. It goes to a thread
   * at once (the first, up or starting), which takes it in order after its open.
   */
  async vacuumInto(target: string): Promise<void> {
    this.warmUp();
    const thread = this.#threads.find((t) => t.onWorker) ?? this.#threads[0];
    await thread.ask(
      { type: 'vacuumInto', target },
      () => {
        this.db.prepare('vacuum into ?').run(target);
        return [];
      },
      false,
    );
  }

  /**
   * The threads start with the first read: a database that is only written, or only briefly
   * open, costs none. This starts them ahead: the first counts after a launch then find them up.
   */
  warmUp(): void {
    for (const t of this.#threads) t.warmUp();
  }

  async close(): Promise<void> {
    for (const item of this.#waiting.splice(0)) {
      clearTimeout(item.timer);
      item.fail(new Error('the database was closed'));
    }
    await Promise.all(this.#threads.map((t) => t.close()));
  }

  #read<R>(request: Request, inline: () => R): Promise<R> {
    this.warmUp();
    const free = this.#free();
    // No thread up: inline, as a thread not yet up reads.
    if (free || !this.onWorker) return (free ?? this.#threads[0]).ask(request, inline, true);
    return new Promise<R>((resolve, reject) => {
      const item: Waiting = {
        send: (thread) => void thread.ask(request, inline, true).then(resolve, reject),
        fail: reject,
        // The line is held to the same deadline as a thread's answer.
        timer: setTimeout(() => {
          this.#waiting.splice(this.#waiting.indexOf(item), 1);
          Promise.resolve().then(inline).then(resolve, reject);
        }, ANSWER_MS).unref(),
      };
      this.#waiting.push(item);
    });
  }

  /** A thread that is up and owes nothing. */
  #free(): ReaderThread | undefined {
    return this.#threads.find((t) => t.onWorker && t.owed === 0);
  }

  /** A thread came free, came up or went away: the reads waiting go on, to it or inline. */
  #pull(): void {
    while (this.#waiting.length > 0) {
      const free = this.#free();
      if (!free && this.onWorker) return;
      const item = this.#waiting.shift()!;
      clearTimeout(item.timer);
      item.send(free ?? this.#threads[0]);
    }
  }
}

/** One reader thread with its connection, and the answers it owes. */
class ReaderThread {
  #worker: Worker | null = null;
  #started = false;
  #ready = false;
  #closed = false;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  constructor(
    private readonly ctx: Pick<HostContext, 'e'>,
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly key: DerivedKey,
    private readonly startWorker: () => Worker,
    /** Called whenever this thread may take a read it could not before. */
    private readonly freed: () => void,
  ) {}

  get onWorker(): boolean {
    return this.#worker !== null && this.#ready;
  }

  get owed(): number {
    return this.#pending.size;
  }

  /**
   * Sends a read, or runs it inline while the thread is not up: a read with a `deadline` is read
   * inline too when no answer came in time; a copy waits for the thread, since it takes it in
   * order after its open.
   */
  ask<R>(request: Request, inline: () => R, deadline: boolean): Promise<R> {
    if (!this.#started && !this.#closed) this.#start();
    const worker = this.#worker;
    if (!worker || (!this.#ready && deadline)) return Promise.resolve().then(inline);
    const id = this.#nextId++;
    return new Promise<R>((resolve, reject) => {
      const runInline = () => {
        try {
          resolve(inline());
        } catch (err) {
          reject(err);
        }
      };
      const timer = deadline
        ? setTimeout(() => {
            this.#pending.delete(id);
            this.#keepAlive();
            runInline();
            this.freed();
          }, ANSWER_MS).unref()
        : undefined;
      this.#pending.set(id, {
        resolve: resolve as (result: unknown) => void,
        reject,
        timer,
        inline: runInline,
      });
      this.#keepAlive();
      worker.postMessage({ ...request, id } as ReadRequest);
    });
  }

  warmUp(): void {
    if (!this.#started && !this.#closed) this.#start();
  }
  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    this.#forget();
    if (!worker) return;
    worker.postMessage({ type: 'close' } satisfies ReadRequest);
    // A close awaited by a process with nothing else to do must not end it mid-await.
    worker.ref();
    await Promise.race([
      new Promise((resolve) => worker.once('exit', resolve)),
      new Promise((resolve) => setTimeout(resolve, 2000).unref()),
    ]);
    await worker.terminate().catch(() => {});
  }

  #start(): void {
    this.#started = true;
    const worker = this.startWorker();
    // A forgotten database must not keep the process alive.
    worker.unref();
    this.#worker = worker;
    worker.on('message', (m: ReadReply) => this.#onMessage(worker, m));
    worker.on('error', (err) => {
      if (this.#worker === worker && !this.#closed) this.ctx.e(err);
    });
    worker.on('exit', () => {
      if (this.#worker === worker) this.#forget();
    });
    worker.postMessage({ type: 'open', file: this.file, key: this.key.hex } satisfies ReadRequest);
  }

  #onMessage(worker: Worker, m: ReadReply): void {
    if (this.#worker !== worker) return;
    if (m.type === 'ready') {
      this.#ready = true;
      this.freed();
      return;
    }
    const pending = this.#pending.get(m.id);
    if (!pending) return;
    this.#pending.delete(m.id);
    this.#keepAlive();
    clearTimeout(pending.timer);
    if (m.type === 'rows') pending.resolve(m.rows);
    else if (m.type === 'ids') pending.resolve(Array.from(m.ids));
    else if (m.type === 'json') pending.resolve(m.rows);
    else pending.reject(new ReadFailure(m.name, m.message, m.code));
    this.freed();
  }

  /**
   * The thread keeps the process alive only while it owes an answer: a read awaited by a process
   * with nothing else to do would otherwise end it mid-await, and an idle database must not.
   */
  #keepAlive(): void {
    if (this.#pending.size > 0) this.#worker?.ref();
    else this.#worker?.unref();
  }

  /** The worker is gone: what it still owed is read inline, and so is all that follows. */
  #forget(): void {
    this.#worker = null;
    this.#ready = false;
    const owed = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of owed) {
      clearTimeout(p.timer);
      if (this.#closed) p.reject(new Error('the database was closed'));
      else p.inline();
    }
    this.freed();
  }
}
