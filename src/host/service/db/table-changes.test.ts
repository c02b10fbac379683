/*
 * Checks that the catalog tree and the rule service serve current rows after their tables change,
 * even when the change bypasses those services. Each test gets a new world of two devices, `a` and
 * `b`, that sync through one server, and `use()` selects the device before its services or
 * database are used. The main test serves the rows twice to fill the caches, lets one road change
 * them and serves them again. `later` moves the clock of the app and the server together, so edits
 * carry ordered stamps. The remaining tests cover an import, a repair, the separation of the two
 * databases, and which tables a statement reports as changed.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basicNoteType, buildCollection } from '../../../../test/support/anki-collection';
import {
  addCard,
  runSync,
  syncWorld,
  type Device,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { TimeUtil } from '../../../shared/util/time-util';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { PackageImportService } from '../anki/package-import-service';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { CatalogService } from '../catalog/catalog-service';
import { DownloadTarget } from '../sync/download-target';
import { applySqlCipherKey, DbService } from './db-service';
import { DbBackupService } from '../upkeep/db-backup-service';
import { DbRepairService } from '../upkeep/db-repair';
import { writtenTable } from './table-changes';

let world: SyncWorld;
let a: Device;
let b: Device;
// Each test's fake clock starts where its devices were made: with one start for the file, rows
// made on the real clock in a slow run could fall after a later test's fake edits.
let start: number;

beforeEach(async () => {
  start = Date.now();
  world = await syncWorld();
  a = await world.device('a');
  b = await world.device('b');
});
afterEach(async () => {
  // The clock is shared by everything in this process, so a fake one left in place would carry
  // over into the next test's world.
  TimeUtil.now = () => Date.now();
  await world.close();
});

/**
 * Sets both clocks to a fixed moment counted from `start`, not from the previous call: `later(20)`
 * and then `later(30)` moves time on by ten seconds. The time stands still in between.
 */
function later(seconds: number): void {
  TimeUtil.now = () => start + seconds * 1000;
  syncHooks.setClock(world.standin.ctx, () => start + seconds * 1000);
}

/** What the catalog screens and the rule editor are served on the device: the name and the limit. */
async function served(device: Device): Promise<{ name: string; lrn: number }> {
  device.use();
  const tree = await new CatalogService(device.app).getAllCatalog();
  const rule = await new CatalogRuleService(device.app).getRule(1);
  // A catalog absent from the tree gives the name 'undefined', so the comparison fails with a
  // readable value instead of an exception.
  return { name: String(tree.find((e) => e.catalogId === 1)?.name), lrn: rule.lrn };
}

/**
 * Goes through the service, as the rule editor would; all values but the limit are the system
 * defaults.
 */
async function setRule(device: Device, lrn: number): Promise<void> {
  device.use();
  const rule = MemoryRuleModel.systemDefault(1);
  rule.lrn = lrn;
  expect((await new CatalogRuleService(device.app).setRule(1, rule)).isFail).toBe(false);
}

async function rename(device: Device, name: string): Promise<void> {
  device.use();
  expect((await new CatalogService(device.app).renameCatalog(1, name)).isFail).toBe(false);
}

/** The changed rows as SQL, for the roads that write them past the services. */
const CHANGED = [
  "update catalog set name = '改名' where catalogId = 1",
  'update catalog_rule set lrn = 33 where catalogId = 1',
];

function openFile(device: Device): Promise<{ file: string; password: string }> {
  return DbService.getUserDatabasePath(device.app, world.userId).then((file) => ({
    file,
    password: DbService.password(device.app, world.userId),
  }));
}

/**
 * Each road by which the rows of a catalog and its rule change under the caches the catalog
 * screens read from: `act` makes the name '改名' and the limit 33; `prepare` runs before the
 * caches are filled.
 */
