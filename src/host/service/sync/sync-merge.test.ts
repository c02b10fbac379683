import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCard,
  runSync,
  syncWorld,
  type Device,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { TimeUtil } from '../../../shared/util/time-util';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { App } from '../../app/app';
import { CatalogFacade } from '../../facade/catalog-facade';
import { TagFacade } from '../../facade/tag-facade';
import type { ApiRequest } from '../../common/api-request';
import { dbStructure } from '../db/schema';
import { SyncService } from './sync-service';

// Two devices of one account that change the same rows between their syncs, each merge ending
// in one value on every device and on the server.

let world: SyncWorld;
let a: Device;
let b: Device;
const start = Date.UTC(2026, 5, 1, 8);

beforeEach(async () => {
  later(0);
  world = await syncWorld();
  a = await world.device('a');
  b = await world.device('b');
});
afterEach(async () => {
  TimeUtil.now = () => Date.now();
  await world.close();
});

/** Sets the devices' and the server's clocks to `seconds` after the test began. */
function later(seconds: number) {
  TimeUtil.now = () => start + seconds * 1000;
  if (world) syncHooks.setClock(world.standin.ctx, () => start + seconds * 1000);
}

async function synced(device: Device) {
  expect((await runSync(device)).isFail).toBe(false);
}

async function rowsOf(device: Device, table: string): Promise<Record<string, unknown>[]> {
  device.use();
  const key = dbStructure.find((t) => t.table === table)!.key;
  return App.app.db.rawQuery(`select * from "${table}" order by "${key}"`);
}

describe('crossed moves of two catalogs', () => {
  it('end in one whole tree on both devices, every catalog and card reachable', async () => {
    a.use();
    const facade = () => new CatalogFacade(App.app);
    const x = (await facade().createCatalog('甲')).data!.catalogId;
    const y = (await facade().createCatalog('乙')).data!.catalogId;
    await addCard(a, 1, '甲的卡', x);
    await addCard(a, 2, '乙的卡', y);
    later(1);
    await synced(a);
    later(2);
    await synced(b);

    // Before either syncs again, A moves X under Y and B moves Y under X.
    later(10);
    a.use();
    expect((await facade().moveCatalogToCatalog(x, y)).isFail).toBe(false);
    later(11);
    b.use();
    expect((await facade().moveCatalogToCatalog(y, x)).isFail).toBe(false);

    for (const [s, device] of [
      [20, a],
      [21, b],
      [22, a],
      [23, b],
    ] as const) {
      later(s);
      await synced(device);
    }

    for (const device of [a, b]) {
      device.use();
      const tree = await facade().getAllCatalog();
      // Y, the catalog of the ring moved last, went to the top; X stays where A put it.
      expect(tree.map((e) => [e.catalogId, e.depth])).toEqual([
        [y, 0],
        [x, 1],
      ]);
      const listed = new Set(tree.map((e) => e.catalogId));
      const cards = await App.app.db.rawQuery<{ catalogId: number }>('select catalogId from card');
      expect(cards.every((c) => listed.has(c.catalogId))).toBe(true);
    }
    // Both wrote the same repaired row, and the server holds it too: nothing left to fight over.
    expect(await rowsOf(b, 'catalog')).toEqual(await rowsOf(a, 'catalog'));
    const server = syncHooks.rows(world.standin.ctx, world.userId, 'catalog');
    expect(server.map((r) => [r.catalogId, r.parentId, r.ver])).toEqual(
      (await rowsOf(a, 'catalog')).map((r) => [r.catalogId, r.parentId, r.ver]),
    );
  });

  it('bring a catalog moved under one deleted elsewhere back to the top level', async () => {
    a.use();
    const facade = () => new CatalogFacade(App.app);
    const x = (await facade().createCatalog('甲')).data!.catalogId;
    const y = (await facade().createCatalog('乙')).data!.catalogId;
    await addCard(a, 1, '甲的卡', x);
    later(1);
    await synced(a);
    later(2);
    await synced(b);
    later(10);
    a.use();
    expect((await facade().moveCatalogToCatalog(x, y)).isFail).toBe(false);
    later(11);
    b.use();
    expect((await facade().deleteCatalog(y)).isFail).toBe(false);
    for (const [s, device] of [
      [20, b],
      [21, a],
      [22, b],
    ] as const) {
      later(s);
      await synced(device);
    }
    for (const device of [a, b]) {
      device.use();
      expect((await facade().getAllCatalog()).map((e) => [e.catalogId, e.depth])).toEqual([[x, 0]]);
      expect(await App.app.db.rawQuery('select cardId, catalogId from card')).toEqual([
        { cardId: 1, catalogId: x },
      ]);
    }
    expect(await rowsOf(b, 'catalog')).toEqual(await rowsOf(a, 'catalog'));
  });
});

