/*
 * Checks the user database's access operations against one temporary database: change stamps,
 * tombstones, reads, batches, transactions and new ids. The database is opened before the suites
 * and cleaned up after them, so a row left by one test is still there for the next, and the cases
 * keep apart by using different ids or tables. Write cases compare three things: the value an
 * operation returns, the notifier's status (0 after a reset, 1 once changes are pending) and the
 * rows of the destruction table. Setup inserts mark changes too, so a test that needs a clean
 * start resets again after its setup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { DbService } from './db-service';

let t: TempDb;
let db: DbService;

beforeAll(async () => {
  t = await openTempDb();
  db = t.db;
});
afterAll(async () => {
  await t.cleanup();
});

/**
 * Zeroes the status first and clears the tombstones second, so the tests that expect 0 also rely
 * on a plain execute leaving the status alone. Rows in other tables stay.
 */
async function resetStatus(): Promise<void> {
  await SyncNotifier.of(App.app).updateStatus(0);
  await db.execute('delete from destruction');
}

const status = () => SyncNotifier.of(App.app).state.status;
/**
 * Whole seconds, the unit the ver stamps are compared in.
 */
const nowSec = () => Math.trunc(Date.now() / 1000);
const tombstones = async () => db.rawQuery('select tbName, rid, ver from destruction order by id');

describe('change stamps', () => {
  beforeEach(resetStatus);

  it('stamps an insert without ver into the caller’s map, keeps a given ver, even null', async () => {
    const values: Record<string, unknown> = { labelId: 1, name: 'a', sort: 1 };
    // Taken before the insert, so the stamp must lie between two clock readings even when the
    // second turns over meanwhile.
    const before = nowSec();
    expect(await db.insert('label', values)).toBe(1);
    // Reads the caller's own object, not the table: the insert has to write the stamp back into
    // the map it was given.
    expect(values.ver).toBeGreaterThanOrEqual(before);
    expect(values.ver).toBeLessThanOrEqual(nowSec());
    expect(status()).toBe(1);

    await resetStatus();
    await db.insert('label', { labelId: 2, name: 'b', sort: 2, ver: 5 });
    // A ver key holding null counts as given for an insert, whereas an update treats null like a
    // missing ver and stamps it.
    await db.insert('label', { labelId: 3, name: 'c', sort: 3, ver: null });
    expect(await db.columns('label', 'ver', 'labelId in (2, 3)', { whereArgs: [] })).toEqual([5, null]);
    expect(status()).toBe(1);
  });

  it('stamps an update whose ver is absent or empty, unless autoUpdateVer is false', async () => {
    // Starts with the old stamp 1, so a later value near the current time can only come from the
    // update.
    await db.insert('catalog', { catalogId: 10, name: 'x', parentId: 0, uid: 1, sort: 1, crt: 1, ver: 1 });
    await resetStatus();
    expect(
      await db.update('catalog', { name: 'y', ver: null }, { where: 'catalogId = ?', whereArgs: [10] }),
    ).toBe(1);
    // The clock is read again after the update, so one second of slack covers a turnover between
    // the stamp and this check.
    expect((await db.queryOne<{ ver: number }>('catalog', 'catalogId = 10'))!.ver).toBeGreaterThanOrEqual(
      nowSec() - 1,
    );
    expect(status()).toBe(1);

    await resetStatus();
    await db.update(
      'catalog',
      { name: 'z', ver: null },
      { where: 'catalogId = ?', whereArgs: [10], autoUpdateVer: false },
    );
    expect(await db.queryOne('catalog', 'catalogId = 10', { columns: ['name', 'ver'] })).toEqual({
      name: 'z',
      ver: null,
    });
    // Leaving out the stamp does not leave out the mark: the changed row still sets the status.
    expect(status()).toBe(1);
  });

  it('leaves the status alone when an update or an ignored insert changes nothing', async () => {
    expect(await db.update('catalog', { name: 'q' }, { where: 'catalogId = ?', whereArgs: [999] })).toBe(0);
    await db.insert('label', { labelId: 50, name: 'n', sort: 1 });
    await resetStatus();
    expect(
      await db.insert('label', { labelId: 50, name: 'dup', sort: 1 }, { conflictAlgorithm: 'ignore' }),
    ).toBe(0);
    expect(status()).toBe(0);
    // The editor's preview card has id 0 and never marks changes.
    expect(
      await db.insert(
        'card',
        { cardId: 0, catalogId: 1, uid: 1, sort: 0, ord: 0, crt: 0 },
        { conflictAlgorithm: 'replace' },
      ),
    ).toBe(0);
    // The 0 returned above equals the card's own id, so it cannot tell a written row from an
    // ignored one; the status is what this case pins down.
    expect(status()).toBe(0);
  });
});

