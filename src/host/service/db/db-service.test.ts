/*
 * Drives DbService over real encrypted files in a temporary folder: where a user's file lives,
 * what schema a new file gets, how it opens, closes and is copied, and how older files are brought
 * to version 19. The expected columns and indexes are written out as data, and `schemaOf` and
 * `indexColumns` read the actual ones back from the engine for comparison. An upgrade test starts
 * with no database open, puts an old file where the service will look for it, and then lets the
 * service open it. `App.app` and the static hook lists are shared between tests, so cleanup runs
 * after each.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { DEFAULT_DB_PASSWORD_SUFFIX } from '../../kernel/settings';
import { splitCreationScript } from './schema';
import { applySqlCipherKey, DbService, type DbLifecycleEvent } from './db-service';

/** [name, type, default as the engine reports it, primary key, not null] per column, in order. */
type Col = [string, string, string | null, 0 | 1, 0 | 1];

/**
 * Type names are in capitals because `schemaOf` turns the declared types into capitals before the
 * comparison.
 */
const I = 'INTEGER';
const T = 'TEXT';
const R = 'REAL';
const plain = (name: string, type: string): Col => [name, type, null, 0, 0];
/**
 * `d` is the default as SQL text, the way the engine reports it: a default of zero is the string
 * '0', not the number.
 */
const dflt = (name: string, type: string, d: string): Col => [name, type, d, 0, 0];
/**
 * The last item stays 0 because SQLite does not report a primary key column as not null unless the
 * table declares it so.
 */
const pk = (name: string, type = I): Col => [name, type, null, 1, 0];

/**
 * The order of columns counts for a new file, which is compared list by list. An upgraded file is
 * compared without regard to order, since added columns end up last in their table.
 */
const EXPECTED_SCHEMA: Record<string, Col[]> = {
  card: [
    pk('cardId'),
    plain('catalogId', I),
    plain('uid', I),
    plain('sort', R),
    plain('ord', I),
    dflt('copyId', I, '0'),
    plain('crt', I),
    dflt('mod', I, '0'),
    plain('ver', I),
  ],
  card_note: [
    pk('cardId'),
    plain('modelId', I),
    plain('sfld', T),
    plain('flds', T),
    plain('mod', I),
    dflt('guid', T, "''"),
    dflt('tags', T, "''"),
    plain('ver', I),
  ],
  card_state: [
    pk('cardId'),
    dflt('status', I, '1'),
    dflt('type', I, '1'),
    ...[
      'step',
      'fixedStep',
      'difficult',
      'conDifficult',
      'normal',
      'conNormal',
      'easy',
      'conEasy',
      'score',
      'ivl',
      'revAt',
      'ver',
    ].map((c) => dflt(c, I, '0')),
  ],
  card_flag: [pk('cardId'), dflt('flag', I, '0'), dflt('star', I, '0'), plain('ver', I)],
  card_tags: [pk('cardId'), dflt('tags', T, "''"), dflt('ver', I, '0')],
  card_link: [pk('cardId'), dflt('link', T, "''"), dflt('ver', I, '0')],
  card_reverse: [pk('cardId'), ['reverseId', I, null, 0, 1], dflt('ver', I, '0')],
  card_remark: [pk('cardId'), plain('remark', T), plain('ver', I)],
  log: [
    pk('logId'),
    ...['cardId', 'catalogId', 'groupId', 'type', 'ivl', 'btn', 'date'].map((c) => plain(c, I)),
    dflt('use', I, '0'),
    plain('ver', I),
  ],
  catalog: [
    pk('catalogId'),
    plain('name', T),
    plain('parentId', I),
    plain('uid', I),
    plain('sort', R),
    plain('crt', I),
    dflt('mod', I, '0'),
    plain('ver', I),
  ],
  catalog_state: [
    pk('catalogId'),
    plain('date', I),
    ...['lrn', 'rev', 'addLrn', 'addRev'].map((c) => dflt(c, I, '0')),
    plain('ver', I),
  ],
  catalog_rule: [
    pk('catalogId'),
    ...['status', 'lrn', 'rev', 'studyOrder', 'newOrder'].map((c) => plain(c, I)),
    dflt('revOrder', I, '1'),
    plain('keepRev', I),
    plain('mode', I),
    plain('lrnStep', T),
    plain('lrnFirstRev', I),
    plain('lrnEasyRev', I),
    plain('revStep', T),
    ...['revInitScore', 'revDifficultScore', 'revNormalScore', 'revCompleteScore', 'revMin', 'revMax'].map(
      (c) => plain(c, I),
    ),
    dflt('difficultDelayed', I, '1'),
    dflt('rangeType', I, '1'),
    plain('fixedStep', T),
    dflt('deadline', I, '0'),
    plain('ver', I),
  ],
  catalog_label: [pk('catalogId'), plain('labelId', I), plain('sort', R), plain('ver', I)],
  label: [pk('labelId'), plain('name', T), plain('sort', R), plain('ver', I)],
  model: [
    pk('modelId'),
    plain('uid', I),
    plain('name', T),
    plain('flds', T),
    plain('tmpls', T),
    plain('sfld', I),
    plain('css', T),
    plain('js', T),
    dflt('mod', I, '0'),
    plain('ver', I),
  ],
  config: [pk('key', T), plain('value', T), plain('ver', I)],
  destruction: [pk('id'), ['tbName', T, null, 0, 1], ['rid', I, null, 0, 1], dflt('ver', I, '0')],
};

