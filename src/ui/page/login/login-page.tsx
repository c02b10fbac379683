/*
 * Signs a user in, or adds another account when addAccount is set, by phone and SMS code, through
 * the WeChat app or by a scanned QR code, over one host session. Phone login gets its outcome from
 * the call itself, a WeChat launch gets it later through a loop that listens while the page is
 * mounted, and the QR code is polled once a second. A WeChat identity that needs a phone number
 * leads to the binding page; the successful outcomes end in finishAdd.
 */
import { useEffect, useRef, useState } from 'react';
import type { QrCheck, WxOutcome } from '../../../host/facade/login-session';
import { TimeUtil } from '../../../shared/util/time-util';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { navigate } from '../../shell/routes';
import { useRoute } from '../../nav/navigator-view';
import { useScreenSize } from '../../nav/screen';
import { buildSettings } from '../../common/build-settings';
import { BackIcon } from '../../controls/icons';
import { ZuButton } from '../../controls/zu-button';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { QrCodeView } from '../../platform/qr-code-view';
import { copyToClipboard, openAppWindow, openInSystemBrowser } from '../../platform/system';
import { AppLogo, ChevronLeftIcon, PhoneIcon, QrIcon, WeChatLogo } from './login-icons';
import { afterAddOutcome, useLoginSession } from './login-session';
import { onTapEmpty, PhoneCodeFields } from './phone-form';
import { useAliveRef, usePhoneForm, usePortraitWhileNarrow } from './use-phone-form';
import './login.css';

type LoginView = 'choices' | 'phone' | 'qr';

/** Pages made at or before this moment (2025-08-23 00:00 at UTC+8) do not offer the QR code. */
export const QR_LOGIN_SINCE = 1755878400;

const WX_MISSING = '没有安装微信，请安装微信后使用该功能';

// Sign-in with Apple and the visitor's sign-in are kept, but no control of the page shows them.
const SHOW_APPLE_LOGIN = false;
const SHOW_VISITOR_LOGIN = false;

/** Whether the page offers "微信扫码登录". */
export function qrLoginOffered(width: number, wxInstalled: boolean, createdAt: number): boolean {
  // A width of 390 passes only without WeChat, 600 passes either way, and exactly 500 still counts
  // as narrow. The time limit applies in both cases.
  return (width > 500 || !wxInstalled) && createdAt > QR_LOGIN_SINCE;
}