describe('tombstones', () => {
  beforeEach(resetStatus);

  it('records the keys of the deleted rows, the key text for config', async () => {
    await db.insert('config', { key: 'updateStudyTime', value: '4' });
    await db.insert('config', { key: 'graspThreshold', value: '2' });
    await resetStatus();
    expect(await db.delete('config', 'key = ?', { whereArgs: ['updateStudyTime'] })).toBe(1);
    // The rid is the key text here, where tables with numeric ids store a number, and ver is 0.
    // The other config row stays and gets no tombstone.
    expect(await tombstones()).toEqual([{ tbName: 'config', rid: 'updateStudyTime', ver: 0 }]);
    expect(status()).toBe(1);
  });

  it('uses given rids as they are', async () => {
    for (const id of [7, 8, 9])
      await db.insert('card_note', { cardId: id, modelId: 1, sfld: '', flds: '', mod: 0 });
    // Three rows go but two rids are given, so two tombstones result: the list is taken as it is,
    // without matching it to the deleted rows.
    expect(await db.delete('card_note', 'cardId in (7, 8, 9)', { rids: [7, 9] })).toBe(3);
    expect((await tombstones()).map((r) => r.rid)).toEqual([7, 9]);
  });

  it('writes none when nothing matched or toDestruction is false, but still marks changes', async () => {
    expect(await db.delete('card', 'cardId = ?', { whereArgs: [12345] })).toBe(0);
    expect(await tombstones()).toEqual([]);
    // A service delete marks changes even with no row matched, unlike a batch whose statements
    // changed nothing.
    expect(status()).toBe(1);

    await db.insert('card_flag', { cardId: 3, flag: 1 });
    expect(await db.delete('card_flag', 'cardId = 3', { toDestruction: false })).toBe(1);
    expect(await tombstones()).toEqual([]);
  });

  it('refuses a table without a key before deleting anything', async () => {
    await db.execute('create table if not exists scratch (a integer)');
    await db.execute('insert into scratch values (1)');
    // The error names the option that lets the delete through, and the count after it shows the
    // refusal came before any row was removed.
    await expect(db.delete('scratch', null)).rejects.toThrow(/toDestruction/);
    expect(await db.count('scratch')).toBe(1);
    expect(await db.delete('scratch', null, { toDestruction: false })).toBe(1);
    // The destruction table itself is accepted without the option. The count is 0 because the
    // reset emptied it and the refused delete recorded nothing.
    expect(await db.delete('destruction', null)).toBe(0);
  });

  it('keeps the rows when their tombstones cannot be written', async () => {
    await db.insert('card_remark', { cardId: 77, remark: 'r' });
    // Makes each insert into destruction abort, so the delete can keep its row only if row and
    // tombstone share one transaction.
    await db.execute(
      "create trigger no_tombstones before insert on destruction begin select raise(abort, 'disk full'); end",
    );
    try {
      await expect(db.delete('card_remark', 'cardId = 77')).rejects.toThrow('disk full');
      expect(await db.count('card_remark', { where: 'cardId = ?', whereArgs: [77] })).toBe(1);
    } finally {
      // The database is shared, so a trigger left behind would make later deletes that record
      // tombstones fail.
      await db.execute('drop trigger no_tombstones');
    }
  });
});

