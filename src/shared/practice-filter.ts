import type { CardFilter } from './card-filter';
import type { PracticeRule } from './practice-rule';

/** A drill rule applied to a catalog: its cards and those of all its sub-catalogs that the rule matches. */
export function practiceFilter(rule: PracticeRule, catalogId: number): CardFilter {
  return {
    catalogId,
    modelId: rule.modelId ?? 0,
    startDate: rule.startDate ?? '',
    endDate: rule.endDate ?? '',
    flags: [...rule.flags],
    type: [...rule.type],
    tags: [...rule.tags],
    revRange: [...rule.revRange],
    studyRange: [...rule.studyRange],
    difficultRange: [...rule.difficultRange],
    normalRange: [...rule.normalRange],
    easyRange: [...rule.easyRange],
  };
}

/** Why a drill rule's name is refused, or null: no space or line break, 2 to 20 characters. */
export function practiceNameError(name: string): string | null {
  if (/[ \n\r]/.test(name)) return '名称不能包含空格或者换行';
  const length = [...name].length;
  if (length < 2 || length > 20) return '名称2~20个字符';
  return null;
}
