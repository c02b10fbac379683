/*
 * Checks that a key derived ahead by `deriveSqlCipherKey` and the plain password open the same
 * file, whichever of the two wrote it, and that a wrong password fails in both forms. Databases
 * are closed before the other form of key is tried, so the salt and pages are read back from disk.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applySqlCipherKey, deriveSqlCipherKey } from './sqlcipher-key';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Only the folder is made: the missing file is what makes `deriveSqlCipherKey` pick a random salt.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-cipher-'));
  dirs.push(dir);
  return path.join(dir, 'user.db');
}

function openWith(file: string, key: Parameters<typeof applySqlCipherKey>[1]): Database.Database {
  const db = new Database(file);
  applySqlCipherKey(db, key);
  return db;
}

/**
 * The query matters: it has to decrypt a page, which is where a wrong key shows.
 */
function readBack(file: string, key: Parameters<typeof applySqlCipherKey>[1]): unknown {
  const db = openWith(file, key);
  try {
    return db.prepare('SELECT x FROM t').pluck().get();
  } finally {
    db.close();
  }
}

describe.each([
  ['the test rounds', '1'],
  ['the real rounds', undefined],
])('a key derived ahead of the open, with %s', (_name, fast) => {
  const withRounds = async <T>(work: () => Promise<T>): Promise<T> => {
    const before = process.env.TAVIX_TEST_FAST_KDF;
    // The setting is read at each derivation and keying, so removing it brings back 256,000 rounds
    // for both.
    if (fast === undefined) delete process.env.TAVIX_TEST_FAST_KDF;
    try {
      return await work();
    } finally {
      process.env.TAVIX_TEST_FAST_KDF = before;
    }
  };

  it('opens a file written with the password, and writes one the password opens', () =>
    withRounds(async () => {
      const old = tempFile();
      const a = openWith(old, 'pass word');
      a.exec("CREATE TABLE t(x); INSERT INTO t VALUES ('old')");
      a.close();
      expect(readBack(old, await deriveSqlCipherKey(old, 'pass word'))).toBe('old');

      // No file yet, so the derived key carries a fresh salt that the open writes as the first 16
      // bytes; the password later derives the same key from it.
      const fresh = tempFile();
      const b = openWith(fresh, await deriveSqlCipherKey(fresh, 'pass word'));
      b.pragma('journal_mode = WAL');
      b.exec("CREATE TABLE t(x); INSERT INTO t VALUES ('new')");
      b.close();
      expect(readBack(fresh, 'pass word')).toBe('new');
      expect(() => readBack(fresh, 'other')).toThrow(/not a database/);
    }));
});

it('a wrong password derives a key that opens nothing', async () => {
  const file = tempFile();
  const db = openWith(file, 'right');
  db.exec('CREATE TABLE t(x)');
  db.close();
  const wrong = await deriveSqlCipherKey(file, 'wrong');
  expect(() => readBack(file, wrong)).toThrow(/not a database/);
});
