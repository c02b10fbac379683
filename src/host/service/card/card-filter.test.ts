/*
 * Runs card filters against a seeded database and checks which card ids come back, so the SQL
 * conditions are judged by their effect rather than their wording. The clock is fixed first, then
 * catalogs, six cards and some answer log rows are stored. Further groups cover saved drill rules,
 * where bad values fall back to open ones, and the facade, which refuses them. The cases share the
 * seeds, so changing one can shift several expected lists.
 */
import { describe, expect, it } from 'vitest';
import {
  addCard,
  addCatalog,
  localSecond,
  setLocalNow,
  withSchedulingDb,
} from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { getPreviewCardList } from './card-list-query';
import { CardListFacade } from '../../facade/card-list-facade';
import { InputError } from '../../facade/input';
import { invokeMethod } from '../../rpc/dispatch';
import {
  filterFromPracticeRule,
  getCondition,
  joinConditions,
  openFilter,
  type CardFilter,
} from './card-filter';

/**
 * Lays the given values over the open filter, so a case names just what it tests; ordering by id
 * gives each expected list one right form.
 */
async function idsFor(filter: Partial<CardFilter>): Promise<number[]> {
  const { where, whereArgs } = joinConditions(await getCondition({ ...openFilter(), ...filter }));
  const rows = await getPreviewCardList({
    customSelect: 'card.cardId',
    where,
    whereArgs,
    orderBy: 'card.cardId asc',
  });
  return rows.map((r) => Number(r.cardId));
}

/**
 * Without `state` no `card_state` row is stored, and the card counts as new because its joined
 * type is null.
 */
interface Seed {
  id: number;
  catalog: number;
  model?: number;
  /**
   * Local year, month, day and hour. Card 6 is created exactly at midnight of 6 March, so an end
   * date of 2024/03/05 still includes it: the bound is that day plus 24 hours, inclusive.
   */
  crt?: [number, number, number, number?];
  state?: {
    type: number;
    status?: number;
    /**
     * Card 2 is overdue since 10 March. The range [0, 3] has 0 as its lower bound and includes it,
     * while [0, 31] starts at today and leaves it out.
     */
    revAt?: number;
    difficult?: number;
    normal?: number;
    easy?: number;
  };
  flag?: number;
  star?: number;
  /**
   * Raw column text, stored unparsed. Card 5 holds `not json`, so the tag `json` must not find it
   * although the letters are there.
   */
  tags?: string;
}

// Today is Friday 15 March 2024, 10:00 local time.
const seeds = (): Seed[] => [
  { id: 1, catalog: 1, model: 7, crt: [2024, 3, 1, 8], tags: '["vocab","a_b"]' },
  {
    id: 2,
    catalog: 2,
    crt: [2024, 3, 2, 23],
    state: { type: 2, revAt: localSecond(2024, 3, 10), difficult: 2 },
    flag: 1,
    star: 1,
  },
  {
    id: 3,
    catalog: 2,
    crt: [2024, 3, 3, 8],
    state: { type: 2, revAt: localSecond(2024, 3, 16), difficult: 4, normal: 1 },
    flag: 0,
    tags: '["50%"]',
  },
  {
    id: 4,
    catalog: 3,
    crt: [2024, 3, 4],
    state: { type: 3, revAt: localSecond(2024, 4, 30), easy: 5 },
    star: 1,
    tags: '["it\'s"]',
  },
  {
    id: 5,
    catalog: 3,
    crt: [2024, 3, 5],
    state: { type: 2, status: 1_700_000_000, revAt: localSecond(2024, 3, 15, 12) },
    flag: 3,
    tags: 'not json',
  },
  { id: 6, catalog: 1, crt: [2024, 3, 6], state: { type: 1, difficult: 1 } },
];

let logId = 1;
/**
 * `Date` counts months from 0, so 2 is March: 10 days ago is 5 March, stored as 20240305.
 */
