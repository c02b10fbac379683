/** A card's scheduling row (`card_state`); a card without one is new. */
export interface CardStateRow {
  cardId: number;
  /** 1 active; above 1 suspended, the second the suspension began. */
  status: number;
  /** A `CardType`: new or learning (learning when `step` is above 0), review, mastered. */
  type: number;
  step: number;
  fixedStep: number;
  difficult: number;
  conDifficult: number;
  normal: number;
  conNormal: number;
  easy: number;
  conEasy: number;
  score: number;
  /** Seconds. */
  ivl: number;
  /** The due second; 0 when not scheduled. */
  revAt: number;
  ver: number;
}

export const cardStateColumns = [
  'cardId',
  'status',
  'type',
  'step',
  'fixedStep',
  'difficult',
  'conDifficult',
  'normal',
  'conNormal',
  'easy',
  'conEasy',
  'score',
  'ivl',
  'revAt',
  'ver',
] as const satisfies readonly (keyof CardStateRow)[];

/** The row a card gets when it is inserted with only its id (the column defaults). */
export function defaultCardState(cardId: number): CardStateRow {
  return {
    cardId,
    status: 1,
    type: CardType.New,
    step: 0,
    fixedStep: 0,
    difficult: 0,
    conDifficult: 0,
    normal: 0,
    conNormal: 0,
    easy: 0,
    conEasy: 0,
    score: 0,
    ivl: 0,
    revAt: 0,
    ver: 0,
  };
}

/** A card's `type`, as `card_state` and the study log (the type when answered) store it. */
export const CardType = {
  /** New, or learning when `step` is above 0. */
  New: 1,
  Review: 2,
  Mastered: 3,
} as const;
export type CardType = (typeof CardType)[keyof typeof CardType];

/** The answer buttons 困难, 一般 and 简单 as the study log stores them; a drill's 错误 and 正确 are the first two. */
export const AnswerButton = { Hard: 1, Normal: 2, Easy: 3 } as const;
export type AnswerButton = (typeof AnswerButton)[keyof typeof AnswerButton];
/** The buttons in their order on screen. */
export const ANSWER_BUTTONS = [AnswerButton.Hard, AnswerButton.Normal, AnswerButton.Easy] as const;

/** Only due values above this are real times; smaller ones mean "not scheduled". */
export const REAL_TIME_MIN = 10_000_000;

/**
 * A stored row as the scheduler computes with it. Rows arrive by sync from other clients, so a
 * value that is not a number takes its column default, and a step index below 0 or between two
 * whole numbers is read as the nearest valid step below it: an index is only ever compared with
 * the length of its list, so an index past the end already means the steps are done. Without
 * this a stray value made every interval of the card NaN and the answer stored no due time.
 */
export function readCardState(stored: object, cardId: number): CardStateRow {
  const row = stored as Readonly<Record<string, unknown>>;
  const out = defaultCardState(cardId);
  const fields = out as unknown as Record<string, number>;
  for (const column of cardStateColumns) {
    if (column === 'cardId') continue;
    const raw = row[column];
    const n = typeof raw === 'number' || typeof raw === 'bigint' ? Number(raw) : Number.NaN;
    if (Number.isFinite(n)) fields[column] = Math.trunc(n);
  }
  out.step = Math.max(0, out.step);
  out.fixedStep = Math.max(0, out.fixedStep);
  return out;
}

/** What turning a card back into a new card writes; its suspension and its log stay. */
export const RESET_STATE_VALUES = {
  type: CardType.New,
  score: 0,
  fixedStep: 0,
  step: 0,
  easy: 0,
  normal: 0,
  difficult: 0,
  conEasy: 0,
  conNormal: 0,
  conDifficult: 0,
  ivl: 0,
  revAt: 0,
} as const satisfies Partial<CardStateRow>;
