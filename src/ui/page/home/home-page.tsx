import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { PageRouteType } from '../../nav/navigator';
import { currentAuth, signOut } from '../../component/auth-notifier';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { StudyPage } from '../study/study-page';
import type { StudyPageState } from '../study/study-page-state';
import { NOTHING_SAVED } from '../editor/editor-page-state';
import { HomeSpeedDial, type HomeDialActions } from './home-speed-dial';
import { chooseFileToImport } from './import-action';
import { HOME_TAB_ICONS, tabIconUrl } from './home-tab-icons';
import { PersonalTab, type PersonalTabHandle } from './personal-tab';
import { viewerAddress } from '../../component/card-view/viewer-address';
import './home-page.css';

const GREY = '#c7c7c7';
const VISITOR_ID = 404;

/** Counts this start of the home shell, once per created page state. */
function countLaunch(sp: UiHost['sp']): void {
  void sp.setInt('starUpApp', (sp.getInt('starUpApp') ?? 0) + 1);
}

function usePrefEntry(key: string): string {
  const { sp } = useHost();
  return useSyncExternalStore(
    (cb) => sp.onChange((k) => k === key && cb()),
    () => JSON.stringify(sp.getEntry(key)),
  );
}

/** "您当前为游客…" or "登录已过期…": confirming signs out, and the login page shows. */
function askToSignIn(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'confirm' | 'pop' | 'e' | 'toast'>,
  title: string,
): Promise<unknown> {
  return shell.confirm({
    title,
    cancelText: '取消',
    confirmText: '确定',
    onConfirmPressed: async () => {
      await signOut(host, shell);
      shell.pop();
    },
  });
}

/**
 * The home shell, shown while someone is signed in: the study tab, the resource library that
 * opens as a page of its own, and the personal tab, with the speed dial on the study tab.
 * `version` is the app's version, which the personal tab shows.
 */
export function HomePage({ version }: { version: string }) {
  const theme = useThemeState();
  const host = useHost();
  const shell = useShell();
  const [currentTabIndex, setCurrentTabIndex] = useState(0);
  const study = useRef<StudyPageState | null>(null);
  const personal = useRef<PersonalTabHandle>(null);
  const current = useRef(0);
  const launches = usePrefEntry('starUpApp');

  useEffect(() => {
    // Not waited for: the first card view then finds the viewer's address known.
    viewerAddress(host).catch((err: unknown) => shell.e(err));
    countLaunch(host.sp);
    // On this platform the phone permission needs no asking; the host still checks consent.
    host.services.consent.initBugly().catch((err: unknown) => shell.e(err));
  }, [host, shell]);

  /** The current tab refreshes: after a page pushed from the shell returned, or on becoming current. */
  const onResume = () => {
    if (current.current === 0) void study.current?.onResume();
    else if (current.current === 2) personal.current?.onResume();
  };

  const onTabTapped = async (index: number) => {
    if (index === 1) {
      if (currentAuth(host).userInfo?.userId === VISITOR_ID) {
        await askToSignIn(host, shell, '您当前为游客，访问功能需要先登录');
        return;
      }
      let expired = false;
      try {
        expired = await host.services.auth.loginExpired();
      } catch (err) {
        shell.e(err);
      }
      if (expired) {
        await askToSignIn(host, shell, '登录已过期，请先登录');
        return;
      }
      await navigate('resource', {}, { pageRouteType: PageRouteType.material });
      onResume();
      return;
    }
    if (index === current.current) return;
    current.current = index;
    setCurrentTabIndex(index);
    onResume();
  };

  const onTapCreateCard = async () => {
    const result = await navigate('editor', { catalogId: 0, cardId: 0, fromHome: true });
    if (result?.code === NOTHING_SAVED) return;
    onResume();
  };

  /** How to import: anki files only; "选择文件" opens the file picker and then the import dialog. */
  const onTapImportFile = () =>
    shell.confirm({
      title: '文件导入方式',
      barrierDismissible: true,
      content: (
        <div className="import-ways">
          <p>目前仅支持anki格式文件导入</p>
          <p style={{ fontSize: 16 }}>
            方式1：文件发送至QQ或微信，在QQ或微信中点击文件 - 使用其他应用打开 -
            选择Tavix。（若微信打开Tavix无反应请退出运行Tavix，再从微信点击文件选择使用Tavix打开）
          </p>
          <p style={{ fontSize: 16 }}>方式2：已将文件保存到此设备上，请点击选择文件进行导入</p>
        </div>
      ),
      confirmText: '选择文件',
      cancelText: '我知道了',
      onConfirmPressed: () => {
        shell.pop();
        // The browser asks for no storage permission: choosing the file is the user's consent.
        chooseFileToImport(shell, () => onResume());
      },
    });

  const actions: HomeDialActions = {
    createCard: () => setTimeout(() => void onTapCreateCard(), 150),
    createCatalog: () => void study.current?.onTapCreateCatalog(),
    importFile: () => void onTapImportFile(),
    recentCards: () => setTimeout(() => void navigate('recentlyCardList').then(onResume), 150),
  };

  const primary = cssColor(theme.themeData.primaryColor);
  const tabs = [
    { label: '首页', icon: HOME_TAB_ICONS.study, color: currentTabIndex === 0 ? primary : GREY },
    { label: '资源库', icon: HOME_TAB_ICONS.resource, color: GREY },
    { label: '设置', icon: HOME_TAB_ICONS.personal, color: currentTabIndex === 2 ? primary : GREY },
  ];

  return (
    <main className="home-page" data-testid="home-page" data-tab={currentTabIndex}>
      <span hidden data-testid="home-launches" data-entry={launches} />
      <div className="home-body">
        <div className="home-tab-body" hidden={currentTabIndex !== 0}>
          <StudyPage onState={(s) => (study.current = s)} />
        </div>
        <div className="home-tab-body" hidden={currentTabIndex !== 2}>
          <PersonalTab ref={personal} version={version} />
        </div>
      </div>
      {currentTabIndex === 0 ? <HomeSpeedDial actions={actions} /> : null}
      <nav className="home-bottom-bar" aria-label="主导航">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            className="home-bottom-item"
            aria-current={i === currentTabIndex ? 'page' : undefined}
            style={{ color: i === currentTabIndex ? primary : cssColor(theme.grey8) }}
            onClick={() => void onTabTapped(i)}
          >
            <img src={tabIconUrl(t.icon, t.color)} alt="" width={26} height={28} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </main>
  );
}
