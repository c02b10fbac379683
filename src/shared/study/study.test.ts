/*
 * Checks the small study helpers: interval labels, the stored list of card ids, and the window
 * that decides which cards are due. The cases sit mostly on the boundaries where a result changes.
 * The last test feeds the early-start length back into the queue, so the two functions are also
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { earlyStartSeconds, fetchQueue, type DueRow } from './due-window';
import { formatCardIds, parseCardIds } from './exam-card-ids';
import { getIvlTxt } from './ivl-text';

const DAY = 86_400;

describe('interval texts', () => {
  // Divisions truncate: 7,199 / 60 gives 119 minutes, 1,000 days / 30 gives 33 months and 10,000 /
  // 365 gives 27 years.
  it.each([
    [0, '1分钟'],
    [59, '1分钟'],
    [119, '1分钟'],
    [7_199, '119分钟'],
    [7_200, '2小时后'],
    [86_399, '23小时后'],
    [DAY, '明天'],
    [2 * DAY, '后天'],
    [3 * DAY, '3天'],
    [999 * DAY, '999天'],
    [1_000 * DAY, '33个月'],
    [10_000 * DAY, '27年后'],
  ])('%i s reads %s', (s, text) => {
    expect(getIvlTxt(s)).toBe(text);
  });
});

describe('the ids a drill left', () => {
  it('round-trip', () => {
    expect(parseCardIds(formatCardIds([5, 171_000_000_000_001, 3]))).toEqual([5, 171_000_000_000_001, 3]);
  });

  // Number alone would turn "1e3" into 1000 and "0x10" into 16, so the digit pattern has to refuse
  // them first. 9007199254740993 is 2^53 + 1: its 16 digits fit the pattern and only the
  // safe-integer check stops it.
  it.each([
    ['empty', ''],
    ['a blank part', '1,,2'],
    ['a sign', '1,-2'],
    ['a fraction', '1,2.5'],
    ['an exponent', '1e3'],
    ['spaces', '1, 2'],
    ['a leading zero', '01'],
    ['zero', '0'],
    ['too large', '9007199254740993'],
    ['a hex number', '0x10'],
    ['SQL', '1) or (1=1'],
  ])('refuse %s as a whole', (_n, text) => {
    expect(parseCardIds(text)).toBeNull();
  });
});

describe('the window after a session', () => {
  const now = 1_700_000_000;
  // Builds review rows too; the list a row is passed in decides its side, not its type.
  const learn = (cardId: number, type: number | null, revAt: number): DueRow => ({ cardId, type, revAt });

  // With nothing due, the earliest time over both lists wins: 7,200 out of 7,200, 9,000 and 7,300.
  // With no cards the earliest time stays 0, hence minus `now`.
  it.each([
    [
      'a learning card due in 100 s counts as due now',
      [learn(1, 1, now + 100)],
      [],
      { queueCardIds: [1], nextDueIn: 0 },
    ],
    [
      'new cards are due whatever their due time',
      [learn(2, null, 0), learn(3, 1, 0)],
      [learn(4, 2, now + 5000)],
      { queueCardIds: [2, 3], nextDueIn: 0 },
    ],
    [
      'learning before reviews',
      [learn(5, 1, now + 10)],
      [learn(6, 2, now - 10)],
      { queueCardIds: [5, 6], nextDueIn: 0 },
    ],
    [
      'the next card in two hours',
      [learn(7, 1, now + 7200), learn(8, 1, now + 9000)],
      [learn(9, 2, now + 7300)],
      { queueCardIds: [], nextDueIn: 7200 },
    ],
    ['nothing left', [], [], { queueCardIds: [], nextDueIn: -now }],
  ])('%s', (_n, learnCards, reviewCards, expected) => {
    expect(fetchQueue(learnCards, reviewCards, now, 210)).toEqual(expected);
  });

  it('an early start widens the window to the next card and a quarter more and ten minutes', () => {
    expect(earlyStartSeconds(1000)).toBe(1850);
    expect(earlyStartSeconds(7200)).toBe(9600);
    // The window is 7,200 + 1,800 + 600 = 9,600 seconds and its end is exclusive, so the card at
    // 9,599 is in and the one at 9,600 is out.
    const next = [learn(7, 1, now + 7200), learn(8, 1, now + 9599), learn(9, 1, now + 9600)];
    expect(fetchQueue(next, [], now, earlyStartSeconds(7200)).queueCardIds).toEqual([7, 8]);
  });
});
