import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appContainer, ProviderScope } from '../notifier/provider';
import type { ConnectionStatus } from '../rpc/client';
import { App } from './app';
import { NavigatorView } from './navigator-view';
import { OverlayHost } from './overlay';
import { StartUpPage } from './start-up';
import { ThemeRoot } from './theme-root';

function useConnectionStatus(): ConnectionStatus {
  const client = App.app.client;
  return useSyncExternalStore(
    (cb) => client.onStatus(cb),
    () => client.connectionStatus,
  );
}

/** Banner shown while the device host cannot be reached. */
export function HostBanner() {
  const status = useConnectionStatus();
  // The first connection is no failure: the screen stays empty until it answers.
  if (status === 'down') {
    return (
      <div className="host-banner" role="alert" data-testid="host-unreachable">
        无法连接到设备主机，正在重新连接…
      </div>
    );
  }
  if (status === 'closed') {
    return (
      <div className="host-banner" role="alert" data-testid="app-closed">
        应用已关闭
      </div>
    );
  }
  return null;
}

/**
 * The root view: applies the theme, connects to the host, then shows `rootPage` as the first
 * page of the navigation stack, with the overlay (toasts) above everything.
 */
export function MyApp({ rootPage = <StartUpPage /> }: { rootPage?: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    App.app.rootRef = appContainer;
    void App.app.init().then(() => setReady(true));
  }, []);
  return (
    <ProviderScope container={appContainer}>
      <ThemeRoot>
        {ready ? <NavigatorView root={rootPage} /> : null}
        <HostBanner />
        <OverlayHost />
      </ThemeRoot>
    </ProviderScope>
  );
}
