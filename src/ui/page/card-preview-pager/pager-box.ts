import type { PagerLayout } from './card-list-preview-state';

/** How long the box must stay still before the page under its middle counts as current. */
const SETTLE_MS = 120;

/**
 * The scroll box that holds the pages, one snapped page at a time: swipes move it natively, the
 * pager moves it by code, and the page nearest its middle becomes current when it stops.
 */
export class PagerBox implements PagerLayout {
  private element: HTMLElement | null = null;
  private settle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onLanded: (index: number) => void) {}

  bind(element: HTMLElement | null): void {
    this.element = element;
  }

  private leftOf(index: number): number | null {
    const box = this.element;
    const child = box?.children[index] as HTMLElement | undefined;
    if (!box || !child) return null;
    return child.offsetLeft + child.offsetWidth / 2 - box.clientWidth / 2;
  }

  animateTo(index: number): void {
    const left = this.leftOf(index);
    if (left === null || !this.element) return;
    if (Math.abs(this.element.scrollLeft - left) < 1) this.onLanded(index);
    else this.element.scrollTo({ left, behavior: 'smooth' });
  }

  jumpTo(index: number): void {
    const left = this.leftOf(index);
    if (left !== null) this.element?.scrollTo({ left, behavior: 'instant' });
  }

  /** Every scroll of the box; the page counts once the box has settled. */
  onScroll(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = null;
      const index = this.middlePage();
      if (index !== null) this.onLanded(index);
    }, SETTLE_MS);
  }

  private middlePage(): number | null {
    const box = this.element;
    if (!box) return null;
    const middle = box.scrollLeft + box.clientWidth / 2;
    let best: number | null = null;
    let bestDistance = Infinity;
    Array.from(box.children).forEach((c, i) => {
      const el = c as HTMLElement;
      const d = Math.abs(el.offsetLeft + el.offsetWidth / 2 - middle);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    });
    return best;
  }

  dispose(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.element = null;
  }
}
