/*
 * Exercises the making, pruning and restoring of database backups, and the opening of the
 * visitor's database, on real encrypted SQLite files in a temporary folder. Most tests seed cards
 * for the signed-in user 123, set the clock because it gives a backup its file name, call the
 * service, and then look at three places: the backup folder, the stored settings and the live
 * database. A restore has to leave the live database open and usable whether it succeeds or is
 * refused. Backup files are opened directly with the user's password, so their content is checked
 * without going through the service.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addCard, addCatalog, restoreClock, setLocalNow } from '../../../../test/support/scheduling-rows';
import { withTempDb } from '../../../../test/support/per-test-db';
import { TimeUtil } from '../../../shared/util/time-util';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { CatalogService } from '../catalog/catalog-service';
import { ConfigService } from '../config/config-service';
import { applySqlCipherKey, DbService } from '../db/db-service';
import { DbBackupService } from './db-backup-service';

const t = withTempDb({}, restoreClock);

/**
 * Looked up at each call, because this module is loaded before any test has set up its app.
 */
const sp = () => App.app.sp;

/**
 * Read-only and `fileMustExist` keep a check from altering a backup or creating an empty file at a
 * wrong path. The key has to be applied before the first read.
 */
function openWith(file: string, password: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  applySqlCipherKey(db, password);
  return db;
}

function cardCount(file: string, password: string): number {
  const db = openWith(file, password);
  // A wrong password may show only when the query reads the file, so the handle is closed in
  // `finally` even when that throws.
  try {
    return Number(db.prepare('select count(*) from card').pluck().get());
  } finally {
    db.close();
  }
}

/** Fake backups of earlier days: only their names matter to the listing and the pruning. */
function fakeBackups(dir: string, count: number): string[] {
  // Two names per day, in rising order: index 0 gives `2020-01-01_00:00:00`, 1 gives
  // `2020-01-01_01:00:00`, 2 gives `2020-01-02_00:00:00`. All parts are zero-padded, so sorting
  // the names as text sorts them by time.
  const names = Array.from(
    { length: count },
    (_, i) => `2020-01-${String(1 + Math.floor(i / 2)).padStart(2, '0')}_0${i % 2}:00:00`,
  );
  for (const name of names) fs.writeFileSync(path.join(dir, name), 'old');
  return names;
}

