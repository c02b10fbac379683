import type { JobWatch } from '../../shared/rpc/job';
import type { SyncMediaProgress, SyncMediaResult, SyncRowResult, SyncRowStep } from '../../shared/sync-run';
import { PageContext } from '../common/api-request';
import type { AccountContext } from '../kernel/account-scope';
import { JobBoard } from '../common/job';
import type { SyncMediaJob, SyncRowJob } from '../service/sync/sync-run-service';
import { SyncRunService, type SyncRunContext } from '../service/sync/sync-run-service';
import { input, type Inputs } from './input';

/** A row run's snapshots, or the media transfer's: the page knows which job it follows. */
export type SyncJobWatch = JobWatch<SyncRowStep | SyncMediaProgress, SyncRowResult | SyncMediaResult>;

/** Ended jobs of a run are kept this long for a watcher that lost an answer. */
const KEEP_ENDED_MS = 10 * 60_000;
const jobId = input.text(64, 1);

/**
 * One sync run of a page (the sync button, the completion page), on the host: the page opens
 * the sync dialog over it and follows its jobs, each row run and the media transfer. The host
 * alone moves the sync status; the page answers the questions the run leaves to the user (the
 * server's offer, signing in again, deleting the files the server marks as deleted, pausing the
 * transfer). Disposing it (the page closed, the connection dropped) stops the run at its next
 * step and ends it; its jobs are the page's own, and no other connection sees them.
 */
export class SyncRun {
  static readonly inputs: Inputs<Omit<SyncRun, 'dispose'>> = {
    begin: [],
    execute: [input.text(200)],
    watch: [jobId, input.int(-1)],
    cancel: [jobId],
    deleteMarked: [],
    transferMedia: [],
    end: [],
  };

  readonly #context = new PageContext();
  readonly #run: SyncRunService;
  readonly #jobs: JobBoard<SyncRowJob | SyncMediaJob>;

  constructor(ctx: SyncRunContext & AccountContext) {
    this.#run = new SyncRunService(ctx, this.#context);
    this.#jobs = new JobBoard(ctx, KEEP_ENDED_MS);
  }

  /** Takes the sync status for this run; false while another run holds it. */
  async begin(): Promise<boolean> {
    return this.#run.begin();
  }

  /**
   * Starts a row run, the empty action first, then only an action the server offered; its job
   * id, or null when none started.
   */
  async execute(action: string): Promise<string | null> {
    const job = this.#run.execute(action);
    return job && this.#jobs.add(job);
  }

  async watch(id: string, afterSeq: number): Promise<SyncJobWatch> {
    return this.#jobs.watch(id, afterSeq) as Promise<SyncJobWatch>;
  }

  /** A row run: the dialog's close button. The media transfer: the bar's "暂停". */
  async cancel(id: string): Promise<boolean> {
    return this.#jobs.cancel(id);
  }

  /** "删除": removes the files the server marks as deleted; the number removed. */
  async deleteMarked(): Promise<number> {
    return this.#run.deleteMarked();
  }

  /** Starts the media transfer; its job id, or null when nothing has to move. */
  async transferMedia(): Promise<string | null> {
    const job = this.#run.transferMedia();
    return job && this.#jobs.add(job);
  }

  /** Sets the status the run ends with, once its work has stopped. */
  async end(): Promise<void> {
    await this.#run.end();
  }

  dispose(): void {
    this.#context.dispose();
    this.#run.dispose();
  }
}
