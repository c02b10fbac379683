/**
 * The states of a sync, in one numbering. The first four are the app-wide status the host
 * publishes under "sync"; numbers, because "syncStatus" stores them across restarts (only
 * `synced` and `pending` are stored). The others are the steps of a row run that the sync dialog
 * shows while the app-wide status is `running`.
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
  /** A row run reaches the server (and, for a full download, backs the local data up first). */
  connecting: 10,
  /** Local rows go up. */
  uploading: 11,
  /** The server's rows come down. */
  pulling: 12,
  /** The run commits and checks the media files. */
  committing: 13,
  /** The server asks which way to synchronise. */
  offer: 1000,
} as const);

export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The steps of a row run, as its progress names them. */
export type SyncRowStatus =
  | typeof SyncStatus.connecting
  | typeof SyncStatus.uploading
  | typeof SyncStatus.pulling
  | typeof SyncStatus.committing;
