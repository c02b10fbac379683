import type { RefObject } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store, subscribeStore } from '../../util/store';
import { navigate } from '../../shell/routes';
import { ChunkedRows } from '../../common/chunked-rows';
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

/**
 * The state of a list of given cards. It keeps the opener's very id list and hands it to the
 * preview, which takes deleted cards out of it. The list may hold every card of an import, so its
 * rows are read a chunk at a time from the top as the view draws nearer their end: the first
 * screen shows as soon as its chunk is read.
 */
export class GenericCardListState extends Store {
  showCardType: ShowCardType;
  readonly selection = new BatchSelection();
  /** The bar's handle; the view lends its own ref when it attaches. */
  batchOptionBarKey: RefObject<BatchOptionBarState | null> = { current: null };
  private readonly chunks: ChunkedRows<number, PreviewCardRow>;
  private readonly stopChunks: () => void;

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    private readonly shell: UiShell,
    readonly cardIdList: number[],
  ) {
    super();
    this.showCardType = readShowCardType(host.sp);
    this.chunks = new ChunkedRows(
      () => this.cardIdList,
      (ids) => previewRowsOf(this.host, ids),
      (err) => shell.e(err),
    );
    // The rows are the chunks' own: what they read is a change of this list.
    this.stopChunks = subscribeStore(this.chunks, () => this.changed());
  }

  get cardList(): PreviewCardRow[] {
    return this.chunks.rows;
  }

  attach(bar: RefObject<BatchOptionBarState | null>): void {
    this.batchOptionBarKey = bar;
  }

  /** The selection or a row changed in place (a card item starred its card, say). */
  changedInPlace = (): void => this.changed();

  onCreate(): Promise<void> {
    return this.fetchCardList();
  }

  onResume(): Promise<void> {
    return this.fetchCardList();
  }

  /** The cards the list shows: those read, and a cell for each id not read yet. */
  get count(): number {
    return this.chunks.count;
  }

  async fetchCardList(): Promise<void> {
    await this.chunks.reload();
  }

  /** The view drew rows `first` to `last`. */
  onRange = (first: number, last: number): void => this.chunks.onRange(first, last);

  onTapShowType(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.showCardType = toggleShowCardType(this.host.sp, this.showCardType, (err) => this.shell.e(err));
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
    const read = this.chunks.readEntries();
    await navigate('cardListPreview', {
      cardIdList: this.cardIdList,
      initialIndex: place >= 0 ? place : index,
    });
    // The preview takes the cards deleted in it out of the list: out of the rows too.
    this.chunks.afterRemoval(read, (r) => r.cardId);
    const [fresh] = await previewRowsOf(this.host, [row.cardId]);
    const at = this.cardList.indexOf(row);
    if (at >= 0)
      this.chunks.rows = fresh
        ? this.cardList.map((r, i) => (i === at ? fresh : r))
        : this.cardList.filter((_, i) => i !== at);
  }

  onSelectCard(index: number): void {
    const row = this.cardList[index];
    if (!row) return;
    this.selection.toggle(row.cardId);
    this.changed();
  }

  /** Batch mode from a row (that card selected) or from the app bar (index −1: nothing selected). */
  onEnableBatchOption(index: number): void {
    const row = index >= 0 ? this.cardList[index] : undefined;
    enterBatchMode(this.selection, row ? row.cardId : null, this.batchOptionBarKey, this.changedInPlace);
  }

  onDisableBatchOption(): void {
    leaveBatchMode(this.selection, this.batchOptionBarKey, this.changedInPlace);
  }

  onTapBatchOption(action: string): Promise<void> {
    return runBatchAction(
      {
        selection: this.selection,
        // The ids not read yet are cards of the list as much as the rows on screen.
        listIds: () => [...this.cardList.map((r) => r.cardId), ...this.chunks.unread],
        redraw: this.changedInPlace,
        onResume: () => this.onResume(),
        services: appBatchServices(this.host),
        dialogs: appBatchDialogs(this.shell),
        clearOnDeleteCancel: true,
        releasesTicksOnly: true,
      },
      action,
    );
  }

  dispose(): void {
    this.stopChunks();
    this.chunks.dispose();
  }
}
