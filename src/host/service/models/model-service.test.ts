/*
 * Exercises the card-model service against a temporary user database, from the built-in rows
 * placed at creation to saving, reading and deleting a user's own models. State is shared through
 * App.app.db, whose handle the raw SQL, the helpers and the reopening step use. Built-in rows are
 * written by hooks that run when a database is created or opened, so a repair shows up after
 * reopen() and not before. The tombstone table and the notifier's status are read beside the rows,
 * because the hooks must leave both untouched while an ordinary delete must leave a tombstone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { restoreClock, setNowMs } from '../../../../test/support/scheduling-rows';
import { withTempDb } from '../../../../test/support/per-test-db';
import { App } from '../../app/app';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { DbService } from '../db/db-service';
import { ModelService } from './model-service';

/**
 * The order of the definitions, not numeric order: getAll() must return them in just this
 * sequence.
 */
const BUILTIN_IDS = [10000, 1001, 10020, 10001, 10011, 10012];

withTempDb({}, restoreClock);

const status = () => SyncNotifier.instance.state.status;
const modelRows = () => App.app.db.query('model', { orderBy: 'modelId' });

/**
 * The open hooks run again when the database is opened anew. The new handle has to be put back
 * into App.app.db, or later queries would go to the closed one.
 */
async function reopen(): Promise<void> {
  await App.app.db.close();
  App.app.db = await DbService.getSingleton();
}

describe('built-in models in the user database', () => {
  it('a new database holds the six, unstamped, without marking changes pending', async () => {
    const rows = await modelRows();
    expect(rows.map((r) => [r.modelId, r.name, r.uid, r.sfld, r.ver, r.mod])).toEqual([
      [1001, '选择题', 0, 0, null, 0],
      [10000, '问答题', 0, 0, null, 0],
      [10001, '填空题', 0, 0, null, 0],
      [10011, '随机填空题', 0, 0, null, 0],
      [10012, '单面卡', 0, 0, null, 0],
      [10020, '智能翻译', 0, 0, null, 0],
    ]);
    expect(await App.app.db.count('destruction')).toBe(0);
    expect(status()).toBe(0);
  });

  it('stores compact JSON with its keys in a fixed order and Chinese as itself', async () => {
    const row = (await App.app.db.queryOne('model', 'modelId = 10000'))!;
    // The exact text matters because the check at each open compares flds and tmpls as strings.
    // Another key order or added spacing would count as a difference and cause the row to be
    // rewritten.
    expect(row.flds).toBe(
      '[{"name":"问题","placeholder":"请输入问题"},{"name":"答案","placeholder":"请输入答案"}]',
    );
    expect(row.tmpls).toBe(
      '[{"qfmt":"<div class=\\"tv-question\\">{{问题}}</div>","afmt":"<div class=\\"tv-question\\">{{问题}}</div><hr><div class=\\"tv-answer\\">{{答案}}</div>","name":"卡片1"}]',
    );
    const choice = (await new ModelService().getById(1001))!;
    expect(choice.flds.map((f) => f.name)).toEqual(['问题', '选项', '答案', '解析']);
    // The packaged templates name the model's fields, since the viewer fills them by name.
    const { qfmt, afmt } = choice.tmpls[0];
    for (const field of ['问题', '选项', '答案']) expect(qfmt).toContain(`{{${field}}}`);
    expect(afmt).toContain('{{解析}}');
    expect(choice.js).toContain('tv-choice');
  });

  it('restores an altered or missing built-in row at the next open, without a stamp or a tombstone', async () => {
    const db = App.app.db;
    // Three ways to fail the check at open: a changed name, a changed template text and a missing
    // row. The 77 in ver shows that the whole row is replaced, since an update of the name alone
    // would leave it there.
    await db.execute("update model set name = '改过的', ver = 77 where modelId = 10000");
    await db.execute("update model set tmpls = '[]' where modelId = 10011");
    await db.execute('delete from model where modelId = 1001');
    // Neither mod nor uid is among the compared columns, so this row still counts as up to date
    // and keeps both values.
    await db.execute('update model set mod = 5, uid = 9 where modelId = 10012');
    // Clears whatever the edits above did to the status, so that the last check sees the effect of
    // the open alone.
    await SyncNotifier.instance.updateStatus(0);
    await reopen();

    const rows = await modelRows();
    const byId = new Map(rows.map((r) => [r.modelId, r]));
    // These definitions keep flds and tmpls as JSON texts, so they can be matched directly against
    // the stored rows.
    const defs = Object.values(await ModelService.getTavixModels());
    for (const def of defs) {
      expect(byId.get(def.modelId), String(def.modelId)).toMatchObject({
        name: def.name,
        tmpls: def.tmpls,
        flds: def.flds,
        css: def.css,
        js: def.js,
      });
    }
    // Replaced rows carry no stamp; a row differing only in mod or uid was left as it was.
    expect([10000, 10011, 1001].map((id) => byId.get(id)!.ver)).toEqual([null, null, null]);
    expect(byId.get(10012)).toMatchObject({ mod: 5, uid: 9 });
    expect(await App.app.db.count('destruction')).toBe(0);
    expect(status()).toBe(0);
  });
});

