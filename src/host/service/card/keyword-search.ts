import type Database from 'better-sqlite3-multiple-ciphers';
import type { Worker } from 'node:worker_threads';
import { AppException } from '../../../shared/result';
import { perContext, type HostContext } from '../../app/host-context';
import { startModuleWorker } from '../../platform/module-worker';
import { DbService } from '../db/db-service';
import type { KeywordWorkerJob } from './keyword-worker';
import { NoteChangeWatch } from './note-changes';

/** How long one batch may match before the search counts as failed (a runaway pattern). */
export const SEARCH_TIME_LIMIT_MS = 3_000;

interface Pending {
  id: number;
  resolve: (ids: number[]) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs keyword jobs on a worker thread of its own, one at a time: a new job cancels the running
 * one, and a job that runs past the time limit ends the worker, which is made again for the next.
 * The worker keeps the notes it has read, HTML removed, for the next searches; each job tells it
 * which of them were written since.
 */
export class KeywordSearchRunner {
  #worker: Worker | null = null;
  #ready: Promise<void> | null = null;
  #pending: Pending | null = null;
  #nextId = 1;
  readonly #watch = new NoteChangeWatch();

  constructor(
    private readonly ctx: Pick<HostContext, 'e'>,
    private readonly timeLimitMs = SEARCH_TIME_LIMIT_MS,
  ) {}

  /** `handle` is the app's connection to the file the job names, whose writes it follows. */
  async run(
    job: Omit<KeywordWorkerJob, 'id' | 'changes' | 'reopen'>,
    handle: Database.Database,
  ): Promise<number[]> {
    this.cancel();
    await this.#start();
    const worker = this.#worker!;
    const seen = this.#watch.take(handle);
    return new Promise<number[]>((resolve, reject) => {
      const id = this.#nextId++;
      const timer = setTimeout(() => {
        this.#fail(id, new AppException('搜索超时，请换一个关键词'));
        this.#stop();
      }, this.timeLimitMs);
      this.#pending = { id, resolve, reject, timer };
      worker.postMessage({ id, ...job, ...seen } satisfies KeywordWorkerJob);
    });
  }

  /** Drops the running job, if any; its caller's promise fails as cancelled. */
  cancel(): void {
    if (!this.#pending) return;
    this.#fail(this.#pending.id, new AppException('搜索已取消'));
    // The worker may be deep in a pattern: end it rather than wait.
    this.#stop();
  }

  dispose(): void {
    this.cancel();
    this.#stop();
    this.#watch.dispose();
  }

  #start(): Promise<void> {
    if (this.#ready) return this.#ready;
    const worker = startModuleWorker(new URL('./keyword-worker.ts', import.meta.url));
    this.#worker = worker;
    this.#ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (m: { ready?: boolean; id?: number; ids?: number[]; error?: string }) => {
        if (m.ready) return resolve();
        const p = this.#pending;
        if (!p || p.id !== m.id) return;
        this.#pending = null;
        clearTimeout(p.timer);
        if (m.error !== undefined) p.reject(new AppException(`搜索失败：${m.error}`));
        else p.resolve(Array.isArray(m.ids) ? m.ids : []);
      });
      worker.on('error', (err) => {
        this.ctx.e(err);
        reject(err);
        if (this.#pending) this.#fail(this.#pending.id, new AppException('搜索失败'));
        this.#forget(worker);
      });
      worker.on('exit', () => {
        reject(new Error('search worker ended'));
        if (this.#worker === worker && this.#pending)
          this.#fail(this.#pending.id, new AppException('搜索失败'));
        this.#forget(worker);
      });
    });
    // A start that fails is reported to the caller of run(); nobody else waits on it.
    this.#ready.catch(() => {});
    return this.#ready;
  }

  #fail(id: number, err: Error): void {
    const p = this.#pending;
    if (!p || p.id !== id) return;
    this.#pending = null;
    clearTimeout(p.timer);
    p.reject(err);
  }

  #forget(worker: Worker): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    this.#ready = null;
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

/**
 * The ids among `cardIds` whose fields match the keyword (trimmed, non-empty). The worker reads
 * the notes itself from the open user's database file; no order is asked of the database.
 */
export async function searchFromFlds(
  ctx: Pick<HostContext, 'db' | 'e' | 'settings'>,
  cardIds: readonly number[],
  keyword: string,
  runner: KeywordSearchRunner = sharedRunner(ctx),
): Promise<number[]> {
  if (cardIds.length === 0) return [];
  const { userId, handle } = ctx.db;
  return runner.run(
    {
      file: await DbService.getUserDatabasePath(ctx, userId),
      password: DbService.password(ctx, userId),
      cardIds: [...cardIds],
      keyword,
    },
    handle,
  );
}
