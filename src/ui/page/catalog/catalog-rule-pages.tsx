/*
 * Opens the memory rule page for a catalog through the app's router and re-exports related helpers
 * for callers.
 */
import { App } from '../../app/app';
import { MemoryRulePage } from './memory-rule-page';

export { memoryRuleFlag, takeMemoryRuleChanged } from './memory-rule-flag';
export { openTodayCardList } from './today-card-list-page';

export function openMemoryRulePage(catalogId: number): Promise<unknown> {
  return App.app.routerPush(<MemoryRulePage catalogId={catalogId} />);
}
