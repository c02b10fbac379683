import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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

/** Banner shown while the device host cannot be reached; the page stays as it was. */
export function HostBanner() {
  const status = useConnectionStatus();
  // The first connection is no failure: the screen stays empty until it answers.
  if (status !== 'down') return null;
  return (
    <div className="host-banner" role="alert" data-testid="host-unreachable">
      无法连接到设备主机，正在重新连接…
    </div>
  );
}

const ENDED_TEXTS = {
  closed: {
    testId: 'app-closed',
    title: '应用已关闭',
    text: '可以关闭此页面。再次使用时，请重新启动 Tavix，并在浏览器中打开控制台里打印的新地址。',
  },
  restarted: {
    testId: 'app-restarted',
    title: '应用已重新启动',
    text: '此页面属于上一次启动，已无法连接。请在浏览器中打开控制台里新打印的地址（“Tavix 已启动，请在浏览器中打开：”下面的一行）。',
  },
} as const;

/**
 * Covers the whole page once the app has ended or was started anew: nothing under it can be
 * tapped or reached by the keyboard, and it says how to go on.
 */
export function AppEndedCover({ status }: { status: 'closed' | 'restarted' }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => ref.current?.focus(), [status]);
  const t = ENDED_TEXTS[status];
  return (
    <div
      ref={ref}
      className="app-ended"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="app-ended-title"
      aria-describedby="app-ended-text"
      tabIndex={-1}
      data-testid={t.testId}
    >
      <h1 id="app-ended-title">{t.title}</h1>
      <p id="app-ended-text">{t.text}</p>
    </div>
  );
}

/**
 * The root view: applies the theme, connects to the host, then shows `rootPage` as the first
 * page of the navigation stack, with the overlay (toasts) above everything.
 */
export function MyApp({ rootPage = <StartUpPage /> }: { rootPage?: ReactNode }) {
  const [ready, setReady] = useState(false);
  const status = useConnectionStatus();
  const ended = status === 'closed' || status === 'restarted';
  useEffect(() => {
    App.app.rootRef = appContainer;
    void App.app.init().then(() => setReady(true));
  }, []);
  return (
    <ProviderScope container={appContainer}>
      <ThemeRoot>
        {ready ? <NavigatorView root={rootPage} inert={ended} /> : null}
        <HostBanner />
        <OverlayHost />
        {ended ? <AppEndedCover status={status} /> : null}
      </ThemeRoot>
    </ProviderScope>
  );
}
