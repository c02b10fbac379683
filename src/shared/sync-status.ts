/**
 * The app-wide sync status the host publishes under "sync". Numbers, because "syncStatus" stores
 * them across restarts (only `synced` and `pending` are stored).
 */
export const SyncStatus = Object.freeze({
  /** Nothing waits to be sent. */
  synced: 0,
  /** Local changes wait for the next sync. */
  pending: 1,
  /** A sync is running. */
  running: 2,
  /** Media files are being transferred; the state's progress says how far. */
  transferring: 3,
} as const);

export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];
