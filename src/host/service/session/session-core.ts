// A study session's queue as pure functions of card states and time; the session service only
// reads rows and writes answers. Seconds throughout.
import type { CardViewInfo } from '../../../shared/card-model';
import { STUDY_ADVANCE_SECONDS } from '../../../shared/study/ivl-text';
import type { CardKind } from '../../../shared/study/session-view';

/** The columns of a card's state that decide its kind. */
export interface KindRow {
  cardId: number;
  type: number | null;
  step: number | null;
  revAt: number | null;
}

/** No state row, or type 1 at step 0: new; type 1 in a step: learning; anything else: review. */
export function kindOf(row: KindRow | undefined): CardKind {
  if (!row || row.type === null) return 'new';
  if (Number(row.type) === 1) return Number(row.step) > 0 ? 'learn' : 'new';
  return 'review';
}

/**
 * The kind the counters underline for the card on screen: absent type or 1 with absent or zero
 * step is new, absent type or 1 with any other step is learning, anything else review.
 */
export function shownKind(info: Pick<CardViewInfo, 'type' | 'step'>): CardKind {
  if (info.type === null || info.type === undefined || Number(info.type) === 1) {
    return info.step === null || info.step === undefined || Number(info.step) === 0 ? 'new' : 'learn';
  }
  return 'review';
}

/**
 * Cards waiting for their due second, one card per second, in the order they were put in. A
 * card put under a second that holds another card takes the next free second, so two cards that
 * fall due together both stay (the later one a second after).
 */
export class Stash {
  private readonly bySecond = new Map<number, number>();

  get size(): number {
    return this.bySecond.size;
  }

  entries(): [number, number][] {
    return [...this.bySecond];
  }

  cardIds(): number[] {
    return [...this.bySecond.values()];
  }

  has(cardId: number): boolean {
    return this.keyOf(cardId) !== undefined;
  }

  /** Stores the card under `second` or the first free second after it; the second used. */
  put(second: number, cardId: number): number {
    let s = second;
    while (this.bySecond.has(s)) s++;
    this.bySecond.set(s, cardId);
    return s;
  }

  /** Stores the card under `second`, taking the place of a card held there. */
  replace(second: number, cardId: number): void {
    this.bySecond.set(second, cardId);
  }

  /** Removes the first entry that holds the card. */
  removeCard(cardId: number): boolean {
    const key = this.keyOf(cardId);
    if (key === undefined) return false;
    this.bySecond.delete(key);
    return true;
  }

  smallestKey(): number | undefined {
    let min: number | undefined;
    for (const k of this.bySecond.keys()) if (min === undefined || k < min) min = k;
    return min;
  }

  /** The second most recently put in. */
  lastKey(): number | undefined {
    let last: number | undefined;
    for (const k of this.bySecond.keys()) last = k;
    return last;
  }

  get(second: number): number | undefined {
    return this.bySecond.get(second);
  }

  private keyOf(cardId: number): number | undefined {
    for (const [k, v] of this.bySecond) if (v === cardId) return k;
    return undefined;
  }
}

/** The session's containers; a card is in at most one of the two. */
export interface SessionQueues {
  queue: number[];
  stash: Stash;
}

/**
 * The session's start in memory mode: learning cards wait in the stash under their due second;
 * the queue holds the rest by the rule's study order (1: learning, new, review; 2: review,
 * learning, new; otherwise all three mixed). A learning card that lost its second to a later
 * one with the same due second stays in the queue at its place.
 */
export function buildQueues(
  cardIds: readonly number[],
  rows: readonly KindRow[],
  studyOrder: number,
  shuffle: <T>(list: readonly T[]) => T[],
): SessionQueues {
  const byId = new Map<number, KindRow>();
  for (const r of rows) if (!byId.has(Number(r.cardId))) byId.set(Number(r.cardId), r);
  const lists: Record<CardKind, number[]> = { new: [], learn: [], review: [] };
  const stash = new Stash();
  for (const id of cardIds) {
    const row = byId.get(id);
    const kind = kindOf(row);
    lists[kind].push(id);
    if (kind === 'learn') stash.replace(Number(row!.revAt ?? 0), id);
  }
  let queue: number[];
  if (studyOrder === 1) queue = [...lists.learn, ...lists.new, ...lists.review];
  else if (studyOrder === 2) queue = [...lists.review, ...lists.learn, ...lists.new];
  else queue = shuffle([...lists.learn, ...lists.new, ...lists.review]);
  if (stash.size > 0) {
    const stashed = new Set(stash.cardIds());
    queue = queue.filter((id) => !stashed.has(id));
  }
  return { queue, stash };
}

/**
 * The next card: a stash card whose second has come, else the queue's head, else (memory mode
 * only) the earliest stash card when it falls due within the look-ahead. Null when none.
 */
export function chooseNext(
  memory: boolean,
  { queue, stash }: SessionQueues,
  nowSec: number,
  advanceSeconds: number,
): number | null {
  if (!memory) return queue[0] ?? null;
  const k = stash.smallestKey();
  if (k !== undefined && k <= nowSec) return stash.get(k)!;
  if (queue.length > 0) return queue[0]!;
  if (k !== undefined && k > 0 && k < nowSec + advanceSeconds + STUDY_ADVANCE_SECONDS) return stash.get(k)!;
  return null;
}

/** The ids the counters count: the queue, then the stash in its order. */
export function countedIds({ queue, stash }: SessionQueues): number[] {
  return [...queue, ...stash.cardIds()];
}

/** Takes a card out of both containers (its first place in the queue). */
export function takeOut({ queue, stash }: SessionQueues, cardId: number): void {
  const i = queue.indexOf(cardId);
  if (i >= 0) queue.splice(i, 1);
  stash.removeCard(cardId);
}

/**
 * What "learn later" did with the card on screen: moved it, or found it the session's only card
 * (in the queue, where nothing more happens; or in the stash, where it stays and is shown anew).
 */
export type LearnLater = 'moved' | 'onlyInQueue' | 'onlyInStash';

/**
 * Sets the card on screen aside. In the queue it goes to the end, or, when it is the queue's
 * only card, into the stash after its newest entry; in the stash it goes after the newest of the
 * other entries while the queue is empty, otherwise to the end of a queue of more than five
 * cards or two minutes ahead.
 */
export function learnLater(q: SessionQueues, cardId: number, nowSec: number): LearnLater {
  const { queue, stash } = q;
  const i = queue.indexOf(cardId);
  if (i >= 0) {
    if (queue.length === 1) {
      const last = stash.lastKey();
      if (last === undefined) return 'onlyInQueue';
      queue.splice(i, 1);
      stash.put(last + 1, cardId);
      return 'moved';
    }
    queue.splice(i, 1);
    queue.push(cardId);
    return 'moved';
  }
  if (!stash.has(cardId)) return 'moved';
  if (queue.length === 0) {
    if (stash.size === 1) return 'onlyInStash';
    stash.removeCard(cardId);
    stash.put(stash.lastKey()! + 1, cardId);
    return 'moved';
  }
  stash.removeCard(cardId);
  if (queue.length > 5) queue.push(cardId);
  else stash.put(nowSec + 120, cardId);
  return 'moved';
}