async function answered(cardId: number, catalogId: number, daysAgo: number, btn: number, type = 2) {
  const d = new Date(2024, 2, 15 - daysAgo);
  const date = d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
  await App.app.db.insert('log', { logId: logId++, cardId, catalogId, type, btn, date, use: 1 });
}

withSchedulingDb(async () => {
  setLocalNow(2024, 3, 15, 10);
  await addCatalog(1);
  await addCatalog(2, 1);
  await addCatalog(3);
  for (const s of seeds()) {
    await addCard(s.id, s.catalog);
    const crt = s.crt ? localSecond(s.crt[0], s.crt[1], s.crt[2], s.crt[3] ?? 0) : 1;
    await App.app.db.update('card', { crt }, { where: 'cardId = ?', whereArgs: [s.id] });
    await App.app.db.insert('card_note', {
      cardId: s.id,
      modelId: s.model ?? 1,
      sfld: `c${s.id}`,
      flds: `c${s.id}`,
    });
    // The seed is spread last, so its own status replaces the 1; card 5 thereby matches `status >
    // 1`.
    if (s.state) await App.app.db.insert('card_state', { cardId: s.id, status: 1, ...s.state });
    // Compares with undefined because 0 is a real value: card 3 gets a row with colour 0 while
    // cards 1 and 6 get none, and the colour 0 filter has to find both kinds.
    if (s.flag !== undefined || s.star !== undefined)
      await App.app.db.insert('card_flag', { cardId: s.id, flag: s.flag ?? 0, star: s.star ?? 0 });
    if (s.tags) await App.app.db.insert('card_tags', { cardId: s.id, tags: s.tags });
  }
  // Cards 2, 3 and 4 have answers within 7 days and card 6 only one from ten days ago, so a 7-day
  // range drops card 6 and a 30-day range can keep it.
  await answered(2, 2, 1, 2);
  await answered(2, 2, 2, 2);
  await answered(3, 2, 3, 1);
  await answered(6, 1, 10, 2, 1);
  await answered(4, 3, 0, 3, 3);
}, 'Asia/Shanghai');

