import { AppException } from '../../../shared/result';
import { App } from '../../app/app';
import { authProvider } from '../../notifier/auth-notifier';
import { withoutToken, type LoginUser, type UserInfo } from '../../notifier/auth-state';

/** A stored account as a page sees it: never its token. */
export type StoredAccount = UserInfo & { current: boolean };

export type SwitchOutcome = 'switched' | 'expired';

function store() {
  return App.app.protectedStore;
}

/**
 * The accounts signed in on this device ("loginUsers", kept in the protected store because its
 * entries carry tokens): listing, switching without typing anything, forgetting one, and the
 * two ways of leaving the current one.
 */
export class StoredAccounts {
  /** The decoded list; a text that is not a JSON list of objects counts as empty and is reset. */
  static read(): LoginUser[] {
    const text = store().getString('loginUsers') ?? '[]';
    try {
      const list = JSON.parse(text) as unknown;
      if (Array.isArray(list)) {
        return list.filter((u) => u && typeof u === 'object' && !Array.isArray(u)) as LoginUser[];
      }
    } catch {
      // handled below
    }
    App.app.e('stored account list is not a JSON list; it starts again empty');
    StoredAccounts.write([]);
    return [];
  }

  static write(list: LoginUser[]): void {
    store().setString('loginUsers', JSON.stringify(list));
  }

  /**
   * The list, with the signed-in account put in when the list is empty, so the account shows
   * once the page has been opened.
   */
  static load(): StoredAccount[] {
    let list = StoredAccounts.read();
    if (list.length === 0) {
      const token = store().getString('authToken');
      let info: UserInfo = {};
      try {
        const parsed = JSON.parse(store().getString('userInfo') ?? '{}') as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) info = parsed as UserInfo;
      } catch {
        App.app.e('stored user information is not JSON');
      }
      if (token !== null && token !== '') {
        list = [{ ...info, authToken: token }];
        StoredAccounts.write(list);
      }
    }
    const current = App.app.authState.userId;
    return list.map((u) => ({ ...withoutToken(u)!, current: u.userId === current }));
  }

  /**
   * Asks the server whether the account's token still holds; when it does, the account is
   * signed in (its database opened in place of the current one), otherwise it is forgotten
   * and the current sign-in stays.
   */
  static async switchTo(userId: number): Promise<SwitchOutcome> {
    const entry = StoredAccounts.read().find((u) => u.userId === userId);
    if (!entry || typeof entry.authToken !== 'string' || entry.authToken === '')
      throw new AppException('账号不存在');
    const data = await App.app.request.post(null, 'user/verifyToken', { authToken: entry.authToken });
    const isOk = !!data && typeof data === 'object' && (data as { isOk?: unknown }).isOk === true;
    if (!isOk) {
      StoredAccounts.write(StoredAccounts.read().filter((u) => u.userId !== userId));
      return 'expired';
    }
    await authProvider(App.app).switchAccount(userId);
    return 'switched';
  }

  /** Forgets another account on this device; the account in use cannot be removed. */
  static remove(userId: number): void {
    if (userId === App.app.authState.userId) throw new AppException('使用中的帐号不支持退出');
    StoredAccounts.write(StoredAccounts.read().filter((u) => u.userId !== userId));
  }

  /**
   * Deletes the signed-in account from this device: its data, and its entry here, whose token
   * would otherwise switch back to an account without data.
   */
  static async destroy(): Promise<void> {
    const userId = App.app.authState.userId;
    await authProvider(App.app).destroy();
    StoredAccounts.write(StoredAccounts.read().filter((u) => u.userId !== userId));
  }

  /**
   * Signs out and forgets every stored account. When the sign-out itself fails the sign-in
   * stays whole, so the list is put back too.
   */
  static async signOut(): Promise<void> {
    const before = store().getString('loginUsers');
    store().setEntry('loginUsers', null);
    try {
      await authProvider(App.app).logout();
    } catch (err) {
      if (before !== null) store().setString('loginUsers', before);
      throw err;
    }
  }
}
