import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  withSchedulingDb,
  rowsOf,
  setLocalNow,
} from '../../../test/support/scheduling-rows';
import { invokeMethod } from '../rpc/dispatch';
import { CardServiceFacade } from './card-service-facade';
import { CatalogFacade } from './catalog-facade';
import { CatalogRuleFacade } from './catalog-rule-facade';
import { InputError } from './input';
import { App } from '../app/app';

withSchedulingDb(async () => {
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCard(100, 2);
}, 'UTC');

describe('page facades', () => {
  it('a session answers by card and button; the host reads the state and the governing rule', async () => {
    const rules = new CatalogRuleFacade(App.app);
    const rule = await rules.getSystemUrgentRule();
    expect((await rules.setRule(1, rule)).isFail).toBe(false);
    const session = new CardServiceFacade(App.app);
    expect(await session.getCardNextIvls(100)).toEqual([60, 300, 86_400]);
    setLocalNow(2024, 3, 15, 10);
    expect((await session.answerCard(2, 100, 7, 1000)).isFail).toBe(false);
    expect(await session.getCardState(100)).toMatchObject({
      step: 1,
      revAt: localSecond(2024, 3, 15, 10, 5),
    });
    expect((await new CatalogFacade(App.app).getState(2)).lrn).toBe(1);
    expect(await session.revokeAnswer()).toBe(100);
    expect(await new CardServiceFacade(App.app).revokeAnswer()).toBeNull();
    expect(await rowsOf('log')).toEqual([]);
    expect((await session.answerCard(2, 999, 7, 1000)).message).toBe('卡片不存在');
  });

  it.each([
    ['a fractional id', 'catalog', 'getChildrenId', [1.5]],
    ['a text id', 'catalog', 'getCatalogPath', ['1']],
    ['position 0', 'catalog', 'sortLabel', [1, 0]],
    ['a name that is no text', 'catalog', 'createLabel', [null]],
    ['the ungrouped group', 'catalog', 'deleteLabel', [0]],
    ['a studied count from a page', 'catalog', 'updateState', [1, 1]],
    ['button 4', 'card', 'answerCard', [4, 100, 1, 0]],
    ['a negative time on the card', 'card', 'answerCard', [2, 100, 1, -5]],
    ['a zero interval', 'card', 'answerCard', [3, 100, 1, 0, 0]],
    ['a rule with text in a number', 'rule', 'setRule', [1, { lrn: '5' }]],
    ['an extra changed past its bound', 'catalog', 'updateState', [1, 3, -1_000_001]],
    ['a negative deadline', 'rule', 'computeLrnByDate', [1, -1]],
  ] as const)('refuses %s', (_n, facade, method, args) => {
    const target = {
      catalog: new CatalogFacade(App.app),
      card: new CardServiceFacade(App.app),
      rule: new CatalogRuleFacade(App.app),
    }[facade];
    expect(() => invokeMethod(target, method, [...args])).toThrow(InputError);
  });

  it('never deletes the ungrouped group, which is no label: its catalogs keep their places', async () => {
    const catalogs = new CatalogFacade(App.app);
    await catalogs.moveCatalogToLabel(1, 0);
    const before = await rowsOf('catalog_label');
    expect(() => invokeMethod(catalogs, 'deleteLabel', [0])).toThrow(InputError);
    expect(await rowsOf('catalog_label')).toEqual(before);
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('raises the extra quotas and pauses with the host clock', async () => {
    const catalogs = new CatalogFacade(App.app);
    await catalogs.updateState(2, 3, 5);
    expect((await catalogs.getState(2)).addLrn).toBe(5);
    // The rule editor sets an extra to a typed value, which may lie below the current one.
    await invokeMethod(catalogs, 'updateState', [2, 3, -8]);
    expect((await catalogs.getState(2)).addLrn).toBe(-3);
    setLocalNow(2024, 3, 15, 10);
    await new CatalogRuleFacade(App.app).setStatus(2, 12345);
    expect((await new CatalogRuleFacade(App.app).getRule(2)).status).toBe(localSecond(2024, 3, 15, 10));
  });
});
