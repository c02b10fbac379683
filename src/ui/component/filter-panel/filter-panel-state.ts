import { CardType } from '../../../shared/card-state';
import type { CardFilter } from '../../../shared/card-filter';
import type { PracticeRule, Range } from '../../../shared/practice-rule';
import { FLAG_ROWS } from '../common-component';
import { Store } from '../../util/store';

/** A chip of the flag or type group; only `state` ever changes. */
export interface FilterChip {
  readonly name: string;
  readonly value: number;
  state: boolean;
  /** The icon colour of a flag colour chip. */
  readonly color?: number;
}

/** The chip value of the starred chip, passed to searches unchanged. */
export const STAR_VALUE = 999;
/** The type chip of suspended cards. */
export const SUSPENDED_VALUE = 999;

export const STAR_COLOR = 0xfff4ba43;

export type RangeName = 'revRange' | 'studyRange' | 'difficultRange' | 'normalRange' | 'easyRange';
export const RANGE_NAMES: readonly RangeName[] = [
  'revRange',
  'studyRange',
  'difficultRange',
  'normalRange',
  'easyRange',
];

/** Where a range's slider runs; its open ends are the bounds. */
export function rangeBounds(name: RangeName): Range {
  return name === 'revRange' || name === 'studyRange' ? [-1, 31] : [0, 31];
}

/** What a host may hand a panel to preload; every value given replaces its part of the condition. */
export interface FilterPreload {
  /** Chip values: flag number + 1, 999 starred. */
  flags?: readonly number[] | null;
  type?: readonly number[] | null;
  tags?: readonly string[] | null;
  revRange?: Range | null;
  studyRange?: Range | null;
  difficultRange?: Range | null;
  normalRange?: Range | null;
  easyRange?: Range | null;
  startDate?: string | null;
  endDate?: string | null;
  modelId?: number | null;
}

/** Looks a card model up by id: its name, or null when no such model exists. */
export type ModelNameLookUp = (modelId: number) => Promise<string | null>;

export const DELETED_MODEL_NAME = '模板已删除';

/**
 * The card filter a panel edits and a screen searches with. Every write is seen by the panels
 * that show it: the chips are replaced, never changed in place.
 */
export class FilterCondition extends Store {
  // Colour chips carry the flag number plus 1, so that 0 stays free for 全部.
  flagsState: readonly FilterChip[] = [
    { name: '全部', value: 0, state: true },
    ...FLAG_ROWS.map((f) => ({ name: f.name, value: f.value + 1, state: false, color: f.color })),
    { name: '标星', value: STAR_VALUE, state: false, color: STAR_COLOR },
  ];

  typeState: readonly FilterChip[] = [
    { name: '全部', value: 0, state: true },
    { name: '🍀新卡', value: CardType.New, state: false },
    { name: '⏰复习卡', value: CardType.Review, state: false },
    { name: '👍已掌握', value: CardType.Mastered, state: false },
    { name: '\u23f8已暂停', value: SUSPENDED_VALUE, state: false },
  ];

  tags: string[] = [];
  revRange: Range = [-1, 31];
  studyRange: Range = [-1, 31];
  difficultRange: Range = [0, 31];
  normalRange: Range = [0, 31];
  easyRange: Range = [0, 31];
  filterModelId = 0;
  filterModelName = '';
  filterStartDate = '';
  filterEndDate = '';

  /** Puts the whole condition back to where nothing is filtered; rebuilds nothing. */
  resetCondition(): void {
    this.flagsState = this.flagsState.map((chip, i) => ({ ...chip, state: i === 0 }));
    this.typeState = this.typeState.map((chip, i) => ({ ...chip, state: i === 0 }));
    this.tags = [];
    this.revRange = [-1, 31];
    this.studyRange = [-1, 31];
    this.difficultRange = [0, 31];
    this.normalRange = [0, 31];
    this.easyRange = [0, 31];
    this.filterModelId = 0;
    this.filterModelName = '';
    this.filterStartDate = '';
    this.filterEndDate = '';
  }

  /** Flag numbers of the selected chips, in chip order: 0 to 5, and 999 for starred. */
  selectedFlags(): number[] {
    return this.flagsState
      .filter((c) => c.state && c.value > 0)
      .map((c) => (c.value === STAR_VALUE ? STAR_VALUE : c.value - 1));
  }

  /** Card types of the selected chip; empty for 全部. */
  selectedTypes(): number[] {
    return this.typeState.filter((c) => c.state && c.value > 0).map((c) => c.value);
  }

  /**
   * The condition as the card list's filter values. `modelId`, when given and above 0, is the
   * host's own model and takes the place of the one chosen in the panel; `withTypes` false is
   * for hosts that hide the type section and filter types themselves.
   */
  toCardFilter(o: { catalogId?: number; modelId?: number | null; withTypes?: boolean } = {}): CardFilter {
    return {
      catalogId: o.catalogId ?? 0,
      modelId: o.modelId && o.modelId > 0 ? o.modelId : this.filterModelId,
      startDate: this.filterStartDate,
      endDate: this.filterEndDate,
      flags: this.selectedFlags(),
      type: o.withTypes === false ? [] : this.selectedTypes(),
      tags: [...this.tags],
      revRange: [...this.revRange],
      studyRange: [...this.studyRange],
      difficultRange: [...this.difficultRange],
      normalRange: [...this.normalRange],
      easyRange: [...this.easyRange],
    };
  }

  /** The condition stored as a drill rule of that name: flags as flag numbers, 999 starred. */
  toPracticeRule(name: string): PracticeRule {
    const f = this.toCardFilter();
    return {
      name,
      flags: f.flags,
      type: f.type,
      tags: f.tags,
      revRange: f.revRange,
      easyRange: f.easyRange,
      normalRange: f.normalRange,
      difficultRange: f.difficultRange,
      studyRange: f.studyRange,
      modelId: f.modelId,
      startDate: f.startDate,
      endDate: f.endDate,
    };
  }

