import { useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from '../../shared/listeners';

/** One drawing above every route (a toast); removed by its owner. */
export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  constructor(readonly build: () => ReactNode) {}
}

/** The layer above the navigation stack that hosts entries such as the toast. */
export class Overlay {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Listeners();

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  insert(entry: OverlayEntry): void {
    this.entries = [...this.entries, entry];
    this.listeners.emit();
  }

  remove(entry: OverlayEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.listeners.emit();
  }

  subscribe(l: () => void): () => void {
    return this.listeners.add(l);
  }
}

/** The app's one root overlay; `OverlayHost` draws it. */
export const rootOverlay = new Overlay();

export function OverlayHost({ overlay = rootOverlay }: { overlay?: Overlay }) {
  const entries = useSyncExternalStore(
    (cb) => overlay.subscribe(cb),
    () => overlay.current,
  );
  return (
    <div className="overlay-host">
      {entries.map((e) => (
        <div key={e.id} className="overlay-entry">
          {e.build()}
        </div>
      ))}
    </div>
  );
}
