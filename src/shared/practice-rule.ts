// A drill preset: a named, saved card filter, kept in the synchronised settings under
// "practice_" and its id. The filter values mean what the card filter panel's values mean.

export type Range = [number, number];

export type PracticeRule = {
  name: string;
  /** -1 all, 0 to 5 the flag colours (0 also cards without a flag row), 999 starred. */
  flags: number[];
  /** 0 all, 1 new, 2 review, 3 mastered, 999 suspended. */
  type: number[];
  tags: string[];
  revRange: Range;
  easyRange: Range;
  normalRange: Range;
  difficultRange: Range;
  studyRange: Range;
  /** 0: any model. */
  modelId: number;
  /** A date text, "" for none. */
  startDate: string;
  endDate: string;
};

/** A preset as the reading operations give it: its id added. */
export type PracticeRuleWithId = PracticeRule & { id: number };

/** The stored members, in their stored order. */
export const PRACTICE_MEMBERS = [
  'name',
  'flags',
  'type',
  'tags',
  'revRange',
  'easyRange',
  'normalRange',
  'difficultRange',
  'studyRange',
  'modelId',
  'startDate',
  'endDate',
] as const satisfies ReadonlyArray<keyof PracticeRule>;

/** The filter panel's values that restrict nothing. */
export const OPEN_PRACTICE_RULE: PracticeRule = {
  name: '',
  flags: [],
  type: [],
  tags: [],
  revRange: [-1, 31],
  easyRange: [0, 31],
  normalRange: [0, 31],
  difficultRange: [0, 31],
  studyRange: [-1, 31],
  modelId: 0,
  startDate: '',
  endDate: '',
};

/** The four presets the drill page adds, with the ids 1 to 4. */
export const BUILTIN_PRACTICES: readonly PracticeRuleWithId[] = [
  {
    ...OPEN_PRACTICE_RULE,
    id: 1,
    name: '今天点过困难的卡片',
    difficultRange: [1, 31],
    studyRange: [0, 1],
  },
  {
    ...OPEN_PRACTICE_RULE,
    id: 2,
    name: '今天点过一般的卡片',
    normalRange: [1, 31],
    studyRange: [0, 1],
  },
  {
    ...OPEN_PRACTICE_RULE,
    id: 3,
    name: '今天新学的卡片',
    studyRange: [0, 1],
    flags: [0],
    type: [1],
  },
  {
    ...OPEN_PRACTICE_RULE,
    id: 4,
    name: '明天要复习的卡片',
    revRange: [1, 2],
    flags: [0],
    type: [0],
  },
];

/** The stored JSON of a preset, its members in their stored order. */
export function encodePracticeRule(rule: PracticeRule): string {
  return JSON.stringify(Object.fromEntries(PRACTICE_MEMBERS.map((m) => [m, rule[m]])));
}

/**
 * A stored preset read back. The row may come from another device, so every member is checked:
 * one of the wrong shape reads as its unrestricted value, members not of a preset are dropped.
 * None when the value is not a JSON object.
 */
export function decodePracticeRule(text: string): PracticeRule | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const d = OPEN_PRACTICE_RULE;
  return {
    name: typeof o.name === 'string' ? o.name : d.name,
    flags: intList(o.flags),
    type: intList(o.type),
    tags: Array.isArray(o.tags) ? o.tags.filter((t): t is string => typeof t === 'string') : [],
    revRange: range(o.revRange, d.revRange),
    easyRange: range(o.easyRange, d.easyRange),
    normalRange: range(o.normalRange, d.normalRange),
    difficultRange: range(o.difficultRange, d.difficultRange),
    studyRange: range(o.studyRange, d.studyRange),
    modelId: Number.isSafeInteger(o.modelId) ? (o.modelId as number) : d.modelId,
    startDate: typeof o.startDate === 'string' ? o.startDate : d.startDate,
    endDate: typeof o.endDate === 'string' ? o.endDate : d.endDate,
  };
}

function intList(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : [];
}

function range(v: unknown, dflt: Range): Range {
  return Array.isArray(v) && v.length === 2 && v.every((n) => Number.isSafeInteger(n))
    ? [v[0] as number, v[1] as number]
    : [...dflt];
}
