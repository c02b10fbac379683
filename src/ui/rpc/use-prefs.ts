import { useSyncExternalStore } from 'react';
import type { PrefsMirror } from './prefs-mirror';

/**
 * Redraws the calling view whenever one of `keys` changes in the preferences, written on this
 * screen, on another one or pushed by the host. `keys` is read at each call.
 */
export function usePrefs(sp: Pick<PrefsMirror, 'onChange' | 'getEntry'>, keys: readonly string[]): void {
  useSyncExternalStore(
    (cb) => sp.onChange((key) => keys.includes(key) && cb()),
    () => JSON.stringify(keys.map((key) => sp.getEntry(key))),
  );
}
