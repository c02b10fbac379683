/*
 * Runs the signed-in account's page through the host's account service and one WeChat binding
 * session. The page draws on two sources: the profile comes from the shared auth state, and the
 * stored accounts from local state filled by `loginUsers`. Tap handlers open a dialog or picker,
 * call the service, and then refetch the profile or the list. WeChat binding is split:
 * `onTapWxbind` launches the request and leaves the loading cover up, while a loop started with
 * the page receives the answer and takes the cover down.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoredAccount } from '../../../shared/rpc/rows';
import { App } from '../../app/app';
import { useHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { ImgDialog } from '../../component/img-dialog/img-dialog';
import { cropImage } from '../../component/image-cropper';
import { currentAuth, useAuthState } from '../../notifier/auth-notifier';
import { canvasToBase64Jpeg, pickImage } from '../../platform/image-picker';
import { openAppWindow } from '../../platform/system';
import { avatarSource } from './personal-icons';
import { SettingsRow } from './settings-row';
import { DEFAULT_AVATAR } from './user-avatar';

const RED = '#FF3426';
/**
 * Shown both when the upload throws and when it returns no address, since `onTapRenameAvatar`
 * treats the two alike.
 */
const UPLOAD_FAILED = '图片上传失败，请检查网络重试';
const WX_MISSING = '没有安装微信，请安装微信后使用该功能';

/**
 * Account fields are not known to be strings, so a null, missing or numeric value becomes ''
 * instead of reaching the page.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The page's editing fields: what was not edited on this visit is sent empty. */
interface Fields {
  nickname: string;
  avatar: string;
}

/**
 * "个人信息": the signed-in account's picture, nickname, phone and WeChat bindings, then the
 * accounts stored on this device with switching, adding and removing them, signing out, and
 * deleting the account from this device.
 */
