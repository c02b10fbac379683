/*
 * Exercises the pure text functions of a card's stored content by passing literal strings and
 * comparing exact results, with no database or clock. The cases pin the stored forms that queries
 * later match against: link ids between at signs, tags as compact JSON, and the condition and
 * argument of the duplicate hint.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTags,
  decodeTags,
  duplicateTest,
  encodeTags,
  linkedCardIds,
  linkText,
  parseLinkText,
  renameTag,
  sortTextAtCreation,
  sortTextAtEdit,
} from './card-content';

describe('sort texts', () => {
  it('drops media tags at creation but keeps them at an edit', () => {
    const value = '<b>river</b>[sound:a.mp3]';
    expect(sortTextAtCreation(value)).toBe('river');
    expect(sortTextAtEdit(value)).toBe('river[sound:a.mp3]');
  });
});

describe('links between cards', () => {
  // Two passes run over the whole joined text, one for each quote style, so 7 from the second
  // field comes before both 12s.
  it('lists single-quoted ids first, then double-quoted ones, repeats kept', () => {
    const joined = `<a data-lcid="12">x</a>\u001f<a data-lcid='7'>y</a><a data-lcid="12">z</a>`;
    expect(linkText(linkedCardIds(joined))).toBe('@7@12@12@');
  });

  // The lookbehind rejects xdata-lcid, x1 fails the digits-only group, and spaces around the
  // equals sign are allowed, which leaves 44.
  it('ignores attributes that only end in data-lcid and values that are not digits', () => {
    expect(linkedCardIds(`<a xdata-lcid="3" data-lcid="x1" data-lcid = '44'>`)).toEqual(['44']);
    expect(linkText([])).toBe('');
  });

  it('reads a stored link text back, and refuses one that is not ids between at signs', () => {
    expect(parseLinkText('@7@12@')).toEqual([7, 12]);
    expect(parseLinkText('')).toEqual([]);
    expect(parseLinkText(null)).toEqual([]);
    expect(() => parseLinkText('@7@x@')).toThrow();
  });
});

describe('tag lists', () => {
  it('drops empty texts and repeats, keeping first places, and stores Chinese as itself', () => {
    const tags = cleanTags(['a', '', 'b', 'a', '英语']);
    expect(tags).toEqual(['a', 'b', '英语']);
    expect(encodeTags(tags)).toBe('["a","b","英语"]');
  });

  it('reads a missing, empty or [] text as no tags and refuses anything but a list of texts', () => {
    expect(decodeTags(null)).toEqual([]);
    expect(decodeTags('')).toEqual([]);
    expect(decodeTags('[]')).toEqual([]);
    for (const bad of ['{"a":1}', '[1]', 'a,b', '"a"']) expect(() => decodeTags(bad), bad).toThrow();
  });

  // Renaming b to c first gives c, x, c; the set then keeps the earlier c, so the renamed tag
  // holds its place and the old one goes.
  it('renames in place and drops the repeat a rename creates', () => {
    expect(renameTag(['b', 'x', 'c'], 'b', 'c')).toEqual(['c', 'x']);
    expect(renameTag(['a', 'b'], 'b', 'z')).toEqual(['a', 'z']);
  });
});

// The length that picks the comparison is taken before escaping, with each single quote counted
// twice. So ab' counts as 4 and becomes a prefix test, while 50%_off counts as 7 and stays one
// although its escaped form is longer.
describe('the duplicate hint', () => {
  it.each([
    ['ab', 'sfld = ?', 'ab'],
    ['abcd', "sfld like ? escape '\\'", 'abcd%'],
    ['abcdefgh', "sfld like ? escape '\\'", '%abcdefgh%'],
    ['a'.repeat(30), "sfld like ? escape '\\'", `%${'a'.repeat(30)}%`],
    ['a'.repeat(31), 'sfld = ?', 'a'.repeat(31)],
    ["ab'", "sfld like ? escape '\\'", "ab'%"],
    ['50%_off', "sfld like ? escape '\\'", '50\\%\\_off%'],
    ['a\\b\\c\\d', "sfld like ? escape '\\'", 'a\\\\b\\\\c\\\\d%'],
  ])('%s is compared by %s with %s', (text, where, arg) => {
    expect(duplicateTest(text)).toEqual({ where, arg });
  });

  it('asks nothing for an empty text', () => {
    expect(duplicateTest('')).toBeNull();
  });
});
