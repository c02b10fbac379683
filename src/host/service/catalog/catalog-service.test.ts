/*
 * Runs CatalogService against a real scheduling database and checks both the shape of the flat
 * tree and how long it is kept. Rows go in through the test helpers, the service builds its tree
 * on the first query, and later queries slice that same tree. Some lookups skip the tree and read
 * rows directly, which is why an unknown id or a parent loop gives different results from one
 * method to another.
 */
import { describe, expect, it } from 'vitest';
import {
  addCatalog,
  addLabel,
  putInLabel,
  rowsOf,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { CatalogLabelService } from './catalog-label-service';
import { CatalogService } from './catalog-service';

// The tests reuse small ids and compare whole lists, so each depends on starting without the
// catalogs of an earlier one.
withSchedulingDb();

const ids = (list: { catalogId: number }[]) => list.map((e) => e.catalogId);

describe('catalog tree', () => {
  it('an empty database gives an empty tree and caches nothing', async () => {
    const s = new CatalogService(App.app);
    // An empty array is truthy, so tree() would return a kept empty tree like a full one; the
    // insert below has to displace it.
    expect(await s.getAllCatalog()).toEqual([]);
    await addCatalog(1);
    expect(ids(await s.getAllCatalog())).toEqual([1]);
  });

  it('lists label groups in order, each top catalog followed by its subtree', async () => {
    // A(1) with B(2, sort 10) and C(3, sort 20), D(4) below B; E(5) in label 50; F(6) ungrouped.
    await addCatalog(1, 0, 300);
    await addCatalog(3, 1, 20);
    await addCatalog(2, 1, 10);
    await addCatalog(4, 2, 1);
    await addCatalog(5, 0, 900);
    await addCatalog(6, 0, 1);
    await addLabel(50, 10);
    await addLabel(60, 20);
    await putInLabel(5, 50, 1);
    await putInLabel(1, 60, 1);
    const s = new CatalogService(App.app);
    const tree = await s.getAllCatalog();
    // Label sort decides first: label 50 (10) comes before label 60 (20), and ungrouped catalogs
    // come last. So 5 leads despite its own sort of 900, and 6 ends the list despite its sort of
    // 1.
    expect(tree.map((e) => [e.catalogId, e.depth, e.hasChildren])).toEqual([
      [5, 0, false],
      [1, 0, true],
      [2, 1, true],
      [4, 2, false],
      [3, 1, false],
      [6, 0, false],
    ]);
    expect(tree[0]).toMatchObject({ labelId: 50, inLabelSort: 1, name: '目录5' });
    expect(await s.getParentsId(4)).toEqual([1, 2]);
    expect(await s.getParentsId(1)).toEqual([]);
    expect((await s.getTopCatalog(4)).catalogId).toBe(1);
    expect(await s.getChildrenId(1)).toEqual([2, 4, 3]);
    expect(await s.getChildrenId(2)).toEqual([4]);
    // An unknown id yields no descendants, but the ancestor query below throws, because positionOf
    // refuses an id outside the tree.
    expect(await s.getChildrenId(404)).toEqual([]);
    await expect(s.getParentsId(404)).rejects.toThrow();
    expect(await s.getCatalogPath(4)).toEqual(['目录1', '目录2', '目录4']);
    expect(await s.getCatalogPath(404)).toEqual([]);
    expect((await s.getChildrenToList(1)).map((e) => [e.catalogId, e.depth])).toEqual([
      [2, 1],
      [4, 2],
      [3, 1],
    ]);
    expect(ids(await s.getDirectChildrenToList(1))).toEqual([2, 3]);
    expect(await s.getCatalogInfo(404)).toBeNull();
  });

  it('moves an orphan to the top level with a new stamp, into the ungrouped group', async () => {
    await addCatalog(1);
    await addCatalog(2, 77);
    const tree = await new CatalogService(App.app).getAllCatalog();
    expect(tree.map((e) => [e.catalogId, e.depth])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // Building the tree writes the repair to the database, so the stored row has to show parent 0
    // as well as the returned entry.
    const [row] = await rowsOf('catalog', 'catalogId = 2');
    expect(row.parentId).toBe(0);
    expect(row.ver).not.toBe(1);
    const groups = await new CatalogLabelService(App.app).getAllLabels();
    expect(ids(groups[groups.length - 1].catalogList)).toEqual([1, 2]);
  });

  it('leaves catalogs that name each other as parent out of every query', async () => {
    await addCatalog(1);
    await addCatalog(7, 8);
    await addCatalog(8, 7);
    const s = new CatalogService(App.app);
    // Both parents exist, so neither 7 nor 8 counts as an orphan, and no top-level entry leads to
    // them.
    expect(ids(await s.getAllCatalog())).toEqual([1]);
    // The path walks rows, not the tree: 7, then 8, then 7 again, which is already seen and stops
    // it.
    expect(await s.getCatalogPath(7)).toEqual(['目录8', '目录7']);
  });

  it('hands out copies: a caller changing entries changes no later result', async () => {
    await addCatalog(1);
    await addCatalog(2, 1);
    const s = new CatalogService(App.app);
    const first = await s.getAllCatalog();
    // The cached array is shared by every instance, so a leaked reference would spoil the tree for
    // other readers too.
    first[0].name = 'changed';
    first.pop();
    (await s.getChildrenId(1)).push(99);
    expect(await s.getAllCatalog()).toHaveLength(2);
    expect((await s.getAllCatalog())[0].name).toBe('目录1');
    expect(await s.getChildrenId(1)).toEqual([2]);
  });

  it('keeps the tree until its database tells of a change, and another database starts afresh', async () => {
    await addCatalog(1);
    const s = new CatalogService(App.app);
    await s.getAllCatalog();
    await addCatalog(2);
    expect(ids(await s.getAllCatalog())).toEqual([1, 2]);
    await App.app.db.close();
    await App.app.db.reConnect();
    await addCatalog(3);
    // Catalogs 1 and 2 outlive the reconnect; a tree kept from before the close would lack 3.
    expect(ids(await s.getAllCatalog())).toEqual([1, 2, 3]);
  });

  it('the card lookup gives nothing for a missing card or a card whose catalog is gone', async () => {
    await addCatalog(1);
    await App.app.db.insert('card', { cardId: 5, catalogId: 1, uid: 1, sort: 1, ord: 0, crt: 1 });
    // Card 6 names catalog 9, which has no row, so the inner join drops the card.
    await App.app.db.insert('card', { cardId: 6, catalogId: 9, uid: 1, sort: 1, ord: 0, crt: 1 });
    const s = new CatalogService(App.app);
    expect((await s.getByCardId(5))?.catalogId).toBe(1);
    expect(await s.getByCardId(6)).toBeNull();
    expect(await s.getByCardId(7)).toBeNull();
  });
});
