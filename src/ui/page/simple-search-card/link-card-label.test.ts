// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { linkCardLabel } from './simple-search-card';

describe('the label of a link to a card', () => {
  // Blanks go before counting, so exactly ten characters stay uncut. Length counts code points:
  // eleven emoji, 22 UTF-16 units, are cut after ten.
  it.each([
    ['静夜思', '床前明月光', '静夜思'],
    ['  ', '床前 明月光', '床前明月光'],
    ['', '', '卡片'],
    [null, ' \n ', '卡片'],
    ['一二三四五六七八九十', '', '一二三四五六七八九十'],
    ['一二三四五 六七八九十十一', '', '一二三四五六七八九十..'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '', '😀😀😀😀😀😀😀😀😀😀..'],
  ])('title "%s", description "%s": "%s"', (title, desc, label) => {
    expect(linkCardLabel(title, desc)).toBe(label);
  });
});
