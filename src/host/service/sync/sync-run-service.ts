import { SyncStatus, type SyncRowStatus } from '../../../shared/sync-status';
import fs from 'node:fs';
import path from 'node:path';
import { AppException, RequestFailException } from '../../../shared/result';
import { StorageFailure } from '../../../shared/storage-failure';
import {
  FIRST_SYNC_STEP,
  MEDIA_FAILED,
  mediaFailureText,
  type SyncAction,
  type SyncMediaProgress,
  type SyncMediaResult,
  type SyncRowResult,
  type SyncRowStep,
} from '../../../shared/sync-run';
import type { HostContext } from '../../kernel/host-context';
import type { ViewContext } from '../../common/api-request';
import { Job } from '../../common/job';
import { SyncNotifier, type SyncNotifierContext } from '../../notifier/sync-notifier';
import { HttpError } from '../../platform/http-client';
import { FileService } from '../account/file-service';
import { SyncService, type AssetsCheckResult, type SyncProgress } from './sync-service';
import { DbBackupService } from '../upkeep/db-backup-service';
import { DownloadTarget, type DownloadTargetContext } from './download-target';
import { MediaTransfer, PAUSED_CODE, type MediaTransferContext } from './media-transfer';
import { isPlainMediaName } from './media-names';

/** One row run: the steps the sync dialog shows, up to its end. */
export type SyncRowJob = Job<SyncRowStep, SyncRowResult>;
/** The media transfer after a row run, with the progress of the transfer bar. */
export type SyncMediaJob = Job<SyncMediaProgress, SyncMediaResult>;

export const HINT_TEXT = '本次同步时间可能较长，请勿退出APP';
export const HINT_DELAY_MS = 15_000;
const PROGRESS_MS = 100;
/** Backups kept, unless "defaultBakFileCount" says otherwise. */
const DEFAULT_BAK_FILE_COUNT = 20;
/** Steps a row run keeps, so a page that asks after a quick run of steps still shows each of them. */
const RECENT_STEPS = 16;

export interface SyncRunOptions {
  hintDelayMs?: number;
  /** Wait before the repeat of a failed archive download. */
  retryDelayMs?: number;
  /** Sees every step of every row run, also those no watcher picked up in time. */
  onStep?: (step: SyncRowStep) => void;
  /** Progress reaches the dialog at most this often (default `PROGRESS_MS`). */
  progressMs?: number;
}

/** The run that holds each app's sync status; a second one is refused until it has ended. */
const activeRuns = new WeakMap<SyncRunContext, SyncRunService>();

/** What a sync run reads of the app: the database and its sync marks, the server, the status, the log. */
export type SyncRunContext = DownloadTargetContext & MediaTransferContext & SyncNotifierContext;

/**
 * One sync as the study tab starts it, on the host: the sync status through the run, the row
 * runs that the sync dialog shows (the first, and one for the action the user picks of the
 * server's offer, where a full download replaces the database after a backup), and the media
 * transfer after them. Each row run and the transfer is a job the page follows.
 */
export class SyncRunService {
  private rows: SyncRowJob | null = null;
  private media: SyncMediaJob | null = null;
  private service: SyncService | null = null;
  private transfer: MediaTransfer | null = null;
  private work: Promise<void> = Promise.resolve();
  private hintTimer: NodeJS.Timeout | undefined;
  private cancelled = false;
  private begun = false;
  private ended = false;
  private rowsSynced = false;
  private assets: AssetsCheckResult | null = null;
  constructor(
    private readonly ctx: SyncRunContext,
    private readonly context: ViewContext | null,
    private readonly options: SyncRunOptions = {},
  ) {}

  /** Takes the sync status (`running`) for this run; false when another run holds it. */
  begin(): boolean {
    if (this.begun) return !this.ended;
    if (activeRuns.has(this.ctx)) return false;
    activeRuns.set(this.ctx, this);
    this.begun = true;
    void SyncNotifier.of(this.ctx)
      .updateStatus(SyncStatus.running)
      .catch((err: unknown) => this.ctx.e(err));
    return true;
  }

  /**
   * Starts a row run: the first with the empty action, a repeated one with an action the server
   * offered. Null (nothing started) when the run is not begun, a row run or the transfer is
   * under way, or the action was not offered.
   */
  execute(action: string): SyncRowJob | null {
    if (!this.begun || this.ended || this.cancelled || this.transfer) return null;
    const last = this.rows;
    if (last && !last.ended) return null;
    if (last === null ? action !== '' : !offered(last, action)) return null;
    const job: SyncRowJob = new Job(FIRST_SYNC_STEP, { keep: RECENT_STEPS, onCancel: () => this.cancel() });
    this.rows = job;
    this.options.onStep?.(job.progress);
    this.work = this.#executeSync(action, job);
    return job;
  }

  /** The dialog's close button: the step under way finishes, nothing after it runs. */
  cancel(): void {
    this.cancelled = true;
    this.service?.markCancel();
    this.rows?.cancelled();
  }

