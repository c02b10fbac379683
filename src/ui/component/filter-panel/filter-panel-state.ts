// The card filter the user builds in the filter panel. It belongs to no view: one copy per page
// load, shared by every panel and every screen that searches with it, so a panel shown after
// another shows the same selection unless a screen resets it in between.
import { CardType } from '../../../shared/card-state';
import type { CardFilter } from '../../../shared/card-filter';
import type { PracticeRule, Range } from '../../../shared/practice-rule';
import { FLAG_ROWS } from '../common-component';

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
 * The filter panel's state. The condition is class-level (see the file comment); an instance is
 * a shown panel, which only rebuilds itself after a change.
 */
export class FilterPanelState {
  // Colour chips carry the flag number plus 1, so that 0 stays free for 全部.
  static readonly flagsState: readonly FilterChip[] = [
    { name: '全部', value: 0, state: true },
    ...FLAG_ROWS.map((f) => ({ name: f.name, value: f.value + 1, state: false, color: f.color })),
    { name: '标星', value: STAR_VALUE, state: false, color: STAR_COLOR },
  ];

  static readonly typeState: readonly FilterChip[] = [
    { name: '全部', value: 0, state: true },
    { name: '🍀新卡', value: CardType.New, state: false },
    { name: '⏰复习卡', value: CardType.Review, state: false },
    { name: '👍已掌握', value: CardType.Mastered, state: false },
    { name: '\u23f8已暂停', value: SUSPENDED_VALUE, state: false },
  ];

  static tags: string[] = [];
  static revRange: Range = [-1, 31];
  static studyRange: Range = [-1, 31];
  static difficultRange: Range = [0, 31];
  static normalRange: Range = [0, 31];
  static easyRange: Range = [0, 31];
  static filterModelId = 0;
  static filterModelName = '';
  static filterStartDate = '';
  static filterEndDate = '';

  /** Puts the whole condition back to where nothing is filtered; rebuilds nothing. */
  static resetCondition(): void {
    for (const list of [FilterPanelState.flagsState, FilterPanelState.typeState]) {
      list.forEach((chip, i) => (chip.state = i === 0));
    }
    FilterPanelState.tags = [];
    FilterPanelState.revRange = [-1, 31];
    FilterPanelState.studyRange = [-1, 31];
    FilterPanelState.difficultRange = [0, 31];
    FilterPanelState.normalRange = [0, 31];
    FilterPanelState.easyRange = [0, 31];
    FilterPanelState.filterModelId = 0;
    FilterPanelState.filterModelName = '';
    FilterPanelState.filterStartDate = '';
    FilterPanelState.filterEndDate = '';
  }

  /** Flag numbers of the selected chips, in chip order: 0 to 5, and 999 for starred. */
  static selectedFlags(): number[] {
    return FilterPanelState.flagsState
      .filter((c) => c.state && c.value > 0)
      .map((c) => (c.value === STAR_VALUE ? STAR_VALUE : c.value - 1));
  }

  /** Card types of the selected chip; empty for 全部. */
  static selectedTypes(): number[] {
    return FilterPanelState.typeState.filter((c) => c.state && c.value > 0).map((c) => c.value);
  }

  /**
   * The condition as the card list's filter values. `modelId`, when given and above 0, is the
   * host's own model and takes the place of the one chosen in the panel; `withTypes` false is
   * for hosts that hide the type section and filter types themselves.
   */
  static toCardFilter(
    o: { catalogId?: number; modelId?: number | null; withTypes?: boolean } = {},
  ): CardFilter {
    const S = FilterPanelState;
    return {
      catalogId: o.catalogId ?? 0,
      modelId: o.modelId && o.modelId > 0 ? o.modelId : S.filterModelId,
      startDate: S.filterStartDate,
      endDate: S.filterEndDate,
      flags: S.selectedFlags(),
      type: o.withTypes === false ? [] : S.selectedTypes(),
      tags: [...S.tags],
      revRange: [...S.revRange],
      studyRange: [...S.studyRange],
      difficultRange: [...S.difficultRange],
      normalRange: [...S.normalRange],
      easyRange: [...S.easyRange],
    };
  }

