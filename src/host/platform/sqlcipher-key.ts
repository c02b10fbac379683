import crypto from 'node:crypto';
import fs from 'node:fs';
import { promisify } from 'node:util';
import Database from 'better-sqlite3-multiple-ciphers';

/** Key derivation rounds of the test databases when a test run asks for quick opens. */
export const TEST_KDF_ITER = 64;

/**
 * Deriving the key takes the SQLCipher 4 scheme's 256,000 rounds, about a third of a second per
 * open. The unit tests open hundreds of databases, so their setup sets "TAVIX_TEST_FAST_KDF"; it
 * is honoured only inside a test run (vitest sets "VITEST"), so no launch setting of the app can
 * weaken the files it writes. Files written that way open only with the same setting.
 */
function testKdfIter(): number | null {
  return process.env.VITEST && process.env.TAVIX_TEST_FAST_KDF === '1' ? TEST_KDF_ITER : null;
}

/** The SQLCipher 4 scheme's rounds, key and salt sizes and digest. */
const KDF_ITER = 256_000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

const pbkdf2 = promisify(crypto.pbkdf2);

/** A file's key, derived from its password ahead of the open: the raw key and the file's salt. */
export class DerivedKey {
  constructor(readonly hex: string) {}
}

/** The salt of `file`, its first bytes; a file not written yet gets a fresh one, which the open then writes. */
function saltOf(file: string): Buffer {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(SALT_BYTES);
      if (fs.readSync(fd, head, 0, SALT_BYTES, 0) === SALT_BYTES) return head;
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return crypto.randomBytes(SALT_BYTES);
}

const keyOf = (key: Buffer, salt: Buffer) => new DerivedKey(`${key.toString('hex')}${salt.toString('hex')}`);

/**
 * Derives the key of `file` from its password as SQLCipher 4 would at the open, on the thread
 * pool instead of the event loop: a third of a second of rounds would stall every other request
 * of the host. The password alone opens the file anywhere as before.
 */
export async function deriveSqlCipherKey(file: string, password: string): Promise<DerivedKey> {
  const salt = saltOf(file);
  return keyOf(await pbkdf2(password, salt, testKdfIter() ?? KDF_ITER, KEY_BYTES, 'sha512'), salt);
}

/**
 * The same on the calling thread, for a worker that opens the file itself and hands the key on to
 * threads of its own: it costs what the open would, and theirs then none.
 */
export function deriveSqlCipherKeySync(file: string, password: string): DerivedKey {
  const salt = saltOf(file);
  return keyOf(crypto.pbkdf2Sync(password, salt, testKdfIter() ?? KDF_ITER, KEY_BYTES, 'sha512'), salt);
}

/**
 * The SQLCipher 4 scheme, so any SQLCipher 4 reader opens the file with the password; a key
 * derived ahead is handed over raw, with its salt, and costs the open no rounds.
 */
export function applySqlCipherKey(db: Database.Database, password: string | DerivedKey): void {
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  if (password instanceof DerivedKey) {
    db.pragma(`key="x'${password.hex}'"`);
    return;
  }
  const rounds = testKdfIter();
  if (rounds !== null) db.pragma(`kdf_iter=${rounds}`);
  db.pragma(`key='${password.replace(/'/g, "''")}'`);
}

/**
 * Opens the database at `file` read-only with an already derived key, for a reader thread. A wrong
 * key fails here at once, not at the first read.
 */
export function openKeyedReadOnly(file: string, key: string): Database.Database {
  const db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    applySqlCipherKey(db, new DerivedKey(key));
    db.prepare('select count(*) from sqlite_master').get();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
