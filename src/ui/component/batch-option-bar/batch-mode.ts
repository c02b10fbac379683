import type { RefObject } from 'react';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import type { BatchOptionBarState } from './batch-option-bar';
import type { BatchSelection } from './batch-selection';

/** The pause between entering batch mode and the bar sliding in, so the page has drawn the check boxes. */
export const BATCH_BAR_DELAY_MS = 150;

/**
 * Enters batch mode from a card (or from none with null): a haptic impulse, a rebuild, and the
 * bar slid in a little later when it is in the view by then. Nothing when batch mode is on.
 */
export function enterBatchMode(
  selection: BatchSelection,
  cardId: number | null,
  bar: RefObject<BatchOptionBarState | null>,
  repaint: () => void,
): void {
  if (!selection.enter(cardId)) return;
  HapticFeedbackUtil.mediumImpact();
  repaint();
  setTimeout(() => bar.current?.toggleAnimation(), BATCH_BAR_DELAY_MS);
}

/** Leaves batch mode: the selection is emptied and the bar slid out. Nothing when it is off. */
export function leaveBatchMode(
  selection: BatchSelection,
  bar: RefObject<BatchOptionBarState | null>,
  repaint: () => void,
): void {
  if (!selection.leave()) return;
  bar.current?.toggleAnimation();
  repaint();
}
