/*
 * Pins how tags are ordered and listed: shortPinyin builds the key, sortTags drops repeats and
 * sorts by it, and shownTags filters while keeping the given order.
 */
import { describe, expect, it } from 'vitest';
import { shortPinyin, shownTags, sortTags } from './tag-order';

describe('tag order', () => {
  it('orders by reading, Latin and Chinese together, without repeats', () => {
    expect(sortTags(['香蕉', '苹果', 'apple', '苹果'])).toEqual(['apple', '苹果', '香蕉']);
    // 阿姨 reads ay, before bad; 中文 reads zw, after zoo.
    expect(sortTags(['中文', 'zoo', '阿姨', 'bad'])).toEqual(['阿姨', 'bad', 'zoo', '中文']);
  });

  it.each([
    ['苹果', 'pg'],
    ['香蕉', 'xj'],
    ['apple', 'apple'],
    ['英语abc单词', 'yy abc dc'],
    ['中', 'z'],
    ['啊', 'a'],
  ])('%j has the short form %j', (text, form) => {
    expect(shortPinyin(text)).toBe(form);
  });

  it.each([
    ['果', ['果', '苹果']],
    ['苹果', ['苹果']],
    ['  ', ['香蕉', '苹果', 'apple']],
    ['', ['香蕉', '苹果', 'apple']],
    ['x', ['x']],
  ])('typing %j lists %j', (text, shown) => {
    // The second 香蕉 tests the removal of repeats; typing 苹果 yields one entry because the text
    // equals an existing tag.
    expect(shownTags(['香蕉', '苹果', 'apple', '香蕉'], text)).toEqual(shown);
  });
});
