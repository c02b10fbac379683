/*
 * Checks the card list query on real rows: first order, restrictions and paging over five fixed
 * cards, then the title, description and pictures added to each row. Cards are seeded straight
 * into the tables, and the query is judged by the ids or rows it returns. Tests that need other
 * content add their own cards and restrict the query to those ids or that catalog, which keeps the
 * fixture out of their results.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { getCardIds, getPreviewCardList, type PreviewCardListOptions } from './card-list-query';
import { FileService } from '../account/file-service';

/**
 * Optional parts left out produce no row in their table, which is how the tests get cards with
 * null joined columns. `flds` and `modelId` take effect only together with `sfld`, because all
 * three go into the note row.
 */
interface CardSeed {
  cardId: number;
  catalogId: number;
  /**
   * May be a fraction: 0.5 places card 105 ahead of card 102, whose value is 1.
   */
  sort: number;
  crt: number;
  sfld?: string;
  /**
   * Field values separated by U+001F, with the sort field's text first in these seeds.
   */
  flds?: string;
  modelId?: number;
  state?: Record<string, number>;
  flag?: { star: number; flag: number };
  tags?: string;
}

async function seedCards(cards: readonly CardSeed[]) {
  await App.app.db.transaction((txn) => {
    for (const c of cards) {
      txn.insert('card', {
        cardId: c.cardId,
        catalogId: c.catalogId,
        uid: 1,
        sort: c.sort,
        ord: 0,
        crt: c.crt,
      });
      // An empty sort field still gets a note, so the check is for undefined. The note's `mod`
      // repeats `crt`, hence the 500 expected for both on card 101.
      if (c.sfld !== undefined) {
        txn.insert('card_note', {
          cardId: c.cardId,
          modelId: c.modelId ?? 10000,
          sfld: c.sfld,
          flds: c.flds ?? c.sfld,
          mod: c.crt,
        });
      }
      if (c.state) txn.insert('card_state', { cardId: c.cardId, ...c.state });
      if (c.flag) txn.insert('card_flag', { cardId: c.cardId, ...c.flag });
      if (c.tags) txn.insert('card_tags', { cardId: c.cardId, tags: c.tags });
    }
  });
}

// Five cards in three catalogs, every sort key distinct, so each order has one right answer.
const FIXTURE: CardSeed[] = [
  {
    cardId: 101,
    catalogId: 1,
    sort: 3,
    crt: 500,
    sfld: 'banana',
    flds: 'banana\u001f<b>fruit</b>',
    state: { type: 2, revAt: 2000, difficult: 1, normal: 5, easy: 0 },
    flag: { star: 1, flag: 2 },
    tags: '["水果"]',
  },
  { cardId: 102, catalogId: 1, sort: 1, crt: 300, sfld: 'apple' },
  {
    cardId: 103,
    catalogId: 2,
    sort: 2,
    crt: 400,
    sfld: 'cherry',
    state: { type: 1, step: 1, revAt: 1500, difficult: 3, normal: 0, easy: 2, status: 1_700_000_000 },
    flag: { star: 0, flag: 0 },
  },
  {
    cardId: 104,
    catalogId: 2,
    sort: 4,
    crt: 100,
    sfld: 'date',
    modelId: 10012,
    state: { type: 3, revAt: 3000, difficult: 0, normal: 2, easy: 7 },
  },
  {
    cardId: 105,
    catalogId: 3,
    sort: 0.5,
    crt: 600,
    sfld: 'elder',
    state: { type: 2, revAt: 1000, difficult: 2, normal: 1, easy: 1 },
  },
];

withSchedulingDb(() => seedCards(FIXTURE));

/**
 * Keeps the order the query returned, so comparisons with an expected list test the sorting too.
 */
const ids = async (o: PreviewCardListOptions) => (await getPreviewCardList(App.app, o)).map((r) => r.cardId);

