/*
 * Starts the app: listener errors are routed to the app's error function and the sheets, settings
 * and routes are installed before the first render, so views find them in place.
 */
import { createRoot } from 'react-dom/client';
import { reportListenerErrorsTo } from '../shared/listeners';
import { App } from './app/app';
import { MyApp } from './app/my-app';
import { installCardViewSheets } from './component/card-view/card-view-sheets';
import { installQuickControlSettings } from './component/quick-control-settings/quick-control-settings';
import { installRouteTable } from './page/route-table';
import './app/base.css';

reportListenerErrorsTo((error) => App.app.e(error));
installCardViewSheets();
installQuickControlSettings(App.app);
installRouteTable();
createRoot(document.getElementById('root')!).render(<MyApp />);
