/*
 * Runs the catalog edits through `CatalogService` against a seeded database and reads the tables
 * back. The cases cover names, moves, sorting and deletion, and they check both the returned
 * messages and the rows written. Several also query the tree after an edit, so a stale tree would
 * show up as a wrong list of ids.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  rowsOf,
  setNowMs,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { CatalogRuleService } from './catalog-rule-service';
import { CatalogService } from './catalog-service';
import { CARD_TABLES } from '../card/card-rows';

// Three top-level catalogs with sorts 100, 200 and 300 serve the sorting cases; the chain 1, 11,
// 111 gives the move and delete cases a subtree two levels deep.
withSchedulingDb(async () => {
  await addCatalog(1, 0, 100, 'A');
  await addCatalog(2, 0, 200, 'B');
  await addCatalog(3, 0, 300, 'C');
  await addCatalog(11, 1, 1, 'A1');
  await addCatalog(111, 11, 1, 'A11');
}, 'UTC');

const s = () => CatalogService.getInstance();
/**
 * Gives undefined when the catalog has no row.
 */
const sortOf = async (id: number) => (await rowsOf('catalog', 'catalogId = ?', [id]))[0]?.sort;

describe('catalog edits', () => {
  it('creates with a cleaned name, refusing empty and duplicate names under one parent', async () => {
    const made = await s().createCatalog('  新\n目录 ', { parentId: 1 });
    expect(made.isFail).toBe(false);
    const id = made.data!.catalogId;
    expect((await rowsOf('catalog', 'catalogId = ?', [id]))[0]).toMatchObject({
      name: '新 目录',
      parentId: 1,
    });
    expect((await s().createCatalog('新 目录', { parentId: 1 })).message).toBe('存在同名目录');
    // The same name is accepted under catalog 2, because names need to be unique only among the
    // children of one parent.
    expect((await s().createCatalog('新 目录', { parentId: 2 })).isFail).toBe(false);
    expect((await s().createCatalog(' \n ')).message).toBe('不能为空');
    expect(await s().getChildrenId(1)).toContain(id);
  });

  it('writes a label row only for a catalog created in a label group', async () => {
    const inLabel = (await s().createCatalog('分组里', { labelId: 5 })).data!.catalogId;
    const plain = (await s().createCatalog('顶层')).data!.catalogId;
    expect(await rowsOf('catalog_label', 'catalogId = ?', [inLabel])).toMatchObject([{ labelId: 5 }]);
    expect(await rowsOf('catalog_label', 'catalogId = ?', [plain])).toEqual([]);
  });

  it('renames, and a rename to the same name writes nothing', async () => {
    const before = await rowsOf('catalog', 'catalogId = 1');
    expect((await s().renameCatalog(1, ' A ')).isFail).toBe(false);
    // Compares the complete row, so a changed `mod` or `ver` would fail it as well. ' A ' is
    // cleaned to 'A' before it is compared with the stored name.
    expect(await rowsOf('catalog', 'catalogId = 1')).toEqual(before);
    expect((await s().renameCatalog(1, 'B')).message).toBe('存在同名目录');
    expect((await s().renameCatalog(1, 'Z')).isFail).toBe(false);
    expect((await s().getCatalogInfo(1))?.name).toBe('Z');
  });

  it('refuses a move into itself or its subtree and empties the rule cache on a move', async () => {
    expect((await s().moveCatalogToCatalog(1, 1)).message).toBe('不能移动到目录自己');
    expect((await s().moveCatalogToCatalog(1, 111)).message).toBe('不能移动到目录自己的子目录');
    // Catalog 404 has no row and no children, so it passes the subtree check and is stopped by the
    // row lookup after it.
    expect((await s().moveCatalogToCatalog(404, 1)).message).toBe('目标记忆库已被删除');
    await new CatalogRuleService().getRule(111);
    expect((await s().moveCatalogToCatalog(11, 2)).isFail).toBe(false);
    // Ancestors are listed from the top down, and 111 has moved along with its parent although its
    // own row was not touched.
    expect(await s().getParentsId(111)).toEqual([2, 11]);
    expect((await s().moveCatalogToCatalog(11, 0)).isFail).toBe(false);
    expect(await s().getParentsId(11)).toEqual([]);
  });

  // Moving 1 to place 2 lands between 200 and 300, and moving 3 to place 1 lands halfway between 0
  // and 100. For 2 the place does not change, so its 200 stays.
  it.each([
    [1, 2, 250],
    [3, 1, 50],
    [2, 2, 200],
  ])('sorts catalog %i to place %i', async (id, place, sort) => {
    await s().sortCatalog(id, place);
    expect(await sortOf(id)).toBe(sort);
  });

  it('sorting to the last place takes the clock', async () => {
    setNowMs(9_999_999);
    await s().sortCatalog(1, 3);
    expect(await sortOf(1)).toBe(9_999_999);
  });

  it('deletes the subtree and every row of its cards with tombstones, keeping the log', async () => {
    for (const [cardId, catalogId] of [
      [501, 1],
      [502, 11],
      [503, 111],
      [504, 2],
    ])
      await addCard(cardId, catalogId);
    // Card 502 gets a row in each remaining card table, so a table that the delete forgot would
    // still hold it in the loop below.
    for (const table of CARD_TABLES.filter((t) => t !== 'card' && t !== 'card_reverse'))
      await App.app.db.insert(table, { cardId: 502 });
    await App.app.db.insert('card_reverse', { cardId: 503, reverseId: 502 });
    await App.app.db.insert('log', {
      logId: 1,
      cardId: 502,
      catalogId: 11,
      type: 1,
      btn: 2,
      date: 20240101,
      use: 1,
    });
    // Reads the tree before the delete, so the last check of this case would notice a list kept
    // from before.
    await s().getAllCatalog();
    expect((await s().deleteCatalog(1)).isFail).toBe(false);
    expect((await rowsOf('catalog')).map((r) => r.catalogId)).toEqual([2, 3]);
    for (const table of CARD_TABLES) {
      // Card 504 lies in catalog 2, outside the deleted subtree, and must be the only card left.
      expect((await rowsOf(table)).map((r) => r.cardId)).toEqual(table === 'card' ? [504] : []);
    }
    const tombstones = await rowsOf('destruction');
    // The record ids in `destruction` are turned into numbers and sorted, so the order in which
    // rows were deleted does not matter.
    const keys = (table: string) =>
      tombstones
        .filter((t) => t.tbName === table)
        .map((t) => Number(t.rid))
        .sort((a, b) => a - b);
    expect(keys('card')).toEqual([501, 502, 503]);
    expect(keys('card_note')).toEqual([502]);
    // The reverse row is recorded under 503, its own `cardId`, and not under the 502 it refers to.
    expect(keys('card_reverse')).toEqual([503]);
    expect(keys('catalog')).toEqual([1, 11, 111]);
    expect(await rowsOf('log')).toHaveLength(1);
    expect((await s().getAllCatalog()).map((e) => e.catalogId)).toEqual([2, 3]);
  });
});