describe('createBak', () => {
  it('writes a copy that opens with the user’s password and records its card count and time', async () => {
    // Months count from 1 here, unlike in `new Date`. The returned time is in milliseconds, while
    // `lastBakTime` is stored in whole seconds.
    const now = setLocalNow(2026, 12, 16, 22, 5, 9);
    await addCatalog(1);
    await addCard(7, 1);
    await addCard(8, 1);
    await addCard(0, 1);

    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);

    const dir = await DbBackupService.getUserBakDirPath(App.app);
    expect(dir).toBe(path.join(t.dir, '123', 'database-bak'));
    const file = path.join(dir, '2026-12-16_22:05:09');
    expect(fs.readdirSync(dir)).toEqual(['2026-12-16_22:05:09']);
    // The copy holds the whole table, preview card included, so it has 3 rows while the recorded
    // count below is 2.
    expect(cardCount(file, DbService.password(App.app, 123))).toBe(3);
    // Shows that the copy is encrypted and not just readable by anyone who opens it.
    expect(() => cardCount(file, 'wrong')).toThrow();
    // The preview card 0 is not counted.
    expect(sp().getInt('bak:2026-12-16_22:05:09')).toBe(2);
    expect(sp().getInt('lastBakTime')).toBe(Math.floor(now / 1000));
    // The live database stays open for use.
    await addCard(9, 1);
    expect(await t.db.count('card')).toBe(4);
  });

  it('never replaces a backup made earlier in the same second', async () => {
    await addCatalog(1);
    await addCard(7, 1);
    // The clock runs from 22:05:09.600 on.
    const base = new Date(2026, 11, 16, 22, 5, 9, 600).getTime();
    const start = Date.now();
    // The clock moves with real time from a fixed base, so it reaches 22:05:10 after 400 ms. A
    // clock standing still would stay at second 9 and never offer a later name.
    TimeUtil.now = () => base + (Date.now() - start);
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    // Sorted because the order in which a folder is listed is not something to rely on.
    const names = fs.readdirSync(await DbBackupService.getUserBakDirPath(App.app)).sort();
    expect(names).toEqual(['2026-12-16_22:05:09', '2026-12-16_22:05:10']);
  });

  it('holds what was committed last, also when it is still only in the write-ahead log', async () => {
    await addCatalog(1);
    await addCard(7, 1);
    // Checks the precondition: the write-ahead log is not empty, so a plain copy of the main file
    // alone could lack card 7.
    expect(fs.statSync(`${await DbService.getUserDatabasePath(App.app, 123)}-wal`).size).toBeGreaterThan(0);
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    const [file] = await DbBackupService.getUserBakFileList(App.app);
    expect(cardCount(file, DbService.password(App.app, 123))).toBe(1);
  });

  it('copies nothing when the only card is the editor’s preview card, and succeeds', async () => {
    await addCatalog(1);
    await addCard(0, 1);
    // Having nothing to back up counts as success, but neither a file nor a backup time may be
    // recorded.
    expect((await DbBackupService.createBak(App.app, 5)).isFail).toBe(false);
    // `readdirSync` throws on a missing folder, so the folder itself must exist even though no
    // copy was made.
    expect(fs.readdirSync(await DbBackupService.getUserBakDirPath(App.app))).toEqual([]);
    expect(sp().getEntry('lastBakTime')).toBeNull();
  });

  it('keeps the newest backups, the new one included; 0 keeps all; other files are left alone', async () => {
    await addCatalog(1);
    await addCard(7, 1);
    const dir = await DbBackupService.getUserBakDirPath(App.app);
    // These 32 names date from 2020, so they sort behind the copies made below.
    const old = fakeBackups(dir, 32);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');

    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    // 32 old backups and the new one make 33; `notes.txt` is not listed as a backup.
    expect((await DbBackupService.getUserBakFileList(App.app)).length).toBe(33);

    // This copy brings the total to 34, so a limit of 30 removes the 4 oldest: both new copies
    // stay, and 28 of the 32 fake ones.
    expect((await DbBackupService.createBak(App.app, 30)).isFail).toBe(false);
    const kept = (await DbBackupService.getUserBakFileList(App.app)).map((f) => path.basename(f));
    expect(kept.length).toBe(30);
    // Newest first: the two new copies, then the fake ones from the latest down.
    expect(kept.slice(2)).toEqual([...old].reverse().slice(0, 28));
    // Names compare as text in time order. Strictly greater also proves that the two new copies
    // got different names.
    expect(kept[0] > kept[1]).toBe(true);
    expect(fs.existsSync(path.join(dir, 'notes.txt'))).toBe(true);
  });

  it('fails without a signed-in user, and reports a failed copy with the live database open', async () => {
    await addCatalog(1);
    await addCard(7, 1);
    const dir = await DbBackupService.getUserBakDirPath(App.app);
    // A folder where the copy should go makes the copy fail.
    setLocalNow(2026, 1, 2, 3, 4, 5);
    // The folder has exactly the name the backup gets from the clock set above, so the two times
    // must be changed together.
    fs.mkdirSync(path.join(dir, '2026-01-02_03:04:05'));
    const failed = await DbBackupService.createBak(App.app, 0);
    expect(failed).toMatchObject({ code: 1, message: '创建备份失败' });
    expect(await t.db.count('card')).toBe(1);
    // The blocking folder is all that remains, so the failed attempt left no partial file behind.
    expect(fs.readdirSync(dir)).toEqual(['2026-01-02_03:04:05']);

    await sp().remove('userId');
    // Without a user the message is empty, which tells this case apart from a copy that failed.
    expect(await DbBackupService.createBak(App.app, 0)).toMatchObject({ code: 1, message: '' });
  });
});

