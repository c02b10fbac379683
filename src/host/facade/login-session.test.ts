/*
 * Drives sign-in sessions against a local test server, with one server and one host shared by all
 * the tests. What a person would do, such as reading an SMS code, scanning a QR code or answering
 * a grant, is done through the server's hooks. Request bodies and toasts pile up in shared lists
 * for the tests to inspect. Because the signed-in user is shared too, each test ends with a logout
 * and with its sessions disposed.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectRpc } from '../../../test/support/rpc-client';
import { originOf, startTempHost, tempDir, wsUrl } from '../../../test/support/temp-host';
import { RequestFailException } from '../../shared/result';
import type { StandinModule } from '../../standin/contract';
import { accountModule } from '../../standin/routes/account-routes';
import { loginHooks, loginModule } from '../../standin/routes/login-routes';
import { answerGrant, pendingGrantTicket, wechatSimModule } from '../../standin/routes/wechat-sim-routes';
import { startStandin, type Standin } from '../../standin/server';
import { App } from '../app/app';
import { ApiRequest } from '../common/api-request';
import type { RunningHost } from '../launch';
import { authProvider } from '../service/account/auth-notifier';
import { LoginSession } from './login-session';

let standin: Standin;
let host: RunningHost;
const bodies: Array<{ path: string; body: Record<string, unknown> }> = [];
const toasts: string[] = [];

/** The login routes, with every request body kept for the test to look at. */
function recorded(m: StandinModule): StandinModule {
  // Both route tables are merged into one; a path found in both keeps the handler from
  // `otherRoutes`, which is spread last.
  return {
    setup: m.setup,
    otherRoutes: Object.fromEntries(
      Object.entries({ ...m.routes, ...m.otherRoutes }).map(([p, h]) => [
        p,
        (req, ctx, res) => {
          // Recorded before the handler runs, so a request the server refuses can be inspected as
          // well.
          bodies.push({ path: p, body: req.body });
          return h(req, ctx, res);
        },
      ]),
    ),
  };
}

/**
 * The list is not cleared between tests, so only the newest body for a path is of use. The result
 * is undefined when the path has not been requested.
 */
const lastBody = (p: string) => bodies.filter((b) => b.path === p).at(-1)?.body;

beforeAll(async () => {
  // The server must be up first, because the host is started with its address.
  standin = await startStandin({
    dataFile: path.join(tempDir(), 'standin.db'),
    quiet: true,
    modules: [accountModule, recorded(loginModule), wechatSimModule],
  });
  host = await startTempHost({ serverUrl: standin.url, wechatInstalled: true });
  const app = App.app;
  // Sets directly what agreeing to the terms would set, and then makes the request client by hand
  // with a short retry delay.
  await app.sp.setInt('checkAgreement', 1);
  app.request = new ApiRequest(App.app, { retryDelayMs: 10 });
  app.ui = { toast: (m) => void toasts.push(m) };
});
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed before both were assigned; the hook would otherwise
  // throw an error of its own.
  await host?.close();
  await standin?.close();
});
afterEach(async () => {
  if (App.app.authState.isAuthenticated) await authProvider(App.app).logout();
});

const sessions: LoginSession[] = [];
function session(addAccount = false): LoginSession {
  const s = new LoginSession(App.app, addAccount);
  sessions.push(s);
  return s;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no session is carried into the
  // next test. Some tests dispose a session themselves, so `dispose` has to bear a second call.
  for (const s of sessions.splice(0)) s.dispose();
});

async function phoneSignIn(s: LoginSession, phone: string, area = 86) {
  // The code has to be requested first; the server is then asked which code it issued for this
  // area and phone.
  await s.sendSms(phone, area);
  return s.phoneLogin(phone, loginHooks.smsCode(standin.ctx, area, phone)!, area);
}

const signedInUser = () => App.app.authState.userId;

