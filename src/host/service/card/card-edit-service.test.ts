/*
 * Runs card creation, editing, preview and lookup against a temporary database and reads the raw
 * rows back. Before each test a new database is opened, user 123 is signed in, the clock is fixed
 * and catalogs 1 and 2 are added. Most checks write through the shared service and then compare
 * the stored rows table by table. The sync status lives in a singleton, so a test that needs a
 * known starting value sets it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCatalog, restoreClock, rowsOf, setNowMs } from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { AuthState } from '../../notifier/auth-state';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { CardEditService } from './card-edit-service';
import { CARD_TABLES } from './card-rows';
import '../models/model-service';

/**
 * The trailing 123 milliseconds keep the two units apart: a card's sort holds the full
 * 1700000000123, while its stamps hold the floored second 1700000000.
 */
const NOW_MS = 1_700_000_000_123;
const NOW = Math.floor(NOW_MS / 1000);
const edits = new CardEditService();

let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
  App.app.authState = new AuthState('token', { userId: 123 });
  setNowMs(NOW_MS);
  await addCatalog(1);
  await addCatalog(2);
});
afterEach(async () => {
  restoreClock();
  await t.cleanup();
});

/**
 * A function rather than a value, so each call reads the status as it is at that moment.
 */
const status = () => SyncNotifier.instance.state.status;

/** Every row of every card table that belongs to the card, by table. */
async function rowsOfCard(cardId: number) {
  // Tables without rows are left out, so comparing the whole object also proves that no other card
  // table was written, and an empty object means the card has no rows at all.
  const out: Record<string, unknown[]> = {};
  for (const table of CARD_TABLES) {
    const rows = await rowsOf(table, 'cardId = ?', [cardId]);
    if (rows.length > 0) out[table] = rows;
  }
  return out;
}

describe('creating a card', () => {
  // The fields carry one double-quoted and one single-quoted link, so the link row lists 7 before
  // 12. The tags lose the empty text and the repeated a, and they land in card_tags while the
  // note's own tags column stays empty.
  it('writes exactly the note, card, tags, link and reverse rows', async () => {
    const flds = ['<b>river</b>[sound:a.mp3]', `see <a data-lcid="12">x</a> and <a data-lcid='7'>y</a>`];
    const result = await edits.create(500, 1, flds, 10000, 0, {
      tags: ['a', '', 'b', 'a'],
      reverseCardId: 498,
    });
    expect(result.isFail).toBe(false);
    expect(await rowsOfCard(500)).toEqual({
      card: [
        {
          cardId: 500,
          catalogId: 1,
          uid: 123,
          sort: NOW_MS,
          ord: 0,
          copyId: 0,
          crt: NOW,
          mod: NOW,
          ver: NOW,
        },
      ],
      card_note: [
        {
          cardId: 500,
          modelId: 10000,
          sfld: 'river',
          flds: flds.join('\u001f'),
          mod: NOW,
          guid: '',
          tags: '',
          ver: NOW,
        },
      ],
      card_link: [{ cardId: 500, link: '@7@12@', ver: NOW }],
      card_tags: [{ cardId: 500, tags: '["a","b"]', ver: NOW }],
      card_reverse: [{ cardId: 500, reverseId: 498, ver: NOW }],
    });
    expect(status()).toBe(1);
  });

  // Card 600 yields twin 601 with q and a exchanged and the third value in place. Sort field 0 is
  // applied after the swap, so the twin sorts by a. The reverse row belongs to the twin and points
  // at 600; the original gets none.
  it('makes a reversed twin with the next id, the first two values swapped and its own rows', async () => {
    const card = {
      cardId: 600,
      catalogId: 1,
      flds: ['q', 'a', 'note'],
      modelId: 10000,
      sfld: 0,
      tags: ['t'],
    };
    expect((await edits.createWithReverse(card, true)).isFail).toBe(false);
    const twin = await rowsOfCard(601);
    expect(twin.card_note).toMatchObject([{ sfld: 'a', flds: 'a\u001fq\u001fnote' }]);
    expect(twin.card_reverse).toMatchObject([{ cardId: 601, reverseId: 600 }]);
    expect(twin.card_tags).toMatchObject([{ tags: '["t"]' }]);
    expect((await rowsOfCard(600)).card_reverse).toBeUndefined();
  });

  // A tags row planted for card 700 makes the creation fail. Afterwards only that old row may
  // remain, which shows that the note and card rows were not kept.
  it('leaves no rows behind when any write fails, for a single card and for a twin', async () => {
    await App.app.db.insert('card_tags', { cardId: 700, tags: '["old"]' });
    const failed = await edits.create(700, 1, ['q', 'a'], 10000, 0, { tags: ['x'] });
    expect([failed.code, failed.message]).toEqual([1, '保存失败']);
    expect(await rowsOfCard(700)).toEqual({ card_tags: [expect.objectContaining({ tags: '["old"]' })] });

    // Card 801 is occupied beforehand, and that is the id the twin of 800 takes. The failure
    // therefore concerns the second card, yet the first must leave no rows either.
    await App.app.db.insert('card', { cardId: 801, catalogId: 1, uid: 1, sort: 1, ord: 0, crt: 1 });
    const twin = await edits.createWithReverse(
      { cardId: 800, catalogId: 1, flds: ['q', 'a'], modelId: 10000, sfld: 0 },
      true,
    );
    expect(twin.isFail).toBe(true);
    expect(await rowsOfCard(800)).toEqual({});
  });

  it('replaces an existing card when asked to, and refuses a sort field outside the values', async () => {
    await edits.create(900, 1, ['old'], 10001, 0);
    expect((await edits.create(900, 2, ['new'], 10001, 0, { conflictAlgorithm: 'replace' })).isFail).toBe(
      false,
    );
    expect((await rowsOfCard(900)).card).toMatchObject([{ catalogId: 2 }]);
    // With a single value only index 0 is valid. Index 1 rejects the promise with a RangeError,
    // unlike a failed write, which comes back as a failed result.
    await expect(edits.create(901, 1, ['a'], 10001, 1)).rejects.toThrow(RangeError);
    expect(await rowsOfCard(901)).toEqual({});
  });
});

