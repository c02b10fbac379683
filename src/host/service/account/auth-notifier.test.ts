import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notesOnReopen, writeNotes } from '../../../../test/support/note-commits';
import { connectRpc } from '../../../../test/support/rpc-client';
import { syncHere } from '../../../../test/support/sync-devices';
import { originOf, startTempHost, tempDir, wsUrl } from '../../../../test/support/temp-host';
import { AppException, RequestFailException } from '../../../shared/result';
import type { StandinModule } from '../../../standin/contract';
import { standinModules } from '../../../standin/modules';
import { accountModule, createUser, userInfoOf } from '../../../standin/routes/account-routes';
import { issueToken, startStandin, type Standin } from '../../../standin/server';
import { App } from '../../app/app';
import { Logger } from '../../kernel/logger';
import { ApiRequest } from '../../common/api-request';
import { DbService } from '../db/db-service';
import { SyncService } from '../sync/sync-service';
import { authProvider } from './auth-notifier';
import type { UserInfo } from '../../../shared/rpc/rows';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Replaced by each startStandinOnce; using startHost or account earlier in a test would hit an
 * unset or already closed server.
 */
let standin: Standin;

async function startStandinOnce(modules?: StandinModule[]): Promise<Standin> {
  // The data file lies in a fresh folder, so users of one test are unknown to the next.
  standin = await startStandin({ dataFile: path.join(tempDir(), 'standin.db'), quiet: true, modules });
  cleanups.push(() => standin.close());
  return standin;
}

/** A host over `dataDir` (a fresh one by default) that talks to the stand-in, consent given. */
async function startHost(dataDir = tempDir()) {
  const host = await startTempHost({ dataDir, serverUrl: standin.url });
  await App.app.sp.setInt('checkAgreement', 1);
  // Installed once the host is up, since it needs App.app, and before any test sends a request
  // through it.
  App.app.request = new ApiRequest(App.app, { retryDelayMs: 200 });
  let closed = false;
  const close = async () => {
    // Restart tests close the host themselves and the cleanup calls this again. The flag is set
    // before the await, so even an overlapping second call returns at once.
    if (closed) return;
    closed = true;
    await host.close();
  };
  cleanups.push(close);
  return { host, dataDir, close };
}

/** A user known to the stand-in and a fresh token of it. */
function account(nickname: string): { token: string; info: UserInfo; userId: number } {
  const userId = createUser(standin.ctx, { nickname, phone: '13800000000' });
  // The user was created one line earlier, so its information is there and the non-null assertion
  // holds.
  return { token: issueToken(standin.ctx, userId), info: userInfoOf(standin.ctx, userId)!, userId };
}

/**
 * A function, not a constant: no host exists when the module loads, and a test may start a second
 * one.
 */
const store = () => App.app.protectedStore;
/**
 * A missing entry reads as an empty list, so the helper also works before the first sign-in.
 */
const storedUsers = () =>
  JSON.parse(store().getString('loginUsers') ?? '[]') as Array<Record<string, unknown>>;