/**
 * Indexes that must exist under exactly these names, with their columns in index order. The other
 * `ver` indexes are looked for by their column instead, through `DbService.dbStructure`.
 */
const REQUIRED_INDEXES: Record<string, string[]> = {
  _card_state_type_rev_at: ['type', 'revAt'],
  _card_state_rev_at: ['revAt'],
  _card_state_ivl: ['ivl'],
  _card_tags_ver: ['ver'],
  _card_link_ver: ['ver'],
  _card_reverse_reverseId: ['reverseId'],
  _card_reverse_ver: ['ver'],
};

function schemaOf(db: Database.Database): Record<string, Col[]> {
  // Names beginning with sqlite_ are the engine's own: the autoincrement of `destruction` makes it
  // keep a table sqlite_sequence, which would otherwise show up as an unexpected table.
  const tables = db
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[];
  // `table_info` gives one row per column in the order of the table, so each list can be compared
  // directly with its entry in `EXPECTED_SCHEMA`.
  return Object.fromEntries(
    tables.map((t) => [
      t,
      (
        db.pragma(`table_info(${t})`) as Array<{
          name: string;
          type: string;
          dflt_value: string | null;
          pk: number;
          notnull: number;
        }>
      ).map((c): Col => [c.name, c.type.toUpperCase(), c.dflt_value, c.pk as 0 | 1, c.notnull as 0 | 1]),
    ]),
  );
}

/**
 * An index that does not exist gives an empty list rather than an error, so a missing one shows up
 * as a failed comparison, or as length 0 where only its presence is checked.
 */
function indexColumns(db: Database.Database, index: string): string[] {
  return (db.pragma(`index_info(${index})`) as Array<{ name: string }>).map((c) => c.name);
}

/** Opens a user file as any SQLCipher 4 reader would: every parameter of the scheme spelled out. */
function openAsSqlCipher4(file: string, password: string): Database.Database {
  // Opened read-only and only if present, so looking at the file can neither create nor change it.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // The cipher is chosen first because the settings after it belong to the chosen cipher, and all
  // of them must stand before the key, which is derived with them.
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  db.pragma('kdf_iter=256000');
  db.pragma('cipher_page_size=4096');
  db.pragma('hmac_algorithm=2'); // HMAC-SHA512
  db.pragma('kdf_algorithm=2'); // PBKDF2-HMAC-SHA512
  // The password sits inside a quoted literal, so it must not contain a single quote. A wrong key
  // is not noticed here but at the first read of the file.
  db.pragma(`key='${password}'`);
  return db;
}

/**
 * The rest of the suite derives keys with few rounds (see the vitest setup). This test runs as
 * the app does: the setting is still there, but outside a test run it is never honoured.
 */
function asTheAppRuns(): void {
  // Must be called before the database is opened or an old file is written: the number of rounds
  // matters at the moment a key is derived, and later calls do not change a file that exists.
  const saved = process.env.VITEST;
  delete process.env.VITEST;
  // Registered with the running test, so the variable comes back even when that test fails, and
  // the tests after it derive their keys quickly again.
  onTestFinished(() => {
    process.env.VITEST = saved;
  });
}

