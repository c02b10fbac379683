/*
 * Pins the pure layout rules and the loading of label entries with plain values, without rendering
 * anything. The small builders below make complete entries from an id and a few overrides, and the
 * table cases sit mostly on the boundaries where a rule changes its answer. The reorder cases
 * share one convention: the new index is counted before the dragged row is taken out.
 */
import { describe, expect, it } from 'vitest';
import type { CardCounterData } from '../../../shared/card-counter';
import {
  LabelCatalogNotifier,
  LabelCatalogState,
  toLabelEntries,
  type CatalogEntry,
  type LabelEntry,
} from './label-catalog-state';
import {
  catalogItemLook,
  catalogItemWidth,
  catalogReorderTarget,
  clampTabIndex,
  labelReorderTarget,
  moved,
  newCatalogLabelId,
  pageViewHeight,
  progressShares,
  shownDescendants,
  shownTabCount,
  tabTitle,
  todayTotals,
  toggledOpenSet,
} from './label-layout';

/**
 * Every count starts at 0 and `over` is spread last, so a test names only the counts it depends
 * on.
 */
function counter(over: Partial<CardCounterData> = {}): CardCounterData {
  return {
    status: 1,
    total: 0,
    selfTotal: 0,
    review: 0,
    reviewWithStop: 0,
    fresh: 0,
    difficulty: 0,
    grasp: 0,
    graspWithStop: 0,
    stop: 0,
    lrn: 0,
    rev: 0,
    starCount: 0,
    flag1Count: 0,
    flag2Count: 0,
    flag3Count: 0,
    flag4Count: 0,
    flag5Count: 0,
    memoryRuleModel: { status: 1 } as CardCounterData['memoryRuleModel'],
    ...over,
  };
}

/**
 * The name comes from the id, so an expected '目录12' identifies catalog 12. `extra` is spread last
 * and can replace any field, the counter included.
 */
function cat(catalogId: number, extra: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    catalogId,
    name: `目录${catalogId}`,
    parentId: 0,
    sort: catalogId,
    labelId: 0,
    inLabelSort: catalogId,
    counter: null,
    rule: null,
    ...extra,
  };
}

/**
 * Id 0 gets the ungrouped name. The array order is up to the caller, and the layout functions
 * expect the ungrouped entry last.
 */
function label(labelId: number, catalogs: CatalogEntry[]): LabelEntry {
  return {
    labelId,
    name: labelId === 0 ? '未分组' : `分组${labelId}`,
    catalogList: catalogs,
    is_expanded: true,
  };
}

describe('the catalog entry’s look', () => {
  // In layout 2 the limit of 250 belongs to the row look, so 249.9 is still a tile. Layout 7 shows
  // that an unknown value falls back to folding.
  it.each([
    { layout: 1, width: 100, look: 'row' },
    { layout: 1, width: 600, look: 'row' },
    { layout: 2, width: 249.9, look: 'tile' },
    { layout: 2, width: 250, look: 'row' },
    { layout: 3, width: 370, look: 'folding' },
    { layout: 7, width: 370, look: 'folding' },
  ])('layout $layout at width $width is the $look look', ({ layout, width, look }) => {
    expect(catalogItemLook(layout, width)).toBe(look);
  });

  // Two columns share the screen less 20: 519 gives 249.5 and stays a tile, while 520 gives
  // exactly 250 and becomes a row.
  it.each([
    { screen: 390, layout: 2, look: 'tile' },
    { screen: 519, layout: 2, look: 'tile' },
    { screen: 520, layout: 2, look: 'row' },
    { screen: 390, layout: 1, look: 'row' },
  ])('on a screen $screen wide, layout $layout gives the $look look', ({ screen, layout, look }) => {
    expect(catalogItemLook(layout, catalogItemWidth(layout, screen))).toBe(look);
  });

  it('shows the started and mastered shares, and nothing countable for suspended new cards only', () => {
    // The sum is 2 + 3 + 5 = 10, so started is 1 - 5/10 = 0.5 and mastered is 2/10 = 0.2.
    expect(progressShares(counter({ graspWithStop: 2, reviewWithStop: 3, fresh: 5 }))).toEqual({
      started: 0.5,
      mastered: 0.2,
    });
    // `total` is not part of the sum, so the divisor is 0 and both shares become 0/0, which is
    // NaN.
    const none = progressShares(counter({ total: 4 }));
    expect(Number.isNaN(none.started) && Number.isNaN(none.mastered)).toBe(true);
  });
});

