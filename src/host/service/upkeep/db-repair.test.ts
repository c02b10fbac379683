/*
 * Runs the start-up repairs on a temporary database, and separately checks the function that picks
 * which catalogs go to the top level. Each repair test seeds damaged rows, mostly next to sound
 * ones, calls `repair()` once and reads the tables back, so it shows both what changes and what
 * must stay. Tests that read the sync status settle it between seeding and repair, since the
 * seeding inserts affect that status too. The last block needs no rows in a database: it passes
 * plain id pairs to the function.
 */
import { describe, expect, it } from 'vitest';
import { addCard, addCatalog, rowsOf } from '../../../../test/support/scheduling-rows';
import { withTempDb } from '../../../../test/support/per-test-db';
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { catalogsToMoveTop } from '../catalog/catalog-tree';
import { CatalogService } from '../catalog/catalog-service';
import { DbRepairService } from './db-repair';

withTempDb();

/**
 * Resolved at each call, not once at load, so the helpers use whichever database the app has open
 * while the test runs.
 */
const db = () => App.app.db;

async function cardRows(cardId: number, tables: string[]) {
  const out: Record<string, number> = {};
  for (const table of tables) out[table] = (await rowsOf(table, 'cardId = ?', [cardId])).length;
  return out;
}

/**
 * The state is type 2 although `revAt` is set, so the repair of due times, which looks for type 1
 * in step 0, passes these cards by.
 */
async function addFullCard(cardId: number, catalogId: number) {
  await addCard(cardId, catalogId);
  await db().insert('card_note', { cardId, modelId: 1, sfld: 's', flds: 'f', mod: 1, ver: 1 });
  await db().insert('card_state', { cardId, type: 2, revAt: 1_800_000_000, ver: 1 });
  await db().insert('card_flag', { cardId, flag: 1, ver: 1 });
}

async function settle() {
  // Let the sync status of the writes above be published, then start from "synchronised".
  await new Promise((r) => setTimeout(r, 0));
  // Comes after the timer turn: in the other order, a status still pending from the inserts could
  // replace this 0 and look like the repair's doing.
  await SyncNotifier.of(App.app).updateStatus(0);
}

