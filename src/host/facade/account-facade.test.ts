import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { frameUrl, startTempHost, tempDir } from '../../../test/support/temp-host';
import { unusedAddress } from '../../../test/support/unused-address';
import { AppException } from '../../shared/result';
import { accountModule } from '../../standin/routes/account-routes';
import { loginHooks, loginModule } from '../../standin/routes/login-routes';
import { profileHooks, profileModule } from '../../standin/routes/profile-routes';
import { answerGrant, pendingGrantTicket, wechatSimModule } from '../../standin/routes/wechat-sim-routes';
import { startStandin, type Standin } from '../../standin/server';
import { App } from '../app/app';
import { ApiRequest } from '../common/api-request';
import type { RunningHost } from '../launch';
import { authProvider } from '../service/account/auth-notifier';
import { invokeMethod } from '../rpc/dispatch';
import { InputError } from './input';
import { AccountFacade, backgroundExtension } from './account-facade';
import { LoginSession } from './login-session';
import { WxBindSession } from './wx-bind-session';
import { DbService } from '../service/db/db-service';
import { FileService } from '../service/account/file-service';

let standin: Standin;
let host: RunningHost;
let account: AccountFacade;
/**
 * Paths of the server routes asked since the last cleanup, in order; tests use it to prove that a
 * call did or did not reach the server.
 */
const requests: string[] = [];

beforeAll(async () => {
  // Each route of the four modules is wrapped so that its path is noted before its own handler
  // runs, and the handler's result is passed on unchanged. Both route tables are merged into
  // `otherRoutes`; where they share a path, the entry from `otherRoutes` wins.
  standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    modules: [accountModule, loginModule, profileModule, wechatSimModule].map((m) => ({
      ...m,
      routes: {},
      otherRoutes: Object.fromEntries(
        Object.entries({ ...m.routes, ...m.otherRoutes }).map(([p, h]) => [
          p,
          (req, ctx, res) => (requests.push(p), h(req, ctx, res)),
        ]),
      ),
    })),
  });
  // The server has to be up first, because its address goes into the host's start options.
  host = await startTempHost({ serverUrl: standin.url, wechatInstalled: true });
  await App.app.sp.setInt('checkAgreement', 1);
  // Retries wait 10 ms here, so a request that fails does not hold up the run.
  App.app.request = new ApiRequest(App.app, { retryDelayMs: 10 });
  App.app.ui = { toast: () => {} };
  account = new AccountFacade(App.app);
});
afterAll(async () => {
  // The host goes before the server it talks to. The optional calls cover a setup that failed
  // before one of them was started.
  await host?.close();
  await standin?.close();
});
afterEach(async () => {
  // Signing out comes first, while the account is still in place. The request list is emptied
  // last, so that whatever the sign-out asks is not counted in the next test.
  if (App.app.authState.isAuthenticated) await authProvider(App.app).logout();
  App.app.protectedStore.setEntry('loginUsers', null);
  requests.length = 0;
});

/** Signs a phone number in (adding it beside the current account when `add`); gives its user id. */
async function signIn(phone: string, add = false): Promise<number> {
  const s = new LoginSession(App.app, add);
  try {
    await s.sendSms(phone, 86);
    // The code is read from the server's side, which has one for this phone only after `sendSms`;
    // the two calls cannot change places.
    await s.phoneLogin(phone, loginHooks.smsCode(standin.ctx, 86, phone)!, 86);
  } finally {
    s.dispose();
  }
  // Adding an account leaves the current one signed in, so `authState` would give the wrong id;
  // the new one is found by its phone number in the stored list.
  return add
    ? (authProvider(App.app)
        .loginUsers()
        .find((u) => u.phone === phone)!.userId as number)
    : App.app.authState.userId;
}

const storedIds = () =>
  authProvider(App.app)
    .loginUsers()
    .map((u) => u.userId);