describe('ModelService', () => {
  it('lists the definitions first, then the stored models by id, none twice', async () => {
    const db = App.app.db;
    // Inserted with the higher id first, so the expected 5, 7 must come from sorting and not from
    // insertion order.
    for (const modelId of [7, 5]) {
      await db.insert('model', { modelId, uid: 1, name: `m${modelId}`, flds: '[]', tmpls: '[]', sfld: 0 });
    }
    // Without a reopen this altered name stays in the table. The list still shows the definition's
    // name, because stored rows with built-in ids are left out of the query.
    await db.execute("update model set name = 'stored' where modelId = 10000");
    const all = await new ModelService().getAll();
    expect(all.map((m) => m.modelId)).toEqual([...BUILTIN_IDS, 5, 7]);
    expect(all[0].name).toBe('问答题');
    expect(all[0].flds[0]).toEqual({ name: '问题', placeholder: '请输入问题' });
  });

  it('hands out copies of the definitions that callers may change', async () => {
    const first = await ModelService.getTavixModels();
    expect(Object.keys(first)).toEqual([
      'default',
      'choice',
      'translate',
      'note',
      'note_auto_blank',
      'single_note',
    ]);
    // The copy comes from a JSON round trip of the cached definitions, so this change cannot reach
    // the next call's result.
    first.default.name = 'changed';
    expect((await ModelService.getTavixModels()).default.name).toBe('问答题');
    expect(ModelService.isTavixModel(10012)).toBe(true);
    // 10002 lies between two built-in ids, which shows that membership is tested against the list
    // and not a range.
    expect(ModelService.isTavixModel(10002)).toBe(false);
    expect(ModelService.getModelDesc(1001)).toEqual({
      desc: '支持单选/多选',
      image: 'assets/images/card_example_3.jpg',
    });
    expect(ModelService.getModelDesc(5)).toBeNull();
    for (const id of BUILTIN_IDS) {
      // Image paths are relative to the project root, four levels above this directory.
      const picture = path.join(
        import.meta.dirname,
        '..',
        '..',
        '..',
        '..',
        ModelService.getModelDesc(id)!.image,
      );
      expect(fs.existsSync(picture), picture).toBe(true);
    }
  });

  it('creates a model with the current second as id, the next free one when taken, and refuses a taken name', async () => {
    const models = new ModelService();
    // The clock stands at a whole second, so both saves get 1700000000 as their first candidate
    // id. The first takes it and the second moves on to 1700000001.
    const ms = setNowMs(1_700_000_000_000);
    // One field is given as a list and the other as JSON text: the list is serialised, the text is
    // stored unchanged.
    const base = { uid: 3, flds: [{ name: '正面', type: 'text' }], tmpls: '[{"name":"卡片"}]', sfld: 0 };
    const a = await models.save({ ...base, name: 'A', css: '', js: '' });
    const b = await models.save({ ...base, name: 'B', css: '', js: '' });
    expect([a.data, b.data]).toEqual([{ modelId: ms / 1000 }, { modelId: ms / 1000 + 1 }]);
    const stored = (await App.app.db.queryOne('model', 'modelId = ?', { whereArgs: [ms / 1000] }))!;
    expect(stored).toMatchObject({
      name: 'A',
      uid: 3,
      flds: '[{"name":"正面","type":"text"}]',
      tmpls: '[{"name":"卡片"}]',
      mod: ms / 1000,
      ver: ms / 1000,
    });

    const taken = await models.save({ ...base, name: 'A' });
    expect([taken.code, taken.message]).toEqual([1, '存在同名模版']);
    // Six built-in models plus A and B; the refused save added nothing.
    expect(await App.app.db.count('model')).toBe(8);
  });

  it('updates by id without a name test, and reports an id that names no model', async () => {
    const models = new ModelService();
    const created = await models.save({ name: 'A', flds: [], tmpls: [], sfld: 0, uid: 1, css: '', js: '' });
    await models.save({ name: 'B', flds: [], tmpls: [], sfld: 0, uid: 1, css: '', js: '' });
    const id = created.data!.modelId;
    // The name B is already taken, but the update branch returns before names are compared.
    // Leaving out css clears it, because an update writes all the saved columns and puts null for
    // an absent one.
    const renamed = await models.save({ modelId: id, name: 'B', flds: '[]', tmpls: [], sfld: 0, uid: 1 });
    expect(renamed.isFail).toBe(false);
    expect(
      await App.app.db.queryOne('model', 'modelId = ?', { whereArgs: [id], columns: ['name', 'css'] }),
    ).toEqual({ name: 'B', css: null });
    const missing = await models.save({ modelId: 42, name: 'X', flds: [], tmpls: [] });
    expect([missing.code, missing.message]).toEqual([1, '模版不存在']);
  });

  it('reads a card’s model without "官方" in its name, and null when the note or model is missing', async () => {
    const db = App.app.db;
    const models = new ModelService();
    await db.insert('model', { modelId: 9, uid: 1, name: '官方词汇', flds: '[]', tmpls: '[]', sfld: 0 });
    await db.insert('card_note', { cardId: 1, modelId: 9, sfld: '', flds: '' });
    // This note points to a model that does not exist, while card 3 below has no note at all. Both
    // cases end in null.
    await db.insert('card_note', { cardId: 2, modelId: 99, sfld: '', flds: '' });
    expect((await models.getByCardId(1))?.name).toBe('词汇');
    expect(await models.getByCardId(2)).toBeNull();
    expect(await models.getByCardId(3)).toBeNull();
    expect(await models.getUseCount(9)).toBe(1);
    expect(await models.getUseCount(10000)).toBe(0);

    expect(await models.delete(9)).toBe(1);
    expect(await db.query('destruction', { columns: ['tbName', 'rid'] })).toEqual([
      { tbName: 'model', rid: 9 },
    ]);
    // The note outlives its model and keeps an id that no longer leads to a row.
    expect(await db.count('card_note', { where: 'modelId = 9' })).toBe(1);
  });
});
