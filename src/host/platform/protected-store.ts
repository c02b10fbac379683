import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Preferences } from './preferences';

/**
 * The credential store: the same typed entries as the preferences, in an encrypted file whose
 * random key lives in a separate owner-only file. It never reaches the UI and is never logged.
 */
export function openProtectedStore(dataDir: string): Preferences {
  const keyFile = path.join(dataDir, 'secure', 'store.key');
  fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  let key: string;
  try {
    key = fs.readFileSync(keyFile, 'utf8').trim();
  } catch {
    key = crypto.randomBytes(32).toString('hex');
    fs.writeFileSync(keyFile, key, { mode: 0o600, flag: 'wx' });
  }
  return new Preferences(path.join(dataDir, 'secure', 'store.db'), key);
}