describe('the editor’s preview card', () => {
  it('is written without stamps or pending changes and removed without tombstones', async () => {
    // Set to 0 first so that the final status check shows that neither writing nor removing the
    // preview raised it; an ordinary creation sets it to 1.
    await SyncNotifier.instance.updateStatus(0);
    const flds = ['q <a data-lcid="5">x</a>', 'a'];
    expect(
      (await edits.create(0, 1, flds, 10000, 0, { conflictAlgorithm: 'replace', tags: ['t'] })).isFail,
    ).toBe(false);
    const rows = await rowsOfCard(0);
    expect(Object.keys(rows).sort()).toEqual(['card', 'card_link', 'card_note', 'card_tags']);
    // Matching against a one-element array also checks the length, so each table holds exactly one
    // row, and its ver is null.
    for (const list of Object.values(rows)) expect(list).toMatchObject([{ ver: null }]);
    // Written again without links, its old link row goes too.
    await edits.create(0, 1, ['q', 'a'], 10000, 0, { conflictAlgorithm: 'replace' });
    expect((await rowsOfCard(0)).card_link).toBeUndefined();

    await edits.deletePreview();
    expect(await rowsOfCard(0)).toEqual({});
    expect(await App.app.db.count('destruction')).toBe(0);
    expect(status()).toBe(0);
  });
});

describe('editing a note', () => {
  // Runs after the outer setup. The card is created at NOW and the clock then moves on 60 seconds,
  // so a stamp of NOW + 60 marks a row the edit rewrote and a stamp of NOW one it left alone.
  beforeEach(async () => {
    await edits.create(100, 1, ['<b>river</b>[sound:a.mp3]', `<a data-lcid="3">x</a>`], 10000, 0);
    setNowMs(NOW_MS + 60_000);
  });

  // Creation stored river without its media tag; the edit removes only the HTML and stores
  // sea[sound:b.mp3].
  it('rewrites the sort text from the sort field, keeping media tags', async () => {
    await edits.updateNote(100, ['<i>sea</i>[sound:b.mp3]', 'b'], 10020, 0);
    expect((await rowsOfCard(100)).card_note).toMatchObject([
      {
        modelId: 10020,
        sfld: 'sea[sound:b.mp3]',
        flds: '<i>sea</i>[sound:b.mp3]\u001fb',
        mod: NOW + 60,
        ver: NOW + 60,
      },
    ]);
  });

  // Passing the catalog the card is already in leaves the card row's ver at NOW. The link row is
  // kept with an empty text rather than deleted, and it must read back as no links.
  it('moves the card only to another catalog, and empties the links the fields no longer hold', async () => {
    await edits.updateNote(100, ['river', 'b'], 10000, 0, { catalogId: 1 });
    let rows = await rowsOfCard(100);
    expect(rows.card).toMatchObject([{ catalogId: 1, ver: NOW }]);
    expect(rows.card_link).toMatchObject([{ link: '' }]);
    expect(await edits.getLinkCardIds(100)).toEqual([[], []]);

    await edits.updateNote(100, ['river', `<a data-lcid='9'>y</a>`], 10000, 0, { catalogId: 2 });
    rows = await rowsOfCard(100);
    expect(rows.card).toMatchObject([{ catalogId: 2, mod: NOW + 60, ver: NOW + 60 }]);
    expect(rows.card_link).toMatchObject([{ link: '@9@' }]);
  });

  // The card row is removed directly while the note stays. The edit must reject, and the note must
  // still hold river, so no part of the change survives.
  it('stores nothing when a catalog is given for a card without a card row', async () => {
    await App.app.db.execute('delete from card where cardId = 100');
    await expect(edits.updateNote(100, ['changed', 'x'], 10000, 0, { catalogId: 2 })).rejects.toThrow();
    expect((await rowsOfCard(100)).card_note).toMatchObject([{ sfld: 'river' }]);
  });
});