describe('reads', () => {
  beforeAll(async () => {
    await db.execute('delete from log');
    // The expected values below follow from these rows: catalog 1 has use 1500 + 500 = 2000, card
    // 2 has logs 2 and 3, and two rows carry the date 20240101.
    const rows = [
      { logId: 1, cardId: 1, catalogId: 1, groupId: 1, type: 1, ivl: 0, btn: 1, date: 20240101, use: 1500 },
      { logId: 2, cardId: 2, catalogId: 1, groupId: 1, type: 1, ivl: 0, btn: 2, date: 20240101, use: 500 },
      { logId: 3, cardId: 2, catalogId: 2, groupId: 1, type: 2, ivl: 3, btn: 3, date: 20240102, use: 250 },
    ];
    for (const r of rows) await db.insert('log', r);
  });

  it('answers query options, queryOne, columns, count and sum', async () => {
    expect(
      await db.query('log', {
        columns: ['cardId', 'count(*) as n'],
        groupBy: 'cardId',
        orderBy: 'cardId desc',
        limit: 1,
        offset: 0,
      }),
    ).toEqual([{ cardId: 2, n: 2 }]);
    // SQLite accepts OFFSET only after a LIMIT, so an offset given alone still has to produce a
    // valid statement.
    expect(await db.query('log', { columns: ['logId'], orderBy: 'logId', offset: 1 })).toEqual([
      { logId: 2 },
      { logId: 3 },
    ]);
    expect(
      await db.queryOne('log', 'cardId = ?', { whereArgs: [2], orderBy: 'logId desc', columns: ['logId'] }),
    ).toEqual({ logId: 3 });
    expect(await db.queryOne('log', 'cardId = ?', { whereArgs: [99] })).toBeNull();
    expect(await db.columns('log', 'logId', 'catalogId = ?', { whereArgs: [1] })).toEqual([1, 2]);
    expect(await db.columns('log', 'logId', 'catalogId = 99')).toEqual([]);
    expect(await db.count('log', { where: 'date = ?', whereArgs: [20240101] })).toBe(2);
    expect(await db.sum('catalogId = 1')).toBe(2000);
    // SQL's sum over no rows is null; callers get 0 instead.
    expect(await db.sum('catalogId = ?', [99])).toBe(0);
    expect(await db.rawQuery('select max(use) as m from log where btn > ?', [1])).toEqual([{ m: 500 }]);
  });

  it('binds values instead of splicing them', async () => {
    // Spliced between quotes this would read cardId = 'x' or '1'='1' and match all three log rows;
    // bound, it is one text that equals no id.
    const evil = "x' or '1'='1";
    expect(await db.count('log', { where: 'cardId = ?', whereArgs: [evil] })).toBe(0);
    // Table and column names cannot be bound as parameters, so they are checked and refused
    // instead.
    await expect(db.query('log; drop table log')).rejects.toThrow(/not a table/);
    await expect(db.insert('label', { 'name) values (1); --': 'x' })).rejects.toThrow(
      /not a table or column/,
    );
  });

  it('doubles quotes for quoted literals', () => {
    expect(DbService.filterSqlInjection("O'Hara")).toBe("O''Hara");
    // Quotes that are already doubled are doubled again, two becoming four, so a text must pass
    // through once.
    expect(DbService.filterSqlInjection("''")).toBe("''''");
  });
});