describe('reductionBak', () => {
  // Relies on the list being newest first: the first entry is the copy just made, provided the
  // clock is not behind that of earlier backups.
  async function backupNow(): Promise<string> {
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    return (await DbBackupService.getUserBakFileList(App.app))[0];
  }

  it('replaces the database, empties the caches, forgets the last sync and keeps working', async () => {
    setLocalNow(2026, 3, 1, 10);
    // The three services are fetched once, before the restore, and asked again after it. The
    // restore therefore has to empty the caches of these very instances; handing out new ones
    // would not be enough.
    const catalogs = CatalogService.getInstance(App.app);
    const rules = CatalogRuleService.getInstance(App.app);
    const config = ConfigService.getInstance(App.app);
    await addCatalog(1);
    await addCard(7, 1);
    // Each cached value differs before and after the backup: catalogs 1 against 1 and 2, `lrn` 10
    // against 50, selected card 7 against 8. A cache that was not emptied would show the later
    // value.
    await rules.setRule(1, MemoryRuleModel.from({ catalogId: 1, lrn: 10 }));
    await config.setUserSelectLrnCardIds(new Map([[7, 1_772_300_000]]));
    const backup = await backupNow();

    await addCatalog(2);
    await rules.setRule(1, MemoryRuleModel.from({ catalogId: 1, lrn: 50 }));
    await config.setUserSelectLrnCardIds(new Map([[8, 1_772_300_000]]));
    // Fill every cache with the state after the backup.
    expect((await catalogs.getAllCatalog()).map((c) => c.catalogId)).toEqual([1, 2]);
    expect((await rules.getRule(1)).lrn).toBe(50);
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([8]);
    // Describes the state of the database about to be replaced, so a successful restore must
    // remove it.
    await sp().setInt('lastSyncVer:123', 1_700_000_000);

    setLocalNow(2026, 3, 1, 11);
    const result = await DbBackupService.reductionBak(App.app, backup, false);
    expect(result.isFail).toBe(false);

    // `toBe` compares identity: after the file has been swapped, the app and the test must still
    // share one database object.
    expect(App.app.db).toBe(t.db);
    expect((await catalogs.getAllCatalog()).map((c) => c.catalogId)).toEqual([1]);
    expect((await rules.getRule(1)).lrn).toBe(10);
    expect([...(await config.getUserSelectLrnCardIds()).keys()]).toEqual([7]);
    expect(sp().getEntry('lastSyncVer:123')).toBeNull();
    await addCard(9, 1);
    // Card 7 from the backup and the new card 9 make 2, which also shows that the restored
    // database accepts writes.
    expect(await t.db.count('card')).toBe(2);
    const dbDir = path.dirname(await DbService.getUserDatabasePath(App.app, 123));
    // Working files with `.restore` or `.replaced` in their names must be gone from the database
    // folder once the swap is done.
    expect(fs.readdirSync(dbDir).filter((f) => /\.(restore|replaced)/.test(f))).toEqual([]);
  });

  /** A backup at 10:00 holding card 7, and card 8 added after it. */
  async function backupThenAddCard(): Promise<string> {
    setLocalNow(2026, 3, 1, 10);
    await addCatalog(1);
    await addCard(7, 1);
    const backup = await backupNow();
    await addCard(8, 1);
    return backup;
  }

  it('first saves the current state as one more backup, named by the time of the restore', async () => {
    const backup = await backupThenAddCard();
    // A later time than the backup's 10:00 gives the safety copy a name of its own.
    setLocalNow(2026, 3, 1, 12, 30);
    expect((await DbBackupService.reductionBak(App.app, backup, true)).isFail).toBe(false);
    const list = await DbBackupService.getUserBakFileList(App.app);
    expect(list.map((f) => path.basename(f))).toEqual(['2026-03-01_12:30:00', '2026-03-01_10:00:00']);
    // The counts tell the two states apart: the safety copy has cards 7 and 8, the restored
    // database has card 7 alone.
    expect(cardCount(list[0], DbService.password(App.app, 123))).toBe(2);
    expect(await t.db.count('card')).toBe(1);
  });

  it('stops, with the live database untouched, when the safety backup fails', async () => {
    const backup = await backupThenAddCard();
    setLocalNow(2026, 3, 1, 12);
    // Blocks the name the safety backup would take at 12:00, which makes it fail before anything
    // is replaced.
    fs.mkdirSync(path.join(path.dirname(backup), '2026-03-01_12:00:00'));
    await sp().setInt('lastSyncVer:123', 5);
    expect(await DbBackupService.reductionBak(App.app, backup, true)).toMatchObject({
      code: 1,
      message: '创建备份失败',
    });
    // Both cards are still there; a restore carried out despite the failure would leave 1.
    expect(await t.db.count('card')).toBe(2);
    expect(sp().getInt('lastSyncVer:123')).toBe(5);
  });

  // The first column completes the test name and the second picks the file to build. `missing` has
  // no branch below, so its file is never created.
  it.each([
    ['a copy of another user’s database', 'other'],
    ['a file that is no database', 'garbage'],
    ['a database without the tables', 'empty'],
    ['a missing file', 'missing'],
  ])('refuses %s and leaves the live database as it was, open', async (_what, kind) => {
    await addCatalog(1);
    await addCard(7, 1);
    const file = path.join(t.dir, 'candidate');
    if (kind === 'other') {
      const other = new Database(file);
      // Keyed for user 456, so the password of user 123 cannot read it.
      applySqlCipherKey(other, DbService.password(App.app, 456));
      other.exec('create table card(cardId integer primary key)');
      other.pragma('user_version = 19');
      other.close();
    } else if (kind === 'garbage') {
      // The text matters: SQLite takes a zero-length file for a new, empty database, which would
      // be a different case.
      fs.writeFileSync(file, 'this is not a database'.repeat(100));
    } else if (kind === 'empty') {
      const empty = new Database(file);
      // The key, the version and the presence of a `card` table are all right here, so the refusal
      // has to come from the other tables and columns it lacks.
      applySqlCipherKey(empty, DbService.password(App.app, 123));
      empty.exec('create table card(cardId integer primary key)');
      empty.pragma('user_version = 19');
      empty.close();
    }
    await sp().setInt('lastSyncVer:123', 5);
    expect((await DbBackupService.reductionBak(App.app, file, false)).isFail).toBe(true);
    // The live database must end up open with its card, and the sync mark must survive, since
    // nothing was replaced.
    expect(t.db.isOpen).toBe(true);
    expect(await t.db.count('card')).toBe(1);
    expect(sp().getInt('lastSyncVer:123')).toBe(5);
    const dbDir = path.dirname(await DbService.getUserDatabasePath(App.app, 123));
    expect(fs.readdirSync(dbDir).filter((f) => /\.(restore|replaced)/.test(f))).toEqual([]);
  });

  it('upgrades a backup of an older version as it opens it', async () => {
    await addCatalog(1);
    await addCard(7, 1);
    const backup = await backupNow();
    // Turns the fresh backup into one of version 18 by taking out the `deadline` column and
    // lowering the version number. Both are needed: the number is what marks the file as old.
    const old = new Database(backup);
    applySqlCipherKey(old, DbService.password(App.app, 123));
    old.exec('alter table catalog_rule drop column deadline');
    old.pragma('user_version = 18');
    old.close();
    expect((await DbBackupService.reductionBak(App.app, backup, false)).isFail).toBe(false);
    // 19 is the version an upgraded database ends at, so it has to follow here and in the refused
    // files above when the schema version is raised.
    expect(Number(t.db.handle.pragma('user_version', { simple: true }))).toBe(19);
    const columns = t.db.handle.prepare('pragma table_info(catalog_rule)').all() as Array<{ name: string }>;
    expect(columns.map((c) => c.name)).toContain('deadline');
    expect(await t.db.count('card')).toBe(1);
  });
});

