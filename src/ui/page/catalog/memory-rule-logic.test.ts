/*
 * Tests the text helpers of the rule editor on their own, and MemoryRuleEditor over real facades
 * and a seeded scheduling database, with nothing rendered. An editor test opens an editor, changes
 * its working copy through the setters, then looks at that copy or reads the stored state through
 * a new facade. Temporary quotas go to the host without being awaited, so tests that read them
 * back first wait for the promises gathered in a `pending` list.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  rowsOf,
  setLocalNow,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../../host/app/app';
import { CatalogFacade } from '../../../host/facade/catalog-facade';
import { CatalogRuleFacade } from '../../../host/facade/catalog-rule-facade';
import { invokeMethod } from '../../../host/rpc/dispatch';
import { MemoryRuleModel, type MemoryRuleData } from '../../../shared/memory-rule-model';
import { tellsViews } from '../../../../test/support/store-probe';
import {
  daysLeft,
  deadlineText,
  MemoryRuleEditor,
  readIntInput,
  readStepInput,
  stepText,
  type RuleEditorServices,
} from './memory-rule-logic';

// Catalog 1 holds catalog 2; catalog 3 stands alone with three new cards.
withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3);
  for (const id of [31, 32, 33]) await addCard(id, 3);
});

/** The editor's services over the real facades, through their declared input checks. */
function hostServices(pending: Promise<unknown>[] = []): RuleEditorServices {
  const rules = new CatalogRuleFacade(App.app);
  const catalogs = new CatalogFacade(App.app);
  const call = <T>(target: object, method: string, ...args: unknown[]) =>
    invokeMethod(target, method, args) as Promise<T>;
  return {
    getRule: (id) => call(rules, 'getRule', id),
    setRule: (id, rule) => call(rules, 'setRule', id, rule),
    getSystemDefaultRule: (id) => call(rules, 'getSystemDefaultRule', id),
    getSystemUrgentRule: () => call(rules, 'getSystemUrgentRule'),
    computeLrnByDate: (id, deadline) => call(rules, 'computeLrnByDate', id, deadline),
    getState: (id) => call(catalogs, 'getState', id),
    updateState: (id, kind, incr) => {
      // The editor does not hand this promise to its caller, so the list is the one way for a test
      // to know that the write has finished.
      const p = call<void>(catalogs, 'updateState', id, kind, incr);
      pending.push(p);
      return p;
    },
    resetTemplateAddState: (id) => call(catalogs, 'resetTemplateAddState', id),
  };
}

async function openEditor(catalogId: number, pending?: Promise<unknown>[]): Promise<MemoryRuleEditor> {
  // The setters throw while no rule is loaded, so the editor is returned only after onCreate has
  // fetched both the rule and the counts.
  const editor = new MemoryRuleEditor(catalogId, hostServices(pending));
  await editor.onCreate();
  return editor;
}

async function storedRule(catalogId: number): Promise<MemoryRuleData> {
  // Asks a new facade and not the editor, so the answer is what was saved and not the working
  // copy.
  return new CatalogRuleFacade(App.app).getRule(catalogId);
}

describe('the rule editor dialogs read their fields', () => {
  // The shape is checked before the range: "1.5" and the empty text get the integer error even
  // where 0 is allowed. Both limits are inclusive, as the two 10000 rows show. The long run of
  // nines matches the digit pattern but is no safe integer, so it also gets the integer error and
  // not the range one.
  it.each([
    [' 12 ', 1, 1000, { value: 12 }],
    ['abc', 1, 1000, { error: '请填写整数数字' }],
    ['1.5', 1, 1000, { error: '请填写整数数字' }],
    ['', 0, 1000, { error: '请填写整数数字' }],
    ['0', 1, 1000, { error: '请填写 1~1000 范围内的数值' }],
    ['31', 1, 30, { error: '请填写 1~30 范围内的数值' }],
    ['-10000', -10000, 10000, { value: -10000 }],
    ['10000', -10000, 10000, { value: 10000 }],
    ['99999999999999999999', 0, 1000, { error: '请填写整数数字' }],
  ])('the number %j within %i..%i', (text, min, max, expected) => {
    expect(readIntInput(text, min, max)).toEqual(expected);
  });

  // Only the ends are trimmed; a doubled space inside the list passes here and is refused later by
  // the row's own check.
  it('the step-list dialog trims, and lets an empty text through only where the row allows it', () => {
    expect(readStepInput('  5 30 ', false)).toEqual({ text: '5 30' });
    expect(readStepInput('   ', false)).toEqual({ error: '不能为空' });
    expect(readStepInput('   ', true)).toEqual({ text: '' });
  });

  // The count comes from splitting at single spaces, so the trim has to come first: " 10 " would
  // otherwise split into three parts and not one.
  it.each([
    ['5 30', '2次 (5→30分钟)'],
    ['10 30', '2次 (10→30分钟)'],
    [' 10 ', '1次 (10分钟)'],
    ['', '无'],
    ['  ', '无'],
  ])('the steps %j show as %j', (text, shown) => {
    expect(stepText(text)).toBe(shown);
  });
});

