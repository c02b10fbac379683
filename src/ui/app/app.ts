import type { ReactNode } from 'react';
import type { HelloReply, HostStateMap, PushEvent } from '../../shared/rpc/protocol';
import type { HostInstances, InstanceArgs } from '../../host/facade/registry';
import { Listeners } from '../../shared/listeners';
import { Result } from '../../shared/result';
import { StorageFailure } from '../../shared/storage-failure';
import { ColorUtil } from '../../shared/util/color-util';
import { selectCatalogEnv } from '../component/select-catalog-widget';
import { Toast } from '../controls/toast';
import { answerButtonStyleEnv } from '../notifier/answer-button-style';
import type { ProviderContainer } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { ThemeState, themeEnv } from '../notifier/theme-state';
import { createOwned, HostClient, servicesProxy, tokenBase, type OwnedService } from '../rpc/client';
import { showCopyCard, type CopyCardSource } from './copy-card';
import {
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
import { showDisplaySetting } from './display-setting';
import type { ModalPageOptions } from './modal-page';
import { PageRouteType, type NavigatorStore } from './navigator';
import { rootNavigator } from './navigator-view';
import type { PopupMenuEntry } from './popup-menu';
import type { HostStateListener, UiHost, UiServices } from './host';
import { PrefsMirror } from './prefs-mirror';

/** Long enough to read the storage failure's two sentences. */
const STORAGE_TOAST_MS = 4000;

/**
 * The UI half of the application object: the host connection, the preferences mirror, the
 * host's app-wide states, the cross-screen signals and the dialog, toast and navigation
 * functions every screen uses.
 */
export class App implements DialogHost, UiHost {
  private static instance: App | undefined;

  static get app(): App {
    return (App.instance ??= new App());
  }

  readonly client: HostClient;
  readonly services: UiServices;
  readonly sp: PrefsMirror;
  private readonly hostStates: Partial<HostStateMap> = {};
  private readonly stateListeners = new Listeners<Parameters<HostStateListener>>();
  hello: HelloReply | undefined;

  spHasInit = false;
  isStudying = false;
  statusBarHeight = 0;
  /** The catalog screen's refresh while it is open; a study session calls it once its completion page closes. */
  sessionRefreshCallback: (() => void) | undefined;
  loginExpired = false;
  copyCardCatalogId = 0;
  copyCardKeepProgress = false;
  copyCardRememberCatalog = false;
  crashReportStarted = false;

  /** The navigation stack every page, dialog and sheet lives in. */
  readonly navigator: NavigatorStore = rootNavigator;
  /** The root view's state container, for code without a view of its own. */
  rootRef: ProviderContainer | undefined;
  /** Rebuilds the loading dialog that is showing; null while none shows. */
  loadingState: (() => void) | null = null;
  loadingTitle: string | null = null;
  /** Rebuilds the input dialog that is showing, after a validator set `inputDialogError`. */
  inputDialogState: (() => void) | null = null;
  inputDialogError = '';

  private constructor() {
    const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${tokenBase()}rpc`;
    this.client = new HostClient(wsUrl, { probeUrl: `${location.origin}${tokenBase()}` });
    // An action taken while the host is away says so instead of doing nothing.
    this.client.onUnreachable((err) => this.toast(err.message));
    this.services = servicesProxy(this.client);
    this.sp = new PrefsMirror(
      (key, entry) => this.client.invoke('setPref', key, entry),
      (err) => this.e(err),
    );
    themeEnv.prefs = () => (this.spHasInit ? this.sp : null);
    answerButtonStyleEnv.sp = () => this.sp;
    answerButtonStyleEnv.e = (err) => this.e(err);
    selectCatalogEnv.catalogs = () => this.services.catalog;
    selectCatalogEnv.e = (err) => this.e(err);
    this.client.onPush((e) => this.onPush(e));
    this.client.onHello((h) => {
      this.hello = h;
      this.sp.load(h.prefs);
      for (const [name, value] of Object.entries(h.states))
        this.setHostState(name as keyof HostStateMap, value);
    });
  }

  /** Connects to the host and fills the mirror, then applies the stored colour and theme mode. */
  async init(): Promise<void> {
    await this.client.connect();
    this.spHasInit = true;
    const mainColor = this.sp.getString('themeMainColor');
    if (mainColor) {
      const color = ColorUtil.hexToColor(mainColor);
      // A text that is not a colour keeps the default colour.
      if (color === null) this.e(`themeMainColor is not a colour: ${mainColor}`);
      else ThemeState.c_primary = color;
    }
    this.rootRef?.notifier(themeProvider).switchTheme(0);
  }

  /** Logs a caught failure; like the host's logger, only in a development build. */
  e(error: unknown): void {
    if (this.hello?.dev ?? import.meta.env.DEV) console.error(error);
    // The host's storage refused the action the user just took: say so on the screen they are on.
    if (StorageFailure.is(error)) this.toast(error.message, STORAGE_TOAST_MS);
  }

  /** Shows `message` in a toast for `duration` ms. */
  toast(message: string, duration = 1500): void {
    Toast.show(message, duration);
  }

  /** A one-button message; a button given `confirmPressed` runs it and leaves the dialog open. */
  alert(options: AlertOptions = {}): Promise<unknown> {
    return showAlert(this, options);
  }

  /** Two buttons, 取消 and 确定; a button given an action runs it and leaves the dialog open. */
  confirm(options: ConfirmOptions = {}): Promise<unknown> {
    return showConfirm(this, options);
  }

  /** Shows `view` as a dialog; resolves to the value it was closed with. */
  dialog(view: ReactNode, options: { barrierDismissible?: boolean } = {}): Promise<unknown> {
    return showDialog(this, view, options);
  }

  /** Shows the loading dialog, or retitles the one that is showing. */
  loading(options: LoadingOptions = {}): Promise<unknown> {
    return showLoading(this, options);
  }

  /** Closes the loading dialog when one shows; call it only while that dialog is on top. */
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

  /** Resolves to the index of the tapped item, or -1 when the list was dismissed. */
  selectAction(items: ReadonlyArray<ReactNode>, options: { title?: string } = {}): Promise<number> {
    return showSelectAction(this, items, options);
  }

  /** Shows `view` as a bottom-sheet page with a title bar. */
  modalPage(view: ReactNode, options: ModalPageOptions = {}): Promise<unknown> {
    return showModalPage(this, view, options);
  }

  /** A popup menu with its top left corner at (left, top); resolves to the chosen value or null. */
  popupMenu(items: ReadonlyArray<PopupMenuEntry>, left: number, top: number): Promise<unknown> {
    return showPopupMenu(this, items, left, top);
  }

  /** The "复制卡片" dialog for a card; resolves when it has closed. */
  copyCard(card: CopyCardSource): Promise<void> {
    return showCopyCard(this, card);
  }

  /** The card list items' "显示设置" dialog; resolves to whether a switch was changed. */
  onTapShowDisplaySetting(): Promise<boolean> {
    return showDisplaySetting(this);
  }

  createItem<T>(builder: () => T): T {
    return builder();
  }

  /** Opens `page` on the stack; resolves to the `Result` it closed with, or null. */
  async routerPush(page: ReactNode, options: { pageRouteType?: PageRouteType } = {}): Promise<Result | null> {
    const type = options.pageRouteType ?? PageRouteType.cupertino;
    const route = this.navigator.push({
      kind: type === PageRouteType.material ? 'fullscreenDialog' : 'cupertino',
      view: page,
    });
    const value = await route.popped;
    if (value instanceof Result) return value;
    if (value !== null && value !== undefined)
      this.e(new Error(`a page closed with a value that is not a Result`));
    return null;
  }

  /** Puts `page` in place of the current page; resolves to what the new page closes with. */
  routerRedirect(page: ReactNode): Promise<unknown> {
    const current = [...this.navigator.routes].reverse().find((r) => r.isPage);
    return this.navigator.replace({ kind: 'page', view: page }, current).popped;
  }

  /** Closes the top route (page, dialog or sheet) with `value`. */
  pop(value: unknown = null): void {
    this.navigator.pop(value);
  }

  /** The back action: closes the top route unless it refuses. */
  maybePop(): Promise<boolean> {
    return this.navigator.maybePop();
  }

  /** Creates a page's own host service instance. */
  own<K extends keyof HostInstances>(kind: K, ...args: InstanceArgs[K]): OwnedService<HostInstances[K]> {
    return createOwned(this.client, kind, ...args);
  }

  hostState<K extends keyof HostStateMap>(name: K): HostStateMap[K] | undefined {
    return this.hostStates[name] as HostStateMap[K] | undefined;
  }

  onHostState(l: HostStateListener): () => void {
    return this.stateListeners.add(l);
  }

  private setHostState<K extends keyof HostStateMap>(name: K, value: HostStateMap[K]): void {
    this.hostStates[name] = value;
    this.stateListeners.emit(name, value);
  }

  private onPush(e: PushEvent): void {
    switch (e.type) {
      case 'prefs':
        for (const c of e.changes) this.sp.apply(c.key, c.entry);
        break;
      case 'state':
        this.setHostState(e.name, e.value);
        break;
      case 'toast':
        this.toast(e.message, e.duration);
        break;
      case 'closed':
        this.client.close();
        break;
    }
  }
}
