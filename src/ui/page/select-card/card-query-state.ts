import type { CardPickQuery } from '../../../shared/rpc/rows';
import type { CardFilter } from '../../../shared/card-filter';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { App } from '../../app/app';
import { readKeyword } from '../card-browser/card-browser-logic';

/** What a card search asks of the host. */
export interface CardQueryBackend {
  getCardList(q: CardPickQuery): Promise<PreviewCardRow[]>;
  getCardIdList(q: CardPickQuery): Promise<number[]>;
  /** The rows of these cards, in the stored card order. */
  getRows(cardIds: number[]): Promise<PreviewCardRow[]>;
  /** The ids among these whose fields hold the keyword. */
  searchFromFlds(cardIds: number[], keyword: string): Promise<number[]>;
  /** The catalog's row; null when it no longer exists. */
  getCatalogInfo(catalogId: number): Promise<ChosenCatalog | null>;
}

/** A catalog as the search's catalog row shows it. */
export interface ChosenCatalog {
  catalogId: number;
  name: string;
}

/**
 * Walks the ids in order, gathering batches of `batchSize`, and hands each full batch (and the
 * last one) to `search`. The running flag is read after every id: once it is off, the walk
 * ends 50 ms later and no further batch is searched.
 */
export async function searchInBatches(
  ids: readonly number[],
  batchSize: number,
  isRunning: () => boolean,
  search: (batch: number[]) => Promise<void>,
): Promise<void> {
  let batch: number[] = [];
  for (let i = 0; i < ids.length; i++) {
    batch.push(ids[i]!);
    if (!isRunning()) {
      await new Promise((r) => setTimeout(r, 50));
      return;
    }
    if (batch.length >= batchSize || i === ids.length - 1) {
      const full = batch;
      batch = [];
      await search(full);
    }
  }
}

export interface CardQueryOptions {
  /** The catalog chosen at first. */
  catalogId: number;
  /** 0 for any card; 1 new cards for learning; 2 review cards. */
  pickMode: 0 | 1 | 2;
  /** Rows of a search without keyword. */
  limit: number;
  /** Ids per keyword batch. */
  batchSize: number;
  backend: CardQueryBackend;
  /** The filter panel's values at the moment of the search. */
  readFilter: () => CardFilter;
  /** Puts the shared filter condition back to where nothing is filtered. */
  resetFilter: () => void;
}

/**
 * A search of cards by the filter panel, a catalog's subtree and a keyword, as the card picker
 * and the simple search card run it. The caller rebuilds once a search has ended.
 */
export class CardQueryState {
  searchText = '';
  resultList: PreviewCardRow[] | null = null;
  filterPanelShown = true;
  loading = false;
  chosenCatalog: ChosenCatalog | null = null;
  /** A keyword search is walking its batches; clearing it cancels the walk. */
  running = false;
  protected onRepaint: () => void = () => {};
  private disposed = false;

  constructor(readonly options: CardQueryOptions) {}

  attach(repaint: () => void): void {
    this.onRepaint = repaint;
  }

  repaint(): void {
    if (!this.disposed) this.onRepaint();
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.repaint();
  }

  /** The search box took the focus, or the toggle icon was tapped. */
  showFilterPanel(shown = true): void {
    this.filterPanelShown = shown;
    this.repaint();
  }

  /** The search box's search action and "筛选卡片"; the view rebuilds when it has ended. */
  search(): void {
    this.fetchCardList()
      .catch((err: unknown) => App.app.e(err))
      .finally(() => this.repaint());
  }

  /**
   * The load when the view is created: the shared condition is reset before the panel first
   * shows, so it never shows an earlier screen's values; then the start catalog is read.
   */
  async onCreate(): Promise<void> {
    this.options.resetFilter();
    await this.fetchCatalog();
    this.repaint();
  }

  /** The start catalog's row; none when it no longer exists. */
  async fetchCatalog(): Promise<void> {
    const row = await this.options.backend.getCatalogInfo(this.options.catalogId);
    this.chosenCatalog = row ? { catalogId: row.catalogId, name: row.name } : null;
  }

  /** A row of the catalog tree picker: catalog id 0 stands for none. */
  onSelectCatalog(row: ChosenCatalog): void {
    this.chosenCatalog = row.catalogId === 0 ? null : { catalogId: row.catalogId, name: row.name };
    this.repaint();
  }

  /** The query of the search box and the filter panel. */
  query(tag: string): CardPickQuery {
    const filter = this.options.readFilter();
    const { pickMode } = this.options;
    return {
      catalogId: this.chosenCatalog?.catalogId ?? 0,
      // The picker's mode stands in for the card type of the filter panel.
      filter: pickMode === 0 ? filter : { ...filter, type: [] },
      tag,
      pickMode,
      limit: this.options.limit,
    };
  }

  async fetchCardList(): Promise<void> {
    const { backend, batchSize } = this.options;
    this.loading = true;
    this.filterPanelShown = false;
    this.repaint();
    try {
      const keyword = readKeyword(this.searchText);
      const q = this.query(keyword.kind === 'tag' ? keyword.tag : '');
      const fullText = keyword.kind === 'text' ? keyword.keyword : '';
      if (!fullText) {
        this.resultList = await backend.getCardList(q);
        return;
      }
      (document.activeElement as HTMLElement | null)?.blur?.();
      const ids = await backend.getCardIdList({ ...q, limit: 0 });
      const found: PreviewCardRow[] = [];
      this.resultList = found;
      if (ids.length === 0) return;
      this.running = true;
      void App.app.loading({
        title: '搜索中',
        barrierDismissible: true,
        onCancel: () => {
          if (!this.running) return;
          this.running = false;
          App.app.toast('取消搜索');
        },
      });
      try {
        await searchInBatches(
          ids,
          batchSize,
          () => this.running,
          async (batch) => {
            const matched = await backend.searchFromFlds(batch, fullText);
            if (matched.length) found.push(...(await backend.getRows(matched)));
            this.repaint();
          },
        );
      } catch (err) {
        // A search the host gave up (too slow, a pattern it refused) keeps what was found so far.
        App.app.e(err);
        App.app.toast(err instanceof Error && err.message ? err.message : '搜索失败');
      } finally {
        this.running = false;
        App.app.closeLoading();
      }
    } finally {
      this.loading = false;
    }
  }
}
