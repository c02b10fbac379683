import { useEffect, type ReactNode } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import type { CardListItemProps } from '../../component/card-item/card-item-list';
import { CardItemList } from '../../component/card-item/card-item-list';
import { pickerGridColumns, tileSizeHalf } from '../../component/card-item/card-list-layout';
import { FilterPanel } from '../../component/filter-panel/filter-panel';
import { ChevronRightIcon, CloseIcon, Svg } from '../../controls/icons';
import { CircularSpinner } from '../../controls/spinner';
import { ZuButton } from '../../controls/zu-button';
import { SearchIcon } from '../catalog/catalog-icons';
import { RouteHandle } from '../../component/card-toolbar/route-handle';
import { SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import type { CatalogPickRow } from '../../component/select-catalog-widget';
import type { CardQueryState } from './card-query-state';
import './card-search-view.css';

const HINT = '‘关键字’ 或 ‘#标签’ 筛选卡片';

const SlidersIcon = () => (
  <Svg
    size={22}
    d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
  />
);

/**
 * Redraws a search view with its state, runs its load when it is created and releases its state
 * and host search when it goes.
 */
export function useCardQuery(state: CardQueryState, backend: { dispose(): void }): void {
  const shell = useShell();
  useStore(state);
  useEffect(() => {
    state.onCreate().catch((err: unknown) => shell.e(err));
    return () => {
      state.dispose();
      backend.dispose();
    };
  }, [state, backend, shell]);
}

/**
 * "目录范围": the catalog tree picker in a sheet, with the chosen catalog ticked; a picked row
 * becomes the search's catalog and the sheet closes.
 */
export function changeSearchCatalog(
  shell: Pick<UiShell, 'modalPage'>,
  state: CardQueryState,
  rootCatalogId: number,
  extraItem: CatalogPickRow,
): void {
  const sheet = new RouteHandle();
  void sheet.open(() =>
    showSelectCatalog(shell, SELECT_CATALOG_TITLES.scope, {
      catalogId: state.chosenCatalog?.catalogId ?? 0,
      rootCatalogId,
      extraItem,
      onSelect: (row) => {
        state.onSelectCatalog(row);
        sheet.close();
      },
    }),
  );
}

/**
 * The search of the card picker and of the simple search card: the search box, the count, the
 * catalog row with the filter panel and "筛选卡片", or the grid of the cards found.
 */
export function CardSearchView({
  state,
  countText,
  panelShown,
  hideTypeSection,
  noCatalogName,
  withToggle,
  onTapChangeCatalog,
  itemProps,
  bottom,
  gridEnd = 0,
}: {
  state: CardQueryState;
  countText: string;
  /** The catalog row, the filter panel and "筛选卡片" stand in place of the grid. */
  panelShown: boolean;
  hideTypeSection: boolean;
  /** The catalog row's text while no catalog is chosen. */
  noCatalogName: string;
  /** The icon beside the box that shows and hides the filter panel. */
  withToggle: boolean;
  onTapChangeCatalog: () => void;
  itemProps: (row: PreviewCardRow) => Omit<CardListItemProps, 'onTap'>;
  bottom?: ReactNode;
  /** Empty space under the grid, so that a bottom bar covers no card. */
  gridEnd?: number;
}) {
  const screen = useScreenSize();
  const rows = state.resultList;
  return (
    <div className="card-search" data-testid="card-search">
      <div className="card-search-row">
        <label className="card-search-box">
          <SearchIcon size={18} />
          <input
            type="search"
            enterKeyHint="search"
            maxLength={500}
            placeholder={HINT}
            value={state.searchText}
            data-testid="card-search-input"
            onChange={(e) => state.setSearchText(e.target.value)}
            onFocus={() => state.showFilterPanel()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                state.search();
              }
            }}
          />
          {state.searchText ? (
            <button
              type="button"
              className="card-search-clear"
              aria-label="清除"
              onClick={() => state.setSearchText('')}
            >
              <CloseIcon size={16} />
            </button>
          ) : null}
        </label>
        {withToggle ? (
          <button
            type="button"
            className="card-search-toggle"
            data-testid="card-search-toggle"
            aria-label={state.filterPanelShown ? '收起筛选' : '筛选'}
            onClick={() => state.showFilterPanel(!state.filterPanelShown)}
          >
            {state.filterPanelShown ? <CloseIcon size={22} /> : <SlidersIcon />}
          </button>
        ) : null}
      </div>
      <div className="card-search-count" data-testid="card-search-count">
        {rows === null ? '' : countText}
      </div>
      <div className="card-search-body">
        {panelShown ? (
          <div className="card-search-panel">
            <button
              type="button"
              className="card-search-catalog"
              data-testid="card-search-catalog"
              onClick={onTapChangeCatalog}
            >
              <b>目录范围</b>
              <span className="card-search-catalog-name">{state.chosenCatalog?.name ?? noCatalogName}</span>
              <ChevronRightIcon size={18} />
            </button>
            <FilterPanel hideStudySection hideTypeSection={hideTypeSection} />
            <div className="card-search-run">
              <ZuButton text="筛选卡片" height={45} onTap={() => state.search()} />
            </div>
          </div>
        ) : rows && rows.length > 0 ? (
          <div className="card-search-grid" data-testid="card-search-grid">
            <CardItemList
              rows={rows}
              showCardType={1}
              screenWidth={screen.width}
              columns={pickerGridColumns(screen.width)}
              tileSize={tileSizeHalf(screen.width)}
              itemProps={(row) => ({
                ...itemProps(row),
                forceShowDesc: true,
                onTap: () => void navigate('cardSinglePreview', { cardId: row.cardId }),
              })}
            />
            <div style={{ height: gridEnd }} />
          </div>
        ) : null}
        {state.loading && !state.filterPanelShown ? (
          <div className="card-search-loading" data-testid="card-search-loading">
            <CircularSpinner size={36} color="var(--primary)" />
          </div>
        ) : null}
      </div>
      {bottom}
    </div>
  );
}
