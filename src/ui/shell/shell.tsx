import { createContext, useContext, type ReactNode } from 'react';
import { Result } from '../../shared/result';
import { StorageFailure } from '../../shared/storage-failure';
import { Toast } from '../controls/toast';
import { PageRouteType, type NavigatorStore } from '../nav/navigator';
import { rootNavigator } from '../nav/navigator-view';
import type { ProviderContainer } from '../notifier/provider';
import {
  DialogSlots,
  loadingShows,
  setInputDialogError,
  closeLoading,
  showAlert,
  showConfirm,
  showDialog,
  showInputDialog,
  showLoading,
  showModalPage,
  showPopupMenu,
  showSelectAction,
  type AlertOptions,
  type ConfirmOptions,
  type DialogHost,
  type InputDialogOptions,
  type LoadingOptions,
} from './dialogs';
import type { ModalPageOptions } from './modal-page';
import type { PopupMenuEntry } from './popup-menu';

/** Long enough to read the storage failure's two sentences. */
const STORAGE_TOAST_MS = 4000;

/**
 * What every screen may ask of the app's frame: report a failure, show a toast, a dialog or a
 * sheet, and close the route on top. Views take it with `useShell()`, state classes and helpers
 * as a constructor argument or parameter, so a test hands them its own.
 */
export interface UiShell {
  /** Logs a caught failure (in a development build); a storage failure is also told in a toast. */
  e(error: unknown): void;
  /** Shows `message` in a toast for `duration` ms. */
  toast(message: string, duration?: number): void;
  /** A one-button message; a button given `confirmPressed` runs it and leaves the dialog open. */
  alert(options?: AlertOptions): Promise<unknown>;
  /** Two buttons, 取消 and 确定; a button given an action runs it and leaves the dialog open. */
  confirm(options?: ConfirmOptions): Promise<unknown>;
  /** Shows `view` as a dialog; resolves to the value it was closed with. */
  dialog(view: ReactNode, options?: { barrierDismissible?: boolean }): Promise<unknown>;
  /** Shows the loading dialog, or retitles the one that is showing. */
  loading(options?: LoadingOptions): Promise<unknown>;
  /** Whether a loading dialog shows. */
  readonly isLoading: boolean;
  /** Closes the loading dialog when one shows; call it only while that dialog is on top. */
  closeLoading(): void;
  /**
   * A confirmation with one text field; `onConfirm` gets the text and either closes the dialog
   * (`pop`) or shows why the text is refused (`inputDialogError`).
   */
  inputDialog(
    onConfirm: (text: string) => unknown,
    title: string,
    options?: InputDialogOptions,
  ): Promise<void>;
  /** Shows `message` under the field of the input dialog that is showing. */
  inputDialogError(message: string): void;
  /** Resolves to the index of the tapped item, or -1 when the list was dismissed. */
  selectAction(items: ReadonlyArray<ReactNode>, options?: { title?: string }): Promise<number>;
  /** Shows `view` as a bottom-sheet page with a title bar. */
  modalPage(view: ReactNode, options?: ModalPageOptions): Promise<unknown>;
  /** A popup menu with its top left corner at (left, top); resolves to the chosen value or null. */
  popupMenu(items: ReadonlyArray<PopupMenuEntry>, left: number, top: number): Promise<unknown>;
  /** Closes the top route (page, dialog or sheet) with `value`. */
  pop(value?: unknown): void;
  /** The back action: closes the top route unless it refuses. */
  maybePop(): Promise<boolean>;
  /** The height of the system's status bar above the page (0 in a browser window). */
  readonly statusBarHeight: number;
}

/**
 * Opens `page` on `navigator`; resolves to the `Result` it closed with, or null. A page closed
 * with any other value is a fault of that page, told to `report`.
 */
