/*
 * Checks the memory rules of catalogs against a database holding a small tree: which rule governs
 * a catalog, what storing a rule writes or refuses, and how a pause and resume move due times. The
 * tests act mostly through the service and then compare its answers with the raw rows, so a fault
 * in the cache and one in the table both show. Several expect a `catalog_rule` table holding only
 * their own rows. Pause tests set the local clock before each step, because the shift depends on
 * calendar dates.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  withSchedulingDb,
  rowsOf,
  setLocalNow,
} from '../../../../test/support/scheduling-rows';
import { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { App } from '../../app/app';
import { CatalogRuleService } from './catalog-rule-service';

withSchedulingDb(async () => {
  // R(1) > P(2) > S(3), and a second child Q(4) of R
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3, 2);
  await addCatalog(4, 1);
});

let rules: CatalogRuleService;
// A new service doesn't mean an empty cache: own rules are cached per database, not per instance.
beforeEach(() => {
  rules = new CatalogRuleService(App.app);
});

/**
 * Stores through the real checks and fails at once on a refusal, so a later assertion can't be
 * misled by a rule that was never written.
 */
async function store(catalogId: number, fields: Partial<MemoryRuleModel>) {
  const result = await rules.setRule(catalogId, MemoryRuleModel.from({ catalogId, ...fields }));
  expect(result.isFail).toBe(false);
}

describe('governing rule on a three-level tree', () => {
  // With no rows, the root's default has range type 1. Only 3 passes the choice down, so the
  // lookup for catalog 3 ends at catalog 1.
  it('without any stored rule the root default governs, not written, offering no new cards', async () => {
    const rule = await rules.getRule(3);
    expect(rule).toMatchObject({ catalogId: 1, isDataWritten: false, lrn: 0, rangeType: 1, status: 1 });
    expect(await rules.getRule(1)).toMatchObject({ catalogId: 1, isDataWritten: false });
  });

  // Each case gives the stored rules by catalog id, then the expected governing id and whether
  // that rule comes from a row. The lookup goes from the root down and stops at the first range
  // type other than 3. In the first case the parent's 3 is never reached, because the absent root
  // counts as its default of 1.
  it.each([
    ['parent delegates, root absent: the root default governs', { 2: { rangeType: 3 } }, 1, false],
    [
      'root delegates, parent range 1: the parent governs',
      { 1: { rangeType: 3 }, 2: { rangeType: 1, lrn: 7 } },
      2,
      true,
    ],
    [
      'root and parent delegate, own row stored',
      { 1: { rangeType: 3 }, 2: { rangeType: 3 }, 3: { lrn: 9 } },
      3,
      true,
    ],
    [
      'root and parent delegate, no own row: own default',
      { 1: { rangeType: 3 }, 2: { rangeType: 3 } },
      3,
      false,
    ],
    [
      'root range 2 governs every descendant',
      { 1: { rangeType: 2, lrn: 5 }, 2: { rangeType: 1 }, 3: { lrn: 9 } },
      1,
      true,
    ],
    ['root delegates to a parent with no row: its default governs', { 1: { rangeType: 3 } }, 2, false],
  ] as const)('%s', async (_n, stored, governing, written) => {
    for (const [id, fields] of Object.entries(stored)) await store(Number(id), fields);
    const rule = await rules.getRule(3);
    expect(rule.catalogId).toBe(governing);
    expect(rule.isDataWritten).toBe(written);
  });

  it('a paused sub-catalog stays paused under an active root, and the root stays active', async () => {
    setLocalNow(2024, 3, 15, 10);
    await store(1, { lrn: 20, rangeType: 1 });
    await rules.setStatus(3, localSecond(2024, 3, 15, 10));
    const sub = await rules.getRule(3);
    // The result mixes two sources: `lrn` 20 and the id come from the root, the status from
    // catalog 3's own row.
    expect(sub).toMatchObject({ catalogId: 1, lrn: 20, status: localSecond(2024, 3, 15, 10) });
    expect((await rules.getRule(1)).status).toBe(1);
    expect((await rules.getRule(2)).status).toBe(1);
  });

  it('a changed copy changes neither the cache nor the table', async () => {
    await store(1, { lrn: 20 });
    const rule = await rules.getRule(3);
    rule.lrn = 999;
    // Range type 3 is a telling change: if it reached the cached root rule, the next lookup would
    // pass on to catalog 2 and no longer return 20.
    rule.rangeType = 3;
    expect((await rules.getRule(3)).lrn).toBe(20);
    expect((await rowsOf('catalog_rule'))[0].lrn).toBe(20);
  });

  it('an id outside the tree fails', async () => {
    await expect(rules.getRule(404)).rejects.toThrow();
  });
});

