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

export type RuleIntegerField = (typeof ruleIntegerFields)[number];
export type RuleTextField = (typeof ruleTextFields)[number];
export type RuleField = RuleIntegerField | RuleTextField;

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

  /** Every field in the order of the record, leaving out the review order and the deadline. */
  toString(): string {
    const shown = Object.entries(this).filter(([k]) => !['catalogId', 'revOrder', 'deadline'].includes(k));
    return `MemoryRuleModel{catalogId: ${this.catalogId}${shown.map(([k, v]) => `, ${k}: ${v}`).join('')}}`;
  }
}

// ---- checks -----------------------------------------------------------------

/** A field of a rule that fails its check, with the text the rule editor shows for such a value. */
export interface RuleProblem {
  field: RuleField;
  message: string;
}

export const FIXED_STEP_REQUIRED = '请填写固定间隔规则';

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * Allowed values of each integer field: the bounds of the editor's number and choice dialogs.
 * `lrn` has no upper bound because a deadline computes it from the cards left; the intensive
 * preset itself stores a normal score of 0; `keepRev` is only carried.
 */
const INTEGER_RANGES: Record<RuleIntegerField, readonly [number, number]> = {
  status: [1, NO_LIMIT],
  lrn: [0, NO_LIMIT],
  rev: [0, 5000],
  studyOrder: [1, 3],
  newOrder: [1, 2],
  revOrder: [1, 2],
  keepRev: [-NO_LIMIT, NO_LIMIT],
  mode: [1, 4],
  lrnFirstRev: [1, 1000],
  lrnEasyRev: [1, 1000],
  revInitScore: [1, 1000],
  revDifficultScore: [1, 1000],
  revNormalScore: [0, 1000],
  revCompleteScore: [1, 1000],
  revMin: [1, 1000],
  revMax: [1, 1000],
  difficultDelayed: [1, 30],
  rangeType: [1, 3],
  deadline: [0, NO_LIMIT],
};

/** The editor's names of the fields, so a refused rule says which value is wrong. */
const FIELD_LABELS: Record<RuleField, string> = {
  status: '暂停状态',
  lrn: '每日新学',
  rev: '每日复习',
  studyOrder: '学习流程',
  newOrder: '新卡顺序',
  revOrder: '复习卡顺序',
  keepRev: 'keepRev',
  mode: '模式',
  lrnStep: '额外学习次数',
  lrnFirstRev: '首次复习日（一般）',
  lrnEasyRev: '首次复习日（简单）',
  revStep: '额外复习次数',
  revInitScore: '卡片初始分',
  revDifficultScore: '困难得分',
  revNormalScore: '一般得分',
  revCompleteScore: '简单得分',
  revMin: '最小复习间隔',
  revMax: '最大间隔',
  difficultDelayed: '下次复习时间',
  rangeType: '数量设置',
  fixedStep: '间隔规则',
  deadline: '每日新学截止日期',
};

/** The fields a mode preset sets; the others (quantities, review order, range) are the rule's own. */
export const PRESET_FIELDS: ReadonlySet<RuleField> = new Set<RuleField>([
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
  'fixedStep',
]);

function checkInteger(field: RuleIntegerField, value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '请填写整数数字';
  const [min, max] = INTEGER_RANGES[field];
  if (value >= min && value <= max) return null;
  return max === NO_LIMIT ? `不能小于${min}` : `请填写 ${min}~${max} 范围内的数值`;
}

/**
 * A list of minute steps as the editor accepts it: empty, or integers from 1 to 480 separated
 * by single spaces. The scheduler splits at single spaces and reads each entry as it stands, so
 * an entry carrying any other white space is refused here too. The error text, or null.
 */
export function checkMinuteSteps(text: string): string | null {
  if (text === '') return null;
  for (const entry of text.split(' ')) {
    if (!/^[+-]?\d+$/.test(entry)) return '格式不正确';
    const n = Number(entry);
    if (n < 1) return '间隔必须大于0分钟';
    if (n > 480) return '间隔最大不能超过480分钟';
  }
  return null;
}

/**
 * A list of fixed intervals as the editor accepts it: entries separated by single spaces, each a
 * number of minutes up to 1000 or a number of days up to 1000 followed by "d"; zero passes. An
 * empty list is refused. The error text, or null.
 */
export function checkFixedSteps(text: string): string | null {
  if (text === '') return '不能为空';
  if (!/^[A-Za-z0-9\s]*$/.test(text)) return '格式不正确';
  for (const entry of text.split(' ')) {
    const days = entry.endsWith('d');
    const digits = days ? entry.slice(0, -1) : entry;
    if (!/^\d+$/.test(digits)) return '格式不正确';
    const n = Number(digits);
    if (days && n > 1000) return '间隔最大不能超过1000天';
    if (!days && n > 1000) return '以分钟为单位的，最大不能超过1000分钟';
  }
  return null;
}

function checkText(field: RuleTextField, value: unknown, mode: unknown): string | null {
  if (typeof value !== 'string') return '格式不正确';
  if (field === 'fixedStep') {
    // Other modes never read the fixed intervals, and may leave them empty.
    if (value === '') return mode === 4 ? FIXED_STEP_REQUIRED : null;
    return checkFixedSteps(value);
  }
  return checkMinuteSteps(value);
}

/** Every field that fails its check, in the order of the record. */
function ruleProblems(rule: Partial<Record<RuleField, unknown>>): RuleProblem[] {
  const problems: RuleProblem[] = [];
  for (const field of ruleIntegerFields) {
    const message = checkInteger(field, rule[field]);
    if (message) problems.push({ field, message });
  }
  for (const field of ruleTextFields) {
    const message = checkText(field, rule[field], rule.mode);
    if (message) problems.push({ field, message });
  }
  return problems;
}

/**
 * Checks a rule about to be stored as the rule editor checks what the user types, so every
 * stored rule can be studied. The message of the first wrong field, or null when all pass; a
 * fixed-interval rule without intervals gets the editor's own "请填写固定间隔规则".
 */
export function validateRule(rule: Partial<Record<RuleField, unknown>>): string | null {
  const problems = ruleProblems(rule);
  if (problems.length === 0) return null;
  const fixed = problems.find((p) => p.message === FIXED_STEP_REQUIRED);
  if (fixed) return fixed.message;
  const [first] = problems;
  return `${FIELD_LABELS[first.field]}：${first.message}`;
}

/**
 * A stored rule made safe to study with: each field that fails its check (a row can arrive by
 * sync from anywhere) takes the value of the preset of the rule's mode, so one bad value never
 * makes a whole catalog unstudiable. The fields replaced are returned for the log.
 */
export function sanitizeRule(rule: MemoryRuleModel): { rule: MemoryRuleModel; replaced: RuleProblem[] } {
  const replaced = ruleProblems(rule);
  if (replaced.length === 0) return { rule, replaced };
  const out = rule.copy();
  const fallback = MemoryRuleModel.systemDefault(rule.catalogId);
  // The mode is fixed first, so the preset of a valid mode supplies the other fields.
  if (replaced.some((p) => p.field === 'mode')) out.mode = fallback.mode;
  const preset = out.mode === 2 ? MemoryRuleModel.systemUrgent() : fallback;
  const target = out as unknown as Record<RuleField, number | string>;
  for (const { field } of replaced) {
    const source = PRESET_FIELDS.has(field) ? preset : fallback;
    target[field] = source[field];
  }
  return { rule: out, replaced };
}
