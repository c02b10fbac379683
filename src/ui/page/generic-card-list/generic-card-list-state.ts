import type { RefObject } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { App } from '../../app/app';
import type { UiHost } from '../../app/host';
import { navigate } from '../../app/routes';
import { previewRowsOf } from '../../common/preview-rows';
import type { BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import { runBatchAction } from '../../component/batch-option-bar/batch-actions';
import { appBatchDialogs, appBatchServices } from '../../component/batch-option-bar/batch-dialogs';
import { enterBatchMode, leaveBatchMode } from '../../component/batch-option-bar/batch-mode';
import { BatchSelection } from '../../component/batch-option-bar/batch-selection';
import {
  readShowCardType,
  toggleShowCardType,
  type ShowCardType,
} from '../../component/card-item/card-list-layout';

/** Ids are asked for in chunks of this many, each chunk in stored card order. */
export const ID_CHUNK = 200;
/** Rows kept read ahead of the last one drawn, so a steady scroll never meets empty cells. */
const LOAD_AHEAD_ROWS = ID_CHUNK / 2;

/** The rows of an id list: one query per chunk of 200 ids, the chunks in list order. */
export async function fetchRowsInChunks<R>(
  ids: readonly number[],
  fetch: (chunk: number[]) => Promise<R[]>,
): Promise<R[]> {
  if (ids.length < ID_CHUNK) return ids.length === 0 ? [] : fetch([...ids]);
  const out: R[] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) out.push(...(await fetch(ids.slice(i, i + ID_CHUNK))));
  return out;
}

/**
 * The state of a list of given cards. It keeps the opener's very id list and hands it to the
 * preview, which takes deleted cards out of it. The list may hold every card of an import, so its
 * rows are read a chunk at a time from the top as the view draws nearer their end: the first
 * screen shows as soon as its chunk is read.
 */
export class GenericCardListState {
  cardList: PreviewCardRow[] = [];
  showCardType: ShowCardType;
  readonly selection = new BatchSelection();
  /** The bar's handle; the view lends its own ref when it attaches. */
  batchOptionBarKey: RefObject<BatchOptionBarState | null> = { current: null };
  private disposed = false;
  /** How many ids from the start of the list have their rows in `cardList`. */
  private readIds = 0;
  /** The last row the view drew: a chunk that arrives short of it is followed by the next. */
  private lastDrawn = -1;
  private reading = false;
  /** Counts the reloads, so that a chunk read for an earlier one is dropped. */
  private generation = 0;
  private repaintView: () => void = () => {};

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    readonly cardIdList: number[],
  ) {
    this.showCardType = readShowCardType(host.sp);
  }

  attach(repaint: () => void, bar: RefObject<BatchOptionBarState | null>): void {
    this.repaintView = repaint;
    this.batchOptionBarKey = bar;
  }

  repaint = (): void => {
    if (!this.disposed) this.repaintView();
  };

  async onCreate(): Promise<void> {
    await this.fetchCardList();
    this.repaint();
  }

  async onResume(): Promise<void> {
    await this.fetchCardList();
    this.repaint();
  }

  /** The cards the list shows: those read, and a cell for each id not read yet. */
  get count(): number {
    return this.cardList.length + Math.max(0, this.cardIdList.length - this.readIds);
  }

  /**
   * Reads the list again as far as it was read (at least its first chunk), so a reload leaves
   * what is drawn filled; further chunks follow as the view asks.
   */
  async fetchCardList(): Promise<void> {
    this.repaint();
    const generation = ++this.generation;
    const ids = this.cardIdList.slice(0, Math.max(ID_CHUNK, this.readIds));
    const rows = await fetchRowsInChunks(ids, (chunk) => previewRowsOf(this.host, chunk));
    if (this.disposed || generation !== this.generation) return;
    this.cardList = rows;
    this.readIds = ids.length;
    this.readAhead();
  }

  /** The view drew rows `first` to `last`. */
  onRange = (_first: number, last: number): void => {
    this.lastDrawn = last;
    this.readAhead();
  };

  private readAhead(): void {
    if (this.reading || this.disposed || this.readIds >= this.cardIdList.length) return;
    if (this.lastDrawn < this.cardList.length - LOAD_AHEAD_ROWS) return;
    const generation = this.generation;
    const from = this.readIds;
    const chunk = this.cardIdList.slice(from, from + ID_CHUNK);
    this.reading = true;
    previewRowsOf(this.host, chunk).then(
      (rows) => {
        this.reading = false;
        if (!this.disposed && generation === this.generation && this.readIds === from) {
          // A new array: the list's lines are laid out again only when their rows change.
          this.cardList = [...this.cardList, ...rows];
          this.readIds = from + chunk.length;
          this.repaint();
        }
        this.readAhead();
      },
      (err: unknown) => {
        this.reading = false;
        App.app.e(err);
      },
    );
  }

  onTapShowType(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.showCardType = toggleShowCardType(this.host.sp, this.showCardType, (err) => App.app.e(err));
    this.repaint();
  }

  /**
   * Opens the preview over the id list at the tapped card; the row is read again afterwards. The
   * rows are in stored order and the list in the opener's, so the card's own place in the list is
   * used rather than the row's index.
   */
  async onTapCard(index: number): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const row = this.cardList[index];
    if (!row) return;
    const place = this.cardIdList.indexOf(row.cardId);
    const read = this.cardIdList.slice(0, this.readIds);
    await navigate('cardListPreview', {
      cardIdList: this.cardIdList,
      initialIndex: place >= 0 ? place : index,
    });
    // The preview takes the cards deleted in it out of the list: out of the rows too.
    const left = new Set(this.cardIdList);
    this.readIds -= read.filter((id) => !left.has(id)).length;
    const [fresh] = await previewRowsOf(this.host, [row.cardId]);
    const at = this.cardList.indexOf(row);
    if (at >= 0) {
      if (fresh) this.cardList[at] = fresh;
      else this.cardList.splice(at, 1);
    }
    this.cardList = this.cardList.filter((r) => left.has(r.cardId));
    this.repaint();
  }

  onSelectCard(index: number): void {
    const row = this.cardList[index];
    if (!row) return;
    this.selection.toggle(row.cardId);
    this.repaint();
  }

  /** Batch mode from a row (that card selected) or from the app bar (index −1: nothing selected). */
  onEnableBatchOption(index: number): void {
    const row = index >= 0 ? this.cardList[index] : undefined;
    enterBatchMode(this.selection, row ? row.cardId : null, this.batchOptionBarKey, this.repaint);
  }

  onDisableBatchOption(): void {
    leaveBatchMode(this.selection, this.batchOptionBarKey, this.repaint);
  }

  onTapBatchOption(action: string): Promise<void> {
    return runBatchAction(
      {
        selection: this.selection,
        // The ids not read yet are cards of the list as much as the rows on screen.
        listIds: () => [...this.cardList.map((r) => r.cardId), ...this.cardIdList.slice(this.readIds)],
        redraw: this.repaint,
        onResume: () => this.onResume(),
        services: appBatchServices(this.host),
        dialogs: appBatchDialogs,
        clearOnDeleteCancel: true,
        releasesTicksOnly: true,
      },
      action,
    );
  }

  dispose(): void {
    this.disposed = true;
  }
}
