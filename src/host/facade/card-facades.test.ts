/*
 * Exercises the card, model and tag facades against a scheduling database, mostly through the same
 * argument checks that calls from a page pass. Successful calls are followed by reading rows back
 * or by asking the facade again, so both the reply and the stored state are covered. Refusals come
 * in two kinds: malformed arguments throw InputError, while well-formed ones that name something
 * missing give a failed Result with a message. The setup's signed-in user and catalog 1 are what
 * the calls rely on.
 */
import { describe, expect, it } from 'vitest';
import { addCatalog, rowsOf, withSchedulingDb } from '../../../test/support/scheduling-rows';
import { Result } from '../../shared/result';
import { App } from '../app/app';
import { AuthState } from '../notifier/auth-state';
import { invokeMethod } from '../rpc/dispatch';
import { CardFacade } from './card-facade';
import { InputError } from './input';
import { ModelFacade } from './model-facade';
import { TagFacade } from './tag-facade';

// User 123 is the owner the model test expects on saved rows, and catalog 1 is the target that
// createCard looks up before it inserts.
withSchedulingDb(async () => {
  App.app.authState = new AuthState('token', { userId: 123 });
  await addCatalog(1);
});

/** Calls as the wire does: the declared checks first. */
const call = (target: object, method: string, ...args: unknown[]) =>
  invokeMethod(target, method, args) as Promise<unknown>;

describe('card pages', () => {
  it('create a card and its twin under ids the host picks, sorted by the model’s own sort field', async () => {
    const cards = new CardFacade(App.app);
    const made = (await call(cards, 'createCard', 1, ['<b>q</b>', 'a'], 10000, ['t'], true)) as Result<{
      cardId: number;
      count: number;
    }>;
    expect(made.isFail).toBe(false);
    const { cardId, count } = made.data!;
    expect(count).toBe(2);
    // The twin takes the next id and has the first two values swapped, so the same sort field
    // reads "q" on the card and "a" on the twin. The sort value is stored without the markup of
    // "<b>q</b>".
    expect((await rowsOf('card_note')).map((r) => [r.cardId, r.sfld])).toEqual([
      [cardId, 'q'],
      [cardId + 1, 'a'],
    ]);
    expect(await rowsOf('card_reverse')).toMatchObject([{ cardId: cardId + 1, reverseId: cardId }]);
  });

  it('find a card’s reversed partner from either side, and none once the partner is deleted', async () => {
    const cards = new CardFacade(App.app);
    const made = (await call(cards, 'createCard', 1, ['q', 'a'], 10000, [], true)) as Result<{
      cardId: number;
    }>;
    const first = made.data!.cardId;
    const single = (await call(cards, 'createCard', 1, ['x', 'y'], 10000, [], false)) as Result<{
      cardId: number;
    }>;
    // The link row is stored only on the twin, so this direction has to search by reverseId and
    // the next one by cardId.
    expect(await call(cards, 'getReversePartner', first)).toBe(first + 1);
    expect(await call(cards, 'getReversePartner', first + 1)).toBe(first);
    expect(await call(cards, 'getReversePartner', single.data!.cardId)).toBe(0);
    await call(cards, 'delete', first + 1);
    expect(await call(cards, 'getReversePartner', first)).toBe(0);
  });

  it('refuse a card for a model or a catalog that does not exist', async () => {
    const cards = new CardFacade(App.app);
    // Catalog 1 exists, so only the model lookup can fail here.
    expect(((await call(cards, 'createCard', 1, ['q'], 42, [], false)) as Result).message).toBe(
      '模板不存在42',
    );
    // The model is looked up before the catalog, so a model that exists is needed to reach the
    // catalog message.
    expect(((await call(cards, 'createCard', 9, ['q'], 10001, [], false)) as Result).message).toBe(
      '目录不存在:9',
    );
    // Card 5 does not exist either, but the catalog check runs before the edit and decides the
    // message.
    expect(((await call(cards, 'updateNote', 5, ['q'], 10001, 9)) as Result).message).toBe('目录不存在:9');
    expect(await rowsOf('card')).toEqual([]);
  });

  it('preview card 0 through its own calls, and get a failed result for a card that is gone', async () => {
    const cards = new CardFacade(App.app);
    expect(((await call(cards, 'createPreview', 1, ['q'], 10001)) as Result).isFail).toBe(false);
    expect(((await call(cards, 'getViewCard', 0)) as { card: { sfld: string } }).card.sfld).toBe('q');
    await call(cards, 'deletePreview');
    // The service throws for a missing card, and getViewCard turns that into a failed Result
    // instead of rejecting.
    const gone = (await call(cards, 'getViewCard', 0)) as Result;
    expect(gone).toBeInstanceOf(Result);
    expect(gone.message).toBe('卡片不存在:0');
  });

  // Each row breaks one declared check: ordinary card ids start at 1, flags run from 0 to 5, ids
  // must be whole numbers and not text, and the reverse switch has no default.
  it.each([
    ['the preview card as an ordinary card', 'setFlag', [0, 1]],
    ['flag 6', 'setFlag', [1, 6]],
    ['a fractional id in a selection', 'batchDelete', [[1, 2.5]]],
    ['a text id', 'copyCard', ['1', 1, true]],
    ['values that are no texts', 'createCard', [1, [1], 10000, [], false]],
    ['a missing reverse switch', 'createCard', [1, ['q'], 10000, []]],
  ] as const)('refuse %s', (_n, method, args) => {
    expect(() => invokeMethod(new CardFacade(App.app), method, [...args])).toThrow(InputError);
  });
});