/** Writes an encrypted file of an older schema, as an older app left it. */
function writeOldFile(file: string, password: string, version: number, ddl: string, rows: string): void {
  // With no database opened yet the folder may not exist; `recursive` also makes the call pass
  // when it does.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // The key comes before the tables, so that the old file is encrypted from its first page, under
  // the password the service will try.
  applySqlCipherKey(db, password);
  db.exec(ddl);
  db.exec(rows);
  db.pragma(`user_version = ${version}`);
  // Closed before the service comes to it, so the upgrade finds a finished file that no other
  // connection holds.
  db.close();
}

/**
 * Compared with version 19 it lacks `card.copyId`, `card_note.guid`, `revOrder` and `deadline` in
 * `catalog_rule`, and the whole table `card_reverse`. It also creates no index, so any index found
 * after an upgrade was made by the upgrade.
 */
const V16_DDL = `
create table card (cardId integer primary key, catalogId integer, uid integer, sort real, ord integer, crt integer, mod integer default 0, ver integer);
create table card_note (cardId integer primary key, modelId integer, sfld text, flds text, mod integer, tags text, ver integer);
create table card_state (cardId integer primary key, status integer default 1, type integer default 1, step integer default 0,
  fixedStep integer default 0, difficult integer default 0, conDifficult integer default 0, normal integer default 0,
  conNormal integer default 0, easy integer default 0, conEasy integer default 0, score integer default 0,
  ivl integer default 0, revAt integer default 0, ver integer default 0);
create table card_flag (cardId integer primary key, flag integer default 0, star integer default 0, ver integer);
create table card_tags (cardId integer primary key, tags text default '', ver integer default 0);
create table card_link (cardId integer primary key, link text default '', ver integer default 0);
create table card_remark (cardId integer primary key, remark text, ver integer);
create table log (logId integer primary key, cardId integer, catalogId integer, groupId integer, type integer, ivl integer,
  btn integer, date integer, use integer default 0, ver integer);
create table catalog (catalogId integer primary key, name text, parentId integer, uid integer, sort real, crt integer,
  mod integer default 0, ver integer);
create table catalog_state (catalogId integer primary key, date integer, lrn integer default 0, rev integer default 0,
  addLrn integer default 0, addRev integer default 0, ver integer);
create table catalog_rule (catalogId integer primary key, status integer, lrn integer, rev integer, studyOrder integer,
  newOrder integer, keepRev integer, mode integer, lrnStep text, lrnFirstRev integer, lrnEasyRev integer, revStep text,
  revInitScore integer, revDifficultScore integer, revNormalScore integer, revCompleteScore integer, revMin integer,
  revMax integer, difficultDelayed integer default 1, rangeType integer default 1, fixedStep text, ver integer);
create table catalog_label (catalogId integer primary key, labelId integer, sort real, ver integer);
create table label (labelId integer primary key, name text, sort real, ver integer);
create table model (modelId integer primary key, uid integer, name text, flds text, tmpls text, sfld integer, css text,
  js text, mod integer default 0, ver integer);
create table config (key text primary key, value text, ver integer);
create table destruction (id integer primary key autoincrement, tbName text not null, rid integer not null, ver integer default 0);
`;

/**
 * One row in each of the three tables that gain columns, so the tests can see both the defaults
 * filled in and the old values kept.
 */
const V16_ROWS = `
insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (1001, 7, 123, 1.5, 0, 1700000000, 1700000000);
insert into card_note (cardId, modelId, sfld, flds, mod, tags, ver) values (1001, 10000, 'front', 'front' || char(31) || 'back', 1700000000, '', 1700000000);
insert into catalog_rule (catalogId, status, lrn, rev, studyOrder, newOrder, keepRev, mode, ver) values (7, 1, 20, 200, 1, 1, 0, 1, 1700000000);
`;

/**
 * A file of the first schemas: the due time named rev_at, none of the columns and tables that
 * later versions added, and no table `file` left to drop.
 */