describe('stored accounts', () => {
  it('lists the signed-in account once the list is empty, without any token', async () => {
    const me = await signIn('13900000001');
    // Drops the stored list but not the sign-in, which leaves a signed-in account that the list
    // does not know.
    App.app.protectedStore.setEntry('loginUsers', null);
    const list = await account.loginUsers();
    expect(list).toEqual([expect.objectContaining({ userId: me, current: true })]);
    expect(JSON.stringify(list)).not.toContain(App.app.authState.token);
    // Reading the list also wrote it back: the account is stored again, not merely shown.
    expect(storedIds()).toEqual([me]);
  });

  it('treats a stored list that is not a JSON list as empty and starts it again', async () => {
    const me = await signIn('13900000002');
    // Valid JSON, but an object where an array is expected, so parsing alone would not catch it.
    App.app.protectedStore.setString('loginUsers', '{"not":"a list"}');
    expect((await account.loginUsers()).map((u) => u.userId)).toEqual([me]);
  });

  it('switches to another stored account after the server confirms its token', async () => {
    const first = await signIn('13900000003');
    const second = await signIn('13900000004', true);
    expect(App.app.authState.userId).toBe(first);
    expect(await account.switchAccount(second)).toBe('switched');
    expect(requests).toContain('user/verifyToken');
    expect(App.app.authState.userId).toBe(second);
    // The open database has to move along with the sign-in, or the second account would work on
    // the first one's data.
    expect(App.app.db.userId).toBe(second);
    const list = await account.loginUsers();
    expect(list.find((u) => u.current)?.userId).toBe(second);
    // Switching moves the `current` mark but keeps the order in which the accounts were added.
    expect(list.map((u) => u.userId)).toEqual([first, second]);
  });

  it('forgets an account whose token the server no longer takes, and stays signed in', async () => {
    const first = await signIn('13900000005');
    const second = await signIn('13900000006', true);
    // Takes the token away on the server only; the device still holds it and learns of the loss
    // when the switch asks for confirmation.
    standin.ctx.db.prepare('DELETE FROM tokens WHERE userId = ?').run(second);
    expect(await account.switchAccount(second)).toBe('expired');
    expect(App.app.authState.userId).toBe(first);
    // The failed switch must leave the database on the first account too, not just the sign-in.
    expect(App.app.db.userId).toBe(first);
    expect(storedIds()).toEqual([first]);
  });

  it('removes another account on this device only, and refuses to remove the one in use', async () => {
    const first = await signIn('13900000007');
    const second = await signIn('13900000008', true);
    await expect(account.removeLoginUser(first)).rejects.toThrow('使用中的帐号不支持退出');
    await account.removeLoginUser(second);
    expect(storedIds()).toEqual([first]);
    // Removing a stored account is a local matter: the server is not told to end that account's
    // session.
    expect(requests.filter((p) => p.startsWith('user/'))).not.toContain('user/logout');
    expect(App.app.authState.userId).toBe(first);
  });

  it('signing out forgets every stored account together with the sign-in', async () => {
    await signIn('13900000009');
    await signIn('13900000010', true);
    await account.signOut();
    expect(App.app.authState.isAuthenticated).toBe(false);
    expect(App.app.protectedStore.getString('authToken')).toBeNull();
    expect(App.app.protectedStore.getString('loginUsers')).toBeNull();
    expect(App.app.states.get('auth')).toMatchObject({ signedIn: false });
  });

  it('deleting the account removes its database file and its stored account, and keeps the others', async () => {
    const other = await signIn('13900000012');
    const me = await signIn('13900000011', true);
    await account.switchAccount(me);
    // The path is taken, and the file seen to exist, before the deletion; otherwise its absence
    // afterwards would prove nothing.
    const file = await DbService.getUserDatabasePath(App.app, me);
    expect(fs.existsSync(file)).toBe(true);
    await account.destroy();
    expect(fs.existsSync(file)).toBe(false);
    expect(App.app.authState.isAuthenticated).toBe(false);
    expect(App.app.protectedStore.getString('authToken')).toBeNull();
    expect(storedIds()).toEqual([other]);
    // The paths filtered out belong to the two sign-ins and the switch. Nothing may remain, so
    // `destroy` itself asked none of the recorded routes beyond these.
    expect(requests.filter((p) => !['common/sms', 'user/login', 'user/verifyToken'].includes(p))).toEqual([]);
  });
});

