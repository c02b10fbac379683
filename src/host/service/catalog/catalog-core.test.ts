/*
 * Checks the catalog helpers that work on plain rows, with no database: building and querying the
 * flat tree, repairing a merged one, choosing the governing rule, grouping by label and computing
 * sort values. Each group builds its input by hand with small factories such as `row`, `rule` and
 * `cat`, so expected values can be worked out from the literals beside them. Several inputs are
 * deliberately out of order, so a helper that merely kept the input order would fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import {
  buildFlatTree,
  childrenIdOf,
  mergedTreeRepairs,
  orphanIds,
  parentsIdOf,
  topCatalogOf,
  withHasChildren,
} from './catalog-tree';
import { resolveGoverningRule } from './governing-rule';
import { cleanName, groupByLabel, type LabeledCatalog } from './label-groups';
import { movedSortValue } from './sort-order';
import type { CatalogRow } from '../../../shared/rpc/rows';

/**
 * Only the id, parent and sort vary between cases; a parent of 0 marks a top-level catalog.
 */
const row = (catalogId: number, parentId: number, sort: number): CatalogRow => ({
  catalogId,
  name: `c${catalogId}`,
  parentId,
  uid: 1,
  sort,
  crt: 0,
  mod: 0,
  ver: 0,
});

describe('flat catalog tree', () => {
  // A(1) with children B(2, sort 10) and C(3, sort 20); D(4) below B; E(5) top-level.
  const rows = [row(1, 0, 1), row(3, 1, 20), row(2, 1, 10), row(4, 2, 1), row(5, 0, 2)];
  // The top-level entries are passed as 5, then 1, against their sort values of 2 and 1. The
  // result must keep this given order, while children are ordered by sort: 2 (sort 10) comes
  // before 3 (sort 20) although the rows list 3 first.
  const tree = buildFlatTree(
    [
      { ...rows[4], depth: 0 },
      { ...rows[0], depth: 0 },
    ],
    rows,
  );

  it('lists each top-level catalog in the given order followed by its subtree in pre-order', () => {
    expect(tree.map((e) => [e.catalogId, e.depth])).toEqual([
      [5, 0],
      [1, 0],
      [2, 1],
      [4, 2],
      [3, 1],
    ]);
    // In pre-order, a catalog has children exactly when the next entry is deeper. Here 1 is
    // followed by 2 and 2 by 4, which gives the two true values.
    expect(withHasChildren(tree).map((e) => e.hasChildren)).toEqual([false, true, true, false, false]);
  });

  it('answers ancestors top-down, the top-level entry and descendants without the catalog', () => {
    expect(parentsIdOf(tree, 4)).toEqual([1, 2]);
    expect(parentsIdOf(tree, 1)).toEqual([]);
    expect(topCatalogOf(tree, 4).catalogId).toBe(1);
    expect(topCatalogOf(tree, 5).catalogId).toBe(5);
    expect(childrenIdOf(tree, 1)).toEqual([2, 4, 3]);
    expect(childrenIdOf(tree, 2)).toEqual([4]);
    expect(childrenIdOf(tree, 5)).toEqual([]);
    // An unknown id has no descendants, so the answer is an empty list, while the two upward
    // queries below throw for the same id.
    expect(childrenIdOf(tree, 99)).toEqual([]);
    expect(() => parentsIdOf(tree, 99)).toThrow();
    expect(() => topCatalogOf(tree, 99)).toThrow();
  });

  it('finds orphans and leaves catalogs that name each other as parent out of the tree', () => {
    // Catalogs 7 and 8 each have a parent that exists, so neither is an orphan, yet no walk from a
    // top-level catalog reaches them. Only 9 names a parent without a row.
    const loop = [row(1, 0, 1), row(7, 8, 1), row(8, 7, 1), row(9, 42, 1)];
    expect(orphanIds(loop)).toEqual([9]);
    expect(buildFlatTree([{ ...loop[0], depth: 0 }], loop).map((e) => e.catalogId)).toEqual([1]);
  });
});

describe('repairs of a merged tree', () => {
  // [catalogId, parentId, ver] rows and the repairs every device writes for them.
  it.each([
    [
      'a sound tree',
      [
        [1, 0, 5],
        [2, 1, 9],
      ],
      [],
    ],
    [
      'a ring: the catalog moved last goes up',
      [
        [1, 2, 10],
        [2, 1, 11],
      ],
      [2],
    ],
    [
      'a ring moved in one second: the larger id goes up',
      [
        [1, 2, 10],
        [2, 1, 10],
      ],
      [2],
    ],
    ['a missing parent', [[3, 9, 4]], [3]],
    [
      'a ring of three below a missing parent',
      [
        [1, 3, 7],
        [2, 1, 8],
        [3, 2, 6],
        [4, 40, 1],
      ],
      [4, 2],
    ],
  ])('%s', (_what, triples, expected) => {
    // The last case mixes both faults: 4 has no parent row, and 1, 3 and 2 form a ring in which 2
    // has the highest `ver`, 8. The repairs are therefore 4 and 2; lifting one member is enough to
    // open a ring.
    const rows = (triples as number[][]).map(([catalogId, parentId, ver]) => ({ catalogId, parentId, ver }));
    expect(mergedTreeRepairs(rows)).toEqual(expected);
    // Whatever order a device reads its rows in, it writes the same.
    const byId = (list: number[]) => [...list].sort((x, y) => x - y);
    // Both sides are sorted by id because reversing the rows may change the order of the repairs,
    // but not which catalogs are repaired.
    expect(byId(mergedTreeRepairs([...rows].reverse()))).toEqual(byId(expected as number[]));
  });
});

