/*
 * Exercises the filter condition and its display texts without rendering a panel. The condition
 * cases start from a fresh object in `S`, change it through taps, slider moves, setters or a
 * preload, and read it back as a card filter, a drill rule, chip names or text. Two of them wrap
 * it in a view, to cover the model name look-up and the change notice on reset. The range texts
 * depend on their argument alone, so their tables need no condition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openFilter } from '../../../host/service/card/card-filter';
import {
  DELETED_MODEL_NAME,
  FilterCondition,
  FilterPanelView,
  flagsToChipValues,
  getRevRangeText,
  getStudyRangeText,
  getTimesRangeText,
} from './filter-panel-state';
import { subscribeStore } from '../../util/store';

/**
 * Gives the position in the list, which is what `tapFlagChip` takes, not the chip value: 标星 is at
 * 7 but has value 999. It reads `S` when called, so it follows the replacement before each test.
 */
const chip = (name: string) => S.flagsState.findIndex((c) => c.name === name);
const selectedNames = (list: typeof S.flagsState) => list.filter((c) => c.state).map((c) => c.name);

let S = new FilterCondition();
beforeEach(() => {
  S = new FilterCondition();
});

describe('the filter condition', () => {
  it('resets every part to its open value', () => {
    S.tapFlagChip(chip('红色'));
    S.tapTypeChip(2);
    S.addTag('a');
    S.setRange('revRange', 2, 10);
    S.setRange('easyRange', 1, 4);
    S.setModel(7, 'm');
    S.setStartDate('2026/01/01');
    // The end date has to come second, because setting a start date empties the end.
    S.setEndDate('2026/02/01');
    S.resetCondition();
    // Chip names are compared as well as the filter, since the filter leaves out value 0: 全部
    // selected and nothing selected both give an empty list there.
    expect(selectedNames(S.flagsState)).toEqual(['全部']);
    expect(selectedNames(S.typeState)).toEqual(['全部']);
    // The host's own idea of a filter that restricts nothing.
    expect(S.toCardFilter()).toEqual(openFilter());
    expect([S.dateRangeText(), S.modelText()]).toEqual(['不限', '不限']);
  });

  it('keeps its chips in order with the flag number plus one as value', () => {
    expect(S.flagsState.map((c) => [c.name, c.value])).toEqual([
      ['全部', 0],
      ['无色', 1],
      ['红色', 2],
      ['橙色', 3],
      ['绿色', 4],
      ['蓝色', 5],
      ['紫色', 6],
      ['标星', 999],
    ]);
    expect(S.typeState.map((c) => c.name)).toEqual(['全部', '🍀新卡', '⏰复习卡', '👍已掌握', '⏸已暂停']);
    expect(S.typeState[4].name.codePointAt(0)).toBe(0x23f8);
    // One code unit for the pause sign plus three characters. An invisible variation selector
    // after the sign would make it 5 while looking much the same.
    expect(S.typeState[4].name).toHaveLength(4);
  });

  // Columns: chips tapped in order, flags searched for, and whether 全部 ends up on. 红色 has chip
  // value 2 and so gives flag 1; tapped twice it is off again, which brings 全部 back.
  it.each([
    [['红色', '标星'], [1, 999], []],
    [['无色'], [0], []],
    [['紫色'], [5], []],
    [[], [], ['全部']],
    [['红色', '红色'], [], ['全部']],
  ])('chips %j give the search flags %j', (taps, flags, others) => {
    for (const name of taps) S.tapFlagChip(chip(name));
    expect(S.toCardFilter().flags).toEqual(flags);
    expect(selectedNames(S.flagsState).filter((n) => n === '全部')).toEqual(others);
  });

  it('clears every colour when 全部 is tapped', () => {
    S.tapFlagChip(chip('红色'));
    S.tapFlagChip(chip('标星'));
    S.tapFlagChip(0);
    expect(selectedNames(S.flagsState)).toEqual(['全部']);
  });

  it('selects exactly one type, and a second tap on it keeps it', () => {
    S.tapTypeChip(1);
    S.tapTypeChip(4);
    S.tapTypeChip(4);
    expect(selectedNames(S.typeState)).toEqual(['⏸已暂停']);
    // This 999 is the suspended card type; the starred flag chip uses the same number in its own
    // group.
    expect(S.toCardFilter().type).toEqual([999]);
    expect(S.toCardFilter({ withTypes: false }).type).toEqual([]);
  });

  it('puts a host model before the chosen one, and passes the catalog', () => {
    S.setModel(5, 'five');
    expect(S.toCardFilter().modelId).toBe(5);
    expect(S.toCardFilter({ modelId: 9, catalogId: 3 })).toMatchObject({ modelId: 9, catalogId: 3 });
    expect(S.toCardFilter({ modelId: null }).modelId).toBe(5);
  });

  it('hands out copies, so a search cannot change the condition', () => {
    S.addTag('x');
    const f = S.toCardFilter();
    // `push` and the index write below change arrays in place, so they would show up in `S` if the
    // filter shared its arrays.
    f.tags.push('y');
    f.revRange[0] = 9;
    expect([S.tags, S.revRange]).toEqual([['x'], [-1, 31]]);
  });

  // Values are cut towards zero, not rounded: 3.99 becomes 3. An upper end of -1 is raised to 0
  // for day ranges, and -0.7 must end as plain 0, because `toEqual` tells -0 from 0.
  it.each([
    ['revRange', -1, -1, [-1, 0]],
    ['studyRange', -0.5, -0.7, [0, 0]],
    ['revRange', 2.9, 10.2, [2, 10]],
    ['easyRange', 0, -0, [0, 0]],
    ['difficultRange', 3.99, 31, [3, 31]],
  ] as const)('a slider move on %s to %d..%d stores %j', (name, lower, upper, stored) => {
    S.setRange(name, lower, upper);
    expect(S[name]).toEqual(stored);
  });

  it('keeps one copy of a tag added twice, in first-added order', () => {
    for (const t of ['b', 'a', 'b']) S.addTag(t);
    expect(S.tags).toEqual(['b', 'a']);
    S.removeTagAt(0);
    expect(S.tags).toEqual(['a']);
  });

  it('shows a start date alone as an open range, and a new start clears the end', () => {
    S.setStartDate('2026/03/01');
    expect(S.dateRangeText()).toBe('2026/03/01 至 ');
    S.setEndDate('2026/03/05');
    expect(S.dateRangeText()).toBe('2026/03/01 至 2026/03/05');
    S.setStartDate('2026/04/01');
    expect(S.filterEndDate).toBe('');
  });

  it('preloads only what is given, and chip lists select exactly their values', () => {
    S.tapFlagChip(chip('红色'));
    S.addTag('keep');
    S.applyPreload({ type: [2], revRange: [0, 7], startDate: '2026/01/02' });
    expect(S.selectedFlags()).toEqual([1]);
    expect(S.tags).toEqual(['keep']);
    expect(S.toCardFilter()).toMatchObject({ type: [2], revRange: [0, 7], startDate: '2026/01/02' });
    // A preload takes chip values, so 0 here means 全部, not flag number 0.
    S.applyPreload({ flags: [0] });
    expect(selectedNames(S.flagsState)).toEqual(['全部']);
    // An empty list counts as given, unlike null or an absent part, so it switches off even 全部.
    S.applyPreload({ flags: [] });
    expect(selectedNames(S.flagsState)).toEqual([]);
    expect(S.selectedFlags()).toEqual([]);
  });

  it('goes from a stored drill rule through the panel and back unchanged', () => {
    const stored = { flags: [0, 999], type: [3], tags: ['t'], revRange: [1, 5] as [number, number] };
    // Flags 0 and 999 become chip values 1 and 999 here, and `toPracticeRule` turns them back.
    S.applyPreload({ ...stored, flags: flagsToChipValues(stored.flags) });
    expect(selectedNames(S.flagsState)).toEqual(['无色', '标星']);
    expect(S.toPracticeRule('r')).toMatchObject({ name: 'r', ...stored });
  });

  it('names a model that no longer exists, and keeps its id', async () => {
    const state = new FilterPanelView(S);
    await state.onCreate({ modelId: 42 }, async () => null);
    expect([S.filterModelId, S.modelText()]).toEqual([42, DELETED_MODEL_NAME]);
    await state.onCreate({ modelId: 7 }, async (id) => `model ${id}`);
    expect(S.modelText()).toBe('model 7');
  });

  it('redraws a shown panel on reset', () => {
    let builds = 0;
    const state = new FilterPanelView(S);
    S.addTag('a');
    // Subscribed after `addTag`, so only notices caused by the reset are counted.
    subscribeStore(S, () => builds++);
    state.reset();
    expect(builds).toBeGreaterThan(0);
    expect(S.tags).toEqual([]);
  });
});

describe('the range texts', () => {
  // An upper end of 31 is open, and so is a lower end below 0. Only 0 to 2 have day words, hence
  // 后天 for 2 but 10天 for 10.
  it.each([
    [[-1, 31], '不限'],
    [[0, 31], '≥今天'],
    [[-1, 1], '<明天'],
    [[2, 10], '≥后天\n<10天'],
    [[-1, 0], '<今天'],
  ] as const)('next review %j reads %j', (range, text) => {
    expect(getRevRangeText([...range])).toBe(text);
  });

  it.each([
    [[1, 31], '≥昨天'],
    [[-1, 2], '<前天'],
    [[3, 31], '≥3天'],
    [[-1, 31], '不限'],
  ] as const)('recent study %j reads %j', (range, text) => {
    expect(getStudyRangeText([...range])).toBe(text);
  });

  // Counts treat a lower end of 0 as open already, so [0, 5] shows only its upper limit.
  it.each([
    [[0, 31], '不限'],
    [[2, 31], '≥2次'],
    [[0, 5], '<5次'],
    [[1, 4], '≥1次\n<4次'],
  ] as const)('answer count %j reads %j', (range, text) => {
    expect(getTimesRangeText([...range])).toBe(text);
  });
});
