/*
 * Drives `CatalogLabelService` against a database and checks label names, order, membership and
 * the repairs made while listing. Many cases also read the order through `CatalogService` before
 * and after an edit, because the catalog list follows the label groups and must not keep an old
 * order. Where a new place depends on the time, the clock is fixed with `setNowMs` so the sort
 * value can be stated exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addCatalog,
  addLabel,
  putInLabel,
  rowsOf,
  setNowMs,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { CatalogLabelService } from './catalog-label-service';
import { CatalogService } from './catalog-service';

// No seed is given, so each case inserts the rows it needs.
withSchedulingDb();

const ids = (list: { catalogId: number }[]) => list.map((e) => e.catalogId);

describe('labels', () => {
  it('no labels and no catalogs: only the ungrouped group', async () => {
    expect(await new CatalogLabelService(App.app).getAllLabels()).toEqual([
      { labelId: 0, name: '未分组', catalogList: [] },
    ]);
  });

  it('repairs while reading: a catalog without a row gets one, a stale label is ungrouped', async () => {
    await addCatalog(1, 0, 500);
    await addCatalog(2, 0, 600);
    // No label 42 is ever added, so this row is stale from the start.
    await putInLabel(2, 42, 3);
    const groups = await new CatalogLabelService(App.app).getAllLabels();
    expect(groups).toHaveLength(1);
    // The list shows the rows as they were read: catalog 2 still carries label 42, and catalog 1
    // has null although its place already uses its own sort of 500. Only the stored rows change
    // afterwards.
    expect(groups[0].catalogList.map((c) => [c.catalogId, c.labelId, c.inLabelSort])).toEqual([
      [2, 42, 3],
      [1, null, 500],
    ]);
    // `getAllLabels` returns before its repairs are stored, so the table is polled until both rows
    // are right. Ungrouping keeps the in-label sort of 3.
    await vi.waitFor(async () =>
      expect((await rowsOf('catalog_label')).map((r) => [r.catalogId, r.labelId, r.sort])).toEqual([
        [1, 0, 500],
        [2, 0, 3],
      ]),
    );
  });

  it('a label that arrives while the list is read keeps its catalog in it', async () => {
    await addCatalog(1);
    await putInLabel(1, 99, 1);
    const s = new CatalogLabelService(App.app);
    // Not awaited on purpose: the label has to arrive between the reading of the list and the
    // writing of its repair.
    const listing = s.getAllLabels();
    // the label row lands (a sync pull, another page) before the repair of the list is written
    await addLabel(99, 1);
    expect((await listing).map((g) => g.labelId)).toEqual([0]);
    // The first listing did not know label 99, yet the row keeps it. This holds only if the repair
    // looks again whether the label is missing when it writes.
    expect((await rowsOf('catalog_label'))[0]).toMatchObject({ catalogId: 1, labelId: 99 });
    expect((await s.getAllLabels()).map((g) => [g.labelId, ids(g.catalogList)])).toEqual([
      [99, [1]],
      [0, []],
    ]);
  });

  it('deletes a label and its catalog rows together or not at all', async () => {
    await addCatalog(1);
    await addLabel(50, 1);
    await putInLabel(1, 50, 1);
    // The trigger makes the delete on `catalog_label` fail. If the label and its rows were removed
    // in separate transactions, the label or its tombstone could be left changed on its own.
    await App.app.db.execute(
      "create temp trigger keep_rows before delete on catalog_label begin select raise(abort, 'refused'); end",
    );
    await expect(new CatalogLabelService(App.app).deleteLabel(50)).rejects.toThrow('refused');
    expect(await rowsOf('label')).toHaveLength(1);
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('two labels created at once under one name give one label', async () => {
    const s = new CatalogLabelService(App.app);
    const results = await Promise.all([
      s.createLabel('英语'),
      new CatalogLabelService(App.app).createLabel(' 英语 '),
    ]);
    // An empty message is the successful create. ' 英语 ' is trimmed to the same name, so the second
    // call must see the first one's row even though both were started together.
    expect(results.map((r) => r.message)).toEqual(['', '存在同名分组']);
    expect(await rowsOf('label')).toHaveLength(1);
  });

  it('applies the name rules to create and rename', async () => {
    const s = new CatalogLabelService(App.app);
    expect((await s.createLabel(' \n ')).message).toBe('不能为空');
    expect((await s.createLabel('  英语\n单词 ')).isFail).toBe(false);
    expect((await s.createLabel('英语 单词')).message).toBe('存在同名分组');
    expect((await s.createLabel('数学')).isFail).toBe(false);
    const [a, b] = await rowsOf('label');
    expect(a.name).toBe('英语 单词');
    expect((await s.renameLabel(Number(b.labelId), ' 英语 单词')).message).toBe('存在同名分组');
    expect((await s.renameLabel(Number(b.labelId), '')).message).toBe('不能为空');
    // Sets a `ver` that no clock would give, so the check two lines down can tell whether renaming
    // to the same name wrote the row.
    await App.app.db.update('label', { ver: 5 }, { where: 'labelId = ?', whereArgs: [a.labelId as number] });
    expect((await s.renameLabel(Number(a.labelId), '英语 单词')).isFail).toBe(false);
    expect((await rowsOf('label'))[0].ver).toBe(5);
    expect((await s.renameLabel(Number(a.labelId), '语文')).isFail).toBe(false);
    expect((await s.getAllLabels()).map((g) => g.name)).toEqual(['语文', '数学', '未分组']);
  });

  it('deleting a label moves its catalogs to the ungrouped group by their own sort', async () => {
    // The catalogs' own sorts (20, 10) run against their sorts in the label (1, 2), so the order
    // has to flip from 1, 2 to 2, 1 once the label is gone.
    await addCatalog(1, 0, 20);
    await addCatalog(2, 0, 10);
    await addLabel(50, 1);
    await putInLabel(1, 50, 1);
    await putInLabel(2, 50, 2);
    const tree = new CatalogService(App.app);
    const labels = new CatalogLabelService(App.app);
    expect(ids(await tree.getAllCatalog())).toEqual([1, 2]);
    await labels.deleteLabel(50);
    expect(ids(await tree.getAllCatalog())).toEqual([2, 1]);
    // One for the label and one for each of the two catalog rows.
    expect(await rowsOf('destruction', "tbName in ('label', 'catalog_label')")).toHaveLength(3);
  });

  // Label ids equal their sort values, so 300 is C. C moved to the front gets half of 100, and A
  // at place 2 lands between 200 and 300. At the last place a label takes the midpoint between 300
  // and the clock, unlike a catalog in a group, which takes the clock itself.
  it.each([
    ['C to position 1', 300, 1, 50],
    ['A to position 2', 100, 2, 250],
    ['A to position 3', 100, 3, 300 + (1_710_000_000_000 - 300) / 2],
  ])('sorts labels with midpoints: %s', async (_n, which, position, expected) => {
    setNowMs(1_710_000_000_000);
    for (const sort of [100, 200, 300]) await addLabel(sort, sort);
    await addCatalog(1);
    await putInLabel(1, 300, 1);
    const tree = new CatalogService(App.app);
    const labels = new CatalogLabelService(App.app);
    await tree.getAllCatalog();
    await labels.sortLabel(which, position);
    const sorts = Object.fromEntries((await rowsOf('label')).map((r) => [r.labelId, r.sort]));
    expect(sorts[which]).toBe(expected);
    // Three labels plus the ungrouped group.
    expect(await labels.getAllLabels()).toHaveLength(4);
    if (which === 300) expect(ids(await tree.getAllCatalog())).toEqual([1]);
  });

  it('sorts catalogs inside a group, the last place taking the current milliseconds', async () => {
    const now = setNowMs(1_710_000_000_000);
    await addCatalog(1);
    await addCatalog(2);
    await addCatalog(3);
    await addLabel(50, 1);
    await putInLabel(1, 50, 100);
    await putInLabel(2, 50, 200);
    await putInLabel(3, 50, 300);
    const tree = new CatalogService(App.app);
    const labels = new CatalogLabelService(App.app);
    expect(ids(await tree.getAllCatalog())).toEqual([1, 2, 3]);
    // After this move the group reads 200, 300 and the clock for catalogs 2, 3 and 1. Moving 1
    // back to place 2 therefore lands between 200 and 300, which gives the 250 below.
    await labels.sortCatalogInLabel(1, 3);
    expect(ids(await tree.getAllCatalog())).toEqual([2, 3, 1]);
    expect((await rowsOf('catalog_label', 'catalogId = 1'))[0].sort).toBe(now);
    await labels.sortCatalogInLabel(1, 2);
    expect((await rowsOf('catalog_label', 'catalogId = 1'))[0].sort).toBe(250);
    expect(ids(await tree.getAllCatalog())).toEqual([2, 1, 3]);
    // Catalog 404 has no label row, so there is no group to sort it in.
    expect((await labels.sortCatalogInLabel(404, 1)).isFail).toBe(true);
  });

  it('moves a catalog to the end of a group, and to the ungrouped group with label 0', async () => {
    await addCatalog(1);
    await addCatalog(2);
    await addCatalog(3);
    await addLabel(50, 1);
    const tree = new CatalogService(App.app);
    const labels = new CatalogLabelService(App.app);
    expect(ids(await tree.getAllCatalog())).toEqual([1, 2, 3]);
    setNowMs(1_710_000_000_000);
    await labels.moveCatalogToLabel(2, 50);
    // Labelled groups come before the ungrouped one, so catalog 2 leads the list as soon as it is
    // in label 50.
    expect(ids(await tree.getAllCatalog())).toEqual([2, 1, 3]);
    // Moving to label 0 takes the current time as the sort value too, which puts catalog 2 behind
    // 1 and 3 instead of back in its old place.
    setNowMs(1_710_000_000_001);
    await labels.moveCatalogToLabel(2, 0);
    expect(ids(await tree.getAllCatalog())).toEqual([1, 3, 2]);
    await labels.moveCatalogToLabel(3, 50);
    const groups = await labels.getAllLabels();
    expect(groups.map((g) => ids(g.catalogList))).toEqual([[3], [1, 2]]);
  });
});