describe('storing rules', () => {
  it('stores the 22 values with a stamp, updating the row named by the argument', async () => {
    const model = rules.getSystemUrgentRule();
    expect((await rules.setRule(1, model)).isFail).toBe(false);
    expect(model.isDataWritten).toBe(true);
    const [row] = await rowsOf('catalog_rule');
    // `ver` depends on when the write happens, so it is checked only for being a number and kept
    // out of the exact comparison.
    const { ver, ...values } = row;
    expect(ver).toEqual(expect.any(Number));
    expect(values).toEqual({ catalogId: 1, ...model.toRowValues() });
    // The second store must take the update branch, leaving one row instead of adding another.
    model.lrn = 30;
    await rules.setRule(1, model);
    expect(await rowsOf('catalog_rule')).toHaveLength(1);
    expect((await rules.getRule(1)).toData()).toEqual({
      ...model.toData(),
      catalogId: 1,
      isDataWritten: true,
    });
    expect((await rules.getRule(3)).toData()).toMatchObject({ catalogId: 1, mode: 2, lrn: 30 });
  });

  it('refuses fixed intervals without entries and writes nothing; custom values may leave them empty', async () => {
    const fixed = MemoryRuleModel.from({ mode: 4, fixedStep: '' });
    expect((await rules.setRule(1, fixed)).message).toBe('请填写固定间隔规则');
    expect(await rowsOf('catalog_rule')).toEqual([]);
    expect((await rules.setRule(1, MemoryRuleModel.from({ mode: 3, fixedStep: '' }))).isFail).toBe(false);
  });

  it('refuses a rule the editor would refuse, writes nothing and keeps the catalog studiable', async () => {
    await store(1, { lrn: 15 });
    const before = await rowsOf('catalog_rule');
    // Each refused rule also carries `lrn` 30, so even a partial write would show against the
    // stored 15.
    for (const [fields, message] of [
      [{ lrnStep: '5 later' }, '额外学习次数：格式不正确'],
      [{ revMax: -5 }, '最大间隔：请填写 1~1000 范围内的数值'],
    ] as const) {
      const result = await rules.setRule(1, MemoryRuleModel.from({ ...fields, lrn: 30 }));
      expect(result.message).toBe(message);
    }
    expect(await rowsOf('catalog_rule')).toEqual(before);
    expect((await rules.getRule(3)).lrn).toBe(15);
  });

  // Each store updates first and inserts only when no row changed, all in one transaction. The
  // second therefore finds the first one's row and overwrites it.
  it('two rules stored at once for a catalog without a row leave one row, the later rule', async () => {
    await Promise.all([store(4, { lrn: 5 }), store(4, { lrn: 6 })]);
    expect((await rowsOf('catalog_rule')).map((r) => [r.catalogId, r.lrn])).toEqual([[4, 6]]);
  });

  it('a stored rule is seen by the next lookup through the cache', async () => {
    // This read puts the default in the cache; without it the test would pass even if storing a
    // rule left old entries behind.
    expect((await rules.getRule(1)).lrn).toBe(0);
    await store(1, { lrn: 15 });
    expect((await new CatalogRuleService(App.app).getRule(4)).lrn).toBe(15);
  });

  it('reads a row written past the rule service at once: the database tells the cache', async () => {
    expect((await rules.getRule(1)).lrn).toBe(0);
    await App.app.db.insert('catalog_rule', {
      ...MemoryRuleModel.systemDefault(1).toRowValues(),
      catalogId: 1,
      lrn: 8,
    });
    expect((await rules.getRule(1)).toData()).toMatchObject({ lrn: 8, isDataWritten: true });
  });
});

