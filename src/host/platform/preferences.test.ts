/*
 * Exercises the key-value store in preferences.ts and its encrypted form from openProtectedStore
 * against real SQLite files in temporary folders. The ordinary cases write, close and reopen, so
 * what they read back comes from disk and not from the first instance's cache. The damage cases
 * plant bad rows, bytes or keys behind the store's back, open it again and collect what the
 * onRepair callback reports. They then check the repaired store as well as the copy left beside
 * it, since a repair must lose neither the good entries nor the evidence.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { reportListenerErrorsTo } from '../../shared/listeners';
import { DamagedStoreError, openPreferences, Preferences, type StoreRepair } from './preferences';
import { openProtectedStore } from './protected-store';
import { TEST_KDF_ITER } from './sqlcipher-key';

describe('Preferences', () => {
  it('keeps every type across a reopen, 1 and 1.0 apart', async () => {
    const file = path.join(tempDir(), 'prefs.db');
    const sp = new Preferences(file);
    await sp.setInt('i', 1);
    await sp.setDouble('d', 1);
    await sp.setBool('b', false);
    await sp.setString('s', '一般');
    await sp.setStringList('l', ['a', '']);
    // Set and then removed, so the reopened file shows that the row itself was deleted and not
    // just the cached entry.
    await sp.setInt('gone', 5);
    await sp.remove('gone');
    sp.close();

    const again = new Preferences(file);
    expect(again.entries()).toEqual({
      i: { t: 'int', v: 1 },
      d: { t: 'double', v: 1 },
      b: { t: 'bool', v: false },
      s: { t: 'string', v: '一般' },
      l: { t: 'stringList', v: ['a', ''] },
    });
    // Both 1s are stored as the same JSON text, 1, so only the type column tells them apart. A
    // getter of the other numeric type gives null and does not convert.
    expect(again.getInt('d')).toBeNull();
    expect(again.getDouble('i')).toBeNull();
    again.close();
  });

  it('tells listeners about writes and removals; a failing listener neither fails the write nor silences the others', async () => {
    const sp = new Preferences(path.join(tempDir(), 'p.db'));
    const seen: unknown[] = [];
    const reported: unknown[] = [];
    const restore = reportListenerErrorsTo((error) => reported.push(error));
    // Registered before the recording listener, so the recorded calls show that emitting went on
    // past the throw.
    sp.onChange(() => {
      throw new Error('faulty listener');
    });
    sp.onChange((k, e) => seen.push([k, e]));
    await expect(sp.setString('a', 'x')).resolves.toBe(true);
    await sp.remove('a');
    // The key is already gone from the cache, so setEntry returns true before it reaches the emit.
    // Three calls after setup therefore give two events.
    await sp.remove('a');
    expect(seen).toEqual([
      ['a', { t: 'string', v: 'x' }],
      ['a', null],
    ]);
    expect(reported).toHaveLength(2);
    restore();
    sp.close();
  });

  it('protected store is encrypted at rest and reopens with its key', async () => {
    const dir = tempDir();
    const store = await openProtectedStore(dir);
    await store.setString('authToken', 'secret-token-value');
    store.close();
    const raw = fs.readFileSync(path.join(dir, 'secure', 'store.db'));
    // An unencrypted SQLite file opens with this readable header. The search for the token below
    // covers the rest of the file.
    expect(raw.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(raw.includes(Buffer.from('secret-token-value'))).toBe(false);
    // The mask 0o077 picks out the group and other permission bits; none may be set on the key
    // file.
    expect((fs.statSync(path.join(dir, 'secure', 'store.key')).mode & 0o077) === 0).toBe(true);
    const again = await openProtectedStore(dir);
    expect(again.getString('authToken')).toBe('secret-token-value');
    again.close();
  });

  it('opens a store that SQLCipher keyed from the key text itself, as earlier builds wrote it', async () => {
    const dir = tempDir();
    const key = 'ab'.repeat(32);
    fs.mkdirSync(path.join(dir, 'secure'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'secure', 'store.key'), key, { mode: 0o600 });
    const db = new Database(path.join(dir, 'secure', 'store.db'));
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    const rounds = process.env.TAVIX_TEST_FAST_KDF === '1' ? TEST_KDF_ITER : null;
    if (rounds !== null) db.pragma(`kdf_iter=${rounds}`);
    db.pragma(`key='${key}'`);
    db.exec('CREATE TABLE prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)');
    db.prepare('INSERT INTO prefs VALUES (?, ?, ?)').run('authToken', 'string', JSON.stringify('kept'));
    db.close();
    const repairs: StoreRepair[] = [];
    const store = await openProtectedStore(dir, (r) => repairs.push(r));
    // The empty repairs list matters as much as the value: the old file was opened in place, not
    // moved aside and replaced.
    expect([store.getString('authToken'), repairs]).toEqual(['kept', []]);
    store.close();
  });
});

/** Writes rows straight into a preferences file, as a damaged disk or an older build could leave them. */
function plantRows(file: string, rows: Array<[string, string, string]>): void {
  // Opening and closing once creates the prefs table. The rows then go in through a bare
  // connection, because setEntry would refuse invalid ones in checkEntry.
  const sp = new Preferences(file);
  sp.close();
  const db = new Database(file);
  const put = db.prepare('INSERT OR REPLACE INTO prefs (key, type, value) VALUES (?, ?, ?)');
  for (const r of rows) put.run(...r);
  db.close();
}

