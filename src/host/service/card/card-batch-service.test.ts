/*
 * Runs flagging, starring, moving, deleting and copying of cards against a temporary database and
 * then reads the tables back. Every test starts with a new database, two catalogs and the clock at
 * 10:00 in a fixed time zone, because versions, creation times and "today" are compared with exact
 * values. Rows are often seeded with `ver` 1, so a changed version shows that a row was rewritten
 * and an unchanged one that it was left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalog,
  localSecond,
  restoreClock,
  rowsOf,
  setLocalNow,
} from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { getFlagColor } from '../../../shared/card-model';
import { App } from '../../app/app';
import { TagService } from '../tag/tag-service';
import { CardBatchService } from './card-batch-service';
import { CardEditService } from './card-edit-service';
import { CardService } from './card-service';
import { CARD_TABLES } from './card-rows';
import { DbService } from '../db/db-service';
import '../models/model-service';

const cards = new CardService();
const batch = new CardBatchService();
const edits = new CardEditService();
let t: TempDb;
let savedTz: string | undefined;
beforeEach(async () => {
  savedTz = process.env.TZ;
  // Set ahead of the clock and the seeding, since the local dates and seconds the tests expect
  // depend on the zone.
  process.env.TZ = 'Asia/Shanghai';
  t = await openTempDb();
  setLocalNow(2024, 3, 15, 10);
  await addCatalog(1);
  await addCatalog(2);
});
afterEach(async () => {
  restoreClock();
  await t.cleanup();
  process.env.TZ = savedTz;
});

const NOW = () => localSecond(2024, 3, 15, 10);
const db = () => App.app.db;
const flagRows = async () => (await rowsOf('card_flag')).map((r) => [r.cardId, r.flag, r.star]);
const verOf = async (cardId: number) => (await rowsOf('card_flag', 'cardId = ?', [cardId]))[0]?.ver;
/**
 * Read in id order, so comparing the list also checks the order in which the tombstones were
 * written.
 */
const tombstones = async () =>
  (await db().query('destruction', { columns: ['tbName', 'rid'], orderBy: 'id' })).map(
    (r) => `${r.tbName}:${r.rid}`,
  );

/**
 * The minutes count from 10:00, not from the current setting: 5 gives 10:05 whatever was set
 * before.
 */
async function later(minutes: number) {
  setLocalNow(2024, 3, 15, 10, minutes);
}

describe('flags and stars', () => {
  it('flag 0 on cards without a row writes nothing; flag 3 creates unstarred rows', async () => {
    await batch.batchSetFlag([1, 2], 0);
    expect(await flagRows()).toEqual([]);
    // The repeated id 2 must still end in a single row.
    await batch.batchSetFlag([1, 2, 2], 3);
    expect(await flagRows()).toEqual([
      [1, 3, 0],
      [2, 3, 0],
    ]);
  });

  it('a flag that differs on one card rewrites the rows of all the given cards', async () => {
    await db().insert('card_flag', { cardId: 1, flag: 2, ver: 1 });
    await db().insert('card_flag', { cardId: 2, flag: 4, ver: 1 });
    await batch.batchSetFlag([1, 2], 2);
    expect(await flagRows()).toEqual([
      [1, 2, 0],
      [2, 2, 0],
    ]);
    // Card 1 had flag 2 already, yet its version moves from 1 to now, because card 2 differed and
    // the whole batch is written.
    expect(await verOf(1)).toBe(NOW());
  });

  it('stars only what needs it: a flag row gains its star, a starred card is not rewritten', async () => {
    await db().insert('card_flag', { cardId: 1, flag: 5, ver: 1 });
    await db().insert('card_flag', { cardId: 2, star: 1, ver: 1 });
    await batch.batchStar([1, 2, 3]);
    expect(await flagRows()).toEqual([
      [1, 5, 1],
      [2, 0, 1],
      [3, 0, 1],
    ]);
    // Card 2 was starred beforehand, so its version stays 1.
    expect(await verOf(2)).toBe(1);
    await later(5);
    // Card 4 has no row, and taking a star away must not create one; the same holds for the
    // single-card call on 7 below.
    await batch.batchUnStar([1, 4]);
    expect(await flagRows()).toEqual([
      [1, 5, 0],
      [2, 0, 1],
      [3, 0, 1],
    ]);
    await cards.unStar(7);
    expect(await db().count('card_flag')).toBe(3);
    expect(getFlagColor(4)).toBe('#2196F3');
    expect(getFlagColor(0)).toBeNull();
    expect(getFlagColor(null)).toBeNull();
  });
});

