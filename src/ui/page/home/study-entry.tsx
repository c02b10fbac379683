/*
 * Lists the root catalogs on the home page and opens a study session for the one whose button is
 * pressed. The list is read on mount and again on resume, and nothing is drawn while it is empty.
 * A press reads the catalog's rule and its learn and review lists, merges the lists into one queue
 * of card ids, and pushes the play page with that queue, or shows a toast when nothing is due.
 */
import { useEffect, useState } from 'react';
import { fetchQueue } from '../../../shared/study/due-window';
import { STUDY_ADVANCE_SECONDS } from '../../../shared/study/ivl-text';
import { App } from '../../app/app';
import { useOnResume } from '../../app/navigator-view';
import { PlayCardPage } from '../play_card/play-card-page';

interface TopCatalog {
  catalogId: number;
  name: string;
}

/** Opens a session over the catalog's cards due now. */
async function start(catalogId: number): Promise<void> {
  const rule = await App.app.services.catalogRule.getRule(catalogId);
  const lists = await App.app.services.todayStudy.getNextStudyLists(catalogId);
  // Date.now() counts milliseconds while the queue works in whole seconds: 1755878400999 becomes
  // 1755878400.
  const now = Math.floor(Date.now() / 1000);
  const { queueCardIds } = fetchQueue(lists.learnCards, lists.reviewCards, now, STUDY_ADVANCE_SECONDS);
  if (queueCardIds.length === 0) {
    App.app.toast('现在没有需要学习的卡片');
    return;
  }
  await App.app.routerPush(
    <PlayCardPage catalogId={catalogId} rule={rule} cardIds={queueCardIds} advanceSeconds={0} />,
  );
}

/**
 * The top catalogs with a way into today's study of each, until the study tab lists them with
 * their counters.
 */
export function StudyEntry() {
  const [catalogs, setCatalogs] = useState<TopCatalog[]>([]);
  const load = () =>
    App.app.services.catalog
      .getAllCatalog()
      .then((all) =>
        setCatalogs(
          all.filter((c) => c.parentId === 0).map((c) => ({ catalogId: c.catalogId, name: c.name })),
        ),
      )
      .catch((err: unknown) => App.app.e(err));
  // The void makes the effect return undefined; React would otherwise take the returned promise
  // for a cleanup function.
  useEffect(() => void load(), []);
  useOnResume(() => void load());

  if (catalogs.length === 0) return null;
  return (
    <ul className="shell-card study-entry" data-testid="study-entry">
      {catalogs.map((c) => (
        <li key={c.catalogId} className="study-entry-row">
          <span className="study-entry-name">{c.name}</span>
          <button
            type="button"
            onClick={() => void start(c.catalogId).catch((err: unknown) => App.app.e(err))}
          >
            开始学习
          </button>
        </li>
      ))}
    </ul>
  );
}
