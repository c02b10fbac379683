/*
 * Checks the browse page's pure helpers with small hand-made data: cutting sections into rows,
 * folding them, header texts, column counts, preview chunks and the sort menu.
 */
import { describe, expect, it } from 'vitest';
import {
  browseCrossAxisCount,
  buildBrowseRows,
  headerCountText,
  missingPreviewChunks,
  SORT_MENU,
  toggleSection,
  visibleBrowseRows,
} from './catalog-browse-logic';

/**
 * Section 2 is empty and section 1 has an odd count, which covers a header without rows and a last
 * row that is not full.
 */
const SECTIONS = [
  { catalogId: 1, cardIds: [11, 12, 13] },
  { catalogId: 2, cardIds: [] },
  { catalogId: 3, cardIds: [31, 32, 33, 34] },
];

describe('browse list', () => {
  it('cuts each section into rows of the column count, with a header even for an empty one', () => {
    expect(buildBrowseRows(SECTIONS, 2)).toEqual({
      rows: [
        { catalogId: 1, childrenCount: 3 },
        { cardList: [11, 12] },
        { cardList: [13] },
        { catalogId: 2, childrenCount: 0 },
        { catalogId: 3, childrenCount: 4 },
        { cardList: [31, 32] },
        { cardList: [33, 34] },
      ],
      cardIds: [11, 12, 13, 31, 32, 33, 34],
    });
    // With one column each card gets its own row: 3 + 0 + 4 = 7.
    expect(buildBrowseRows(SECTIONS, 1).rows.filter((r) => 'cardList' in r)).toHaveLength(7);
  });

  it('hides the card rows of closed sections and keeps every header', () => {
    const { rows } = buildBrowseRows(SECTIONS, 2);
    expect(visibleBrowseRows(rows, new Set([1]))).toEqual([
      { catalogId: 1, childrenCount: 3 },
      { catalogId: 2, childrenCount: 0 },
      { catalogId: 3, childrenCount: 4 },
      { cardList: [31, 32] },
      { cardList: [33, 34] },
    ]);
  });

  it('the root header closes every section, and opens them all again', () => {
    // Root 1 is open and section 3 is already closed, so the first toggle adds 1 and 2. Opening 2
    // leaves the root closed, and therefore the last toggle clears the whole set, 3 included.
    const closed = new Set<number>([3]);
    toggleSection(closed, 1, 1, [2, 3]);
    expect([...closed].sort()).toEqual([1, 2, 3]);
    toggleSection(closed, 2, 1, [2, 3]);
    expect(closed.has(2)).toBe(false);
    toggleSection(closed, 1, 1, [2, 3]);
    expect(closed.size).toBe(0);
  });

  it.each([
    [10, 10, '10'],
    [3, 10, '3 / 10'],
    [0, 0, '0'],
  ])('a header of %i matching of %i own cards reads %s', (matching, own, text) => {
    expect(headerCountText(matching, own)).toBe(text);
  });

  // The pairs sit on either side of the 600 step; form 2 is a list and ignores the width.
  it.each([
    [1, 375, 2],
    [1, 599, 2],
    [1, 600, 4],
    [1, 1049, 4],
    [1, 1100, 6],
    [2, 1100, 1],
  ])('form %i on a screen %i wide has %i per row', (form, width, n) => {
    expect(browseCrossAxisCount(form, width)).toBe(n);
  });

  it('loads only the previews not cached yet, in chunks of 250', () => {
    const cache = new Map<number, object | null>();
    // Null marks a preview still to load. The odd ids are null, so 300 of 600 are missing and
    // split into 250 and 50.
    for (let id = 1; id <= 600; id++) cache.set(id, id % 2 === 0 ? { cardId: id } : null);
    const chunks = missingPreviewChunks(cache);
    expect(chunks.map((c) => c.length)).toEqual([250, 50]);
    expect(chunks[0][0]).toBe(1);
    expect(chunks.flat().every((id) => id % 2 === 1)).toBe(true);
  });

  it('offers the reversed default order second in the sort menu', () => {
    expect(SORT_MENU.map(([k]) => k).slice(0, 3)).toEqual(['default', 'default-desc', 'sfld-asc']);
    // Thirteen table entries plus the reversed default.
    expect(SORT_MENU).toHaveLength(14);
  });
});