describe('card filter conditions', () => {
  it('the reset filter adds no condition', async () => {
    expect(await getCondition(openFilter())).toEqual([]);
    expect(await idsFor({})).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Upper ends of count ranges are exclusive, and a lower end of 0 also admits cards without a
  // count. Of several types one wins, 999 before the others, so [2, 999] gives just card 5.
  it.each<[string, Partial<CardFilter>, number[]]>([
    ['a catalog with its descendants', { catalogId: 1 }, [1, 2, 3, 6]],
    ['a catalog without descendants', { catalogId: 3 }, [4, 5]],
    ['a model', { modelId: 7 }, [1]],
    ['creation from a day', { startDate: '2024/03/03' }, [3, 4, 5, 6]],
    ['creation up to a day, all of it', { endDate: '2024/03/02' }, [1, 2]],
    ['the next midnight counts with the day', { endDate: '2024/03/05' }, [1, 2, 3, 4, 5, 6]],
    ['an unreadable date', { startDate: 'soon' }, [1, 2, 3, 4, 5, 6]],
    ['starred', { flags: [999] }, [2, 4]],
    ['colour 0, with cards without a flag row', { flags: [0] }, [1, 3, 4, 6]],
    ['starred and colour 1', { flags: [999, 1] }, [2]],
    ['negative flags ignored', { flags: [-1] }, [1, 2, 3, 4, 5, 6]],
    ['new cards only of [1, 2]', { type: [1, 2] }, [1, 6]],
    ['reviews', { type: [2] }, [2, 3]],
    ['mastered', { type: [3] }, [4]],
    ['suspended first', { type: [2, 999] }, [5]],
    ['the panel chip 0', { type: [0] }, [1, 2, 3, 4, 5, 6]],
    ['hard 2 to 4 times', { difficultRange: [2, 5] }, [2, 3]],
    ['hard fewer than 3, never studied too', { difficultRange: [0, 3] }, [1, 2, 4, 5, 6]],
    ['easy at least 1', { easyRange: [1, 31] }, [4]],
    ['due within 3 days, overdue included', { revRange: [0, 3] }, [2, 3, 5]],
    ['due from today on', { revRange: [0, 31] }, [3, 4, 5]],
    ['due before today', { revRange: [-1, 0] }, [2]],
    ['due from tomorrow to the 20th', { revRange: [1, 5] }, [3]],
    ['normal at least once in 7 days', { studyRange: [0, 7], normalRange: [1, 31] }, [2]],
    ['normal twice in 7 days', { studyRange: [0, 7], normalRange: [2, 3] }, [2]],
    ['studied between 2 and 7 days ago', { studyRange: [2, 7] }, [2, 3]],
    ['studied in 7 days, any catalog', { studyRange: [0, 7], catalogId: 0 }, [2, 3, 4]],
    ['studied in 7 days as new cards', { studyRange: [0, 7], type: [1] }, []],
    ['studied in 30 days as new cards', { studyRange: [0, 30], type: [1] }, [6]],
    ['studied in 7 days, catalog 3', { studyRange: [0, 7], catalogId: 3 }, [4]],
    ['studied in 7 days, suspended', { studyRange: [0, 7], type: [999] }, []],
    ['any of two tags; a list that is not JSON has none', { tags: ['a_b', '50%', 'json'] }, [1, 3]],
    ['catalog and star and due', { catalogId: 1, flags: [999], revRange: [-1, 0] }, [2]],
  ])('%s', async (_name, filter, ids) => {
    expect(await idsFor(filter)).toEqual(ids);
  });

  it('keeps an "or" inside its own condition when joined', async () => {
    const conds = await getCondition({ ...openFilter(), flags: [0], type: [1] });
    // Since "and" binds tighter than "or", joining without the brackets would let cards 3 and 4 in
    // through their colour 0 alone, although neither is new.
    for (const c of conds) expect(c.sql.startsWith('(') && c.sql.endsWith(')')).toBe(true);
    expect(await idsFor({ flags: [0], type: [1] })).toEqual([1, 6]);
  });
});

describe('drill rules as filters', () => {
  it('leaves open every value that is not an integer of the right kind', () => {
    const f = filterFromPracticeRule(
      {
        modelId: 1.5,
        flags: [1, '2', 2.5, 3],
        type: 'x',
        revRange: [0, '3'],
        studyRange: [1],
        tags: ['a', 5],
      },
      9,
    );
    // Each end of a range is checked by itself, so [0, '3'] keeps its 0 and opens the other end to
    // 31, while a range of the wrong length is replaced whole.
    expect(f).toEqual({ ...openFilter(), catalogId: 9, flags: [1, 3], revRange: [0, 31], tags: ['a'] });
    expect(filterFromPracticeRule(null, 2)).toEqual({ ...openFilter(), catalogId: 2 });
  });
});

describe('the card list facade with a filter', () => {
  it('lists the filtered ids in order and refuses filter values out of range', async () => {
    const facade = new CardListFacade();
    const ids = await invokeMethod(facade, 'getCardIdList', [{ order: 'manual', filter: { flags: [999] } }]);
    expect(ids).toEqual([2, 4]);
    const rows = (await invokeMethod(facade, 'getPreviewCardList', [{ filter: { catalogId: 3 } }])) as {
      cardId: number;
    }[];
    expect(rows.map((r) => r.cardId)).toEqual([4, 5]);
    for (const filter of [{ flags: ['1'] }, { revRange: [0] }, { tags: 'a' }, { catalogId: 1.5 }]) {
      // The call is wrapped and not awaited because the refusal must be thrown at once; a rejected
      // promise would fail this check.
      expect(() => invokeMethod(facade, 'getCardIdList', [{ filter }])).toThrow(InputError);
    }
  });
});