describe('governing rule over ancestors', () => {
  const rule = (catalogId: number, rangeType: number, status = 1) =>
    MemoryRuleModel.from({ catalogId, rangeType, status, isDataWritten: true });

  it.each([
    ['a top catalog governs itself', [], 3, 3],
    ['the root governs with range type 1', [rule(1, 1)], 3, 1],
    ['the root governs with range type 2', [rule(1, 2), rule(2, 1)], 3, 1],
    ['a delegating root leaves it to the parent', [rule(1, 3), rule(2, 1)], 3, 2],
    ['a delegating root and parent leave it to the catalog', [rule(1, 3), rule(2, 3)], 3, 3],
  ])('%s', (_n, ancestors, own, expected) => {
    // The catalog's own rule has a status that no ancestor has, so the two checks together show
    // that the settings come from the governing catalog while the status remains the catalog's
    // own.
    const result = resolveGoverningRule(rule(own, 1, 1_700_000_000), ancestors);
    expect(result.catalogId).toBe(expected);
    expect(result.status).toBe(1_700_000_000);
  });

  it('gives a copy, never an ancestor record itself', () => {
    const root = rule(1, 1);
    const result = resolveGoverningRule(rule(3, 1), [root]);
    // Changing the result must not reach the ancestor, since the same record may go on to serve
    // other catalogs.
    result.lrn = 77;
    expect(root.lrn).toBe(0);
  });
});

describe('label groups', () => {
  // Listed against their sort values, so the expected order A, B can only come from sorting.
  const labels = [
    { labelId: 20, name: 'B', sort: 200, ver: 0 },
    { labelId: 10, name: 'A', sort: 100, ver: 0 },
  ];
  // A null `labelId` with a null `inLabelSort` stands for a catalog that has no label row at all;
  // label 0 is a row that says ungrouped.
  const cat = (
    catalogId: number,
    sort: number,
    labelId: number | null,
    inLabelSort: number | null,
  ): LabeledCatalog => ({
    ...row(catalogId, 0, sort),
    labelId,
    inLabelSort,
  });

  it('orders labels by sort with the ungrouped group last and repairs missing or stale rows', () => {
    const { groups, repairs } = groupByLabel(labels, [
      cat(1, 5, 20, 2),
      cat(2, 3, 20, 1),
      { ...cat(3, 50, null, null), ver: 7 },
      cat(4, 9, 99, 1),
      cat(5, 1, 0, 60),
      cat(6, 1, 10, 7),
    ]);
    // The ungrouped order follows the effective sort: 4 has 1 from its stale row, 3 falls back to
    // its own sort of 50, and 5 has 60.
    expect(groups.map((g) => [g.labelId, g.name, g.catalogList.map((c) => c.catalogId)])).toEqual([
      [10, 'A', [6]],
      [20, 'B', [2, 1]],
      [0, '未分组', [4, 3, 5]],
    ]);
    // Catalog 3 needs a new row, which takes over its sort and `ver`. Catalog 4 points at label
    // 99, which is not in the list, so it is only to be ungrouped. Catalog 5 already says 0 and
    // needs nothing.
    expect(repairs).toEqual({ insert: [{ catalogId: 3, sort: 50, ver: 7 }], ungroup: [4] });
    expect(groups[2]).toEqual({ labelId: 0, name: '未分组', catalogList: expect.any(Array) });
    expect(groups[2].catalogList.find((c) => c.catalogId === 3)).toMatchObject({
      labelId: null,
      inLabelSort: 50,
    });
  });

  it('always ends with the ungrouped group', () => {
    expect(groupByLabel([], []).groups).toEqual([{ labelId: 0, name: '未分组', catalogList: [] }]);
  });

  it.each([
    ['  Words\nand more  ', 'Words and more'],
    [' \n\t ', ''],
  ])('cleans the name %j', (name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
  });
});

describe('sort midpoints', () => {
  const now = 1_700_000_000_000;
  // Each row gives the sort values, the place moved from, the place moved to (both counted from
  // 1), and how the last place is valued. Moving later lands between the target and its successor,
  // (200 + 300) / 2 = 250; moving earlier lands between the target and its predecessor, with 0
  // standing before the first, so 100 gives 50. Null means that nothing needs writing.
  it.each([
    ['later to a middle place', [100, 200, 300], 1, 2, 'midpoint', 250],
    ['earlier to the first place', [100, 200, 300], 3, 1, 'midpoint', 50],
    ['earlier to a middle place', [100, 200, 300], 3, 2, 'midpoint', 150],
    ['later to the last place, labels', [100, 200, 300], 1, 3, 'midpoint', 300 + (now - 300) / 2],
    ['later to the last place, in a group', [100, 200], 1, 2, 'now', now],
    ['the same place', [100, 200, 300], 2, 2, 'midpoint', null],
    ['past the end is the last place', [100, 200, 300], 1, 9, 'now', now],
  ] as const)('%s', (_n, sorts, from, to, last, expected) => {
    expect(movedSortValue(sorts, from, to, now, last)).toBe(expected);
  });
});
