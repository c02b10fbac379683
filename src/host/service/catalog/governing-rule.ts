import type { MemoryRuleModel } from '../../../shared/memory-rule-model';

/** Range type 3: the catalog leaves the rule of each sub-catalog to that sub-catalog. */
export const RANGE_DELEGATES = 3;

/**
 * The rule a catalog is studied under: that of its topmost ancestor that does not delegate, else
 * its own. `ancestors` are the ancestors' own rules, top-level first. The result is a new record
 * carrying the catalog's own status, so a paused sub-catalog stays paused under an active root.
 */
export function resolveGoverningRule(
  own: MemoryRuleModel,
  ancestors: readonly MemoryRuleModel[],
): MemoryRuleModel {
  const governing = ancestors.find((r) => r.rangeType !== RANGE_DELEGATES);
  if (!governing) return own.copy();
  const rule = governing.copy();
  rule.status = own.status;
  return rule;
}
