/*
 * Builds the application object that settings screens take, on top of a rendered dialog host.
 * Preference writes go through a real mirror into `writes`, while toasts and errors land in arrays
 * a test can read. The small helpers at the end build typed entries for `stored` or for comparing
 * with `writes`.
 */
import type { ReactNode } from 'react';
import { showDialog } from '../../src/ui/shell/dialogs';
import { PrefsMirror } from '../../src/ui/rpc/prefs-mirror';
import type { SettingsApp } from '../../src/ui/component/card-settings/settings-app';
import type { PrefEntry } from '../../src/shared/rpc/protocol';
import { renderDialogHost, type TestDialogHost } from './dialog-host';

export type TestSettingsApp = SettingsApp &
  TestDialogHost & {
    readonly sp: PrefsMirror;
    /** Every write the mirror sent to the host, in order; null entries are removals. */
    readonly writes: Array<[string, PrefEntry | null]>;
    readonly toasts: string[];
    readonly errors: unknown[];
  };

/** The application object of the settings screens over a real preferences mirror and a test stack. */
export function renderSettingsApp(stored: Record<string, PrefEntry> = {}): TestSettingsApp {
  const host = renderDialogHost();
  const writes: Array<[string, PrefEntry | null]> = [];
  const sp = new PrefsMirror(async (key, entry) => {
    writes.push([key, entry]);
    return true;
  });
  sp.load(stored);
  const toasts: string[] = [];
  const errors: unknown[] = [];
  // Extends `host` itself rather than a copy, so `dialog` and `pop` act on the same host that was
  // rendered.
  return Object.assign(host, {
    sp,
    writes,
    toasts,
    errors,
    dialog: (view: ReactNode, o?: { barrierDismissible?: boolean }) => showDialog(host, view, o),
    toast: (m: string) => void toasts.push(m),
    // `??` turns only a missing value into null: `pop()` gives null, while `pop(0)` and
    // `pop(false)` keep theirs.
    pop: (v?: unknown) => void host.navigator.pop(v ?? null),
    e: (err: unknown) => void errors.push(err),
  });
}

/**
 * The tag is not checked against the number: `int(1.5)` gives `{ t: 'int', v: 1.5 }`.
 */
export const int = (v: number): PrefEntry => ({ t: 'int', v });
export const bool = (v: boolean): PrefEntry => ({ t: 'bool', v });
export const str = (v: string): PrefEntry => ({ t: 'string', v });
export const list = (v: string[]): PrefEntry => ({ t: 'stringList', v });
