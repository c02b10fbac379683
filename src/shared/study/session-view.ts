import type { CardViewInfo } from '../card-model';

/** The three kinds the session counts. */
export type CardKind = 'new' | 'learn' | 'review';

/** What a finished session hands the completion page. */
export interface SessionEnd {
  /** Distinct cards answered. */
  studiedCardCount: number;
  /** Drill only: first answer right, each id once. */
  rightCardIds: number[];
  /** Drill only: first answer wrong, each id once. */
  wrongCardIds: number[];
}

/** The state of a study session after each of its steps, as the session page draws it. */
export interface SessionView {
  /** The card on screen; null when there is none (then `ended` says whether the session is over). */
  card: CardViewInfo | null;
  /** Grows each time a card is (re)loaded onto the screen, so the page opens it on its first side. */
  shown: number;
  /** The kind of the card on screen, by its type and step, for the underlined counter. */
  kind: CardKind | null;
  /** Memory mode: the cards of the queue and the stash by kind, the card on screen included. */
  counts: { new: number; learn: number; review: number };
  /** Cards left: queue and stash in memory mode, the queue in a drill. */
  remaining: number;
  /** Seconds each button (hard, normal, easy) would give the card on screen; null without. */
  ivls: [number, number, number] | null;
  /** The intervals could not be computed; every answer is refused for the rest of the session. */
  ivlError: boolean;
  canRevoke: boolean;
  /** Set once no card is left after a change: the completion page takes over. */
  ended: SessionEnd | null;
  /** A short text for a toast, when the step has one. */
  message: string | null;
}

/** The session's two containers as the queue page lists them. */
export interface SessionQueue {
  /** Due second and card id, in the order the cards were put in. */
  stash: [number, number][];
  queue: number[];
}
