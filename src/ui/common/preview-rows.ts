import type { PreviewCardRow } from '../../shared/preview-card-row';
import type { UiHost } from '../rpc/host';

/** The rows of some cards in stored order; cards that no longer exist give none. */
export function previewRowsOf(
  host: Pick<UiHost, 'services'>,
  cardIds: readonly number[],
): Promise<PreviewCardRow[]> {
  if (cardIds.length === 0) return Promise.resolve([]);
  return host.services.cardList.getPreviewCardList({
    catalogIds: null,
    cardIds: [...cardIds],
    order: 'manual',
    limit: 0,
    offset: 0,
    filter: null,
  });
}