/** The sign-in screen: phone and SMS code, WeChat, or a WeChat QR code scanned on another device. */
export function LoginPage({ addAccount = false }: { addAccount?: boolean }) {
  const host = useHost();
  const shell = useShell();
  const route = useRoute();
  const { width, height } = useScreenSize();
  // Read once by the lazy initialiser, so the clock cannot change the QR offer while the page is
  // open.
  const [createdAt] = useState(() => TimeUtil.nowSecond());
  const [view, setView] = useState<LoginView>('choices');
  const [qrText, setQrText] = useState('');
  // Taken as installed until wxInit answers, so an early press still tries WeChat and a narrow
  // page does not show the QR link for a moment and then drop it.
  const [wxInstalled, setWxInstalled] = useState(true);
  const session = useLoginSession(addAccount);
  const form = usePhoneForm(session, 'login');
  const aliveRef = useAliveRef();
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  usePortraitWhileNarrow(width, height);

  // May be called when no poll is running, and more than once; null in the ref means there is no
  // timer.
  const stopPoll = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  /** Closes this page after an account was added beside the signed-in one. */
  const finishAdd = async (outcome: 'signedIn' | 'added' | 'duplicate') => {
    // A plain sign-in does nothing here: the alert and the pop belong to the add-account mode
    // only.
    if (!addAccount) return;
    await afterAddOutcome(shell, outcome);
    if (aliveRef.current) route.pop();
  };

  const pushBindPhone = (wxInfo: Record<string, unknown>) => navigate('bindPhone', { wxInfo, addAccount });

  // The answer handler of the WeChat response stream, for as long as the page exists.
  const onWxOutcome = async (o: WxOutcome) => {
    // Takes down the dialog that onPressedWxLogin leaves open after a successful launch. It goes
    // first, so that it does not stay up while an alert or the binding page is awaited.
    shell.closeLoading();
    switch (o.kind) {
      case 'refused':
        shell.toast('用户拒绝授权');
        break;
      case 'signedIn':
      case 'added':
      case 'duplicate':
        await finishAdd(o.kind);
        break;
      case 'bind':
        await pushBindPhone(o.wxInfo);
        break;
      case 'failed':
        break;
    }
  };
  // The listening loop lives across many renders. Calling through this ref gives it the latest
  // handler, while naming the handler as a dependency would restart the loop, and wxInit with it,
  // after each render.
  const latestWxHandler = useRef(onWxOutcome);
  useEffect(() => {
    latestWxHandler.current = onWxOutcome;
  });

  // onCreate: register with WeChat, ask whether it is installed, then listen to its answers.
  useEffect(() => {
    // A pending await cannot be cancelled, so the cleanup only sets this flag and the loop tests
    // it once the await returns.
    let live = true;
    void (async () => {
      try {
        const { installed } = await session.wxInit();
        if (live) setWxInstalled(installed);
      } catch (err) {
        // A failed wxInit is reported but does not stop the listening below; wxInstalled then
        // keeps its starting value.
        shell.e(err);
      }
      const client = host.client;
      while (live) {
        let o: WxOutcome | null;
        try {
          // Waiting for an answer is no action of the user: while the host is away it waits
          // quietly for the connection instead of failing with a word every few seconds.
          await client.whenOpen();
          // One answer is fetched at a time, and the next is asked for only when the handler has
          // finished, so answers are handled in order.
          o = await session.nextWxOutcome();
        } catch (err) {
          // Errors after unmounting or after the client has ended finish the loop silently. Others
          // are shown and followed by a pause of one second, which keeps a lasting failure from
          // spinning the loop.
          if (!live || client.ended) return;
          shell.e(err);
          await new Promise((r) => setTimeout(r, 1000));
          continue;
        }
        // An empty answer ends the listening for good, even while the page is still open.
        if (!o || !live) return;
        await latestWxHandler.current(o);
      }
    })();
    return () => {
      live = false;
    };
  }, [host, session, shell]);

  // The stopPoll of the first render is enough for the unmount, because it finds the timer through
  // the ref.
  useEffect(() => stopPoll, []);

  const onPressedDoPhoneLogin = async () => {
    const missing = form.missing();
    if (missing !== null) return shell.toast(missing);
    void shell.loading({ title: '正在登录' });
    let outcome;
    try {
      outcome = await session.phoneLogin(form.phone, form.code, form.areaCode);
    } catch (err) {
      shell.e(err);
      // The page and its form stay as they are after a failure, so the user can correct the code
      // and try again.
      shell.closeLoading();
      return;
    }
    shell.closeLoading();
    await finishAdd(outcome);
  };

  const onPressedWxLogin = async () => {
    if (!wxInstalled) return shell.toast(WX_MISSING);
    void shell.loading({ title: '登录中' });
    let launch;
    try {
      launch = await session.wxAuthorize();
    } catch (err) {
      shell.e(err);
      shell.toast('微信登录异常');
      shell.closeLoading();
      return;
    }
    // The window is opened inside the last condition, so it is tried only when there is no error,
    // the request was sent and a URL came back. Each failing branch must close the loading dialog
    // itself, since no answer will arrive to do it.
    if (launch.error !== undefined) {
      shell.toast(`微信登录失败 ${launch.error}`);
      shell.closeLoading();
    } else if (!launch.sent || launch.openUrl === null) {
      shell.toast(WX_MISSING);
      shell.closeLoading();
    } else if (!openAppWindow(launch.openUrl)) {
      shell.toast('微信登录异常');
      shell.closeLoading();
    }
    // Otherwise the answer comes through the response handler; the loading dialog stays till then.
  };

  const checkQrLogin = async () => {
    // A poll is no action of the user: while the host is away the banner says so, and the
    // next tick after it is back asks again.
    if (host.client.connectionStatus !== 'open') return;
    let r: QrCheck;
    try {
      r = await session.qrCheck();
    } catch (err) {
      shell.e(err);
      return;
    }
    // The answer may arrive after the page has closed, and it must not open the binding page then.
    if (!aliveRef.current) return;
    // Statuses 2 and 3 stop the poll before their awaited step; otherwise it would tick on every
    // second behind the alert or the binding page. Status 4 swaps in a new code and polling goes
    // on, as it does for a status not listed here.
    if (r.status === 2) {
      stopPoll();
      await finishAdd(r.outcome);
    } else if (r.status === 3) {
      stopPoll();
      await pushBindPhone(r.wxInfo);
    } else if (r.status === 4) {
      setQrText(r.qrCode);
    }
  };

  const onTapWxQrLogin = async () => {
    void shell.loading();
    let qr;
    try {
      qr = await session.qrStart();
    } catch (err) {
      shell.e(err);
      shell.closeLoading();
      return;
    }
    setQrText(qr.qrCode);
    setView('qr');
    shell.closeLoading();
    // Clears an earlier timer first: overwriting the ref would leave that interval running with
    // nothing able to stop it.
    stopPoll();
    // If the page closed during qrStart, its cleanup has already run and a timer started now would
    // never be cleared.
    if (aliveRef.current) pollTimer.current = setInterval(() => void checkQrLogin(), 1000);
  };

  // The view goes back at once without waiting for the host; a failing qrCancel is only reported.
  const onTapCancelWxQrLogin = () => {
    setView('choices');
    setQrText('');
    stopPoll();
    void session.qrCancel().catch((err: unknown) => shell.e(err));
  };

  const onPressedAppleLogin = () => shell.toast('此设备不支持通过Apple登录');

  const onPressedVisitorLogin = async () => {
    try {
      await session.visitorLogin();
    } catch (err) {
      shell.e(err);
    }
  };

  const onTapContact = () =>
    shell.alert({
      title: '联系我们',
      content: `若遇到问题无法登录请联系邮箱 ${buildSettings.supportMail}`,
      confirmText: '复制',
      barrierDismissible: true,
      confirmPressed: async () => {
        // The alert is popped before the copy starts, and the toast then tells how the copy went.
        shell.pop();
        shell.toast((await copyToClipboard(buildSettings.supportMail)) ? '邮箱已复制' : '复制失败');
      },
    });

  // Worked out on each render, so a resize or the answer of wxInit can add or remove the link.
  const qrOffered = qrLoginOffered(width, wxInstalled, createdAt);

  const choices = (
    <div className="login-choices" data-testid="login-choices">
      <h1 className="login-title">{addAccount ? '添加账号' : '登录Tavix'}</h1>
      <ZuButton
        className="login-wx-button"
        text=" 微信登录"
        icon={<WeChatLogo size={24} />}
        width={300}
        height={50}
        radius={25}
        fontSize={17}
        color="#07c160"
        onTap={() => void onPressedWxLogin()}
      />
      <div className="login-links">
        <button type="button" className="login-link" onClick={() => setView('phone')}>
          <PhoneIcon size={18} />
          手机号登录
        </button>
        {qrOffered ? (
          <button type="button" className="login-link" onClick={() => void onTapWxQrLogin()}>
            <QrIcon size={18} />
            微信扫码登录
          </button>
        ) : null}
        {SHOW_APPLE_LOGIN ? (
          <button type="button" className="login-link" onClick={onPressedAppleLogin}>
            通过Apple登录
          </button>
        ) : null}
        {SHOW_VISITOR_LOGIN ? (
          <button type="button" className="login-link" onClick={() => void onPressedVisitorLogin()}>
            游客登录
          </button>
        ) : null}
      </div>
    </div>
  );

  // The back button changes only the view. The number, code and countdown live in the page's form
  // state, so they are still there when the user returns.
  const phoneForm = (
    <div className="login-form" data-testid="login-phone-form">
      <button type="button" className="login-back-row" onClick={() => setView('choices')}>
        <ChevronLeftIcon size={22} />
        其他登录方式
      </button>
      <PhoneCodeFields form={form} />
      <ZuButton
        text="登录"
        height={46}
        radius={23}
        fontSize={16}
        onTap={() => void onPressedDoPhoneLogin()}
      />
    </div>
  );

  // Leaving this view has to go through the cancel handler, which also stops the poll and tells
  // the host; a bare setView would leave both running. The frame stays empty until there is text
  // to encode.
  const qrView = (
    <div className="login-form" data-testid="login-qr-view">
      <button type="button" className="login-back-row" onClick={onTapCancelWxQrLogin}>
        <ChevronLeftIcon size={22} />
        微信扫码登录
      </button>
      <div className="login-qr-frame">
        {qrText !== '' ? <QrCodeView data={qrText} size={200} testId="login-qr" /> : null}
      </div>
      <p className="login-qr-hint">请使用微信扫描二维码进行授权登录</p>
    </div>
  );

  // Taps bubble up to this root, where onTapEmpty decides whether to hide the keyboard. The footer
  // is left out at heights of 400 or less.
  return (
    <div className="login-page" data-testid="login-page" onClick={onTapEmpty}>
      {addAccount ? (
        <div className="login-page-back">
          <ZuIconButton icon={<BackIcon size={24} />} label="返回" padding={8} onTap={() => route.pop()} />
        </div>
      ) : null}
      <div className="login-scroll">
        <div className="login-center">
          <AppLogo size={100} color="#51c027" />
          {view === 'choices' ? choices : view === 'phone' ? phoneForm : qrView}
        </div>
      </div>
      {height > 400 ? (
        <footer className="login-footer">
          <button type="button" className="login-footer-link" onClick={() => void onTapContact()}>
            联系我们
          </button>
          <button
            type="button"
            className="login-footer-registration"
            onClick={() => openInSystemBrowser(buildSettings.registrationLookupUrl)}
          >
            APP备案号：{buildSettings.registrationNumber}
          </button>
        </footer>
      ) : null}
    </div>
  );
}