const V1_DDL = `
create table card (cardId integer primary key, catalogId integer, uid integer, sort real, ord integer, crt integer, ver integer);
create table card_note (cardId integer primary key, modelId integer, sfld text, flds text, mod integer, tags text, ver integer);
create table card_state (cardId integer primary key, status integer, type integer, step integer, score integer, ivl integer, rev_at integer, ver integer);
create table card_flag (cardId integer primary key, flag integer default 0, star integer default 0, ver integer);
create table card_remark (cardId integer primary key, remark text, ver integer);
create table log (logId integer primary key, cardId integer, catalogId integer, groupId integer, type integer, ivl integer, btn integer, date integer, ver integer);
create table catalog (catalogId integer primary key, name text, parentId integer, uid integer, sort real, crt integer, ver integer);
create table catalog_state (catalogId integer primary key, date integer, lrn integer default 0, rev integer default 0, addLrn integer default 0, addRev integer default 0, ver integer);
create table catalog_rule (catalogId integer primary key, status integer, lrn integer, rev integer, studyOrder integer, newOrder integer, keepRev integer, mode integer,
  lrnStep text, lrnFirstRev integer, lrnEasyRev integer, revStep text, revInitScore integer, revDifficultScore integer, revNormalScore integer,
  revCompleteScore integer, revMin integer, revMax integer, fixedStep text, ver integer);
create table catalog_label (catalogId integer primary key, labelId integer, sort real, ver integer);
create table label (labelId integer primary key, name text, sort real, ver integer);
create table model (modelId integer primary key, uid integer, name text, flds text, tmpls text, sfld integer, css text, js text, ver integer);
create table config (key text primary key, value text, ver integer);
create table destruction (id integer primary key, tb text, rid integer);
`;

