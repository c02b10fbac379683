import type Database from 'better-sqlite3-multiple-ciphers';
import { MessageChannel, type Worker } from 'node:worker_threads';
import { AppException } from '../../../shared/result';
import { perContext, type HostContext } from '../../kernel/host-context';
import { ownModule, startModuleWorker } from '../../platform/module-worker';
import { DbService } from '../db/db-service';
import type { KeywordWorkerJob, KeywordWorkerMessage, KeywordWorkerReply } from './keyword-worker';
import { NoteChangeWatch } from './note-changes';

/** How long one batch may match before the search counts as failed (a runaway pattern). */
export const SEARCH_TIME_LIMIT_MS = 3_000;
/** How long a batch may wait for its notes: a worker's start, the file's key and the first load. */
const LOAD_TIME_LIMIT_MS = 60_000;
/** A batch this large reads every note of the table first and keeps them for the next searches. */
const LOAD_ALL_FROM_IDS = 1_000;

type Job = Omit<KeywordWorkerJob, 'id' | 'changes' | 'reopen' | 'cardIds'> & { cardIds: readonly number[] };

interface Pending {
  id: number;
  job: Job;
  handle: Database.Database;
  /** The worker has the job. */
  sent: boolean;
  /** The matching began: a pattern may now run away. */
  matching: boolean;
  /** The job was handed to a new worker once after its worker died. */
  retried: boolean;
  resolve: (ids: number[]) => void;
  reject: (err: Error) => void;
  timer?: NodeJS.Timeout;
}

const isPattern = (keyword: string) => /[A-Za-z]/.test(keyword);

/**
 * Runs keyword jobs on a worker thread of its own, one at a time: a new job cancels the running
 * one, unless it is queued behind it (the next batch of the same walk, asked for before the last
 * one answered, so that no batch waits on a round trip); a pattern that runs past the time limit
 * ends the worker, which is made again for the next. The worker keeps the notes it has read, HTML removed, for the next searches; each job
 * tells it which of them were written since. A worker that dies on its own is replaced, and the
 * job it held runs once more on the new one.
 */
export class KeywordSearchRunner {
  #worker: Worker | null = null;
  /** The worker's helper thread, which reads the notes from the other end of a load. */
  #helper: Worker | null = null;
  #ready: Promise<void> | null = null;
  #pending: Pending | null = null;
  /** Jobs queued behind the running one, in the order they were asked for. */
  #queued: Pending[] = [];
  /** The worker holds, or is loading, every note of the file (a warm-up or a large batch ran). */
  #warm = false;
  #nextId = 1;
  readonly #watch = new NoteChangeWatch();

  constructor(
    private readonly ctx: Pick<HostContext, 'e'>,
    private readonly timeLimitMs = SEARCH_TIME_LIMIT_MS,
    private readonly startWorker = () => startModuleWorker(ownModule(import.meta.url, './keyword-worker')),
    private readonly startHelper = () => startModuleWorker(ownModule(import.meta.url, './note-load-helper')),
  ) {}

