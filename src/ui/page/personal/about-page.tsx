/*
 * Renders the app's identity, its versions and its outgoing links from three sources: the host's
 * greeting, the build settings, and addresses fetched when the page mounts. Until those addresses
 * arrive, or if the fetch fails, the buttons that depend on them do nothing. The update check and
 * the upload both go through the account service and report their outcome through the shell.
 */
import { useEffect, useState } from 'react';
import { useHost, type UiServices } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { buildSettings } from '../../common/build-settings';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { useAuthState } from '../../component/auth-notifier';
import { keepScreenOn } from '../../platform/wake-lock';
import { launchUrl } from './launch-url';
import { versionText } from './settings-choices';

/** Served beside the app, like the other packaged pictures. */
const LOGO = './assets/images/logo.png';

const VERSION_NOTE =
  '💡版本号格式为如： v1.1.1 每个数字的增加代表不同的更新 \n\n第1️⃣个数字增加表示界面、功能的重大调整\n第2️⃣个数字增加表示功能的新增\n第3️⃣个数字增加表示bug修复或功能优化\n\n';

/**
 * Derived from the service's own return type, so a change to that method's result shows up here at
 * compile time.
 */
type Addresses = Awaited<ReturnType<UiServices['account']['serviceAddresses']>>;

/** The platform's name and release, as the browser tells it. */
function systemText(): string {
  // The cast adds a property that not every browser has, so it stays optional.
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  // The || operator also passes over an empty string, which ?? would keep, so a blank platform
  // still falls through to the older property.
  return nav.userAgentData?.platform || navigator.platform || '';
}

/**
 * "关于": the app's name and versions, the update check, the service's pages, and (a double
 * tap on the logo) the upload of the user's database for analysis.
 */
export function AboutPage() {
  const host = useHost();
  const shell = useShell();
  useAuthState();
  // May be undefined before the host's greeting is there; the version button then shows its label
  // with nothing after it.
  const info = host.hello?.packageInfo;
  const [addresses, setAddresses] = useState<Addresses | null>(null);
  useEffect(() => {
    // The rejection handler is the second argument of then, so a failed fetch shows its error and
    // leaves the addresses null.
    host.services.account.serviceAddresses().then(setAddresses, (err: unknown) => shell.e(err));
  }, [host, shell]);

  const onTapCheckUpdate = async () => {
    let next;
    try {
      next = await host.services.account.checkVersion();
    } catch (err) {
      // The client has said why for a refusal of the server.
      shell.e(err);
      // Without this return a failed check would go on with next undefined and claim that the app
      // is up to date.
      return;
    }
    // A falsy result means there is nothing newer; otherwise the result carries the title and text
    // of the notice.
    if (next) void shell.alert({ title: next.title, content: next.content });
    else shell.toast('当前是最新版本');
  };

  // The double tap only opens the question; nothing is uploaded until the user confirms.
  const onDoubleTapLogo = () =>
    shell.confirm({
      title: '上传数据分析',
      content: '数据将发送给开发者用于分析和排查问题',
      onConfirmPressed: async () => {
        // Taken before the upload starts, so that the screen does not sleep during a long
        // transfer. The returned function has to be called on each way out, which is why it
        // appears in both the failure and the success path.
        const release = keepScreenOn();
        // Not awaited, so the upload runs while the loading notice is up.
        void shell.loading({ title: '正在上传' });
        try {
          await host.services.account.uploadToDebug();
        } catch (err) {
          // A failure closes the loading notice and lets the screen sleep again, but skips the pop
          // and the toast that follow a finished upload.
          shell.e(err);
          shell.closeLoading();
          release();
          return;
        }
        shell.closeLoading();
        shell.pop();
        shell.toast('上传完成');
        release();
      },
    });

  // The privacy and agreement links go through launchUrl, while the report centre opens on the
  // in-app commonWeb route. Both registration buttons open the same lookup address and differ only
  // in the number they show.
  return (
    <PageScaffold title="关于">
      <CustomBackgroundWidget
        child={
          <div className="about-page" data-testid="about-page">
            <img
              src={LOGO}
              alt="Tavix"
              width={110}
              style={{ borderRadius: 10 }}
              data-testid="about-logo"
              onDoubleClick={() => void onDoubleTapLogo()}
            />
            <div style={{ fontWeight: 'bold', fontSize: 20 }}>Tavix</div>
            <div>系统：{systemText()}</div>
            <button
              type="button"
              className="account-text-button"
              style={{ color: 'var(--text)' }}
              data-testid="about-version"
              onClick={() => void shell.alert({ title: '版本说明', content: VERSION_NOTE })}
            >
              APP版本号：{info ? versionText(info.version, info.buildNumber) : ''}
            </button>
            <button type="button" className="account-text-button" onClick={() => void onTapCheckUpdate()}>
              检查更新
            </button>
            <div className="about-links">
              <div style={{ display: 'flex', gap: 12 }}>
                <button type="button" onClick={() => addresses && launchUrl(addresses.privacy)}>
                  隐私政策
                </button>
                <button type="button" onClick={() => addresses && launchUrl(addresses.protocol)}>
                  用户协议
                </button>
                <button
                  type="button"
                  onClick={() => addresses && void navigate('commonWeb', { url: addresses.report })}
                >
                  举报中心
                </button>
              </div>
              <button
                type="button"
                className="about-record"
                onClick={() => launchUrl(buildSettings.registrationLookupUrl)}
              >
                APP备案号：{buildSettings.registrationNumber}
              </button>
              <button
                type="button"
                className="about-record"
                onClick={() => launchUrl(buildSettings.registrationLookupUrl)}
              >
                网站备案号：{buildSettings.webRegistrationNumber}
              </button>
            </div>
          </div>
        }
      />
    </PageScaffold>
  );
}
