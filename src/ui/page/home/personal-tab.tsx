import { forwardRef, useImperativeHandle } from 'react';
import { App } from '../../app/app';
import { signOut, useAuthState } from '../../notifier/auth-notifier';
import { openDataMenuPage } from '../data/menu-page';
import { openMediaManagePage } from '../media_manage/media-manage-page';

export interface PersonalTabHandle {
  onResume(): void;
}

/**
 * The "设置" tab: the account and settings pages come in a later version; until then it shows
 * who is signed in and offers to sign out. Each time it becomes current it reloads the user's
 * information, which tells whether the server still takes the sign-in.
 */
export const PersonalTab = forwardRef<PersonalTabHandle>(function PersonalTab(_props, ref) {
  const auth = useAuthState();
  useImperativeHandle(ref, () => ({
    onResume: () => {
      void App.app.services.auth.refreshUserInfo().catch((err: unknown) => App.app.e(err));
    },
  }));
  const nickname = typeof auth.userInfo?.nickname === 'string' ? auth.userInfo.nickname : '';
  return (
    <div className="personal-tab" data-testid="personal-tab">
      <div className="personal-card panel">
        <div className="personal-avatar" aria-hidden>
          {nickname.slice(0, 1) || '我'}
        </div>
        <div className="personal-name" data-testid="home-user">
          {nickname}
        </div>
      </div>
      <button
        type="button"
        className="personal-note panel"
        data-testid="personal-data-menu"
        style={{
          border: 0,
          textAlign: 'left',
          font: 'inherit',
          fontSize: 16,
          color: 'inherit',
          cursor: 'pointer',
        }}
        onClick={() => void openDataMenuPage()}
      >
        数据恢复和同步
      </button>
      <div className="personal-note panel" data-testid="not-in-version">
        个人中心与设置暂未在此版本中提供
      </div>
      <button
        type="button"
        className="personal-entry panel"
        data-testid="personal-media-manage"
        onClick={() => void openMediaManagePage()}
      >
        媒体文件管理
      </button>
      <button type="button" className="personal-sign-out" onClick={() => void signOut()}>
        退出登录
      </button>
    </div>
  );
});