  /**
   * Deletes the media files the server marks as deleted ("删除") and takes them off the upload
   * list; without this ("保留") they go up again. The number of files removed.
   */
  async deleteMarked(): Promise<number> {
    const assets = this.assets;
    if (!assets || assets.delete.length === 0) return 0;
    const folder = await new FileService(this.ctx).getUserFilePath();
    let removed = 0;
    for (const name of assets.delete) {
      if (!isPlainMediaName(name)) continue;
      const file = path.join(folder, name);
      const st = fs.lstatSync(file, { throwIfNoEntry: false });
      if (!st || st.isDirectory()) continue;
      fs.rmSync(file, { force: true });
      removed++;
    }
    const gone = new Set(assets.delete);
    this.assets = { ...assets, upload: assets.upload.filter((n) => !gone.has(n)), delete: [] };
    return removed;
  }

  /**
   * Starts the media transfer after a successful row run: archives down, then files up, with
   * the status `transferring` and its progress. Null when there is nothing to move or no row run
   * ended well. Cancelling the job pauses it: nothing more is fetched or sent.
   */
  transferMedia(): SyncMediaJob | null {
    const assets = this.assets;
    if (!assets || this.ended || this.transfer || (this.rows && !this.rows.ended)) return null;
    if (assets.upload.length === 0 && assets.download.length === 0) return null;
    const job: SyncMediaJob = new Job({ progress: 0 }, { onCancel: () => this.pause() });
    const transfer = new MediaTransfer(this.ctx, {
      context: this.context,
      retryDelayMs: this.options.retryDelayMs,
      onProgress: (progress) => {
        job.report({ progress });
        void SyncNotifier.of(this.ctx)
          .updateStatus(SyncStatus.transferring, { progress })
          .catch((err: unknown) => this.ctx.e(err));
      },
    });
    this.transfer = transfer;
    this.media = job;
    this.work = (async () => {
      try {
        await SyncNotifier.of(this.ctx).updateStatus(SyncStatus.transferring, { progress: 0 });
        const down = await transfer.downloadAssets(assets.downloadIds);
        if (down.code === PAUSED_CODE) return job.done({ kind: 'paused', during: 'download' });
        const up = await transfer.uploadAssets(assets.upload);
        job.done(up.code === PAUSED_CODE ? { kind: 'paused', during: 'upload' } : { kind: 'done' });
      } catch (err) {
        logFailure(this.ctx, 'media', err);
        // By the direction under way: a failed first group of uploads (progress still 50) is an upload.
        const message =
          err instanceof AppException ? err.message : StorageFailure.messageOf(err) || undefined;
        job.fail(MEDIA_FAILED, message ?? mediaFailureText(transfer.phase));
      }
    })();
    return job;
  }

  /** The transfer bar's "暂停": nothing more is fetched or sent. */
  pause(): void {
    this.transfer?.pause();
  }

  /**
   * Ends the run once its work has stopped: the status becomes `synced` when the rows were
   * synchronised (`pending` when something changed meanwhile), else `synced` and then `pending`.
   */
  async end(): Promise<void> {
    if (!this.begun || this.ended) return;
    this.ended = true;
    clearTimeout(this.hintTimer);
    await this.work;
    try {
      const notifier = SyncNotifier.of(this.ctx);
      await notifier.updateStatus(SyncStatus.synced);
      if (!this.rowsSynced) await notifier.updateStatus(SyncStatus.pending);
    } finally {
      if (activeRuns.get(this.ctx) === this) activeRuns.delete(this.ctx);
    }
  }

  /** The page went away: whatever runs stops at its next step and the run ends. */
  dispose(): void {
    this.cancel();
    this.pause();
    this.end().catch((err: unknown) => this.ctx.e(err));
  }

