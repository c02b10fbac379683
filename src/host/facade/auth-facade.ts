import { authProvider, type AuthContext } from '../service/account/auth-notifier';
import type { Inputs } from './input';

/**
 * What a page may ask of the sign-in. Nothing here takes or returns a token: tokens come from
 * the server to the host and stay there.
 */
export class AuthFacade {
  constructor(private readonly ctx: AuthContext) {}

  static readonly inputs: Inputs<AuthFacade> = {
    logout: [],
    loginExpired: [],
  };

  async logout(): Promise<void> {
    await authProvider(this.ctx).logout();
  }

  /** Whether the server last refused the sign-in ("user/info" answered 401 to 403). */
  async loginExpired(): Promise<boolean> {
    return this.ctx.loginExpired;
  }
}
