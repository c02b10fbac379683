import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../../kernel/host-context';
import { printForUser } from '../../kernel/logger';
import { moveAside } from '../../platform/preferences';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';
import { SCHEMA_TABLES } from './schema';

/** The points between the steps of a swap, in order; a test stops the process at each. */
export type SwapStep = 'settled' | 'closed' | 'kept' | 'renamed' | 'reopened';

/** Seen after each step of every swap; a test ends the process here to play a crash. */
export const swapProbe: { onStep: ((step: SwapStep) => void) | null } = { onStep: null };

const SIDECARS = ['-journal', '-wal', '-shm'];

/** The old file, kept under this name while a new one takes its place. */
/** Where the file swaps report what they could not do or had to mend. */
export type FileSwapLog = Pick<HostContext, 'e' | 'logger'>;

export function keptName(live: string): string {
  return `${live}.replaced`;
}

/** The live database a holder closes and opens again around the swap. */
export interface SwapHolder {
  readonly isOpen: boolean;
  /** Folds the whole log into the file and empties it (see `checkpointFully`). */
  foldLog(): Promise<void>;
  close(): Promise<void>;
  _openDatabase(): Promise<void>;
}

/**
 * Puts the database file `next` in the place of `live` with one rename, so that at every moment
 * the live name holds either the old file or the new one, never nothing. The new file is first
 * folded into one self-contained file (its log emptied and gone); the live one is checkpointed,
 * closed and its log files removed, so no old log can ever be read with the new file. The old
 * file stays under the kept name until the new one has opened; a crash in between is settled at
 * the next start by `recoverDatabases`. When the new file does not open, the old one is put
 * back and opened again, and the failure is thrown.
 */
export async function swapDatabaseFile(
  log: FileSwapLog,
  holder: SwapHolder,
  live: string,
  next: string,
  password: string,
): Promise<void> {
  settle(next, password);
  step('settled');
  if (holder.isOpen) {
    await holder.foldLog();
    await holder.close();
  }
  step('closed');
  const kept = keptName(live);
  const hadLive = fs.existsSync(live);
  try {
    if (hadLive) {
      removeDatabaseFiles(log, kept);
      keepCopy(live, kept);
    }
    removeSidecars(live);
    syncFolder(live);
    step('kept');
    fs.renameSync(next, live);
  } catch (err) {
    // The live file was never replaced: it opens again as it was.
    if (hadLive) removeDatabaseFiles(log, kept);
    await holder._openDatabase().catch((reopen: unknown) => log.e(reopen));
    throw err;
  }
  syncFolder(live);
  step('renamed');
  try {
    await holder._openDatabase();
  } catch (err) {
    if (hadLive) {
      await holder.close().catch((closing: unknown) => log.e(closing));
      removeSidecars(live);
      fs.renameSync(kept, live);
      syncFolder(live);
      try {
        await holder._openDatabase();
      } catch (reopen) {
        log.e(reopen);
      }
    }
    throw err;
  }
  step('reopened');
  if (hadLive) removeDatabaseFiles(log, kept);
}

function step(name: SwapStep): void {
  swapProbe.onStep?.(name);
}

/**
 * Leaves `file` as one file that holds every commit: the log is folded in and the journal mode
 * set back to a rollback journal, which removes the log files. The next open turns logging on again.
 */
function settle(file: string, password: string): void {
  const db = new Database(file, { fileMustExist: true, timeout: 5000 });
  try {
    applySqlCipherKey(db, password);
    const mode = String(db.pragma('journal_mode = DELETE', { simple: true }));
    if (mode !== 'delete') throw new Error(`the new database kept its log: ${mode}`);
  } finally {
    db.close();
  }
  for (const s of SIDECARS) {
    if (fs.existsSync(file + s)) throw new Error(`the new database left ${path.basename(file + s)}`);
  }
}

