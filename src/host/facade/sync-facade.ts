import { SyncStatus } from '../../shared/sync-status';
import { SyncNotifier } from '../notifier/sync-notifier';
import { SyncService } from '../service/sync/sync-service';
import type { Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** Sync work outside a run: the server's "newer data" check and the press for a full sync. */
export class SyncFacade {
  constructor(private readonly ctx: Pick<HostContext, 'sp' | 'states' | 'e' | 'request'>) {}

  static readonly inputs: Inputs<SyncFacade> = { check: [], cleanLastVer: [] };

  /** Asks the server whether it holds newer data; when it does, changes are pending (1). */
  async check(): Promise<boolean> {
    const needSync = await SyncService.check(this.ctx, null);
    const status = SyncNotifier.of(this.ctx).state.status;
    // A run under way pulls them anyway.
    if (needSync && (status === SyncStatus.synced || status === SyncStatus.pending))
      await SyncNotifier.of(this.ctx).updateStatus(SyncStatus.pending);
    return needSync;
  }

  /** The long press on the sync button: the next run sends and pulls everything. */
  async cleanLastVer(): Promise<void> {
    await SyncService.cleanLastVer(this.ctx);
  }
}
