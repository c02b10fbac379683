import { SyncNotifier, type SyncState } from '../notifier/sync-notifier';
import type { Inputs } from './input';

/** The sync status as pages see it. Only the host's own sync work changes it. */
export class SyncStateFacade {
  static readonly inputs: Inputs<SyncStateFacade> = { get: [] };

  async get(): Promise<SyncState> {
    return { ...SyncNotifier.instance.state };
  }
}