describe('signing in', () => {
  it('opens the user database, keeps credentials in the protected store and publishes no token', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    // Set beforehand so that the false at the end proves login cleared it.
    App.app.loginExpired = true;
    await authProvider(App.app).login(a.token, a.info);

    expect(App.app.db.userId).toBe(a.userId);
    expect(App.app.db.isOpen).toBe(true);
    expect(App.app.sp.getInt('userId')).toBe(a.userId);
    expect(App.app.sp.containsKey('authToken')).toBe(false);
    expect(store().getString('authToken')).toBe(a.token);
    // The protected copy of the user information carries the token as authToken, while the
    // published state below must equal the information without it.
    expect(JSON.parse(store().getString('userInfo')!)).toEqual({ ...a.info, authToken: a.token });
    expect(App.app.authState).toMatchObject({
      token: a.token,
      isAuthenticated: true,
      userId: a.userId,
      isVisitor: false,
    });
    expect(App.app.states.get('auth')).toEqual({ signedIn: true, userInfo: a.info, dbUnavailable: false });
    expect(App.app.loginExpired).toBe(false);
  });

  it('keeps one entry per account, in first-added order, with the newest token', async () => {
    await startStandinOnce();
    await startHost();
    const [a, b, c] = [account('甲'), account('乙'), account('丙')];
    for (const x of [a, b, c]) await authProvider(App.app).login(x.token, x.info);
    // A second token for the first account. Signing in with it must update that account's entry
    // where it stands: it stays first of three, with the new token and nickname, and is not added
    // as a fourth.
    const again = issueToken(standin.ctx, a.userId);
    await authProvider(App.app).login(again, { ...a.info, nickname: '甲二' });
    expect(storedUsers().map((u) => [u.userId, u.authToken, u.nickname])).toEqual([
      [a.userId, again, '甲二'],
      [b.userId, b.token, '乙'],
      [c.userId, c.token, '丙'],
    ]);
    await authProvider(App.app).logout();
    // Signing out ends the session but keeps the list of known accounts.
    expect(storedUsers()).toHaveLength(3);
  });

  it('adding the signed-in account again replaces its token everywhere; another account only joins the list', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    const b = account('乙');
    await authProvider(App.app).login(a.token, a.info);
    const fresh = issueToken(standin.ctx, a.userId);
    // The id matches the signed-in user, so the new token has to reach the stored token, the
    // account list and the in-memory state; one left behind would keep using the old token.
    expect(await authProvider(App.app).addLoginUser(null, fresh, a.info)).toBe('duplicate');
    expect(store().getString('authToken')).toBe(fresh);
    expect(storedUsers().map((u) => u.authToken)).toEqual([fresh]);
    expect(App.app.authState.token).toBe(fresh);

    // A different id only extends the list: the first account stays signed in and its database
    // stays open.
    expect(await authProvider(App.app).addLoginUser(null, b.token, b.info)).toBe('added');
    expect(App.app.authState.userId).toBe(a.userId);
    expect(App.app.db.userId).toBe(a.userId);
    expect(storedUsers().map((u) => u.userId)).toEqual([a.userId, b.userId]);
  });

  it("closes the previous user's database before opening the next one", async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    const b = account('乙');
    await authProvider(App.app).login(a.token, a.info);
    // Held before the second login puts another database in App.app.db, so the old one can still
    // be asked whether it is open.
    const first = App.app.db;
    const order: string[] = [];
    // Subscribed after the first login, so the list holds just the two events of the switch.
    const off = DbService.onOpenOrClose((e) => order.push(`${e.type} ${e.userId}`));
    cleanups.push(off);
    await authProvider(App.app).login(b.token, b.info);
    expect(first.isOpen).toBe(false);
    expect(order).toEqual([`close ${a.userId}`, `open ${b.userId}`]);
    expect(App.app.db.userId).toBe(b.userId);
  });

  it('stores nothing when the new database cannot be opened, and keeps the previous sign-in working', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    const b = account('乙');
    await authProvider(App.app).login(a.token, a.info);
    // A directory sitting at the database file's path makes opening it fail.
    fs.mkdirSync(await DbService.getUserDatabasePath(App.app, b.userId), { recursive: true });
    await expect(authProvider(App.app).login(b.token, b.info)).rejects.toThrow();
    // The failed login must leave no trace: stored token, user id, account list, memory and open
    // database are all still the first account's.
    expect(store().getString('authToken')).toBe(a.token);
    expect(App.app.sp.getInt('userId')).toBe(a.userId);
    expect(storedUsers().map((u) => u.userId)).toEqual([a.userId]);
    expect(App.app.authState.userId).toBe(a.userId);
    expect(App.app.db.userId).toBe(a.userId);
    expect(App.app.db.isOpen).toBe(true);
  });

  it('refuses user information without an integer user id before storing anything', async () => {
    await startStandinOnce();
    await startHost();
    // The id is the text '12'; it looks like a number but is not an integer, so it is refused. The
    // empty key list shows the check comes before the first write.
    await expect(authProvider(App.app).login('tok-123456', { userId: '12' })).rejects.toBeInstanceOf(
      AppException,
    );
    expect(store().getKeys()).toEqual([]);
    expect(App.app.authState.isAuthenticated).toBe(false);
  });

  it("opens the visitor's own database for user 404", async () => {
    await startStandinOnce();
    await startHost();
    await authProvider(App.app).login('visitor-token', { userId: 404, nickname: '游客', phone: '' });
    expect(App.app.authState.isVisitor).toBe(true);
    expect(path.basename(await DbService.getUserDatabasePath(App.app, 404))).toBe('db_404.db');
    expect(App.app.db.userId).toBe(404);
  });
});

