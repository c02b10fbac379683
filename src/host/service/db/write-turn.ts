import type Database from 'better-sqlite3-multiple-ciphers';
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
 */
export async function inWriteTurn<T>(
  handle: () => Database.Database,
  work: (h: Database.Database) => T,
): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    const h = handle();
    if (h.inTransaction) return immediately(h, () => work(h));
    const busy = tryBegin(h);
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
    if (Date.now() >= deadline) throw StorageFailure.wrap(busy.err);
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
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
