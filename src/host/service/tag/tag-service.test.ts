/*
 * Runs TagService against a temporary database opened afresh for each test and reads the raw
 * `card_tags` rows back. A row's `ver` is its write stamp in seconds, so moving the clock between
 * seeding and acting shows whether a row was rewritten or left alone. The first group covers the
 * tags of one card, the second the operations that go over all cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoreClock, rowsOf, setNowMs } from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { TagService } from './tag-service';

const tags = new TagService();
let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
  setNowMs(1_700_000_000_000);
});
afterEach(async () => {
  restoreClock();
  await t.cleanup();
});

/**
 * 100 seconds after the start time. The clock is set in milliseconds while `ver` holds seconds,
 * hence the `* 1000` wherever this becomes the current time.
 */
const LATER = 1_700_000_100;
const tagRows = async () => (await rowsOf('card_tags')).map((r) => [r.cardId, r.tags, r.ver]);
const tombstones = () => App.app.db.query('destruction', { columns: ['tbName', 'rid'] });

async function tag(rows: Record<number, string>) {
  // Object keys arrive as strings, so the card id is turned back into a number. Seeded rows get
  // `ver` 1, a value neither clock setting can produce.
  for (const [cardId, tags] of Object.entries(rows))
    await App.app.db.insert('card_tags', { cardId: Number(cardId), tags, ver: 1 });
  setNowMs(LATER * 1000);
}

describe('one card’s tags', () => {
  it('stores a cleaned list, writes nothing when unchanged, rewrites a new order, deletes when empty', async () => {
    await tags.setCardTags(1, ['a', 'b', 'a', '']);
    expect(await tagRows()).toEqual([[1, '["a","b"]', 1_700_000_000]]);
    setNowMs(LATER * 1000);
    await tags.setCardTags(1, ['a', 'b']);
    // The cleaned list encodes to the stored text, so no update runs and the old stamp stays
    // although the clock has moved on.
    expect(await tagRows()).toEqual([[1, '["a","b"]', 1_700_000_000]]);
    await tags.setCardTags(1, ['b', 'a']);
    expect(await tagRows()).toEqual([[1, '["b","a"]', LATER]]);
    await tags.setCardTags(1, []);
    expect(await tagRows()).toEqual([]);
    expect(await tombstones()).toEqual([{ tbName: 'card_tags', rid: 1 }]);
  });

  it('adds after the card’s own tags, skipping those it has, and inserts a row for an untagged card', async () => {
    await tag({ 1: '["a","b"]' });
    await tags.addCardTags(1, ['c', 'a']);
    // A list that is empty after cleaning returns before any transaction, so card 1 keeps its
    // three tags.
    await tags.addCardTags(1, ['']);
    await tags.addCardTags(2, ['英语']);
    expect(await tagRows()).toEqual([
      [1, '["a","b","c"]', LATER],
      [2, '["英语"]', LATER],
    ]);
    expect(await tags.getCardTags(1)).toEqual(['a', 'b', 'c']);
  });

  it('reads no tags from a missing row, an empty text or []', async () => {
    await tag({ 1: '', 2: '[]' });
    for (const id of [1, 2, 3]) expect(await tags.getCardTags(id)).toEqual([]);
  });
});

describe('tags over all cards', () => {
  // Runs after the outer `beforeEach`, which has opened the database by then.
  beforeEach(() => tag({ 1: '["a","b"]', 2: '["b","c"]', 3: '["x"]', 4: '[]' }));

  it('lists each tag once and counts the cards carrying it, in order of first appearance', async () => {
    expect(await tags.getExistsTags()).toEqual(['a', 'b', 'c', 'x']);
    expect([...(await tags.getExistsTagsCountMap())]).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 1],
      ['x', 1],
    ]);
  });

  it('removes a tag from every card, rewriting only the rows that held it', async () => {
    // Card 5 holds nothing but `b`. Its row stays with `[]`, whereas `setCardTags` with an empty
    // list deletes the row.
    await tag({ 5: '["b"]' });
    await tags.deleteExistsTags('b');
    expect(await tagRows()).toEqual([
      [1, '["a"]', LATER],
      [2, '["c"]', LATER],
      [3, '["x"]', 1],
      [4, '[]', 1],
      [5, '[]', LATER],
    ]);
  });

  it('renames a tag in place, dropping the repeat on a card that had both', async () => {
    await tags.editExistsTags('b', 'c');
    expect(await tagRows()).toEqual([
      [1, '["a","c"]', LATER],
      [2, '["c"]', LATER],
      [3, '["x"]', 1],
      [4, '[]', 1],
    ]);
    // Card 2 goes from `["b","c"]` through `["c","c"]` to `["c"]`. Had the repeat stayed, the
    // count would be 3, since every list entry is counted.
    expect((await tags.getExistsTagsCountMap()).get('c')).toBe(2);
  });

  it('changes no row when one row cannot be read', async () => {
    // Decoding this text throws inside the transaction, possibly after cards 1 and 2 were already
    // changed there, so the rollback has to undo them.
    await tag({ 9: 'not json' });
    await expect(tags.editExistsTags('b', 'z')).rejects.toThrow();
    await expect(tags.deleteExistsTags('b')).rejects.toThrow();
    expect((await tagRows()).filter(([, , ver]) => ver === LATER)).toEqual([]);
  });
});
