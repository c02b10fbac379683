import type { DailyCounts } from '../../../shared/rpc/rows';
import {
  checkFixedSteps,
  checkMinuteSteps,
  MemoryRuleModel,
  PRESET_FIELDS,
  type MemoryRuleData,
  type RuleIntegerField,
  type RuleTextField,
} from '../../../shared/memory-rule-model';
import type { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';

const DAY_MS = 86_400_000;

/** "无" for no steps, else "2次 (5→30分钟)". */
export function stepText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '无';
  return `${trimmed.split(' ').length}次 (${trimmed.replaceAll(' ', '→')}分钟)`;
}

/**
 * Whole days from today to the deadline's date, 0 when it has passed. Counted on the calendar:
 * a daylight-saving change in between would make a plain division lose a day.
 */
export function daysLeft(deadlineSec: number, todaySec: number): number {
  const day = (sec: number) => {
    const d = new Date(sec * 1000);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  };
  return Math.max(0, Math.floor(day(deadlineSec) - day(todaySec)));
}

/** The value of "每日新学" while a deadline sets it; the day's quantity only while nothing is unsaved. */
export function deadlineText(rule: MemoryRuleData, isChanged: boolean, todaySec: number): string {
  const base = `${TimeUtil.format('yyyy/MM/dd', rule.deadline)} (${daysLeft(rule.deadline, todaySec)}天) `;
  return isChanged ? base : `${base}\n今日数量：${rule.lrn}`;
}

/** The number dialog's reading of its field: the integer, or the error line it shows. */
export function readIntInput(text: string, min: number, max: number): { value: number } | { error: string } {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { error: '请填写整数数字' };
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return { error: '请填写整数数字' };
  if (value > max || value < min) return { error: `请填写 ${min}~${max} 范围内的数值` };
  return { value };
}

/** The step-list dialog's check of its trimmed text before the row's own check. */
export function readStepInput(text: string, allowEmpty: boolean): { text: string } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '' && !allowEmpty) return { error: '不能为空' };
  return { text: trimmed };
}

const TEXT_A =
  '   给每张卡片设置的初始分数，点击不同按钮会有相应的加分或者减分，卡片分数用于计算下次复习间隔，计算公式：\n   ( 上次复习间隔天数 * 分数 / 100 ) + 1天';
const TEXT_B =
  '新卡选择【简单】按钮则变为复习卡。此参数设置成为复习卡后的第一次复习的日期，之后的复习间隔由算法进行计算得出。\n\n填数字，例如：填 1 表示1天后即明天复习，填 4 表示4天后复习';
const TEXT_C =
  '  当新卡选择【一般】且完成了【额外学习次数】的情况下变为复习卡。此参数设置变成复习卡后的第一次复习的日期，之后的复习间隔由算法进行计算得出。\n\n填数字，例如：填 1 表示1天后即明天复习，填 4 表示4天后复习';
const TEXT_D =
  '  当新卡点击【一般】时先按此间隔进行学习，学习完成后首次复习日才会生效\n\n   单位分钟，用空格分隔，例如：设置"10 30"表示每张新卡需再进行2次学习间隔分别是10分钟后、30分钟后才能成为复习卡，若留空表示不增加学习次数直接变成复习卡\n  ';
const TEXT_E =
  '  此参数是设置一张复习卡到期时在同一天内需要额外增加的复习次数\n\n  单位分钟，用空格分隔，例如：设置"10 30"表示此复习卡今天需要额外再复习2次分别是10分钟后、30分钟后才算完成今日复习任务，若留空则表示今日只复习1次由算法自动计算下一个复习日';
const TEXT_F =
  '   纯数字代表（分钟），数字+d代表（天），间隔用空格分隔\n 例如设置：10 60 1d 3d 7d\n  表示复习间隔为10分钟、1小时、1天、3天、7天，超过间隔次数后的复习都按最后一个间隔计算\n                      ';

export interface NumberDialogSpec {
  title: string;
  description: string;
  min: number;
  max: number;
  autofocus: boolean;
}