const roads: Array<{ road: string; prepare?: () => Promise<void>; act: () => Promise<void> }> = [
  {
    road: 'a local write past the services (plain statements and a transaction’s raw update)',
    // Covers two paths at once: the name is written by a plain statement, the limit inside a
    // transaction, and both must be noticed.
    act: async () => {
      a.use();
      await a.app.db.execute(CHANGED[0]!);
      await a.app.db.transaction((txn) => txn.rawUpdate(CHANGED[1]!));
    },
  },
  {
    road: 'a local write batch',
    act: async () => {
      a.use();
      const batch = a.app.db.batch();
      for (const sql of CHANGED) batch.rawUpdate(sql);
      batch.commit();
    },
  },
  {
    road: 'a sync merge of the other device’s edits',
    // The edits on `b` are stamped 20 seconds in, later than the rule `a` set at 0, so the merge
    // on `a` finds newer rows to take. `b` has to sync first, or the server would have nothing new
    // for `a`.
    act: async () => {
      later(20);
      await rename(b, '改名');
      await setRule(b, 33);
      expect((await runSync(b)).isFail).toBe(false);
      later(30);
      expect((await runSync(a)).isFail).toBe(false);
    },
  },
  {
    road: 'a restore of a backup',
    // Puts the expected values into the backup, then sets the live rows back to '目录1' and 20. The
    // caches are thus filled with the old values, and only the restore can bring '改名' and 33.
    prepare: async () => {
      await rename(a, '改名');
      await setRule(a, 33);
      expect((await DbBackupService.createBak(a.app, 0)).isFail).toBe(false);
      await rename(a, '目录1');
      await setRule(a, 20);
    },
    act: async () => {
      a.use();
      // The first entry is the backup that `prepare` made.
      const [backup] = await DbBackupService.getUserBakFileList(a.app);
      expect((await DbBackupService.reductionBak(a.app, backup!, false)).isFail).toBe(false);
    },
  },
  {
    road: 'a full download taking the live file’s place',
    // The new rows go into a separate database, so no statement on the live one changes them; they
    // become visible only when `swapIn` puts that file in place.
    act: async () => {
      a.use();
      const target = await DownloadTarget.create(a.app, world.userId);
      await target.db.insert('catalog', {
        catalogId: 1,
        name: '改名',
        parentId: 0,
        uid: world.userId,
        sort: 1,
      });
      const rule = MemoryRuleModel.systemDefault(1);
      rule.lrn = 33;
      await target.db.insert('catalog_rule', { ...rule.toRowValues(), catalogId: 1 });
      await target.swapIn();
    },
  },
  {
    road: 'the database closed and opened again (a sign-in), written meanwhile',
    act: async () => {
      a.use();
      // The path and password are fetched before the app's database is closed.
      const { file, password } = await openFile(a);
      await a.app.db.close();
      const h = new Database(file);
      // The key has to be applied before the first statement, otherwise the encrypted file cannot
      // be read.
      applySqlCipherKey(h, password);
      CHANGED.forEach((sql) => h.prepare(sql).run());
      h.close();
      // The changes were made through a foreign handle that the app's connection knows nothing of,
      // so opening again must itself discard the old copies.
      await a.app.db._openDatabase();
    },
  },
];

