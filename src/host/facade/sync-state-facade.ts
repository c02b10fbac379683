import { SyncNotifier, type SyncState } from '../notifier/sync-notifier';
import type { Inputs } from './input';
import type { HostContext } from '../app/host-context';

/** The sync status as pages see it. Only the host's own sync work changes it. */
export class SyncStateFacade {
  constructor(private readonly ctx: Pick<HostContext, 'sp' | 'states' | 'e'>) {}

  static readonly inputs: Inputs<SyncStateFacade> = { get: [] };

  async get(): Promise<SyncState> {
    return { ...SyncNotifier.of(this.ctx).state };
  }
}
