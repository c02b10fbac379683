/*
 * Pins down the rules behind the card browser: sort keys, search text, keyword history, catalog
 * matching, the drill queue and the search condition. Most of the functions are called with plain
 * values and compared by result. The search condition is different, as it also depends on
 * FilterPanelState, whose static condition carries over between tests. Those tests reset it first,
 * then tap chips or apply a preload, and only then build the filter.
 */
import { describe, expect, it } from 'vitest';
import { CARD_LIST_ORDERS } from '../../../host/service/card/card-list-query';
import { OPEN_PRACTICE_RULE, type PracticeRule } from '../../../shared/practice-rule';
import { FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import {
  examCount,
  examQueue,
  EXAM_FLAG_CHOICES,
  fileKeyword,
  getFlagType,
  matchCatalogs,
  parseExamLimit,
  readKeyword,
  rulePreload,
  searchFilter,
  SORT_TYPES,
  sortTypeOf,
} from './card-browser-logic';

describe('sort keys', () => {
  it('order by the field of their key, then by the manual order', () => {
    // The shared tail keeps cards with equal values in their manual order.
    const expected: Record<string, string> = {
      default: 'sort asc,ord asc',
      'sfld-asc': 'sfld asc,sort asc,ord asc',
      'sfld-desc': 'sfld desc,sort asc,ord asc',
      'crt-desc': 'card.crt desc,sort asc,ord asc',
      'crt-asc': 'card.crt asc,sort asc,ord asc',
      'rev-desc': 'revAt desc,sort asc,ord asc',
      'rev-asc': 'revAt asc,sort asc,ord asc',
      'diff-desc': 'difficult desc,sort asc,ord asc',
      'diff-asc': 'difficult asc,sort asc,ord asc',
      'normal-desc': 'normal desc,sort asc,ord asc',
      'normal-asc': 'normal asc,sort asc,ord asc',
      'easy-desc': 'easy desc,sort asc,ord asc',
      'easy-asc': 'easy asc,sort asc,ord asc',
    };
    expect(Object.fromEntries(SORT_TYPES.map((s) => [s.key, CARD_LIST_ORDERS[s.order]]))).toEqual(expected);
    // toEqual on objects ignores key order, so the order of the menu entries needs its own check.
    expect(SORT_TYPES.map((s) => s.key)).toEqual(Object.keys(expected));
  });

  it.each(['', 'nope', 'DEFAULT'])('an unknown key %j sorts like the default', (key) => {
    expect(sortTypeOf(key)).toBe(SORT_TYPES[0]);
    expect(sortTypeOf('rev-asc').label).toBe('复习日期（从近到远）');
  });
});

describe('the search field', () => {
  // Text is trimmed before it is read. A leading # makes a tag only when something follows it, so
  // a lone # is searched as text, as is a # inside a word.
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['#ab', { kind: 'tag', tag: 'ab', keyword: '#ab' }],
    ['  #a  ', { kind: 'tag', tag: 'a', keyword: '#a' }],
    ['#', { kind: 'text', keyword: '#' }],
    ['a#b', { kind: 'text', keyword: 'a#b' }],
    [' word ', { kind: 'text', keyword: 'word' }],
  ])('reads %j as %j', (text, search) => {
    expect(readKeyword(text)).toEqual(search);
  });

  it('files a keyword at the front, once, without a length limit', () => {
    expect(fileKeyword(null, 'a')).toEqual(['a']);
    // A keyword already in the list moves to the front instead of appearing twice.
    expect(fileKeyword(['b', 'a', 'c'], 'a')).toEqual(['a', 'b', 'c']);
    const long = Array.from({ length: 300 }, (_, i) => `k${i}`);
    expect(fileKeyword(long, 'new')).toHaveLength(301);
  });
});

describe('the catalog search', () => {
  const all = [
    { catalogId: 1, name: 'English' },
    { catalogId: 2, name: 'english words' },
    { catalogId: 3, name: '数学' },
  ];
  // An empty scope means every catalog and an empty keyword matches every name. Matching respects
  // case, so English finds catalog 1 but not 2, and a match outside the scope is left out.
  it.each([
    [[], '', [1, 2, 3]],
    [[], 'English', [1]],
    [[2, 3], '', [2, 3]],
    [[2, 3], 'Eng', []],
    [[1], '数', []],
  ])('scope %j and keyword %j find %j', (scope, keyword, ids) => {
    expect(matchCatalogs(all, scope, keyword).map((c) => c.catalogId)).toEqual(ids);
  });
});