describe('moving cards', () => {
  beforeEach(async () => {
    for (const id of [10, 11]) await edits.create(id, 1, ['q', 'a'], 10000, 0);
    const log = (logId: number, cardId: number, date: number) =>
      db().insert('log', { logId, cardId, catalogId: 1, groupId: 0, type: 1, ivl: 0, btn: 2, date, ver: 1 });
    await log(1, 10, 20240314);
    await log(2, 10, 20240315);
    // Card 12 is not among the moved cards, so its row of today has to stay under catalog 1.
    await log(3, 12, 20240315);
  });

  it('carries today’s log rows to the new catalog and leaves yesterday’s and the progress alone', async () => {
    await db().insert('card_state', { cardId: 10, type: 2, ivl: 86_400, revAt: 1_800_000_000, ver: 1 });
    const state = await rowsOf('card_state');
    await batch.batchMove([10, 11], 2);
    // Whole rows are compared, so even the version of the progress must not change.
    expect(await rowsOf('card_state')).toEqual(state);
    expect((await rowsOf('card')).map((r) => [r.cardId, r.catalogId])).toEqual([
      [10, 2],
      [11, 2],
    ]);
    // Only log 2 is both of a moved card and of today; log 1 is yesterday's and log 3 belongs to
    // card 12.
    expect((await rowsOf('log')).map((r) => [r.logId, r.catalogId])).toEqual([
      [1, 1],
      [2, 2],
      [3, 1],
    ]);
  });

  it('to a catalog that does not exist changes nothing', async () => {
    // The call resolves without an error here, unlike copyCard, which rejects for a missing
    // catalog.
    await batch.batchMove([10], 99);
    expect((await rowsOf('card')).map((r) => r.catalogId)).toEqual([1, 1]);
  });
});

describe('deleting cards', () => {
  it('removes every row of the cards with a tombstone per table, keeping the study log', async () => {
    // The link, tag and reverse card, with the state, flag and remark added below, give card 20
    // rows across the card tables. The test expects a tombstone from each table, and a table
    // without a row of the batch gets none.
    await edits.create(20, 1, ['q <a data-lcid="21">x</a>', 'a'], 10000, 0, {
      tags: ['t'],
      reverseCardId: 19,
    });
    await edits.create(21, 1, ['q', 'a'], 10000, 0);
    await db().insert('card_state', { cardId: 20 });
    await cards.setFlag(20, 1);
    await edits.saveRemark(20, 'r');
    // This row belongs to card 22 and merely points at 20, so deleting 20 must leave it.
    await db().insert('card_reverse', { cardId: 22, reverseId: 20 });
    await db().insert('log', { logId: 5, cardId: 20, catalogId: 1, date: 20240315 });
    // Empties the tombstones after the setup, so that those read later come from the delete alone.
    await db().execute('delete from destruction');

    expect((await cards.delete(20)).isFail).toBe(false);
    for (const table of CARD_TABLES) expect(await rowsOf(table, 'cardId = 20'), table).toEqual([]);
    expect(await tombstones()).toEqual(CARD_TABLES.map((table) => `${table}:20`));
    expect(await db().count('card_reverse', { where: 'cardId = 22' })).toBe(1);
    expect(await db().count('log')).toBe(1);
  });

  it('gives a table tombstones of the whole batch once any card of it had a row there', async () => {
    for (const id of [30, 31]) await edits.create(id, 1, ['q'], 10001, 0);
    await edits.saveRemark(30, 'r');
    await db().execute('delete from destruction');
    await batch.batchDelete([30, 31]);
    const stones = await tombstones();
    // Only card 30 had a remark, but 31 gets a tombstone too; card_state held no row for either
    // card and gets none.
    expect(stones.filter((s) => s.startsWith('card_remark'))).toEqual(['card_remark:30', 'card_remark:31']);
    expect(stones.filter((s) => s.startsWith('card_state'))).toEqual([]);
  });

  it('removes the preview card among them without tombstones', async () => {
    await edits.create(0, 1, ['q'], 10001, 0, { conflictAlgorithm: 'replace' });
    await edits.create(40, 1, ['q'], 10001, 0);
    await db().execute('delete from destruction');
    await batch.batchDelete([0, 40]);
    expect(await db().count('card')).toBe(0);
    // The colon keeps card 40 out of the match: "card:40" ends in ":40", not ":0".
    expect((await tombstones()).some((s) => s.endsWith(':0'))).toBe(false);
  });
});

