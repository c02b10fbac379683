import { useCallback, useSyncExternalStore } from 'react';
import type { UiHost } from '../../rpc/host';

/**
 * Redraws the calling view whenever one of `keys` changes in the mirror, also when the host
 * writes it. `keys` is best a constant: a new list subscribes anew.
 */
export function usePrefKeys(sp: UiHost['sp'], keys: readonly string[]): void {
  const subscribe = useCallback(
    (cb: () => void) =>
      sp.onChange((key) => {
        if (keys.includes(key)) cb();
      }),
    [sp, keys],
  );
  useSyncExternalStore(subscribe, () => keys.map((key) => JSON.stringify(sp.getEntry(key))).join('\n'));
}
