import type { MemoryRuleData, MemoryRuleModel } from './memory-rule-model';

/** The counts of one catalog and its descendants that the catalog screens show. */
export interface CardCounterData {
  /** The catalog's own rule status: 1 active, a larger value the second it was paused. */
  status: number;
  total: number;
  selfTotal: number;
  review: number;
  reviewWithStop: number;
  fresh: number;
  difficulty: number;
  grasp: number;
  graspWithStop: number;
  stop: number;
  /** Today's learn side: new, learning and hand-picked new cards. */
  lrn: number;
  /** Today's review side: due, extra-step and hand-picked review cards. */
  rev: number;
  starCount: number;
  flag1Count: number;
  flag2Count: number;
  flag3Count: number;
  flag4Count: number;
  flag5Count: number;
  memoryRuleModel: MemoryRuleData;
}

const TEXT_FIELDS = [
  'total',
  'selfTotal',
  'review',
  'reviewWithStop',
  'fresh',
  'difficulty',
  'grasp',
  'graspWithStop',
  'stop',
  'lrn',
  'rev',
] as const;

export class CardCounter implements CardCounterData {
  status = 1;
  total = 0;
  selfTotal = 0;
  review = 0;
  reviewWithStop = 0;
  fresh = 0;
  difficulty = 0;
  grasp = 0;
  graspWithStop = 0;
  stop = 0;
  lrn = 0;
  rev = 0;
  starCount = 0;
  flag1Count = 0;
  flag2Count = 0;
  flag3Count = 0;
  flag4Count = 0;
  flag5Count = 0;

  /** `memoryRuleModel` is the catalog's governing rule, which carries the catalog's own status. */
  constructor(readonly memoryRuleModel: MemoryRuleModel) {
    this.status = memoryRuleModel.status;
  }

  /** The plain form that crosses to the UI. */
  toData(): CardCounterData {
    const { memoryRuleModel, ...counts } = this;
    return { ...counts, memoryRuleModel: memoryRuleModel.toData() };
  }

  toString(): string {
    const parts = TEXT_FIELDS.map((k) => `, ${k}: ${this[k]}`).join('');
    return `CardCounter{status: ${this.status}${parts}, memoryRuleModel: ${this.memoryRuleModel.toString()}}`;
  }
}
