/*
 * Checks the conversions that turn Anki card and note values into the app's own: schedule, flag,
 * tags, sort text, inline pictures and media names. The functions work on plain values, so no
 * database or file is needed, and most cases are tables of input and expected result. The schedule
 * cases share one fixed day, which keeps their results independent of the clock and time zone.
 */
import { describe, expect, it } from 'vitest';
import { CryptoUtil } from '../../common/crypto-util';
import {
  ankiFlag,
  ankiSchedule,
  ankiTags,
  decodeStoredTags,
  extractPictures,
  findFileNames,
  mergeTags,
  renameMedia,
  sortFieldText,
} from './anki-card';
import type { AnkiCard } from './anki-collection';
import { sizedName } from './import-media';

const DAY = 86_400;
const TODAY = 1_718_380_800; // some local midnight
/**
 * With this value a due day k gives `TODAY + (k - 400) * DAY - DAY`, so day 401 falls on `TODAY`
 * and day 400 on the day before.
 */
const DAYS = 400; // days from the collection's creation to it

/**
 * The defaults describe a new card that is not suspended, for which `ankiSchedule` returns null;
 * each case overrides just the columns it is about.
 */
function card(over: Partial<AnkiCard>): AnkiCard {
  return { id: 1, nid: 1, did: 1, ord: 0, mod: 0, type: 0, queue: 0, due: 0, ivl: 0, flags: 0, ...over };
}

describe('ankiSchedule', () => {
  // Due 402 gives `TODAY` + 2 days - 1 day, so `TODAY + DAY`. A due above 10,000 is already a time
  // in seconds and passes through unchanged. Intervals become seconds, except that a negative one,
  // or one whose product leaves the safe integer range such as 2 ** 50 days, becomes 0. Only queue
  // -1 gives status 2, so a buried card at -2 stays at 1. Suspended new and learning cards have no
  // review time, whatever their due says.
  it.each([
    [
      'review due in two days',
      { type: 2, queue: 2, ivl: 30, due: DAYS + 2 },
      { type: 2, status: 1, ivl: 30 * DAY, revAt: TODAY + DAY },
    ],
    [
      'review due on Anki today',
      { type: 2, queue: 2, ivl: 3, due: DAYS + 1 },
      { type: 2, status: 1, ivl: 3 * DAY, revAt: TODAY },
    ],
    [
      'overdue review',
      { type: 2, queue: 2, ivl: 10, due: DAYS - 5 },
      { type: 2, status: 1, ivl: 10 * DAY, revAt: TODAY - 6 * DAY },
    ],
    [
      '1,200 days keep their length',
      { type: 2, queue: 2, ivl: 1200, due: DAYS },
      { type: 2, status: 1, ivl: 1200 * DAY, revAt: TODAY - DAY },
    ],
    [
      '1,000 days keep their length',
      { type: 2, queue: 2, ivl: 1000, due: DAYS },
      { type: 2, status: 1, ivl: 1000 * DAY, revAt: TODAY - DAY },
    ],
    [
      'relearning step counted in seconds',
      { type: 3, queue: 1, ivl: -600, due: 1_718_400_000 },
      { type: 2, status: 1, ivl: 0, revAt: 1_718_400_000 },
    ],
    [
      'suspended review',
      { type: 2, queue: -1, ivl: 5, due: DAYS + 3 },
      { type: 2, status: 2, ivl: 5 * DAY, revAt: TODAY + 2 * DAY },
    ],
    ['suspended new card', { type: 0, queue: -1, due: 7 }, { type: 1, status: 2, ivl: 0, revAt: 0 }],
    [
      'suspended learning card',
      { type: 1, queue: -1, ivl: -60, due: 1_718_400_000 },
      { type: 1, status: 2, ivl: 0, revAt: 0 },
    ],
    [
      'buried review stays active',
      { type: 2, queue: -2, ivl: 4, due: DAYS + 1 },
      { type: 2, status: 1, ivl: 4 * DAY, revAt: TODAY },
    ],
    [
      'an absurd interval is none',
      { type: 2, queue: 2, ivl: 2 ** 50, due: DAYS + 1 },
      { type: 2, status: 1, ivl: 0, revAt: TODAY },
    ],
  ])('%s', (_name, over, expected) => {
    expect(ankiSchedule(card(over), TODAY, DAYS)).toEqual(expected);
  });

  // Type 0 or 1 without queue -1 returns null before the due is looked at, so neither a position,
  // a time nor a day number matters here.
  it.each([
    ['new', { type: 0, queue: 0, due: 3 }],
    ['learning', { type: 1, queue: 1, due: 1_718_400_000 }],
    ['learning across days', { type: 1, queue: 3, due: DAYS + 1 }],
  ])('a %s card that is not suspended keeps no state', (_name, over) => {
    expect(ankiSchedule(card(over), TODAY, DAYS)).toBeNull();
  });
});

describe('ankiFlag', () => {
  // Only the lowest three bits count: 8 | 3 is 11, and 11 & 7 is 3. The values 6 and 7 fit in
  // those bits but fall back to 0.
  it.each([
    [0, 0],
    [1, 1],
    [5, 5],
    [6, 0],
    [7, 0],
    [8 | 3, 3], // bits above the flag are Anki's own
    [0x100 | 2, 2],
  ])('flags %i give flag %i', (flags, flag) => {
    expect(ankiFlag(flags)).toBe(flag);
  });
});