describe('signing out', () => {
  it('clears the old record at once, then forgets the sign-in and closes the database', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    // Two sync markers, one for the signed-in account and one for another id. Sign-out must remove
    // the first and leave the second at 5.
    await App.app.sp.setInt(`lastSyncVer:${a.userId}`, 99);
    await App.app.sp.setInt('lastSyncVer:1', 5);
    const held = App.app.authState;
    const db = App.app.db;
    // Not awaited on purpose: the next check runs before any asynchronous part of the sign-out can
    // continue. It proves the old record is emptied in place at once, so code still holding it has
    // no token left to send.
    const done = authProvider(App.app).logout();
    expect(held.token).toBe('');
    await done;
    expect(db.isOpen).toBe(false);
    expect(App.app.hasDb).toBe(false);
    for (const key of ['userId', `lastSyncVer:${a.userId}`]) expect(App.app.sp.containsKey(key)).toBe(false);
    expect(App.app.sp.getInt('lastSyncVer:1')).toBe(5);
    expect(store().containsKey('authToken')).toBe(false);
    expect(store().containsKey('userInfo')).toBe(false);
    expect(App.app.authState).toMatchObject({ isAuthenticated: false, userId: 0, isVisitor: false });
    expect(App.app.states.get('auth')).toEqual({ signedIn: false, userInfo: null, dbUnavailable: false });
  });

  it('signs out while the log is checkpointed on a worker: the worker lets go first and every row stays', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    const db = App.app.db;
    // The counts fit batches of 100 notes: 30 batches from note 1 reach 3000, and 10 more from
    // 3001 reach 4000, the total expected on reopening.
    await writeNotes(db, 1, 30);
    // Without this wait the sign-out could run before the worker has taken over checkpointing, and
    // the test would miss the case it is about.
    await vi.waitFor(() => expect(db.checkpointsOnWorker).toBe(true), { timeout: 10_000 });
    await writeNotes(db, 3001, 10);
    // Read while the database is open, because the file name is needed after the sign-out has
    // closed it.
    const file = db.handle.name;
    await authProvider(App.app).logout();
    expect(db.isOpen).toBe(false);
    expect(db.checkpointsOnWorker).toBe(false);
    // The host's connection closed last, so it folded the log into the file and removed it.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(await notesOnReopen(App.app, a.userId)).toBe(4000);
  });

  it('a sign-out still running cannot close the database of the sign-in after it', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    const b = account('乙');
    await authProvider(App.app).login(a.token, a.info);
    // Neither call is awaited before the other starts, so the login begins while the sign-out is
    // under way. Whichever steps interleave, the second account must end up in the database, the
    // preferences and the memory state.
    const out = authProvider(App.app).logout();
    const into = authProvider(App.app).login(b.token, b.info);
    await Promise.all([out, into]);
    expect(App.app.db.isOpen).toBe(true);
    expect(App.app.db.userId).toBe(b.userId);
    expect(App.app.sp.getInt('userId')).toBe(b.userId);
    expect(App.app.authState.userId).toBe(b.userId);
  });

  /** Signed in as a fresh account, with a page connected. */
  async function signedInWithPage() {
    await startStandinOnce();
    const { host } = await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    const ui = await connectRpc(wsUrl(host), originOf(host));
    cleanups.push(() => ui.close());
    return { a, ui };
  }

  it('a sign-out that fails before the token is dropped leaves both halves signed in and says why', async () => {
    const { a, ui } = await signedInWithPage();
    // The same kind of record that a working sign-out empties at once; after a failed one it must
    // still show its token and user id.
    const held = App.app.authState;
    // The credential store can no longer write (as on a full disk).
    store().close();
    const err = await ui.rpc.call('auth', 'logout', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect((err as AppException).message).toMatch(/^退出登录失败：/);
    expect(held).toMatchObject({ token: a.token, userId: a.userId });
    expect(App.app.authState).toMatchObject({ token: a.token, isAuthenticated: true });
    expect(App.app.db.isOpen).toBe(true);
    expect(App.app.sp.getInt('userId')).toBe(a.userId);
    expect((await ui.rpc.hello()).states.auth).toMatchObject({ signedIn: true, userInfo: a.info });
    const published = ui.pushes.flatMap((e) => (e.type === 'state' && e.name === 'auth' ? [e.value] : []));
    // every is also true for an empty list, so this says that no push announced a sign-out, not
    // that a push was sent.
    expect(published.every((v) => 'signedIn' in v && v.signedIn)).toBe(true);
  });

  it('a sign-out whose token is gone is published as one even when closing the database fails', async () => {
    const { ui } = await signedInWithPage();
    const db = App.app.db;
    // The real close is kept, bound to its object, because the replacement leaves the database
    // open. Its cleanup is pushed last and so runs first, before the page and the host are closed.
    const realClose = db.close.bind(db);
    db.close = () => Promise.reject(new Error('database or disk is full'));
    cleanups.push(() => realClose());
    // Must resolve although closing rejects: once the token is gone the user counts as signed out,
    // and the page has to be told so.
    await ui.rpc.call('auth', 'logout', []);
    expect(store().containsKey('authToken')).toBe(false);
    expect(App.app.sp.containsKey('userId')).toBe(false);
    expect(App.app.hasDb).toBe(false);
    expect((await ui.rpc.hello()).states.auth).toEqual({
      signedIn: false,
      userInfo: null,
      dbUnavailable: false,
    });
  });

  it('destroy forgets everything of the account on the device; signing in again syncs its cards back', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    const file = await DbService.getUserDatabasePath(App.app, a.userId);
    await App.app.db.insert('catalog', {
      catalogId: 1,
      name: '目录',
      parentId: 0,
      uid: a.userId,
      sort: 1,
      crt: 1,
    });
    await App.app.db.insert('card', { cardId: 7, catalogId: 1, uid: a.userId, sort: 1, ord: 0, crt: 1 });
    // The two fields are joined by the unit separator character; sfld repeats the first one.
    await App.app.db.insert('card_note', { cardId: 7, modelId: 10000, sfld: '问', flds: '问\u001f答' });
    // Uploads the card before the account is destroyed locally; otherwise the last sync would have
    // nothing to bring back.
    expect((await syncHere()).isFail).toBe(false);
    // The account id stands at the front of one key and at the end of the next, and both must go.
    // The draft under 7 belongs to another account and must stay.
    await App.app.sp.setString(`${a.userId}:cacheEditorNewCardContent`, '草稿');
    await App.app.sp.setString(`needSyncDeleteMedia:${a.userId}`, '["gone.png"]');
    await App.app.sp.setString('7:cacheEditorNewCardContent', '别人的草稿');
    // The sync left a version marker, so the check for leftover keys covers that kind too.
    expect(App.app.sp.getInt(`lastSyncVer:${a.userId}`)).not.toBeNull();

    await authProvider(App.app).destroy();

    expect(fs.existsSync(file)).toBe(false);
    expect(App.app.authState.isAuthenticated).toBe(false);
    expect(App.app.sp.getKeys().filter((k) => k.includes(String(a.userId)))).toEqual([]);
    expect(App.app.sp.getString('7:cacheEditorNewCardContent')).toBe('别人的草稿');

    await authProvider(App.app).login(a.token, a.info);
    // Zero cards right after signing in shows that the database is new; the rows read further down
    // can then only come from the sync.
    expect(await App.app.db.count('card')).toBe(0);
    expect((await syncHere()).isFail).toBe(false);
    expect(await App.app.db.rawQuery('select cardId, sfld from card_note')).toEqual([
      { cardId: 7, sfld: '问' },
    ]);
  });

  it('cleanLastVer fails with "未登录" when nobody is stored', async () => {
    await startStandinOnce();
    await startHost();
    await App.app.sp.setInt('lastSyncVer:7', 3);
    // Fails instead of guessing an account, and the marker of user 7 keeps its value 3.
    await expect(SyncService.cleanLastVer(App.app)).rejects.toEqual(new AppException('未登录'));
    expect(App.app.sp.getInt('lastSyncVer:7')).toBe(3);
  });
});

