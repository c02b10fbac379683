import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import type { Worker } from 'node:worker_threads';
import type { HostContext } from '../../kernel/host-context';
import { ownModule, startModuleWorker } from '../../platform/module-worker';
import type { CheckpointReply, CheckpointRequest } from './checkpoint-worker';

/** Pages in the log past which a commit checkpoints by itself: the engine's own default. */
const INLINE_PAGES = 1000;
/**
 * While a worker starts or runs, the commit's own checkpoint is only a backstop for writers
 * that never wait (see `whenCheckpointed`), high enough not to fire in normal use.
 */
const BACKSTOP_PAGES = 4000;
/** A log that grew this far once is worth a thread; smaller ones never reach the inline checkpoint. */
const START_BYTES = 512 * 1024;
/** What the log file is cut back to when it starts over, so a big sync does not keep its size. */
const LOG_LIMIT_BYTES = 4 * 1024 * 1024;
/** Commits within this time after a run share the next one, unless the log passed its limit. */
const RUN_GAP_MS = 250;
/** Writes outside the service's operations are caught up with this often. */
const IDLE_RUN_MS = 1000;
/** Longest wait for the worker to answer a run or a close. */
const ANSWER_MS = 5000;
/** Longest wait for a new worker to open the file, on a machine as busy as it may be. */
const START_MS = 30_000;
const RESTART_MS = [1000, 5000, 30_000];

type Log = Pick<HostContext, 'e'>;

/**
 * Checkpoints the log of an open database on a worker thread that holds its own connection
 * (same file, same key, handed over in memory only), so a commit never copies pages into the
 * file and syncs it on the event loop. The host's connection keeps the engine's inline
 * checkpoint whenever no worker is there and a backstop while one is, so the log is bounded at
 * every moment. The worker starts once the log has grown past `START_BYTES`, so a database that
 * sees only small writes never costs a thread; one that dies is logged and replaced, later each
 * time. Runs are passive (they never hold up a commit) and follow commits at most every
 * `RUN_GAP_MS`.
 */
export class WalCheckpointer {
  #worker: Worker | null = null;
  #ready = false;
  #closed = false;
  #running = false;
  #lastRun = 0;
  #later: NodeJS.Timeout | null = null;
  #idle: NodeJS.Timeout | null = null;
  #startLimit: NodeJS.Timeout | null = null;
  #failures = 0;
  #restartAt = 0;
  #pauses = 0;
  readonly #onRan = new Set<() => void>();

