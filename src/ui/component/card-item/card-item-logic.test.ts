/*
 * Feeds fixed rows, times and preferences to the functions that decide a card item's texts, line
 * limits, columns and tile sizes, and compares their exact results. Nothing is drawn and no clock
 * is read: the present moment and midnight are passed in as seconds, while small stubs stand for
 * the preference store and the time format. Many cases sit in pairs on both sides of a limit, so
 * moving a comparison by one breaks a test. The tests share only constants and helpers, and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cardDueText,
  cardInfoLines,
  cardItemContent,
  readCardItemPrefs,
  rowLineLimits,
  tileLineLimits,
  type CardItemRow,
} from './card-item-logic';
import {
  cardGridColumns,
  pickerGridColumns,
  readShowCardType,
  tileSizeByColumns,
  tileSizeHalf,
  toggleShowCardType,
} from './card-list-layout';

const DAY = 86400;
// Today's midnight and 14:00 of that day, in seconds.
const TODAY = 1_773_100_800;
/**
 * Ten hours remain until midnight, which is where the 600 minutes of a case below come from.
 */
const NOW = TODAY + 14 * 3600;

describe('cardDueText', () => {
  // The label drops fractions: 15:00 yesterday is 9 hours before midnight, 9 / 24 of a day, so 0
  // days overdue; 1000 days are 33.3 months of 30 days, so 33. Exactly at tomorrow's midnight the
  // two kinds of card differ: type 1 must be past it to read 明天 and still counts 600 minutes,
  // while types 2 and 3 read 明天 from that second on.
  const cases: Array<[string, Partial<CardItemRow>, string]> = [
    ['suspended whatever its type', { status: 2, type: 2, revAt: NOW - DAY }, '暂停'],
    ['suspended since a time', { status: NOW - 50, type: null }, '暂停'],
    ['no scheduling state', { status: null, type: null, revAt: null }, '新卡'],
    ['new card not scheduled', { status: 1, type: 1, revAt: 0 }, '新卡'],
    ['learning card due before today', { status: 1, type: 1, revAt: TODAY - 2 * DAY - 5 }, '逾期2天'],
    ['learning card due earlier today', { status: 1, type: 1, revAt: NOW - 10 }, '待学习'],
    ['learning card due within 60 s', { status: 1, type: 1, revAt: NOW + 59 }, '0分钟后'],
    ['learning card due in exactly 60 s', { status: 1, type: 1, revAt: NOW + 60 }, '1分钟后'],
    ['learning card due at tomorrow midnight', { status: 1, type: 1, revAt: TODAY + DAY }, '600分钟后'],
    ['learning card due a minute after it', { status: 1, type: 1, revAt: TODAY + DAY + 60 }, '明天'],
    ['review card due yesterday 15:00', { status: 1, type: 2, revAt: TODAY - 9 * 3600 }, '逾期0天'],
    ['review card overdue three days', { status: 1, type: 3, revAt: TODAY - 3 * DAY }, '逾期3天'],
    ['review card due today, passed', { status: 1, type: 2, revAt: TODAY + 3600 }, '待复习'],
    ['review card due at midnight today', { status: 1, type: 2, revAt: TODAY }, '待复习'],
    ['review card due in ten minutes', { status: 1, type: 2, revAt: NOW + 600 }, '10分钟后'],
    ['review card due tomorrow', { status: 1, type: 2, revAt: TODAY + DAY }, '明天'],
    ['review card due the day after', { status: 1, type: 2, revAt: TODAY + 2 * DAY + 5 }, '后天'],
    ['review card due in 3 days', { status: 1, type: 2, revAt: TODAY + 3 * DAY }, '3天'],
    ['999 days on', { status: 1, type: 2, revAt: TODAY + 999 * DAY }, '999天'],
    ['1000 days on', { status: 1, type: 2, revAt: TODAY + 1000 * DAY }, '33个月'],
    ['a learning card 1000 days on', { status: 1, type: 1, revAt: TODAY + 1000 * DAY }, '33个月'],
  ];
  it.each(cases)('%s', (_name, row, text) => {
    // Fields a case leaves out are null. The card suspended since a time has no due time at all,
    // as the status is looked at first.
    expect(cardDueText({ status: null, type: null, revAt: null, ...row }, NOW, TODAY)).toBe(text);
  });
});

