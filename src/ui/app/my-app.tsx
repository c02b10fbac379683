import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appContainer, ProviderScope } from '../notifier/provider';
import type { ConnectionStatus } from '../rpc/client';
import { App } from './app';
import { NavigatorView } from './navigator-view';
import { OverlayHost } from './overlay';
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
  if (status === 'down' || status === 'connecting') {
    return (
      <div className="host-banner" role="alert" data-testid="host-unreachable">
        无法连接到设备主机，正在重新连接…
      </div>
    );
  }
  if (status === 'closed') {
    return (
      <div className="host-banner" role="alert">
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
export function MyApp({ rootPage = <ShellPage /> }: { rootPage?: ReactNode }) {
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

function usePref(key: string): string {
  const sp = App.app.sp;
  return useSyncExternalStore(
    (cb) => sp.onChange((k) => k === key && cb()),
    () => JSON.stringify(sp.getEntry(key)),
  );
}

/** Proof page of the road UI → host → preferences, until the start-up screen takes over. */
function ShellPage() {
  const [pong, setPong] = useState('');
  const launches = usePref('shellVisits');
  useEffect(() => {
    void App.app.services.app.ping().then(setPong);
  }, []);
  const visits = App.app.sp.getInt('shellVisits') ?? 0;
  return (
    <main className="shell-page">
      <h1>Tavix</h1>
      <div className="shell-card" data-testid="shell-status">
        <div>设备主机：{pong === 'pong' ? '已连接' : '连接中'}</div>
        <div>版本：{App.app.hello?.packageInfo.version}</div>
        <div data-testid="shell-visits" data-entry={launches}>
          记录次数：{visits}
        </div>
      </div>
      <button type="button" onClick={() => void App.app.sp.setInt('shellVisits', visits + 1)}>
        记一次
      </button>
    </main>
  );
}