describe('reads of the editor and the toolbar', () => {
  it('loads a card for editing, and fails when its note is missing', async () => {
    await edits.create(100, 2, ['q', 'a'], 10000, 0);
    expect((await edits.getEditCard(100)).data).toEqual({
      cardId: 100,
      flds: ['q', 'a'],
      modelId: 10000,
      catalogId: 2,
    });
    await App.app.db.execute('delete from card_note where cardId = 100');
    expect((await edits.getEditCard(100)).message).toBe('卡片内容丢失');
    expect(await edits.getCardMod(100)).toBe(0);
  });

  it('lists the cards a card links to and those linking to it, never the preview card', async () => {
    await edits.create(1, 1, [`<a data-lcid="7">x</a>`], 10001, 0);
    await edits.create(2, 1, [`<a data-lcid="1">x</a><a data-lcid="7">y</a>`], 10001, 0);
    await edits.create(0, 1, [`<a data-lcid="7">x</a>`], 10001, 0, { conflictAlgorithm: 'replace' });
    await edits.create(17, 1, [`<a data-lcid="17">self</a>`], 10001, 0);
    expect(await edits.getLinkCardIds(7)).toEqual([[], [1, 2]]);
    expect(await edits.getLinkCardIds(2)).toEqual([[1, 7], []]);
  });

  // The limit is inclusive: 5001 characters are refused before any row exists and 5000 are stored.
  // Saving an empty remark then updates that same row instead of removing it.
  it('keeps a remark of up to 5000 characters, inserting then updating its row', async () => {
    expect((await edits.saveRemark(5, 'x'.repeat(5001))).message).toBe('5000字符以内');
    expect(await rowsOf('card_remark')).toEqual([]);
    await edits.saveRemark(5, 'x'.repeat(5000));
    await edits.saveRemark(5, '');
    expect(await rowsOf('card_remark')).toEqual([{ cardId: 5, remark: '', ver: NOW }]);
  });
});

describe('the duplicate hint', () => {
  // Card ids follow the list order starting at 1, so an expected 0 in the table below means that
  // nothing was found.
  beforeEach(async () => {
    const texts = ['ab', 'abcdxyz', 'xyzabcdefgh', "it's 100%_sure", 'it is 1000 sure', 'Rock & Roll'];
    for (const [i, text] of texts.entries()) await edits.create(i + 1, 1, [text], 10001, 0);
  });

  // The typed length decides the match. abc is too short for a prefix test and equals nothing;
  // abcd begins card 2; bcdx occurs inside card 2 but not at its start; abcdefgh is long enough to
  // be found in the middle of card 3. it_s and it%s would match card 4 if their wildcards were not
  // escaped, and ROCK finds card 6 because LIKE ignores ASCII case.
  it.each([
    ['ab', 1],
    ['abc', 0],
    ['abcd', 2],
    ['bcdx', 0],
    ['abcdefgh', 3],
    ["it's 100%_sure", 4],
    ['it_s', 0],
    ['it%s', 0],
    ['s 100%_s', 4],
    ['is 10001', 0],
    ['ROCK', 6],
    ['', 0],
  ])('%s finds card %i', async (text, expected) => {
    expect(await edits.queryDuplicates(text)).toBe(expected);
  });
});