describe('the rule editor', () => {
  it('shows an ancestor-governed rule as not its own, and its own rule once the parent counts by child', async () => {
    expect((await openEditor(2)).isOwn).toBe(false);
    // Range type 3 on the parent hands the quantities to its children, so getRule(2) now answers
    // with a rule whose catalogId is 2, which is what isOwn compares.
    await new CatalogRuleFacade(App.app).setRule(1, {
      ...MemoryRuleModel.systemDefault(1).toData(),
      rangeType: 3,
    });
    const child = await openEditor(2);
    expect(child.isOwn).toBe(true);
    expect(child.ruleModel?.catalogId).toBe(2);
  });

  // Each number of a list is checked, not just the first: "5 481" fails on its second. Minute
  // steps stop at 480, while fixed steps allow up to 1000 for minutes and for days alike.
  it.each([
    ['lrnStep', '10  30', '格式不正确'],
    ['lrnStep', '0', '间隔必须大于0分钟'],
    ['lrnStep', '481', '间隔最大不能超过480分钟'],
    ['lrnStep', '5 481', '间隔最大不能超过480分钟'],
    ['revStep', 'x', '格式不正确'],
    ['fixedStep', '1d2', '格式不正确'],
    ['fixedStep', '5,30', '格式不正确'],
    ['fixedStep', '1001d', '间隔最大不能超过1000天'],
    ['fixedStep', '1001', '以分钟为单位的，最大不能超过1000分钟'],
  ] as const)('refuses %s %j with %j and keeps the copy', async (field, text, error) => {
    const editor = await openEditor(3);
    const before = editor.ruleModel![field];
    expect(editor.setSteps(field, text)).toBe(error);
    expect(editor.ruleModel![field]).toBe(before);
    expect(editor.isChanged).toBe(false);
  });

  // The limit 480 itself passes, and so does an empty minute list. A 0 is accepted within the
  // fixed steps although the minute steps refuse it.
  it.each([
    ['lrnStep', '480', '480'],
    ['lrnStep', '', ''],
    ['revStep', '10 30', '10 30'],
    ['fixedStep', '5 30 1d 2d 4d 7d 15d 30d 90d 0', '5 30 1d 2d 4d 7d 15d 30d 90d 0'],
  ] as const)('accepts %s %j', async (field, text, stored) => {
    const editor = await openEditor(3);
    expect(editor.setSteps(field, text)).toBeNull();
    expect(editor.ruleModel![field]).toBe(stored);
    // An equal text would not set the flag, so each accepted text here has to differ from what the
    // rule loads with.
    expect(editor.isChanged).toBe(true);
  });

  it('keeps the interval limits apart one way only, and ignores an unchanged number', async () => {
    const editor = await openEditor(3);
    expect(editor.setField('revMin', 5)).toBeNull();
    // 4 is below the smallest interval of 5 set just before, so the error returns before the field
    // is written and revMax keeps its loaded 180.
    expect(editor.setField('revMax', 4)).toBe('不能小于最小间隔');
    expect(editor.ruleModel!.revMax).toBe(180);
    // The smallest interval is not checked against the largest.
    expect(editor.setField('revMin', 500)).toBeNull();
    expect(editor.ruleModel!.revMin).toBe(500);

    // The first editor is already marked as changed, so showing that an equal number marks nothing
    // takes a new one.
    const fresh = await openEditor(3);
    expect(fresh.setField('rev', 999)).toBeNull();
    expect(fresh.isChanged).toBe(false);
  });

  it('picks a deadline, refuses a day before today, and a count replaces it even when equal', async () => {
    setLocalNow(2024, 3, 15, 10);
    // The dialog works in milliseconds and the rule stores seconds, hence the factor here and the
    // division by 1000 in the checks below.
    const today = localSecond(2024, 3, 15) * 1000;
    const editor = await openEditor(3);
    expect(editor.confirmDeadline(today - 86_400_000, today)).toBe('past');
    expect(editor.isChanged).toBe(false);
    // Confirming without moving the wheels, with no deadline set, takes today.
    expect(editor.confirmDeadline(null, today)).toBe('close');
    expect(editor.ruleModel!.deadline).toBe(today / 1000);
    // With unsaved edits the text stops after the day count; the quantity line would show a number
    // that the new deadline has not set yet.
    expect(deadlineText(editor.ruleModel!, true, today / 1000)).toBe('2024/03/15 (0天) ');
    expect(editor.confirmDeadline(localSecond(2024, 3, 19) * 1000, today)).toBe('close');
    // Unmoved wheels with a deadline set change nothing.
    expect(editor.confirmDeadline(null, today)).toBe('close');
    expect(editor.ruleModel!.deadline).toBe(localSecond(2024, 3, 19));
    // Resets the flag as a save would, so the last check shows that setNewCardNum raised it again.
    // The number passed equals the current one; the deadline alone makes it a change.
    editor.changeValue(false);
    editor.setNewCardNum(editor.ruleModel!.lrn);
    expect(editor.ruleModel!.deadline).toBe(0);
    expect(editor.isChanged).toBe(true);
  });

  it('counts the days left on the calendar, across a daylight-saving change too', () => {
    const rule = { ...MemoryRuleModel.systemDefault(3).toData(), lrn: 12 };
    rule.deadline = localSecond(2024, 3, 19);
    expect(deadlineText(rule, false, localSecond(2024, 3, 15))).toBe('2024/03/19 (4天) \n今日数量：12');
    // A deadline of yesterday gives -1 day, which is raised to 0.
    expect(daysLeft(localSecond(2024, 3, 14), localSecond(2024, 3, 15))).toBe(0);
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 2024-03-10 has 23 hours there: a plain division by 86400 would say 3.
      expect(daysLeft(localSecond(2024, 3, 12), localSecond(2024, 3, 8))).toBe(4);
    } finally {
      process.env.TZ = saved;
    }
  });

  it('mode presets bring steps and scores and keep the quantities; fixed intervals only switch the mode', async () => {
    const editor = await openEditor(3);
    const rule = editor.ruleModel!;
    // Written straight into the copy, past the setters, with values unlike the presets, so that it
    // shows which fields a preset overwrites and which it leaves.
    Object.assign(rule, { lrn: 7, rev: 70, revOrder: 2, rangeType: 2, deadline: 0, lrnStep: '1 2 3' });
    // Mode 1 is the current one, so nothing is applied and false tells the dialog to stay open.
    expect(await editor.choose('mode', 1)).toBe(false);
    expect(await editor.choose('mode', 2)).toBe(true);
    expect(rule).toMatchObject({ mode: 2, revStep: '10', revInitScore: 50, revMax: 4, lrn: 7, rev: 70 });
    expect(await editor.choose('mode', 1)).toBe(true);
    // The preset is fetched for catalog 0, yet the rule keeps catalogId 3 below, because only the
    // fields named in PRESET_FIELDS are copied.
    const preset = MemoryRuleModel.systemDefault(0);
    expect(rule).toMatchObject({
      mode: 1,
      lrnStep: preset.lrnStep,
      revStep: preset.revStep,
      revInitScore: preset.revInitScore,
      revMax: preset.revMax,
      lrn: 7,
      rev: 70,
      revOrder: 2,
      rangeType: 2,
      catalogId: 3,
    });
    // Mode 3 has a label but no option in the dialog, so it is set by hand. Going on to 4 changes
    // the mode alone and leaves the steps as they were.
    rule.mode = 3;
    expect(await editor.choose('mode', 4)).toBe(true);
    expect(rule).toMatchObject({ mode: 4, lrnStep: preset.lrnStep });
    expect(await editor.choose('newOrder', 2)).toBe(true);
    expect(rule.newOrder).toBe(2);
  });

  it('writes today’s extras at once, by the difference, and hides their rows once both are 0', async () => {
    // Kind 3 adds to addLrn. The 20 makes the quota rows visible and is the starting point for the
    // differences below.
    await new CatalogFacade(App.app).updateState(3, 3, 20);
    const pending: Promise<unknown>[] = [];
    const editor = await openEditor(3, pending);
    expect(editor.showsQuotas).toBe(true);
    // Equal to the loaded 20, so no call goes out and the opener has nothing to refresh.
    editor.setQuota('addLrn', 20);
    expect(pending).toHaveLength(0);
    expect(editor.changedForOpener).toBe(false);
    // The host is sent -5 - 20 = -25, which takes the stored 20 to -5. Sending the number itself
    // would have left 15.
    editor.setQuota('addLrn', -5);
    await Promise.all(pending);
    expect((await new CatalogFacade(App.app).getState(3)).addLrn).toBe(-5);
    expect(editor.changedForOpener).toBe(true);
    // A quota belongs to the day and is already written, so it must not raise the unsaved mark of
    // the rule.
    expect(editor.isChanged).toBe(false);
    editor.setQuota('addLrn', 0);
    await Promise.all(pending);
    expect(editor.showsQuotas).toBe(false);
    expect((await new CatalogFacade(App.app).getState(3)).addLrn).toBe(0);
  });

  it('tells its page of every change to the working copy and to today’s extras, and of no other', async () => {
    await new CatalogFacade(App.app).updateState(3, 3, 20);
    const pending: Promise<unknown>[] = [];
    const editor = await openEditor(3, pending);
    const tells = (change: () => unknown) => tellsViews(editor, change);
    // The rule's fields and the day's counts change in place, under the editor's own fields.
    expect(await tells(() => editor.setField('revMin', 5))).toBe(true);
    expect(await tells(() => editor.setField('revMin', 5))).toBe(false);
    expect(await tells(() => editor.setSteps('lrnStep', '1 10 30'))).toBe(true);
    // Picks whichever order is not current, since choosing the current one would change nothing
    // and tell nobody.
    expect(await tells(() => editor.choose('newOrder', editor.ruleModel!.newOrder === 1 ? 2 : 1))).toBe(true);
    expect(await tells(() => editor.setQuota('addLrn', 7))).toBe(true);
    expect(await tells(() => editor.setQuota('addLrn', 7))).toBe(false);
    expect(await tells(() => editor.setQuota('addLrn', 8))).toBe(true);
    // Lets the quota writes started above finish before the test ends.
    await Promise.all(pending);
  });

  it('a refused save writes nothing and keeps the edits', async () => {
    const editor = await openEditor(3);
    await editor.choose('mode', 4);
    // Set directly because the dialog of this field does not let an empty text through.
    editor.ruleModel!.fixedStep = '';
    // The callback rejects, so the test fails if doSave asks about a date while the rule has none.
    const result = await editor.doSave(() =>
      Promise.reject(new Error('no date question without a deadline')),
    );
    expect(result.message).toBe('请填写固定间隔规则');
    // doSave leaves the flag alone whatever the result; clearing it is up to the caller.
    expect(editor.isChanged).toBe(true);
    expect(await rowsOf('catalog_rule')).toEqual([]);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('a new deadline asks; computing now (%s) clears the extras and sets lrn %i', async (now, lrn) => {
    setLocalNow(2024, 3, 15, 10);
    // Kind 4 adds to addRev, which gives the save something to clear or to leave: 0 is expected
    // after "now", 6 after "tomorrow".
    await new CatalogFacade(App.app).updateState(3, 4, 6);
    const editor = await openEditor(3);
    // Three new cards over today and the next day.
    editor.confirmDeadline(localSecond(2024, 3, 16) * 1000, localSecond(2024, 3, 15) * 1000);
    let asked = 0;
    const result = await editor.doSave(async () => {
      asked++;
      return now;
    });
    expect(result.isFail).toBe(false);
    expect(asked).toBe(1);
    expect(await storedRule(3)).toMatchObject({ deadline: localSecond(2024, 3, 16), lrn });
    expect((await new CatalogFacade(App.app).getState(3)).addRev).toBe(now ? 0 : 6);

    // Saving again with the deadline it loaded asks nothing.
    const again = await openEditor(3);
    again.setField('rev', 50);
    expect((await again.doSave(() => Promise.reject(new Error('asked')))).isFail).toBe(false);
    expect((await storedRule(3)).rev).toBe(50);
  });
});
