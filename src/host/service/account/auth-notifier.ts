import type { ReplyOf, ServerApi } from '../../../shared/api/server-api';
import { AppException, RequestFailException } from '../../../shared/result';
import { perContext, type HostContext } from '../../kernel/host-context';
import { CREDENTIAL_KEYS } from '../../kernel/pref-keys';
import type { ViewContext } from '../../common/api-request';
import { keptName, removeDatabaseFiles } from '../db/file-swap';
import { DbService, type DbContext } from '../db/db-service';
import { SyncService } from '../sync/sync-service';
import { AuthState, publicAuthState, type LoginUser } from '../../notifier/auth-state';
import type { UserInfo } from '../../../shared/rpc/rows';

export type AddLoginUserOutcome = 'added' | 'duplicate';

/**
 * Owns the sign-in: restores it at start-up, signs in (opening that user's database) and out
 * (closing it), keeps the accounts signed in on this device and refreshes the user's
 * information. Every change is published to the app's `authState` and, without the token, to the UI.
 *
 * Sign-in, sign-out, switching and removal run one after another: a sign-out still closing
 * its database must never close the database the next sign-in has just opened.
 */
export type AuthContext = DbContext &
  Pick<HostContext, 'authState' | 'clearDb' | 'db' | 'hasDb' | 'loginExpired' | 'protectedStore' | 'request'>;

