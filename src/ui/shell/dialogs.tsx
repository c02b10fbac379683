import type { ReactNode } from 'react';
import { ZuConfirmDialog } from '../controls/zu-confirm-dialog';
import { ZuDialog } from '../controls/zu-dialog';
import { ZuLoadingDialog } from '../controls/zu-loading-dialog';
import type { ProviderContainer } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { ThemeState, type Color } from '../notifier/theme-state';
import { ModalPageBody, type ModalPageOptions } from './modal-page';
import type { NavigatorStore, NavRoute, RouteSpec } from '../nav/navigator';
import { PopupMenuView, type PopupMenuEntry } from './popup-menu';
import { SelectActionCard } from './select-action';
import { Store, useStore } from '../util/store';
import './dialogs.css';

/** The application object's share of the dialog functions. */
export interface DialogHost {
  readonly navigator: NavigatorStore;
  readonly dialogSlots: DialogSlots;
  statusBarHeight: number;
  rootRef: ProviderContainer | undefined;
}

/** The toolkit's dimming colour of a dialog route. */
export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';

interface DialogRouteOptions {
  /** The dialog's accessible name when its view shows no title. */
  label: string;
  barrierDismissible: boolean;
  transitionMs: number;
  slideFrom: number;
  liftAboveKeyboard: boolean;
  barrierColor?: string;
}

function pushDialog(host: DialogHost, view: ReactNode, o: DialogRouteOptions): NavRoute {
  const spec: RouteSpec = {
    kind: 'dialog',
    view,
    barrierDismissible: o.barrierDismissible,
    barrierColor: o.barrierColor ?? DIALOG_BARRIER,
    barrierLabel: 'Dismiss',
    label: o.label,
    transitionMs: o.transitionMs,
    slideFrom: o.slideFrom,
    liftAboveKeyboard: o.liftAboveKeyboard,
  };
  return host.navigator.push(spec);
}

export interface AlertOptions {
  title?: string;
  content?: ReactNode;
  confirmText?: string;
  /** Runs instead of closing; the dialog stays open until the action closes it. */
  confirmPressed?: () => unknown;
  barrierDismissible?: boolean;
}

export function showAlert(host: DialogHost, o: AlertOptions = {}): Promise<unknown> {
  const confirmPressed = o.confirmPressed;
  const view = (
    <ZuDialog
      title={o.title}
      content={o.content}
      confirmText={o.confirmText ?? '好的'}
      onConfirm={confirmPressed ? () => confirmPressed() : undefined}
    />
  );
  return pushDialog(host, view, {
    label: o.title || (typeof o.content === 'string' && o.content) || '提示',
    barrierDismissible: o.barrierDismissible ?? false,
    transitionMs: 180,
    slideFrom: 0.03,
    liftAboveKeyboard: false,
  }).popped;
}

export interface ConfirmOptions {
  title?: string;
  content?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** Runs instead of closing; the dialog stays open until the action closes it. */
  onConfirmPressed?: () => unknown;
  /** Runs instead of closing; the dialog stays open until the action closes it. */
  onCancelPressed?: () => unknown;
  barrierDismissible?: boolean;
  showClose?: boolean;
  confirmTextColor?: Color;
  cancelTextColor?: Color;
  titleColor?: Color;
}

export function showConfirm(host: DialogHost, o: ConfirmOptions = {}): Promise<unknown> {
  const { onConfirmPressed, onCancelPressed } = o;
  const view = (
    <ZuConfirmDialog
      title={o.title}
      titleColor={o.titleColor}
      content={o.content}
      confirmText={o.confirmText}
      confirmTextColor={o.confirmTextColor}
      cancelText={o.cancelText}
      cancelTextColor={o.cancelTextColor}
      showClose={o.showClose ?? false}
      onConfirm={onConfirmPressed ? () => onConfirmPressed() : undefined}
      onCancel={onCancelPressed ? () => onCancelPressed() : undefined}
    />
  );
  return pushDialog(host, view, {
    label: o.title || '确认',
    barrierDismissible: o.barrierDismissible ?? false,
    transitionMs: 150,
    slideFrom: 0.05,
    liftAboveKeyboard: true,
  }).popped;
}

export function showDialog(
  host: DialogHost,
  view: ReactNode,
  o: { barrierDismissible?: boolean; label?: string } = {},
): Promise<unknown> {
  return pushDialog(host, view, {
    label: o.label ?? '对话框',
    barrierDismissible: o.barrierDismissible ?? false,
    transitionMs: 180,
    slideFrom: 0.03,
    liftAboveKeyboard: true,
  }).popped;
}

/** The title of one loading dialog, which a later call may change while it shows. */
class LoadingTitle extends Store {
  constructor(public text: string | null) {
    super();
  }
}

function LoadingDialogView({ title }: { title: LoadingTitle }) {
  useStore(title);
  return <ZuLoadingDialog title={title.text} />;
}

/** The error line of one input dialog, set by its confirm callback. */
class InputErrorLine extends Store {
  text = '';
}

/**
 * The loading dialog and the input dialog that show: later calls retitle the one and put an
 * error under the field of the other.
 */
export class DialogSlots {
  loading: { route: NavRoute; title: LoadingTitle } | null = null;
  input: InputErrorLine | null = null;
}

/** Whether a loading dialog shows. */
export function loadingShows(host: DialogHost): boolean {
  const loading = host.dialogSlots.loading;
  return loading !== null && !loading.route.isComplete;
}

/** Shows `message` under the field of the input dialog that shows; nothing without one. */
export function setInputDialogError(host: DialogHost, message: string): void {
  const line = host.dialogSlots.input;
  if (line) line.text = message;
}

