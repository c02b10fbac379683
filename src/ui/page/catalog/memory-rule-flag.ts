/**
 * Set by the rule editor after a save or a change of today's quantities; whoever reads it
 * clears it.
 */
export const memoryRuleFlag = { memoryRuleChanged: false };

export function takeMemoryRuleChanged(): boolean {
  const changed = memoryRuleFlag.memoryRuleChanged;
  memoryRuleFlag.memoryRuleChanged = false;
  return changed;
}
