import { Listeners } from '../../shared/listeners';
import type { JobEnd, JobSnapshot, JobWatch } from '../../shared/rpc/job';
import { AccountSessions, type AccountContext } from '../kernel/account-scope';
import { TempFolder } from '../platform/temp-folder';

/** A watch without change answers this late with the unchanged snapshot, so no call hangs on. */
const WATCH_MS = 20_000;

export interface JobOptions {
  /**
   * Asked to stop the work; the work ends the job itself once it stopped (or at once, by calling
   * `cancelled()` here).
   */
  onCancel?: () => void;
  /**
   * Snapshots kept besides the latest, so a watcher that asks after a quick run of steps still
   * sees each of them; 0 keeps only the latest.
   */
  keep?: number;
  watchMs?: number;
}

/**
 * One long piece of work a page follows: its progress as numbered snapshots, its end (a result,
 * a failure with the user's text, or cancelled) and a way to ask it to stop. A watcher that comes
 * late gets the latest snapshot; one that waits is answered at the next change.
 */
export class Job<P, R> {
  #snapshot: JobSnapshot<P, R>;
  #recent: JobSnapshot<P, R>[] = [];
  readonly #changed = new Listeners();
  readonly #options: JobOptions;
  #endedAt = 0;

  constructor(progress: P, options: JobOptions = {}) {
    this.#options = options;
    this.#snapshot = { seq: 0, progress, end: null };
    this.#recent = [this.#snapshot];
  }

  get snapshot(): JobSnapshot<P, R> {
    return this.#snapshot;
  }

  get progress(): P {
    return this.#snapshot.progress;
  }

  get ended(): boolean {
    return this.#snapshot.end !== null;
  }

  /** When the job ended (`performance.now()`), 0 while it runs. */
  get endedAt(): number {
    return this.#endedAt;
  }

  /** Resolves with the job's end. */
  async finished(): Promise<JobEnd<R>> {
    let snapshot = this.#snapshot;
    while (!snapshot.end) snapshot = await this.watch(snapshot.seq);
    return snapshot.end;
  }

  /** A new progress; ignored once the job has ended. */
  report(progress: P): void {
    if (!this.ended) this.#publish({ progress, end: null });
  }

  done(result: R): void {
    this.#finish({ kind: 'done', result });
  }

  fail(message: string, detail?: string): void {
    this.#finish(detail === undefined ? { kind: 'failed', message } : { kind: 'failed', message, detail });
  }

  cancelled(): void {
    this.#finish({ kind: 'cancelled' });
  }

  /** Asks the work to stop; false when the job has ended already. */
  cancel(): boolean {
    if (this.ended) return false;
    this.#options.onCancel?.();
    return true;
  }

  /**
   * The first snapshot after `afterSeq` (the oldest one kept when several came since, the latest
   * when those are gone), waiting for it while none has come; after a while without change the
   * snapshot as it stands. A watcher that joins (-1) gets the latest at once.
   */
  async watch(afterSeq: number): Promise<JobSnapshot<P, R>> {
    if (afterSeq < 0) return this.#snapshot;
    if (this.#snapshot.seq <= afterSeq && !this.ended) {
      await new Promise<void>((resolve) => {
        const stop = () => {
          clearTimeout(timer);
          remove();
          resolve();
        };
        const timer = setTimeout(stop, this.#options.watchMs ?? WATCH_MS);
        const remove = this.#changed.add(stop);
      });
    }
    return this.#recent.find((s) => s.seq > afterSeq) ?? this.#snapshot;
  }

  #finish(end: JobEnd<R>): void {
    if (this.ended) return;
    this.#endedAt = performance.now();
    this.#publish({ progress: this.#snapshot.progress, end });
  }

  #publish(next: Omit<JobSnapshot<P, R>, 'seq'>): void {
    this.#snapshot = { ...next, seq: this.#snapshot.seq + 1 };
    const keep = this.#options.keep ?? 0;
    this.#recent = [...(keep > 0 ? this.#recent.slice(-keep) : []), this.#snapshot];
    this.#changed.emit();
  }
}

/**
 * The jobs a facade started, by id, each bound to the account open when it began: under another
 * account the id finds nothing, as if it had never been given. Ended jobs are forgotten a while
 * after their end, so a page that lost an answer can still ask again.
 */
export class JobBoard<J extends Job<unknown, unknown>> {
  readonly #jobs: AccountSessions<J>;

  constructor(
    ctx: AccountContext,
    private readonly keepEndedMs: number,
  ) {
    this.#jobs = new AccountSessions(ctx);
  }

  /** Takes the job on; its id, which nobody can guess. */
  add(job: J): string {
    const id = TempFolder.uniqueName();
    this.put(id, job);
    return id;
  }

  /** Takes the job on under an id the owner drew (one that names more than the job). */
  put(id: string, job: J): void {
    this.#sweep();
    this.#jobs.set(id, job);
  }

  get(id: string): J | undefined {
    return this.#jobs.get(id);
  }

  async watch(id: string, afterSeq: number): Promise<JobWatch<JobProgress<J>, JobResult<J>>> {
    this.#sweep();
    const job = this.#jobs.get(id);
    if (!job) return null;
    return (await job.watch(afterSeq)) as JobSnapshot<JobProgress<J>, JobResult<J>>;
  }

  cancel(id: string): boolean {
    return this.#jobs.get(id)?.cancel() ?? false;
  }

  /** Every job, of whichever account, for sweeps of the owner's own. */
  all(): IterableIterator<[string, J]> {
    return this.#jobs.entries();
  }

  delete(id: string): void {
    this.#jobs.delete(id);
  }

  #sweep(): void {
    const now = performance.now();
    for (const [id, job] of this.#jobs)
      if (job.ended && now - job.endedAt > this.keepEndedMs) this.#jobs.delete(id);
  }
}

type JobProgress<J> = J extends Job<infer P, unknown> ? P : never;
type JobResult<J> = J extends Job<unknown, infer R> ? R : never;
