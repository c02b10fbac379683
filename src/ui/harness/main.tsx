/*
 * Starts the app with the harness page as its root page and puts app classes, helpers and shared
 * state on `window.tavixHarness`. Browser tests can then call the same module instances that the
 * rendered page uses. `createElement` is among them so that a test can build views without JSX.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Result } from '../../shared/result';
import { App } from '../app/app';
import { MyApp } from '../app/my-app';
import { CommonComponent } from '../component/common-component';
import { CommonWebWidget } from '../component/common-web-widget';
import { DatePicker } from '../controls/date-picker-widget/date-picker';
import { GetPermissionPanelManager } from '../controls/get-permission-panel-manager';
import { Toast } from '../controls/toast';
import { appContainer } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { ThemeState } from '../notifier/theme-state';
import { HarnessPage } from './harness-page';
import { homeDialOpenState } from './motion-sections';
import '../app/base.css';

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
    CommonComponent,
    CommonWebWidget,
    createElement,
    DatePicker,
    homeDialOpenState,
  },
});

// Rendered after the handles are assigned, so they exist before any view mounts.
createRoot(document.getElementById('root')!).render(<MyApp rootPage={<HarnessPage />} />);
