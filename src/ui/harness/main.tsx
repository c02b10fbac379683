import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Result } from '../../shared/result';
import { App } from '../app/app';
import { MyApp } from '../app/my-app';
import { CommonComponent } from '../component/common-component';
import { CommonWebWidget } from '../component/common-web-widget';
import { AudioPlayerWidget } from '../component/audio-player-page/audio-player-widget';
import { CardPreviewPage } from '../page/card-preview/card-preview-page';
import { CardSinglePreviewPage } from '../page/card-single-preview/card-single-preview-page';
import { CardHostHarness } from './card-host-harness';
import { CardViewHarness } from './card-view-harness';
import { installQuickControlSettings } from '../component/quick-control-settings/quick-control-settings';
import { CardSettingsHarness } from './card-settings-harness';
import { DatePicker } from '../controls/date-picker-widget/date-picker';
import { GetPermissionPanelManager } from '../controls/get-permission-panel-manager';
import { Toast } from '../controls/toast';
import { answerButtonStyleProvider } from '../notifier/answer-button-style';
import { appContainer } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { ThemeState } from '../notifier/theme-state';
import { HarnessPage } from './harness-page';
import { homeDialOpenState } from './motion-sections';
import '../app/base.css';
import { installCardViewSheets } from '../component/card-view/card-view-sheets';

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
    CardViewHarness,
    AudioPlayerWidget,
    CardSettingsHarness,
    answerButtonStyleProvider,
    CardHostHarness,
    CardSinglePreviewPage,
    CardPreviewPage,
    createElement,
    DatePicker,
    homeDialOpenState,
  },
});

installCardViewSheets();
installQuickControlSettings();
createRoot(document.getElementById('root')!).render(<MyApp rootPage={<HarnessPage />} />);
