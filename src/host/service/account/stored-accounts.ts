import { AppException } from '../../../shared/result';
import { authProvider, type AuthContext } from './auth-notifier';
import { withoutToken, type LoginUser } from '../../notifier/auth-state';
import type { StoredAccount, UserInfo } from '../../../shared/rpc/rows';

export type SwitchOutcome = 'switched' | 'expired';

/**
 * The accounts signed in on this device ("loginUsers", kept in the protected store because its
 * entries carry tokens): listing, switching without typing anything, forgetting one, and the
 * two ways of leaving the current one.
 */
export class StoredAccounts {
  constructor(private readonly ctx: AuthContext) {}

  private get store() {
    return this.ctx.protectedStore;
  }

  /** The decoded list; a text that is not a JSON list of objects counts as empty and is reset. */
  read(): LoginUser[] {
    const text = this.store.getString('loginUsers') ?? '[]';
    try {
      const list = JSON.parse(text) as unknown;
      if (Array.isArray(list)) {
        return list.filter((u) => u && typeof u === 'object' && !Array.isArray(u)) as LoginUser[];
      }
    } catch {
      // handled below
    }
    this.ctx.e('stored account list is not a JSON list; it starts again empty');
    this.write([]);
    return [];
  }

  write(list: LoginUser[]): void {
    this.store.setString('loginUsers', JSON.stringify(list));
  }

  /**
   * The list, with the signed-in account put in when the list is empty, so the account shows
   * once the page has been opened.
   */
  load(): StoredAccount[] {
    let list = this.read();
    if (list.length === 0) {
      const token = this.store.getString('authToken');
      let info: UserInfo = {};
      try {
        const parsed = JSON.parse(this.store.getString('userInfo') ?? '{}') as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) info = parsed as UserInfo;
      } catch {
        this.ctx.e('stored user information is not JSON');
      }
      if (token !== null && token !== '') {
        list = [{ ...info, authToken: token }];
        this.write(list);
      }
    }
    const current = this.ctx.authState.userId;
    return list.map((u) => ({ ...withoutToken(u)!, current: u.userId === current }));
  }

  /**
   * Asks the server whether the account's token still holds; when it does, the account is
   * signed in (its database opened in place of the current one), otherwise it is forgotten
   * and the current sign-in stays.
   */
  async switchTo(userId: number): Promise<SwitchOutcome> {
    const entry = this.read().find((u) => u.userId === userId);
    if (!entry || typeof entry.authToken !== 'string' || entry.authToken === '')
      throw new AppException('账号不存在');
    const { isOk } = await this.ctx.request.post(null, 'user/verifyToken', { authToken: entry.authToken });
    if (!isOk) {
      this.write(this.read().filter((u) => u.userId !== userId));
      return 'expired';
    }
    await authProvider(this.ctx).switchAccount(userId);
    return 'switched';
  }

  /** Forgets another account on this device; the account in use cannot be removed. */
  remove(userId: number): void {
    if (userId === this.ctx.authState.userId) throw new AppException('使用中的帐号不支持退出');
    this.write(this.read().filter((u) => u.userId !== userId));
  }

  /**
   * Deletes the signed-in account from this device: its data, and its entry here, whose token
   * would otherwise switch back to an account without data.
   */
  async destroy(): Promise<void> {
    const userId = this.ctx.authState.userId;
    await authProvider(this.ctx).destroy();
    this.write(this.read().filter((u) => u.userId !== userId));
  }

  /**
   * Signs out and forgets every stored account. When the sign-out itself fails the sign-in
   * stays whole, so the list is put back too.
   */
  async signOut(): Promise<void> {
    const before = this.store.getString('loginUsers');
    this.store.setEntry('loginUsers', null);
    try {
      await authProvider(this.ctx).logout();
    } catch (err) {
      if (before !== null) this.store.setString('loginUsers', before);
      throw err;
    }
  }
}
