import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { appContainer, ProviderScope } from '../notifier/provider';
import type { ConnectionStatus } from '../rpc/client';
import { App } from './app';
import { HostProvider } from '../rpc/host';
import { ShellProvider } from '../shell/shell';
import { NavigatorView } from '../nav/navigator-view';
import { OverlayHost } from '../nav/overlay';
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
  lost: {
    testId: 'app-instance-lost',
    title: '连接中断过',
    text: '与设备主机的连接中断过，此页面正在进行的学习或操作已无法继续。重新载入页面后即可接着使用，已保存的数据不受影响。',
  },
} as const;

type CoverKind = keyof typeof ENDED_TEXTS;

function useInstanceLost(): boolean {
  const client = App.app.client;
  return useSyncExternalStore(
    (cb) => client.onInstanceLost(cb),
    () => client.instanceLost,
  );
}

/**
 * Covers the whole page once the app has ended or was started anew: nothing under it can be
 * tapped or reached by the keyboard, and it says how to go on.
 */
export function AppEndedCover({ status }: { status: CoverKind }) {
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
      {status === 'lost' ? (
        <button type="button" className="app-ended-reload" onClick={() => location.reload()}>
          重新载入
        </button>
      ) : null}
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
  const lost = useInstanceLost();
  const ended = status === 'closed' || status === 'restarted';
  const cover: CoverKind | null = ended ? status : lost ? 'lost' : null;
  useEffect(() => {
    App.app.rootRef = appContainer;
    void App.app.init().then(() => setReady(true));
  }, []);
  return (
    <HostProvider host={App.app}>
      <ShellProvider shell={App.app}>
        <ProviderScope container={appContainer}>
          <ThemeRoot>
            {ready ? <NavigatorView root={rootPage} inert={cover !== null} /> : null}
            <HostBanner />
            <OverlayHost />
            {cover ? <AppEndedCover status={cover} /> : null}
          </ThemeRoot>
        </ProviderScope>
      </ShellProvider>
    </HostProvider>
  );
}
