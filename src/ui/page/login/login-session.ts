import { useEffect, useState } from 'react';
import type { LoginSession, SignInOutcome } from '../../../host/facade/login-session';
import { useHost } from '../../rpc/host';
import type { OwnedService } from '../../rpc/client';
import type { UiShell } from '../../shell/shell';

export type LoginSessionHandle = OwnedService<LoginSession>;

/** The page's own sign-in session on the host; disposed with the page, so late answers do nothing. */
export function useLoginSession(addAccount: boolean): LoginSessionHandle {
  const host = useHost();
  const [session] = useState(() => host.own('LoginSession', addAccount));
  useEffect(() => () => void session.dispose(), [session]);
  return session;
}

/** The alert `AuthNotifier::addLoginUser` shows when the added account is the signed-in one. */
export async function afterAddOutcome(shell: Pick<UiShell, 'alert'>, outcome: SignInOutcome): Promise<void> {
  if (outcome !== 'duplicate') return;
  await shell.alert({ title: '重复登录', content: '新增账号和当前已登陆帐号为同一个，您可以增加其他帐号' });
}
