import { useSyncExternalStore } from 'react';
import type { HostStateMap } from '../../shared/rpc/protocol';
import { useHost, type UiHost } from '../app/host';

export type SyncStateView = HostStateMap['sync'];

const IDLE: SyncStateView = { status: 0, progress: 0 };

/** The sync status as the host publishes it; only the host's sync work changes it. */
export function currentSyncState(host: Pick<UiHost, 'hostState'>): SyncStateView {
  return host.hostState('sync') ?? IDLE;
}

/** Rebuilds the calling view whenever the sync status or its progress changes. */
export function useSyncState(): SyncStateView {
  const host = useHost();
  return useSyncExternalStore(
    (cb) => host.onHostState((name) => name === 'sync' && cb()),
    () => currentSyncState(host),
  );
}
