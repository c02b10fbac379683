/*
 * Pins down which answer buttons appear, in what order and with which numbers, and how a typed day
 * count is read. The first group feeds a style and session options to `answerButtonSpecs` and
 * looks only at the resulting specs, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AnswerButtonStyle } from '../../notifier/answer-button-style';
import { answerButtonSpecs } from './answer-buttons';
import { readWholeNumber } from './play-card-state';

/**
 * Everything but the button order is fixed, so differences between cases come from `btnSort`,
 * `drill` and `mode`.
 */
const style = (btnSort: number[]) =>
  new AnswerButtonStyle(true, true, true, 0xffff0000, 0xff00ff00, 0xff0000ff, true, btnSort);
const texts = ['1分钟', '5分钟', '4天'] as const;

describe('the answer buttons', () => {
  // Columns after the name: stored order, drill, rule mode, expected titles from left to right.
  it.each([
    ['memory mode in the stored order', [0, 1, 2], false, 1, ['困难', '一般', '简单']],
    ['memory mode turned round', [2, 1, 0], false, 1, ['简单', '一般', '困难']],
    ['fixed intervals without the normal button', [2, 1, 0], false, 4, ['简单', '困难']],
    ['a drill without its empty slot', [2, 1, 0], true, 1, ['正确', '错误']],
    ['a drill in the stored order', [0, 1, 2], true, 1, ['错误', '正确']],
  ])('%s', (_n, sort, drill, mode, titles) => {
    expect(answerButtonSpecs(style(sort), { drill, mode, ivlTexts: texts }).map((b) => b.title)).toEqual(
      titles,
    );
  });

  it('answer with their numbers; a drill right is 2 and has no interval text', () => {
    const memory = answerButtonSpecs(style([0, 1, 2]), { drill: false, mode: 1, ivlTexts: texts });
    expect(memory.map((b) => [b.btn, b.ivlText])).toEqual([
      [1, '1分钟'],
      [2, '5分钟'],
      [3, '4天'],
    ]);
    const drill = answerButtonSpecs(style([0, 1, 2]), { drill: true, mode: 1, ivlTexts: texts });
    expect(drill.map((b) => [b.btn, b.ivlText])).toEqual([
      [1, null],
      [2, null],
    ]);
  });
});

describe('the days typed into a dialog', () => {
  // Surrounding spaces are allowed and zero counts, but signs, fractions and exponents give null,
  // even '1e3', which `Number` would read as 1000.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['1.5', null],
    ['-3', null],
    ['七', null],
    ['', null],
    ['1e3', null],
  ])('%j reads %j', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });
});