describe('the label tabs', () => {
  // Only an empty last entry is left out, and only when others exist. Label 2 in the second case
  // is empty as well, but it is not last and keeps its tab.
  it.each([
    { name: 'only the ungrouped entry, empty', list: [label(0, [])], shown: 1 },
    {
      name: 'labels and an empty ungrouped entry',
      list: [label(1, [cat(1)]), label(2, []), label(0, [])],
      shown: 2,
    },
    { name: 'labels and an ungrouped catalog', list: [label(1, []), label(0, [cat(2)])], shown: 2 },
    { name: 'one label, nothing ungrouped', list: [label(1, [cat(1)]), label(0, [])], shown: 1 },
  ])('$name: $shown shown', ({ list, shown }) => {
    expect(shownTabCount(list)).toBe(shown);
  });

  it('titles the lone ungrouped tab "目录列表", and a lone label by its name', () => {
    expect(tabTitle(label(0, []), 1)).toBe('目录列表');
    expect(tabTitle(label(0, [cat(1)]), 2)).toBe('未分组');
    expect(tabTitle(label(5, [cat(1)]), 1)).toBe('分组5');
  });

  // With 3 tabs the last index is 2, so a stored 3 is lowered to 2. A negative index is raised to
  // 0.
  it.each([
    { stored: null, shown: 3, index: 0 },
    { stored: 2, shown: 3, index: 2 },
    { stored: 3, shown: 3, index: 2 },
    { stored: 9, shown: 1, index: 0 },
    { stored: -4, shown: 2, index: 0 },
  ])('"labelTabIndex" $stored with $shown tabs selects $index', ({ stored, shown, index }) => {
    expect(clampTabIndex(stored, shown)).toBe(index);
  });

  it('is at least the screen less 300 high, and 120 per catalog', () => {
    // One catalog needs 120, so the screen's 844 - 300 = 544 wins; six need 720, which is more
    // than 544.
    expect(pageViewHeight(844, 1)).toBe(544);
    expect(pageViewHeight(844, 6)).toBe(720);
  });
});

describe('reordering', () => {
  // Labels A, B, C and the ungrouped entry.
  it.each([
    { drag: [0, 2], target: 1 },
    { drag: [2, 0], target: 0 },
    { drag: [0, 1], target: null },
    { drag: [1, 1], target: null },
    { drag: [2, 3], target: null },
    { drag: [0, 3], target: 2 },
    { drag: [1, 4], target: null },
    { drag: [3, 0], target: null },
  ])('a label dragged $drag lands at $target', ({ drag, target }) => {
    // With length 4 the ungrouped entry is at index 3. A drop at 3 lands just above it, at 2 once
    // the dragged row is out; a drop at 4 would land below it and is refused.
    expect(labelReorderTarget(drag[0], drag[1], 4)).toBe(target);
  });

  it('stores the reported label drops at the places the list shows', () => {
    const names = ['A', 'B', 'C', '未分组'];
    expect(moved(names, 0, labelReorderTarget(0, 2, 4)!)).toEqual(['B', 'A', 'C', '未分组']);
    // Stored position counted from 1: (0, 2) → 2, (2, 0) → 1.
    expect(labelReorderTarget(0, 2, 4)! + 1).toBe(2);
    expect(labelReorderTarget(2, 0, 4)! + 1).toBe(1);
  });

  it.each([
    { drag: [0, 2], target: 1 },
    { drag: [2, 0], target: 0 },
    { drag: [1, 2], target: null },
    { drag: [1, 1], target: null },
    { drag: [0, 3], target: 2 },
  ])('a catalog of its label dragged $drag lands at $target', ({ drag, target }) => {
    // The catalogs of a label have no fixed last row, so no length is passed and only a drop at
    // the old place gives null. Dropping 0 at 3 lands at 2.
    expect(catalogReorderTarget(drag[0], drag[1])).toBe(target);
  });
});