describe('model pages', () => {
  const own = {
    name: '词汇',
    flds: [
      { name: '正面', type: 'text', ord: 0 },
      { name: '背面', type: 'text', ord: 1 },
    ],
    tmpls: [{ name: '卡片', qfmt: '{{正面}}', afmt: '{{背面}}', bqfmt: '' }],
    sfld: 1,
    css: '',
    js: '',
  };

  it('save an own model for the signed-in user, keeping the keys its entries carry', async () => {
    const models = new ModelFacade(App.app);
    const saved = (await call(models, 'save', { ...own, uid: 999, useCount: 3 })) as Result<{
      modelId: number;
    }>;
    // The caller sent uid 999, yet the row must carry the signed-in user's 123.
    const row = (await App.app.db.queryOne('model', 'modelId = ?', { whereArgs: [saved.data!.modelId] }))!;
    expect(row).toMatchObject({
      uid: 123,
      sfld: 1,
      flds: '[{"name":"正面","type":"text","ord":0},{"name":"背面","type":"text","ord":1}]',
      tmpls: '[{"name":"卡片","qfmt":"{{正面}}","afmt":"{{背面}}","bqfmt":""}]',
    });
  });

  it('delete only an own model that no card uses', async () => {
    const models = new ModelFacade(App.app);
    const { modelId } = ((await call(models, 'save', own)) as Result<{ modelId: number }>).data!;
    await new CardFacade(App.app).createCard(1, ['a', 'b'], modelId, [], false);
    // The result tells whether the model went: 0 while a card still uses it, 1 after the card_note
    // rows are gone.
    expect(await call(models, 'delete', modelId)).toBe(0);
    await App.app.db.execute('delete from card_note');
    expect(await call(models, 'delete', modelId)).toBe(1);
  });

  // With two fields the valid sort indexes are 0 and 1, so 2 is just past the end.
  it.each([
    ['a built-in model', 'save', [{ ...own, modelId: 10000 }]],
    ['deleting a built-in model', 'delete', [10012]],
    ['a sort field beyond the fields', 'save', [{ ...own, sfld: 2 }]],
    ['a field without a name', 'save', [{ ...own, flds: [{ type: 'text' }] }]],
    ['a field key holding an object', 'save', [{ ...own, flds: [{ name: 'a', font: { size: 1 } }] }]],
  ] as const)('refuse %s', async (_n, method, args) => {
    // The async wrapper turns a synchronous throw into a rejection, so a refusal passes whether it
    // comes from the argument checks or from inside the method.
    await expect(async () => invokeMethod(new ModelFacade(App.app), method, [...args])).rejects.toThrow(
      InputError,
    );
  });
});

describe('tag pages', () => {
  it('read the counts as pairs in order of first appearance and refuse renaming to nothing', async () => {
    const tags = new TagFacade(App.app);
    await call(tags, 'setCardTags', 1, ['b', 'a']);
    await call(tags, 'addCardTags', 2, ['a']);
    // Card 1 is tagged "b" then "a", which fixes the order; card 2 adds a second "a".
    expect(await call(tags, 'getExistsTagsCountMap')).toEqual([
      ['b', 1],
      ['a', 2],
    ]);
    expect(() => invokeMethod(tags, 'editExistsTags', ['a', ''])).toThrow(InputError);
  });
});