/** A second name for the old file (no copy of its bytes); a byte copy where links are not possible. */
function keepCopy(live: string, kept: string): void {
  try {
    fs.linkSync(live, kept);
  } catch {
    fs.copyFileSync(live, kept);
    const fd = fs.openSync(kept, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
}

/** Makes the renames in the folder of `file` durable before the next step relies on them. */
function syncFolder(file: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(path.dirname(file), 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems refuse to sync a folder; the rename itself is atomic all the same.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

const CHECKPOINT_WAIT_MS = 250;

/** Folds the whole write-ahead log into the file and empties it; fails when a reader holds it back. */
export function checkpointFully(db: Database.Database): void {
  // Waits briefly for a reader to finish, not the five seconds a write would wait.
  const timeout = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
  let r: { busy: number; log: number; checkpointed: number } | undefined;
  try {
    [r] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number; log: number; checkpointed: number }>;
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
  if (r && (r.busy !== 0 || r.log !== r.checkpointed)) {
    throw new Error('the database is in use by another connection; it cannot be copied now');
  }
}

export function removeSidecars(file: string): void {
  for (const s of SIDECARS) fs.rmSync(file + s, { force: true });
}

/** Removes a database file with its journal and log files; a failure is logged, not thrown. */
export function removeDatabaseFiles(log: FileSwapLog, file: string): void {
  for (const f of [file, ...SIDECARS.map((s) => file + s)]) {
    try {
      fs.rmSync(f, { force: true });
    } catch (err) {
      log.e(err);
    }
  }
}

/**
 * Fails unless `file` is a database of this app that opens with `password`: every table there
 * and the engine's quick check clean. Nothing is created or upgraded.
 */
export function checkDatabaseFile(file: string, password: string): void {
  const db = new Database(file, { fileMustExist: true, timeout: 5000 });
  try {
    applySqlCipherKey(db, password);
    const tables = new Set(
      db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[],
    );
    if (tables.size === 0) throw new Error('文件不是用户数据库');
    const missing = SCHEMA_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) throw new Error(`数据库缺少数据表: ${missing.join(', ')}`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`数据库已损坏: ${String(check)}`);
  } finally {
    db.close();
  }
}

const DB_FILE = /^db_(\d{1,15})\.db$/;
/** Files a restore or a full download fills before they take the live file's place. */
const FILLING = /^db_\d{1,15}\.db\.(restore|download)(-journal|-wal|-shm)?$/;
/** Copies into the backup folder, written under this suffix and renamed when complete. */
const PARTIAL_BACKUP = /\.part$/;
/** Media files being written beside their place (sync downloads, pictures, recordings). */
const PARTIAL_MEDIA = /^\..+\.(part|partial)$/;

/**
 * Start-up, before any database opens: settles what a crash in the middle of a swap, a backup
 * or a download left. A live database that is missing or does not open while the copy kept by
 * a swap exists is put back from that copy (a live file that does not open is kept aside as
 * "<name>.damaged-<time>"), and the console says so; otherwise the kept copy goes. Files being
 * filled or written when the process ended are removed.
 */
export function recoverDatabases(
  log: FileSwapLog,
  dataDir: string,
  passwordOf: (userId: number) => string,
): void {
  const folder = path.join(dataDir, 'databases');
  for (const name of listNames(folder)) {
    if (FILLING.test(name)) removeQuietly(log, path.join(folder, name));
  }
  for (const name of listNames(folder)) {
    const live = DB_FILE.exec(name.replace(/\.replaced$/, ''));
    if (!live || !name.endsWith('.replaced')) continue;
    const liveFile = path.join(folder, `db_${live[1]}.db`);
    const kept = path.join(folder, name);
    try {
      recoverOne(log, liveFile, kept, passwordOf(Number(live[1])));
    } catch (err) {
      log.e(err);
    }
  }
  for (const user of listNames(dataDir, true)) {
    if (!/^\d{1,15}$/.test(user)) continue;
    sweep(log, path.join(dataDir, user, 'database-bak'), PARTIAL_BACKUP);
    sweep(log, path.join(dataDir, user, 'file'), PARTIAL_MEDIA);
  }
}

function recoverOne(log: FileSwapLog, live: string, kept: string, password: string): void {
  let problem: unknown = null;
  try {
    checkDatabaseFile(live, password);
  } catch (err) {
    problem = err;
  }
  if (problem === null) {
    removeDatabaseFiles(log, kept);
    return;
  }
  const label = path.basename(live);
  if (fs.existsSync(live)) {
    const aside = moveAside(live);
    printForUser(`数据库 ${label} 无法打开，已移到 ${aside} 保留，并用替换前保留的副本恢复了数据。`);
  } else {
    printForUser(`数据库 ${label} 不见了，已用替换前保留的副本恢复了数据。`);
  }
  log.logger.w(`restored ${label} from ${path.basename(kept)}: ${String(problem)}`);
  removeSidecars(kept);
  fs.renameSync(kept, live);
  syncFolder(live);
}

function sweep(log: FileSwapLog, folder: string, pattern: RegExp): void {
  for (const name of listNames(folder)) {
    if (pattern.test(name)) removeQuietly(log, path.join(folder, name));
  }
}

function listNames(folder: string, folders = false): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((e) => (folders ? e.isDirectory() : e.isFile()))
      .map((e) => e.name);
  } catch {
    return [];
  }
}

function removeQuietly(log: FileSwapLog, file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch (err) {
    log.e(err);
  }
}