  constructor(
    private readonly ctx: Log,
    private readonly db: Database.Database,
    private readonly file: string,
    private readonly password: string,
  ) {
    db.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`);
    db.pragma(`wal_autocheckpoint = ${INLINE_PAGES}`);
  }

  /** True while a worker holds the checkpoints (for tests and the bench). */
  get running(): boolean {
    return this.#ready;
  }

  /** After a commit: starts the worker when the log has grown, or has it run soon. */
  nudge(): void {
    if (this.#closed || this.#pauses > 0) return;
    if (!this.#worker) {
      if (Date.now() >= this.#restartAt && this.#logBytes() > START_BYTES) this.#start();
      return;
    }
    if (!this.#ready || this.#running) return;
    // A log past its limit has not started over since it grew: it is copied now.
    const wait = this.#logBytes() > LOG_LIMIT_BYTES ? 0 : this.#lastRun + RUN_GAP_MS - performance.now();
    if (wait <= 0) {
      if (this.#later) clearTimeout(this.#later);
      this.#later = null;
      this.#run();
      return;
    }
    if (this.#later) return;
    this.#later = setTimeout(() => {
      this.#later = null;
      this.#run();
    }, wait);
    this.#later.unref();
  }

  /**
   * Resolves once no run is under way. A writer of many commits in a row awaits this before
   * each: its commits and the run's copying then never sync to disk at the same time (where
   * each waits on the other), and the run copies the whole log, which lets the next commit
   * start it over instead of growing it.
   */
  whenCheckpointed(): Promise<void> {
    if (!this.#running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.#onRan.delete(done);
        resolve();
      };
      // A run that never ends has a stuck worker: it is ended, which counts as its death.
      const timer = setTimeout(() => {
        done();
        if (this.#running) void this.#stop();
      }, ANSWER_MS);
      this.#onRan.add(done);
    });
  }

  /**
   * Runs `work` while the worker copies nothing into the file: a copy of the file or a full
   * checkpoint of the host's connection then sees the file as only the host changes it. The
   * worker runs only when asked, so it is enough to let a run under way end and to ask for none
   * meanwhile; a run that does not end in time has its worker ended first.
   */
  async whilePaused<T>(work: () => T | Promise<T>): Promise<T> {
    this.#pauses++;
    try {
      await this.whenCheckpointed();
      // Past the wait, the worker is being ended: the work waits until it is gone.
      if (this.#running) await this.#stop();
      return await work();
    } finally {
      if (--this.#pauses === 0) this.nudge();
    }
  }

  /** Ends the worker and its connection; resolves once the thread is gone. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#stop();
  }

  #logBytes(): number {
    try {
      return fs.statSync(`${this.file}-wal`).size;
    } catch {
      return 0;
    }
  }

  #start(): void {
    const worker = startModuleWorker(ownModule(import.meta.url, './checkpoint-worker'));
    // A forgotten database must not keep the process alive.
    worker.unref();
    this.#worker = worker;
    worker.on('message', (m: CheckpointReply) => this.#onMessage(worker, m));
    worker.on('error', (err) => {
      if (this.#worker === worker) this.ctx.e(err);
    });
    worker.on('exit', () => this.#onExit(worker));
    // A worker that does not come up is ended and counts as one that died.
    this.#startLimit = setTimeout(() => void this.#stop(), START_MS);
    this.#startLimit.unref();
    // The worker is moments from taking over, and an inline checkpoint now is the very stall it
    // is there to spare: the backstop bounds the log meanwhile, and a worker that never comes
    // up puts the inline checkpoint back (see #forget).
    this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    worker.postMessage({
      type: 'open',
      file: this.file,
      password: this.password,
    } satisfies CheckpointRequest);
  }

  #onMessage(worker: Worker, m: CheckpointReply): void {
    if (this.#worker !== worker) return;
    switch (m.type) {
      case 'ready':
        if (this.#startLimit) clearTimeout(this.#startLimit);
        this.#startLimit = null;
        this.#ready = true;
        this.#failures = 0;
        this.#idle = setInterval(() => this.nudge(), IDLE_RUN_MS);
        this.#idle.unref();
        this.nudge();
        break;
      case 'ran':
        this.#ran();
        break;
    }
  }

  #run(): void {
    if (!this.#ready || this.#running || this.#pauses > 0) return;
    this.#running = true;
    this.#post({ type: 'run' });
  }

  #ran(): void {
    this.#running = false;
    this.#lastRun = performance.now();
    for (const f of [...this.#onRan]) f();
  }

  #onExit(worker: Worker): void {
    if (this.#worker !== worker) return;
    this.#forget();
    if (this.#closed) return;
    this.ctx.e(new Error('the checkpoint worker ended; the host checkpoints inline until another starts'));
    this.#restartAt = Date.now() + RESTART_MS[Math.min(this.#failures, RESTART_MS.length - 1)]!;
    this.#failures++;
  }

  /** Back to the inline checkpoint: nothing else folds the log now. */
  #forget(): void {
    this.#worker = null;
    this.#ready = false;
    if (this.#later) clearTimeout(this.#later);
    if (this.#idle) clearInterval(this.#idle);
    if (this.#startLimit) clearTimeout(this.#startLimit);
    this.#later = null;
    this.#idle = null;
    this.#startLimit = null;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${INLINE_PAGES}`);
    this.#ran();
  }

  async #stop(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const timer = setTimeout(
      () => void worker.terminate().catch((err: unknown) => this.ctx.e(err)),
      ANSWER_MS,
    );
    try {
      worker.postMessage({ type: 'close' } satisfies CheckpointRequest);
    } catch {
      void worker.terminate().catch((err: unknown) => this.ctx.e(err));
    }
    await gone;
    clearTimeout(timer);
  }

  #post(m: CheckpointRequest): void {
    try {
      this.#worker?.postMessage(m);
    } catch (err) {
      this.ctx.e(err);
    }
  }
}