describe('pausing and resuming', () => {
  // The fixed `ver` of 5 marks an untouched card: a shift replaces it with the current second.
  async function state(cardId: number, status: number, revAt: number) {
    await App.app.db.insert('card_state', { cardId, status, revAt, ver: 5 });
  }
  const revAts = async () =>
    Object.fromEntries((await rowsOf('card_state')).map((r) => [r.cardId, [r.revAt, r.ver]]));

  it('pausing a catalog without a row stores the full default with the pause second', async () => {
    const paused = localSecond(2024, 3, 15, 22);
    await rules.setStatus(1, paused);
    const [row] = await rowsOf('catalog_rule');
    expect(row).toMatchObject({
      ...MemoryRuleModel.systemDefault(1).toRowValues(),
      catalogId: 1,
      status: paused,
    });
  });

  // From 15 March 22:00 to 17 March 08:00 is only 34 hours but two calendar days, so due times
  // move by 2 * 86,400 = 172,800 seconds. Card 12 sits in a descendant and moves too. Card 13 has
  // a status other than 1 and card 14 has no due time, so both keep their values and their stamp.
  it('a resume two local days later shifts the active scheduled cards by 2 days, stamped with now', async () => {
    const due = localSecond(2024, 3, 20);
    await addCard(11, 1);
    await addCard(12, 3);
    await addCard(13, 1);
    await addCard(14, 1);
    await state(11, 1, due);
    await state(12, 1, due);
    await state(13, localSecond(2024, 3, 14), due);
    await state(14, 1, 0);
    // Gives catalog 1 a row first, so the pause updates an existing rule instead of inserting the
    // default.
    await store(1, {});
    setLocalNow(2024, 3, 15, 22);
    await rules.setStatus(1, localSecond(2024, 3, 15, 22));
    const resumeAt = setLocalNow(2024, 3, 17, 8) / 1000;
    await rules.setStatus(1, 1);
    expect(await revAts()).toEqual({
      11: [due + 2 * 86_400, resumeAt],
      12: [due + 2 * 86_400, resumeAt],
      13: [due, 5],
      14: [0, 5],
    });
    expect((await rowsOf('catalog_rule'))[0].status).toBe(1);
  });

  // 00:30 to 23:30 is 23 hours within one date, which counts as 0 days; the stamp of 5 shows that
  // the card was not written at all.
  it('a resume on the same local date, even 23 hours later, shifts nothing', async () => {
    await addCard(11, 1);
    await state(11, 1, localSecond(2024, 3, 20));
    setLocalNow(2024, 3, 15, 0, 30);
    await rules.setStatus(1, localSecond(2024, 3, 15, 0, 30));
    setLocalNow(2024, 3, 15, 23, 30);
    await rules.setStatus(1, 1);
    expect(await revAts()).toEqual({ 11: [localSecond(2024, 3, 20), 5] });
  });

  // Catalog 3 has no pause of its own but lies under the paused catalog 2, so the root's resume
  // skips it as well. The root's card moves 2 days (10 to 12 March), and those of 2 and 3 move 3
  // days (10 to 13 March) when 2 resumes. Card 21 stays put then, since that resume reaches only
  // catalog 2 and below.
  it('a sub-catalog paused on its own is shifted when it is resumed itself, not with its parent', async () => {
    const due = localSecond(2024, 3, 20);
    await addCard(21, 1);
    await addCard(22, 2);
    await addCard(23, 3);
    for (const id of [21, 22, 23]) await state(id, 1, due);
    setLocalNow(2024, 3, 10, 9);
    await rules.setStatus(1, localSecond(2024, 3, 10, 9));
    await rules.setStatus(2, localSecond(2024, 3, 10, 9));
    setLocalNow(2024, 3, 12, 8);
    await rules.setStatus(1, 1);
    let now = await revAts();
    expect([now[21][0], now[22][0], now[23][0]]).toEqual([due + 2 * 86_400, due, due]);
    setLocalNow(2024, 3, 13, 8);
    await rules.setStatus(2, 1);
    now = await revAts();
    expect([now[21][0], now[22][0], now[23][0]]).toEqual([
      due + 2 * 86_400,
      due + 3 * 86_400,
      due + 3 * 86_400,
    ]);
  });

  /** Card 11 of catalog 1 due on 20 March, the catalog paused on 10 March; the due second. */
  async function pausedWithOneCard() {
    const due = localSecond(2024, 3, 20);
    await addCard(11, 1);
    await state(11, 1, due);
    setLocalNow(2024, 3, 10, 9);
    await rules.setStatus(1, localSecond(2024, 3, 10, 9));
    return due;
  }

  it('two resumes at once shift the cards once', async () => {
    const due = await pausedWithOneCard();
    setLocalNow(2024, 3, 12, 9);
    // Separate instances show that the guard isn't held in the service. Whichever transaction runs
    // second reads status 1 and counts 0 days, so the total is 2 days and not 4.
    await Promise.all([rules.setStatus(1, 1), new CatalogRuleService(App.app).setStatus(1, 1)]);
    expect((await revAts())[11][0]).toBe(due + 2 * 86_400);
  });

  it('the shift and the status change stand or fall together', async () => {
    const due = await pausedWithOneCard();
    // The trigger lets the shift of `card_state` through and aborts the status update that follows
    // it, so the due time is unchanged only if the whole transaction rolls back.
    await App.app.db.execute(
      "create temp trigger no_rule_update before update of status on catalog_rule begin select raise(abort, 'refused'); end",
    );
    setLocalNow(2024, 3, 12, 9);
    await expect(rules.setStatus(1, 1)).rejects.toThrow('refused');
    expect(await revAts()).toEqual({ 11: [due, 5] });
    // The pause second survives as well, so a later resume can still work out the full shift.
    expect((await rowsOf('catalog_rule'))[0].status).toBe(localSecond(2024, 3, 10, 9));
  });
});