export function UserInfoPage() {
  const host = useHost();
  const auth = useAuthState();
  // A ref, because edits need no redraw and `saveInfo` must read the values current at the moment
  // it runs. Changing only the picture on a fresh visit sends ('', url).
  const fields = useRef<Fields>({ nickname: '', avatar: '' });
  // Starts empty, so until `loginUsers` answers the page draws the list branch without rows; the
  // single sign-out button appears only at exactly one account.
  const [accounts, setAccounts] = useState<StoredAccount[]>([]);
  // True while the login page opened by `onTapAdd` is in front. A ref lets the running WeChat loop
  // see the change without being restarted.
  const adding = useRef(false);
  // The initializer function runs on the first render only, so redraws keep the same session; the
  // effect below disposes of it on cleanup.
  const [wx] = useState(() => host.own('WxBindSession'));
  const alive = useRef(true);

  // The result is not kept here: the page redraws from `useAuthState`. The callback must stay
  // stable between renders, because the WeChat effect depends on it through `onResume`, and a new
  // identity would run the cleanup and dispose of the session.
  const fetchUserInfo = useCallback(async () => {
    try {
      await host.services.account.fetchUserInfo();
    } catch (err) {
      App.app.e(err);
    }
  }, [host]);
  const onResume = fetchUserInfo;

  const fetchLoginUsers = useCallback(async () => {
    try {
      const list = await host.services.account.loginUsers();
      // The answer may arrive after the page has closed; it is then dropped.
      if (alive.current) setAccounts(list);
    } catch (err) {
      App.app.e(err);
    }
  }, [host]);

  // The WeChat answers of this page, for as long as it is open.
  useEffect(() => {
    // Set again here because the cleanup clears it, and a ref outlives a rerun of the effect.
    alive.current = true;
    host.services.account.loginUsers().then(
      (list) => alive.current && setAccounts(list),
      (err: unknown) => App.app.e(err),
    );
    // Local to this run of the effect, unlike `alive`, so a loop that was stopped stays stopped
    // even if the effect runs again.
    let listening = true;
    const listen = async () => {
      // Takes one outcome at a time, handling each before asking for the next. A thrown error ends
      // the loop for good, as does a null outcome.
      while (listening) {
        let outcome;
        try {
          outcome = await wx.nextWxOutcome();
        } catch (err) {
          App.app.e(err);
          return;
        }
        // `listening` is checked again after the wait, since the page may have closed while
        // `nextWxOutcome` was pending.
        if (outcome === null || !listening) return;
        // An outcome that arrives during an added login is not a binding of this account, so it is
        // dropped without a toast or refresh.
        if (adding.current) continue;
        if (outcome.kind === 'refused') {
          App.app.toast('用户拒绝授权');
          App.app.closeLoading();
        } else if (outcome.kind === 'failed') {
          App.app.closeLoading();
        } else if (outcome.kind === 'bound') {
          App.app.toast('绑定成功');
          App.app.closeLoading();
          void onResume();
        } else {
          // The remaining kind carries a message and needs the user's consent before
          // `confirmBind`. The loop waits for the dialog's promise before it lowers the cover and
          // refetches the profile, whether or not the user agreed.
          await App.app.confirm({
            title: '提示',
            content: outcome.msg,
            onConfirmPressed: () => {
              App.app.pop();
              wx.confirmBind().then(
                () => App.app.toast('绑定成功'),
                (err: unknown) => App.app.e(err),
              );
            },
          });
          App.app.closeLoading();
          void onResume();
        }
      }
    };
    void listen();
    return () => {
      alive.current = false;
      listening = false;
      void wx.dispose();
    };
  }, [host, wx, onResume]);

  const saveInfo = async () => {
    // `onTapRenameAvatar` arrives with the cover already up, the nickname dialog without it; the
    // test keeps a second cover from being stacked on the first.
    if (App.app.isLoading === false) void App.app.loading();
    try {
      await host.services.account.saveInfo(fields.current.nickname, fields.current.avatar);
      // Not awaited, so the cover comes down once the save is done and the refetch goes on behind
      // it.
      void onResume();
    } catch (err) {
      // The client has shown the server's message.
      App.app.e(err);
    } finally {
      App.app.closeLoading();
    }
  };

  // Picks, crops, uploads and then saves the new picture. Cancelling the picker or the cropper
  // ends it before the cover goes up, so there is nothing to undo on those paths.
  const onTapRenameAvatar = async () => {
    // The browser asks for no album permission: choosing the file is the user's consent.
    const picked = await pickImage(1800);
    if (!picked) return;
    const cropped = await cropImage(picked, 1, 800, { title: '' });
    if (!cropped) return;
    void App.app.loading();
    let url: string | null = null;
    try {
      url = await host.services.account.uploadAvatar(canvasToBase64Jpeg(cropped, 0.9));
    } catch (err) {
      App.app.e(err);
    }
    // Covers a thrown upload as well, because `url` then still holds null. The cover has to be
    // closed here, as `saveInfo`, which closes it otherwise, is not reached.
    if (url === null) {
      App.app.closeLoading();
      App.app.toast(UPLOAD_FAILED);
      return;
    }
    fields.current.avatar = url;
    await saveInfo();
  };

  // An empty address gives the viewer an empty list rather than a blank source; the button for
  // changing the picture is still offered.
  const onTapAvatar = (avatar: string) =>
    App.app.dialog(
      <div style={{ position: 'relative' }} data-testid="avatar-viewer">
        <ImgDialog sources={avatar !== '' ? [avatar] : []} index={0} />
        <button
          type="button"
          className="account-text-button"
          style={{ position: 'absolute', bottom: 24, left: 0, right: 0, margin: 'auto' }}
          onClick={() => {
            // The viewer goes first, so that the picker and cropper do not open on top of it.
            App.app.pop();
            void onTapRenameAvatar();
          }}
        >
          更换头像
        </button>
      </div>,
      { barrierDismissible: true },
    );

  const onTapRenameNickName = (nickname: string) => {
    fields.current.nickname = nickname;
    // Starts as the name on show, so confirming without typing passes the empty check and saves
    // the same name.
    let typed = nickname;
    void App.app.confirm({
      title: '修改昵称',
      content: (
        <input
          className="zu-input"
          aria-label="昵称"
          defaultValue={nickname}
          autoFocus
          style={{ width: '100%', fontSize: 16, padding: '8px 10px', boxSizing: 'border-box' }}
          onChange={(e) => {
            typed = e.target.value;
            fields.current.nickname = typed;
          }}
        />
      ),
      onConfirmPressed: () => {
        // The handler closes the dialog itself. Returning before `pop` keeps it open, so an empty
        // name can be corrected in place.
        if (typed.length === 0) {
          App.app.toast('请填写昵称');
          return;
        }
        App.app.pop();
        void saveInfo();
      },
    });
  };

  const onTapWxbind = async (bindWx: boolean, bindPhone: boolean) => {
    // A bound account is unbound after a confirmation, but only if it has a phone number bound; an
    // unbound one goes on to the launch below.
    if (bindWx) {
      if (!bindPhone) {
        App.app.toast('进行此操作请先绑定手机号');
        return;
      }
      await App.app.confirm({
        title: '是否解除微信登录的绑定？',
        onConfirmPressed: async () => {
          App.app.pop();
          void App.app.loading();
          try {
            await host.services.account.unbindWx();
            // Awaited, unlike in `saveInfo`, so the success toast follows the profile refetch.
            await onResume();
            App.app.toast('解绑成功');
          } catch (err) {
            App.app.e(err);
          } finally {
            App.app.closeLoading();
          }
        },
      });
      return;
    }
    // After a successful launch this cover stays up on purpose: the loop in the effect closes it
    // when the outcome arrives. Each path below that fails must close it itself, as no outcome may
    // follow.
    void App.app.loading({ title: '操作中' });
    let launch;
    try {
      launch = await wx.wxAuthorize();
    } catch (err) {
      App.app.e(err);
      App.app.closeLoading();
      return;
    }
    if (launch.error !== undefined) {
      App.app.toast(`微信登录失败 ${launch.error}`);
      App.app.closeLoading();
    } else if (!launch.sent || launch.openUrl === null || !openAppWindow(launch.openUrl)) {
      App.app.toast(WX_MISSING);
      App.app.closeLoading();
    }
  };

  // ---- stored accounts ----

  const onTapSwitch = async (a: StoredAccount) => {
    void App.app.loading({ title: '正在切换' });
    let outcome;
    try {
      outcome = await host.services.account.switchAccount(a.userId as number);
    } catch (err) {
      App.app.e(err);
      return;
    } finally {
      // Runs on the `return` in the catch too, so the cover never outlasts the call.
      App.app.closeLoading();
    }
    if (outcome === 'switched') {
      await fetchUserInfo();
      return;
    }
    // Any outcome but 'switched' is taken as an expired sign-in, and the row is dropped from the
    // page. With accounts 1 and 2, an expired 2 leaves one entry, and the list gives way to the
    // single sign-out button.
    setAccounts((list) => list.filter((u) => u.userId !== a.userId));
    await App.app.alert({ title: '登录已过期', content: '此帐号的登录已过期，请重新登录' });
  };

  const onTapRemove = async (a: StoredAccount) => {
    // The id is read at the moment of the tap rather than from the last render. The account in use
    // cannot be removed this way; the user has to switch first.
    if (a.userId === currentAuth(host).userInfo?.userId) {
      await App.app.alert({
        title: '使用中的帐号不支持退出',
        content: '请先切换到其他账号，再对此账号进行退出登录',
      });
      return;
    }
    await App.app.confirm({
      title: `退出登录 ${text(a.nickname)} ？`,
      onConfirmPressed: async () => {
        App.app.pop();
        try {
          await host.services.account.removeLoginUser(a.userId as number);
        } catch (err) {
          App.app.e(err);
        }
        // Reloaded after a failed removal too, so the list shows what the host really holds.
        await fetchLoginUsers();
      },
    });
  };

  const onTapAdd = async () => {
    // Raised before the navigation, so the WeChat loop already ignores outcomes when the login
    // page opens.
    adding.current = true;
    await navigate('login', { addAccount: true });
    adding.current = false;
    await fetchLoginUsers();
  };

  /** Closes the account page; the app leaves the home shell once the sign-in is gone. */
  const leave = (action: () => Promise<void>) => {
    App.app.pop();
    action().catch((err: unknown) => {
      App.app.e(err);
      App.app.toast(err instanceof Error && err.message !== '' ? err.message : '退出登录失败');
    });
  };

  const onTapSignOut = () =>
    App.app.confirm({
      title: '是否退出登录',
      onConfirmPressed: () => {
        // Takes away the dialog; `leave` then pops the page beneath it.
        App.app.pop();
        leave(() => host.services.account.signOut());
      },
    });

  const onTapDestroy = () =>
    App.app.confirm({
      title: '销毁当前账号',
      content: '注意：这不是退出登录！销毁后此账号在本设备上的全部数据将被永久删除，无法找回。',
      confirmText: '确认注销',
      confirmTextColor: RED,
      barrierDismissible: true,
      onConfirmPressed: () => {
        App.app.pop();
        setTimeout(() => {
          void App.app.confirm({
            title: '再次确认！',
            content:
              '为防止误触，请再次确认：注销会删除此账号的全部数据。若只是想在本设备上离开此账号，请点击【退出登录】。',
            cancelText: '退出登录',
            cancelTextColor: 'var(--primary)',
            confirmText: '确认注销',
            confirmTextColor: RED,
            barrierDismissible: true,
            // The cancel slot is not a way back here: it signs out and keeps clear of `destroy`.
            // Leaving everything as it was means dismissing the dialog by its barrier.
            onCancelPressed: () => {
              App.app.pop();
              leave(async () => {
                await host.services.auth.logout();
              });
            },
            onConfirmPressed: () => {
              App.app.pop();
              leave(() => host.services.account.destroy());
            },
          });
        }, 0.5);
      },
    });

  const info = auth.userInfo;
  const currentId = info?.userId;
  // Only a literal true counts as bound, so a missing profile or field reads as unbound.
  const bindPhone = info?.bindPhone === true;
  const bindWx = info?.bindWx === true;
  // The first test also rejects null, whose `typeof` is 'object'; reading the nickname from the
  // empty record gives ''.
  const wxInfo =
    info?.wxInfo && typeof info.wxInfo === 'object' ? (info.wxInfo as Record<string, unknown>) : {};

  // Without a profile only the titled scaffold is drawn, so the rows can rely on `info`.
  return (
    <PageScaffold title="个人信息">
      {info ? (
        <div style={{ position: 'relative', minHeight: '100%' }} data-testid="user-info-page">
          <div className="settings-card" style={{ borderRadius: 0 }}>
            <SettingsRow
              title="头像"
              testId="row-avatar"
              value={
                <img
                  className="account-row-avatar"
                  src={avatarSource(info.avatar, DEFAULT_AVATAR)}
                  alt="头像"
                  onError={() => App.app.e('avatar picture failed to load')}
                />
              }
              onTap={() => void onTapAvatar(text(info.avatar))}
            />
            <SettingsRow
              title="昵称"
              testId="row-nickname"
              value={text(info.nickname)}
              onTap={() => onTapRenameNickName(text(info.nickname))}
            />
            <SettingsRow
              title="手机号"
              testId="row-phone"
              value={bindPhone ? text(info.phone) : <span style={{ color: 'var(--primary)' }}>去绑定</span>}
              onTap={bindPhone ? undefined : () => void navigate('bindPhone').then(() => onResume())}
            />
          </div>
          <div className="settings-gap" />
          <div className="settings-card" style={{ borderRadius: 0 }}>
            <SettingsRow
              title="微信"
              testId="row-wx"
              sub={bindWx ? text(wxInfo.nickname) : '未绑定'}
              value={
                bindWx ? (
                  <span style={{ color: RED }}>去解绑</span>
                ) : (
                  <span style={{ color: 'var(--primary)' }}>去绑定</span>
                )
              }
              onTap={() => void onTapWxbind(bindWx, bindPhone)}
            />
          </div>
          <div className="settings-gap" />
          <div className="account-section" data-testid="account-section">
            {accounts.length === 1 ? (
              <button type="button" className="account-red-button" onClick={() => void onTapSignOut()}>
                退出登录
              </button>
            ) : (
              <>
                <div className="account-label">切换已登陆账号</div>
                <div className="settings-card" style={{ borderRadius: 0 }}>
                  {accounts.map((a) => (
                    <div key={String(a.userId)} className="settings-row" data-testid="stored-account">
                      <button
                        type="button"
                        className="settings-row"
                        style={{ flex: 1 }}
                        onClick={() => void onTapSwitch(a)}
                      >
                        <img
                          className="account-row-avatar"
                          src={avatarSource(a.avatar, DEFAULT_AVATAR)}
                          alt=""
                        />
                        <span className="settings-row-title">
                          <span>{text(a.nickname)}</span>
                          {a.userId === currentId ? (
                            <span className="account-current">(当前使用)</span>
                          ) : null}
                        </span>
                      </button>
                      <button
                        type="button"
                        className="account-text-button"
                        style={{ color: RED }}
                        onClick={() => void onTapRemove(a)}
                      >
                        退出登录
                      </button>
                    </div>
                  ))}
                </div>
              </>
            )}
            <button type="button" className="account-text-button" onClick={() => void onTapAdd()}>
              + 添加其他账号
            </button>
          </div>
          <div className="account-destroy">
            <button type="button" onClick={() => void onTapDestroy()}>
              销毁当前账号
            </button>
          </div>
        </div>
      ) : null}
    </PageScaffold>
  );
}
