/*
 * Shows the form that ties a phone number to an account and, to a user who is not signed in, also
 * offers registration as a new account. Both ways use the same host session: binding sends the
 * phone, code and area code together with the WeChat data, registering sends the WeChat data
 * alone. The loading dialog covers each request and is closed whether it succeeds or fails.
 */
import { useRoute } from '../../nav/navigator-view';
import { PageScaffold } from '../../shell/page-scaffold';
import { useShell } from '../../shell/shell';
import { useScreenSize } from '../../nav/screen';
import { ZuButton } from '../../controls/zu-button';
import { ZuTextButton } from '../../controls/zu-text-button';
import { useThemeState } from '../../notifier/theme-notifier';
import { useAuthState } from '../../component/auth-notifier';
import { afterAddOutcome, useLoginSession } from './login-session';
import { onTapEmpty, PhoneCodeFields } from './phone-form';
import { useAliveRef, usePhoneForm, usePortraitWhileNarrow } from './use-phone-form';
import './login.css';

const REGISTER_WARNING =
  '将用此登陆方式创建新的Tavix账号，若您之前已有手机号登录过Tavix建议绑定，否则后期无法合并数据可能会给您带来不便！';

/**
 * Binds a phone number, proved by an SMS code, to an account: after a WeChat sign-in whose
 * identity no account knows (`wxInfo`), or to the signed-in account from the account page.
 */
export function BindPhonePage({
  wxInfo = null,
  addAccount = false,
}: {
  wxInfo?: Record<string, unknown> | null;
  addAccount?: boolean;
}) {
  const route = useRoute();
  const shell = useShell();
  const theme = useThemeState();
  const { width, height } = useScreenSize();
  const signedIn = useAuthState().signedIn;
  const session = useLoginSession(addAccount);
  const form = usePhoneForm(session, 'bind');
  const aliveRef = useAliveRef();
  usePortraitWhileNarrow(width, height);

  // The page may be gone by the time an awaited request or alert ends, so the route is popped only
  // while aliveRef still holds true.
  const close = () => {
    if (aliveRef.current) route.pop();
  };

  const onPressedBindPhone = async () => {
    // missing() gives the text to show for an incomplete form, or null when the request may go
    // out. It is asked before the loading dialog opens, so the early return leaves no dialog
    // behind.
    const missing = form.missing();
    if (missing !== null) return shell.toast(missing);
    void shell.loading({ title: '正在绑定' });
    let outcome;
    try {
      outcome = await session.bindPhone(form.phone, form.code, form.areaCode, wxInfo);
    } catch (err) {
      shell.e(err);
      // A failed request leaves the page open with the typed values, ready for another try.
      shell.closeLoading();
      return;
    }
    shell.closeLoading();
    // For 'duplicate' this waits until the alert is answered, so the page does not close
    // underneath it.
    if (outcome !== 'none') await afterAddOutcome(shell, outcome);
    close();
  };

  const onPressedRegisterRandomUser = async () => {
    void shell.loading();
    try {
      await session.registerRandomUser(wxInfo);
    } catch (err) {
      shell.e(err);
    } finally {
      shell.closeLoading();
    }
  };

  const onTapRegister = () =>
    shell.confirm({
      title: '操作提示',
      content: REGISTER_WARNING,
      confirmText: '注册成新号',
      confirmTextColor: theme.themeData.primaryColor,
      cancelText: '绑定手机号',
      barrierDismissible: true,
      onConfirmPressed: async () => {
        await onPressedRegisterRandomUser();
        // The order matters: the confirm dialog lies above the page, so it is popped first and the
        // page after it.
        shell.pop();
        close();
      },
    });

  return (
    <PageScaffold title="绑定手机">
      <div className="bind-page" data-testid="bind-phone-page" onClick={onTapEmpty}>
        <div className="login-form">
          <h2 className="bind-heading">手机号绑定</h2>
          <PhoneCodeFields form={form} />
          <ZuButton
            text="完成"
            height={46}
            radius={23}
            fontSize={16}
            onTap={() => void onPressedBindPhone()}
          />
          {!signedIn ? (
            <div className="bind-register">
              <ZuTextButton
                text="暂不绑定，注册成新号"
                fontSize={13}
                color="var(--grey6)"
                onTap={onTapRegister}
              />
            </div>
          ) : null}
        </div>
      </div>
    </PageScaffold>
  );
}
