import { useSyncExternalStore } from 'react';
import type { HostStateMap } from '../../shared/rpc/protocol';
import { App } from '../app/app';

export type AuthView = HostStateMap['auth'];

const SIGNED_OUT: AuthView = { signedIn: false, userInfo: null, dbUnavailable: false };

/**
 * The sign-in as the host publishes it: whether someone is signed in and the user's
 * information. The token stays on the host.
 */
export function currentAuth(): AuthView {
  return App.app.hostState('auth') ?? SIGNED_OUT;
}

/** Rebuilds the calling view whenever the sign-in changes. */
export function useAuthState(): AuthView {
  return useSyncExternalStore((cb) => App.app.onHostState((name) => name === 'auth' && cb()), currentAuth);
}
