/*
 * Pins the list order, the dropping of cards without a row, the rounding of the due text and the
 * badge choice, using plain data and a fixed clock value.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { badgeOf, dueText, queueEntries, queueRowsOf } from './queue-rows';

const row = (cardId: number, type: number | null = null, step: number | null = null) =>
  ({ cardId, type, step, title: `卡${cardId}`, desc: '' }) as PreviewCardRow;

describe('the queue page rows', () => {
  it('list the stash in the order it was filled, then the queue, without deleted cards', () => {
    const rows = [row(1), row(2), row(3, 1, 1), row(4)];
    const listed = queueRowsOf(
      queueEntries(
        [
          [1_000_500, 3],
          [1_000_100, 9],
          [1_000_030, 1],
        ],
        [4, 2],
      ),
      rows,
      1_000_000,
    );
    // Card 9 has no row and drops out; card 3 is due at 1_000_500, 500 seconds after the given
    // now.
    expect(listed.map((r) => [r.row.cardId, r.nextStudyTime])).toEqual([
      [3, 500],
      [1, 30],
      [4, null],
      [2, null],
    ]);
  });

  it.each([
    [30, '下次学习约1分钟左右'],
    [125, '下次学习约3分钟左右'],
    [0, '下次学习约1分钟左右'],
    [-10, '已到期'],
  ])('a stash card due in %i s reads %s', (s, text) => {
    // 125 / 60 truncates to 2, plus 1 gives 3; 0 still gives 1, as only a negative time is
    // overdue.
    expect(dueText(s)).toBe(text);
  });

  it.each([
    [null, null, '新'],
    [1, 0, '新'],
    [1, 2, '学'],
    [2, 0, '复'],
    [3, 1, '复'],
  ])('type %s step %s wears %s', (type, step, letter) => {
    expect(badgeOf({ type, step }).letter).toBe(letter);
  });
});
