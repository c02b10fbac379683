import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  DialogSlots,
  showAlert,
  showConfirm,
  showModalPage,
  type DialogHost,
} from '../../src/ui/shell/dialogs';
import type { ModalPageOptions } from '../../src/ui/shell/modal-page';
import { NavigatorStore } from '../../src/ui/nav/navigator';
import { NavigatorView } from '../../src/ui/nav/navigator-view';
import type { AlertOptions, ConfirmOptions } from '../../src/ui/shell/dialogs';

/** The dialog functions of the application object over a stack of their own, drawn without animations. */
export interface TestDialogHost extends DialogHost {
  alert(options: AlertOptions): Promise<unknown>;
  confirm(options: ConfirmOptions): Promise<unknown>;
  modalPage(view: ReactNode, options: ModalPageOptions): Promise<unknown>;
  /** The routes above the first page. */
  routes(): number;
}

export function renderDialogHost(): TestDialogHost {
  const navigator = new NavigatorStore();
  navigator.animations = false;
  const host: TestDialogHost = {
    navigator,
    dialogSlots: new DialogSlots(),
    statusBarHeight: 0,
    rootRef: undefined,
    alert: (o) => showAlert(host, o),
    confirm: (o) => showConfirm(host, o),
    modalPage: (view, o) => showModalPage(host, view, o),
    routes: () => navigator.routes.length - 1,
  };
  render(<NavigatorView store={navigator} root={<div>首页</div>} backHandling={false} />);
  return host;
}

/** Lets pushes, effects and resolutions settle, and timers of up to `ms` run. */
export const settle = (ms = 0) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));

/** The barrier of the top route. */
export function topBarrier(): HTMLElement {
  const layers = document.querySelectorAll('.route-barrier');
  return layers[layers.length - 1] as HTMLElement;
}
