import fs from 'node:fs';
import path from 'node:path';

/**
 * What the app keeps at the top of its data folder. Only these are made owner-only at start: the
 * data folder may be one the user named (TAVIX_DATA_DIR), beside files of their own that are
 * none of the app's business.
 */
const OWN_ENTRIES = new Set([
  'databases',
  'prefs',
  'secure',
  'standin',
  'common',
  'tmp',
  'cache',
  'content_play_cache',
  'crash-report',
  'device',
  'host.lock',
]);
const USER_FOLDER = /^\d{1,16}$/;

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Makes what this process creates from now on owner-only (folders 0700, files 0600): the
 * databases' password follows its fixed rule, so the file modes are what keeps another user of
 * this machine out. A worker thread cannot change the mask; the process's own start does it.
 */
export function restrictNewFiles(): void {
  try {
    process.umask(0o077);
  } catch {
    // not the main thread: the process's mask already holds
  }
}

/**
 * Repairs the data folder and the app's entries in it, all the way down, to owner-only where
 * they were found wider. Links are left as they are (their targets are not the app's to change).
 * Returns how many entries were narrowed.
 */
export function repairOwnerOnly(dataDir: string): number {
  let narrowed = narrow(dataDir, FOLDER_MODE);
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (OWN_ENTRIES.has(entry.name) || USER_FOLDER.test(entry.name))
      narrowed += walk(path.join(dataDir, entry.name));
  }
  return narrowed;
}

function walk(p: string): number {
  const st = fs.lstatSync(p, { throwIfNoEntry: false });
  if (!st || st.isSymbolicLink()) return 0;
  if (!st.isDirectory()) return st.isFile() ? narrow(p, FILE_MODE, st.mode) : 0;
  let narrowed = narrow(p, FOLDER_MODE, st.mode);
  for (const name of fs.readdirSync(p)) narrowed += walk(path.join(p, name));
  return narrowed;
}

/** Sets `mode` when the entry grants anything to its group or others; 1 when it did. */
function narrow(p: string, mode: number, current = fs.statSync(p).mode): number {
  if ((current & 0o077) === 0) return 0;
  fs.chmodSync(p, mode);
  return 1;
}
