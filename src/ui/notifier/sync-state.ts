import { useSyncExternalStore } from 'react';
import type { HostStateMap } from '../../shared/rpc/protocol';
import { App } from '../app/app';

export type SyncStateView = HostStateMap['sync'];

const IDLE: SyncStateView = { status: 0, progress: 0 };

/** The sync status as the host publishes it; only the host's sync work changes it. */
export function currentSyncState(): SyncStateView {
  return App.app.hostState('sync') ?? IDLE;
}

/** Rebuilds the calling view whenever the sync status or its progress changes. */
export function useSyncState(): SyncStateView {
  return useSyncExternalStore(
    (cb) => App.app.onHostState((name) => name === 'sync' && cb()),
    currentSyncState,
  );
}