describe('batch and transaction', () => {
  beforeEach(resetStatus);

  it('commits a batch in one go and marks changes pending when it wrote rows', async () => {
    const batch = db.batch();
    batch.insert('label', { labelId: 201, name: 'b1', sort: 1, ver: 7 });
    batch.insert('label', { labelId: 202, name: 'b2', sort: 2 });
    batch.update('label', { name: 'b2!' }, { where: 'labelId = ?', whereArgs: [202] });
    batch.rawQuery('select count(*) as n from label where labelId > 200');
    // Adding to a batch runs nothing; the status can change only at the commit.
    expect(status()).toBe(0);
    const results = batch.commit();
    // One result per statement in the order added: two row ids, one changed row, then the rows of
    // the query, which already sees both inserts.
    expect(results).toEqual([201, 202, 1, [{ n: 2 }]]);
    // A batch writes rows as given, so 202 has no stamp even after its update.
    expect(await db.columns('label', 'ver', 'labelId in (201, 202) order by labelId')).toEqual([7, null]);
    expect(status()).toBe(1);
    // The batch is marked as committed before its statements run, so one that failed cannot be
    // committed again either.
    expect(() => batch.commit()).toThrow(/already/);
  });

  it('rolls a failing batch back whole, and a batch that changed nothing marks nothing', async () => {
    const batch = db.batch();
    batch.insert('label', { labelId: 301, name: 'x', sort: 1 });
    // The repeated labelId breaks the unique key, and the error undoes the first insert along with
    // it.
    batch.insert('label', { labelId: 301, name: 'again', sort: 1 });
    expect(() => batch.commit()).toThrow(/UNIQUE/);
    expect(await db.count('label', { where: 'labelId = 301' })).toBe(0);

    const empty = db.batch();
    empty.update('label', { name: 'none' }, { where: 'labelId = -1' });
    empty.commit();
    // Covers both batches: the failed one throws before it reports a change, and the other changed
    // no rows.
    expect(status()).toBe(0);
  });

  it('gives the action’s result after the commit, with the same bookkeeping as the service', async () => {
    await db.insert('card_tags', { cardId: 401, tags: '[]' });
    await resetStatus();
    const result = await db.transaction((txn) => {
      txn.insert('card_tags', { cardId: 402, tags: '["a"]' });
      txn.update('card_tags', { tags: '["b"]' }, { where: 'cardId = ?', whereArgs: [401] });
      txn.delete('card_tags', 'cardId = ?', { whereArgs: [401] });
      // Three writes have run by now, yet the mark waits for the commit, so a rollback has nothing
      // to take back.
      expect(status()).toBe(0);
      return txn.count('card_tags', { where: 'cardId > 400' });
    });
    // Of the ids above 400, 402 was added and 401 deleted, so the count taken inside the
    // transaction is 1.
    expect(result).toBe(1);
    expect(status()).toBe(1);
    expect(await tombstones()).toEqual([{ tbName: 'card_tags', rid: 401, ver: 0 }]);
    // An insert through the transaction is stamped, unlike one through a batch.
    expect((await db.queryOne<{ ver: number }>('card_tags', 'cardId = 402'))!.ver).toBeGreaterThan(0);
  });

  it('runs a batch and raw writes inside the transaction, rolled back with it', async () => {
    await expect(
      db.transaction((txn) => {
        // Committing a batch here nests inside the open transaction as a savepoint, so its rows
        // are still undone when the outer action throws.
        const batch = txn.batch();
        batch.insert('card_link', { cardId: 601, link: '@1@' });
        expect(batch.commit()).toEqual([601]);
        expect(txn.rawInsert('insert into card_link (cardId, link) values (?, ?)', [602, ''])).toBe(602);
        // Counts 601 and 602 alone because the test that leaves 701 and 702 in this table runs
        // later; keep that order or narrow the condition.
        expect(txn.count('card_link', { where: 'cardId > 600' })).toBe(2);
        throw new Error('undo all');
      }),
    ).rejects.toThrow('undo all');
    expect(await db.count('card_link', { where: 'cardId > 600' })).toBe(0);
    // The inner batch did change rows, so its mark has to be held until the outer commit, which
    // never comes.
    expect(status()).toBe(0);
  });

  it('commits without waiting for the disk only when asked, and every other commit still waits', async () => {
    const level = () => Number(db.handle.pragma('synchronous', { simple: true }));
    const full = level();
    // SQLite numbers the levels 1 for NORMAL and 2 for FULL; with a write-ahead log, NORMAL does
    // not sync at each commit.
    expect(full).toBeGreaterThan(1);
    const seen: number[] = [];
    // One unsynced commit, one that fails, and an ordinary one queued right behind them.
    const unsynced = db.transaction(
      (txn) => {
        seen.push(level());
        txn.rawInsert('insert into card_link (cardId, link) values (?, ?)', [701, '']);
      },
      { durable: false },
    );
    const failing = db.transaction(
      () => {
        seen.push(level());
        throw new Error('undo');
      },
      { durable: false },
    );
    // Queued before the other two are awaited, so it would run at level 1 if either of them, above
    // all the failing one, left the setting lowered.
    const ordinary = db.transaction((txn) => {
      seen.push(level());
      txn.rawInsert('insert into card_link (cardId, link) values (?, ?)', [702, '']);
    });
    await unsynced;
    await expect(failing).rejects.toThrow('undo');
    await ordinary;
    expect(seen).toEqual([1, 1, full]);
    expect(level()).toBe(full);
    await db.syncLog();
    expect(await db.count('card_link', { where: 'cardId in (701, 702)' })).toBe(2);
  });

  it('rolls back on a throw and refuses an asynchronous action', async () => {
    await expect(
      db.transaction((txn) => {
        txn.insert('card_tags', { cardId: 501, tags: '' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(status()).toBe(0);

    let late: unknown;
    await expect(
      db.transaction(async (txn) => {
        txn.insert('card_tags', { cardId: 502, tags: '' });
        await Promise.resolve();
        // The action goes on after its transaction was refused, so this insert must throw;
        // otherwise 503 would be written outside any transaction. Catching it keeps the error for
        // the check below.
        try {
          txn.insert('card_tags', { cardId: 503, tags: '' });
        } catch (err) {
          late = err;
        }
      }),
    ).rejects.toThrow(/asynchronous/);
    // Lets the rest of the refused action finish before late is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(late).toBeInstanceOf(Error);
    expect(await db.count('card_tags', { where: 'cardId in (501, 502, 503)' })).toBe(0);
  });
});

describe('generateId', () => {
  it('keeps the form of milliseconds times 100 and leaves id + 1 free for a twin', () => {
    const start = Date.now();
    // Steps of at least 2 leave room for 50 ids per millisecond, so 5000 cover about 100 ms. The
    // loop may finish sooner, which is why only the first id is compared with the clock.
    const ids = Array.from({ length: 5000 }, () => db.generateId());
    const end = Date.now();
    for (let i = 1; i < ids.length; i++) expect(ids[i] - ids[i - 1]).toBeGreaterThanOrEqual(2);
    expect(Math.floor(ids[0] / 100)).toBeGreaterThanOrEqual(start);
    expect(Math.floor(ids[0] / 100)).toBeLessThanOrEqual(end);
    // Ids together with their twins must give 10,000 different numbers, so no id + 1 is handed out
    // as another id.
    expect(new Set([...ids, ...ids.map((id) => id + 1)]).size).toBe(ids.length * 2);
    expect(ids.every(Number.isSafeInteger)).toBe(true);
  });
});

describe('without a database', () => {
  it('fails every operation of a closed service at once', async () => {
    const other = await DbService.open(App.app, 7);
    await other.close();
    await expect(other.query('card')).rejects.toThrow();
    await expect(other.insert('label', { labelId: 1 })).rejects.toThrow();
    // The action touches no data, so the rejection has to come from the closed service itself.
    await expect(other.transaction(() => 1)).rejects.toThrow();
    // Opening and closing a second service must leave the app's current database in place.
    expect(App.app.db).toBe(db);
  });
});