export interface LoadingOptions {
  title?: string;
  barrierDismissible?: boolean;
  /** Shows a second loading dialog over one that is showing. */
  force?: boolean;
  /** Runs when the dialog this call opened has closed, however it closed. */
  onCancel?: () => void;
}

export async function showLoading(host: DialogHost, o: LoadingOptions = {}): Promise<unknown> {
  const showing = host.dialogSlots.loading;
  if (showing && !showing.route.isComplete && !o.force) {
    showing.title.text = o.title ?? null;
    return;
  }
  const title = new LoadingTitle(o.title ?? null);
  const route = host.navigator.push({
    kind: 'dialog',
    view: <LoadingDialogView title={title} />,
    barrierDismissible: o.barrierDismissible ?? false,
    barrierColor: 'transparent',
    barrierLabel: 'Dismiss',
    label: o.title || '加载中',
    transitionMs: 150,
    slideFrom: 0,
  });
  const entry = { route, title };
  host.dialogSlots.loading = entry;
  const value = await route.popped;
  if (host.dialogSlots.loading === entry) host.dialogSlots.loading = null;
  o.onCancel?.();
  return value;
}

export function closeLoading(host: DialogHost): void {
  if (loadingShows(host)) host.navigator.pop(null);
}

/** Holds the text of a field between its edits and the confirm button. */
export class TextController {
  constructor(public text: string) {}
  setText(text: string): void {
    this.text = text;
  }
}

export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

export interface InputDialogOptions {
  subTitle?: string;
  hintText?: string;
  initText?: string;
  keyboardType?: KeyboardType;
  autofocus?: boolean;
}

function InputDialogBody({
  errorLine,
  controller,
  subTitle,
  hintText,
  keyboardType,
  autofocus,
}: {
  errorLine: InputErrorLine;
  controller: TextController;
  subTitle: string;
  hintText?: string;
  keyboardType: KeyboardType;
  autofocus: boolean;
}) {
  const error = useStore(errorLine).text;
  const inputMode = keyboardType === 'phone' ? 'tel' : keyboardType === 'number' ? 'numeric' : keyboardType;
  return (
    <div className="input-dialog-body">
      <div className="input-dialog-subtitle">{subTitle}</div>
      <input
        className="input-dialog-field"
        data-testid="input-dialog-field"
        type={keyboardType === 'email' ? 'email' : keyboardType === 'url' ? 'url' : 'text'}
        inputMode={inputMode}
        defaultValue={controller.text}
        placeholder={hintText}
        autoFocus={autofocus}
        aria-invalid={error !== '' || undefined}
        onChange={(e) => controller.setText(e.target.value)}
      />
      {error !== '' ? (
        <div className="input-dialog-error" role="alert" data-testid="input-dialog-error">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A confirmation with one text field. The confirm button hands the text to `onConfirm`, which
 * either calls `inputDialogError` to show why the text is refused, or closes the dialog.
 */
export async function showInputDialog(
  host: DialogHost,
  onConfirm: (text: string) => unknown,
  title: string,
  o: InputDialogOptions = {},
): Promise<void> {
  const controller = new TextController(o.initText ?? '');
  const errorLine = new InputErrorLine();
  host.dialogSlots.input = errorLine;
  const content = (
    <InputDialogBody
      errorLine={errorLine}
      controller={controller}
      subTitle={o.subTitle ?? ''}
      hintText={o.hintText}
      keyboardType={o.keyboardType ?? 'text'}
      autofocus={o.autofocus ?? true}
    />
  );
  await showConfirm(host, { title, content, onConfirmPressed: () => onConfirm(controller.text) });
  if (host.dialogSlots.input === errorLine) host.dialogSlots.input = null;
}

export async function showSelectAction(
  host: DialogHost,
  items: ReadonlyArray<ReactNode>,
  o: { title?: string } = {},
): Promise<number> {
  let result = -1;
  // The colours are those of the moment of the call.
  const theme = host.rootRef?.read(themeProvider) ?? new ThemeState(ThemeState.lightTheme());
  const view = (
    <SelectActionCard
      items={items}
      title={o.title}
      background={theme.isDark ? theme.grey11 : theme.grey14}
      theme={theme}
      onSelect={(i) => (result = i)}
    />
  );
  await showDialog(host, view, { barrierDismissible: true, label: o.title || '请选择' });
  return result;
}

export function showModalPage(host: DialogHost, view: ReactNode, o: ModalPageOptions = {}): Promise<unknown> {
  return host.navigator.push({
    kind: 'sheet',
    view: <ModalPageBody view={view} options={o} statusBarHeight={host.statusBarHeight} />,
    barrierDismissible: true,
    barrierColor: o.barrierColor ?? DIALOG_BARRIER,
    barrierLabel: 'Dismiss',
    label: typeof o.title === 'string' && o.title !== '' ? o.title : '弹出页面',
    enableDrag: o.enableDrag ?? true,
    transitionMs: 250,
  }).popped;
}

export async function showPopupMenu(
  host: DialogHost,
  items: ReadonlyArray<PopupMenuEntry>,
  left: number,
  top: number,
): Promise<unknown> {
  const blank = host.navigator.push({
    kind: 'dialog',
    view: null,
    label: '菜单',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: false,
    transitionMs: 0,
  });
  await new Promise((r) => setTimeout(r, 50));
  const menu = host.navigator.push({
    kind: 'popup',
    view: <PopupMenuView items={items} left={left} top={top} />,
    barrierDismissible: true,
    barrierLabel: 'Dismiss',
    transitionMs: 150,
  });
  const value = await menu.popped;
  host.navigator.pop(null, blank);
  return value ?? null;
}
