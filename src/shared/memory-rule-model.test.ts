/*
 * Pins down the rule checks at three levels: the texts of the two step lists, a whole rule about
 * to be stored, and a stored rule repaired for study. Storing and repairing rest on the same field
 * checks but answer differently: `validateRule` returns one message, while `sanitizeRule` replaces
 * the failing fields and lists them. The expected messages are exact, so changing a wording or a
 * limit means changing the tables here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFixedSteps,
  checkMinuteSteps,
  MemoryRuleModel,
  sanitizeRule,
  validateRule,
  type MemoryRuleData,
} from './memory-rule-model';

describe('step lists as the rule editor checks them', () => {
  it.each([
    ['', null],
    ['10 30', null],
    ['480', null],
    ['1', null],
    ['10  30', '格式不正确'],
    ['10 30 ', '格式不正确'],
    ['5\t 30', '格式不正确'],
    ['5 later', '格式不正确'],
    ['0', '间隔必须大于0分钟'],
    ['-5', '间隔必须大于0分钟'],
    ['481', '间隔最大不能超过480分钟'],
    ['99999999999999999999', '间隔最大不能超过480分钟'],
  ])('minute steps %j', (text, error) => {
    // Two spaces in "10  30" split into "10", "" and "30", and the empty entry fails the digit
    // pattern. The twenty nines pass that pattern and are refused only by the 480 limit.
    expect(checkMinuteSteps(text)).toBe(error);
  });

  it.each([
    ['5 30 1d 2d 4d 7d 15d 30d 90d', null],
    ['0', null],
    ['1000d 1000', null],
    ['', '不能为空'],
    ['1d2', '格式不正确'],
    ['5,30', '格式不正确'],
    ['d', '格式不正确'],
    ['1dd', '格式不正确'],
    ['5  30', '格式不正确'],
    ['1001d', '间隔最大不能超过1000天'],
    ['1001', '以分钟为单位的，最大不能超过1000分钟'],
  ])('fixed intervals %j', (text, error) => {
    // Only a final "d" is cut off: "1d2" is tested whole, "1dd" leaves "1d" and "d" leaves
    // nothing, so all three fail as digits.
    expect(checkFixedSteps(text)).toBe(error);
  });
});

describe('a rule given to be stored', () => {
  // Fields not given take the class defaults, which pass every check, so a refusal comes from the
  // fields a case names.
  const rule = (fields: Partial<MemoryRuleData>) => MemoryRuleModel.from({ catalogId: 1, ...fields });

  it('accepts both presets and what the editor lets through', () => {
    expect(validateRule(MemoryRuleModel.systemDefault(1))).toBeNull();
    expect(validateRule(MemoryRuleModel.systemUrgent())).toBeNull();
    // a deadline computes lrn past the count dialog's 1000; a minimum above the maximum is allowed
    expect(validateRule(rule({ lrn: 4000, revMin: 30, revMax: 10 }))).toBeNull();
    expect(validateRule(rule({ mode: 3, fixedStep: '' }))).toBeNull();
    expect(validateRule(rule({ status: 1_700_000_000, deadline: 1_800_000_000 }))).toBeNull();
  });

  it.each([
    ['fixed intervals without entries', { mode: 4, fixedStep: '' }, '请填写固定间隔规则'],
    ['a step text that is no step list', { lrnStep: '5 later' }, '额外学习次数：格式不正确'],
    ['an extra review step of 0', { revStep: '0' }, '额外复习次数：间隔必须大于0分钟'],
    ['a bad fixed interval in any mode', { fixedStep: '1d2' }, '间隔规则：格式不正确'],
    ['a negative maximum', { revMax: -5 }, '最大间隔：请填写 1~1000 范围内的数值'],
    ['a maximum of 0', { revMax: 0 }, '最大间隔：请填写 1~1000 范围内的数值'],
    ['a hard delay of 31 minutes', { difficultDelayed: 31 }, '下次复习时间：请填写 1~30 范围内的数值'],
    ['a negative new-card limit', { lrn: -1 }, '每日新学：不能小于0'],
    ['6000 reviews a day', { rev: 6000 }, '每日复习：请填写 0~5000 范围内的数值'],
    ['mode 5', { mode: 5 }, '模式：请填写 1~4 范围内的数值'],
    ['range type 0', { rangeType: 0 }, '数量设置：请填写 1~3 范围内的数值'],
    ['a fractional score', { revInitScore: 1.5 }, '卡片初始分：请填写整数数字'],
    ['status 0', { status: 0 }, '暂停状态：不能小于1'],
  ])('refuses %s', (_n, fields, message) => {
    // The message is the field's label joined to the check's text, except for missing fixed
    // intervals, whose text stands without a label.
    expect(validateRule(rule(fields))).toBe(message);
  });

  it('refuses fields that are not of their type at all', () => {
    expect(validateRule({ ...rule({}), revMax: Number.NaN })).toBe('最大间隔：请填写整数数字');
    expect(validateRule({ ...rule({}), lrnStep: 5 as unknown as string })).toBe('额外学习次数：格式不正确');
  });
});

describe('a stored rule read for study', () => {
  it('keeps a sound rule as it is', () => {
    const sound = MemoryRuleModel.systemUrgent();
    const { rule, replaced } = sanitizeRule(sound);
    expect(replaced).toEqual([]);
    // A rule without problems comes back as the same object, not a copy, so changing the result
    // would change the input.
    expect(rule).toBe(sound);
  });

  it('replaces each malformed field by its preset value and names it', () => {
    const stored = MemoryRuleModel.from({
      catalogId: 7,
      lrn: 35,
      lrnStep: '5 later',
      revMax: -5,
      rev: Number.NaN,
      revMin: 3,
    });
    const { rule, replaced } = sanitizeRule(stored);
    // Integer fields are checked before text fields, each group in its list's order, so the order
    // in which the rule was written does not matter.
    expect(replaced.map((p) => p.field)).toEqual(['rev', 'revMax', 'lrnStep']);
    expect(rule.toData()).toEqual({ ...stored.toData(), lrnStep: '5 30', revMax: 180, rev: 999 });
    // The repair works on a copy; the stored rule keeps its bad text.
    expect(stored.lrnStep).toBe('5 later');
  });

  it('takes the fields of an intensive rule from the intensive preset, the limits from the default', () => {
    const stored = MemoryRuleModel.from({ ...MemoryRuleModel.systemUrgent(), revNormalScore: -3, rev: -1 });
    const { rule } = sanitizeRule(stored);
    // The score falls back to the intensive 0 instead of the default 10. `rev` is no preset field
    // and takes 999 from the default, while `lrn` was valid and keeps its 20.
    expect(rule).toMatchObject({ mode: 2, revNormalScore: 0, rev: 999, lrn: 20 });
  });

  it('gives a fixed-interval rule without intervals the preset intervals, and a bad mode the default', () => {
    expect(sanitizeRule(MemoryRuleModel.from({ mode: 4, fixedStep: '' })).rule).toMatchObject({
      mode: 4,
      fixedStep: '5 30 1d 2d 4d 7d 15d 30d 90d',
    });
    // Mode 9 becomes 1 before the preset is chosen, so the score of 0 turns into the default 100,
    // not the intensive 50.
    const { rule } = sanitizeRule(MemoryRuleModel.from({ mode: 9, revInitScore: 0 }));
    expect(rule).toMatchObject({ mode: 1, revInitScore: 100 });
    expect(validateRule(rule)).toBeNull();
  });
});
