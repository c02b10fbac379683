/*
 * Drives the facades a page calls, to check what they accept, what they refuse and what they take
 * from the host. One test follows a session from setting a rule to an answer and its withdrawal;
 * the others check that bad arguments reject, that the ungrouped group stays, and that a pause
 * gets the host's time. They work on the two catalogs and the card added at the top.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  withSchedulingDb,
  rowsOf,
  setLocalNow,
} from '../../../test/support/scheduling-rows';
import { CardServiceFacade } from './card-service-facade';
import { CatalogFacade } from './catalog-facade';
import { CatalogRuleFacade } from './catalog-rule-facade';

withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCard(100, 2);
}, 'UTC');

describe('page facades', () => {
  it('a session answers by card and button; the host reads the state and the governing rule', async () => {
    const rules = new CatalogRuleFacade();
    const rule = await rules.getSystemUrgentRule();
    expect((await rules.setRule(1, rule)).isFail).toBe(false);
    const session = new CardServiceFacade();
    // The rule was set on catalog 1 while the card sits in catalog 2, so these intervals show that
    // it governs the catalog below.
    expect(await session.getCardNextIvls(100)).toEqual([60, 300, 86_400]);
    setLocalNow(2024, 3, 15, 10);
    expect((await session.answerCard(2, 100, 7, 1000)).isFail).toBe(false);
    expect(await session.getCardState(100)).toMatchObject({
      step: 1,
      revAt: localSecond(2024, 3, 15, 10, 5),
    });
    expect((await new CatalogFacade().getState(2)).lrn).toBe(1);
    expect(await session.revokeAnswer()).toBe(100);
    // The answer to take back is kept by the session that gave it; a new session holds none.
    expect(await new CardServiceFacade().revokeAnswer()).toBeNull();
    expect(await rowsOf('log')).toEqual([]);
    expect((await session.answerCard(2, 999, 7, 1000)).message).toBe('卡片不存在');
  });

  it.each([
    ['a fractional id', () => new CatalogFacade().getChildrenId(1.5)],
    ['a text id', () => new CatalogFacade().getCatalogPath('1' as unknown as number)],
    ['position 0', () => new CatalogFacade().sortLabel(1, 0)],
    ['a name that is no text', () => new CatalogFacade().createLabel(null as unknown as string)],
    ['a studied count from a page', () => new CatalogFacade().updateState(1, 1)],
    ['button 4', () => new CardServiceFacade().answerCard(4, 100, 1, 0)],
    ['a negative time on the card', () => new CardServiceFacade().answerCard(2, 100, 1, -5)],
    ['a zero interval', () => new CardServiceFacade().answerCard(3, 100, 1, 0, 0)],
    ['a rule with text in a number', () => new CatalogRuleFacade().setRule(1, { lrn: '5' } as never)],
  ])('refuses %s', async (_n, call) => {
    // The facades must return a rejected promise: an error thrown straight out of `call()` would
    // fail the test.
    await expect(call()).rejects.toThrow();
  });

  it('never deletes the ungrouped group, which is no label: its catalogs keep their places', async () => {
    const catalogs = new CatalogFacade();
    // Puts a catalog into group 0 first, so that a deletion would have something to lose.
    await catalogs.moveCatalogToLabel(1, 0);
    const before = await rowsOf('catalog_label');
    await expect(catalogs.deleteLabel(0)).rejects.toThrow();
    expect(await rowsOf('catalog_label')).toEqual(before);
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('raises the extra quotas and pauses with the host clock', async () => {
    const catalogs = new CatalogFacade();
    await catalogs.updateState(2, 3, 5);
    expect((await catalogs.getState(2)).addLrn).toBe(5);
    setLocalNow(2024, 3, 15, 10);
    await new CatalogRuleFacade().setStatus(2, 12345);
    // The 12345 passed in is not stored; the host puts its own current second in its place.
    expect((await new CatalogRuleFacade().getRule(2)).status).toBe(localSecond(2024, 3, 15, 10));
  });
});
