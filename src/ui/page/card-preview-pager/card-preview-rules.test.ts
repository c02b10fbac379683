/*
 * Pins two pure rules of the card preview on plain values: which typed due dates count as days,
 * and which side names the catalog.
 */
import { describe, expect, it } from 'vitest';
import { revAtDays, showsCatalogName } from './card-preview-rules';

describe('the card preview', () => {
  // The last digit '３' is full-width, which \d does not match.
  it.each([
    ['0', 0],
    ['1000', 1000],
    [' 7 ', 7],
    ['1001', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    ['３', null],
    ['1e2', null],
  ])('reads the due date "%s" as %s days', (text, days) => {
    expect(revAtDays(text)).toBe(days);
  });

  // A null preference falls back to 2, so both sides count.
  it.each([
    [null, true, true],
    [2, false, true],
    [1, true, false],
    [1, false, true],
    [0, false, false],
    [7, false, false],
    [-1, false, false],
  ])(
    'with "cardSettingsShowCatalogType" %s names the catalog on the front %s: %s',
    (type, isFront, shown) => {
      const sp = { getInt: () => type };
      expect(showsCatalogName(sp, isFront as boolean)).toBe(shown);
    },
  );
});