describe('user information refresh', () => {
  it('asks nothing for the visitor or without a user id', async () => {
    // First case: nobody is signed in and no user id is stored. The visitor sign-in below is the
    // second, and neither may lead to a request for `user/info`.
    await App.app.sp.setEntry('userId', null);
    expect(await account.fetchUserInfo()).toBeNull();
    const s = new LoginSession(App.app, false);
    await s.visitorLogin();
    s.dispose();
    expect(await account.fetchUserInfo()).toBeNull();
    expect(requests).not.toContain('user/info');
  });

  it('hands out the link rows and stores the information; a refused token raises the expired flag', async () => {
    const me = await signIn('13900000012');
    profileHooks.setLinks(standin.ctx, me, [
      { icon: 'gift', title: '福利', url: 'https://example.com/gift' },
      { icon: 'star', title: '脚本', url: 'javascript:alert(1)' },
    ]);
    // Changed directly in the server's database, so the new name can reach the host only through
    // the refresh.
    standin.ctx.db.prepare("UPDATE users SET nickname = '新名字' WHERE userId = ?").run(me);
    // Of the two rows set above, the one with a `javascript:` address is left out of the answer.
    expect(await account.fetchUserInfo()).toEqual({
      addLink: [{ icon: 'gift', title: '福利', url: 'https://example.com/gift' }],
    });
    expect(App.app.authState.userInfo?.nickname).toBe('新名字');
    expect(App.app.loginExpired).toBe(false);

    standin.ctx.db.prepare('DELETE FROM tokens WHERE userId = ?').run(me);
    // A refused token gives null and raises the flag, but the information fetched before stays, as
    // the last check shows.
    expect(await account.fetchUserInfo()).toBeNull();
    expect(App.app.loginExpired).toBe(true);
    expect(App.app.authState.userInfo?.nickname).toBe('新名字');
  });
});

describe('WeChat binding', () => {
  // Plays one whole authorisation: the session sends its request, the waiting grant is answered as
  // the user would, and the outcome is read. The ticket can be looked up only after `wxAuthorize`,
  // which is what leaves a grant pending.
  async function authorise(s: WxBindSession, choice: string, nickname: string) {
    expect(await s.wxAuthorize()).toMatchObject({ sent: true });
    answerGrant(standin.ctx, pendingGrantTicket(standin.ctx)!, choice, nickname);
    return s.nextWxOutcome();
  }

  it('binds a free identity at once, and asks first for one bound to another account', async () => {
    const first = new WxBindSession(App.app);
    await signIn('13900000018');
    expect(await authorise(first, 'agree', '绑定者')).toEqual({ kind: 'bound' });
    // The binding was made on the server; the refresh brings it into the host's user information.
    await account.fetchUserInfo();
    expect(App.app.authState.userInfo).toMatchObject({ bindWx: true, wxInfo: { nickname: '绑定者' } });
    first.dispose();

    await authProvider(App.app).logout();
    await signIn('13900000019');
    const second = new WxBindSession(App.app);
    // The same nickname stands for the same WeChat identity, now bound to the first phone's
    // account, so the outcome is a question instead of a binding.
    const asked = await authorise(second, 'agree', '绑定者');
    expect(asked).toMatchObject({ kind: 'ask', msg: expect.stringContaining('已绑定其他账号') });
    await expect(second.confirmBind()).rejects.toThrow('该微信已绑定其他账号');
    expect(await authorise(second, 'deny', '绑定者')).toEqual({ kind: 'refused' });
    second.dispose();
    // Waiting on a disposed session ends with null instead of hanging.
    expect(await second.nextWxOutcome()).toBeNull();
  });
});