/** The number dialogs of the rule's own integer fields. */
export const FIELD_DIALOGS = {
  rev: {
    title: '复习卡片上限',
    description: '当有卡片需要复习时，最多复习多少张卡片',
    min: 0,
    max: 5000,
    autofocus: true,
  },
  revInitScore: { title: '初始分', description: TEXT_A, min: 1, max: 1000, autofocus: false },
  lrnEasyRev: { title: '首次复习日', description: TEXT_B, min: 1, max: 1000, autofocus: false },
  revCompleteScore: {
    title: '简单得分',
    description: '复习卡片选择【简单】按钮时增加卡片分数',
    min: 1,
    max: 1000,
    autofocus: false,
  },
  lrnFirstRev: { title: '首次复习日', description: TEXT_C, min: 1, max: 1000, autofocus: false },
  revNormalScore: {
    title: '一般得分',
    description: '【复习】类型的卡片选择【一般】按钮时增加卡片分数',
    min: 1,
    max: 1000,
    autofocus: false,
  },
  difficultDelayed: {
    title: '复习时间',
    description: '选择【困难】按钮时的下次复习时间（单位，分钟）',
    min: 1,
    max: 30,
    autofocus: false,
  },
  revDifficultScore: {
    title: '困难得分',
    description: '【复习】类型的卡片选择【困难】按钮时减少卡片分数',
    min: 1,
    max: 1000,
    autofocus: false,
  },
  revMin: {
    title: '最小复习间隔',
    description: '下次复习最小不能小于此间隔（单位，天）',
    min: 1,
    max: 1000,
    autofocus: false,
  },
  revMax: {
    title: '最大间隔',
    description: '下次复习最大不能大于此间隔（单位，天）',
    min: 1,
    max: 1000,
    autofocus: false,
  },
} as const satisfies Partial<Record<RuleIntegerField, NumberDialogSpec>>;

export type DialogField = keyof typeof FIELD_DIALOGS;

export const NEW_CARD_DIALOG: NumberDialogSpec = {
  title: '新学卡片上限',
  description: '每日学习多少张新卡',
  min: 0,
  max: 1000,
  autofocus: true,
};

export type QuotaKey = 'addLrn' | 'addRev';

export const QUOTA_DIALOGS: Record<QuotaKey, NumberDialogSpec> = {
  addLrn: { title: '临时调整新学', description: '次日自动清零', min: -10000, max: 10000, autofocus: true },
  addRev: { title: '临时调整复习', description: '次日自动清零', min: -10000, max: 10000, autofocus: true },
};

export interface StepDialogSpec {
  title: string;
  description: string;
  allowEmpty: boolean;
  check: (text: string) => string | null;
}

export const STEP_DIALOGS: Record<RuleTextField, StepDialogSpec> = {
  lrnStep: { title: '额外学习次数', description: TEXT_D, allowEmpty: true, check: checkMinuteSteps },
  revStep: { title: '额外复习次数', description: TEXT_E, allowEmpty: true, check: checkMinuteSteps },
  fixedStep: { title: '固定间隔', description: TEXT_F, allowEmpty: false, check: checkFixedSteps },
};

export interface ChoiceOption {
  value: number;
  label: string;
  description?: string;
}

export type ChoiceField = 'rangeType' | 'newOrder' | 'revOrder' | 'studyOrder' | 'mode';

