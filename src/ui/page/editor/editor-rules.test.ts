/*
 * Checks the editor's pure rules with tables of inputs and expected results, without a host or a
 * page. The cases sit on the edges of each rule: a missing catalog, an unfinished comment, the
 * draft's length limit and the widths where the layout changes. The layout table chains two rules,
 * passing the length of the tool list on to the chevron's rule.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseCatalog,
  guideColumns,
  makesReversedTwin,
  splitTrailingComment,
  toolList,
  toolRowScrolls,
  valuesForFields,
  worthADraft,
} from './editor-rules';

/**
 * The order matters, since id 1 is the fallback by being first. The cases use 7 as an id that is
 * not in the list, and 9 for an edited card whose own catalog is taken without being looked up.
 */
const CATALOGS = [
  { catalogId: 1, name: '英语' },
  { catalogId: 2, name: '日语' },
];

// Zero and -1 both mean that no catalog was given, as only ids from 1 up count.
describe('the catalog a card is saved into', () => {
  it.each([
    [
      'the edited card’s own',
      { cardCatalog: { catalogId: 9, name: '旧' }, catalogId: 2, lastSaveCatalogId: 2 },
      9,
    ],
    ['the catalog given', { cardCatalog: null, catalogId: 2, lastSaveCatalogId: 1 }, 2],
    [
      'the last one saved into when none is given',
      { cardCatalog: null, catalogId: 0, lastSaveCatalogId: 2 },
      2,
    ],
    [
      'the first when the last one saved into is gone',
      { cardCatalog: null, catalogId: 0, lastSaveCatalogId: 7 },
      1,
    ],
    // A given catalog that no longer exists does not fall back to the last one saved into.
    ['the first when the given one is gone', { cardCatalog: null, catalogId: 7, lastSaveCatalogId: 2 }, 1],
    [
      'the first when nothing else is known',
      { cardCatalog: null, catalogId: -1, lastSaveCatalogId: null },
      1,
    ],
  ])('%s', (_what, given, expected) => {
    // A null result becomes undefined here and fails the comparison instead of throwing.
    expect(chooseCatalog(CATALOGS, given)?.catalogId).toBe(expected);
  });
});

// Only the last comment is cut: in the second case the last opening is at index 11, so the first
// comment stays in the shown text.
describe('the comment kept aside while a card is edited', () => {
  it.each([
    ['a value that is only a comment', ['q', '<!-- note -->'], ['q', ''], '<!-- note -->'],
    ['text and two comments', ['q', 'a<!-- 1 --><!-- 2 -->'], ['q', 'a<!-- 1 -->'], '<!-- 2 -->'],
    ['a comment not at the end', ['q', 'a<!-- 1 -->b'], ['q', 'a<!-- 1 -->b'], ''],
    ['an end without an opening', ['q', 'a -->'], ['q', 'a -->'], ''],
    ['no values', [], [], ''],
  ])('%s', (_what, values, shown, kept) => {
    expect(splitTrailingComment(values)).toEqual({ values: shown, trailingComment: kept });
  });
});

// A name containing "reversed" or 翻转 decides without the switch, which is why those rows expect a
// twin with it off. Other models need both the switch and exactly two fields.
describe('the reversed twin', () => {
  it.each([
    ['a model named 翻转 with three fields and the third empty', '问答翻转', 3, ['q', 'a', ''], false, false],
    ['the same with the third filled', '问答翻转', 3, ['q', 'a', 'n'], false, true],
    ['a reversed model with two fields, switch off', 'Basic (and reversed card)', 2, ['q', 'a'], false, true],
    ['a two-field model, switch off', '问答题', 2, ['q', 'a'], false, false],
    ['a two-field model, switch on', '问答题', 2, ['q', 'a'], true, true],
    ['a one-field model, switch on', '填空题', 1, ['q'], true, false],
    ['a four-field model, switch on', '选择题', 4, ['q', 'o', 'a', 'n'], true, false],
  ])('%s', (_what, name, fieldCount, values, enableReverse, twin) => {
    expect(makesReversedTwin({ name, fieldCount }, values, enableReverse)).toBe(twin);
  });
});

// The limit is strict: six characters are too few and seven are enough. The six emoji have a
// string length of 12 but count as six, because characters are counted by code point.
describe('the new-card draft', () => {
  it.each([
    [['123456'], false],
    [['1234567'], true],
    [['', '光合作用是什么'], true],
    [['光合作用是啥'], false],
    [['😀😀😀😀😀😀'], false],
  ])('%j is worth a draft: %s', (values, worth) => {
    expect(worthADraft(values)).toBe(worth);
  });

  // Positions decide, not names: missing values are padded with empty text and surplus ones are
  // dropped.
  it('gives a model of three fields the draft’s two values and an empty third', () => {
    expect(valuesForFields(['a', 'b'], 3)).toEqual(['a', 'b', '']);
    expect(valuesForFields(['a', 'b', 'c'], 2)).toEqual(['a', 'b']);
    expect(valuesForFields(undefined, 2)).toEqual(['', '']);
  });
});

// The chevron's edge is 16 * 37 = 592, inclusive.
describe('the screen’s layout by width', () => {
  it.each([
    [500, 3, 15, true],
    [501, 4, 16, true],
    [555, 4, 16, true],
    [592, 4, 16, true],
    [593, 4, 16, false],
    [750, 4, 16, false],
    [1000, 5, 16, false],
    [1001, 6, 16, false],
  ])('at %i: %i guide columns, %i tools, chevron %s', (width, columns, tools, chevron) => {
    expect(guideColumns(width)).toBe(columns);
    const list = toolList(width);
    expect(list).toHaveLength(tools);
    // Explains the count: handwriting is the one tool that depends on the width.
    expect(list.some((t) => t.name === 'input')).toBe(width > 500);
    expect(toolRowScrolls(width, list.length)).toBe(chevron);
  });

  // Passes the count directly, because a real list at 555 already has 16 tools. The edge is 15 *
  // 37 = 555.
  it('with fifteen tools the chevron shows up to 555', () => {
    expect([toolRowScrolls(555, 15), toolRowScrolls(556, 15)]).toEqual([true, false]);
  });
});
