import { Listeners } from '../../../shared/listeners';
import { SyncStatus } from '../../../shared/sync-status';
import fs from 'node:fs';
import path from 'node:path';
import { AppException, RequestFailException } from '../../../shared/result';
import { StorageFailure } from '../../../shared/storage-failure';
import type { HostContext } from '../../kernel/host-context';
import type { ViewContext } from '../../common/api-request';
import { SyncNotifier, type SyncNotifierContext } from '../../notifier/sync-notifier';
import { HttpError } from '../../platform/http-client';
import { FileService } from '../account/file-service';
import { SyncService, type AssetsCheckResult, type SyncProgress } from './sync-service';
import { DbBackupService } from '../upkeep/db-backup-service';
import { DownloadTarget, type DownloadTargetContext } from './download-target';
import { MediaTransfer, PAUSED_CODE, type MediaTransferContext } from './media-transfer';
import { isPlainMediaName } from './media-names';

/** One way of synchronising that the server offers when it cannot tell which side to keep. */
export interface SyncAction {
  title: string;
  desc: string;
  desc2: string;
  action: string;
}

/** How the last row run ended. */
export type RowOutcome =
  | { kind: 'done'; assets: AssetsCheckResult }
  /** Code 1000: the server asks which way to synchronise. */
  | { kind: 'offer' }
  /** Codes 400 to 404: the sign-in is no longer valid. */
  | { kind: 'relogin'; message: string }
  /** Any other failure, with the alert's title. */
  | { kind: 'alert'; title: string }
  | { kind: 'cancelled' };

/** How the media transfer ended, and in which direction. */
export type MediaOutcome =
  | { kind: 'done' }
  | { kind: 'paused'; during: 'download' | 'upload' }
  /** `message`: what the user is told when the failure is one they can read, else the standard text. */
  | { kind: 'failed'; during: 'download' | 'upload'; message?: string };

/** What the sync dialog and the transfer bar show. */
export interface SyncView {
  seq: number;
  /** 0 connecting, 1 uploading, 2 pulling, 3 committing and checking media, 1000 the offer. */
  status: number;
  statusText: string;
  hint: string;
  /** Rows of the step under way moved so far (and of how many, uploading); null between steps. */
  progress: SyncProgress | null;
  serverMessage: string;
  actions: SyncAction[];
  /** A row run or a media transfer is under way. */
  running: boolean;
  outcome: RowOutcome | null;
  media: MediaOutcome | null;
}

export const HINT_TEXT = '本次同步时间可能较长，请勿退出APP';
export const HINT_DELAY_MS = 15_000;
const PROGRESS_MS = 100;
const WATCH_MS = 20_000;
/** Backups kept, unless "defaultBakFileCount" says otherwise. */
const DEFAULT_BAK_FILE_COUNT = 20;
const RECENT_VIEWS = 16;

export interface SyncRunOptions {
  hintDelayMs?: number;
  /** Wait before the repeat of a failed archive download. */
  retryDelayMs?: number;
  /** Sees every view, also those no watcher picked up in time. */
  onView?: (view: SyncView) => void;
  /** Progress reaches the dialog at most this often (default `PROGRESS_MS`). */
  progressMs?: number;
}

/**
 * One sync as the study tab starts it, on the host: the sync status through the run, the row
 * run that the sync dialog shows (with the server's offer of actions and the full download that
 * replaces the database after a backup), and the media transfer after it. The page shows what
 * `watch` reports and answers the questions the run leaves to the user.
 */
/** The run that holds each app's sync status; a second one is refused until it has ended. */
const activeRuns = new WeakMap<SyncRunContext, SyncRunService>();

/** What a sync run reads of the app: the database and its sync marks, the server, the status, the log. */
export type SyncRunContext = DownloadTargetContext & MediaTransferContext & SyncNotifierContext;