export class AuthNotifier {
  private _state: AuthState;
  private dbUnavailable = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: AuthContext) {
    this._state = new AuthState();
    ctx.authState = this._state;
  }

  get state(): AuthState {
    return this._state;
  }

  /** Restores the stored sign-in; a stored sign-in whose database did not open is flagged. */
  init(): void {
    this.carryOverPlainCredentials();
    const token = this.store.getString('authToken');
    if (token === null || token === '') {
      this.publish(new AuthState());
      return;
    }
    let info: UserInfo | null = null;
    const text = this.store.getString('userInfo');
    if (text !== null) {
      try {
        const parsed = JSON.parse(text) as unknown;
        info = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserInfo) : null;
      } catch {
        this.ctx.e('stored user information is not JSON');
      }
    }
    this.dbUnavailable = !this.ctx.hasDb;
    this.publish(new AuthState(token, info));
  }

  /** Signs a user in: opens that user's database, then stores the credentials. */
  login(token: string, userInfo: UserInfo): Promise<void> {
    return this.serial(() => this.doLogin(token, userInfo));
  }

  /**
   * Records another account after a sign-in started to add one. When it is the account already
   * signed in, its new token replaces the stored one (there and in the accounts list) and
   * 'duplicate' tells the caller to show "重复登录".
   */
  addLoginUser(
    _context: ViewContext | null,
    token: string,
    userInfo: UserInfo,
  ): Promise<AddLoginUserOutcome> {
    return this.serial(async () => {
      const info = withToken(token, userInfo);
      const userId = checkedUserId(info);
      if (this.ctx.sp.getInt('userId') === userId) {
        this.store.setString('authToken', token);
        this.store.setString('userInfo', JSON.stringify(info));
        this.recordLoginUser(info);
        this.publish(new AuthState(token, info));
        return 'duplicate';
      }
      this.recordLoginUser(info);
      return 'added';
    });
  }

  /**
   * Signs out. The stored token decides whether the next start is signed in, so it is removed
   * first: when that fails nothing is dropped, the sign-in stays whole (the old record gets its
   * values back) and the caller hears why; once it is gone the sign-out goes through to the end
   * and is published, whatever fails after it (the failures are logged).
   */
  logout(): Promise<void> {
    // Callers often do not wait: whoever holds the current record sees it signed out at once.
    const held = this._state;
    const heldValues = { token: held.token, userInfo: held.userInfo };
    this.clearInPlace();
    return this.serial(async () => {
      const record = this._state;
      const values = record === held ? heldValues : { token: record.token, userInfo: record.userInfo };
      this.clearInPlace();
      try {
        await SyncService.cleanLastVer(this.ctx);
      } catch {
        // nobody was stored as signed in: nothing to forget
      }
      try {
        this.store.setEntry('authToken', null);
      } catch (err) {
        record.token = values.token;
        record.userInfo = values.userInfo;
        this.publish(record);
        throw new AppException(`退出登录失败：${err instanceof Error ? err.message : String(err)}`);
      }
      this.afterTokenDropped(() => this.ctx.sp.setEntry('userId', null));
      this.afterTokenDropped(() => this.store.setEntry('userInfo', null));
      try {
        await this.closeDb();
      } catch (err) {
        this.ctx.e(err);
      }
      this.dbUnavailable = false;
      this.publish(new AuthState());
    });
  }

  /**
   * Deletes the signed-in account from this device: its database file and everything kept for it
   * (the last synchronised version, the media deletions waiting to be sent, the editor's draft and
   * other per-account entries; the stored accounts' list drops it in `StoredAccounts.destroy`). A
   * later sign-in of the same account starts as on a fresh device, and its first sync brings the
   * server's cards back.
   */
  destroy(): Promise<void> {
    return this.serial(async () => {
      const userId = this.ctx.sp.getInt('userId') ?? 0;
      await this.closeDb();
      if (userId > 0) await this.forgetAccount(userId);
      this.clearInPlace();
      this.forgetSignIn();
      this.dbUnavailable = false;
      this.publish(new AuthState());
    });
  }

  private async forgetAccount(userId: number): Promise<void> {
    const file = await DbService.getUserDatabasePath(this.ctx, userId);
    for (const f of [file, keptName(file), `${file}.restore`, `${file}.download`])
      removeDatabaseFiles(this.ctx, f);
    await SyncService.forgetAccount(this.ctx, userId);
    const sp = this.ctx.sp;
    for (const key of sp.getKeys()) if (key.startsWith(`${userId}:`)) await sp.remove(key);
  }

  /** Stores new information for the signed-in user. */
  updateUserInfo(userInfo: UserInfo): Promise<void> {
    return this.serial(() => this.applyUserInfo(userInfo));
  }

  /**
   * Fetches "user/info" and stores it. A reply that arrives after the user signed out or
   * switched accounts is dropped, so it cannot write one account's id over another's sign-in.
   */
  async refreshUserInfo(context: ViewContext | null): Promise<void> {
    const token = this._state.token;
    let data: ReplyOf<ServerApi, 'user/info'>;
    try {
      data = await this.ctx.request.get(context, 'user/info', { autoToastOnError: false });
    } catch (err) {
      // The server no longer takes this sign-in: the pages that need it ask to sign in again.
      if (
        err instanceof RequestFailException &&
        err.code >= 401 &&
        err.code <= 403 &&
        this._state.token === token
      )
        this.ctx.loginExpired = true;
      throw err;
    }
    if (this._state.token === token) this.ctx.loginExpired = false;
    if (data?.userId === undefined) return;
    const info = data;
    await this.serial(async () => {
      if (this._state.token === '' || this._state.token !== token) return;
      await this.applyUserInfo(info);
    });
  }

  /** Switches to another account stored on this device. */
  switchAccount(userId: number): Promise<void> {
    return this.serial(async () => {
      const entry = this.loginUsers().find((u) => u.userId === userId);
      if (!entry || typeof entry.authToken !== 'string' || entry.authToken === '')
        throw new AppException('账号不存在');
      await this.doLogin(entry.authToken, entry);
    });
  }

  /** The accounts signed in on this device, in the order they were first added. */
  loginUsers(): LoginUser[] {
    const text = this.store.getString('loginUsers') ?? '[]';
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list.filter((u) => u && typeof u === 'object') as LoginUser[]) : [];
    } catch {
      this.ctx.e('stored account list is not JSON');
      return [];
    }
  }

  private get store() {
    return this.ctx.protectedStore;
  }

  private async doLogin(token: string, userInfo: UserInfo): Promise<void> {
    const info = withToken(token, userInfo);
    const userId = checkedUserId(info);
    const previous = this.ctx.hasDb ? this.ctx.db.userId : 0;
    await this.closeDb();
    let db: DbService;
    try {
      db = await DbService.open(this.ctx, userId);
    } catch (err) {
      // Nothing was stored yet: the previous sign-in stays, with its database back open.
      if (previous > 0 && this._state.isAuthenticated) {
        try {
          this.ctx.db = await DbService.open(this.ctx, previous);
        } catch (reopen) {
          this.ctx.e(reopen);
          this.dbUnavailable = true;
          this.publish(this._state);
        }
      }
      throw err;
    }
    this.ctx.db = db;
    await this.ctx.sp.setInt('userId', userId);
    this.store.setString('authToken', token);
    this.store.setString('userInfo', JSON.stringify(info));
    this.dbUnavailable = false;
    this.publish(new AuthState(token, info));
    this.ctx.loginExpired = false;
    this.recordLoginUser(info);
  }

  private async applyUserInfo(userInfo: UserInfo): Promise<void> {
    const userId = checkedUserId(userInfo);
    const current = this._state.userId;
    // Another account's information must not become this sign-in's: the next start would
    // open that account's database with this account's token.
    if (this._state.isAuthenticated && current !== 0 && current !== userId) {
      throw new AppException('用户信息与当前登录账号不符');
    }
    await this.ctx.sp.setInt('userId', userId);
    this.store.setString('userInfo', JSON.stringify(userInfo));
    this.publish(new AuthState(this._state.token, userInfo));
  }

  /** Puts the account in the list at its old place, or at the end when it is new. */
  private recordLoginUser(info: LoginUser): void {
    const list = this.loginUsers();
    const at = list.findIndex((u) => u.userId === info.userId);
    if (at >= 0) list[at] = info;
    else list.push(info);
    this.store.setString('loginUsers', JSON.stringify(list));
  }

  /** Holders of the old record see it signed out at once. */
  private clearInPlace(): void {
    this._state.token = '';
    this._state.userInfo = {};
  }

  /** A step of a sign-out whose token is gone: its failure must not keep the sign-in half alive. */
  private afterTokenDropped(step: () => unknown): void {
    try {
      step();
    } catch (err) {
      this.ctx.e(err);
    }
  }

  private forgetSignIn(): void {
    this.ctx.sp.setEntry('userId', null);
    this.store.setEntry('authToken', null);
    this.store.setEntry('userInfo', null);
  }

  private async closeDb(): Promise<void> {
    if (!this.ctx.hasDb) return;
    const db = this.ctx.db;
    this.ctx.clearDb();
    await db.close();
  }

  /** Credentials written to the ordinary preferences by an earlier installation move here. */
  private carryOverPlainCredentials(): void {
    for (const key of CREDENTIAL_KEYS) {
      const entry = this.ctx.sp.getEntry(key);
      if (entry === null) continue;
      if (this.store.getEntry(key) === null) this.store.setEntry(key, entry);
      this.ctx.sp.setEntry(key, null);
    }
  }

  private publish(state: AuthState): void {
    this._state = state;
    this.ctx.authState = state;
    this.ctx.states.set('auth', publicAuthState(state, this.dbUnavailable));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => {});
    return run;
  }
}

function withToken(token: string, userInfo: UserInfo): LoginUser {
  if (typeof token !== 'string' || token === '') throw new AppException('登录信息无效');
  if (!userInfo || typeof userInfo !== 'object' || Array.isArray(userInfo))
    throw new AppException('登录信息无效');
  return { ...userInfo, authToken: token };
}

function checkedUserId(info: UserInfo): number {
  const id = info.userId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new AppException('用户编号无效');
  return id;
}

/** The one `AuthNotifier` of the running app, made on first use. */
export const authProvider = perContext((ctx: AuthContext) => new AuthNotifier(ctx));

/** Start-up: restore the stored sign-in. */
export async function restoreSignIn(ctx: HostContext): Promise<void> {
  authProvider(ctx).init();
}