describe('the file key of the card frames', () => {
  it('is new at every sign-in of the same user, and the key of the first sign-in opens nothing', async () => {
    const me = await signIn('13900000022');
    const media = await new FileService(App.app).getUserFilePath();
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'kept.txt'), 'secret');
    // Resolves the same file against a given frame address, so that only the key within that
    // address differs between the calls.
    const file = (base: string) => fetch(new URL(`files/user/${me}/media/kept.txt`, base));
    const first = frameUrl(host);
    expect((await file(first)).status).toBe(200);
    expect(await account.fetchUserInfo()).toBeDefined();
    // Details of the same account written again leave open frames their files.
    expect(frameUrl(host)).toBe(first);

    await authProvider(App.app).logout();
    expect(await signIn('13900000022')).toBe(me);
    const second = frameUrl(host);
    expect(second).not.toBe(first);
    // The user and the file are unchanged, so the 403 comes from the old key alone; the 200 below
    // shows that the file can still be read with the new one.
    expect((await file(first)).status).toBe(403);
    expect((await file(second)).status).toBe(200);
    expect(App.app.states.snapshot().files).toEqual({ base: host.server.frameBase() });
  });
});

describe('profile and service pages', () => {
  it('saves the nickname and the avatar of the signed-in account only', async () => {
    const other = await signIn('13900000013');
    await authProvider(App.app).logout();
    const me = await signIn('13900000014');
    await account.saveInfo('小明', '');
    await account.fetchUserInfo();
    expect(App.app.authState.userInfo?.nickname).toBe('小明');
    // Reads the name from the server's database, which also shows that the other account was left
    // as it was.
    const nick = (id: number) =>
      (standin.ctx.db.prepare('SELECT nickname FROM users WHERE userId = ?').get(id) as { nickname: string })
        .nickname;
    expect(nick(me)).toBe('小明');
    expect(nick(other)).not.toBe('小明');
    await expect(account.saveInfo('x', 'file:///etc/passwd')).rejects.toThrow('头像地址无效');
  });

  it('uploads the signed-in user own database file for analysis', async () => {
    const me = await signIn('13900000015');
    await account.uploadToDebug();
    // The copy sent holds every commit, also those still in the write-ahead log: as large as the
    // file once the log is folded into it.
    await App.app.db.foldLog();
    const size = fs.statSync(await DbService.getUserDatabasePath(App.app, me)).size;
    expect(profileHooks.debugUploads(standin.ctx).at(-1)).toEqual({ userId: me, name: `db_${me}.db`, size });
  });

  it('reports a newer version only when the server has one', async () => {
    await signIn('13900000016');
    profileHooks.setLatestVersion(standin.ctx, null);
    expect(await account.checkVersion()).toBeNull();
    // A version far above any the app reports, so the comparison must find it newer.
    profileHooks.setLatestVersion(standin.ctx, '999.0.0');
    expect(await account.checkVersion()).toEqual({
      title: '发现新版本 v999.0.0',
      content: expect.any(String),
    });
  });

  it('gives a resource deck information with its notices, and takes a notice as seen', async () => {
    await signIn('13900000017');
    profileHooks.addResourceCard(standin.ctx, {
      cardId: 'r7',
      nickname: '日语入门',
      contact: 'qq 123',
      url: 'javascript:alert(1)',
    });
    // The card was added with a `javascript:` address, which comes back as null while its other
    // details pass through.
    expect(await account.cardInfo('r7')).toMatchObject({
      firstOpenNotice: true,
      updateNotice: false,
      url: null,
      nickname: '日语入门',
      contact: 'qq 123',
      cardId: 'r7',
    });
    await account.readUpdateNotice('r7');
    // Marking the notice as seen clears `firstOpenNotice`, which was true in the first answer.
    expect(await account.cardInfo('r7')).toMatchObject({ firstOpenNotice: false });
    await expect(account.cardInfo('missing')).rejects.toThrow('资源不存在');
  });

  it("opens a maker's page through a one-time ticket that carries the token, and other pages as they are", async () => {
    await signIn('13900000020');
    const token = App.app.authState.token;
    const page = `${standin.url}h5/card/5`;
    const address = await account.webPageAddress(page);
    // The address holds a random ticket of 36 hex digits; the token appears only in the redirect
    // that the ticket is exchanged for.
    expect(address).toMatch(/^web-open\/[0-9a-f]{36}$/);
    expect(address).not.toContain(token);
    // Redirects are not followed, so the test can read the 302 and its `location` itself.
    const open = (method = 'GET') => fetch(new URL(address, frameUrl(host)), { method, redirect: 'manual' });
    // A HEAD request does not use the ticket up: the GET after it still gets the redirect, and
    // only the second GET finds the ticket gone.
    expect((await open('HEAD')).status).toBe(204);
    const res = await open();
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${page}?time=`)).toBe(true);
    expect(location).toContain(`&app-inner=yes&app-token=${token}&app-version=`);
    expect((await open()).status).toBe(404);
    // The second address may well lead to the same machine, but its host is written differently,
    // so it gets no ticket and no token.
    for (const other of ['https://example.com/x', `${standin.url.replace('127.0.0.1', 'localhost')}h5`]) {
      expect(await account.webPageAddress(other)).toBe(other);
    }
    expect(await account.webPageAddress('javascript:alert(1)')).toBe('about:blank');
  });

  it('opens the resource library on a deck, and says when its start page does not answer', async () => {
    await signIn('13900000021');
    const page = await account.resourcePageAddress('12');
    expect(page).toEqual({ address: expect.stringMatching(/^web-open\//), reachable: true });
    const res = await fetch(new URL(page.address, frameUrl(host)), { redirect: 'manual' });
    expect(res.headers.get('location')).toMatch(
      new RegExp(`^${standin.url}h5/card/12\\?time=\\d+&app-inner=yes`),
    );
    const saved = App.app.settings.webHost;
    // Points the web host at an address where nothing listens, without the trailing slash. The
    // settings are shared by the whole run, hence the `finally` that puts the old value back.
    App.app.settings.webHost = (await unusedAddress()).replace(/\/$/, '');
    try {
      expect((await account.resourcePageAddress(null)).reachable).toBe(false);
    } finally {
      App.app.settings.webHost = saved;
    }
  });

  it('gives the contact options with their actions', async () => {
    const options = await account.contactOptions();
    expect(options?.map((o) => o.action)).toEqual([
      expect.stringMatching(/^http:\/\/.*\/tavix\/h5\/help$/),
      'email',
      'group',
    ]);
  });

  it('stores the background picture under its kept extension in the common folder', async () => {
    const cases: Array<[string, string]> = [
      ['crop.webp', 'jpg'],
      ['crop.PNG', 'png'],
      ['a.b.jpeg', 'jpeg'],
      ['noext', 'jpg'],
    ];
    // The text after the last dot counts, in lower case: 'crop.PNG' gives png and 'a.b.jpeg' gives
    // jpeg. With webp or no extension at all, it falls back to jpg.
    for (const [name, ext] of cases) expect(backgroundExtension(name)).toBe(ext);
    const name = await account.saveBackgroundImage(Buffer.from('picture').toString('base64'), 'x.PNG');
    // The name is fixed apart from its extension, and spelled exactly so; of the given 'x.PNG'
    // only the ending survives.
    expect(name).toBe('appBackgorundImage.png');
    const file = path.join(await new FileService(App.app).getCommonFileDirPath(), name!);
    expect(fs.readFileSync(file, 'utf8')).toBe('picture');
  });

  it('refuses inputs outside their checks, and an account not stored here', async () => {
    const refused: Array<[keyof AccountFacade, unknown[]]> = [
      ['switchAccount', [-1]],
      ['removeLoginUser', ['1']],
      ['resourcePageAddress', ['../x']],
      ['saveBackgroundImage', ['not base64!', 'a.jpg']],
      ['saveInfo', ['a'.repeat(201), '']],
    ];
    for (const [method, args] of refused) {
      // The checks run before the method starts, so the error is thrown at once and not through a
      // rejected promise.
      expect(() => invokeMethod(account, method, args)).toThrow(InputError);
    }
    // 123 is a well-formed id and passes the input check; it fails later, as a rejection with a
    // different error, because no such account is stored.
    await expect(account.switchAccount(123)).rejects.toBeInstanceOf(AppException);
  });
});