describe('getVisitorDb', () => {
  it('gives none and makes no file when the visitor has no database', async () => {
    expect(await DbBackupService.getVisitorDb(App.app)).toBeNull();
    // SQLite creates a missing file when it opens one for writing, so the service must give `null`
    // without leaving an empty database for user id 404.
    expect(fs.existsSync(await DbService.getUserDatabasePath(App.app, 404))).toBe(false);
  });

  it('opens the visitor’s file with the visitor password of the settings', async () => {
    App.app.settings = { ...App.app.settings, visitorDbPassword: 'visitor-secret' };
    const file = await DbService.getUserDatabasePath(App.app, 404);
    // Opening creates the visitor's file along with its tables, which is why the count below gives
    // 0 instead of failing. It is closed at once so that the service opens it anew.
    DbService.openHandle(App.app, file, 'visitor-secret').close();
    const visitor = await DbBackupService.getVisitorDb(App.app);
    try {
      expect(Number(visitor!.prepare('select count(*) from card').pluck().get())).toBe(0);
    } finally {
      // The caller owns the returned handle and has to close it. The `?.` covers a `null` result,
      // where the query above has already thrown.
      visitor?.close();
    }
    // The file keeps its first password while the settings now name another. An existing file that
    // cannot be opened must reject; `null` is kept for a visitor without a database.
    App.app.settings = { ...App.app.settings, visitorDbPassword: 'another' };
    await expect(DbBackupService.getVisitorDb(App.app)).rejects.toThrow();
  });
});