describe('Preferences at load', () => {
  it('drops every entry that is not of its type, logs it, keeps a dated copy, and keeps the rest', async () => {
    const file = path.join(tempDir(), 'prefs.db');
    // The first ten rows each fail in parseEntry. The bare yes is not JSON, while "yes" in quotes
    // parses but is a string. 2 ** 53 is 9007199254740992, one above the largest safe integer. 1
    // is not accepted as a bool, nor 5 as a string, and one number spoils a whole string list. An
    // unknown type falls to the default case. The last five are valid, one for each type.
    plantRows(file, [
      ['checkAgreement', 'int', 'yes'],
      ['quoted', 'int', '"yes"'],
      ['half', 'int', '1.5'],
      ['huge', 'int', String(2 ** 53)],
      ['nothing', 'double', 'null'],
      ['flag', 'bool', '"true"'],
      ['one', 'bool', '1'],
      ['text', 'string', '5'],
      ['list', 'stringList', '["a",1]'],
      ['odd', 'weird', '"x"'],
      ['good', 'int', '7'],
      ['ratio', 'double', '0.5'],
      ['on', 'bool', 'true'],
      ['name', 'string', '"一般"'],
      ['names', 'stringList', '["a"]'],
    ]);
    const repairs: StoreRepair[] = [];
    const sp = openPreferences(file, undefined, (r) => repairs.push(r));
    expect(sp.entries()).toEqual({
      good: { t: 'int', v: 7 },
      ratio: { t: 'double', v: 0.5 },
      on: { t: 'bool', v: true },
      name: { t: 'string', v: '一般' },
      names: { t: 'stringList', v: ['a'] },
    });
    expect(sp.getInt('checkAgreement')).toBeNull();
    expect(repairs).toHaveLength(1);
    const repair = repairs[0] as Extract<StoreRepair, { kind: 'dropped' }>;
    expect(repair.kind).toBe('dropped');
    // Both sides are sorted because the load query has no ORDER BY, so the order of dropped
    // entries is not promised.
    expect(repair.entries.map((e) => e.key).sort()).toEqual(
      ['checkAgreement', 'flag', 'half', 'huge', 'list', 'nothing', 'odd', 'one', 'quoted', 'text'].sort(),
    );
    expect(path.basename(repair.copy)).toMatch(/^prefs\.db\.damaged-\d{8}-\d{6}$/);
    const copy = new Database(repair.copy, { readonly: true });
    // The copy is taken after the write-ahead log is folded into the main file and before the
    // delete, so this single file still holds the bad row.
    expect(copy.prepare("SELECT value FROM prefs WHERE key = 'checkAgreement'").get()).toEqual({
      value: 'yes',
    });
    copy.close();
    sp.close();

    // The dropped rows are gone from the file: the next start has nothing to mend.
    const again = openPreferences(file, undefined, (r) => repairs.push(r));
    // The same array collects from both openings, so a length still at one means the second
    // reported nothing.
    expect(repairs).toHaveLength(1);
    expect(again.getKeys().sort()).toEqual(['good', 'name', 'names', 'on', 'ratio']);
    again.close();
  });

  it.each([
    ['not a database', (file: string) => fs.writeFileSync(file, 'x'.repeat(4096))],
    [
      'a table of another shape',
      (file: string) => {
        // This is a sound database that passes quick_check. Selecting the missing columns is what
        // fails, with SQLITE_ERROR, which isDamage counts as damage.
        const db = new Database(file);
        db.exec('CREATE TABLE prefs (name TEXT)');
        db.close();
      },
    ],
    [
      'a page overwritten in the middle',
      (file: string) => {
        // 300 values of 200 characters come to about 60 KB, enough that the range overwritten
        // below lies well inside the file.
        plantRows(
          file,
          Array.from({ length: 300 }, (_, i): [string, string, string] => [
            `k${i}`,
            'string',
            `"${'v'.repeat(200)}"`,
          ]),
        );
        const bytes = fs.readFileSync(file);
        // Fills bytes 8192 to 16383 and leaves the header at the start intact, so the file still
        // looks like SQLite.
        bytes.fill(0xa5, 4096 * 2, 4096 * 4);
        fs.writeFileSync(file, bytes);
      },
    ],
  ])('moves a file that is %s aside under a dated name and starts empty', async (_, damage) => {
    const dir = tempDir();
    const file = path.join(dir, 'prefs.db');
    damage(file);
    // Compared with the moved file at the end: equality proves that the failed opening wrote
    // nothing before the move.
    const before = fs.readFileSync(file);
    const repairs: StoreRepair[] = [];
    const sp = openPreferences(file, undefined, (r) => repairs.push(r));
    expect(sp.getKeys()).toEqual([]);
    await sp.setInt('after', 1);
    sp.close();
    expect(repairs).toMatchObject([{ kind: 'movedAside', file }]);
    const aside = (repairs[0] as Extract<StoreRepair, { kind: 'movedAside' }>).aside;
    expect(path.dirname(aside)).toBe(dir);
    expect(path.basename(aside)).toMatch(/^prefs\.db\.damaged-\d{8}-\d{6}$/);
    expect(fs.readFileSync(aside).equals(before)).toBe(true);
    expect(new Preferences(file).getInt('after')).toBe(1);
  });

  it('refuses a damaged file from the plain constructor, which knows nothing of moving it', () => {
    const file = path.join(tempDir(), 'prefs.db');
    fs.writeFileSync(file, 'x'.repeat(4096));
    // Only openPreferences catches this error and moves the file; the constructor closes its
    // connection and leaves the file where it was.
    expect(() => new Preferences(file)).toThrow(DamagedStoreError);
    expect(fs.readFileSync(file, 'utf8')).toBe('x'.repeat(4096));
  });
});

