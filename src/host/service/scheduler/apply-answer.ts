import { AnswerButton, CardType, type CardStateRow } from '../../../shared/card-state';
import { dueAt } from './local-day';
import {
  baseScore,
  getCardNextIvl,
  parseMinuteSteps,
  type IntervalRule,
  type StateFields,
} from './next-interval';

/** Which daily count an answer raises: none, new cards, reviews. */
export type AnswerCount = 0 | 1 | 2;

export type AnswerState = StateFields &
  Pick<CardStateRow, 'difficult' | 'normal' | 'easy' | 'conNormal' | 'conEasy'>;

export interface AnswerInput {
  state: AnswerState;
  btn: number;
  rule: IntervalRule;
  nowSec: number;
  /** Consecutive easy answers that make a card mastered. */
  graspThreshold: number;
  /** An interval chosen by the user that replaces the computed one. */
  nextIvl?: number | null;
}

export interface AnswerOutcome {
  /** The columns the answer changes; the others keep their values. */
  changes: Partial<CardStateRow>;
  /** The interval given, logged even when the due time is not changed. */
  ivl: number;
  due: number;
  countKind: AnswerCount;
  /** Whether the card leaves the lists of cards picked by hand for today. */
  unpick: boolean;
}

/** The next state of a card answered with `btn`, as a pure function of its state, rule and time. */
export function applyAnswer(input: AnswerInput): AnswerOutcome {
  const { state, btn, rule, nowSec, graspThreshold } = input;
  const d = input.nextIvl ?? getCardNextIvl(state, btn, rule);
  const due = dueAt(nowSec, d);
  const base = baseScore(state, rule);
  const out = (changes: Partial<CardStateRow>, countKind: AnswerCount, unpick: boolean): AnswerOutcome => ({
    changes,
    ivl: d,
    due,
    countKind,
    unpick,
  });
  const hardCounts = {
    difficult: state.difficult + 1,
    conDifficult: state.conDifficult + 1,
    conNormal: 0,
    conEasy: 0,
  };
  const normalCounts = {
    conDifficult: 0,
    conEasy: 0,
    conNormal: state.conNormal + 1,
    normal: state.normal + 1,
  };
  const masteredOr2 = (conEasy: number) => (conEasy >= graspThreshold ? CardType.Mastered : CardType.Review);

  if (rule.mode === 4) {
    if (btn === AnswerButton.Hard) return out(hardCounts, 0, false);
    const conEasy = state.conEasy + 1;
    return out(
      {
        type: masteredOr2(conEasy),
        fixedStep: state.fixedStep + 1,
        easy: state.easy + 1,
        conEasy,
        conDifficult: 0,
        conNormal: 0,
        revAt: due,
      },
      state.type === CardType.New ? 1 : 2,
      true,
    );
  }

  if (state.type === CardType.New) {
    const countNew: AnswerCount = state.step === 0 ? 1 : 0;
    if (btn === AnswerButton.Hard) return out(hardCounts, 0, false);
    if (btn === AnswerButton.Easy) {
      return out(
        {
          type: CardType.Review,
          conDifficult: 0,
          conNormal: 0,
          conEasy: 1,
          easy: 1,
          ivl: d,
          revAt: due,
          score: 0,
          step: 0,
        },
        countNew,
        true,
      );
    }
    if (state.step < parseMinuteSteps(rule.lrnStep).length) {
      return out({ ...normalCounts, revAt: due, score: 0, step: state.step + 1 }, countNew, false);
    }
    return out(
      { ...normalCounts, type: CardType.Review, ivl: d, revAt: due, score: 0, step: 0 },
      countNew,
      true,
    );
  }

  if (btn === AnswerButton.Hard) {
    return out(
      {
        ...hardCounts,
        type: CardType.Review,
        score: state.step === 0 ? base - rule.revDifficultScore : base,
      },
      0,
      false,
    );
  }
  if (btn === AnswerButton.Easy) {
    const conEasy = state.conEasy + 1;
    return out(
      {
        type: masteredOr2(conEasy),
        conDifficult: 0,
        conNormal: 0,
        conEasy,
        easy: state.easy + 1,
        ivl: d,
        revAt: due,
        score: 0,
        step: 0,
      },
      2,
      true,
    );
  }
  const countReview: AnswerCount = state.step === 0 ? 2 : 0;
  if (state.step < parseMinuteSteps(rule.revStep).length) {
    const s = state.step === 0 ? base + rule.revNormalScore : base;
    return out(
      { ...normalCounts, revAt: due, score: Math.max(s, 1), step: state.step + 1 },
      countReview,
      false,
    );
  }
  return out({ ...normalCounts, ivl: d, revAt: due, score: 0, step: 0 }, countReview, true);
}
