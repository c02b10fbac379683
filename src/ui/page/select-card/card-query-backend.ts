import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { previewRowsOf } from '../../common/preview-rows';
import type { CardQueryBackend } from './card-query-state';

/**
 * The host's side of a card search page. The keyword search runs on the page's own host worker,
 * released with the page.
 */
export function hostCardQueryBackend(
  host: Pick<UiHost, 'services' | 'own'>,
  shell: Pick<UiShell, 'e'>,
): CardQueryBackend & { dispose(): void } {
  const { cardPick, catalog } = host.services;
  const search = host.own('CardSearch');
  // The host's search worker reads the notes while the page opens, before any keyword is typed.
  void search.warmUp().catch((err: unknown) => shell.e(err));
  return {
    getCardList: (q) => cardPick.getCardList(q),
    getCardIdList: (q) => cardPick.getCardIdList(q),
    getRows: (cardIds) => previewRowsOf(host, cardIds),
    searchFromFlds: (cardIds, keyword) => search.searchFromFlds(cardIds, keyword),
    getCatalogInfo: (catalogId) => catalog.getCatalogInfo(catalogId),
    dispose: () => void search.dispose().catch((err: unknown) => shell.e(err)),
  };
}