  /**
   * Replaces the parts of the condition that `p` gives (synchronous part of the preload): chip
   * lists select exactly the given values, everything else is copied.
   */
  applyPreload(p: FilterPreload): void {
    const select = (chips: readonly FilterChip[], values: readonly number[]) =>
      chips.map((chip) => ({ ...chip, state: values.includes(chip.value) }));
    if (p.flags) this.flagsState = select(this.flagsState, p.flags);
    if (p.type) this.typeState = select(this.typeState, p.type);
    for (const name of RANGE_NAMES) {
      const r = p[name];
      if (r) this[name] = [r[0], r[1]];
    }
    if (p.tags) this.tags = [...p.tags];
    if (p.modelId !== null && p.modelId !== undefined) this.filterModelId = p.modelId;
    if (p.startDate !== null && p.startDate !== undefined) this.filterStartDate = p.startDate;
    if (p.endDate !== null && p.endDate !== undefined) this.filterEndDate = p.endDate;
  }

  /** Looks the chosen model's name up; a model that no longer exists keeps its id. */
  async loadModelName(lookUp: ModelNameLookUp): Promise<void> {
    const id = this.filterModelId;
    if (id <= 0) return;
    const name = await lookUp(id);
    if (this.filterModelId === id) this.filterModelName = name ?? DELETED_MODEL_NAME;
  }

  /** 全部 clears the colours; any other chip toggles, and 全部 is on exactly when nothing else is. */
  tapFlagChip(index: number): void {
    const chips = this.flagsState.map((c) => ({ ...c }));
    if (index === 0) {
      chips.forEach((c, i) => (c.state = i === 0));
    } else {
      chips[index].state = !chips[index].state;
      chips[0].state = !chips.some((c, i) => i > 0 && c.state);
    }
    this.flagsState = chips;
  }

  /** One type chip is selected at a time. */
  tapTypeChip(index: number): void {
    this.typeState = this.typeState.map((c, i) => ({ ...c, state: i === index }));
  }

  /** A slider move: whole values; the day ranges' upper end never falls below today. */
  setRange(name: RangeName, lower: number, upper: number): void {
    // `|| 0`: a thumb just left of 0 truncates to -0, which would not read as today.
    let to = Math.trunc(upper) || 0;
    if ((name === 'revRange' || name === 'studyRange') && to < 0) to = 0;
    this[name] = [Math.trunc(lower) || 0, to];
  }

  /** Adds a tag once; the first occurrence keeps its place. */
  addTag(tag: string): void {
    this.tags = [...new Set([...this.tags, tag])];
  }

  removeTagAt(index: number): void {
    this.tags = this.tags.filter((_, i) => i !== index);
  }

  setModel(modelId: number, name: string): void {
    this.filterModelId = modelId;
    this.filterModelName = name;
  }

  /** A confirmed start date opens the range anew: the end is chosen after it. */
  setStartDate(text: string): void {
    this.filterStartDate = text;
    this.filterEndDate = '';
  }

  setEndDate(text: string): void {
    this.filterEndDate = text;
  }

  dateRangeText(): string {
    const { filterStartDate: s, filterEndDate: e } = this;
    return s || e ? `${s} 至 ${e}` : '不限';
  }

  modelText(): string {
    const { filterModelId: id, filterModelName: name } = this;
    return id !== 0 && name ? name : '不限';
  }
}

/**
 * The condition every panel and screen shares while no screen hands its own: one per page load,
 * so a panel shown after another shows the same selection unless a screen resets it between.
 */
const sharedFilter = new FilterCondition();

/** The shared condition, under the name the screens that search with it know it by. */
export const FilterPanelState = sharedFilter;

/** A shown panel's handle on its condition, which its host reaches through its key. */
export class FilterPanelView {
  constructor(readonly condition: FilterCondition) {}

  /** Preloads the host's values, then the chosen model's name. */
  async onCreate(preload: FilterPreload, lookUp: ModelNameLookUp): Promise<void> {
    this.condition.applyPreload(preload);
    await this.condition.loadModelName(lookUp);
  }

  /** The 重置 button: the condition back to nothing filtered, shown at once. */
  reset(): void {
    this.condition.resetCondition();
  }
}

/** A stored drill rule's flags as chip values: flag number + 1, 999 unchanged. */
export function flagsToChipValues(flags: readonly number[]): number[] {
  return flags.map((f) => (f === STAR_VALUE ? STAR_VALUE : f + 1));
}

function dayWord(n: number, words: readonly string[]): string {
  return n >= 0 && n < words.length ? words[n] : String(n);
}

function spanText([from, to]: Range, open: (from: number) => boolean, word: (n: number) => string): string {
  if (open(from) && to === 31) return '不限';
  if (to === 31) return `≥${word(from)}`;
  if (open(from)) return `<${word(to)}`;
  return `≥${word(from)}\n<${word(to)}`;
}

/** The next-review range as the panel shows it: days from today. */
export function getRevRangeText(range: Range): string {
  return spanText(
    range,
    (f) => f < 0,
    (n) => `${dayWord(n, ['今', '明', '后'])}天`,
  );
}

/** The recent-study range as the panel shows it: days before today. */
export function getStudyRangeText(range: Range): string {
  return spanText(
    range,
    (f) => f < 0,
    (n) => `${dayWord(n, ['今', '昨', '前'])}天`,
  );
}

/** An answer-count range as the panel shows it. */
export function getTimesRangeText(range: Range): string {
  return spanText(
    range,
    (f) => f < 1,
    (n) => `${n}次`,
  );
}
