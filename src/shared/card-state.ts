/** A card's scheduling row (`card_state`); a card without one is new. */
export interface CardStateRow {
  cardId: number;
  /** 1 active; above 1 suspended, the second the suspension began. */
  status: number;
  /** 1 new or learning (learning when `step` is above 0), 2 review, 3 mastered. */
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
    type: 1,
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

/** Answer buttons. */
export const BTN_HARD = 1;
export const BTN_NORMAL = 2;
export const BTN_EASY = 3;

/** Only due values above this are real times; smaller ones mean "not scheduled". */
export const REAL_TIME_MIN = 10_000_000;

/** What turning a card back into a new card writes; its suspension and its log stay. */
export const RESET_STATE_VALUES = {
  type: 1,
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