describe('the drill', () => {
  // A limit of 0 means no limit, and a limit above the number found has no effect.
  it.each([
    [120, 0, 120],
    [120, 50, 50],
    [120, 200, 120],
    [0, 10, 0],
  ])('%d found cards with limit %d drill %d', (found, limit, n) => {
    expect(examCount(found, limit)).toBe(n);
  });

  it('keeps the list order with 顺序 and cuts to the limit', () => {
    expect(examQueue([5, 4, 3, 2, 1], 1, 20)).toEqual([5, 4, 3, 2, 1]);
    expect(examQueue([5, 4, 3, 2, 1], 1, 3)).toEqual([5, 4, 3]);
  });

  it('shuffles with 随机 before cutting, and leaves the found list alone', () => {
    // Taking places from the last down, 1 2 3 4 5 becomes 5 2 3 4 1, then 4 2 3 5 1, 3 2 4 5 1 and
    // finally 2 3 4 5 1.
    const ids = [1, 2, 3, 4, 5];
    // A generator always at 0 swaps each place with the first: a rotation.
    expect(examQueue(ids, 2, 0, () => 0)).toEqual([2, 3, 4, 5, 1]);
    // Cutting before the shuffle could not yield 4 here, since only 1, 2 and 3 would be left to
    // shuffle.
    expect(examQueue(ids, 2, 3, () => 0)).toEqual([2, 3, 4]);
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    // Twenty shuffles of five cards all coming out alike is too unlikely to matter, so the real
    // random source can be used here.
    const seen = new Set(Array.from({ length: 20 }, () => examQueue(ids, 2, 0).join()));
    expect(seen.size).toBeGreaterThan(1);
    for (const order of seen) expect(order.split(',').map(Number).sort()).toEqual(ids);
  });

  it('labels every mark choice, and none for a value of no choice', () => {
    expect(EXAM_FLAG_CHOICES.map(getFlagType)).toEqual([
      '不变',
      '无色',
      '红色',
      '橙色',
      '绿色',
      '蓝色',
      '紫色',
      '标星',
      '取消标星',
    ]);
    expect(getFlagType(7)).toBe('');
  });

  // Both ends of the range are allowed. -1 is a whole number and so gets the range message, while
  // empty text gets the number message instead of counting as 0.
  it.each([
    [' 50 ', { value: 50 }],
    ['0', { value: 0 }],
    ['1000', { value: 1000 }],
    ['abc', { error: '请填写整数数字' }],
    ['1.5', { error: '请填写整数数字' }],
    ['', { error: '请填写整数数字' }],
    ['1001', { error: '请填写 0~1000 范围内的数值' }],
    ['-1', { error: '请填写 0~1000 范围内的数值' }],
  ])('the limit %j reads %j', (text, read) => {
    expect(parseExamLimit(text)).toEqual(read);
  });
});

describe('the search condition', () => {
  // Each field differs from what the panel cases expect, so the result shows which source was
  // used.
  const rule: PracticeRule = { ...OPEN_PRACTICE_RULE, name: 'r', flags: [0, 999], type: [2], modelId: 4 };

  // The stored rule applies only while the panel is hidden; once shown, the panel decides. The
  // catalog comes from the argument in each case.
  it.each([
    ['without a rule, the panel', null, false, { flags: [1, 999], type: [], modelId: 9 }],
    [
      'a rule with the panel hidden, the rule as stored',
      rule,
      false,
      { flags: [0, 999], type: [2], modelId: 4 },
    ],
    ['a rule with the panel shown, the panel', rule, true, { flags: [1, 999], type: [], modelId: 9 }],
  ])('%s', (_name, practice, panelShown, expected) => {
    FilterPanelState.resetCondition();
    // These two taps stand for the flags 1 and 999 in the resulting condition.
    FilterPanelState.tapFlagChip(2);
    FilterPanelState.tapFlagChip(7);
    const f = searchFilter({ practice, panelShown, catalogId: 3, modelId: 9 });
    expect(f).toMatchObject({ ...expected, catalogId: 3 });
  });

  it('preloads a rule into the panel as chip values, and leaves out empty lists', () => {
    FilterPanelState.resetCondition();
    const preload = rulePreload({ ...rule, tags: [] });
    // Chip values differ from stored flags: 0 becomes 1, while 999 stays. The search below must
    // turn them back into 0 and 999.
    expect(preload).toMatchObject({ flags: [1, 999], type: [2], tags: null });
    FilterPanelState.applyPreload(preload);
    expect(searchFilter({ practice: null, panelShown: true, catalogId: 0, modelId: null }).flags).toEqual([
      0, 999,
    ]);
    expect(rulePreload(null)).toEqual({});
  });
});
