/*
 * Exercises the page-facing facades on a small scheduling database: catalog 1, its child catalog 2
 * and one new card, 100, in the child. Direct calls show what the methods do, while calls through
 * `invokeMethod` also pass the argument checks that a facade declares. State is read back both
 * through services and from the raw tables, so that a refused or undone action can be shown to
 * leave no rows behind.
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
import { invokeMethod } from '../rpc/dispatch';
import { CatalogFacade } from './catalog-facade';
import { CatalogRuleFacade } from './catalog-rule-facade';
import { InputError } from './input';
import { StudySessionFacade } from './study-session-facade';
import { App } from '../app/app';
import { CardService } from '../service/card/card-service';
import { ONLY_LAST_ANSWER } from '../service/session/study-session';

// Card 100 gets no `card_state` row here, which is what makes it a new card in the first test.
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
    setLocalNow(2024, 3, 15, 10);
    const session = new StudySessionFacade(App.app, {
      catalogId: 2,
      memory: true,
      cardIds: [100],
      advanceSeconds: 0,
    });
    // Catalog 2 has no rule of its own: the buttons show the parent's.
    const first = await session.onCreate();
    // Seconds for buttons 1 to 3: one minute, five minutes and one day.
    expect([first.card?.cardId, first.ivls]).toEqual([100, [60, 300, 86_400]]);
    // A card that is not on screen is no answer.
    expect((await session.answerCard(999, 2, 1000)).card?.cardId).toBe(100);
    // The view above still shows card 100, and the missing row proves that the stray answer was
    // not stored under either id.
    expect(await rowsOf('card_state')).toEqual([]);
    expect((await session.answerCard(100, 2, 1000)).canRevoke).toBe(true);
    // Button 2 promised 300 seconds, so an answer at 10:00 falls due at 10:05.
    expect(await new CardService(App.app).getCardState(100)).toMatchObject({
      step: 1,
      revAt: localSecond(2024, 3, 15, 10, 5),
    });
    expect((await new CatalogFacade(App.app).getState(2)).lrn).toBe(1);
    const undone = await session.revokeAnswer();
    expect([undone.card?.cardId, undone.canRevoke]).toEqual([100, false]);
    // The undo used up the one answer that could be taken back, so a second call reports that and
    // changes nothing.
    expect((await session.revokeAnswer()).message).toBe(ONLY_LAST_ANSWER);
    expect(await rowsOf('log')).toEqual([]);
  });

  it.each([
    ['a fractional id', 'catalog', 'getChildrenId', [1.5]],
    ['a text id', 'catalog', 'getCatalogPath', ['1']],
    ['position 0', 'catalog', 'sortLabel', [1, 0]],
    ['a name that is no text', 'catalog', 'createLabel', [null]],
    ['the ungrouped group', 'catalog', 'deleteLabel', [0]],
    ['a studied count from a page', 'catalog', 'updateState', [1, 1]],
    ['button 4', 'session', 'answerCard', [100, 4, 0]],
    ['a negative time on the card', 'session', 'answerCard', [100, 2, -5]],
    ['a zero interval', 'session', 'answerCard', [100, 3, 0, 0]],
    ['a rule with text in a number', 'rule', 'setRule', [1, { lrn: '5' }]],
    ['an extra changed past its bound', 'catalog', 'updateState', [1, 3, -1_000_001]],
    ['a negative deadline', 'rule', 'computeLrnByDate', [1, -1]],
  ] as const)('refuses %s', (_n, facade, method, args) => {
    // The three targets are built for each row and one is picked by name. The session is not
    // started with `onCreate`, because the refusal comes before the method runs.
    const target = {
      catalog: new CatalogFacade(App.app),
      session: new StudySessionFacade(App.app, {
        catalogId: 2,
        memory: true,
        cardIds: [100],
        advanceSeconds: 0,
      }),
      rule: new CatalogRuleFacade(App.app),
    }[facade];
    // The refusal is thrown by the call itself and not through a rejected promise, hence the arrow
    // function and `toThrow`.
    expect(() => invokeMethod(target, method, [...args])).toThrow(InputError);
  });

  it('never deletes the ungrouped group, which is no label: its catalogs keep their places', async () => {
    const catalogs = new CatalogFacade(App.app);
    await catalogs.moveCatalogToLabel(1, 0);
    const before = await rowsOf('catalog_label');
    expect(() => invokeMethod(catalogs, 'deleteLabel', [0])).toThrow(InputError);
    expect(await rowsOf('catalog_label')).toEqual(before);
    // An empty `destruction` table shows that no deletion was recorded either.
    expect(await rowsOf('destruction')).toEqual([]);
  });

  it('raises the extra quotas and pauses with the host clock', async () => {
    const catalogs = new CatalogFacade(App.app);
    await catalogs.updateState(2, 3, 5);
    expect((await catalogs.getState(2)).addLrn).toBe(5);
    // The rule editor sets an extra to a typed value, which may lie below the current one.
    await invokeMethod(catalogs, 'updateState', [2, 3, -8]);
    // The last argument is a change and not a total: 5 - 8 = -3, and a result below zero is kept.
    expect((await catalogs.getState(2)).addLrn).toBe(-3);
    setLocalNow(2024, 3, 15, 10);
    await new CatalogRuleFacade(App.app).setStatus(2, 12345);
    // The 12345 sent by the caller is not stored; the host's own second takes its place.
    expect((await new CatalogRuleFacade(App.app).getRule(2)).status).toBe(localSecond(2024, 3, 15, 10));
  });
});
