/**
 * The selection of a page with batch mode. Without select-all `selectedMap` holds the selected
 * cards; while select-all is on it holds the cards left out.
 */
export class BatchSelection {
  isBatchOption = false;
  isSelectAll = false;
  /** Card id to 1, in the order the cards were added. */
  readonly selectedMap = new Map<number, 1>();

  /** Whether a card shows as ticked. */
  isSelected(cardId: number): boolean {
    return this.selectedMap.has(cardId) !== this.isSelectAll;
  }

  /** The count the bar shows for a list of `total` cards. */
  selectedCount(total: number): number {
    return this.isSelectAll ? total - this.selectedMap.size : this.selectedMap.size;
  }

  /**
   * The cards a batch action works on: with select-all every listed card not left out, in list
   * order; otherwise the selected cards in the order they were added.
   */
  targets(listedIds: readonly number[]): number[] {
    if (this.isSelectAll) return listedIds.filter((id) => !this.selectedMap.has(id));
    return [...this.selectedMap.keys()];
  }

  /** Adds the card when absent, removes it otherwise. */
  toggle(cardId: number): void {
    if (this.selectedMap.has(cardId)) this.selectedMap.delete(cardId);
    else this.selectedMap.set(cardId, 1);
  }

  /** "selectAll": the flag flips and the list of exceptions starts empty. */
  flipSelectAll(): void {
    this.selectedMap.clear();
    this.isSelectAll = !this.isSelectAll;
  }

  /** Select-all off, nothing selected; batch mode stays as it is. */
  clear(): void {
    this.isSelectAll = false;
    this.selectedMap.clear();
  }

  /**
   * Turns batch mode on, with `cardId` alone selected when one is given (null keeps the
   * selection). False when it was on already, and then nothing changes.
   */
  enter(cardId: number | null): boolean {
    if (this.isBatchOption) return false;
    if (cardId !== null) {
      this.selectedMap.clear();
      this.selectedMap.set(cardId, 1);
    }
    this.isBatchOption = true;
    return true;
  }

  /** Turns batch mode off and empties the selection; false when it was off already. */
  leave(): boolean {
    if (!this.isBatchOption) return false;
    this.clear();
    this.isBatchOption = false;
    return true;
  }
}

/** A batch action string of the bar, as the list pages tell them apart. */
export type BatchAction =
  | { kind: 'selectAll' }
  | { kind: 'delete' }
  | { kind: 'star' }
  | { kind: 'unStar' }
  | { kind: 'flag'; flag: number }
  | { kind: 'pause'; resume: boolean }
  | { kind: 'addTag' }
  | { kind: 'move' }
  | { kind: 'setRevAt' }
  | { kind: 'resetStatus' };

/**
 * Reads an action string in the order the list pages test it: the exact names first, then
 * "flag…", then "…pause…" (which also catches "unpause"), then the rest. A flag string whose
 * number is not 0 to 5 and any unknown text give null.
 */
export function parseBatchAction(text: string): BatchAction | null {
  if (text === 'selectAll') return { kind: 'selectAll' };
  if (text === 'delete') return { kind: 'delete' };
  if (text === 'star') return { kind: 'star' };
  if (text === 'unStar') return { kind: 'unStar' };
  if (text.includes('flag')) {
    const rest = text.replace('flag', '');
    const flag = /^[0-5]$/.test(rest) ? Number(rest) : null;
    return flag === null ? null : { kind: 'flag', flag };
  }
  if (text.includes('pause')) return { kind: 'pause', resume: text.includes('unpause') };
  if (text.includes('addTag')) return { kind: 'addTag' };
  if (text === 'move') return { kind: 'move' };
  if (text === 'setRevAt') return { kind: 'setRevAt' };
  if (text === 'resetStatus') return { kind: 'resetStatus' };
  return null;
}
