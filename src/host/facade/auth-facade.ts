import { AppException } from '../../shared/result';
import type { HostStateMap } from '../../shared/rpc/protocol';
import { authProvider, type AuthContext } from '../notifier/auth-notifier';
import { publicAuthState, withoutToken, type UserInfo } from '../notifier/auth-state';
import { input, type Inputs } from './input';

/**
 * What a page may ask of the sign-in. Nothing here takes or returns a token: tokens come from
 * the server to the host and stay there.
 */
export class AuthFacade {
  constructor(private readonly ctx: AuthContext) {}

  static readonly inputs: Inputs<AuthFacade> = {
    state: [],
    logout: [],
    loginUsers: [],
    switchAccount: [input.id],
    refreshUserInfo: [],
    loginExpired: [],
  };

  async state(): Promise<HostStateMap['auth']> {
    return this.ctx.states.get('auth') ?? publicAuthState(authProvider(this.ctx).state);
  }

  async logout(): Promise<void> {
    await authProvider(this.ctx).logout();
  }

  /** The accounts stored on this device, without their tokens. */
  async loginUsers(): Promise<Array<UserInfo & { current: boolean }>> {
    const current = authProvider(this.ctx).state.userId;
    return authProvider(this.ctx)
      .loginUsers()
      .map((u) => ({ ...withoutToken(u), current: u.userId === current }));
  }

  async switchAccount(userId: number): Promise<void> {
    if (userId <= 0) throw new AppException('账号不存在');
    await authProvider(this.ctx).switchAccount(userId);
  }

  async refreshUserInfo(): Promise<void> {
    await authProvider(this.ctx).refreshUserInfo(null);
  }

  /** Whether the server last refused the sign-in ("user/info" answered 401 to 403). */
  async loginExpired(): Promise<boolean> {
    return this.ctx.loginExpired;
  }
}
