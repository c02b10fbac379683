import { enterBatchMode, leaveBatchMode } from '../../component/batch-option-bar/batch-mode';
import type { BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import { BatchSelection } from '../../component/batch-option-bar/batch-selection';

/**
 * Batch mode of a catalog screen's card list: the selection, the bar, and the screen's
 * floating button, which hides while batch mode is on.
 */
export class CatalogBatchMode {
  readonly selection = new BatchSelection();
  // The view's ref callback fills it; the batch helpers slide the bar through it.
  private readonly bar: { current: BatchOptionBarState | null } = { current: null };

  constructor(
    private readonly fab: { show(): void; hide(): void },
    /** Batch mode went on or off; the page redraws. */
    private readonly changed: (on: boolean) => void,
  ) {}

  setBar(bar: BatchOptionBarState | null): void {
    this.bar.current = bar;
  }

  enable(cardId: number): void {
    enterBatchMode(this.selection, cardId, this.bar, () => {
      this.fab.hide();
      this.changed(true);
    });
  }

  disable(): void {
    leaveBatchMode(this.selection, this.bar, () => {
      this.changed(false);
      this.fab.show();
    });
  }
}
