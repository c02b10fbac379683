import { useSyncExternalStore } from 'react';
import { Listeners } from '../../shared/listeners';
import './tab-bar.css';

/** The selected tab of a tab bar, shared by the bar and the views that follow it. */
export class TabController {
  private current: number;
  private readonly listeners = new Listeners();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.current = initialIndex >= 0 && initialIndex < length ? initialIndex : 0;
  }

  get index(): number {
    return this.current;
  }

  /** Selects a tab; listeners hear only a change. */
  animateTo(index: number): void {
    if (index === this.current || index < 0 || index >= this.length) return;
    this.current = index;
    this.listeners.emit();
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The controller's index; the calling view rebuilds when it changes. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.index,
  );
}

/**
 * A row of tabs that scrolls sideways, aligned to the start, the selected one underlined in the
 * primary colour.
 */
export function TabBar({
  controller,
  tabs,
  fontSize = 16,
  testId,
}: {
  controller: TabController;
  tabs: readonly string[];
  fontSize?: number;
  testId?: string;
}) {
  const index = useTabIndex(controller);
  return (
    <div className="tab-bar" role="tablist" data-testid={testId}>
      {tabs.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? 'tab-bar-tab tab-bar-tab-selected' : 'tab-bar-tab'}
          style={{ fontSize }}
          onClick={() => controller.animateTo(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
