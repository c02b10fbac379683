import { fetchQueue } from '../../../shared/study/due-window';
import { STUDY_ADVANCE_SECONDS } from '../../../shared/study/ivl-text';
import { App } from '../../app/app';
import { PageRouteType } from '../../app/navigator';
import { PlayCardPage } from '../play_card/play-card-page';

/** Opens a study session over the catalog's cards due now. */
export async function startCatalogStudy(catalogId: number): Promise<void> {
  const rule = await App.app.services.catalogRule.getRule(catalogId);
  const lists = await App.app.services.todayStudy.getNextStudyLists(catalogId);
  const now = Math.floor(Date.now() / 1000);
  const { queueCardIds } = fetchQueue(lists.learnCards, lists.reviewCards, now, STUDY_ADVANCE_SECONDS);
  if (queueCardIds.length === 0) {
    App.app.toast('现在没有需要学习的卡片');
    return;
  }
  await App.app.routerPush(
    <PlayCardPage catalogId={catalogId} rule={rule} cardIds={queueCardIds} advanceSeconds={0} />,
    { pageRouteType: PageRouteType.material },
  );
}

/**
 * The way into today's study of a catalog while its catalog screen, whose study page builds the
 * session's queue, is not there yet.
 */
export function CatalogStudyEntry({ catalogId }: { catalogId: number }) {
  return (
    <button
      type="button"
      className="catalog-study-entry"
      data-testid="catalog-study-entry"
      onClick={() => void startCatalogStudy(catalogId).catch((err: unknown) => App.app.e(err))}
    >
      开始学习
    </button>
  );
}
