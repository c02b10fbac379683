import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addCatalog,
  rowsOf,
  setLocalNow,
  setNowMs,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { CatalogService } from './catalog-service';
// Counts go to the governing catalog, which the rule layer resolves.
import './catalog-rule-service';
import { ConfigService } from '../config/config-service';

withSchedulingDb();
afterEach(() => {
  CatalogService.rollOverSteps.length = 0;
});

const ids = (list: { catalogId: number }[]) => list.map((e) => e.catalogId);

async function addLabel(labelId: number, sort: number, name = `分组${labelId}`) {
  await App.app.db.insert('label', { labelId, name, sort });
}

async function putInLabel(catalogId: number, labelId: number, sort: number) {
  await App.app.db.insert('catalog_label', { catalogId, labelId, sort });
}

describe('catalog tree', () => {
  it('an empty database gives an empty tree and caches nothing', async () => {
    const s = new CatalogService();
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
    const s = new CatalogService();
    const tree = await s.getAllCatalog();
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
    const tree = await new CatalogService().getAllCatalog();
    expect(tree.map((e) => [e.catalogId, e.depth])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    const [row] = await rowsOf('catalog', 'catalogId = 2');
    expect(row.parentId).toBe(0);
    expect(row.ver).not.toBe(1);
    const groups = await new CatalogService().getAllLabels();
    expect(ids(groups[groups.length - 1].catalogList)).toEqual([1, 2]);
  });

  it('leaves catalogs that name each other as parent out of every query', async () => {
    await addCatalog(1);
    await addCatalog(7, 8);
    await addCatalog(8, 7);
    const s = new CatalogService();
    expect(ids(await s.getAllCatalog())).toEqual([1]);
    expect(await s.getCatalogPath(7)).toEqual(['目录8', '目录7']);
  });

  it('hands out copies: a caller changing entries changes no later result', async () => {
    await addCatalog(1);
    await addCatalog(2, 1);
    const s = new CatalogService();
    const first = await s.getAllCatalog();
    first[0].name = 'changed';
    first.pop();
    (await s.getChildrenId(1)).push(99);
    expect(await s.getAllCatalog()).toHaveLength(2);
    expect((await s.getAllCatalog())[0].name).toBe('目录1');
    expect(await s.getChildrenId(1)).toEqual([2]);
  });

  it('keeps the tree cached until it is emptied, and another database empties it', async () => {
    await addCatalog(1);
    const s = new CatalogService();
    await s.getAllCatalog();
    await addCatalog(2);
    expect(ids(await s.getAllCatalog())).toEqual([1]);
    CatalogService.cleanCache();
    expect(ids(await s.getAllCatalog())).toEqual([1, 2]);
    await App.app.db.close();
    await App.app.db.reConnect();
    await addCatalog(3);
    expect(ids(await s.getAllCatalog())).toEqual([1, 2, 3]);
  });

  it('the card lookup gives nothing for a missing card or a card whose catalog is gone', async () => {
    await addCatalog(1);
    await App.app.db.insert('card', { cardId: 5, catalogId: 1, uid: 1, sort: 1, ord: 0, crt: 1 });
    await App.app.db.insert('card', { cardId: 6, catalogId: 9, uid: 1, sort: 1, ord: 0, crt: 1 });
    const s = new CatalogService();
    expect((await s.getByCardId(5))?.catalogId).toBe(1);
    expect(await s.getByCardId(6)).toBeNull();
    expect(await s.getByCardId(7)).toBeNull();
  });
});

describe('labels', () => {
  it('no labels and no catalogs: only the ungrouped group', async () => {
    expect(await new CatalogService().getAllLabels()).toEqual([
      { labelId: 0, name: '未分组', catalogList: [] },
    ]);
  });

  it('repairs while reading: a catalog without a row gets one, a stale label is ungrouped', async () => {
    await addCatalog(1, 0, 500);
    await addCatalog(2, 0, 600);
    await putInLabel(2, 42, 3);
    const groups = await new CatalogService().getAllLabels();
    expect(groups).toHaveLength(1);
    expect(groups[0].catalogList.map((c) => [c.catalogId, c.labelId, c.inLabelSort])).toEqual([
      [2, 42, 3],
      [1, null, 500],
    ]);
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
    const s = new CatalogService();
    const listing = s.getAllLabels();
    // the label row lands (a sync pull, another page) before the repair of the list is written
    await addLabel(99, 1);
    expect((await listing).map((g) => g.labelId)).toEqual([0]);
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
    await App.app.db.execute(
      "create temp trigger keep_rows before delete on catalog_label begin select raise(abort, 'refused'); end",
    );
    await expect(new CatalogService().deleteLabel(50)).rejects.toThrow('refused');
    expect(await rowsOf('label')).toHaveLength(1);
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('two labels created at once under one name give one label', async () => {
    const s = new CatalogService();
    const results = await Promise.all([s.createLabel('英语'), new CatalogService().createLabel(' 英语 ')]);
    expect(results.map((r) => r.message)).toEqual(['', '存在同名分组']);
    expect(await rowsOf('label')).toHaveLength(1);
  });

  it('applies the name rules to create and rename', async () => {
    const s = new CatalogService();
    expect((await s.createLabel(' \n ')).message).toBe('不能为空');
    expect((await s.createLabel('  英语\n单词 ')).isFail).toBe(false);
    expect((await s.createLabel('英语 单词')).message).toBe('存在同名分组');
    expect((await s.createLabel('数学')).isFail).toBe(false);
    const [a, b] = await rowsOf('label');
    expect(a.name).toBe('英语 单词');
    expect((await s.renameLabel(Number(b.labelId), ' 英语 单词')).message).toBe('存在同名分组');
    expect((await s.renameLabel(Number(b.labelId), '')).message).toBe('不能为空');
    await App.app.db.update('label', { ver: 5 }, { where: 'labelId = ?', whereArgs: [a.labelId as number] });
    expect((await s.renameLabel(Number(a.labelId), '英语 单词')).isFail).toBe(false);
    expect((await rowsOf('label'))[0].ver).toBe(5);
    expect((await s.renameLabel(Number(a.labelId), '语文')).isFail).toBe(false);
    expect((await s.getAllLabels()).map((g) => g.name)).toEqual(['语文', '数学', '未分组']);
  });

  it('deleting a label moves its catalogs to the ungrouped group by their own sort', async () => {
    await addCatalog(1, 0, 20);
    await addCatalog(2, 0, 10);
    await addLabel(50, 1);
    await putInLabel(1, 50, 1);
    await putInLabel(2, 50, 2);
    const s = new CatalogService();
    expect(ids(await s.getAllCatalog())).toEqual([1, 2]);
    await s.deleteLabel(50);
    expect(ids(await s.getAllCatalog())).toEqual([2, 1]);
    expect(await rowsOf('destruction', "tbName in ('label', 'catalog_label')")).toHaveLength(3);
  });

  it.each([
    ['C to position 1', 300, 1, 50],
    ['A to position 2', 100, 2, 250],
    ['A to position 3', 100, 3, 300 + (1_710_000_000_000 - 300) / 2],
  ])('sorts labels with midpoints: %s', async (_n, which, position, expected) => {
    setNowMs(1_710_000_000_000);
    for (const sort of [100, 200, 300]) await addLabel(sort, sort);
    await addCatalog(1);
    await putInLabel(1, 300, 1);
    const s = new CatalogService();
    await s.getAllCatalog();
    await s.sortLabel(which, position);
    const sorts = Object.fromEntries((await rowsOf('label')).map((r) => [r.labelId, r.sort]));
    expect(sorts[which]).toBe(expected);
    expect(await s.getAllLabels()).toHaveLength(4);
    if (which === 300) expect(ids(await s.getAllCatalog())).toEqual([1]);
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
    const s = new CatalogService();
    expect(ids(await s.getAllCatalog())).toEqual([1, 2, 3]);
    await s.sortCatalogInLabel(1, 3);
    expect(ids(await s.getAllCatalog())).toEqual([2, 3, 1]);
    expect((await rowsOf('catalog_label', 'catalogId = 1'))[0].sort).toBe(now);
    await s.sortCatalogInLabel(1, 2);
    expect((await rowsOf('catalog_label', 'catalogId = 1'))[0].sort).toBe(250);
    expect(ids(await s.getAllCatalog())).toEqual([2, 1, 3]);
    expect((await s.sortCatalogInLabel(404, 1)).isFail).toBe(true);
  });

  it('moves a catalog to the end of a group, and to the ungrouped group with label 0', async () => {
    await addCatalog(1);
    await addCatalog(2);
    await addCatalog(3);
    await addLabel(50, 1);
    const s = new CatalogService();
    expect(ids(await s.getAllCatalog())).toEqual([1, 2, 3]);
    setNowMs(1_710_000_000_000);
    await s.moveCatalogToLabel(2, 50);
    expect(ids(await s.getAllCatalog())).toEqual([2, 1, 3]);
    setNowMs(1_710_000_000_001);
    await s.moveCatalogToLabel(2, 0);
    expect(ids(await s.getAllCatalog())).toEqual([1, 3, 2]);
    await s.moveCatalogToLabel(3, 50);
    const groups = await s.getAllLabels();
    expect(groups.map((g) => ids(g.catalogList))).toEqual([[3], [1, 2]]);
  });
});

describe('daily counts', () => {
  async function setHour(hour: number) {
    await new ConfigService().setIntValue('updateStudyTime', hour);
  }
  async function seedCounts(catalogId: number, date: number) {
    await App.app.db.insert('catalog_state', {
      catalogId,
      date,
      lrn: 3,
      rev: 4,
      addLrn: 5,
      addRev: 6,
      ver: 77,
    });
  }

  it('creates the row on first read with today, zero counts and local midnight as ver', async () => {
    setLocalNow(2024, 3, 15, 10, 30);
    await addCatalog(1);
    const counts = await new CatalogService().getState(1);
    expect(counts).toMatchObject({ catalogId: 1, date: 20240315, lrn: 0, rev: 0, addLrn: 0, addRev: 0 });
    expect(counts.ver).toBe(Math.floor(new Date(2024, 2, 15).getTime() / 1000));
  });

  it.each([
    ['03:59 with hour 4 keeps yesterday', 4, [2024, 3, 15, 3, 59], 20240314, false],
    ['04:00 with hour 4 resets', 4, [2024, 3, 15, 4, 0], 20240314, true],
    ['00:00 with hour 0 resets', 0, [2024, 3, 15, 0, 0], 20240314, true],
    ['01:00 the next day keeps 31 January', 4, [2024, 2, 1, 1, 0], 20240131, false],
    ['01:00 two days later resets', 4, [2024, 2, 2, 1, 0], 20240131, true],
  ] as const)('roll-over: %s', async (_n, hour, [y, mo, d, h, mi], stored, resets) => {
    await setHour(hour);
    await addCatalog(1);
    await seedCounts(1, stored);
    const calls: number[] = [];
    CatalogService.rollOverSteps.push((_txn, id) => {
      calls.push(id);
    });
    setLocalNow(y, mo, d, h, mi);
    const counts = await new CatalogService().getState(1);
    const [row] = await rowsOf('catalog_state');
    if (resets) {
      const today = y * 10_000 + mo * 100 + d;
      expect(counts).toMatchObject({ date: today, lrn: 0, rev: 0, addLrn: 0, addRev: 0 });
      expect(row).toMatchObject({ date: today, lrn: 0, rev: 0, addLrn: 0, addRev: 0, ver: 77 });
      expect(calls).toEqual([1]);
    } else {
      expect(row).toMatchObject({ date: stored, lrn: 3, rev: 4, addLrn: 5, addRev: 6, ver: 77 });
      expect(counts).toMatchObject({ lrn: 3, rev: 4 });
      expect(calls).toEqual([]);
    }
    // a reset stores today's date, so it is not repeated when the hour comes
    setLocalNow(y, mo, d, 23, 0);
    await App.app.db.update('catalog_state', { lrn: 1 }, { where: 'catalogId = 1' });
    expect((await new CatalogService().getState(1)).lrn).toBe(resets ? 1 : 0);
  });

  it.each([
    ['99999', [2024, 3, 15, 3, 59], false],
    ['-50', [2024, 3, 15, 3, 59], false],
    ['24', [2024, 3, 15, 4, 0], true],
    ['23', [2024, 3, 15, 22, 59], false],
    ['23', [2024, 3, 15, 23, 0], true],
  ] as const)('an hour "%s" read from the settings table', async (hour, [y, mo, d, h, mi], resets) => {
    // a value outside 0 to 23 is read as absent: the default hour 4
    await new ConfigService().setStringValue('updateStudyTime', hour);
    await addCatalog(1);
    await seedCounts(1, 20240314);
    setLocalNow(y, mo, d, h, mi);
    expect((await new CatalogService().getState(1)).lrn).toBe(resets ? 0 : 3);
  });

  it('two reads at the roll-over reset the day once, and a count between them stays', async () => {
    await addCatalog(1);
    await seedCounts(1, 20240314);
    let steps = 0;
    CatalogService.rollOverSteps.push(() => {
      steps++;
    });
    setLocalNow(2024, 3, 15, 10);
    const s = new CatalogService();
    await Promise.all([s.getState(1), s.updateState(1, 3, { incr: 2 }), s.getState(1)]);
    expect(steps).toBe(1);
    expect((await rowsOf('catalog_state'))[0]).toMatchObject({ date: 20240315, lrn: 0, addLrn: 2 });
  });

  it('a study-day date that does not read as a number fails the read', async () => {
    await App.app.db.insert('catalog_state', { catalogId: 1, date: 'soon', ver: 1 });
    await expect(new CatalogService().getState(1)).rejects.toThrow();
  });

  it('counts for the catalog and the root that governs it, never below 0', async () => {
    setLocalNow(2024, 3, 15, 10);
    await addCatalog(1);
    await addCatalog(2, 1);
    await addCatalog(3, 2);
    const s = new CatalogService();
    await s.updateState(3, 1);
    expect(s.lastCountKind).toBe(1);
    const lrn = async () => (await rowsOf('catalog_state')).map((r) => [r.catalogId, r.lrn]);
    expect(await lrn()).toEqual([
      [1, 1],
      [3, 1],
    ]);
    await s.updateState(3, 1, { incr: -1 });
    await s.updateState(3, 1, { incr: -1 });
    expect(await lrn()).toEqual([
      [1, 0],
      [3, 0],
    ]);
  });

  it('resets the counts of a catalog and its sub-catalogs, keeping dates', async () => {
    await addCatalog(1);
    await addCatalog(2, 1);
    await addCatalog(3, 1);
    await addCatalog(4);
    for (const id of [1, 2, 3, 4]) await seedCounts(id, 20240310);
    const s = new CatalogService();
    await s.resetTemplateAddState(2);
    expect((await rowsOf('catalog_state', 'catalogId = 2'))[0]).toMatchObject({
      lrn: 3,
      addLrn: 0,
      addRev: 0,
    });
    await s.resetState(1);
    expect(
      (await rowsOf('catalog_state')).map((r) => [r.catalogId, r.date, r.lrn, r.rev, r.addLrn, r.addRev]),
    ).toEqual([
      [1, 20240310, 0, 0, 0, 0],
      [2, 20240310, 0, 0, 0, 0],
      [3, 20240310, 0, 0, 0, 0],
      [4, 20240310, 3, 4, 5, 6],
    ]);
  });
});
