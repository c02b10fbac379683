import { useEffect } from 'react';
import { useShell } from '../../shell/shell';

/** What one of the catalog screen's pages hands the screen while it is shown. */
export interface CatalogPageHandle {
  onResume: () => Promise<void>;
}

/** The part of a page's state the screen drives: set up, first load, tear down. */
export interface CatalogPageLife {
  attach(): void;
  dispose(): void;
  onResume(): Promise<void>;
}

/**
 * A page of the catalog screen from mount to unmount: its state attaches, the screen gets the
 * page's refresh, `start` runs its first load; on unmount the state goes and the screen lets go.
 */
export function useCatalogPageLife(
  state: CatalogPageLife,
  onState: (handle: CatalogPageHandle | null) => void,
  start: () => Promise<void>,
): void {
  const shell = useShell();
  useEffect(() => {
    state.attach();
    onState({ onResume: () => state.onResume() });
    void start().catch((err: unknown) => shell.e(err));
    return () => {
      state.dispose();
      onState(null);
    };
    // The first load is fixed with the state it belongs to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, onState]);
}
