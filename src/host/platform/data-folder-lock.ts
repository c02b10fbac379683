import fs from 'node:fs';
import path from 'node:path';

/** The file in the data folder that names the host using it. */
export const LOCK_FILE = 'host.lock';

/** Another host runs on the data folder; the message is the one sentence for the user. */
export class DataFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `数据文件夹 ${folder} 正被另一个运行中的 Tavix 使用（进程 ${pid}），本次没有启动。请先关闭它，或用 TAVIX_DATA_DIR 指定另一个文件夹。`,
    );
    this.name = 'DataFolderInUse';
  }
}

/** What the lock file holds: the process that took it, and when. */
interface LockOwner {
  pid: number;
  since: number;
}

/** Lock files this process holds, released when it ends. */
const held = new Set<string>();
let releaseAtExit = false;

/**
 * Makes this process the one host of the data folder `dir`, before anything in it is touched:
 * two hosts over one folder would write one database and one preferences file behind each
 * other's back. The lock file appears whole or not at all (written aside, then linked into place,
 * which fails when one is there). A lock whose process is gone (a crash) is taken over; one of a
 * live process fails with `DataFolderInUse`. Taking it again in the same process does nothing.
 */
export function lockDataFolder(dir: string): void {
  const file = path.join(dir, LOCK_FILE);
  if (held.has(file)) return;
  const mine: LockOwner = { pid: process.pid, since: Date.now() };
  const aside = `${file}.${process.pid}.new`;
  fs.writeFileSync(aside, JSON.stringify(mine), { mode: 0o600 });
  try {
    // A few rounds: each lost race against another start reads the lock anew.
    for (let round = 0; round < 5; round++) {
      try {
        fs.linkSync(aside, file);
        hold(file);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const text = readText(file);
      if (text === null) continue;
      const owner = parseOwner(text);
      if (owner?.pid === process.pid) {
        hold(file);
        return;
      }
      if (owner && isRunning(owner.pid)) throw new DataFolderInUse(dir, owner.pid);
      takeAwayStale(file, text);
    }
    throw new DataFolderInUse(dir, parseOwner(readText(file) ?? '')?.pid ?? 0);
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

/** Gives up the data folder `dir` when this process holds it (the host stopped). */
export function releaseDataFolder(dir: string): void {
  release(path.join(dir, LOCK_FILE));
}

function hold(file: string): void {
  held.add(file);
  if (!releaseAtExit) {
    releaseAtExit = true;
    process.on('exit', () => {
      for (const f of [...held]) release(f);
    });
  }
}

function release(file: string): void {
  if (!held.delete(file)) return;
  // Only our own: a lock another host took over after us stays.
  if (parseOwner(readText(file) ?? '')?.pid === process.pid) fs.rmSync(file, { force: true });
}

/**
 * Moves the stale lock out of the way. Moved aside first and checked there: when another start
 * replaced it meanwhile by a lock of its own, that one is put back, and the next round reads it.
 */
function takeAwayStale(file: string, staleText: string): void {
  const moved = `${file}.${process.pid}.stale`;
  try {
    fs.renameSync(file, moved);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    if (readText(moved) !== staleText) fs.linkSync(moved, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(moved, { force: true });
  }
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The owner named in the file; null for a damaged file, which counts as stale. */
function parseOwner(text: string): LockOwner | null {
  try {
    const v = JSON.parse(text) as Partial<LockOwner> | null;
    return v && Number.isSafeInteger(v.pid) && v.pid! > 0 ? { pid: v.pid!, since: Number(v.since) } : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