describe('user information from the server', () => {
  it('refreshes from "user/info" and keeps the token out of the stored information', async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    // Changed directly in the server's database, so the host can learn the new name only by
    // asking.
    standin.ctx.db.prepare('UPDATE users SET nickname = ? WHERE userId = ?').run('新名字', a.userId);
    await authProvider(App.app).refreshUserInfo(null);
    expect(App.app.authState.userInfo?.nickname).toBe('新名字');
    expect(App.app.authState.token).toBe(a.token);
    // A refresh stores the information without the token, unlike login, which stores it with the
    // token inside. The token itself stays available under its own key.
    expect(JSON.parse(store().getString('userInfo')!)).not.toHaveProperty('authToken');
  });

  it.each([
    { name: 'an unknown token', token: 'not-a-token-of-the-server', code: 403 },
    { name: 'no token', token: null, code: 401 },
  ])('"user/info" with $name fails with code $code and changes nothing', async ({ token, code }) => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    // Only the stored token is swapped, after a normal login, so the memory state still describes
    // a valid sign-in. The failed request must leave that state as it was.
    if (token) store().setEntry('authToken', { t: 'string', v: token });
    else store().setEntry('authToken', null);
    const err = await authProvider(App.app)
      .refreshUserInfo(null)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailException);
    expect((err as RequestFailException).code).toBe(code);
    expect(App.app.authState.userInfo).toEqual({ ...a.info, authToken: a.token });
  });

  it('drops a reply that arrives after the user signed out', async () => {
    let arrived!: () => void;
    // The executor runs at once, so arrived is assigned before the route below can call it.
    const requested = new Promise<void>((r) => (arrived = r));
    const slowInfo: StandinModule = {
      routes: {
        'user/info': async (req, ctx, res) => {
          arrived();
          // Holds the reply back for 300 ms so that the sign-out can happen while the request is
          // pending; the normal handler then answers, so the late reply is a valid one.
          await new Promise((r) => setTimeout(r, 300));
          return accountModule.routes!['user/info']!(req, ctx, res);
        },
      },
    };
    // Listed after the standard modules so that its "user/info" replaces theirs.
    await startStandinOnce([...standinModules, slowInfo]);
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    const refresh = authProvider(App.app).refreshUserInfo(null);
    // Waits until the request has reached the server; signing out earlier could stop it from being
    // sent at all.
    await requested;
    await authProvider(App.app).logout();
    // Resolves rather than rejects: the late reply is dropped quietly and must not write the user
    // back.
    await refresh;
    expect(App.app.sp.containsKey('userId')).toBe(false);
    expect(store().containsKey('userInfo')).toBe(false);
    expect(App.app.authState.isAuthenticated).toBe(false);
  });

  it("refuses another account's information for the signed-in user", async () => {
    await startStandinOnce();
    await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    // An id one higher than the signed-in user's stands for somebody else's information.
    await expect(authProvider(App.app).updateUserInfo({ userId: a.userId + 1 })).rejects.toBeInstanceOf(
      AppException,
    );
    expect(App.app.sp.getInt('userId')).toBe(a.userId);
  });
});

