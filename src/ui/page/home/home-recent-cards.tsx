/*
 * Asks for at most twenty cards in `crtDesc` order and lists them as buttons that push a card's
 * preview page. A changed `reload` number runs the query again, and the rows already held stay on
 * screen until the new reply replaces them.
 */
import { useEffect, useState } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { App } from '../../app/app';
import { CardSinglePreviewPage } from '../card-single-preview/card-single-preview-page';
import './home-recent-cards.css';

const SHOWN = 20;

/**
 * The newest cards, each opening its read-only page: until the study tab and the card lists
 * come, the placeholder home page's way to a card.
 */
export function HomeRecentCards({ reload = 0 }: { reload?: number }) {
  const [rows, setRows] = useState<PreviewCardRow[] | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect: a reply that lands after unmounting, or after a newer
    // `reload`, is dropped and cannot overwrite later rows.
    let live = true;
    App.app.services.cardList
      .getPreviewCardList({
        catalogIds: null,
        cardIds: null,
        order: 'crtDesc',
        limit: SHOWN,
        offset: 0,
        filter: null,
      })
      .then((r) => live && setRows(r))
      .catch((err: unknown) => App.app.e(err));
    return () => void (live = false);
  }, [reload]);
  // Covers null before the first reply as well as an empty list, so the heading never stands
  // alone.
  if (!rows?.length) return null;
  return (
    <section className="shell-card" data-testid="home-recent-cards">
      <div>最近添加的卡片</div>
      <ul className="home-card-list">
        {rows.map((r) => (
          <li key={r.cardId}>
            <button
              type="button"
              className="home-card-row"
              data-card-id={r.cardId}
              onClick={() => void App.app.routerPush(<CardSinglePreviewPage cardId={r.cardId} />)}
            >
              {r.title || r.desc || String(r.cardId)}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