describe('a catalog the merge moved to the top level', () => {
  it('takes a rename made within the second of the repair, on every device', async () => {
    a.use();
    const facade = () => new CatalogFacade(App.app);
    const x = (await facade().createCatalog('甲')).data!.catalogId;
    const y = (await facade().createCatalog('乙')).data!.catalogId;
    later(1);
    await synced(a);
    await synced(b);
    // Crossed moves, both devices' repairs and a rename on A, all within one second.
    later(20);
    a.use();
    expect((await facade().moveCatalogToCatalog(x, y)).isFail).toBe(false);
    b.use();
    expect((await facade().moveCatalogToCatalog(y, x)).isFail).toBe(false);
    for (const device of [a, b, a]) await synced(device);
    a.use();
    expect((await facade().renameCatalog(y, '乙改')).isFail).toBe(false);
    for (const device of [a, b, a]) await synced(device);

    expect(await everywhere('catalog', 'catalogId', y, 'name')).toEqual(['乙改', '乙改', '乙改']);
    expect(await everywhere('catalog', 'catalogId', y, 'parentId')).toEqual([0, 0, 0]);
    expect(await rowsOf(b, 'catalog')).toEqual(await rowsOf(a, 'catalog'));
  });
});

describe('the row a device adds when it lists a catalog that has no label place', () => {
  it('is the same row on every device, whenever each reads the list', async () => {
    later(1);
    b.use();
    const facade = () => new CatalogFacade(App.app);
    const made = (await facade().createCatalog('丙')).data!.catalogId;
    await synced(b);
    await synced(a);
    for (const [s, device] of [
      [5, a],
      [9, b],
    ] as const) {
      later(s);
      device.use();
      await facade().getAllLabels();
      // The place is written after the list is answered: the next write waits for it.
      await App.app.db.transaction(() => {});
    }
    const rows = await rowsOf(a, 'catalog_label');
    expect(rows.map((r) => r.catalogId)).toContain(made);
    expect(await rowsOf(b, 'catalog_label')).toEqual(rows);
  });
});

/**
 * The catalog a row of daily counts belongs to, made first on the current device: counts that
 * hold nothing of a catalog no device holds are dropped after each run.
 */
async function ownerOf(table: string, id: number | string): Promise<void> {
  if (table === 'catalog_state')
    await App.app.db.insert('catalog', { catalogId: id, name: '目录', parentId: 0 });
}

/** A value of the column's kind: numbers for numeric columns, texts for the rest. */
function valueOf(type: string, n: number): number | string {
  return /int|real/i.test(type) ? n : `值${n}`;
}

describe('edits of one row on two devices within one second', () => {
  it.each(dbStructure.map((t) => [t.table, t.key]))(
    '%s: every device ends with the copy that reached the server first',
    async (table, key) => {
      a.use();
      const columns = await App.app.db.rawQuery<{ name: string; type: string }>(
        'select name, type from pragma_table_info(?)',
        [table],
      );
      const column = columns.find((c) => c.name !== key && c.name !== 'ver')!;
      // Built-in models never travel; any other id does.
      const id = table === 'config' ? 'updateStudyTime' : table === 'model' ? 777 : 5;
      await ownerOf(table, id);
      await App.app.db.insert(table, { [key]: id, [column.name]: valueOf(column.type, 1) });
      later(1);
      await synced(a);
      later(2);
      await synced(b);

      later(10);
      const where = { where: `"${key}" = ?`, whereArgs: [id] };
      a.use();
      await App.app.db.update(table, { [column.name]: valueOf(column.type, 2) }, where);
      b.use();
      await App.app.db.update(table, { [column.name]: valueOf(column.type, 3) }, where);

      for (const [s, device] of [
        [11, a],
        [12, b],
        [13, a],
      ] as const) {
        later(s);
        await synced(device);
      }
      const valueAt = async (device: Device) =>
        (await rowsOf(device, table)).find((r) => String(r[key]) === String(id))?.[column.name];
      const server = syncHooks
        .rows(world.standin.ctx, world.userId, table)
        .find((r) => String(r[key]) === String(id))?.[column.name];
      expect([await valueAt(a), await valueAt(b), server]).toEqual(Array(3).fill(valueOf(column.type, 2)));
    },
  );
});

describe('a row made again right after the sync that sent its deletion', () => {
  it('reaches the other device and the server, within the same second', async () => {
    await addCard(a, 1, '卡');
    a.use();
    const tags = () => new TagFacade(App.app);
    await tags().setCardTags(1, ['旧']);
    later(1);
    await synced(a);
    await synced(b);
    // Several runs in one second: the server's run versions run ahead of the clock.
    await synced(a);
    await synced(b);

    a.use();
    await tags().setCardTags(1, []);
    await synced(a);
    // Tagged again within the same second.
    a.use();
    await tags().setCardTags(1, ['新']);
    await synced(a);
    await synced(b);

    b.use();
    expect(await tags().getCardTags(1)).toEqual(['新']);
    a.use();
    expect(await tags().getCardTags(1)).toEqual(['新']);
    expect(syncHooks.rows(world.standin.ctx, world.userId, 'card_tags').map((r) => r.tags)).toEqual([
      '["新"]',
    ]);
  });
});