export class SyncRunService {
  private view: SyncView = {
    seq: 0,
    status: 0,
    statusText: '正在连接服务器...',
    hint: '',
    progress: null,
    serverMessage: '',
    actions: [],
    running: false,
    outcome: null,
    media: null,
  };
  /** The latest views, so a page that asks after a quick run of steps still shows each of them. */
  private recent: SyncView[] = [];
  private readonly waiters = new Listeners();
  private service: SyncService | null = null;
  private transfer: MediaTransfer | null = null;
  private work: Promise<void> = Promise.resolve();
  private hintTimer: NodeJS.Timeout | undefined;
  private cancelled = false;
  private begun = false;
  private ended = false;
  private rowsSynced = false;
  private runs = 0;
  private assets: AssetsCheckResult | null = null;
  constructor(
    private readonly ctx: SyncRunContext,
    private readonly context: ViewContext | null,
    private readonly options: SyncRunOptions = {},
  ) {}

  get current(): SyncView {
    return this.view;
  }

  /** Takes the sync status (2) for this run; false when another run holds it. */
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
   * offered. False (nothing started) when the run is not begun, still running, or the action was
   * not offered.
   */
  execute(action: string): boolean {
    if (!this.begun || this.ended || this.view.running || this.cancelled) return false;
    if (this.runs === 0 ? action !== '' : !this.view.actions.some((a) => a.action === action)) return false;
    if (this.runs > 0 && this.view.outcome?.kind !== 'offer') return false;
    this.runs++;
    this.#set({ running: true, outcome: null });
    this.work = this.#executeSync(action);
    return true;
  }