describe('phone sign-in', () => {
  it('sends the area as the integer of the chosen row and the phone as typed', async () => {
    const s = session();
    await s.sendSms('13800001111', 852);
    expect(lastBody('common/sms')).toEqual({ phone: '13800001111', area: 852, type: 'login' });
    expect(await s.phoneLogin('13800001111', loginHooks.smsCode(standin.ctx, 852, '13800001111')!, 852)).toBe(
      'signedIn',
    );
    expect(lastBody('user/login')).toMatchObject({ phone: '13800001111', area: 852 });

    // No trimming: the server sees the blank and refuses the number.
    await expect(s.sendSms(' 13800001111', 86)).rejects.toBeInstanceOf(RequestFailException);
    expect(lastBody('common/sms')?.phone).toBe(' 13800001111');
    await expect(s.sendSms('13800001111', 999)).rejects.toThrow('请选择正确的国家或地区');
  });

  it('signs in, keeps the token on the host and publishes the account without it', async () => {
    expect(await phoneSignIn(session(), '13800002222')).toBe('signedIn');
    const app = App.app;
    expect(app.authState.isAuthenticated).toBe(true);
    expect(app.protectedStore.getString('authToken')).toBe(app.authState.token);
    const published = app.states.get('auth')!;
    expect(published).toMatchObject({ signedIn: true, userInfo: { phone: '13800002222' } });
    // Searching the serialised state finds the token at whatever depth it might appear.
    expect(JSON.stringify(published)).not.toContain(app.authState.token);
  });

  it('fails with the server message, toasted by the client, and signs nobody in', async () => {
    const s = session();
    await s.sendSms('13800003333', 86);
    const good = loginHooks.smsCode(standin.ctx, 86, '13800003333')!;
    // The wrong code is chosen to differ from the issued one: if the server happened to issue
    // 123456, 654321 is sent instead.
    const err = await s
      .phoneLogin('13800003333', good === '123456' ? '654321' : '123456', 86)
      .catch((e) => e);
    expect(err).toBeInstanceOf(RequestFailException);
    expect(err.message).toBe('验证码错误');
    expect(toasts.at(-1)).toBe('验证码错误');
    expect(App.app.authState.isAuthenticated).toBe(false);
  });

  it('in add mode adds another account beside the signed-in one, and reports the same one as duplicate', async () => {
    await phoneSignIn(session(), '13800004444');
    const first = signedInUser();
    // An added account joins the list of login users but does not replace the current user, so the
    // id must stay the same.
    expect(await phoneSignIn(session(true), '13800005555')).toBe('added');
    expect(signedInUser()).toBe(first);
    expect(
      authProvider(App.app)
        .loginUsers()
        .map((u) => u.phone),
    ).toContain('13800005555');
    expect(await phoneSignIn(session(true), '13800004444')).toBe('duplicate');
    expect(signedInUser()).toBe(first);
  });
});

describe('QR-code sign-in', () => {
  it('polls, then binds a new identity through the phone-binding request', async () => {
    const s = session();
    const { qrCode } = await s.qrStart();
    expect(qrCode).toMatch(/wxsim\/scan\?s=/);
    // The statuses seen in these tests are 1 while nobody has scanned, 2 for a bound identity that
    // gets signed in, 3 for an identity without an account, and 4 for an expired code. `stale`
    // means that the session no longer acts on the check.
    expect(await s.qrCheck()).toEqual({ status: 1 });
    loginHooks.scanQr(standin.ctx, '扫码新人');
    const r = await s.qrCheck();
    expect(r).toMatchObject({ status: 3, wxInfo: { nickname: '扫码新人' } });
    // Polling has ended with that answer.
    expect(await s.qrCheck()).toEqual({ status: 'stale' });

    const wxInfo = (r as { wxInfo: Record<string, unknown> }).wxInfo;
    // Binding uses another session than the one that scanned, so all it needs from the scan is the
    // `wxInfo` passed in.
    const b = session();
    await b.sendSms('13800006666', 86);
    expect(
      await b.bindPhone('13800006666', loginHooks.smsCode(standin.ctx, 86, '13800006666')!, 86, wxInfo),
    ).toBe('signedIn');
    // The identity travels as JSON text inside the body, not as a nested object.
    expect(lastBody('user/userBindOption')).toMatchObject({
      type: 1,
      wx_info: JSON.stringify(wxInfo),
      apple_info: '',
    });
    expect(App.app.authState.userInfo).toMatchObject({ bindWx: true, phone: '13800006666' });
  });

  it('acts once on overlapping checks that answer 2, and not at all after cancel or close', async () => {
    // The account must exist before an identity can be bound to it. The logout below then makes
    // the sign-in by QR code visible.
    await phoneSignIn(session(), '13800007777');
    loginHooks.bindWx(standin.ctx, '老用户', 86, '13800007777');
    const id = signedInUser();
    await authProvider(App.app).logout();

    const s = session();
    await s.qrStart();
    loginHooks.scanQr(standin.ctx, '老用户');
    // Either check may win, so the statuses are sorted before comparing. The default sort compares
    // as text, which puts 2 before `stale`.
    const both = await Promise.all([s.qrCheck(), s.qrCheck()]);
    expect(both.map((r) => r.status).sort()).toEqual([2, 'stale']);
    expect(signedInUser()).toBe(id);
    await authProvider(App.app).logout();

    // Scanned, but the view was left before the answer came.
    await s.qrStart();
    loginHooks.scanQr(standin.ctx, '老用户');
    // Left unawaited on purpose: the cancel has to arrive while the check is still under way, and
    // its answer must then be dropped.
    const late = s.qrCheck();
    await s.qrCancel();
    expect(await late).toEqual({ status: 'stale' });
    expect(await s.qrCheck()).toEqual({ status: 'stale' });

    const t = session();
    await t.qrStart();
    loginHooks.scanQr(standin.ctx, '老用户');
    const afterClose = t.qrCheck();
    // The same race as above, but ended by closing the session instead of cancelling.
    t.dispose();
    expect(await afterClose).toEqual({ status: 'stale' });
    expect(App.app.authState.isAuthenticated).toBe(false);
  });

  it('replaces an expired code with a new one and polls with it', async () => {
    const s = session();
    const first = await s.qrStart();
    loginHooks.expireQr(standin.ctx);
    const r = await s.qrCheck();
    // The expiry answer already carries the new code, and the session goes on polling with it
    // without another `qrStart`.
    expect(r.status).toBe(4);
    const next = (r as { qrCode: string }).qrCode;
    expect(next).not.toBe(first.qrCode);
    expect(await s.qrCheck()).toEqual({ status: 1 });
    expect(loginHooks.qrSession(standin.ctx)?.qrCode).toBe(next);
  });
});

