/** The plain form of a catalog's memory rule, as it crosses to the UI and back. */
export interface MemoryRuleData {
  catalogId: number;
  /** 1 = active; a larger value is the second at which the catalog was paused. */
  status: number;
  lrn: number;
  rev: number;
  studyOrder: number;
  newOrder: number;
  revOrder: number;
  keepRev: number;
  /** 1 default, 2 intensive review, 3 custom values, 4 fixed intervals. */
  mode: number;
  lrnStep: string;
  lrnFirstRev: number;
  lrnEasyRev: number;
  revStep: string;
  revInitScore: number;
  revDifficultScore: number;
  revNormalScore: number;
  revCompleteScore: number;
  revMin: number;
  revMax: number;
  difficultDelayed: number;
  /** 1 limits cover the subtree together, 2 each sub-catalog alike, 3 sub-catalogs govern themselves. */
  rangeType: number;
  fixedStep: string;
  deadline: number;
  isDataWritten: boolean;
}

/** The integer columns of a `catalog_rule` row, in the order of the record. */
export const ruleIntegerFields = [
  'status',
  'lrn',
  'rev',
  'studyOrder',
  'newOrder',
  'revOrder',
  'keepRev',
  'mode',
  'lrnFirstRev',
  'lrnEasyRev',
  'revInitScore',
  'revDifficultScore',
  'revNormalScore',
  'revCompleteScore',
  'revMin',
  'revMax',
  'difficultDelayed',
  'rangeType',
  'deadline',
] as const;

export const ruleTextFields = ['lrnStep', 'revStep', 'fixedStep'] as const;

export type RuleRowValues = Omit<MemoryRuleData, 'catalogId' | 'isDataWritten'>;

export class MemoryRuleModel implements MemoryRuleData {
  catalogId = 0;
  status = 1;
  lrn = 0;
  rev = 999;
  studyOrder = 1;
  newOrder = 1;
  revOrder = 1;
  keepRev = 1;
  mode = 1;
  lrnStep = '5 30';
  lrnFirstRev = 1;
  lrnEasyRev = 4;
  revStep = '';
  revInitScore = 100;
  revDifficultScore = 90;
  revNormalScore = 10;
  revCompleteScore = 60;
  revMin = 1;
  revMax = 180;
  difficultDelayed = 1;
  rangeType = 1;
  fixedStep = '5 30 1d 2d 4d 7d 15d 30d 90d';
  deadline = 0;
  isDataWritten = false;

  /** A record with the values of `data`; fields it lacks keep the system default. */
  static from(data: Partial<MemoryRuleData>): MemoryRuleModel {
    const m = new MemoryRuleModel();
    if (data.catalogId !== undefined) m.catalogId = data.catalogId;
    for (const f of ruleIntegerFields) if (data[f] !== undefined) m[f] = data[f];
    for (const f of ruleTextFields) if (data[f] !== undefined) m[f] = data[f];
    if (data.isDataWritten !== undefined) m.isDataWritten = data.isDataWritten;
    return m;
  }

  /** The system default rule of a catalog. */
  static systemDefault(catalogId: number): MemoryRuleModel {
    const m = new MemoryRuleModel();
    m.catalogId = catalogId;
    return m;
  }

  /** The intensive-review preset. */
  static systemUrgent(): MemoryRuleModel {
    return MemoryRuleModel.from({
      catalogId: 0,
      lrn: 20,
      mode: 2,
      lrnEasyRev: 1,
      revStep: '10',
      revInitScore: 50,
      revDifficultScore: 100,
      revNormalScore: 0,
      revCompleteScore: 30,
      revMax: 4,
    });
  }

  copy(): MemoryRuleModel {
    return MemoryRuleModel.from(this);
  }

  toData(): MemoryRuleData {
    return { ...this };
  }

  /** The 22 stored values of the rule, without its catalog id. */
  toRowValues(): RuleRowValues {
    const row: Record<string, number | string> = {};
    for (const f of ruleIntegerFields) row[f] = this[f];
    for (const f of ruleTextFields) row[f] = this[f];
    return row as unknown as RuleRowValues;
  }

  toString(): string {
    const keys = [
      'status',
      'lrn',
      'rev',
      'studyOrder',
      'newOrder',
      'keepRev',
      'mode',
      'lrnStep',
      'lrnFirstRev',
      'lrnEasyRev',
      'revStep',
      'revInitScore',
      'revDifficultScore',
      'revNormalScore',
      'revCompleteScore',
      'revMin',
      'revMax',
      'difficultDelayed',
      'rangeType',
      'fixedStep',
      'isDataWritten',
    ] as const;
    return `MemoryRuleModel{catalogId: ${this.catalogId}${keys.map((k) => `, ${k}: ${this[k]}`).join('')}}`;
  }
}
