import { useEffect, useReducer, useRef, type ReactNode } from 'react';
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
import './dialogs.css';

/** The application object's share of the dialog functions. */
export interface DialogHost {
  readonly navigator: NavigatorStore;
  loadingState: (() => void) | null;
  loadingTitle: string | null;
  inputDialogState: (() => void) | null;
  inputDialogErrorText: string;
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

/**
 * A view that hands out its rebuild function each time it is built, while `isLive` holds; the
 * function fails once the view is gone, so a caller can tell a showing dialog from a closed one.
 */
function Rebuildable({
  register,
  isLive,
  build,
}: {
  register: (rebuild: () => void) => void;
  isLive: () => boolean;
  build: () => ReactNode;
}) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (isLive()) {
      register(() => {
        if (!mounted.current || !isLive()) throw new Error('the dialog has closed');
        force();
      });
    }
  });
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return build();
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
  if (host.loadingState && !o.force) {
    console.log('loadingState != null');
    host.loadingTitle = o.title ?? null;
    try {
      host.loadingState();
      return;
    } catch (err) {
      console.error(err);
    }
  }
  host.loadingState = null;
  host.loadingTitle = o.title ?? null;
  let route: NavRoute | undefined = undefined;
  const live = () => route !== undefined && !route.isComplete;
  const register = (rebuild: () => void) => {
    host.loadingState = rebuild;
  };
  route = host.navigator.push({
    kind: 'dialog',
    view: (
      <Rebuildable
        register={register}
        isLive={live}
        build={() => <ZuLoadingDialog title={host.loadingTitle} />}
      />
    ),
    barrierDismissible: o.barrierDismissible ?? false,
    barrierColor: 'transparent',
    barrierLabel: 'Dismiss',
    label: o.title || '加载中',
    transitionMs: 150,
    slideFrom: 0,
  });
  // Until its first build the new dialog already counts as showing: it reads the title then.
  host.loadingState = () => {
    if (!live()) throw new Error('the dialog has closed');
  };
  const value = await route.popped;
  host.loadingState = null;
  o.onCancel?.();
  return value;
}

export function closeLoading(host: DialogHost): void {
  if (host.loadingState) host.navigator.pop(null);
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
  host,
  controller,
  subTitle,
  hintText,
  keyboardType,
  autofocus,
}: {
  host: DialogHost;
  controller: TextController;
  subTitle: string;
  hintText?: string;
  keyboardType: KeyboardType;
  autofocus: boolean;
}) {
  const error = host.inputDialogErrorText;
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
  host.inputDialogErrorText = '';
  let open = true;
  const content = (
    <Rebuildable
      register={(rebuild) => (host.inputDialogState = rebuild)}
      isLive={() => open}
      build={() => (
        <InputDialogBody
          host={host}
          controller={controller}
          subTitle={o.subTitle ?? ''}
          hintText={o.hintText}
          keyboardType={o.keyboardType ?? 'text'}
          autofocus={o.autofocus ?? true}
        />
      )}
    />
  );
  await showConfirm(host, { title, content, onConfirmPressed: () => onConfirm(controller.text) });
  open = false;
  host.inputDialogState = null;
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