export const CHOICE_DIALOGS: Record<ChoiceField, { title: string; options: ChoiceOption[] }> = {
  rangeType: {
    title: '数量设置',
    options: [
      { value: 1, label: '按当前目录', description: '默认规则，不区分子目录，根据当前设置的数量来获取卡片' },
      {
        value: 2,
        label: '每个子目录固定',
        description: '根据该目录下的所有目录来获取卡片。例如，设置新卡20就会每个目录取20张卡片',
      },
      {
        value: 3,
        label: '按子目录',
        description: '不使用当前目录的数量限制，可自行为每个子目录设置不同的学习数量',
      },
    ],
  },
  newOrder: {
    title: '新卡顺序',
    options: [
      { value: 1, label: '目录顺序' },
      { value: 2, label: '随机' },
    ],
  },
  revOrder: {
    title: '复习卡顺序',
    options: [
      { value: 1, label: '到期顺序' },
      { value: 2, label: '到期随机' },
    ],
  },
  studyOrder: {
    title: '学习/复习顺序',
    options: [
      { value: 1, label: '先学新卡再复习到期卡' },
      { value: 2, label: '复习完之后再学新卡片' },
      { value: 3, label: '新卡和复习卡随机出现' },
    ],
  },
  mode: {
    title: '选择记忆模式',
    options: [
      {
        value: 1,
        label: '默认',
        description: '根据遗忘曲线算法安排复习时间，经过大量用户数据验证得出适合中长期记忆',
      },
      {
        value: 2,
        label: '突击复习',
        description: '加强复习频率，可能需要更多的时间来复习，适用于最近2~3周将要考试的场景',
      },
      { value: 4, label: '固定间隔', description: '自定义固定间隔的复习频率' },
    ],
  },
};

/** How the rows show each value; a code outside the list shows an empty text. */
export const VALUE_LABELS: Record<ChoiceField, Record<number, string>> = {
  rangeType: { 1: '按当前目录', 2: '每个子目录固定', 3: '按子目录' },
  newOrder: { 1: '目录顺序', 2: '随机' },
  revOrder: { 1: '到期顺序', 2: '到期随机' },
  studyOrder: { 1: '先学新卡再复习', 2: '先复习再学新卡', 3: '随机' },
  mode: { 1: '默认', 2: '突击复习', 3: '自定义规则', 4: '固定间隔' },
};

export function valueLabel(field: ChoiceField, value: number): string {
  return VALUE_LABELS[field][value] ?? '';
}

export const CHILD_GOVERNS = '请前往子目录设置数量';
export const ANCESTOR_NOTICE =
  '此目录学习数量由父级目录控制，如需要单独为此目录设置数量，请返回上一级目录将【数量设置】修改为【按子目录】';

/** What the editor asks of the host. */
export interface RuleEditorServices {
  getRule(catalogId: number): Promise<MemoryRuleData>;
  setRule(catalogId: number, rule: Omit<MemoryRuleData, 'isDataWritten'>): Promise<Result>;
  getSystemDefaultRule(catalogId: number): Promise<MemoryRuleData>;
  getSystemUrgentRule(): Promise<MemoryRuleData>;
  computeLrnByDate(catalogId: number, deadline: number): Promise<number>;
  getState(catalogId: number): Promise<DailyCounts>;
  updateState(catalogId: number, kind: 3 | 4, incr: number): Promise<void>;
  resetTemplateAddState(catalogId: number): Promise<void>;
}

/**
 * The working state of the rule editor: a copy of the governing rule that only a save writes,
 * and the catalog's daily counts, whose temporary quotas are written at once.
 */
export class MemoryRuleEditor {
  ruleModel: MemoryRuleModel | null = null;
  loadedDeadline = 0;
  isChanged = false;
  dailyCounts: DailyCounts | null = null;
  /** Set after a save and after each change of a temporary quota; the study page reads it. */
  changedForOpener = false;

