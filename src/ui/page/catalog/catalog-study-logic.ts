// What the catalog study page decides from its loaded state: the study button's mode and texts,
// the progress line, the add-study dialog's checks and its closing message, and the stored
// expand state of the sub-catalog tree.
import type { CardCounterData } from '../../../shared/card-counter';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { progressShares } from '../study/label-layout';

export type StudyButtonMode = 'none' | 'add' | 'start' | 'wait';

export interface StudyButtonInput {
  isDataWritten: boolean;
  parentId: number;
  learnCards: readonly unknown[] | null;
  reviewCards: readonly unknown[] | null;
  total: number | null;
  nextDueIn: number;
}

/**
 * A top catalog without a stored rule shows the plan prompt instead of a button; nothing
 * pending in a catalog that holds cards offers more study; otherwise the queue starts, or the
 * button says when the next card falls due.
 */
export function studyButtonMode(s: StudyButtonInput): StudyButtonMode {
  if (!s.isDataWritten && s.parentId === 0) return 'none';
  if (
    s.learnCards &&
    s.reviewCards &&
    s.learnCards.length === 0 &&
    s.reviewCards.length === 0 &&
    (s.total ?? 0) > 0
  )
    return 'add';
  if (s.nextDueIn < 1) return 'start';
  return 'wait';
}

/** The queue size, padded with one blank in front when shorter than three characters. */
export function queueSizeText(queueCardIds: readonly number[] | null): string {
  const text = queueCardIds ? String(queueCardIds.length) : '';
  return text.length < 3 ? ` ${text}` : text;
}

export function waitMinutes(nextDueIn: number): number {
  return Math.trunc(nextDueIn / 60);
}

/** "已学x%, 已掌握y%" of the catalog's counts; "0%" while none are loaded or it holds no card. */
export function progressText(counter: CardCounterData | null): string {
  if (!counter || counter.total === 0) return '0%';
  const { started, mastered } = progressShares(counter);
  return `已学${(started * 100).toFixed(1)}%, 已掌握${(mastered * 100).toFixed(1)}%`;
}

/** The bar's two shares; both 0 while nothing counts. */
export function progressBar(counter: CardCounterData | null): { started: number; mastered: number } {
  if (!counter || counter.total === 0) return { started: 0, mastered: 0 };
  const s = progressShares(counter);
  // A catalog of suspended learning cards only counts nothing: no share to show.
  return {
    started: Number.isFinite(s.started) ? s.started : 0,
    mastered: Number.isFinite(s.mastered) ? s.mastered : 0,
  };
}

/** One field of the add-study dialog: its value, or the error line it shows. */
export function checkAddValue(text: string): { value: number } | { error: string } {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return { error: '请填写整数数字' };
  const value = Number(t);
  if (value < 0 || value > 10000) return { error: '请填写 0~10000 范围内的数值' };
  return { value };
}

export interface AddStudyDeps {
  /** Raises today's extra quota: kind 3 new cards, kind 4 reviews. */
  updateState: (kind: 3 | 4, incr: number) => Promise<void>;
  /** The page's refresh; afterwards the lists read as they are now. */
  reload: () => Promise<{ learnEmpty: boolean; reviewEmpty: boolean }>;
}

export type AddStudyOutcome =
  { kind: 'invalid'; newError?: string; revError?: string } | { kind: 'done'; message: string };

/**
 * "确定" of the add-study dialog: the new-card field is checked first and an error there ends
 * the test; nothing is written until both pass; the message names what could not be added, the
 * reviews' text taking the place of the new cards'.
 */
export async function runAddStudy(
  newText: string,
  revText: string,
  deps: AddStudyDeps,
): Promise<AddStudyOutcome> {
  const n = checkAddValue(newText);
  if ('error' in n) return { kind: 'invalid', newError: n.error };
  const r = checkAddValue(revText);
  if ('error' in r) return { kind: 'invalid', revError: r.error };
  if (n.value >= 1) await deps.updateState(3, n.value);
  if (r.value >= 1) await deps.updateState(4, r.value);
  if (n.value < 1 && r.value < 1) return { kind: 'done', message: '' };
  const lists = await deps.reload();
  let message = '';
  if (n.value >= 1 && lists.learnEmpty) message = '已经没有新卡可供增加了\n\n';
  if (r.value >= 1 && lists.reviewEmpty) message = '已经没有今日到期的复习卡可供增加了\n\n';
  return { kind: 'done', message };
}

/** The stored expand state of a sub-catalog tree: keys read as decimal ids, values as bools. */
export function readChildrenOpenStatus(stored: string | null): Map<number, true> {
  const open = new Map<number, true>();
  if (!stored) return open;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return open;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return open;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (!/^\d+$/.test(key)) continue;
    const id = Number(key);
    if (!Number.isSafeInteger(id)) continue;
    const on =
      typeof value === 'boolean' ? value : value === 'true' ? true : value === 'false' ? false : null;
    // A row is expanded when its id is a key, whatever the stored value.
    if (on !== null) open.set(id, true);
  }
  return open;
}

/** The value stored for an expand state, or null when nothing is expanded (the key is removed). */
export function storedChildrenOpenStatus(open: ReadonlySet<number>): string | null {
  if (open.size === 0) return null;
  return JSON.stringify(Object.fromEntries([...open].map((id) => [String(id), true])));
}

/** Rows of the tree that show: the direct children, and rows whose parent is expanded. */
export function shownChildRows<R extends { depth: number; parentId: number }>(
  children: readonly R[],
  open: ReadonlySet<number>,
): R[] {
  return children.filter((r) => r.depth === 1 || open.has(r.parentId));
}

/** Splits the opener's list by the hand-picked ids: picked cards first, the scheduler's after. */
export function splitPicked(
  cards: readonly PreviewCardRow[],
  picked: ReadonlyArray<[number, number]>,
): { user: PreviewCardRow[]; system: PreviewCardRow[] } {
  if (picked.length === 0) return { user: [], system: [...cards] };
  const ids = new Set(picked.map(([id]) => id));
  return {
    user: cards.filter((c) => ids.has(c.cardId)),
    system: cards.filter((c) => !ids.has(c.cardId)),
  };
}