describe('start-up', () => {
  it('restores the sign-in and its database after a host restart', async () => {
    await startStandinOnce();
    const first = await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    // The first host has to let go of its files before a second one opens the same folder.
    await first.close();

    await startHost(first.dataDir);
    expect(App.app.authState).toMatchObject({ token: a.token, userId: a.userId });
    expect(App.app.db.userId).toBe(a.userId);
    expect(App.app.states.get('auth')).toEqual({ signedIn: true, userInfo: a.info, dbUnavailable: false });
  });

  it('flags a stored sign-in whose database cannot be opened, and signing out clears it', async () => {
    await startStandinOnce();
    const first = await startHost();
    const a = account('甲');
    await authProvider(App.app).login(a.token, a.info);
    const file = await DbService.getUserDatabasePath(App.app, a.userId);
    await first.close();
    // Overwritten after the host has closed it. One repeated byte gives no SQLite header, so the
    // file exists but cannot be opened as a database.
    fs.writeFileSync(file, Buffer.alloc(8192, 0x5a));

    const { host } = await startHost(first.dataDir);
    expect(App.app.hasDb).toBe(false);
    // The sign-in survives without its database, and the flag lets a page tell this state from a
    // normal one.
    expect(App.app.states.get('auth')).toMatchObject({ signedIn: true, dbUnavailable: true });
    const ui = await connectRpc(wsUrl(host), originOf(host));
    cleanups.push(() => ui.close());
    // Signing out has to work with no database open, and it resets the flag as well.
    await ui.rpc.call('auth', 'logout', []);
    expect((await ui.rpc.hello()).states.auth).toEqual({
      signedIn: false,
      userInfo: null,
      dbUnavailable: false,
    });
  });

  it('moves credentials an earlier installation kept in the ordinary preferences', async () => {
    await startStandinOnce();
    const first = await startHost();
    // Puts the credentials where the older layout had them; the next start has to move both
    // entries to the protected store.
    await App.app.sp.setString('authToken', 'old-plain-token');
    await App.app.sp.setString('userInfo', JSON.stringify({ userId: 5, nickname: '旧' }));
    await first.close();
    await startHost(first.dataDir);
    expect(App.app.sp.containsKey('authToken')).toBe(false);
    expect(App.app.sp.containsKey('userInfo')).toBe(false);
    expect(store().getString('authToken')).toBe('old-plain-token');
    // No userId preference was written, so the 5 comes from the moved user information.
    expect(App.app.authState.userId).toBe(5);
  });
});

