import type { HostStateMap } from '../../shared/rpc/protocol';
import { VISITOR_USER_ID } from '../../shared/visitor';
import type { UserInfo } from '../../shared/rpc/rows';

/** One stored account: its user information with its "authToken". */
export type LoginUser = UserInfo & { authToken: string };

/** The visitor's user id. */

/** Who is signed in: the server token (empty when signed out) and the user's information. */
export class AuthState {
  constructor(
    public token = '',
    public userInfo: UserInfo | null = null,
  ) {}

  get isAuthenticated(): boolean {
    return this.token !== '';
  }

  get userId(): number {
    const id = this.userInfo?.userId;
    return typeof id === 'number' && Number.isInteger(id) ? id : 0;
  }

  get isVisitor(): boolean {
    return this.userInfo !== null && this.userInfo.userId === VISITOR_USER_ID;
  }
}

/** The user information without its token, the only form that leaves the host. */
export function withoutToken(info: UserInfo | null): UserInfo | null {
  if (info === null) return null;
  const { authToken: _token, ...rest } = info;
  return rest;
}

/** The auth state as the UI receives it: never a token. */
export function publicAuthState(state: AuthState, dbUnavailable = false): HostStateMap['auth'] {
  return { signedIn: state.isAuthenticated, userInfo: withoutToken(state.userInfo), dbUnavailable };
}

declare module '../kernel/host-context' {
  interface HostContext {
    authState: AuthState;
  }
}