export async function pushPage(
  navigator: NavigatorStore,
  page: ReactNode,
  pageRouteType: PageRouteType,
  report: (error: unknown) => void,
): Promise<Result | null> {
  const route = navigator.push({
    kind: pageRouteType === PageRouteType.material ? 'fullscreenDialog' : 'cupertino',
    view: page,
  });
  const value = await route.popped;
  if (value instanceof Result) return value;
  if (value !== null && value !== undefined)
    report(new Error(`a page closed with a value that is not a Result`));
  return null;
}

/** Puts `page` in place of the current page; resolves to what the new page closes with. */
export function redirectPage(navigator: NavigatorStore, page: ReactNode): Promise<unknown> {
  const current = [...navigator.routes].reverse().find((r) => r.isPage);
  return navigator.replace({ kind: 'page', view: page }, current).popped;
}

/** The app's frame: the navigation stack, its dialogs and toasts, and where failures go. */
export class Shell implements UiShell, DialogHost {
  /** The navigation stack every page, dialog and sheet lives in. */
  readonly navigator: NavigatorStore = rootNavigator;
  statusBarHeight = 0;
  /** The root view's state container, for dialogs drawn in the colours of the moment. */
  rootRef: ProviderContainer | undefined;
  /** The loading and input dialogs that show, which later calls change. */
  readonly dialogSlots = new DialogSlots();

  constructor(private readonly isDev: () => boolean) {}

  e(error: unknown): void {
    if (this.isDev()) console.error(error);
    // The host's storage refused the action the user just took: say so on the screen they are on.
    if (StorageFailure.is(error)) this.toast(error.message, STORAGE_TOAST_MS);
  }

  toast(message: string, duration = 1500): void {
    Toast.show(message, duration);
  }

  alert(options: AlertOptions = {}): Promise<unknown> {
    return showAlert(this, options);
  }

  confirm(options: ConfirmOptions = {}): Promise<unknown> {
    return showConfirm(this, options);
  }

  dialog(view: ReactNode, options: { barrierDismissible?: boolean } = {}): Promise<unknown> {
    return showDialog(this, view, options);
  }

  loading(options: LoadingOptions = {}): Promise<unknown> {
    return showLoading(this, options);
  }

  get isLoading(): boolean {
    return loadingShows(this);
  }

  closeLoading(): void {
    closeLoading(this);
  }

  inputDialog(
    onConfirm: (text: string) => unknown,
    title: string,
    options: InputDialogOptions = {},
  ): Promise<void> {
    return showInputDialog(this, onConfirm, title, options);
  }

  inputDialogError(message: string): void {
    setInputDialogError(this, message);
  }

  selectAction(items: ReadonlyArray<ReactNode>, options: { title?: string } = {}): Promise<number> {
    return showSelectAction(this, items, options);
  }

  modalPage(view: ReactNode, options: ModalPageOptions = {}): Promise<unknown> {
    return showModalPage(this, view, options);
  }

  popupMenu(items: ReadonlyArray<PopupMenuEntry>, left: number, top: number): Promise<unknown> {
    return showPopupMenu(this, items, left, top);
  }

  /** Opens `page` on the stack; resolves to the `Result` it closed with, or null. */
  routerPush(page: ReactNode, options: { pageRouteType?: PageRouteType } = {}): Promise<Result | null> {
    return pushPage(this.navigator, page, options.pageRouteType ?? PageRouteType.cupertino, (err) =>
      this.e(err),
    );
  }

  /** Puts `page` in place of the current page; resolves to what the new page closes with. */
  routerRedirect(page: ReactNode): Promise<unknown> {
    return redirectPage(this.navigator, page);
  }

  pop(value: unknown = null): void {
    this.navigator.pop(value);
  }

  maybePop(): Promise<boolean> {
    return this.navigator.maybePop();
  }
}

const ShellContext = createContext<UiShell | null>(null);

/** Hands `shell` to every view below; the app's root gives its frame, a test its own. */
export function ShellProvider({ shell, children }: { shell: UiShell; children?: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

/** The shell of the view tree this view is in. */
export function useShell(): UiShell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell: no ShellProvider above this view');
  return shell;
}
