// The card browser's rules that depend on no screen: its sort keys, how a keyword is read, the
// keyword history, the catalog search and the drill queue.
import type { CardFilter } from '../../../shared/card-filter';
import type { PracticeRule, Range } from '../../../shared/practice-rule';
import type { CardListOrderKey } from '../../../shared/preview-card-row';
import { FLAG_ROWS } from '../../component/common-component';
import {
  FilterPanelState,
  flagsToChipValues,
  type FilterPreload,
} from '../../component/filter-panel/filter-panel-state';

export interface SortType {
  /** The stored key ("cardBrowserSortType"). */
  key: string;
  label: string;
  /** The card list's order of the same meaning; every one ends with the manual order. */
  order: CardListOrderKey;
}

export const SORT_TYPES: readonly SortType[] = [
  { key: 'default', label: '默认顺序', order: 'manual' },
  { key: 'sfld-asc', label: '标题顺序（从a到z）', order: 'sfldAsc' },
  { key: 'sfld-desc', label: '标题顺序（从z到a）', order: 'sfldDesc' },
  { key: 'crt-desc', label: '创建日期（从新到旧）', order: 'crtDesc' },
  { key: 'crt-asc', label: '创建日期（从旧到新）', order: 'crtAsc' },
  { key: 'rev-desc', label: '复习日期（从远到近）', order: 'revAtDesc' },
  { key: 'rev-asc', label: '复习日期（从近到远）', order: 'revAtAsc' },
  { key: 'diff-desc', label: '困难次数（从多到少）', order: 'difficultDesc' },
  { key: 'diff-asc', label: '困难次数（从少到多）', order: 'difficultAsc' },
  { key: 'normal-desc', label: '一般次数（从多到少）', order: 'normalDesc' },
  { key: 'normal-asc', label: '一般次数（从少到多）', order: 'normalAsc' },
  { key: 'easy-desc', label: '简单次数（从多到少）', order: 'easyDesc' },
  { key: 'easy-asc', label: '简单次数（从少到多）', order: 'easyAsc' },
];

/** The sort of a stored key; an unknown key sorts like "default". */
export function sortTypeOf(key: string): SortType {
  return SORT_TYPES.find((s) => s.key === key) ?? SORT_TYPES[0];
}

export type KeywordSearch =
  { kind: 'none' } | { kind: 'tag'; tag: string; keyword: string } | { kind: 'text'; keyword: string };

/** What the search field's text asks for: "#" and at least one more character is a tag search. */
export function readKeyword(text: string): KeywordSearch {
  const keyword = text.trim();
  if (keyword === '') return { kind: 'none' };
  if (keyword.length >= 2 && keyword.startsWith('#')) return { kind: 'tag', tag: keyword.slice(1), keyword };
  return { kind: 'text', keyword };
}

/** The history with `keyword` filed at its front, once. */
export function fileKeyword(history: readonly string[] | null, keyword: string): string[] {
  return [keyword, ...(history ?? []).filter((k) => k !== keyword)];
}

export interface CatalogEntry {
  catalogId: number;
  name: string;
}

/**
 * The catalogs a catalog search lists: those in `scope` (every one when it is empty) whose name
 * holds the keyword, case-sensitively.
 */
export function matchCatalogs<T extends CatalogEntry>(
  all: readonly T[],
  scope: readonly number[],
  keyword: string,
): T[] {
  const inScope = new Set(scope);
  return all.filter(
    (c) => (inScope.size === 0 || inScope.has(c.catalogId)) && (keyword === '' || c.name.includes(keyword)),
  );
}

/** How many cards a drill over the found cards takes. */
export function examCount(found: number, examLimit: number): number {
  return examLimit > 0 ? Math.min(found, examLimit) : found;
}

/** The drill's queue: the found ids (shuffled unless in list order), cut to the limit. */
export function examQueue(
  ids: readonly number[],
  examSort: number,
  examLimit: number,
  random: () => number = Math.random,
): number[] {
  const queue = [...ids];
  if (examSort !== 1) {
    for (let i = queue.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [queue[i], queue[j]] = [queue[j], queue[i]];
    }
  }
  return queue.slice(0, examCount(queue.length, examLimit));
}

/** The marks a drill can set after an answer, in the chooser's order. */
export const EXAM_FLAG_CHOICES: readonly number[] = [-1, 0, 1, 2, 3, 4, 5, 99, 100];

/** The label of a mark choice; a value of no choice has none. */
export function getFlagType(value: number): string {
  if (value === -1) return '不变';
  if (value === 99) return '标星';
  if (value === 100) return '取消标星';
  return FLAG_ROWS.find((f) => f.value === value)?.name ?? '';
}

/** The limit dialog's reading of a text: the limit, or the message that refuses it. */
export function parseExamLimit(text: string): { value: number } | { error: string } {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return { error: '请填写整数数字' };
  const n = Number(t);
  if (n < 0 || n > 1000) return { error: '请填写 0~1000 范围内的数值' };
  return { value: n };
}

/**
 * The filter of a card search: the shared panel condition, unless a stored drill rule is loaded
 * and the panel is not shown, when the rule's own values count (its flags are flag numbers
 * already, and the page's model does not apply to it).
 */
export function searchFilter(o: {
  practice: PracticeRule | null;
  panelShown: boolean;
  catalogId: number;
  modelId: number | null;
}): CardFilter {
  if (o.practice && !o.panelShown) {
    const r = o.practice;
    return {
      catalogId: o.catalogId,
      modelId: r.modelId ?? 0,
      startDate: r.startDate ?? '',
      endDate: r.endDate ?? '',
      flags: [...r.flags],
      type: [...r.type],
      tags: [...r.tags],
      revRange: [...r.revRange],
      studyRange: [...r.studyRange],
      difficultRange: [...r.difficultRange],
      normalRange: [...r.normalRange],
      easyRange: [...r.easyRange],
    };
  }
  return FilterPanelState.toCardFilter({ catalogId: o.catalogId, modelId: o.modelId });
}

/** What a stored drill rule preloads into the browser's panel: only its non-empty lists. */
export function rulePreload(practice: PracticeRule | null): FilterPreload {
  if (!practice) return {};
  const given = <T>(list: readonly T[]) => (list.length > 0 ? list : null);
  const pair = (r: Range) => (r.length > 0 ? r : null);
  return {
    flags: given(practice.flags) && flagsToChipValues(practice.flags),
    type: given(practice.type),
    tags: given(practice.tags),
    revRange: pair(practice.revRange),
    easyRange: pair(practice.easyRange),
    normalRange: pair(practice.normalRange),
    difficultRange: pair(practice.difficultRange),
    studyRange: pair(practice.studyRange),
  };
}
