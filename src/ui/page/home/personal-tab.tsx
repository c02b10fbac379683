/*
 * Draws the settings tab from three sources: the auth state fills the header, the theme state sets
 * the colours and the mode row, and a server reply supplies the link rows. The reply is fetched
 * shortly after mounting and again on each `onResume`, which the parent calls through the ref and
 * the tab calls itself after some of its pages return. Most rows only navigate, while the mode row
 * switches the theme in place. A failed fetch is logged and leaves the rows as they were.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ColorUtil } from '../../../shared/util/color-util';
import { useHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell } from '../../shell/shell';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { ChevronRightIcon } from '../../controls/icons';
import { signOut, useAuthState } from '../../component/auth-notifier';
import { useNotifier } from '../../notifier/provider';
import { themeProvider, useThemeState } from '../../notifier/theme-notifier';
import { cssColor, withOpacity } from '../../notifier/theme-state';
import { avatarSource, getIcon, iconUrl, type PersonalIcon } from '../personal/personal-icons';
import { nextThemeMode, themeModeText } from '../personal/settings-choices';
import { SettingsRow } from '../personal/settings-row';
import { DEFAULT_AVATAR } from '../personal/user-avatar';
import '../personal/personal.css';

/**
 * The home shell hides this tab without unmounting it, so coming back triggers no mount effect;
 * the shell has to call this instead.
 */
export interface PersonalTabHandle {
  onResume(): void;
}

/**
 * `icon` goes through `getIcon` to choose a drawing, and `url` is handed to the `commonWeb` route.
 * Two entries may share a url, because the list key puts the index in front of it.
 */
interface LinkRow {
  icon: string;
  title: string;
  url: string;
}

/**
 * The user id for which the header offers a phone sign-in instead of opening the account page.
 */
const VISITOR_ID = 404;

/**
 * The "设置" tab: the signed-in user's header leading to the account page, the settings and
 * support rows, and the link rows the server hands out with the user information. It refreshes
 * the user information when created and whenever it becomes current again.
 */
export const PersonalTab = forwardRef<PersonalTabHandle, { version: string }>(function PersonalTab(
  { version },
  ref,
) {
  const auth = useAuthState();
  const theme = useThemeState();
  const themeNotifier = useNotifier(themeProvider);
  const host = useHost();
  const shell = useShell();
  const [links, setLinks] = useState<LinkRow[]>([]);
  // Read after the fetch returns, so a reply that outlives the tab sets no state. A ref is used
  // because the check needs the present value, not the one captured when the request began.
  const alive = useRef(true);

  const fetchUserInfo = async () => {
    let reply;
    try {
      reply = await host.services.account.fetchUserInfo();
    } catch (err) {
      // Failures show nothing: the tab keeps what it had.
      shell.e(err);
      return;
    }
    // A reply without `addLink` keeps the present rows, whereas an empty array passes the check
    // and clears them.
    if (alive.current && reply?.addLink) setLinks(reply.addLink);
  };
  const onResume = () => void fetchUserInfo();
  // Without a dependency list the handle is rebuilt on every render, so the parent reaches an
  // `onResume` that uses the latest host and shell.
  useImperativeHandle(ref, () => ({ onResume }));

  useEffect(() => {
    // Set here as well as in the ref's initial value: React's Strict Mode runs cleanup and setup
    // again on the same ref in development, and the flag would otherwise stay false and block
    // every reply.
    alive.current = true;
    // Unmounting within these 100 ms clears the timer, so no request is sent at all.
    const t = setTimeout(() => void fetchUserInfo(), 100);
    return () => {
      alive.current = false;
      clearTimeout(t);
    };
    // Runs once, when the tab is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const primary = ColorUtil.colorToHexString(theme.themeData.primaryColor);
  const line = theme.isDark ? '#ffffff' : '#111A34';
  const icon = (name: PersonalIcon) => (
    <img src={iconUrl(name, primary, line)} alt="" height={22} style={{ flex: 'none' }} />
  );
  const onTapHeader = () => {
    if (auth.userInfo?.userId === VISITOR_ID) {
      void shell.confirm({
        title: '切换至手机号登录',
        // The dialog is popped first and the sign-out then runs without being waited for, so the
        // question does not stay open meanwhile.
        onConfirmPressed: () => {
          shell.pop();
          void signOut(host, shell);
        },
      });
      return;
    }
    void navigate('userInfo');
  };

  const onTapThemeMode = () => {
    // The next mode follows from the stored preference, while the row's text comes from the theme
    // state.
    const next = nextThemeMode(host.sp.getInt('themeMode'));
    themeNotifier.switchTheme(next);
  };

  const info = auth.userInfo;
  // Anything but a string becomes empty text, so the name and its tooltip always receive a string.
  const nickname = typeof info?.nickname === 'string' ? info.nickname : '';
  // A custom background path leaves the inline background unset. Otherwise the three colours carry
  // no positions, so CSS puts them at 0%, 50% and 100%: the primary tint fades out by the middle,
  // and the second half is one even colour.
  const background = theme.customBackgroundPath
    ? undefined
    : `linear-gradient(to bottom right, ${cssColor(withOpacity(theme.themeData.primaryColor, 0.14))}, ${cssColor(
        withOpacity(theme.themeData.scaffoldBackgroundColor, 0.14),
      )}, ${cssColor(withOpacity(theme.themeData.scaffoldBackgroundColor, 0.14))})`;

  return (
    <div className="personal-page" data-testid="personal-tab" style={{ background }}>
      <CustomBackgroundWidget
        child={
          <div className="personal-content">
            <button
              type="button"
              className="personal-header"
              data-testid="personal-header"
              onClick={onTapHeader}
            >
              <img
                className="personal-header-avatar"
                src={avatarSource(info?.avatar, DEFAULT_AVATAR)}
                alt="头像"
              />
              <span className="personal-header-name" data-testid="home-user" title={nickname}>
                {nickname}
              </span>
              <ChevronRightIcon size={22} color="var(--grey8)" />
            </button>
            <div className="settings-card">
              <SettingsRow
                icon={icon('moon')}
                title="夜间模式"
                value={themeModeText(theme.themeMode)}
                testId="row-theme-mode"
                onTap={onTapThemeMode}
              />
              <SettingsRow
                icon={icon('palette')}
                title="个性化"
                onTap={() => void navigate('theme').then(() => onResume())}
              />
              <SettingsRow
                icon={icon('screenBars')}
                title="数据恢复和同步"
                testId="personal-data-menu"
                onTap={() => void navigate('dataMenu')}
              />
              <SettingsRow
                icon={icon('screenPlay')}
                title="媒体文件管理"
                testId="personal-media-manage"
                onTap={() => void navigate('mediaManage')}
              />
              <SettingsRow
                icon={icon('hexagon')}
                title="通用设置"
                onTap={() => void navigate('settingOption')}
              />
            </div>
            <div className="settings-card">
              <SettingsRow icon={icon('notePen')} title="问题反馈" onTap={() => void navigate('contact')} />
              <SettingsRow
                icon={icon('circleExclamation')}
                title="关于APP"
                value={version}
                onTap={() => void navigate('about')}
              />
              {links.map((l, i) => (
                <SettingsRow
                  key={`${i}:${l.url}`}
                  icon={icon(getIcon(l.icon))}
                  title={l.title}
                  testId="row-link"
                  onTap={() => void navigate('commonWeb', { url: l.url }).then(() => onResume())}
                />
              ))}
            </div>
          </div>
        }
      />
    </div>
  );
});
