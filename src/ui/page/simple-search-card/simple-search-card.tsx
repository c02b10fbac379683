import { useEffect, useReducer, useState } from 'react';
import { App } from '../../app/app';
import { useRoute } from '../../app/navigator-view';
import { RouteHandle } from '../../component/card-toolbar/route-handle';
import { FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import { EXTRA_ALL, SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import { hostCardQueryBackend } from '../select-card/card-query-backend';
import { CardQueryState } from '../select-card/card-query-state';
import { CardSearchView } from '../select-card/card-search-view';

/** Cut of a linked card's label, in characters. */
const LABEL_LENGTH = 10;

/** The label of a link to a card: its title, else its description, else "卡片"; blanks removed. */
export function linkCardLabel(title: string | null | undefined, desc: string | null | undefined): string {
  const text = [title, desc].map((t) => (t ?? '').replace(/\s+/g, '')).find((t) => t !== '') ?? '卡片';
  const chars = Array.from(text);
  return chars.length > LABEL_LENGTH ? `${chars.slice(0, LABEL_LENGTH).join('')}..` : text;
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
  const [backend] = useState(hostCardQueryBackend);
  const [state] = useState(() => {
    const s = new CardQueryState({
      catalogId,
      pickMode: 0,
      limit: 500,
      batchSize: 500,
      backend,
      readFilter: () => FilterPanelState.toCardFilter(),
    });
    s.filterPanelShown = false;
    return s;
  });
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const { pop } = useRoute();
  useEffect(() => {
    state.attach(repaint);
    state
      .fetchCatalog()
      .then(() => state.repaint())
      .catch((err: unknown) => App.app.e(err));
    FilterPanelState.resetCondition();
    return () => {
      state.dispose();
      backend.dispose();
    };
  }, [state, backend]);

  const onTapChangeCatalog = () => {
    const sheet = new RouteHandle();
    void sheet
      .open(() =>
        showSelectCatalog(SELECT_CATALOG_TITLES.scope, {
          catalogId: state.chosenCatalog?.catalogId ?? 0,
          rootCatalogId: 0,
          extraItem: EXTRA_ALL,
          onSelect: (row) => {
            state.onSelectCatalog(row);
            sheet.close();
          },
        }),
      )
      .then(() => state.repaint());
  };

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
