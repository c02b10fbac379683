import { useState } from 'react';
import { App } from '../../app/app';
import { useHost } from '../../rpc/host';
import { useRoute } from '../../nav/navigator-view';
import { FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import { EXTRA_ALL } from '../../component/select-catalog-sheet';
import { hostCardQueryBackend } from '../select-card/card-query-backend';
import type { CardFilter } from '../../../shared/card-filter';
import { CardQueryState, type CardQueryBackend } from '../select-card/card-query-state';
import { CardSearchView, changeSearchCatalog, useCardQuery } from '../select-card/card-search-view';

/** Cut of a linked card's label, in characters. */
const LABEL_LENGTH = 10;

/** The label of a link to a card: its title, else its description, else "卡片"; blanks removed. */
export function linkCardLabel(title: string | null | undefined, desc: string | null | undefined): string {
  const text = [title, desc].map((t) => (t ?? '').replace(/\s+/g, '')).find((t) => t !== '') ?? '卡片';
  const chars = Array.from(text);
  return chars.length > LABEL_LENGTH ? `${chars.slice(0, LABEL_LENGTH).join('')}..` : text;
}

/**
 * The search card's search: any card, with the filter panel's card types, up to 500 rows or in
 * keyword batches of 500. It opens without a list and with the panel flag off.
 */
export function simpleSearchState(
  catalogId: number,
  backend: CardQueryBackend,
  filter: { read: () => CardFilter; reset: () => void },
): CardQueryState {
  const state = new CardQueryState({
    catalogId,
    pickMode: 0,
    limit: 500,
    batchSize: 500,
    backend,
    readFilter: filter.read,
    resetFilter: filter.reset,
  });
  state.filterPanelShown = false;
  return state;
}

/**
 * Finds one card and hands its id back: a tap shows a card, a double tap picks it. Searches the
 * chosen catalog's subtree (every catalog when none) by the filter panel and a keyword.
 */
export function SimpleSearchCard({
  onSelected,
  catalogId,
}: {
  onSelected: (cardId: number) => void;
  catalogId: number;
}) {
  const host = useHost();
  const [backend] = useState(() => hostCardQueryBackend(host));
  const [state] = useState(() =>
    simpleSearchState(catalogId, backend, {
      read: () => FilterPanelState.toCardFilter(),
      reset: () => FilterPanelState.resetCondition(),
    }),
  );
  const repaint = useCardQuery(state, backend);
  const { pop } = useRoute();
  const onTapChangeCatalog = () => changeSearchCatalog(state, 0, EXTRA_ALL);

  const count = state.resultList?.length ?? 0;
  return (
    <CardSearchView
      state={state}
      countText={`查询到 ${count} 张卡片${count > 0 ? '，单击查看卡片，双击选用' : ''}`}
      panelShown={state.resultList === null || state.filterPanelShown}
      hideTypeSection={false}
      noCatalogName="全部"
      withToggle={false}
      onTapChangeCatalog={onTapChangeCatalog}
      itemProps={(row) => ({
        isBatch: false,
        isSelected: false,
        onChange: () => repaint(),
        onDoubleTap: () => {
          onSelected(row.cardId);
          pop();
        },
      })}
    />
  );
}

/**
 * Opens the search card in the sheet "引用卡片", starting on `catalogId` (0: every catalog).
 * Resolves, once the sheet has closed, with the picked card's id, or null when none was picked.
 */
export async function openSimpleSearchCard(catalogId: number): Promise<number | null> {
  let picked: number | null = null;
  await App.app.modalPage(<SimpleSearchCard catalogId={catalogId} onSelected={(id) => (picked = id)} />, {
    title: '引用卡片',
  });
  return picked;
}