describe('loading the labels', () => {
  it('carries the counters over by catalog id, also after a rename or a move to another label', () => {
    const counted = counter({ lrn: 3, rev: 4 });
    const before = new LabelCatalogState([
      label(1, [cat(10, { counter: counted, rule: counted.memoryRuleModel })]),
      label(0, [cat(11, { counter: counter({ rev: 2 }) })]),
    ]);
    // Catalog 10 moves from label 1 to the ungrouped entry under a new name, and its row carries
    // no counter, so the 3 expected below can only come from `before`. Catalog 12 was not listed
    // before and gets null.
    const after = toLabelEntries(
      [
        { labelId: 1, name: '分组1', catalogList: [] },
        {
          labelId: 0,
          name: '未分组',
          catalogList: [
            { ...cat(10), name: '新名字', counter: undefined },
            { ...cat(12), counter: undefined },
          ],
        },
      ],
      before,
      () => null,
    );
    expect(after[1].catalogList.map((c) => [c.name, c.counter?.lrn ?? null])).toEqual([
      ['新名字', 3],
      ['目录12', null],
    ]);
    // `toBe` checks identity: the rule is the very object of the previous state, not a copy.
    expect(after[1].catalogList[0].rule).toBe(counted.memoryRuleModel);
  });

  it('opens a label with catalogs unless stored closed, and never one without', () => {
    const entries = toLabelEntries(
      [
        { labelId: 1, name: 'A', catalogList: [cat(1)] },
        { labelId: 2, name: 'B', catalogList: [cat(2)] },
        { labelId: 3, name: 'C', catalogList: [] },
        { labelId: 0, name: '未分组', catalogList: [] },
      ],
      new LabelCatalogState([]),
      (id) => (id === 2 ? false : id === 3 ? true : null),
    );
    // Label 2 is stored closed. Label 3 is stored open but has no catalogs, so the stored value is
    // not used; label 1 has nothing stored and opens by default.
    expect(entries.map((e) => e.is_expanded)).toEqual([true, false, false, false]);
  });

  it('publishes every update, even of the same list', () => {
    const n = new LabelCatalogNotifier();
    expect(n.state.list).toEqual([{ labelId: 0, name: '未分组', catalogList: [], is_expanded: false }]);
    let heard = 0;
    n.subscribe(() => heard++);
    // The same array is passed twice on purpose: `update` wraps it in a new state object each
    // time, so the subscriber hears both calls.
    const list = [label(0, [])];
    n.update(list);
    n.update(list);
    expect(heard).toBe(2);
  });

  it('sums today’s positive counts; a paused catalog counts 0', () => {
    const list = [
      label(1, [cat(1, { counter: counter({ lrn: 2, rev: 5 }) }), cat(2)]),
      label(0, [
        cat(3, { counter: counter({ lrn: 0, rev: 0, status: 99 }) }),
        cat(4, { counter: counter({ lrn: 1 }) }),
      ]),
    ];
    // `lrn` is 2 + 1 and `rev` is 5. Catalog 2 has no counter and is skipped; catalog 3 adds
    // nothing because its counts are 0, as the sum does not look at the status.
    expect(todayTotals(list)).toEqual({ lrn: 3, rev: 5 });
  });

  it('puts a new catalog under the selected tab’s label in the tab layout, else ungrouped', () => {
    const list = [label(7, []), label(0, [])];
    expect(newCatalogLabelId(1, list, 0)).toBe(7);
    expect(newCatalogLabelId(1, list, 1)).toBe(0);
    // Index 5 is past the end, so no id can be read and the catalog goes to the ungrouped entry.
    // In layout 2 the index is ignored.
    expect(newCatalogLabelId(1, list, 5)).toBe(0);
    expect(newCatalogLabelId(2, list, 0)).toBe(0);
  });
});

describe('the folding look’s open set', () => {
  // 1 ─ 2 ─ 3, 1 ─ 4
  const rows = [
    { catalogId: 2, parentId: 1, depth: 1 },
    { catalogId: 3, parentId: 2, depth: 2 },
    { catalogId: 4, parentId: 1, depth: 1 },
  ];

  it('closing a catalog closes its descendants, so reopening shows them closed', () => {
    // Catalog 1 is not in `rows`, which hold only its descendants. Closing it therefore starts at
    // the first row with depth 0 and removes them all; opening it again adds 1 alone, so 2 and 4
    // show but 3 does not.
    let open = toggledOpenSet(new Set(), 1, rows);
    open = toggledOpenSet(open, 2, rows);
    expect(shownDescendants(rows, open).map((r) => r.catalogId)).toEqual([2, 3, 4]);
    open = toggledOpenSet(open, 1, rows);
    expect([...open]).toEqual([]);
    open = toggledOpenSet(open, 1, rows);
    expect(shownDescendants(rows, open).map((r) => r.catalogId)).toEqual([2, 4]);
  });

  it('closing a child keeps its siblings', () => {
    const open = toggledOpenSet(new Set([1, 2, 9]), 2, rows);
    // Closing 2 also covers row 3 at depth 2 and stops at row 4, which is back at depth 1. Id 9 is
    // in no row and stays open.
    expect([...open].sort()).toEqual([1, 9]);
  });
});
