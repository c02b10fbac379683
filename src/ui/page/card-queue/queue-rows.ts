import { CardType } from '../../../shared/card-state';
import type { PreviewCardRow } from '../../../shared/preview-card-row';

/** One listed card: its list row and, for a stash card, the seconds until it is due. */
export interface QueueRow {
  row: PreviewCardRow;
  /** Negative when overdue; null for a queue card. */
  nextStudyTime: number | null;
}

/** One place of the list: a card and, for a stash card, the second it is due. */
export interface QueueEntry {
  cardId: number;
  second: number | null;
}

/** The stash in the order its cards were put in, then the queue. */
export function queueEntries(
  stash: readonly (readonly [number, number])[],
  queue: readonly number[],
): QueueEntry[] {
  return [
    ...stash.map(([second, cardId]) => ({ cardId, second })),
    ...queue.map((cardId) => ({ cardId, second: null })),
  ];
}

/**
 * The listed rows of some entries, in their order, from the cards' list rows (in any order).
 * Cards without a list row (deleted meanwhile) are left out.
 */
export function queueRowsOf(
  entries: readonly QueueEntry[],
  rows: readonly PreviewCardRow[],
  nowSec: number,
): QueueRow[] {
  const byId = new Map<number, PreviewCardRow>();
  for (const r of rows) if (!byId.has(r.cardId)) byId.set(r.cardId, r);
  const out: QueueRow[] = [];
  for (const { cardId, second } of entries) {
    const row = byId.get(cardId);
    if (row) out.push({ row: { ...row }, nextStudyTime: second === null ? null : second - nowSec });
  }
  return out;
}

export type Badge = { letter: '新' | '学' | '复'; color: string };

/** The badge of a row's kind. */
export function badgeOf(row: Pick<PreviewCardRow, 'type' | 'step'>): Badge {
  if (row.type === null || row.type === undefined) return { letter: '新', color: '#4caf50' };
  if (row.type === CardType.Review || row.type === CardType.Mastered)
    return { letter: '复', color: '#ff9800' };
  if (Number(row.step) > 0) return { letter: '学', color: '#f44336' };
  return { letter: '新', color: '#4caf50' };
}

/** The red line under a stash card. */
export function dueText(nextStudyTime: number): string {
  if (nextStudyTime < 0) return '已到期';
  return `下次学习约${Math.trunc(nextStudyTime / 60) + 1}分钟左右`;
}