/** The row of `table` with key `id` on each device and on the server, by the column given. */
async function everywhere(table: string, key: string, id: number | string, column: string) {
  const at = async (device: Device) =>
    (await rowsOf(device, table)).find((r) => String(r[key]) === String(id))?.[column] ?? null;
  const server =
    syncHooks.rows(world.standin.ctx, world.userId, table).find((r) => String(r[key]) === String(id))?.[
      column
    ] ?? null;
  return [await at(a), await at(b), server];
}

/** A row of every synced table, written on A and synced to B at second 10, with its first column. */
async function sharedRow(table: string, key: string) {
  a.use();
  const columns = await App.app.db.rawQuery<{ name: string; type: string }>(
    'select name, type from pragma_table_info(?)',
    [table],
  );
  const column = columns.find((c) => c.name !== key && c.name !== 'ver')!;
  const id = table === 'config' ? 'updateStudyTime' : table === 'model' ? 777 : 5;
  later(10);
  await ownerOf(table, id);
  await App.app.db.insert(table, { [key]: id, [column.name]: valueOf(column.type, 1) });
  await synced(a);
  await synced(b);
  return { column, id, where: { where: `"${key}" = ?`, whereArgs: [id] } };
}

describe('a change made within the second of the copy it follows', () => {
  it.each(dbStructure.map((t) => [t.table, t.key]))(
    '%s: an edit made after pulling the copy of the same second reaches every device',
    async (table, key) => {
      const { column, id, where } = await sharedRow(table, key);
      // B edits the row it has just pulled, still within the second A wrote it.
      b.use();
      await App.app.db.update(table, { [column.name]: valueOf(column.type, 2) }, where);
      await synced(b);
      await synced(a);
      expect(await everywhere(table, key, id, column.name)).toEqual(Array(3).fill(valueOf(column.type, 2)));
    },
  );

  it.each(dbStructure.map((t) => [t.table, t.key]))(
    '%s: a deletion in the second of the row last write stays, though the writer sends the row again',
    async (table, key) => {
      const { column, id, where } = await sharedRow(table, key);
      b.use();
      await App.app.db.delete(table, where.where, { whereArgs: where.whereArgs });
      await synced(b);
      // A's mark takes in its own second, so A sends the row once more, unaware of the deletion.
      later(11);
      await synced(a);
      await synced(b);
      expect(await everywhere(table, key, id, column.name)).toEqual([null, null, null]);
    },
  );
});

describe('a device whose clock runs ahead of the server and of the other device', () => {
  it('leaves no device holding a copy the server refused and handed back', async () => {
    const devices = (seconds: number) => (TimeUtil.now = () => start + seconds * 1000);
    const server = (seconds: number) => syncHooks.setClock(world.standin.ctx, () => start + seconds * 1000);
    await addCard(a, 1, '卡');
    later(1);
    await synced(a);
    await synced(b);
    // A's clock is ten seconds ahead: its edit carries a version the server reaches only later.
    server(20);
    devices(30);
    a.use();
    await App.app.db.update('card_note', { sfld: '甲改' }, { where: 'cardId = ?', whereArgs: [1] });
    await synced(a);
    devices(21);
    server(21);
    await synced(b);
    // B edits after it took A's copy, with a version below A's: the server keeps A's copy.
    devices(24);
    b.use();
    await App.app.db.update('card_note', { sfld: '乙改' }, { where: 'cardId = ?', whereArgs: [1] });
    devices(26);
    server(26);
    await synced(b);
    await synced(a);
    expect(await everywhere('card_note', 'cardId', 1, 'sfld')).toEqual(['甲改', '甲改', '甲改']);
  });
});

describe('a pulled page that holds a key twice among many new rows', () => {
  it('merges the second copy over the first, as it would one row at a time', async () => {
    a.use();
    const at = '2026-06-01T08:00:00';
    const replace: unknown[][] = Array.from({ length: 120 }, (_, i) => [
      i + 1,
      10000,
      `词${i + 1}`,
      '',
      1,
      5,
      at,
    ]);
    // The same key again a few rows on, in the second the first copy came with, with other values.
    replace.splice(35, 0, [30, 10000, '改', '', 1, 5, at]);
    const page = {
      cardNote: {
        fields: ['cardId', 'modelId', 'sfld', 'flds', 'mod', 'ver', 'updateAt'],
        replace,
        delete: [],
        size: 2000,
      },
    };
    const app = App.app;
    const request = { post: () => Promise.resolve(page) } as unknown as ApiRequest;
    const sync = new SyncService(
      { db: app.db, sp: app.sp, e: (err) => app.e(err), settings: app.settings, logger: app.logger, request },
      '',
      0,
    );
    expect((await sync.pullData()).isFail).toBe(false);
    const notes = await rowsOf(a, 'card_note');
    expect(notes).toHaveLength(120);
    expect(notes.find((n) => n.cardId === 30)?.sfld).toBe('改');
    expect(notes.find((n) => n.cardId === 31)?.sfld).toBe('词31');
  });
});
