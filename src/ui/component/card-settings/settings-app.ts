import { useSyncExternalStore, type ReactNode } from 'react';
import type { ModalPageOptions } from '../../shell/modal-page';
import type { PrefReader } from '../../../shared/pref-reader';
import type { PrefsMirror } from '../../rpc/prefs-mirror';

/** The preferences as the settings screens read and write them. */
export type SettingsPrefs = PrefReader &
  Pick<PrefsMirror, 'setBool' | 'setInt' | 'setString' | 'setStringList' | 'remove' | 'onChange'>;

const versions = new WeakMap<object, number>();

/**
 * Redraws the calling view at every change of a preference: a settings screen shows stored
 * values only, so the store's write is its redraw.
 */
export function usePrefsRedraw(sp: { onChange(listener: () => void): () => void }): void {
  useSyncExternalStore(
    (cb) =>
      sp.onChange(() => {
        versions.set(sp, (versions.get(sp) ?? 0) + 1);
        cb();
      }),
    () => versions.get(sp) ?? 0,
  );
}

/** What the settings screens use of the application object. */
export interface SettingsApp {
  readonly sp: SettingsPrefs;
  readonly statusBarHeight: number;
  modalPage(view: ReactNode, options?: ModalPageOptions): Promise<unknown>;
  dialog(view: ReactNode, options?: { barrierDismissible?: boolean }): Promise<unknown>;
  toast(message: string): void;
  /** Closes the top route. */
  pop(value?: unknown): void;
  e(error: unknown): void;
}