  constructor(
    readonly catalogId: number,
    private readonly services: RuleEditorServices,
    private readonly rebuild: () => void = () => {},
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** The rule first: a new study day that the counts start may change it, seen on the next read. */
  async onCreate(): Promise<void> {
    await this.fetchRuleModel();
    await this.fetchState();
    this.rebuild();
  }

  async fetchRuleModel(): Promise<void> {
    this.ruleModel = MemoryRuleModel.from(await this.services.getRule(this.catalogId));
    this.loadedDeadline = this.ruleModel.deadline;
  }

  async fetchState(): Promise<void> {
    this.dailyCounts = await this.services.getState(this.catalogId);
  }

  get loaded(): boolean {
    return this.ruleModel !== null;
  }

  /** Whether the catalog's own rule governs; an ancestor's cannot be edited here. */
  get isOwn(): boolean {
    return this.ruleModel !== null && this.ruleModel.catalogId === this.catalogId;
  }

  /** The temporary rows show only while one of the two extras is not zero. */
  get showsQuotas(): boolean {
    const c = this.dailyCounts;
    return c !== null && (c.addLrn !== 0 || c.addRev !== 0);
  }

  changeValue(change = true): void {
    this.isChanged = change;
    this.rebuild();
  }

  private get rule(): MemoryRuleModel {
    if (!this.ruleModel) throw new Error('the rule has not loaded');
    return this.ruleModel;
  }

  /** A number dialog's callback: the error line, or null when the dialog may close. */
  setField(field: DialogField, value: number): string | null {
    const rule = this.rule;
    if (field === 'revMax' && value < rule.revMin) return '不能小于最小间隔';
    if (rule[field] !== value) {
      rule[field] = value;
      this.changeValue();
    }
    return null;
  }

  /** A step-list dialog's callback, given the trimmed text. */
  setSteps(field: RuleTextField, text: string): string | null {
    const error = STEP_DIALOGS[field].check(text);
    if (error) return error;
    const rule = this.rule;
    if (rule[field] !== text) {
      rule[field] = text;
      this.changeValue();
    }
    return null;
  }

  /** The count dialog: a number replaces a deadline, even when it equals the current quota. */
  setNewCardNum(value: number): null {
    const rule = this.rule;
    if (value !== rule.lrn || rule.deadline > 0) {
      rule.lrn = value;
      rule.deadline = 0;
      this.changeValue();
    }
    return null;
  }

  /**
   * The date dialog's confirm with the picked local midnight (null when the wheels were not
   * moved). 'close' or 'past', when the dialog stays open with a toast.
   */
  confirmDeadline(pickedMs: number | null, todayMs: number): 'close' | 'past' {
    const rule = this.rule;
    if (pickedMs === null && rule.deadline !== 0) return 'close';
    const date = pickedMs ?? todayMs;
    if (date < todayMs) return 'past';
    const seconds = Math.floor(date / 1000);
    if (seconds !== rule.deadline) {
      rule.deadline = seconds;
      this.changeValue();
    }
    return 'close';
  }

  /** A choice dialog's option; false when it is the current value and the dialog stays open. */
  async choose(field: ChoiceField, value: number): Promise<boolean> {
    const rule = this.rule;
    if (rule[field] === value) return false;
    if (field === 'mode' && (value === 1 || value === 2)) {
      const preset =
        value === 1 ? await this.services.getSystemDefaultRule(0) : await this.services.getSystemUrgentRule();
      const target = rule as unknown as Record<string, unknown>;
      for (const f of PRESET_FIELDS) target[f] = preset[f];
    } else {
      rule[field] = value;
    }
    this.changeValue();
    return true;
  }

  /**
   * A temporary quota's number: the difference goes to the host without waiting, and the
   * page's own copy shows the number at once. It belongs to the day, not to the rule.
   */
  setQuota(key: QuotaKey, value: number): null {
    const counts = this.dailyCounts;
    if (!counts || counts[key] === value) return null;
    const incr = value - counts[key];
    void this.services
      .updateState(this.catalogId, key === 'addLrn' ? 3 : 4, incr)
      .catch((err: unknown) => this.onError(err));
    counts[key] = value;
    this.changedForOpener = true;
    this.rebuild();
    return null;
  }

  /**
   * Validates and writes the working copy. A new deadline asks whether today's quantity is
   * computed now (`askNow` resolves true) or by tomorrow's roll-over.
   */
  async doSave(askNow: () => Promise<boolean>): Promise<Result> {
    const rule = this.rule;
    if (rule.deadline > 0 && rule.deadline !== this.loadedDeadline && (await askNow())) {
      await this.services.resetTemplateAddState(this.catalogId);
      if (this.dailyCounts) {
        this.dailyCounts.addLrn = 0;
        this.dailyCounts.addRev = 0;
      }
      rule.lrn = await this.services.computeLrnByDate(this.catalogId, rule.deadline);
    }
    const { isDataWritten: _ignored, ...data } = rule.toData();
    return this.services.setRule(this.catalogId, data);
  }
}
