import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { deriveSqlCipherKey } from './sqlcipher-key';
import { asideName, moveAside, openPreferences, type Preferences, type StoreRepair } from './preferences';

const KEY_FORMAT = /^[0-9a-f]{64}$/;

/**
 * The credential store: the same typed entries as the preferences, in an encrypted file whose
 * random key lives in a separate owner-only file. It never reaches the UI and is never logged.
 *
 * A store that cannot be read (damaged, or its key lost or altered) is moved aside with a copy
 * of its key, kept for recovery, and a fresh store starts: the user signs in again.
 */
export async function openProtectedStore(
  dataDir: string,
  onRepair?: (repair: StoreRepair) => void,
): Promise<Preferences> {
  const keyFile = path.join(dataDir, 'secure', 'store.key');
  const storeFile = path.join(dataDir, 'secure', 'store.db');
  fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  let key = readKey(keyFile);
  if (key === null || !KEY_FORMAT.test(key)) {
    // An empty or altered key would not merely fail: an empty one opens the file unencrypted.
    if (key !== null) fs.renameSync(keyFile, asideName(keyFile));
    if (fs.existsSync(storeFile)) {
      const aside = moveAside(storeFile);
      onRepair?.({ kind: 'movedAside', file: storeFile, aside, reason: 'its key is lost' });
    }
    key = crypto.randomBytes(32).toString('hex');
    fs.writeFileSync(keyFile, key, { mode: 0o600, flag: 'wx' });
  }
  // The rounds of the key's derivation run on the thread pool, not on the host's loop.
  const derived = await deriveSqlCipherKey(storeFile, key);
  return openPreferences(storeFile, derived, (repair) => {
    if (repair.kind === 'movedAside') fs.copyFileSync(keyFile, `${repair.aside}.key`);
    onRepair?.(repair);
  });
}

/** The stored key, or null when there is none; an unreadable key file is a folder problem, not a loss. */
function readKey(keyFile: string): string | null {
  try {
    return fs.readFileSync(keyFile, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