  #set(job: SyncRowJob, patch: Partial<SyncRowStep>): void {
    if (job.ended) return;
    job.report({ ...job.progress, ...patch });
    this.options.onStep?.(job.progress);
  }

  #status(job: SyncRowJob, status: SyncRowStatus, statusText: string): void {
    this.#set(job, { status, statusText, progress: null });
  }

  #lastProgressAt = 0;

  /** A step's progress, at most every `progressMs`, but always its first and, uploading, its last count. */
  #progress(job: SyncRowJob, status: SyncRowStatus, statusText: string, progress: SyncProgress): void {
    const now = performance.now();
    const last = progress.total !== null && progress.done >= progress.total;
    const step = job.progress;
    if (
      step.status === status &&
      step.progress &&
      !last &&
      now - this.#lastProgressAt < (this.options.progressMs ?? PROGRESS_MS)
    )
      return;
    this.#lastProgressAt = now;
    this.#set(job, { status, statusText, progress });
  }

  #startTiming(job: SyncRowJob): void {
    clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => {
      if (job.progress.status !== SyncStatus.connecting) this.#set(job, { hint: HINT_TEXT });
    }, this.options.hintDelayMs ?? HINT_DELAY_MS);
    this.hintTimer.unref();
  }

  async #executeSync(action: string, job: SyncRowJob): Promise<void> {
    let target: DownloadTarget | null = null;
    let end: () => void;
    try {
      const cards = await this.ctx.db.count('card');
      const service = new SyncService(this.ctx, action, cards, this.context);
      this.service = service;
      if (this.cancelled) return this.#stop(job);
      await service.begin();
      if (this.cancelled) return this.#stop(job);
      this.#startTiming(job);
      if (action === 'download') {
        this.#status(job, SyncStatus.connecting, '正在备份本地数据');
        const saved = await DbBackupService.createBak(
          this.ctx,
          this.ctx.sp.getInt('defaultBakFileCount') ?? DEFAULT_BAK_FILE_COUNT,
        );
        if (saved.isFail) throw new AppException(saved.message || '创建备份失败');
        target = await DownloadTarget.create(this.ctx, this.ctx.db.userId);
        service.target = target.db;
        if (this.cancelled) return this.#stop(job);
      }
      this.#status(job, SyncStatus.uploading, '检查本地数据');
      const posted = await service.postData((p) =>
        this.#progress(job, SyncStatus.uploading, '正在上传数据', p),
      );
      if (posted.isFail) throw new AppException(posted.message);
      if (this.cancelled) return this.#stop(job);
      this.#status(job, SyncStatus.pulling, '检查云端数据');
      await service.pullData((p) => this.#progress(job, SyncStatus.pulling, '正在下载数据', p));
      if (this.cancelled) return this.#stop(job);
      this.#status(job, SyncStatus.committing, '正在整理数据');
      await service.commit();
      this.rowsSynced = true;
      if (target) {
        // The server has taken this run's version: the pulled file replaces the live one even
        // when the user closed the dialog meanwhile.
        const filled = target;
        target = null;
        try {
          await filled.swapIn();
          await service.storeMarks();
        } catch (err) {
          // The live database stayed, or holds the new rows without their version: the next run
          // must pull everything again.
          this.rowsSynced = false;
          await SyncService.cleanLastVer(this.ctx);
          throw err;
        }
      }
      if (this.cancelled) return this.#stop(job);
      this.#status(job, SyncStatus.committing, '检查资源文件');
      const checked = await service.checkAssets();
      const assets = checked.data!;
      this.assets = assets;
      end = () => job.done({ kind: 'synced', assets });
    } catch (err) {
      logFailure(this.ctx, 'rows', err);
      this.rowsSynced = false;
      end = this.cancelled ? () => job.cancelled() : this.#failure(job, err);
    } finally {
      // A download that did not reach its commit leaves the live database as it was.
      if (target) await target.discard().catch((err: unknown) => this.ctx.e(err));
      clearTimeout(this.hintTimer);
    }
    end();
  }

  #stop(job: SyncRowJob): void {
    this.ctx.e(new Error('同步已取消'));
    this.rowsSynced = false;
    job.cancelled();
  }

  /** How a failed row run ends its job. */
  #failure(job: SyncRowJob, err: unknown): () => void {
    if (err instanceof RequestFailException) {
      if (err.code === 1000) {
        const offer: SyncRowResult = {
          kind: 'offer',
          serverMessage: err.message,
          actions: parseActions(err.data),
        };
        return () => job.done(offer);
      }
      if (err.code >= 400 && err.code <= 404)
        return () => job.done({ kind: 'relogin', message: err.message });
      return () => job.fail(err.message);
    }
    if (err instanceof AppException) return () => job.fail(err.message);
    const storage = StorageFailure.messageOf(err);
    if (storage) return () => job.fail(storage);
    return () => job.fail(`同步出现错误 ${describe(err)}`);
  }
}

/** Whether the row run ended with the server's offer of `action`. */
function offered(job: SyncRowJob, action: string): boolean {
  const end = job.snapshot.end;
  return (
    end?.kind === 'done' && end.result.kind === 'offer' && end.result.actions.some((a) => a.action === action)
  );
}

const MAX_ACTIONS = 10;
const MAX_ACTION_TEXT = 200;

/** The offer's rows: texts only, a few of them, none too long to show. */
export function parseActions(data: unknown): SyncAction[] {
  const list = data !== null && typeof data === 'object' && 'actions' in data ? data.actions : undefined;
  if (!Array.isArray(list)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_ACTION_TEXT) : '');
  return list
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .map((a) => ({ title: text(a.title), desc: text(a.desc), desc2: text(a.desc2), action: text(a.action) }))
    .filter((a) => a.action !== '')
    .slice(0, MAX_ACTIONS);
}

function describe(err: unknown): string {
  if (err instanceof HttpError) return err.status ? `HTTP ${err.status}` : err.message;
  return err instanceof Error ? err.message : String(err);
}

/** Method, path, status and message only: a request's headers never reach the log. */
function logFailure(ctx: Pick<HostContext, 'e'>, step: string, err: unknown): void {
  if (err instanceof HttpError) {
    ctx.e(
      `[sync:${step}] ${err.request.method} ${err.request.path} ${err.status ?? err.kind}: ${err.message}`,
    );
  } else if (err instanceof RequestFailException) {
    ctx.e(`[sync:${step}] server code ${err.code}: ${err.message}`);
  } else ctx.e(err);
}