describe('tags', () => {
  // The word "marked" is matched whole and in lower case, so "bookmarked" and "Marked" remain
  // ordinary tags. Outer and repeated spaces yield empty pieces, which are dropped.
  it.each([
    [' marked vocab ', ['vocab'], true],
    ['a b a', ['a', 'b'], false],
    ['bookmarked', ['bookmarked'], false],
    ['Marked', ['Marked'], false],
    ['  ', [], false],
    ['marked', [], true],
    ['词汇 第一课', ['词汇', '第一课'], false],
  ])('%j gives %j (marked: %s)', (text, tags, marked) => {
    expect(ankiTags(text)).toEqual({ tags, marked });
  });

  it('merges the package tags first, then the stored ones not yet present', () => {
    expect(mergeTags(['vocab', 'new'], ['mine', 'vocab'])).toEqual(['vocab', 'new', 'mine']);
  });

  it.each([
    ['', []],
    [null, []],
    ['[]', []],
    ['["a","词"]', ['a', '词']],
  ])('decodes stored %j', (text, list) => {
    expect(decodeStoredTags(text)).toEqual(list);
  });

  // Each text fails at a different check: an object is no array, the array holds a number, and the
  // last one already fails in `JSON.parse`.
  it.each(['{"a":1}', '[1]', 'not json'])('refuses stored %j', (text) => {
    expect(() => decodeStoredTags(text)).toThrow();
  });
});

describe('sortFieldText', () => {
  it.each([
    ['<b>hello</b>&nbsp;world', 'hello world'],
    ['line\none\n\ntwo', 'line one two'],
    ['a <img src="data:image/png;base64,iVBORw0KGgo="> b', 'a b'],
    ['<!-- note -->x<script>alert(1)</script>y', 'xy'],
    ['tab\tand   spaces', 'tab and spaces'],
  ])('%j gives %j', (sfld, text) => {
    expect(sortFieldText(sfld)).toBe(text);
  });

  // The removal leaves two spaces between "pic" and "end"; whitespace is collapsed afterwards,
  // which makes them one.
  it('drops a data address up to the next "=" even without tags', () => {
    expect(sortFieldText('pic data:image/png;base64,AAAA= end')).toBe('pic end');
  });
});

describe('extractPictures', () => {
  // Any bytes would do, since `extractPictures` decodes the Base64 without looking at the picture
  // format.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const name = `${CryptoUtil.generateMd5(png)}.png`;
  const address = `data:image/png;base64,${png.toString('base64')}`;
  const md5 = (b: Uint8Array) => CryptoUtil.generateMd5(b);

  it('names each picture by the digest of its bytes and puts the name in its place', () => {
    const out = extractPictures(`<img src="${address}"> and <img src='${address}'>`, md5);
    expect(out.text).toBe(`<img src="${name}"> and <img src='${name}'>`);
    // The same picture occurs twice but gives one entry, because equal bytes give an equal name.
    // Each match replaces the first occurrence still left, so both places are rewritten.
    expect([...out.pictures.keys()]).toEqual([name]);
    expect(Buffer.from(out.pictures.get(name)!).equals(png)).toBe(true);
  });

  it('calls a jpeg ".png" too, and leaves text without pictures as it is', () => {
    const jpeg = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`;
    expect(extractPictures(jpeg, md5).text).toBe(`${CryptoUtil.generateMd5('jpeg')}.png`);
    // Text without "data:image" is returned before any replacing.
    expect(extractPictures('plain $& text', md5)).toEqual({ text: 'plain $& text', pictures: new Map() });
  });
});

describe('findFileNames', () => {
  it('finds names after quotes and colons, cut to the longest length', () => {
    const text = `<img src="a.jpg"> <img src='b.jpg'> [sound:c.jpg] and longername.jpg`;
    // The limit of 10 includes the extension: "longername.jpg" has 14 characters and keeps its
    // last 10. The other names end earlier, at a quote or colon.
    expect(findFileNames(text, 'jpg', 10)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'ername.jpg']);
  });

  it('reaches back to the text start and keeps duplicates in text order', () => {
    // The first name stops at the text start, the second at its quote. Duplicates stay here;
    // `renameMedia` removes them itself.
    expect(findFileNames('x.mp3 "x.mp3"', 'mp3', 20)).toEqual(['x.mp3', 'x.mp3']);
    expect(findFileNames('no names here', 'mp3', 20)).toEqual([]);
  });
});

describe('media renames', () => {
  // The size goes before the last dot only, and at the end when there is no dot.
  it.each([
    ['a.mp3', 5120, 'a-5120.mp3'],
    ['x.y.png', 9, 'x.y-9.png'],
    ['noext', 3, 'noext-3'],
  ])('%s of %i bytes is stored as %s', (name, size, renamed) => {
    expect(sizedName(name, size)).toBe(renamed);
  });

  it('rewrites every reference to a renamed file and nothing else', () => {
    const renames = new Map([['a.mp3', 'a-5120.mp3']]);
    // The longest name to look for per extension: "a.mp3" has 5 characters. The search also finds
    // "b.mp3", which has no entry in `renames` and so stays as it is.
    const longest = new Map([['mp3', 5]]);
    expect(renameMedia('[sound:a.mp3]\x1f<audio src="a.mp3"> b.mp3', renames, longest)).toBe(
      '[sound:a-5120.mp3]\x1f<audio src="a-5120.mp3"> b.mp3',
    );
  });
});