describe('copies of synced rows hear of every change to them', () => {
  it.each(roads)('$road', async ({ prepare, act }) => {
    later(0);
    await addCard(a, 10, '十');
    await setRule(a, 20);
    // The order matters: `a` uploads the catalog and its rule, then `b` downloads them, which
    // gives `b` a catalog 1 to rename in the merge road.
    expect((await runSync(a)).isFail).toBe(false);
    expect((await runSync(b)).isFail).toBe(false);
    later(10);
    // Runs before the caches are filled, at a clock ten seconds past the first edits.
    await prepare?.();
    // Twice: the first build also files the catalog under the ungrouped label, so the second is kept.
    expect(await served(a)).toEqual({ name: '目录1', lrn: 20 });
    expect(await served(a)).toEqual({ name: '目录1', lrn: 20 });
    await act();
    // The name and the limit are compared together, as they come from two tables and either copy
    // could stay stale alone.
    expect(await served(a)).toEqual({ name: '改名', lrn: 33 });
  });

  it('an import, which commits on a worker’s own connection, shows its catalog in the tree', async () => {
    await addCard(a, 10, '十');
    a.use();
    const names = async () => (await new CatalogService(a.app).getAllCatalog()).map((e) => e.name);
    // The first build also files the new catalog under the ungrouped label; the second is kept.
    expect(await names()).toEqual(['目录1']);
    expect(await names()).toEqual(['目录1']);
    const file = path.join(a.dir, 'deck.anki2');
    fs.writeFileSync(
      file,
      buildCollection({
        models: { 7: basicNoteType(7) },
        notes: [{ id: 1, mid: 7, flds: ['问', '答'] }],
        cards: [{ id: 11, nid: 1, did: 1 }],
      }),
    );
    // The rows are committed on a connection other than the app's own, so the tree can learn of
    // them only if the import reports its changes afterwards.
    const imported = await new PackageImportService(a.app).importFile(file, 'collection');
    expect(imported.isFail).toBe(false);
    // Sorted because the order in the tree is not at issue here. The card sits in deck 1, which
    // arrives as 'Default'.
    expect((await names()).sort()).toEqual(['Default', '目录1']);
  });

  it('a repair that lifts catalogs out of a ring shows them in the tree', async () => {
    await addCard(a, 10, '十', 2);
    await addCard(a, 11, '十一', 3);
    a.use();
    // Makes 3 the parent of 2, and the next line makes 2 the parent of 3, so neither hangs from
    // the root any more.
    await a.app.db.update('catalog', { parentId: 3 }, { where: 'catalogId = 2' });
    await a.app.db.update('catalog', { parentId: 2 }, { where: 'catalogId = 3' });
    const ids = async () => (await new CatalogService(a.app).getAllCatalog()).map((e) => e.catalogId).sort();
    // The empty tree is the expected state and also fills the cache, so the repair has a stale
    // copy to replace.
    expect(await ids()).toEqual([]);
    await new DbRepairService(a.app).repair();
    expect(await ids()).toEqual([2, 3]);
  });

  // Both databases hold a catalog with id 1, so copies told apart by id alone would let the rename
  // on `b` show up on `a`, or the other way round.
  it('each database keeps its own copies', async () => {
    await addCard(a, 10, '十');
    await addCard(b, 10, '十');
    await served(a);
    expect((await served(a)).name).toBe('目录1');
    await rename(b, '乙的目录');
    expect((await served(a)).name).toBe('目录1');
    expect((await served(b)).name).toBe('乙的目录');
  });
});

describe('what a statement tells', () => {
  it('a read tells nothing, a write its table, a statement it cannot name every table', async () => {
    a.use();
    const told: string[] = [];
    // The listener receives either the text 'all' or a set of table names; both are flattened to
    // strings for the comparison.
    const stop = a.app.db.onTablesChanged((t) => told.push(t === 'all' ? 'all' : [...t].join(',')));
    await a.app.db.rawQuery('with x as (select 1 as n) select n from x');
    await a.app.db.rawQuery('select count(*) from card');
    await a.app.db.execute("insert into config (key, value) values ('k', 'v')");
    await a.app.db.execute("with x as (select 'k' as k) delete from config where key in (select k from x)");
    await a.app.db.transaction((txn) => txn.query('catalog'));
    stop();
    // Five calls leave two entries. The plain insert names `config`; the delete that begins with
    // `with` is known to write but not where, so it counts for every table. The two reads and the
    // transaction that only queries add nothing.
    expect(told).toEqual(['config', 'all']);
  });
});

describe('writtenTable', () => {
  // Null means that no single table can be named. A semicolon inside a quoted value does not end
  // the statement, so 'a;b' still yields `config`, while a real second statement gives null.
  // Quotes, upper case, conflict clauses and the `main.` prefix do not change the name found.
  it.each([
    ['update catalog set name = 1', 'catalog'],
    ['  UPDATE OR IGNORE "card_state" set revAt = 0', 'card_state'],
    ['insert or replace into "config" (key, value) values (?, ?)', 'config'],
    ['replace into label values (1)', 'label'],
    ['delete from main.catalog_rule where catalogId = 1', 'catalog_rule'],
    ["update config set value = 'a;b' where key = 'x'", 'config'],
    ['update catalog set sort = 1; delete from card', null],
    ['with x as (select 1) update catalog set sort = 1', null],
    ['create temp table t (a)', null],
  ])('%s → %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});
