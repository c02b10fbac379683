import { SyncStatus } from '../../shared/sync-status';
import { perContext, type HostContext } from '../kernel/host-context';

export { SyncStatus };

export interface SyncState {
  readonly status: SyncStatus;
  /** Percent 0 to 100, meaningful while transferring. */
  readonly progress: number;
}

/**
 * The app-wide sync status. Every state it publishes goes to the app's `states` under "sync", so
 * each connected UI rebuilds on it; statuses 0 and 1 survive a restart in "syncStatus".
 */
export type SyncNotifierContext = Pick<HostContext, 'sp' | 'states' | 'e'>;

export class SyncNotifier {
  /** The one notifier of the running app, created on first read (the preferences must be open). */
  static readonly of = perContext((app: SyncNotifierContext) => new SyncNotifier(app));

  private _state: SyncState;
  private changedDuringTransfer = false;

  private constructor(private readonly app: SyncNotifierContext) {
    this._state = Object.freeze({
      status: (app.sp.getInt('syncStatus') ?? SyncStatus.synced) as SyncStatus,
      progress: 0,
    });
    app.states.set('sync', { ...this._state });
  }

  get state(): SyncState {
    return this._state;
  }

  /**
   * True when a local change arrived while a sync ran or media files moved and no 0 or 1 has
   * been published since: the run's end then shows changes pending, since the run may have read
   * its rows before that change.
   */
  get hasChangeDuringTransfer(): boolean {
    return this.changedDuringTransfer;
  }

  /** `asked` is checked here, so a caller's wrong number fails instead of reaching the UI. */
  async updateStatus(asked: number, { progress = 0 }: { progress?: number } = {}): Promise<void> {
    let status = checkState(asked, progress);
    const cur = this._state;
    if (status === cur.status && progress === cur.progress) return;
    if (
      status === SyncStatus.pending &&
      (cur.status === SyncStatus.transferring ||
        (cur.status === SyncStatus.running && progress === cur.progress))
    ) {
      // A write while a run is under way must neither blank its display nor be forgotten.
      this.changedDuringTransfer = true;
      return;
    }
    if (status === SyncStatus.synced && this.changedDuringTransfer) status = SyncStatus.pending;
    if (status === SyncStatus.synced || status === SyncStatus.pending) {
      this.changedDuringTransfer = false;
      this.app.sp.setInt('syncStatus', status).catch((err: unknown) => this.app.e(err));
    }
    if (status === cur.status && progress === cur.progress) return;
    this._state = Object.freeze({ status, progress });
    this.app.states.set('sync', { status, progress });
  }
}

function checkState(status: number, progress: number): SyncStatus {
  if (!Object.values(SyncStatus).includes(status as SyncStatus))
    throw new RangeError(`invalid sync status: ${status}`);
  if (!Number.isInteger(progress) || progress < 0 || progress > 100) {
    throw new RangeError(`invalid sync progress: ${progress}`);
  }
  return status as SyncStatus;
}

/** Publishes the stored status to the UI at launch, before any write asks for a change. */
export async function publishSyncStateAtStart(ctx: SyncNotifierContext): Promise<void> {
  void SyncNotifier.of(ctx);
}
