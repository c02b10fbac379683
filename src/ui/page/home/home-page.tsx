import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { App } from '../../app/app';
import { signOut, useAuthState } from '../../notifier/auth-notifier';
import { HomeRecentCards } from './home-recent-cards';
import { chooseFileToImport } from './import-action';
import { SyncButton } from './sync-button';

/** Counts this start of the home shell, once per created page state. */
function countLaunch(): void {
  const sp = App.app.sp;
  void sp.setInt('starUpApp', (sp.getInt('starUpApp') ?? 0) + 1);
}

function usePrefEntry(key: string): string {
  const sp = App.app.sp;
  return useSyncExternalStore(
    (cb) => sp.onChange((k) => k === key && cb()),
    () => JSON.stringify(sp.getEntry(key)),
  );
}

/**
 * The home shell, shown while someone is signed in. Its tabs come with the study screens;
 * until then it unpacks the card viewer, counts launches, starts the crash reporter, names the
 * top-level catalogs, imports files and offers to sync and to sign out.
 */
export function HomePage() {
  const auth = useAuthState();
  const [connected, setConnected] = useState(false);
  const [catalogs, setCatalogs] = useState<string[]>([]);
  // Counts finished imports, so the newest cards are read again after each.
  const [imports, setImports] = useState(0);
  const launches = usePrefEntry('starUpApp');
  const loadCatalogs = useCallback(() => {
    App.app.services.catalog
      .getAllCatalog()
      .then((all) => setCatalogs(all.filter((c) => c.depth === 0).map((c) => c.name)))
      .catch((err: unknown) => App.app.e(err));
  }, []);
  useEffect(() => {
    loadCatalogs();
    // Not waited for: the card view waits for it itself before it loads the viewer.
    App.app.services.webBase.initViewer().catch((err: unknown) => App.app.e(err));
    countLaunch();
    // On this platform the phone permission needs no asking; the host still checks consent.
    App.app.services.consent
      .initBugly()
      .then((started) => (App.app.crashReportStarted = started))
      .catch((err: unknown) => App.app.e(err));
    App.app.services.app
      .ping()
      .then((pong) => setConnected(pong === 'pong'))
      .catch((err: unknown) => App.app.e(err));
  }, [loadCatalogs]);
  const nickname = typeof auth.userInfo?.nickname === 'string' ? auth.userInfo.nickname : '';
  return (
    <main className="shell-page" data-testid="home-page">
      <h1>Tavix</h1>
      <div className="shell-card" data-testid="home-status">
        <div>设备主机：{connected ? '已连接' : '连接中'}</div>
        <div>版本：{App.app.hello?.packageInfo.version}</div>
        <div data-testid="home-user">用户：{nickname}</div>
        <div data-testid="home-launches" data-entry={launches}>
          启动次数：{App.app.sp.getInt('starUpApp') ?? 0}
        </div>
      </div>
      <div className="shell-card" data-testid="home-catalogs">
        目录：{catalogs.length === 0 ? '无' : catalogs.join('、')}
      </div>
      <HomeRecentCards reload={imports} />
      <button
        type="button"
        data-testid="home-import"
        onClick={() =>
          chooseFileToImport(() => {
            loadCatalogs();
            setImports((n) => n + 1);
          })
        }
      >
        导入
      </button>{' '}
      <SyncButton />
      <button type="button" onClick={() => void signOut()}>
        退出登录
      </button>
    </main>
  );
}
