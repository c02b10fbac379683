import type { UiShell } from '../../src/ui/shell/shell';

export interface FakeShell extends UiShell {
  /** Every failure reported through `e`, in order. */
  readonly errors: unknown[];
  /** Every toast's message, in order. */
  readonly toasts: string[];
}

/**
 * A shell for tests of state classes and helpers: failures and toasts are recorded; a dialog,
 * sheet or route call rejects naming itself unless the test hands its own in `overrides`.
 */
export function fakeShell(overrides: Partial<UiShell> = {}): FakeShell {
  const errors: unknown[] = [];
  const toasts: string[] = [];
  const notFaked = (name: string) => () => {
    throw new Error(`fake shell: ${name} is not faked`);
  };
  return {
    errors,
    toasts,
    e: (err) => void errors.push(err),
    toast: (message) => void toasts.push(message),
    alert: notFaked('alert'),
    confirm: notFaked('confirm'),
    dialog: notFaked('dialog'),
    loading: notFaked('loading'),
    isLoading: false,
    closeLoading: notFaked('closeLoading'),
    inputDialog: notFaked('inputDialog'),
    inputDialogError: notFaked('inputDialogError'),
    selectAction: notFaked('selectAction'),
    modalPage: notFaked('modalPage'),
    popupMenu: notFaked('popupMenu'),
    pop: notFaked('pop'),
    maybePop: notFaked('maybePop'),
    statusBarHeight: 0,
    ...overrides,
  };
}
