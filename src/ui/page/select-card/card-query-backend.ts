import { App } from '../../app/app';
import { previewRowsOf } from '../../common/preview-rows';
import type { CardQueryBackend } from './card-query-state';

/**
 * The host's side of a card search page. The keyword search runs on the page's own host worker,
 * released with the page.
 */
export function hostCardQueryBackend(): CardQueryBackend & { dispose(): void } {
  const { cardPick } = App.app.services;
  const search = App.app.own('CardSearch');
  return {
    getCardList: (q) => cardPick.getCardList(q),
    getCardIdList: (q) => cardPick.getCardIdList(q),
    getRows: (cardIds) => previewRowsOf(cardIds),
    searchFromFlds: (cardIds, keyword) => search.searchFromFlds(cardIds, keyword),
    dispose: () => void search.dispose().catch((err: unknown) => App.app.e(err)),
  };
}