describe('protected store recovery', () => {
  const secure = (dir: string, name: string) => path.join(dir, 'secure', name);
  const asides = (dir: string) =>
    fs.readdirSync(path.join(dir, 'secure')).filter((n) => n.includes('.damaged-'));

  async function storeWithToken(): Promise<string> {
    const dir = tempDir();
    const store = await openProtectedStore(dir);
    await store.setString('authToken', 'secret-token-value');
    store.close();
    return dir;
  }

  it('moves a store whose key is lost aside and starts a fresh one', async () => {
    const dir = await storeWithToken();
    fs.rmSync(secure(dir, 'store.key'));
    const repairs: StoreRepair[] = [];
    const store = await openProtectedStore(dir, (r) => repairs.push(r));
    expect(store.getString('authToken')).toBeNull();
    await store.setString('authToken', 'new');
    store.close();
    expect(repairs).toMatchObject([{ kind: 'movedAside', file: secure(dir, 'store.db') }]);
    // Only the database is set aside here, as there was no key file left to keep with it.
    expect(asides(dir)).toHaveLength(1);
    // A second opening succeeds only if the new key was saved along with the new store.
    expect((await openProtectedStore(dir)).getString('authToken')).toBe('new');
  });

  it('moves a damaged store aside with a copy of its key, so it can still be read', async () => {
    const dir = await storeWithToken();
    const key = fs.readFileSync(secure(dir, 'store.key'), 'utf8');
    // Another key, as a restored key file from elsewhere would be: the store no longer opens.
    fs.writeFileSync(secure(dir, 'store.key'), 'ab'.repeat(32));
    const repairs: StoreRepair[] = [];
    const store = await openProtectedStore(dir, (r) => repairs.push(r));
    expect(store.getString('authToken')).toBeNull();
    store.close();
    const aside = (repairs[0] as Extract<StoreRepair, { kind: 'movedAside' }>).aside;
    // The copy holds the key in place when opening failed, not the one that encrypted the file.
    expect(fs.readFileSync(`${aside}.key`, 'utf8')).toBe('ab'.repeat(32));
    expect((fs.statSync(`${aside}.key`).mode & 0o077) === 0).toBe(true);
    // With the original key the kept file still holds the sign-in.
    fs.writeFileSync(`${aside}.key`, key);
    // A wrong key would make this constructor throw DamagedStoreError, so getting this far already
    // shows that the moved file is intact.
    const kept = new Preferences(aside, key);
    expect(kept.getString('authToken')).toBe('secret-token-value');
    kept.close();
  });

  it('never opens the store unencrypted when the key file was emptied', async () => {
    const dir = await storeWithToken();
    fs.writeFileSync(secure(dir, 'store.key'), '');
    const repairs: StoreRepair[] = [];
    const store = await openProtectedStore(dir, (r) => repairs.push(r));
    await store.setString('authToken', 'fresh-secret-value');
    store.close();
    expect(repairs).toMatchObject([{ kind: 'movedAside' }]);
    // The database and the emptied key file are both kept. Names are compared by position, so
    // store.db comes before store.key as in the sorted listing.
    expect(asides(dir).sort()).toEqual(
      [expect.stringMatching(/^store\.db\.damaged-/), expect.stringMatching(/^store\.key\.damaged-/)].sort(),
    );
    const raw = fs.readFileSync(secure(dir, 'store.db'));
    expect(raw.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    // The replacement key is 64 lowercase hex digits, that is 32 bytes.
    expect(fs.readFileSync(secure(dir, 'store.key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });
});