  /**
   * The first view after `seq` (the latest when that one is long gone), or the view as it stands
   * after a while without change.
   */
  async watch(seq: number): Promise<SyncView> {
    if (this.view.seq > seq || this.ended) return this.#after(seq);
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        remove();
        resolve();
      };
      const timer = setTimeout(done, WATCH_MS);
      const remove = this.waiters.add(done);
    });
    return this.#after(seq);
  }

  #after(seq: number): SyncView {
    return this.recent.find((v) => v.seq > seq) ?? this.view;
  }

  /** The dialog's close button: the step under way finishes, nothing after it runs. */
  cancel(): void {
    this.cancelled = true;
    this.service?.markCancel();
    if (this.view.running) this.#set({ outcome: { kind: 'cancelled' } });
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
   * the status at 3 and its progress. False when there is nothing to move or no row run ended well.
   */
  transferMedia(): boolean {
    const assets = this.assets;
    if (!assets || this.ended || this.view.running || this.transfer) return false;
    if (assets.upload.length === 0 && assets.download.length === 0) return false;
    const transfer = new MediaTransfer(this.ctx, {
      context: this.context,
      retryDelayMs: this.options.retryDelayMs,
      onProgress: (progress) =>
        void SyncNotifier.of(this.ctx)
          .updateStatus(SyncStatus.transferring, { progress })
          .catch((err: unknown) => this.ctx.e(err)),
    });
    this.transfer = transfer;
    this.#set({ running: true, media: null });
    this.work = (async () => {
      let media: MediaOutcome;
      try {
        await SyncNotifier.of(this.ctx).updateStatus(SyncStatus.transferring, { progress: 0 });
        const down = await transfer.downloadAssets(assets.downloadIds);
        if (down.code === PAUSED_CODE) media = { kind: 'paused', during: 'download' };
        else {
          const up = await transfer.uploadAssets(assets.upload);
          media = up.code === PAUSED_CODE ? { kind: 'paused', during: 'upload' } : { kind: 'done' };
        }
      } catch (err) {
        logFailure(this.ctx, 'media', err);
        // By the direction under way: a failed first group of uploads (progress still 50) is an upload.
        const message =
          err instanceof AppException ? err.message : StorageFailure.messageOf(err) || undefined;
        media = { kind: 'failed', during: transfer.phase, message };
      }
      this.#set({ running: false, media });
    })();
    return true;
  }

  /** The transfer bar's "暂停": nothing more is fetched or sent. */
  pause(): void {
    this.transfer?.pause();
  }

  /**
   * Ends the run once its work has stopped: the status becomes 0 when the rows were synchronised
   * (1 when something changed meanwhile), else 0 and then 1.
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
      this.waiters.emit();
    }
  }

  /** The page went away: whatever runs stops at its next step and the run ends. */
  dispose(): void {
    this.cancel();
    this.pause();
    this.end().catch((err: unknown) => this.ctx.e(err));
  }

  #set(patch: Partial<Omit<SyncView, 'seq'>>): void {
    this.view = { ...this.view, ...patch, seq: this.view.seq + 1 };
    this.recent = [...this.recent.slice(-(RECENT_VIEWS - 1)), this.view];
    this.options.onView?.(this.view);
    this.waiters.emit();
  }

  #status(status: number, statusText: string): void {
    this.#set({ status, statusText, progress: null });
  }

  #lastProgressAt = 0;

  /** A step's progress, at most every `progressMs`, but always its first and, uploading, its last count. */
  #progress(status: number, statusText: string, progress: SyncProgress): void {
    const now = performance.now();
    const last = progress.total !== null && progress.done >= progress.total;
    if (
      this.view.status === status &&
      this.view.progress &&
      !last &&
      now - this.#lastProgressAt < (this.options.progressMs ?? PROGRESS_MS)
    )
      return;
    this.#lastProgressAt = now;
    this.#set({ status, statusText, progress });
  }

  #startTiming(): void {
    clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => {
      if (this.view.running && this.view.status >= 1 && this.view.status <= 3) this.#set({ hint: HINT_TEXT });
    }, this.options.hintDelayMs ?? HINT_DELAY_MS);
    this.hintTimer.unref();
  }

  async #executeSync(action: string): Promise<void> {
    this.#set({ status: 0, statusText: '正在连接服务器...', hint: '', serverMessage: '', actions: [] });
    let target: DownloadTarget | null = null;
    let outcome: RowOutcome;
    try {
      const cards = await this.ctx.db.count('card');
      const service = new SyncService(this.ctx, action, cards, this.context);
      this.service = service;
      if (this.cancelled) return this.#stop();
      await service.begin();
      if (this.cancelled) return this.#stop();
      this.#startTiming();
      if (action === 'download') {
        this.#status(0, '正在备份本地数据');
        const saved = await DbBackupService.createBak(
          this.ctx,
          this.ctx.sp.getInt('defaultBakFileCount') ?? DEFAULT_BAK_FILE_COUNT,
        );
        if (saved.isFail) throw new AppException(saved.message || '创建备份失败');
        target = await DownloadTarget.create(this.ctx, this.ctx.db.userId);
        service.target = target.db;
        if (this.cancelled) return this.#stop();
      }
      this.#status(1, '检查本地数据');
      const posted = await service.postData((p) => this.#progress(1, '正在上传数据', p));
      if (posted.isFail) throw new AppException(posted.message);
      if (this.cancelled) return this.#stop();
      this.#status(2, '检查云端数据');
      await service.pullData((p) => this.#progress(2, '正在下载数据', p));
      if (this.cancelled) return this.#stop();
      this.#status(3, '正在整理数据');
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
      if (this.cancelled) return this.#stop();
      this.#status(3, '检查资源文件');
      const checked = await service.checkAssets();
      this.assets = checked.data;
      outcome = { kind: 'done', assets: checked.data! };
    } catch (err) {
      logFailure(this.ctx, 'rows', err);
      outcome = this.cancelled ? { kind: 'cancelled' } : this.#failure(err);
    } finally {
      // A download that did not reach its commit leaves the live database as it was.
      if (target) await target.discard().catch((err: unknown) => this.ctx.e(err));
      clearTimeout(this.hintTimer);
    }
    if (outcome.kind !== 'done') this.rowsSynced = false;
    this.#set({ running: false, outcome });
  }

  #stop(): void {
    this.ctx.e(new Error('同步已取消'));
    this.rowsSynced = false;
    this.#set({ running: false, outcome: { kind: 'cancelled' } });
  }

  #failure(err: unknown): RowOutcome {
    if (err instanceof RequestFailException) {
      if (err.code === 1000) {
        this.#set({ status: 1000, serverMessage: err.message, actions: parseActions(err.data), hint: '' });
        return { kind: 'offer' };
      }
      if (err.code >= 400 && err.code <= 404) return { kind: 'relogin', message: err.message };
      return { kind: 'alert', title: err.message };
    }
    if (err instanceof AppException) return { kind: 'alert', title: err.message };
    const storage = StorageFailure.messageOf(err);
    if (storage) return { kind: 'alert', title: storage };
    return { kind: 'alert', title: `同步出现错误 ${describe(err)}` };
  }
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
