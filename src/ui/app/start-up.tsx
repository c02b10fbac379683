import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LoginPage } from '../page/login/login-page';
import { HomePage } from '../page/home/home-page';
import { signOut, useAuthState, type AuthView } from '../component/auth-notifier';
import { App } from './app';
import { useHost, type UiHost } from '../rpc/host';

const CONSENT_DELAY_MS = 300;

const linkStyle = { color: 'inherit', fontWeight: 'bold', textDecoration: 'underline' } as const;

/** A link that opens its page outside the app, by tap or by keyboard. */
function OutsideLink({ url, children }: { url: string; children: string }) {
  return (
    <a href={url} target="_blank" rel="noopener noreferrer" style={linkStyle}>
      {children}
    </a>
  );
}

/** "使用须知": agreeing lets the app reach its server; refusing ends the app. */
export function showConsentDialog(
  host: Pick<UiHost, 'services'>,
  links: { privacyUrl: string; protocolUrl: string },
): Promise<unknown> {
  const content = (
    <p
      style={{ color: '#000', margin: 0, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}
      data-testid="consent-text"
    >
      {'    为遵守国家法律规定，请您阅读'}
      <OutsideLink url={links.privacyUrl}>《隐私政策》</OutsideLink>和
      <OutsideLink url={links.protocolUrl}>《用户协议》</OutsideLink>
      了解并同意相关政策后继续使用我们的产品
    </p>
  );
  return App.app.confirm({
    title: '使用须知',
    content,
    confirmText: '同意并继续',
    cancelText: '拒绝',
    cancelTextColor: 0xffff3426,
    barrierDismissible: false,
    onConfirmPressed: async () => {
      try {
        await host.services.consent.agree();
        App.app.pop();
      } catch (err) {
        App.app.e(err);
      }
    },
    onCancelPressed: async () => {
      try {
        // The host answers, tells every page that the app has closed, and stops.
        if (await host.services.consent.refuse()) App.app.pop();
      } catch (err) {
        App.app.e(err);
      }
    },
  });
}

/** A stored sign-in whose database did not open: say so and offer to sign out. */
function showDatabaseUnavailable(host: Pick<UiHost, 'services'>): Promise<unknown> {
  return App.app.alert({
    title: '无法打开数据库',
    content: '当前账号的本地数据库无法打开，请退出登录后重新登录。',
    confirmText: '退出登录',
    barrierDismissible: false,
    // A sign-out that failed keeps the sign-in, so the question stays open after its toast.
    confirmPressed: async () => {
      if (await signOut(host, App.app)) App.app.pop();
    },
  });
}

type Shown = 'none' | 'home' | 'login' | 'unavailable';

function pageFor(ready: boolean, auth: AuthView): Shown {
  if (!ready) return 'none';
  if (!auth.signedIn) return 'login';
  return auth.dbUnavailable ? 'unavailable' : 'home';
}

/**
 * The first screen. It stays empty until the start-up sequence has run, then shows the home
 * shell while someone is signed in and the login page otherwise, swapping them whenever the
 * sign-in changes. On the first launch it asks for consent 300 ms after its first page shows.
 */
export function StartUpPage() {
  const host = useHost();
  const [ready, setReady] = useState(false);
  const [consent, setConsent] = useState<{ privacyUrl: string; protocolUrl: string } | null>(null);
  const auth = useAuthState();
  const askedUnavailable = useRef(false);
  const insetProbe = useRef<HTMLDivElement>(null);

  // The top inset of the screen, read on every build as the pages under the status bar need it.
  useLayoutEffect(() => {
    const probe = insetProbe.current;
    if (probe) App.app.statusBarHeight = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  });

  useEffect(() => {
    let alive = true;
    host.services.consent
      .status()
      .then((status) => {
        if (!alive) return;
        setReady(true);
        if (status.needsConsent) setConsent(status);
      })
      .catch((err: unknown) => App.app.e(err));
    return () => {
      alive = false;
    };
  }, [host]);

  // Counted from the first page's commit, not from the answer: a busy page may take a while to
  // draw it, and the dialog is not to come before the page has been seen for that long.
  useEffect(() => {
    if (!consent) return;
    const timer = setTimeout(() => void showConsentDialog(host, consent), CONSENT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [consent, host]);

  const shown = pageFor(ready, auth);
  useEffect(() => {
    if (shown !== 'unavailable') {
      askedUnavailable.current = false;
      return;
    }
    if (askedUnavailable.current) return;
    askedUnavailable.current = true;
    void showDatabaseUnavailable(host);
  }, [shown, host]);

  return (
    <div className="start-up" data-testid="start-up" data-page={shown} style={{ height: '100%' }}>
      <div
        ref={insetProbe}
        aria-hidden
        style={{ position: 'absolute', paddingTop: 'env(safe-area-inset-top)' }}
      />
      {shown === 'home' ? <HomePage version={App.app.hello?.packageInfo.version ?? ''} /> : null}
      {shown === 'login' ? <LoginPage addAccount={false} /> : null}
    </div>
  );
}