  /**
   * `handle` is the app's connection to the file the job names, whose writes it follows. With
   * `queue`, the job waits for those asked for before it instead of cancelling them; when one of
   * them fails, so do those queued behind it, as the rest of a walk that cannot go on.
   */
  run(job: Job, handle: Database.Database, { queue = false } = {}): Promise<number[]> {
    if (!queue) this.cancel();
    return new Promise<number[]>((resolve, reject) => {
      const p: Pending = {
        id: this.#nextId++,
        job,
        handle,
        sent: false,
        matching: false,
        retried: false,
        resolve,
        reject,
      };
      if (this.#pending) return void this.#queued.push(p);
      this.#pending = p;
      this.#post(p);
    });
  }

  /** The running job ended: the next queued one runs, or, after a failure, every one fails. */
  #advance(failure: Error | null): void {
    if (failure) for (const q of this.#queued.splice(0)) q.reject(failure);
    const next = this.#queued.shift();
    if (!next || this.#pending) return;
    this.#pending = next;
    this.#post(next);
  }

  /**
   * Starts the worker, opens the file and loads every note in the background, a chunk at a time,
   * so that the first search only matches. Nothing waits on it: a search asked for meanwhile runs
   * between its chunks.
   */
  warm(job: Omit<Job, 'cardIds' | 'keyword' | 'loadAll'>, handle: Database.Database): void {
    if (this.#warm) return;
    this.#warm = true;
    // A worker that fails to start was reported by its error listener.
    this.#start().then(
      (worker) => {
        try {
          this.#send(worker, this.#nextId++, { ...job, cardIds: [], keyword: '', loadAll: true }, handle);
        } catch (err) {
          this.ctx.e(err);
        }
      },
      () => {},
    );
  }

  /**
   * Drops the running job, if any; its caller's promise fails as cancelled. A plain keyword ends
   * soon on its own and the worker keeps its notes; a pattern it was given may be stuck, so the
   * worker ends.
   */
  cancel(): void {
    const p = this.#pending;
    if (!p) return;
    const cancelled = new AppException('搜索已取消');
    for (const q of this.#queued.splice(0)) q.reject(cancelled);
    this.#fail(p.id, cancelled);
    if (p.sent && isPattern(p.job.keyword)) this.#stop();
  }

  /** Whether the running job's matching has begun on the worker. */
  get matching(): boolean {
    return this.#pending?.matching ?? false;
  }

  dispose(): void {
    this.cancel();
    this.#stop();
    this.#watch.dispose();
  }

  #post(p: Pending): void {
    this.#limit(p, LOAD_TIME_LIMIT_MS);
    // A worker that fails to start ends as a death, which retries or fails the job.
    this.#start().then(
      (worker) => {
        if (this.#pending !== p) return;
        try {
          this.#send(worker, p.id, p.job, p.handle);
          p.sent = true;
          if (p.job.loadAll) this.#warm = true;
        } catch (err) {
          this.#fail(p.id, err instanceof Error ? err : new Error(String(err)));
        }
      },
      () => {},
    );
  }

  #send(worker: Worker, id: number, job: Job, handle: Database.Database): void {
    const cardIds = Float64Array.from(job.cardIds);
    const message: KeywordWorkerJob = { id, ...job, cardIds, ...this.#watch.take(handle) };
    worker.postMessage(message, [cardIds.buffer]);
  }

  /** From now, the job fails as timed out after `ms`, and its worker ends. */
  #limit(p: Pending, ms: number): void {
    clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      this.#fail(p.id, new AppException('搜索超时，请换一个关键词'));
      this.#stop();
    }, ms);
  }

  #start(): Promise<Worker> {
    if (this.#worker && this.#ready) {
      const worker = this.#worker;
      return this.#ready.then(() => worker);
    }
    const worker = this.startWorker();
    this.#worker = worker;
    this.#link(worker);
    const ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (m: KeywordWorkerReply) => {
        if ('ready' in m) return resolve();
        const p = this.#pending;
        if (!p || p.id !== m.id) return;
        if ('loaded' in m) {
          p.matching = true;
          return this.#limit(p, this.timeLimitMs);
        }
        this.#pending = null;
        clearTimeout(p.timer);
        if ('error' in m) {
          const failure = new AppException(`搜索失败：${m.error}`);
          p.reject(failure);
          this.#advance(failure);
        } else {
          p.resolve(m.ids instanceof Float64Array ? Array.from(m.ids) : []);
          this.#advance(null);
        }
      });
      worker.on('error', (err) => {
        this.ctx.e(err);
        reject(err);
        this.#died(worker);
      });
      worker.on('exit', () => {
        reject(new Error('search worker ended'));
        this.#died(worker);
      });
    });
    this.#ready = ready;
    return ready.then(() => worker);
  }

  /**
   * Starts the worker's helper beside it, so that both start at once, and links the two. A
   * helper that fails to start or dies only leaves the loads to the worker alone.
   */
  #link(worker: Worker): void {
    try {
      const helper = this.startHelper();
      helper.on('error', (err) => this.ctx.e(err));
      const { port1, port2 } = new MessageChannel();
      helper.postMessage({ port: port2 }, [port2]);
      worker.postMessage({ helper: port1 } satisfies KeywordWorkerMessage, [port1]);
      this.#helper = helper;
    } catch (err) {
      this.ctx.e(err);
    }
  }

  /** The worker died without being told to: once, a new worker takes the job it held. */
  #died(worker: Worker): void {
    if (this.#worker !== worker) return;
    this.#forget(worker);
    const p = this.#pending;
    if (!p) return;
    if (p.retried) return this.#fail(p.id, new AppException('搜索失败'));
    p.retried = true;
    p.sent = false;
    p.matching = false;
    this.#post(p);
  }

  #fail(id: number, err: Error): void {
    const p = this.#pending;
    if (!p || p.id !== id) return;
    this.#pending = null;
    clearTimeout(p.timer);
    p.reject(err);
    this.#advance(err);
  }

  #forget(worker: Worker): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    this.#ready = null;
    this.#warm = false;
    this.#helper?.terminate().catch((err: unknown) => this.ctx.e(err));
    this.#helper = null;
    this.#watch.forget();
  }

  #stop(): void {
    const worker = this.#worker;
    if (!worker) return;
    this.#forget(worker);
    worker.terminate().catch((err: unknown) => this.ctx.e(err));
  }
}

const sharedRunner = perContext((ctx: Pick<HostContext, 'e'>) => new KeywordSearchRunner(ctx));

/** What the worker needs to open the signed-in user's file itself. */
async function fileOf(ctx: Pick<HostContext, 'db' | 'settings'>) {
  const { userId } = ctx.db;
  return {
    file: await DbService.getUserDatabasePath(ctx, userId),
    password: DbService.password(ctx, userId),
  };
}

/**
 * The ids among `cardIds` whose fields match the keyword (trimmed, non-empty). The worker reads
 * the notes itself from the open user's database file; no order is asked of the database. With
 * `queue`, the batch waits behind those still running instead of cancelling them.
 */
export async function searchFromFlds(
  ctx: Pick<HostContext, 'db' | 'e' | 'settings'>,
  cardIds: readonly number[],
  keyword: string,
  runner: KeywordSearchRunner = sharedRunner(ctx),
  { queue = false } = {},
): Promise<number[]> {
  if (cardIds.length === 0) return [];
  const { handle } = ctx.db;
  const file = await fileOf(ctx);
  return runner.run({ ...file, cardIds, keyword, loadAll: cardIds.length >= LOAD_ALL_FROM_IDS }, handle, {
    queue,
  });
}

/**
 * Readies `runner` for the first search while a page that searches opens: its worker starts and
 * loads the signed-in user's notes in the background. Without a user, nothing happens.
 */
export function warmUpSearch(
  ctx: Pick<HostContext, 'db' | 'hasDb' | 'e' | 'settings'>,
  runner: KeywordSearchRunner,
): void {
  if (!ctx.hasDb) return;
  const { handle } = ctx.db;
  fileOf(ctx)
    .then((file) => runner.warm(file, handle))
    .catch((err: unknown) => ctx.e(err));
}
