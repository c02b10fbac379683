import { useEffect, useReducer, useState } from 'react';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import { openCardListPreview } from '../card-preview-pager/card-list-preview-page';
import { openedCardIds, recentCards, type RecentCard } from './recently-card-list';
import './recently-card-list-page.css';

/**
 * The cards opened lately on any of the account's devices, newest first; a tap pages through
 * them from that card. While the page shows, the host records no openings, so opening cards from
 * here leaves the list in its order.
 */
class RecentlyCardListState {
  cards: RecentCard[] | null = null;
  private readonly flag = App.app.own('RecentlyCardListPageFlag');
  private disposed = false;
  private repaint: () => void = () => {};

  attach(repaint: () => void): void {
    this.repaint = repaint;
  }

  async onCreate(): Promise<void> {
    // The host's flag is up before the first read, so nothing opened from here is recorded.
    await this.flag.isActive();
    await this.load();
  }

  async load(): Promise<void> {
    const { config, cardList } = App.app.services;
    const openings = await config.getRecentlyOpenCardIds();
    const cardIds = openedCardIds(openings);
    const rows = cardIds.length
      ? await cardList.getPreviewCardList({
          catalogIds: null,
          cardIds,
          order: 'manual',
          limit: 0,
          offset: 0,
          filter: null,
        })
      : [];
    if (this.disposed) return;
    this.cards = recentCards(openings, rows);
    this.repaint();
  }

  async open(cardId: number): Promise<void> {
    const cardIds = (this.cards ?? []).map((c) => c.cardId);
    const at = cardIds.indexOf(cardId);
    await openCardListPreview(at < 0 ? [cardId] : cardIds, Math.max(at, 0));
    if (!this.disposed) await this.load();
  }

  dispose(): void {
    this.disposed = true;
    void this.flag.dispose();
  }
}

export function RecentlyCardListPage() {
  const [state] = useState(() => new RecentlyCardListState());
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(repaint);
    state.onCreate().catch((err: unknown) => App.app.e(err));
    return () => state.dispose();
  }, [state]);
  const cards = state.cards;
  return (
    <PageScaffold title="最近卡片">
      <div className="recent-cards" data-testid="recent-cards">
        {cards === null ? null : cards.length === 0 ? (
          <div className="recent-cards-empty">暂无最近打开的卡片</div>
        ) : (
          <ul className="recent-cards-list">
            {cards.map((c) => (
              <li key={c.cardId}>
                <button
                  type="button"
                  className="recent-cards-item"
                  data-testid="recent-card"
                  data-card-id={c.cardId}
                  onClick={() => void state.open(c.cardId).catch((err: unknown) => App.app.e(err))}
                >
                  {c.title || '（无标题）'}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageScaffold>
  );
}