describe('what the UI may do', () => {
  it('lists and switches stored accounts without ever receiving a token', async () => {
    await startStandinOnce();
    const { host, dataDir } = await startHost();
    const lines: string[] = [];
    // Installed before the sign-ins so that whatever they log is collected too.
    App.app.logger = new Logger(true, (line) => lines.push(line));
    // Connected before both logins, so the state changes they publish are among the pushes
    // searched for tokens later.
    const ui = await connectRpc(wsUrl(host), originOf(host));
    cleanups.push(() => ui.close());
    const a = account('甲');
    const b = account('乙');
    await authProvider(App.app).login(a.token, a.info);
    await authProvider(App.app).login(b.token, b.info);

    const users = (await ui.rpc.call('account', 'loginUsers', [])) as Array<Record<string, unknown>>;
    expect(users.map((u) => [u.userId, u.current])).toEqual([
      [a.userId, false],
      [b.userId, true],
    ]);
    await ui.rpc.call('account', 'switchAccount', [a.userId]);
    expect(App.app.db.userId).toBe(a.userId);
    expect(App.app.authState.token).toBe(a.token);
    // No stored account has id 1, so the service itself refuses; the text in the next call already
    // fails the argument check.
    await expect(ui.rpc.call('account', 'switchAccount', [1])).rejects.toBeInstanceOf(AppException);
    await expect(ui.rpc.call('account', 'switchAccount', ['1; drop'])).rejects.toThrow(/integer/);
    // Writing the id directly would change the user without the token and database that
    // switchAccount changes along with it.
    await expect(ui.rpc.setPref('userId', { t: 'int', v: b.userId })).rejects.toThrow(/not writable/);
    await expect(ui.rpc.setPref('checkAgreement', { t: 'int', v: 0 })).rejects.toThrow(/not writable/);

    // Whatever a failure carries, the logger leaves the token out.
    App.app.e({ headers: { Authorization: a.token }, body: { authToken: b.token } });
    // The same tokens inside plain text, once as JSON and once as a header, where there are no
    // object keys to go by.
    App.app.e(`request failed: {"authToken":"${a.token}"} Authorization: ${b.token}`);
    // Gathers what the page was sent: the account list, the full hello and the pushes so far.
    const replies = JSON.stringify([
      users,
      (await ui.rpc.hello()).states.auth,
      await ui.rpc.hello(),
      ui.pushes,
    ]);
    // Signing out keeps the account list, so both tokens are still stored when the files are read.
    // Not finding them means they are not written as plain text.
    await authProvider(App.app).logout();
    // Files are read as raw buffers, so the search also works on content that is not text.
    const filesOf = (dir: string) =>
      fs.readdirSync(path.join(dataDir, dir)).map((f) => fs.readFileSync(path.join(dataDir, dir, f)));
    const stored = [...filesOf('prefs'), ...filesOf('secure')];
    for (const token of [a.token, b.token]) {
      expect(replies).not.toContain(token);
      expect(lines.join('\n')).not.toContain(token);
      for (const f of stored) expect(f.includes(token)).toBe(false);
    }
    // Proves that the failures were logged at all; with an empty log the checks above would pass
    // without testing anything.
    expect(lines.join('\n')).toContain('[redacted]');
  });
});
