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
 * preview, which takes deleted cards out of it.
 */
export class GenericCardListState {
  cardList: PreviewCardRow[] = [];
  showCardType: ShowCardType;
  readonly selection = new BatchSelection();
  /** The bar's handle; the view lends its own ref when it attaches. */
  batchOptionBarKey: RefObject<BatchOptionBarState | null> = { current: null };
  private disposed = false;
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

  async fetchCardList(): Promise<void> {
    this.repaint();
    const rows = await fetchRowsInChunks(this.cardIdList, (ids) => previewRowsOf(this.host, ids));
    if (!this.disposed) this.cardList = rows;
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
    await navigate('cardListPreview', {
      cardIdList: this.cardIdList,
      initialIndex: place >= 0 ? place : index,
    });
    const [fresh] = await previewRowsOf(this.host, [row.cardId]);
    const at = this.cardList.indexOf(row);
    if (at >= 0) {
      if (fresh) this.cardList[at] = fresh;
      else this.cardList.splice(at, 1);
    }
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
        listIds: () => this.cardList.map((r) => r.cardId),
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