describe('card list query', () => {
  // Card 102 has no state row, so its due time and counts are null. SQLite sorts null below every
  // number: the card comes first in ascending order, even before card 103 with 0 normal answers,
  // and last in descending order. An empty id list means no card, whereas a missing one means no
  // restriction.
  it.each<[string, PreviewCardListOptions, number[]]>([
    ['no arguments: every card in manual order', {}, [105, 102, 103, 101, 104]],
    ['two catalogs', { onlyCatalogIdList: [1, 2] }, [102, 103, 101, 104]],
    ['a condition inside catalogs', { where: 'type = 2', onlyCatalogIdList: [1, 2] }, [101]],
    ['a condition with a bound value', { where: 'star = ?', whereArgs: [1] }, [101]],
    ['a tag condition', { where: 'card_tags.tags like ?', whereArgs: ['%水果%'] }, [101]],
    ['a condition across a line break', { where: 'card_state.type = 2\nand card_flag.star = 1' }, [101]],
    ['an order across a line break', { orderBy: 'card.crt\ndesc' }, [105, 101, 103, 102, 104]],
    ['sort field up', { orderBy: 'sfld asc,sort asc,ord asc' }, [102, 101, 103, 104, 105]],
    ['sort field down', { orderBy: 'sfld desc,sort asc,ord asc' }, [105, 104, 103, 101, 102]],
    ['oldest first', { orderBy: 'card.crt asc,sort asc,ord asc' }, [104, 102, 103, 101, 105]],
    ['newest first', { orderBy: 'card.crt desc, card.cardId desc' }, [105, 101, 103, 102, 104]],
    ['due up: never studied first', { orderBy: 'revAt asc,sort asc,ord asc' }, [102, 105, 103, 101, 104]],
    ['due down: never studied last', { orderBy: 'revAt desc,sort asc,ord asc' }, [104, 101, 103, 105, 102]],
    ['most hard answers first', { orderBy: 'difficult desc,sort asc,ord asc' }, [103, 105, 101, 104, 102]],
    ['fewest normal answers first', { orderBy: 'normal asc,sort asc,ord asc' }, [102, 103, 105, 104, 101]],
    ['fewest easy answers first', { orderBy: 'easy asc,sort asc,ord asc' }, [102, 101, 105, 103, 104]],
    [
      'the review queue order',
      { orderBy: 'revAt asc,card.sort asc,card.ord asc,card.cardId asc' },
      [102, 105, 103, 101, 104],
    ],
    ['these cards only, unknown ids ignored', { onlyCardIdList: [104, 101, 999] }, [101, 104]],
    [
      'these cards within catalogs',
      { onlyCardIdList: [104, 101, 105], onlyCatalogIdList: [2, 3] },
      [105, 104],
    ],
    ['an empty card list means no card', { onlyCardIdList: [] }, []],
    ['an empty catalog list means no catalog', { onlyCatalogIdList: [] }, []],
    ['a page', { limit: 2, offset: 1 }, [102, 103]],
    ['a first page', { limit: 2 }, [105, 102]],
    ['an offset alone skips rows', { offset: 3 }, [101, 104]],
  ])('%s', async (_name, options, expected) => {
    expect(await ids(options)).toEqual(expected);
  });

  it('random order returns each matching card once', async () => {
    // Sorting discards the random order and leaves the set to compare. The default sort compares
    // as text, which suits these ids because they all have three digits.
    expect((await ids({ orderBy: 'RANDOM()' })).sort()).toEqual([101, 102, 103, 104, 105]);
  });

  it('a custom selection returns exactly its columns, undecorated', async () => {
    const rows = await getPreviewCardList(App.app, { customSelect: 'card.cardId', onlyCatalogIdList: [3] });
    expect(rows).toEqual([{ cardId: 105 }]);
  });

  it('default rows carry the joined columns, with nulls for missing parts', async () => {
    // The explicit order is what ties the first row to card 101 and the second to card 102.
    const [starred, bare] = await getPreviewCardList(App.app, {
      onlyCardIdList: [101, 102],
      orderBy: 'card.cardId',
    });
    expect(starred).toMatchObject({
      cardId: 101,
      catalogId: 1,
      modelId: 10000,
      crt: 500,
      mod: 500,
      star: 1,
      flag: 2,
      status: 1,
      type: 2,
      revAt: 2000,
      title: 'banana',
      desc: ' fruit',
      img: [],
    });
    // Missing rows must show as null and not 0, so a card without a state or flag row stays
    // distinguishable from one with stored zeros.
    expect(bare).toMatchObject({
      cardId: 102,
      star: null,
      flag: null,
      status: null,
      type: null,
      revAt: null,
    });
  });

  it('a malformed condition fails the call and returns nothing', async () => {
    await expect(getPreviewCardList(App.app, { where: 'no_such_column = 1' })).rejects.toThrow();
  });

  it('ids for a page of the browse tabs', async () => {
    // The inner join drops card 102, which has no state row, and the bound 1 drops card 103 of
    // type 1. The remaining sort values 0.5, 3 and 4 give the order.
    expect(
      await getCardIds(App.app, 'card.sort asc', 'card_state.type > ?', {
        join: 'join card_state on card_state.cardId = card.cardId',
        whereArgs: [1],
      }),
    ).toEqual([105, 101, 104]);
  });
});

describe('a long id restriction is one list', () => {
  // If the ids were queried in chunks, each chunk would be sorted and limited separately, giving a
  // wrong overall order and possibly more rows than the limit.
  it('orders and pages 1,000 ids as a whole, and 450 with a limit of 10 give 10 rows', async () => {
    // Sort values that run against the ids, handed over in a shuffled order.
    const cards = Array.from({ length: 1000 }, (_, i) => ({
      cardId: 10_000 + i,
      catalogId: 9,
      sort: (i * 7919) % 1000,
      crt: 1,
    }));
    // 7919 and 1000 share no factor, so the sort values are 0 to 999 without repeats: card 10001
    // gets 919 and card 10002 gets 838. With no ties there is one right order.
    await seedCards(cards);
    // A repeatable shuffle: ids are ordered by a remainder, with ties settled by the id, so a
    // failure can be reproduced.
    const shuffled = cards.map((c) => c.cardId).sort((a, b) => ((a * 31) % 97) - ((b * 31) % 97) || a - b);
    const bySort = [...cards].sort((a, b) => a.sort - b.sort).map((c) => c.cardId);
    expect(await ids({ onlyCardIdList: shuffled, limit: 50, offset: 100 })).toEqual(bySort.slice(100, 150));
    expect(await ids({ onlyCardIdList: shuffled })).toEqual(bySort);
    const first450 = shuffled.slice(0, 450);
    const expected = bySort.filter((id) => first450.includes(id)).slice(0, 10);
    expect(await ids({ onlyCardIdList: first450, limit: 10 })).toEqual(expected);
  });

  it('refuses an id that is not a safe integer', async () => {
    await expect(getPreviewCardList(App.app, { onlyCardIdList: [1.5] })).rejects.toThrow(TypeError);
  });
});