/** A suspended review card's progress, every counter set. */
const PROGRESS = {
  type: 2,
  step: 1,
  fixedStep: 2,
  difficult: 3,
  conDifficult: 1,
  easy: 4,
  conEasy: 2,
  normal: 5,
  conNormal: 3,
  revAt: 1_800_000_000,
  ivl: 86_400,
  score: 120,
};

describe('copying a card', () => {
  beforeEach(async () => {
    await edits.create(50, 1, ['<b>q</b>', `<a data-lcid="3">a</a>`], 10000, 0, { tags: ['x', 'y'] });
    await cards.setFlag(50, 2);
    await edits.saveRemark(50, 'r');
    await db().insert('card_state', { cardId: 50, ...PROGRESS, status: 1_700_000_000 });
    // Moves the clock off the source card's 10:00, so the copy's `crt` of 10:30 proves that it has
    // its own creation time.
    await later(30);
  });

  const copies = async () => (await rowsOf('card', 'cardId != 50')).map((r) => r.cardId as number);

  it('keeps the progress of a suspended card as an active card when asked', async () => {
    await batch.copyCard(50, 2, true);
    const [id] = await copies();
    expect((await rowsOf('card', 'cardId = ?', [id]))[0]).toMatchObject({
      catalogId: 2,
      copyId: 50,
      ord: 0,
      crt: localSecond(2024, 3, 15, 10, 30),
    });
    expect((await rowsOf('card_note', 'cardId = ?', [id]))[0]).toMatchObject({ sfld: 'q', modelId: 10000 });
    expect(await new TagService().getCardTags(id)).toEqual(['x', 'y']);
    expect((await edits.getLinkCardIds(id))[0]).toEqual([3]);
    const state = (await rowsOf('card_state', 'cardId = ?', [id]))[0];
    // All counters carry over, while the suspended status 1700000000 becomes 1.
    expect(state).toMatchObject({ ...PROGRESS, status: 1 });
    // The source has a flag and a remark, and neither goes along to the copy.
    for (const table of ['card_flag', 'card_remark', 'card_reverse'])
      expect(await rowsOf(table, 'cardId = ?', [id]), table).toEqual([]);
  });

  it('drops the progress when not asked, and names the first card of a copy chain', async () => {
    await batch.copyCard(50, 2, false);
    const [first] = await copies();
    expect(await rowsOf('card_state', 'cardId = ?', [first])).toEqual([]);
    await batch.copyCard(first, 1, true);
    const second = (await copies()).find((id) => id !== first)!;
    // The second copy was made from the first, yet it names 50, the start of the chain.
    expect((await rowsOf('card', 'cardId = ?', [second]))[0].copyId).toBe(50);
  });

  it('fails and writes nothing when the model, the card or the target catalog is missing', async () => {
    await expect(batch.copyCard(50, 99, true)).rejects.toThrow('目录不存在');
    await expect(batch.copyCard(51, 2, true)).rejects.toThrow('卡片不存在');
    // Done last, so that the two calls before it each fail for their own reason and not for the
    // model.
    await db().execute('update card_note set modelId = 77 where cardId = 50');
    await expect(batch.copyCard(50, 2, true)).rejects.toThrow('模板不存在');
    expect(await copies()).toEqual([]);
    expect(await db().count('card_note')).toBe(1);
  });

  it('stores the copy’s rows and its progress together or not at all', async () => {
    // Reserves an id that is taken in card_state only. The copy's progress then hits the existing
    // key, while its card and note rows would fit.
    const taken = DbService.generateId() + 2;
    await db().insert('card_state', { cardId: taken });
    const generate = DbService.generateId;
    DbService.generateId = () => taken;
    try {
      await expect(batch.copyCard(50, 2, true)).rejects.toThrow();
    } finally {
      // The replaced method is static and shared by the whole process, so it is put back even when
      // the expectation fails.
      DbService.generateId = generate;
    }
    // No card and no note under the reserved id: the failed progress row has undone the others as
    // well.
    expect(await copies()).toEqual([]);
    expect(await rowsOf('card_note', 'cardId = ?', [taken])).toEqual([]);
  });
});