describe('repair', () => {
  // The two cards differ only in `step`: card 1 in step 0 loses its due time, card 2 in step 1
  // must keep both due time and `ver`.
  it('clears the due time of new cards in their first step, stamped and marked for sync', async () => {
    await addCatalog(1);
    await addCard(1, 1);
    await addCard(2, 1);
    await db().insert('card_state', { cardId: 1, type: 1, step: 0, revAt: 1_800_000_000, ver: 1 });
    await db().insert('card_state', { cardId: 2, type: 1, step: 1, revAt: 1_800_000_000, ver: 1 });
    await settle();
    await new DbRepairService(App.app).repair();
    const [first, second] = await rowsOf('card_state');
    expect(first).toMatchObject({ revAt: 0 });
    expect(first.ver).toBeGreaterThan(1);
    expect(second).toMatchObject({ revAt: 1_800_000_000, ver: 1 });
    expect(SyncNotifier.of(App.app).state.status).toBe(1);
  });

  it('changes nothing and marks nothing on a sound database', async () => {
    await addCatalog(1);
    await addFullCard(5, 1);
    await db().insert('catalog_label', { catalogId: 1, labelId: 3, sort: 1, ver: 1 });
    await settle();
    const before = await Promise.all(
      ['card', 'card_state', 'catalog', 'catalog_label'].map((x) => rowsOf(x)),
    );
    await new DbRepairService(App.app).repair();
    const after = await Promise.all(['card', 'card_state', 'catalog', 'catalog_label'].map((x) => rowsOf(x)));
    // Whole rows are compared, `ver` included, so an update that writes the same values but stamps
    // a new version fails here too.
    expect(after).toEqual(before);
    expect(SyncNotifier.of(App.app).state.status).toBe(0);
  });

  it('removes every row of the editor’s left-behind preview card, without tombstones', async () => {
    await addCatalog(1);
    await addFullCard(0, 1);
    await addFullCard(5, 1);
    await new DbRepairService(App.app).repair();
    expect(await cardRows(0, ['card', 'card_note', 'card_state', 'card_flag'])).toEqual({
      card: 0,
      card_note: 0,
      card_state: 0,
      card_flag: 0,
    });
    expect(await cardRows(5, ['card', 'card_note', 'card_state', 'card_flag'])).toEqual({
      card: 1,
      card_note: 1,
      card_state: 1,
      card_flag: 1,
    });
    expect(await rowsOf('destruction')).toEqual([]);
  });

  // Card 30 points to catalog 99, which is never added, and is the only one to go. Card 20 stays
  // because the join tests the catalog's key, which a null name does not affect.
  it('removes cards whose catalog is gone, found by its key, not by its name', async () => {
    await addCatalog(1);
    // A catalog without a name still holds its cards.
    await db().insert('catalog', { catalogId: 2, name: null, parentId: 0, uid: 1, sort: 2, crt: 1, ver: 1 });
    await addFullCard(10, 1);
    await addFullCard(20, 2);
    await addFullCard(30, 99);
    await new DbRepairService(App.app).repair();
    expect((await rowsOf('card')).map((r) => r.cardId)).toEqual([10, 20]);
    expect(await cardRows(30, ['card_note', 'card_state'])).toEqual({ card_note: 0, card_state: 0 });
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('drops label places of catalogs that are gone, without tombstones', async () => {
    await addCatalog(1);
    await db().insert('catalog_label', { catalogId: 1, labelId: 3, sort: 1, ver: 1 });
    // Has the same label as the row above, so only the missing catalog 77 can decide which row
    // goes.
    await db().insert('catalog_label', { catalogId: 77, labelId: 3, sort: 2, ver: 1 });
    await new DbRepairService(App.app).repair();
    expect((await rowsOf('catalog_label')).map((r) => r.catalogId)).toEqual([1]);
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('moves catalogs whose parent is gone, and one of each ring of parents, to the top level', async () => {
    await addCatalog(1);
    await addCatalog(2, 1);
    await addCatalog(3, 88); // parent missing
    await addCatalog(4, 3);
    await addCatalog(5, 6); // 5 -> 6 -> 7 -> 5
    await addCatalog(6, 7);
    await addCatalog(7, 5);
    await addCatalog(8, 7);
    await addCatalog(9, 9); // its own parent
    // Confirms the damage first: a catalog in a ring is missing from the list before the repair,
    // so its presence afterwards is the repair's work.
    expect((await CatalogService.getInstance(App.app).getAllCatalog()).map((c) => c.catalogId)).not.toContain(
      5,
    );

    await new DbRepairService(App.app).repair();
    const parents = Object.fromEntries((await rowsOf('catalog')).map((r) => [r.catalogId, r.parentId]));
    // Only 3, 5 and 9 change. Moving 5 to the top opens the ring, so 6 stays under 7, 7 under 5,
    // and 8 still hangs below 7; likewise 4 stays under the moved 3.
    expect(parents).toEqual({ 1: 0, 2: 1, 3: 0, 4: 3, 5: 0, 6: 7, 7: 5, 8: 7, 9: 0 });
    const ids = (await CatalogService.getInstance(App.app).getAllCatalog()).map((c) => c.catalogId);
    // The default sort compares numbers as text, which gives numeric order only while the ids have
    // one digit.
    expect([...ids].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  describe('for databases an earlier version wrote', () => {
    // The `conEasy` values 1, 2 and 4 lie around the tested thresholds: 2 takes cards 2 and 3, 4
    // takes card 3 alone, and card 1 is below both. The `ver` of 7 makes a new stamp visible.
    async function reviewCards() {
      await addCatalog(1);
      for (const [cardId, conEasy] of [
        [1, 1],
        [2, 2],
        [3, 4],
      ]) {
        await addCard(cardId, 1);
        await db().insert('card_state', { cardId, type: 2, conEasy, revAt: 1_800_000_000, ver: 7 });
      }
    }
    const types = async () => (await rowsOf('card_state')).map((r) => [r.cardId, r.type, r.ver]);

    it.each([
      ['2.0.9 with no threshold stored: 2', '2.0.9', null, [3, 3]],
      ['2.0 with threshold 4', '2.0', '4', [2, 3]],
      ['a threshold that is no number uses 2', '1.9.9', 'many', [3, 3]],
    ])(
      '%s makes the review cards at the threshold mastered, keeping their ver',
      async (_w, v, t, [two, four]) => {
        await reviewCards();
        await App.app.sp.setString('lastUsedVersion', v as string);
        if (t !== null) await db().insert('config', { key: 'graspThreshold', value: t, ver: 1 });
        await new DbRepairService(App.app).repair();
        expect(await types()).toEqual([
          [1, 2, 7],
          [2, two, 7],
          [3, four, 7],
        ]);
      },
    );

    // 2.1.0 itself is the boundary, as the repair asks for a strictly lower version. With null no
    // version is stored, and the repair then skips this step.
    it.each([['2.1.0'], ['2.3.0'], [null]])('leaves them alone after %s', async (v) => {
      await reviewCards();
      if (v !== null) await App.app.sp.setString('lastUsedVersion', v);
      await new DbRepairService(App.app).repair();
      expect((await types()).map((r) => r[1])).toEqual([2, 2, 2]);
    });
  });
});

describe('catalogsToMoveTop', () => {
  it.each([
    [
      'a sound tree',
      [
        [1, 0],
        [2, 1],
      ],
      [],
    ],
    ['a missing parent', [[1, 5]], [1]],
    [
      'a ring of two, hanging a third below',
      [
        [3, 4],
        [4, 3],
        [5, 4],
      ],
      [3],
    ],
    [
      'two separate rings',
      [
        [1, 2],
        [2, 1],
        [7, 7],
      ],
      [1, 7],
    ],
    [
      'a missing parent and a ring',
      [
        [1, 9],
        [4, 5],
        [5, 4],
      ],
      [1, 4],
    ],
  ])('%s', (_what, pairs, expected) => {
    const rows = (pairs as number[][]).map(([catalogId, parentId]) => ({ catalogId, parentId }));
    // The order of the ids counts as well. In each ring here the member listed first is picked, as
    // 3 for 3 -> 4 -> 3, while 5 below that ring is not returned.
    expect(catalogsToMoveTop(rows)).toEqual(expected);
  });
});