describe('decorated rows', () => {
  let nextId = 500;
  // Stores one card under a fresh id and returns its row. The id restriction comes after the
  // caller's options, so they cannot widen the result to the other cards in catalog 5.
  async function one(seed: Partial<CardSeed>, o: PreviewCardListOptions = {}) {
    const cardId = nextId++;
    await seedCards([{ cardId, catalogId: 5, sort: 1, crt: 1, sfld: '', ...seed }]);
    const [row] = await getPreviewCardList(App.app, { ...o, onlyCardIdList: [cardId] });
    return row;
  }

  it('title from the sort field, description from the other fields, each as plain text', async () => {
    const row = await one({
      sfld: '<i>Q</i>[sound:q.mp3]',
      flds: '<i>Q</i>[sound:q.mp3]\u001f<div>A</div>\nline',
    });
    expect(row.title).toBe('Q');
    // The sort field is not repeated here. The line break turns into a space, and the leading
    // space is part of the expected text.
    expect(row.desc).toBe(' A line');
  });

  it('the single-sided model has no description; a long one is cut to 200', async () => {
    expect((await one({ sfld: 'Q', flds: 'Q\u001fA', modelId: 10012 })).desc).toBe('');
    const long = 'x'.repeat(300);
    // The leading space counts towards the 200 characters, which leaves room for 199 of the 300.
    expect((await one({ sfld: 'Q', flds: `Q\u001f${long}` })).desc).toBe(` ${'x'.repeat(199)}`);
  });

  it('three pictures: double-quoted sources first, local names inside the user folder', async () => {
    const flds =
      '<img src=\'s1.png\'><img src=\'s2.png\'><img class="a" src="d1.png">' +
      '<img src="http://x/d2.png"><img src="/abs/d3.png">';
    const row = await one({ sfld: 'Q', flds });
    const folder = await new FileService(App.app).getUserFilePath();
    // The single-quoted pictures stand first in the text, yet the three double-quoted ones take
    // all the places. Only the relative name is joined to the folder; the web address and the
    // absolute path stay as they are.
    expect(row.img).toEqual([path.join(folder, 'd1.png'), 'http://x/d2.png', '/abs/d3.png']);
  });

  it('for pages, local pictures are plain names and nothing that leaves the folder', async () => {
    const flds = '<img src="a.png"><img src="../b.png"><img src="/etc/c.png"><img src="https://x/d.png">';
    const row = await one({ sfld: 'Q', flds }, { localPictures: 'name' });
    // The limit of three applies before unsuitable names are dropped: the first three sources are
    // taken, two of them fall away, and the fourth does not move up.
    expect(row.img).toEqual(['a.png']);
    const later = await one(
      { sfld: 'Q', flds: '<img src="/etc/c.png"><img src="https://x/d.png">' },
      { localPictures: 'name' },
    );
    // With just two sources the web picture is within the limit and is kept, while the absolute
    // path is still dropped.
    expect(later.img).toEqual(['https://x/d.png']);
  });

  it('a list of several hundred rows keeps its order and every row its pictures, the folder found mid-list', async () => {
    const cards = Array.from({ length: 250 }, (_, i) => ({
      cardId: 2000 + i,
      catalogId: 6,
      sort: 250 - i,
      crt: 1,
      sfld: `Q${i}`,
      flds: i === 180 ? `Q${i}\u001f<img src="late.png">` : `Q${i}\u001f<b>A${i}</b>`,
    }));
    await seedCards(cards);
    const rows = await getPreviewCardList(App.app, { onlyCatalogIdList: [6] });
    // Sort values fall as ids rise, from 250 down to 1, so the right order is the seeds reversed.
    expect(rows.map((r) => r.cardId)).toEqual(cards.map((c) => c.cardId).reverse());
    expect(rows.map((r) => r.title)).toEqual(cards.map((c) => c.sfld).reverse());
    const folder = await new FileService(App.app).getUserFilePath();
    // Card 2180 has sort value 70 and is therefore the 70th row, well after rows without pictures;
    // its local name must still be resolved against the folder.
    expect(rows.find((r) => r.cardId === 2180)?.img).toEqual([path.join(folder, 'late.png')]);
    expect(rows.filter((r) => r.img.length > 0)).toHaveLength(1);
    // The first row is the last seed, number 249, which shows that descriptions stay with their
    // own cards.
    expect(rows[0].desc).toBe(' A249');
  });
});