describe('DbService files and schema', () => {
  let t: TempDb | undefined;
  afterEach(async () => {
    // A test can fail before `t` is assigned, hence the optional call; clearing `t` afterwards
    // keeps a later test from cleaning the same folder twice.
    await t?.cleanup();
    t = undefined;
    // The hook lists are static, so a hook left behind would run in the opens of later tests.
    // Setting the length to 0 empties the very array the service holds.
    DbService.onCreateHooks.length = 0;
    DbService.onOpenHooks.length = 0;
  });

  it('maps users 123 and 404 to their files in the database folder', async () => {
    t = await openTempDb({ open: false });
    expect(await DbService.getUserDatabasePath(App.app, 123)).toBe(
      path.join(t.dir, 'databases', 'db_123.db'),
    );
    expect(await DbService.getUserDatabasePath(App.app, 404)).toBe(
      path.join(t.dir, 'databases', 'db_404.db'),
    );
    // A user id has to be a whole number that is not negative; the refusal comes as a rejected
    // promise, not as a synchronous throw.
    await expect(DbService.getUserDatabasePath(App.app, -1)).rejects.toThrow();
    await expect(DbService.getUserDatabasePath(App.app, 1.5)).rejects.toThrow();
  });

  it('creates an encrypted file at version 19 with exactly the schema, table by table', async () => {
    t = await openTempDb();
    const file = path.join(t.dir, 'databases', 'db_123.db');
    // An unencrypted SQLite file begins with exactly these 16 bytes. Reading them as latin1 keeps
    // one character per byte, so the comparison cannot be upset by decoding.
    expect(fs.readFileSync(file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');

    const h = t.db.handle;
    expect(h.pragma('user_version', { simple: true })).toBe(19);
    const schema = schemaOf(h);
    // Comparing the names first catches a table too many; the loop below walks the expected tables
    // and would not notice it.
    expect(Object.keys(schema).sort()).toEqual(Object.keys(EXPECTED_SCHEMA).sort());
    for (const [table, cols] of Object.entries(EXPECTED_SCHEMA)) expect(schema[table], table).toEqual(cols);
    for (const [index, cols] of Object.entries(REQUIRED_INDEXES))
      expect(indexColumns(h, index), index).toEqual(cols);
    // Each table in the structure needs an index on `ver` alone. Joining the columns rules out a
    // wider one: an index over `type` and `revAt` gives 'type,revAt', not 'ver'.
    for (const { table } of DbService.dbStructure) {
      const indexes = h.pragma(`index_list(${table})`) as Array<{ name: string }>;
      expect(
        indexes.some((i) => indexColumns(h, i.name).join() === 'ver'),
        `ver index of ${table}`,
      ).toBe(true);
    }
    // `table_info` does not tell whether a key is autoincrement, so this is read from the stored
    // SQL of the table.
    const autoinc = h
      .prepare("select sql from sqlite_master where name = 'destruction'")
      .pluck()
      .get() as string;
    expect(autoinc).toMatch(/autoincrement/i);
  });

  it('reopens with its rows, and refuses a wrong password without touching the file', async () => {
    t = await openTempDb();
    await t.db.insert('label', { labelId: 1, name: '英语', sort: 1 });
    await t.db.close();
    const again = await DbService.getSingleton(App.app);
    expect(await again.query('label', { columns: ['name'] })).toEqual([{ name: '英语' }]);
    await again.close();

    const file = await DbService.getUserDatabasePath(App.app, 123);
    // Taken after the close, so that what the failed open leaves behind can be compared byte for
    // byte.
    const before = fs.readFileSync(file);
    // The suffix is part of the password, so another one gives the same user a wrong key for the
    // existing file.
    App.app.settings = { ...App.app.settings, dbPasswordSuffix: '@00000000' };
    // The engine has no separate error for a wrong key: the pages decrypt to nonsense and it
    // reports that the file is not a database.
    await expect(DbService.getSingleton(App.app)).rejects.toThrow(/not a database/);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('is a standard SQLCipher 4 file that a fresh reader opens with the password', async () => {
    asTheAppRuns();
    // Makes sure the setting for few rounds really is present. Without it the test would pass even
    // if the service wrongly honoured the setting.
    expect(process.env.TAVIX_TEST_FAST_KDF).toBe('1');
    t = await openTempDb();
    await t.db.insert('config', { key: 'updateStudyTime', value: '5' });
    // The password is the user id followed by the suffix. The service still has the file open, so
    // this second connection also shows that a committed row can be read from outside.
    const reader = openAsSqlCipher4(
      await DbService.getUserDatabasePath(App.app, 123),
      `123${DEFAULT_DB_PASSWORD_SUFFIX}`,
    );
    try {
      expect(reader.pragma('user_version', { simple: true })).toBe(19);
      expect(reader.prepare("select value from config where key = 'updateStudyTime'").pluck().get()).toBe(
        '5',
      );
    } finally {
      reader.close();
    }
  });

  it('fails without a stored user, and reConnect follows the stored user', async () => {
    t = await openTempDb({ userId: null });
    // The rejection is caught as a value so that both its class and its message can be checked.
    const err = await DbService.getSingleton(App.app).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('');

    await App.app.sp.setInt('userId', 123);
    const db = await DbService.getSingleton(App.app);
    await db.insert('label', { labelId: 1, name: 'a', sort: 1 });
    // Changing the stored user does not move an open database; `reConnect` reads the stored id
    // again and opens that user's file.
    await App.app.sp.setInt('userId', 456);
    await db.reConnect();
    expect(db.userId).toBe(456);
    // User 123 has one label, so a count of 0 shows that the connection now stands on another file
    // and not just under another id.
    expect(await db.count('label')).toBe(0);
    expect(fs.existsSync(await DbService.getUserDatabasePath(App.app, 456))).toBe(true);
    await db.close();
    // A second close must pass quietly. After it, `count` rejects its promise while `batch` throws
    // at once, which is why the two checks are written differently.
    await db.close();
    await expect(db.count('label')).rejects.toThrow();
    expect(() => db.batch()).toThrow();
  });

  it('opens a named user with open(userId) and tells listeners of opens and closes', async () => {
    t = await openTempDb({ open: false });
    const events: string[] = [];
    // Subscribing returns the function that ends the subscription. The second open and close come
    // after `off()`, so two events are recorded and not four.
    const off = DbService.onOpenOrClose((e: DbLifecycleEvent) => events.push(`${e.type}:${e.userId}`));
    const visitor = await DbService.open(App.app, 404);
    await visitor.close();
    off();
    await (await DbService.open(App.app, 404)).close();
    expect(events).toEqual(['open:404', 'close:404']);
    expect(fs.existsSync(path.join(t.dir, 'databases', 'db_404.db'))).toBe(true);
  });

  it('runs the creation hooks inside the creation, and a failing one leaves no file behind', async () => {
    t = await openTempDb({ open: false });
    const seen: number[] = [];
    // The hook can already query `model`, and finds it empty: the tables exist when it runs, but
    // the creation is not finished, so its error can still undo the file.
    DbService.onCreateHooks.push((h) => {
      seen.push(h.prepare('select count(*) from model').pluck().get() as number);
      throw new Error('built-in models unavailable');
    });
    await expect(DbService.getSingleton(App.app)).rejects.toThrow('built-in models unavailable');
    expect(seen).toEqual([0]);
    expect(fs.existsSync(await DbService.getUserDatabasePath(App.app, 123))).toBe(false);

    // With the failing hook gone the next open has to create the file anew, as the failed attempt
    // left none.
    DbService.onCreateHooks.length = 0;
    const refreshed: string[] = [];
    // An open hook runs at each open, whether the file is created or already there: once for
    // `getSingleton` and once for `reConnect` after the close, which gives two entries.
    DbService.onOpenHooks.push(() => refreshed.push('refresh'));
    const db = await DbService.getSingleton(App.app);
    await db.close();
    await db.reConnect();
    await db.close();
    expect(refreshed).toEqual(['refresh', 'refresh']);
  });

  it('runs in write-ahead logging with a synced log at every commit', async () => {
    t = await openTempDb();
    expect(t.db.handle.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is the level FULL, at which the log is synced at each commit; at NORMAL in this journal
    // mode a power loss could take back the last commits.
    expect(t.db.handle.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('copies every commit, also those that still live only in the write-ahead log', async () => {
    t = await openTempDb();
    const file = await DbService.getUserDatabasePath(App.app, 123);
    await t.db.insert('label', { labelId: 1, name: '英语', sort: 1 });
    await t.db.transaction((txn) => {
      // 49 rows, which with the one before make 50.
      for (let i = 2; i <= 50; i++) txn.insert('label', { labelId: i, name: `分组${i}`, sort: i });
    });
    // Proves the premise of the test: there is something in the log that the file alone may lack.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    // what a plain copy of the file alone would hold
    const naive = path.join(t.dir, 'naive.db');
    fs.copyFileSync(file, naive);

    const target = path.join(t.dir, 'backups', 'copy.db');
    await t.db.copyDatabaseTo(target);
    // Written after the copy, so the copy must still hold 50 labels and not 51.
    await t.db.insert('label', { labelId: 99, name: '后来', sort: 99 });
    // The copy has to stand alone: a log left next to it would mean that part of the data is not
    // in the file itself.
    expect(fs.existsSync(`${target}-wal`)).toBe(false);
    expect(fs.existsSync(`${target}.part`)).toBe(false);

    // Returns the count, or the error text when the file cannot be read that far. A file copied
    // without its log may fail or may hold fewer rows, and either result differs from 50.
    const labelsIn = (f: string) => {
      const db = new Database(f, { fileMustExist: true });
      try {
        applySqlCipherKey(db, DbService.password(App.app, 123));
        return db.prepare('select count(*) from label').pluck().get();
      } catch (err) {
        return (err as Error).message;
      } finally {
        db.close();
      }
    };
    expect(labelsIn(target)).toBe(50);
    expect(labelsIn(naive)).not.toBe(50);
  });

  it('copies whole while another connection holds the log back', async () => {
    t = await openTempDb();
    await t.db.insert('label', { labelId: 1, name: '英语', sort: 1 });
    const file = await DbService.getUserDatabasePath(App.app, 123);
    const reader = new Database(file);
    try {
      applySqlCipherKey(reader, DbService.password(App.app, 123));
      // `begin` alone takes no snapshot; the first read does. Without the select below, this
      // connection would not hold back the log at all.
      reader.prepare('begin').run();
      reader.prepare('select count(*) from label').get();
      // Lives only in the log: the reader keeps any checkpoint from folding it into the file.
      await t.db.insert('label', { labelId: 2, name: '数学', sort: 2 });
      const target = path.join(t.dir, 'copy.db');
      await t.db.copyDatabaseTo(target);
      // The read transaction ends only after the copy is made, so the log was held back the whole
      // time the copy ran.
      reader.prepare('rollback').run();
      const copy = new Database(target, { fileMustExist: true });
      try {
        applySqlCipherKey(copy, DbService.password(App.app, 123));
        expect(copy.prepare('select name from label order by labelId').pluck().all()).toEqual([
          '英语',
          '数学',
        ]);
      } finally {
        copy.close();
      }
    } finally {
      reader.close();
    }
  });
});

describe('DbService upgrades', () => {
  let t: TempDb | undefined;
  afterEach(async () => {
    await t?.cleanup();
    t = undefined;
  });

  it('brings a version-16 file to 19 with the added columns defaulted in existing rows', async () => {
    t = await openTempDb({ open: false });
    const file = await DbService.getUserDatabasePath(App.app, 123);
    // Written to the path the service derives for user 123, so the plain `getSingleton` below
    // finds it and upgrades it.
    writeOldFile(file, DbService.password(App.app, 123), 16, V16_DDL, V16_ROWS);

    const db = await DbService.getSingleton(App.app);
    const h = db.handle;
    expect(h.pragma('user_version', { simple: true })).toBe(19);
    // `revOrder` and `deadline` did not exist in the old row and take the defaults of their new
    // columns, 1 and 0; `lrn` keeps its stored 20.
    expect(
      await db.queryOne('catalog_rule', 'catalogId = ?', {
        whereArgs: [7],
        columns: ['revOrder', 'deadline', 'lrn'],
      }),
    ).toEqual({
      revOrder: 1,
      deadline: 0,
      lrn: 20,
    });
    expect(await db.queryOne('card', 'cardId = 1001', { columns: ['copyId', 'sort'] })).toEqual({
      copyId: 0,
      sort: 1.5,
    });
    expect(await db.queryOne('card_note', 'cardId = 1001', { columns: ['guid', 'sfld'] })).toEqual({
      guid: '',
      sfld: 'front',
    });
    expect(schemaOf(h).card_reverse).toEqual(EXPECTED_SCHEMA.card_reverse);
    expect(indexColumns(h, '_card_reverse_reverseId')).toEqual(['reverseId']);
    // The old file came without any index, so this one on an existing table must have been added
    // by the upgrade.
    expect(indexColumns(h, '_card_ver')).toEqual(['ver']);
    await db.close();
  });

  // A file that holds tables but never got a version number is of the first shape too.
  it.each([1, 0])(
    'brings a first-version file (user version %i) through every step, renaming rev_at and keeping the rows',
    async (version) => {
      t = await openTempDb({ open: false });
      const file = await DbService.getUserDatabasePath(App.app, 123);
      // The same file is written once with version 1 and once with version 0. Both must take the
      // same path, so a file that has tables but no version is not mistaken for a new one.
      writeOldFile(
        file,
        DbService.password(App.app, 123),
        version,
        V1_DDL,
        `insert into card_state (cardId, status, type, step, score, ivl, rev_at, ver) values (5, 1, 2, 0, 3, 4, 1700001234, 9);
       insert into destruction (tb, rid) values ('card', 1);`,
      );
      const db = await DbService.getSingleton(App.app);
      const schema = schemaOf(db.handle);
      expect(Object.keys(schema).sort()).toEqual(Object.keys(EXPECTED_SCHEMA).sort());
      // Columns added by later steps come last in an upgraded table, so compare as sets. The
      // default of card_note.tags is only given to new files.
      const asSet = (table: string, cols: Col[]) =>
        new Set(cols.map((c) => JSON.stringify(table === 'card_note' && c[0] === 'tags' ? [c[0], c[1]] : c)));
      // Both sides go through `asSet`, which cuts `card_note.tags` to name and type, so that the
      // one allowed difference, its default, cannot fail the comparison. Column names, types and
      // the other defaults must still match.
      for (const [table, cols] of Object.entries(EXPECTED_SCHEMA)) {
        expect(asSet(table, schema[table]), table).toEqual(asSet(table, cols));
      }
      // `revAt` carries the value stored under `rev_at`, and the seven columns from `fixedStep` to
      // `conEasy`, which the old table lacked, read 0.
      expect(await db.queryOne('card_state', 'cardId = 5')).toEqual({
        cardId: 5,
        status: 1,
        type: 2,
        step: 0,
        fixedStep: 0,
        difficult: 0,
        conDifficult: 0,
        normal: 0,
        conNormal: 0,
        easy: 0,
        conEasy: 0,
        score: 3,
        ivl: 4,
        revAt: 1700001234,
        ver: 9,
      });
      // The old table named its column `tb` and the new one `tbName`; the row written in the old
      // shape is not carried over, so the table ends up empty.
      expect(await db.count('destruction')).toBe(0);
      for (const index of ['_card_state_type_rev_at', '_card_state_rev_at', '_card_state_ivl']) {
        // A missing index gives an empty column list, so a length above 0 is enough to show that
        // it is there.
        expect(indexColumns(db.handle, index).length).toBeGreaterThan(0);
      }
      await db.close();
    },
  );

  it('drops the old table file when one is there', async () => {
    t = await openTempDb({ open: false });
    const file = await DbService.getUserDatabasePath(App.app, 123);
    writeOldFile(
      file,
      DbService.password(App.app, 123),
      1,
      V1_DDL + 'create table file (id integer primary key, name text);',
      '',
    );
    const db = await DbService.getSingleton(App.app);
    // Looks for the name in the schema itself, since a query on the dropped table would only raise
    // an error.
    expect(db.handle.prepare("select count(*) from sqlite_master where name = 'file'").pluck().get()).toBe(0);
    await db.close();
  });

  it('keeps a file whose upgrade fails at its old version, unchanged', async () => {
    // Has to come before the old file is written: `openAsSqlCipher4` below derives its key with
    // 256000 rounds and could not open a file keyed with fewer.
    asTheAppRuns();
    t = await openTempDb({ open: false });
    const file = await DbService.getUserDatabasePath(App.app, 123);
    // Lacks catalog_rule, so step 7 cannot add its column.
    writeOldFile(
      file,
      DbService.password(App.app, 123),
      16,
      V16_DDL.replace(/create table catalog_rule[^;]*;/, ''),
      '',
    );
    // The message names the table that is missing, which shows that the upgrade failed for the
    // intended reason and not, say, on the key.
    await expect(DbService.getSingleton(App.app)).rejects.toThrow(/catalog_rule/);
    const reader = openAsSqlCipher4(file, DbService.password(App.app, 123));
    try {
      // The version and the schema are checked together: version 16 without `card_reverse` means
      // that nothing of the failed upgrade stayed in the file.
      expect(reader.pragma('user_version', { simple: true })).toBe(16);
      expect(
        reader.prepare("select count(*) from sqlite_master where name = 'card_reverse'").pluck().get(),
      ).toBe(0);
    } finally {
      reader.close();
    }
  });

  it('leaves a file at user version 0 of another shape as it was when its upgrade fails', async () => {
    t = await openTempDb({ open: false });
    const file = await DbService.getUserDatabasePath(App.app, 123);
    // already has the columns the first upgrade step adds, so that step fails
    writeOldFile(file, DbService.password(App.app, 123), 0, V16_DDL, V16_ROWS);
    // Version 0 makes the service start from the first step, but the tables already have the
    // version 16 shape, so adding a column fails as a duplicate.
    await expect(DbService.getSingleton(App.app)).rejects.toThrow(/duplicate column/);
    // Opened directly, not through the service, which would try the upgrade again and fail again.
    const raw = new Database(file);
    try {
      applySqlCipherKey(raw, DbService.password(App.app, 123));
      expect(raw.pragma('user_version', { simple: true })).toBe(0);
      // The stored 20 is still there, so the failed upgrade cost no rows either.
      expect(raw.prepare('select lrn from catalog_rule').pluck().all()).toEqual([20]);
      expect(
        raw.prepare("select count(*) from sqlite_master where name = 'card_reverse'").pluck().get(),
      ).toBe(0);
    } finally {
      raw.close();
    }
  });
});

describe('creation script', () => {
  it('cuts notes closed by two exclamation marks and drops pieces of line breaks only', () => {
    // The first note is closed on its line and is cut whole, its semicolon included; what is left
    // between the two semicolons is a space and two line breaks, kept because of the space. The
    // piece with just a line break is dropped. The second note is not closed, so it stays and its
    // semicolon splits the text after 'keep'.
    const pieces = splitCreationScript(
      'create table a (x integer); -- note; with a semicolon !!\n\n;\r\n;create table b (y text) -- keep; this\n;',
    );
    expect(pieces).toEqual([
      'create table a (x integer)',
      ' \n\n',
      'create table b (y text) -- keep',
      ' this\n',
    ]);
  });

  it('cuts only up to the nearest two exclamation marks on the same line', () => {
    // `--x!!` is cut and leaves the spaces on both sides of it, hence two after 'a'. The marks
    // that could close `--y` stand on the next line, so that note stays as text.
    expect(splitCreationScript('a --x!! b --y\n!! c;')).toEqual(['a  b --y\n!! c']);
  });
});
