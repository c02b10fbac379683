/*
 * Pins down which typed keep counts are accepted, with the error for each refused one, and how
 * ticking and card counts behave.
 */
import { describe, expect, it } from 'vitest';
import { cardCountText, parseKeepCount, toggled } from './data-rules';

describe('keep count', () => {
  it.each([
    ['0', 0, null],
    ['30', 30, null],
    ['+5', 5, null],
    ['-1', null, '不能小于零'],
    ['', null, '只能填写数字'],
    ['3.5', null, '只能填写数字'],
    ['abc', null, '只能填写数字'],
    [' 5', null, '只能填写数字'],
  ])('%j gives %j / %j', (text, count, error) => {
    expect(parseKeepCount(text)).toEqual({ count, error });
  });
});

describe('batch selection and subtitles', () => {
  it('ticks and unticks positions', () => {
    // Traced from the inside out: [] becomes [2], then [2, 0], and ticking 2 again leaves [0].
    expect(toggled(toggled(toggled([], 2), 0), 2)).toEqual([0]);
  });

  it.each([
    [12, '卡片数量:12'],
    [null, '卡片数量:未知'],
  ])('%j cards read %j', (count, text) => {
    expect(cardCountText(count)).toBe(text);
  });
});