describe('WeChat app sign-in', () => {
  async function authorise(s: LoginSession): Promise<string> {
    const launch = await s.wxAuthorize();
    expect(launch).toMatchObject({ sent: true });
    expect(lastState()).toMatch(/^tavix_auth:[0-9a-f]{32}$/);
    // The ticket names the request waiting at the server; a test passes it to `answerGrant` to
    // play the user's choice.
    return pendingGrantTicket(standin.ctx)!;
  }
  // A `Map` keeps insertion order, so the last grant is the newest one.
  const lastState = () =>
    [...(standin.ctx.state.get('login') as { grants: Map<string, { state: string }> }).grants.values()].at(-1)
      ?.state;

  it('asks for snsapi_userinfo and takes 同意 to a bind record, then to a sign-in once bound', async () => {
    const s = session();
    expect(await s.wxInit()).toEqual({ installed: true });
    // Nobody has an account for this identity yet, so agreeing leads to `bind`. After
    // `registerRandomUser`, the same nickname must lead to a sign-in with the same user id.
    answerGrant(standin.ctx, await authorise(s), 'agree', '微信新人');
    const first = await s.nextWxOutcome();
    expect(first).toMatchObject({ kind: 'bind', wxInfo: { nickname: '微信新人' } });

    await s.registerRandomUser((first as { wxInfo: Record<string, unknown> }).wxInfo);
    const id = signedInUser();
    await authProvider(App.app).logout();
    answerGrant(standin.ctx, await authorise(s), 'agree', '微信新人');
    expect(await s.nextWxOutcome()).toEqual({ kind: 'signedIn' });
    expect(signedInUser()).toBe(id);
  });

  // Cancelling and denying are separate answers from the app, but the page gets the same outcome
  // for both.
  it.each([
    ['cancel', 'refused'],
    ['deny', 'refused'],
  ])('reports %s as %s', async (choice, kind) => {
    const s = session();
    await s.wxInit();
    answerGrant(standin.ctx, await authorise(s), choice, '谁');
    expect(await s.nextWxOutcome()).toEqual({ kind });
  });

  it('ignores answers to another page’s request, and answers after the page closed', async () => {
    const a = session();
    const b = session();
    await a.wxInit();
    await b.wxInit();
    const ticketA = await authorise(a);
    const ticketB = await authorise(b);
    // Only the second request is answered while both are open, so the outcome must reach `b` and
    // leave `a` waiting.
    answerGrant(standin.ctx, ticketB, 'deny', '谁');
    expect(await b.nextWxOutcome()).toEqual({ kind: 'refused' });
    // The wait starts before `dispose`, which must settle it with null; otherwise the page's call
    // would hang.
    const pendingA = a.nextWxOutcome();
    a.dispose();
    expect(await pendingA).toBeNull();
    const wxLogins = () => bodies.filter((x) => x.path === 'user/wxLogin').length;
    // Earlier tests have left their own `user/wxLogin` bodies in the shared list, so the count is
    // compared with this one and not with zero.
    const before = wxLogins();
    answerGrant(standin.ctx, ticketA, 'agree', '微信新人');
    // There is no event to await for something that must not happen. Shortening this pause could
    // let the test pass before a late login request arrives.
    await new Promise((r) => setTimeout(r, 1200));
    expect(App.app.authState.isAuthenticated).toBe(false);
    expect(wxLogins()).toBe(before);
  });
});

describe('over the RPC', () => {
  it('gives the page outcomes and QR texts, never a check code, and no way to its helpers', async () => {
    const t = await connectRpc(wsUrl(host), originOf(host));
    try {
      const id = await t.rpc.create('LoginSession', [false]);
      const qr = (await t.rpc.callInstance(id, 'qrStart', [])) as Record<string, unknown>;
      // Comparing the full list of keys makes the test fail if any further field, such as the
      // check code, is sent to the page.
      expect(Object.keys(qr)).toEqual(['qrCode']);
      const fake = { authToken: 'made-up', userInfo: { userId: 999 } };
      // Each helper name is called with an invented sign-in answer. The calls must be rejected,
      // and the state checked afterwards shows that none of them signed anyone in.
      for (const m of ['finishSignIn', '#finishSignIn', 'handleAuth', 'fetchQr', 'request']) {
        await expect(t.rpc.callInstance(id, m, [fake])).rejects.toThrow();
      }
      expect(App.app.authState.isAuthenticated).toBe(false);
      await t.rpc.dispose(id);
    } finally {
      // Closes the connection even when an expectation above has failed, so it does not stay open
      // for the host's shutdown.
      await t.close();
    }
  });
});
