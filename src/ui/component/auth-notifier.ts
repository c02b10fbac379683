import { useSyncExternalStore } from 'react';
import type { HostStateMap } from '../../shared/rpc/protocol';
import { useHost, type UiHost } from '../rpc/host';
import type { UiShell } from '../shell/shell';
import { HostUnreachableError } from '../rpc/client';

export type AuthView = HostStateMap['auth'];

const SIGNED_OUT: AuthView = { signedIn: false, userInfo: null, dbUnavailable: false };

/**
 * The sign-in as the host publishes it: whether someone is signed in and the user's
 * information. The token stays on the host.
 */
export function currentAuth(host: Pick<UiHost, 'hostState'>): AuthView {
  return host.hostState('auth') ?? SIGNED_OUT;
}

/** Rebuilds the calling view whenever the sign-in changes. */
export function useAuthState(): AuthView {
  const host = useHost();
  return useSyncExternalStore(
    (cb) => host.onHostState((name) => name === 'auth' && cb()),
    () => currentAuth(host),
  );
}

/**
 * Signs out on the host. The page follows the sign-in the host publishes, so both halves agree
 * either way; a sign-out that failed says why. Resolves to whether it went through.
 */
export async function signOut(
  host: Pick<UiHost, 'services'>,
  shell: Pick<UiShell, 'e' | 'toast'>,
): Promise<boolean> {
  try {
    await host.services.auth.logout();
    return true;
  } catch (err) {
    shell.e(err);
    // An unreachable host has said so already.
    if (!(err instanceof HostUnreachableError)) {
      shell.toast(err instanceof Error && err.message !== '' ? err.message : '退出登录失败');
    }
    return false;
  }
}
