import { useEffect, useRef, useSyncExternalStore } from 'react';
import { SyncStatus } from '../../shared/sync-status';
import type { HostStateMap } from '../../shared/rpc/protocol';
import { useHost, type UiHost } from '../rpc/host';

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

/**
 * Calls `onSynced` each time a sync's row run has ended, in whichever window of the app it ran
 * (the status leaves 2): the rows it merged are in, so a page that shows them reads them again.
 * The result stops the watch.
 */
export function watchRowsSynced(
  host: Pick<UiHost, 'hostState' | 'onHostState'>,
  onSynced: () => void,
): () => void {
  let last = currentSyncState(host).status;
  return host.onHostState((name) => {
    if (name !== 'sync') return;
    const now = currentSyncState(host).status;
    const ended = last === SyncStatus.running && now !== SyncStatus.running;
    last = now;
    if (ended) onSynced();
  });
}

/** `watchRowsSynced` for as long as the calling view is mounted; the latest `onSynced` is called. */
export function useRowsSynced(onSynced: () => void): void {
  const host = useHost();
  const latest = useRef(onSynced);
  useEffect(() => {
    latest.current = onSynced;
  });
  useEffect(() => watchRowsSynced(host, () => latest.current()), [host]);
}