  /** The condition stored as a drill rule of that name: flags as flag numbers, 999 starred. */
  static toPracticeRule(name: string): PracticeRule {
    const f = FilterPanelState.toCardFilter();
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
  static applyPreload(p: FilterPreload): void {
    const S = FilterPanelState;
    const select = (chips: readonly FilterChip[], values: readonly number[]) => {
      for (const chip of chips) chip.state = values.includes(chip.value);
    };
    if (p.flags) select(S.flagsState, p.flags);
    if (p.type) select(S.typeState, p.type);
    for (const name of RANGE_NAMES) {
      const r = p[name];
      if (r) S[name] = [r[0], r[1]];
    }
    if (p.tags) S.tags = [...p.tags];
    if (p.modelId !== null && p.modelId !== undefined) S.filterModelId = p.modelId;
    if (p.startDate !== null && p.startDate !== undefined) S.filterStartDate = p.startDate;
    if (p.endDate !== null && p.endDate !== undefined) S.filterEndDate = p.endDate;
  }

  /** Looks the chosen model's name up; a model that no longer exists keeps its id. */
  static async loadModelName(lookUp: ModelNameLookUp): Promise<void> {
    const id = FilterPanelState.filterModelId;
    if (id <= 0) return;
    const name = await lookUp(id);
    if (FilterPanelState.filterModelId === id) FilterPanelState.filterModelName = name ?? DELETED_MODEL_NAME;
  }

  /** 全部 clears the colours; any other chip toggles, and 全部 is on exactly when nothing else is. */
  static tapFlagChip(index: number): void {
    const chips = FilterPanelState.flagsState;
    if (index === 0) {
      chips.forEach((c, i) => (c.state = i === 0));
      return;
    }
    chips[index].state = !chips[index].state;
    chips[0].state = !chips.some((c, i) => i > 0 && c.state);
  }

  /** One type chip is selected at a time. */
  static tapTypeChip(index: number): void {
    FilterPanelState.typeState.forEach((c, i) => (c.state = i === index));
  }

  /** A slider move: whole values; the day ranges' upper end never falls below today. */
  static setRange(name: RangeName, lower: number, upper: number): void {
    // `|| 0`: a thumb just left of 0 truncates to -0, which would not read as today.
    let to = Math.trunc(upper) || 0;
    if ((name === 'revRange' || name === 'studyRange') && to < 0) to = 0;
    FilterPanelState[name] = [Math.trunc(lower) || 0, to];
  }

  /** Adds a tag once; the first occurrence keeps its place. */
  static addTag(tag: string): void {
    FilterPanelState.tags = [...new Set([...FilterPanelState.tags, tag])];
  }

  static removeTagAt(index: number): void {
    FilterPanelState.tags = FilterPanelState.tags.filter((_, i) => i !== index);
  }

  static setModel(modelId: number, name: string): void {
    FilterPanelState.filterModelId = modelId;
    FilterPanelState.filterModelName = name;
  }

  /** A confirmed start date opens the range anew: the end is chosen after it. */
  static setStartDate(text: string): void {
    FilterPanelState.filterStartDate = text;
    FilterPanelState.filterEndDate = '';
  }

  static setEndDate(text: string): void {
    FilterPanelState.filterEndDate = text;
  }

  static dateRangeText(): string {
    const { filterStartDate: s, filterEndDate: e } = FilterPanelState;
    return s || e ? `${s} 至 ${e}` : '不限';
  }

  static modelText(): string {
    const { filterModelId: id, filterModelName: name } = FilterPanelState;
    return id !== 0 && name ? name : '不限';
  }

  // ---- the shown panel

  constructor(private readonly repaint: () => void = () => {}) {}

  /** Preloads the host's values, then the chosen model's name, then rebuilds. */
  async onCreate(preload: FilterPreload, lookUp: ModelNameLookUp): Promise<void> {
    FilterPanelState.applyPreload(preload);
    await FilterPanelState.loadModelName(lookUp);
    this.repaint();
  }

  /** The 重置 button: the condition back to nothing filtered, shown at once. */
  reset(): void {
    FilterPanelState.resetCondition();
    this.repaint();
  }

  rebuild(): void {
    this.repaint();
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
