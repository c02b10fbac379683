import { AnswerButton, CardType, type CardStateRow } from '../../../shared/card-state';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import { DAY_SECONDS } from '../../../shared/study/study-day';

/** The scheduling fields of a rule; any record of a memory rule serves. */
export type IntervalRule = Pick<
  MemoryRuleData,
  | 'mode'
  | 'lrnStep'
  | 'lrnFirstRev'
  | 'lrnEasyRev'
  | 'revStep'
  | 'revInitScore'
  | 'revDifficultScore'
  | 'revNormalScore'
  | 'revCompleteScore'
  | 'revMin'
  | 'revMax'
  | 'difficultDelayed'
  | 'fixedStep'
>;

export type StateFields = Pick<
  CardStateRow,
  'type' | 'step' | 'fixedStep' | 'score' | 'conDifficult' | 'ivl'
>;

export class StepFormatError extends Error {
  constructor(entry: string) {
    super(`不是整数的间隔: "${entry}"`);
    this.name = 'StepFormatError';
  }
}

function parseEntry(entry: string): number {
  if (!/^[+-]?\d+$/.test(entry)) throw new StepFormatError(entry);
  return Number.parseInt(entry, 10);
}

/** Minutes of a learning or extra review step list; an empty text is no steps. */
export function parseMinuteSteps(text: string): number[] {
  if (text === '') return [];
  return text.split(' ').map(parseEntry);
}

/** Seconds of entry `index` of a fixed-interval list, the last entry standing for all later ones. */
export function fixedStepSeconds(fixedStep: string, index: number): number {
  if (fixedStep === '') throw new StepFormatError(fixedStep);
  const entries = fixedStep.split(' ');
  const e = index >= 0 && index < entries.length ? entries[index] : entries[entries.length - 1];
  if (e.indexOf('d', 1) !== -1) return parseEntry(e.replaceAll('d', '')) * DAY_SECONDS;
  return parseEntry(e) * 60;
}

/**
 * The score a review answer starts from: the rule's initial score for a card with nothing carried
 * over, otherwise the carried score.
 */
export function baseScore(state: StateFields | null, rule: IntervalRule): number {
  const step = state?.step ?? 0;
  const score = state?.score ?? 0;
  const conDifficult = state?.conDifficult ?? 0;
  return step === 0 && score === 0 && conDifficult === 0 ? rule.revInitScore : score;
}

/** Interval in seconds that button `btn` gives the card; `state` null is a card never studied. */
export function getCardNextIvl(state: StateFields | null, btn: number, rule: IntervalRule): number {
  if (btn === AnswerButton.Hard) return rule.difficultDelayed * 60;
  const type = state?.type ?? CardType.New;
  if (rule.mode === 4) return fixedStepSeconds(rule.fixedStep, state?.fixedStep ?? 0);
  if (type === CardType.New) {
    const step = state?.step ?? 0;
    if (btn === AnswerButton.Easy) {
      const days = Math.max(Math.min(rule.lrnEasyRev, rule.revMax), 1);
      const r = days * DAY_SECONDS;
      if (r < rule.revMax * DAY_SECONDS && r === getCardNextIvl(state, AnswerButton.Normal, rule))
        return r + DAY_SECONDS;
      return r;
    }
    const steps = parseMinuteSteps(rule.lrnStep);
    if (step < steps.length) return steps[step] * 60;
    return rule.lrnFirstRev * DAY_SECONDS;
  }
  if (state === null) throw new Error('复习卡片缺少状态');
  const step = state.step;
  let base = baseScore(state, rule);
  if (btn === AnswerButton.Easy) {
    base += rule.revCompleteScore;
  } else {
    if (step === 0) base += rule.revNormalScore;
    base = Math.max(base, 1);
    const steps = parseMinuteSteps(rule.revStep);
    if (step < steps.length) return steps[step] * 60;
  }
  const ivlDays = state.ivl >= DAY_SECONDS ? Math.trunc(state.ivl / DAY_SECONDS) : state.ivl;
  const f = Math.trunc(ivlDays * (base / 100));
  const days = Math.max(Math.min(Math.max(f + 1, rule.revMin), rule.revMax), 1);
  const r = days * DAY_SECONDS;
  if (
    btn === AnswerButton.Easy &&
    r < rule.revMax * DAY_SECONDS &&
    r === getCardNextIvl(state, AnswerButton.Normal, rule)
  ) {
    return r + DAY_SECONDS;
  }
  return r;
}