describe('what an item shows', () => {
  // An absent key gives null, not false, so the default of "on" applies; a stored false must
  // survive it.
  const prefs = (values: Record<string, boolean>) => readCardItemPrefs({ getBool: (k) => values[k] ?? null });
  const row = { title: '苹果', desc: 'apple', img: ['a.png'] };

  it('shows everything when the switches are absent, and each switch hides its part alone', () => {
    expect(cardItemContent(row, prefs({}))).toEqual({ title: '苹果', desc: 'apple', img: ['a.png'] });
    // A hidden title is an empty string, not a missing field; hidden pictures are an empty array.
    expect(cardItemContent(row, prefs({ showCardItemTitle: false }))).toEqual({
      title: '',
      desc: 'apple',
      img: ['a.png'],
    });
    expect(cardItemContent(row, prefs({ showCardItemImg: false }))).toEqual({
      title: '苹果',
      desc: 'apple',
      img: [],
    });
  });

  it('forceShowDesc shows the description while title and pictures keep their switches', () => {
    const p = prefs({ showCardItemDesc: false, showCardItemTitle: false });
    expect(cardItemContent(row, p)).toEqual({ title: '', desc: '', img: ['a.png'] });
    // The third argument brings back the description alone: the title's switch is off too, and
    // stays so.
    expect(cardItemContent(row, p, true)).toEqual({ title: '', desc: 'apple', img: ['a.png'] });
  });

  // Only an edge above 190 earns the extra description line. The last case has no title, yet its
  // description gets 2 lines, not 5, because the pictures need the room. A limit is given even for
  // a part that is empty.
  it.each([
    ['title only', { title: 't', desc: '', img: [] }, 100, { title: 5, desc: 3 }],
    ['description only', { title: '', desc: 'd', img: [] }, 100, { title: 2, desc: 5 }],
    ['title and description, 190', { title: 't', desc: 'd', img: [] }, 190, { title: 2, desc: 3 }],
    ['title and description, 191', { title: 't', desc: 'd', img: [] }, 191, { title: 2, desc: 4 }],
    ['with pictures, 190', { title: 't', desc: 'd', img: ['x'] }, 190, { title: 2, desc: 1 }],
    ['with pictures, 191', { title: '', desc: 'd', img: ['x'] }, 191, { title: 2, desc: 2 }],
  ])('tile line limits: %s', (_name, content, size, limits) => {
    expect(tileLineLimits(content, size)).toEqual(limits);
  });

  // The title's limit depends on the description alone, the description's on the pictures alone.
  it.each([
    [
      { desc: '', img: [] },
      { title: 3, desc: 3 },
    ],
    [
      { desc: 'd', img: [] },
      { title: 2, desc: 3 },
    ],
    [
      { desc: 'd', img: ['x'] },
      { title: 2, desc: 2 },
    ],
  ])('row line limits %#', (content, limits) => {
    expect(rowLineLimits(content)).toEqual(limits);
  });
});

describe('cardInfoLines', () => {
  // The prefix shows where a time was put, without depending on a time zone.
  const format = (t: number | null) => `T${t}`;
  // Equal `crt` and `mod` mark the card as unedited, and a `revAt` of 0 gives no due line; cases
  // override just what they test.
  const base: CardItemRow = {
    cardId: 1,
    catalogId: 1,
    title: '',
    desc: '',
    img: [],
    status: 1,
    type: 1,
    revAt: 0,
    star: null,
    flag: null,
    difficult: 2,
    normal: null,
    easy: 0,
    crt: 100,
    mod: 100,
  };
  // Count lines are flattened to label and number, so the order of all lines can be compared as
  // strings.
  const texts = (row: Partial<CardItemRow>) =>
    cardInfoLines({ ...base, ...row }, format).map((l) =>
      l.kind === 'text' ? l.text : `${l.label}${l.count}`,
    );

  it('a card without state is new; a learning card says so; counts read missing as 0; an unedited card shows "-"', () => {
    expect(texts({ type: null, status: null, revAt: null })).toEqual([
      '卡片类型：新卡',
      '点击困难按钮：2',
      '点击一般按钮：0',
      '点击简单按钮：0',
      '创建时间: T100',
      '编辑时间: -',
    ]);
    // Any due time from 1 up turns a new card into one being learned.
    expect(texts({ revAt: 5 })[0]).toBe('卡片类型：新卡（学习中）');
  });

  it('a suspended card gives its state line and no due line; an active one its due time', () => {
    expect(texts({ type: 2, status: 2, revAt: 50 }).slice(0, 2)).toEqual([
      '卡片类型：复习卡',
      '状态：已暂停学习',
    ]);
    // A status of 2 means suspended with no time known; above 2, the status is itself the time of
    // suspension.
    expect(texts({ type: 2, status: 777, revAt: 50, mod: 200 })).toContain('状态：于 T777 暂停');
    expect(texts({ type: 2, status: 777, revAt: 50, mod: 200 })).toContain('编辑时间: T200');
    expect(texts({ type: 2, status: 1, revAt: 50 })[1]).toBe('下次复习时间 T50');
  });

  it('a due time at midnight shows the date alone', () => {
    const lines = cardInfoLines({ ...base, type: 2, revAt: 9 }, () => '2026/03/10 00:00:00');
    // Only the zeros are cut out, so the space before them stays at the end of the text.
    expect(lines[1]).toEqual({ kind: 'text', text: '下次复习时间 2026/03/10 ' });
  });
});

describe('card list layout', () => {
  // Each limit belongs to the narrower side: 600 still gives 3 columns and 601 gives 4; 500 gives
  // 2 and 501 gives 3. Pickers go from 2 straight to 4.
  it.each([
    [700, 4, 4],
    [601, 4, 4],
    [600, 3, 2],
    [501, 3, 2],
    [500, 2, 2],
    [360, 2, 2],
  ])('width %i: list pages %i columns, pickers %i', (width, list, picker) => {
    expect(cardGridColumns(width)).toBe(list);
    expect(pickerGridColumns(width)).toBe(picker);
  });

  it('tile sizes: by columns, or half the strip whatever the columns', () => {
    // Four tiles of 171 and two of 342 both make 684, a little less than the screen's 700.
    expect(tileSizeHalf(700)).toBe(342);
    expect(tileSizeByColumns(700, cardGridColumns(700))).toBe(171);
  });

  it('"showCardType" is the grid unless 2 is stored, and the toggle stores the other value', async () => {
    // An unknown value such as 3 falls back to the grid just as null does.
    expect([null, 0, 1, 3, 2].map((v) => readShowCardType({ getInt: () => v }))).toEqual([1, 1, 1, 1, 2]);
    const writes: Array<[string, number]> = [];
    // The comma expression records the write, then resolves to true as a successful store would.
    const sp = { setInt: async (k: string, v: number) => (writes.push([k, v]), true) };
    expect(toggleShowCardType(sp, 1, () => {})).toBe(2);
    expect(toggleShowCardType(sp, 2, () => {})).toBe(1);
    // Nothing is awaited before this check, so the toggle must call `setInt` before it returns.
    expect(writes).toEqual([
      ['showCardType', 2],
      ['showCardType', 1],
    ]);
  });
});
