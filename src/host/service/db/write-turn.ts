import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs/promises';
import { StorageFailure } from '../../../shared/storage-failure';

/**
 * How long a write waits for another connection's (an import's, a checkpoint's) write lock
 * before the user is told the database is busy. Also every connection's own busy timeout, for
 * the few statements that wait synchronously.
 */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * One synchronous wait for the lock inside a write's turn: short, so that waiting on the host's
 * event loop never freezes it for long; between tries the loop runs.
 */
const TRY_MS = 20;
const PAUSE_MS = 10;

/** True for a failure of the engine because another connection holds the lock it needed. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Runs `fn` in a transaction that takes the write lock when it begins, so that it never fails
 * half-way because another connection wrote after its first read. Nested in an open transaction
 * it is a savepoint of that one. Waits synchronously (the connection's busy timeout): for
 * connections that run off the event loop, or statements that must not be put off.
 */
export function immediately<T>(h: Database.Database, fn: () => T): T {
  return h.transaction(fn).immediate();
}

/**
 * Takes the write lock of `h`, runs `work` and commits, all in one synchronous stretch, so nothing
 * else on this connection slips into the transaction. While another connection holds the lock,
 * it tries again in short synchronous waits with the event loop free between them, until
 * `BUSY_TIMEOUT_MS` have passed; then it fails with the busy sentence. `handle` is read again at
 * each try, so a connection closed meanwhile fails as closed.
 *
 * With `syncCommit` false the commit goes to the log without waiting for the disk: a crash of the
 * process loses nothing, a power cut may lose the commit whole (never part of it) until the log
 * is synced (`syncLogFile`) or a later commit syncs it. The connection's level is back before
 * anything else can run on it.
 */
export async function inWriteTurn<T>(
  handle: () => Database.Database,
  work: (h: Database.Database) => T,
  { syncCommit = true }: { syncCommit?: boolean } = {},
): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    const h = handle();
    if (h.inTransaction) return immediately(h, () => work(h));
    // The engine refuses to change the level inside a transaction: it is set around it.
    const level = syncCommit ? null : Number(h.pragma('synchronous', { simple: true }));
    if (level !== null && level > SYNC_NORMAL) h.pragma(`synchronous = ${SYNC_NORMAL}`);
    let busy: { err: unknown } | null;
    try {
      busy = tryBegin(h);
      if (!busy) {
        try {
          const result = work(h);
          h.exec('commit');
          return result;
        } catch (err) {
          if (h.inTransaction) h.exec('rollback');
          throw err;
        }
      }
    } finally {
      if (level !== null && level > SYNC_NORMAL) h.pragma(`synchronous = ${level}`);
    }
    if (Date.now() >= deadline) throw StorageFailure.wrap(busy.err);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
}

/** The engine's level that writes a commit to the log without syncing it. */
const SYNC_NORMAL = 1;

/**
 * Syncs the log of the database at `file` to disk from the thread pool: every commit written to it
 * so far survives a power cut from here on. A log that is gone was folded into the file by a
 * checkpoint, which synced the file itself.
 */
export async function syncLogFile(file: string): Promise<void> {
  let log: fs.FileHandle;
  try {
    log = await fs.open(`${file}-wal`, 'r+');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    await log.sync();
  } finally {
    await log.close();
  }
}

/** Null once the write lock is held; the engine's busy failure when another connection has it. */
function tryBegin(h: Database.Database): { err: unknown } | null {
  h.pragma(`busy_timeout = ${TRY_MS}`);
  try {
    h.exec('begin immediate');
    return null;
  } catch (err) {
    if (!isBusy(err)) throw err;
    return { err };
  } finally {
    h.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}
