/*
 * Starts the harness in the browser: it first puts app classes and state holders on window, then
 * mounts MyApp with the harness page as its root. The exposed objects are the same module
 * instances the page uses, so a test that writes homeDialOpenState acts on the mounted dial.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Result } from '../src/shared/result';
import { App } from '../src/ui/app/app';
import { MyApp } from '../src/ui/app/my-app';
import { CommonComponent } from '../src/ui/component/common-component';
import { CommonWebWidget } from '../src/ui/component/common-web-widget';
import { DatePicker } from '../src/ui/controls/date-picker-widget/date-picker';
import { GetPermissionPanelManager } from '../src/ui/controls/get-permission-panel-manager';
import { Toast } from '../src/ui/controls/toast';
import { appContainer } from '../src/ui/notifier/provider';
import { themeProvider } from '../src/ui/notifier/theme-notifier';
import { ThemeState } from '../src/ui/notifier/theme-state';
import { HarnessPage } from './harness-page';
import { homeDialOpenState } from './motion-sections';
import '../src/ui/app/base.css';

// Handles for the browser tests, which drive the App functions directly.
Object.assign(window, {
  tavixHarness: {
    App,
    Result,
    ThemeState,
    themeProvider,
    appContainer,
    Toast,
    GetPermissionPanelManager,
    // The flag menu as the app's frame shows it.
    CommonComponent: {
      // App.app is read at each call, not when the module loads, so the caller passes only the
      // position.
      showFlagPopupMenu: (left: number, top: number) => CommonComponent.showFlagPopupMenu(App.app, left, top),
    },
    CommonWebWidget,
    createElement,
    DatePicker,
    homeDialOpenState,
  },
});

// Needs an element with the id root; createRoot throws on null.
createRoot(document.getElementById('root')!).render(<MyApp rootPage={<HarnessPage />} />);
