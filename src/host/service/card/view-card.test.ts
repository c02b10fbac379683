/*
 * Exercises the two card reads against a temporary database that is opened before every test and
 * cleaned up after it. Cards are written through the edit and card services, or inserted raw where
 * a state row or a custom model is needed, and are then read back through the viewer's map or the
 * information row. The expectations fix how absent rows show up: null for unset flags and remarks,
 * an empty or null catalog name depending on the read, and an error for a missing card or model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCatalog } from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { CardEditService } from './card-edit-service';
import { CardService } from './card-service';
import { ViewCardService } from './view-card';
import { ModelService } from '../models/model-service';

const cards = new CardService();
const edits = new CardEditService();
const views = new ViewCardService();
let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
  // The three catalogs nest, 3 under 2 under 1, so a card in catalog 3 has the path 英语>四级>Unit 1.
  await addCatalog(1, 0, 1, '英语');
  await addCatalog(2, 1, 1, '四级');
  await addCatalog(3, 2, 1, 'Unit 1');
});
afterEach(async () => {
  await t.cleanup();
});

/**
 * Looked up at each call rather than held in a constant, since the database is opened anew for
 * every test.
 */
const db = () => App.app.db;

describe('the viewer’s map of a card', () => {
  it.each(Object.entries({ 10000: 2, 1001: 4, 10020: 4, 10001: 1, 10011: 2, 10012: 1 }))(
    'of built-in model %s carries its values padded to %i fields, its tags and its model',
    async (id, fieldCount) => {
      // Object.entries turns the numeric keys into strings, so the id is converted back before
      // use.
      const modelId = Number(id);
      await edits.create(50, 3, ['<b>first</b>'], modelId, 0, { tags: ['t1', 't2'] });
      const { card, model } = await views.getViewCard(50);
      const builtin = (await new ModelService().getById(modelId))!;
      expect(card).toMatchObject({
        cardId: 50,
        catalogId: 3,
        ord: 0,
        modelId,
        sfld: 'first',
        tags: ['t1', 't2'],
        catalogName: 'Unit 1',
        catalogFullName: '',
        flag: null,
        star: null,
        status: null,
        remark: null,
      });
      // One value was stored, so a model of four fields must give that value followed by three
      // empty strings.
      expect(card.flds).toEqual(['<b>first</b>', ...Array(fieldCount - 1).fill('')]);
      expect(model).toEqual(builtin);
      expect(model.tmpls[0].qfmt).toContain(`{{${model.flds[0].name}}}`);
    },
  );

  it('carries flag, star, state and remark, and keeps values beyond the model’s fields', async () => {
    // Model 10000 has two fields; the third value must survive because the service only pads and
    // does not cut.
    await edits.create(60, 3, ['q', 'a', 'extra'], 10000, 0);
    await cards.setFlag(60, 3);
    await cards.star(60);
    await edits.saveRemark(60, '记住');
    await db().insert('card_state', { cardId: 60, status: 1_700_000_000, type: 2 });
    const { card } = await views.getViewCard(60);
    expect(card).toMatchObject({
      flds: ['q', 'a', 'extra'],
      flag: 3,
      star: 1,
      status: 1_700_000_000,
      remark: '记住',
    });
  });

  it('tightens spaces inside the braces and names the catalog path when the templates ask for it', async () => {
    // The first template has one space inside its braces and the second has two, which shows that
    // a single space is removed on each side.
    const tmpls = JSON.stringify([{ qfmt: '{{ 问题 }}<i>{{Deck}}</i>', afmt: '{{  答案  }}', name: 'c' }]);
    const flds = JSON.stringify([{ name: '问题' }, { name: '答案' }]);
    await db().insert('model', { modelId: 7, uid: 1, name: 'deck', flds, tmpls, sfld: 0, css: '', js: '' });
    await edits.create(70, 3, ['q', 'a'], 7, 0);
    const { card, model } = await views.getViewCard(70);
    expect(model.tmpls).toEqual([{ qfmt: '{{问题}}<i>{{Deck}}</i>', afmt: '{{ 答案 }}', name: 'c' }]);
    expect([card.catalogFullName, card.catalogName]).toEqual(['英语>四级>Unit 1', 'Unit 1']);
  });

  it('fails for a missing card or model, and gives an empty catalog name for a missing catalog', async () => {
    await expect(views.getViewCard(404)).rejects.toThrow('卡片不存在:404');
    await edits.create(80, 3, ['q'], 99, 0);
    await expect(views.getViewCard(80)).rejects.toThrow('模板不存在99');
    // Catalog 9 was not created; the read still succeeds because this model's templates do not ask
    // for the catalog path.
    await edits.create(81, 9, ['q', 'a'], 10000, 0);
    expect((await views.getViewCard(81)).card.catalogName).toBe('');
  });
});

describe('the card’s information row', () => {
  it('joins the card with its state, flag, remark, note and catalog name', async () => {
    await edits.create(90, 3, ['q', 'a'], 10000, 0);
    await edits.create(91, 9, ['q'], 10001, 0);
    await db().insert('card_state', { cardId: 90, type: 2, revAt: 123, normal: 4 });
    const info = await cards.getCardViewInfo(90);
    // The fields come back here as the stored text, joined by the unit separator, not as a list.
    expect(info).toMatchObject({
      cardId: 90,
      catalogId: 3,
      catalogName: 'Unit 1',
      type: 2,
      revAt: 123,
      normal: 4,
      status: 1,
      flag: null,
      remark: null,
      flds: 'q\u001fa',
      modelId: 10000,
    });
    expect((await cards.getCardViewInfo(91))?.catalogName).toBeNull();
    expect(await cards.getCardViewInfo(92)).toBeNull();
  });
});
