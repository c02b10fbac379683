/*
 * Exercises phone, WeChat and QR sign-in over real HTTP against one server started with the
 * account, login and simulated WeChat modules. The helpers chain the requests a client would send,
 * while loginHooks reads and changes the in-memory login state directly, which works because the
 * server runs inside the test process. Every test shares that server and its data file, so
 * accounts made by one test still exist in the next; the scenarios therefore keep to separate
 * phone numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../shared/api/envelope';
import { startStandin, type Standin } from '../server';
import { accountModule } from './account-routes';
import { loginHooks, loginModule } from './login-routes';
import { wechatSimModule } from './wechat-sim-routes';

/**
 * Assigned in beforeAll and shared by every helper, so none of them may run before the hook has
 * finished.
 */
let standin: Standin;
const printed: string[] = [];

beforeAll(async () => {
  // A new directory for each run means no account or binding from an earlier run can change what a
  // test sees.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-standin-login-'));
  standin = await startStandin({
    dataFile: path.join(dir, 'standin.db'),
    quiet: true,
    modules: [accountModule, loginModule, wechatSimModule],
  });
  // The original printer is kept so the replacement can record a line and still pass it on.
  // Swapping it after start-up is enough because the SMS route looks up ctx.print at the moment it
  // prints.
  const print = standin.ctx.print;
  standin.ctx.print = (line) => {
    printed.push(line);
    print(line);
  };
});
afterAll(async () => {
  // The optional call covers a failed start, where standin was never assigned and a second error
  // here would hide the first.
  await standin?.close();
});

type Data = Record<string, unknown>;

/**
 * Returns the whole envelope rather than just its data, so refusals can be checked by code and
 * message. The token goes into Authorization as it stands, with no scheme word before it.
 */
async function post(p: string, body: unknown, token?: string): Promise<Envelope<Data>> {
  const res = await fetch(`${standin.url}tavix/${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<Data>;
}

/**
 * Sends what a browser would send when a button on a simulated WeChat page is pressed, and returns
 * the page text instead of an envelope.
 */
async function form(p: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${standin.url}tavix/${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.text();
}

/**
 * The SMS answer carries no code, so it is read from the server's state through the hook. The
 * request must come first: without an entry for this area and phone the hook gives null.
 */
async function smsCode(phone: string, area = 86): Promise<string> {
  expect((await post('common/sms', { phone, area, type: 'login' })).code).toBe(0);
  return loginHooks.smsCode(standin.ctx, area, phone)!;
}

/**
 * Uses up a fresh code on each call, so it can be repeated for one number; the first call creates
 * the account and later ones find it again.
 */
async function phoneLogin(phone: string, area = 86): Promise<Data> {
  const code = await smsCode(phone, area);
  const r = await post('user/login', { code, phone, area });
  expect(r.code).toBe(0);
  return r.data;
}

/** "user/userBindOption" type 1 with a fresh SMS code for the number. */
async function bindPhone(phone: string, wxInfo: string, token?: string): Promise<Envelope<Data>> {
  // The code is requested even when the binding is expected to fail, so the refusal under test
  // cannot be mistaken for a missing code.
  const code = await smsCode(phone);
  return post(
    'user/userBindOption',
    { type: 1, code, phone, area: 86, wx_info: wxInfo, apple_info: '' },
    token,
  );
}

/** Runs one authorisation of the simulated WeChat app the way the device's WeChat layer does. */
async function authorise(choice: string, nickname: string, state = 'tavix_auth:n1'): Promise<Data> {
  // The order matters: open the request, poll it while unanswered, load the page, submit the
  // choice, then poll for the result. The polls before and after the answer show that the ticket
  // changes state just once.
  const start = await post('wxsim/authorize', { appId: 'wx-test', scope: 'snsapi_userinfo', state });
  const { ticket, url } = start.data as { ticket: string; url: string };
  expect((await post('wxsim/result', { ticket })).data).toEqual({ answered: false });
  const pageHtml = await (await fetch(url)).text();
  expect(pageHtml).toContain('模拟');
  for (const label of ['同意', '取消', '拒绝']) expect(pageHtml).toContain(`>${label}</button>`);
  await form('wxsim/answer', { t: ticket, choice, nickname });
  const answer = (await post('wxsim/result', { ticket })).data;
  // The answer is handed out once.
  expect((await post('wxsim/result', { ticket })).data).toMatchObject({ answered: true, errCode: -1 });
  return answer;
}

describe('SMS codes and phone sign-in', () => {
  it('signs in with the code it issued, printed in its console, and keeps one account per number', async () => {
    const code = await smsCode('13800000001');
    expect(printed.at(-1)).toBe(`短信验证码 +86 13800000001：${code}`);
    // Six digits are expected even for small numbers, because the server pads with leading zeros.
    expect(code).toMatch(/^\d{6}$/);
    const r = await post('user/login', { code, phone: '13800000001', area: 86 });
    expect(r).toMatchObject({
      code: 0,
      data: { userInfo: { phone: '13800000001', bindPhone: true, bindWx: false } },
    });
    const token = r.data.authToken as string;
    // The console may show SMS codes but must not show session tokens, so everything printed so
    // far is searched.
    expect(printed.join('\n')).not.toContain(token);
    // Using the token on a route of the account module proves that it is accepted outside the
    // login routes and leads to the same user.
    const info = await fetch(`${standin.url}tavix/user/info`, { headers: { Authorization: token } });
    expect(((await info.json()) as Envelope<Data>).data.userId).toBe((r.data.userInfo as Data).userId);

    const again = await phoneLogin('13800000001');
    expect((again.userInfo as Data).userId).toBe((r.data.userInfo as Data).userId);
    // Each sign-in issues its own token, even for an account that already has one.
    expect(again.authToken).not.toBe(token);
    // The same digits under another area code are another number.
    const hk = await phoneLogin('13800000001', 852);
    expect((hk.userInfo as Data).userId).not.toBe((r.data.userInfo as Data).userId);
  });

  it.each([
    ['a wrong code', (c: string) => ({ code: c === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['a code for another number', () => ({ phone: '13800000099' }), '请先获取验证码'],
    ['an area code outside the table', () => ({ area: 999 }), '请选择正确的国家或地区'],
  ])('refuses %s', async (_name, change, message) => {
    const code = await smsCode('13800000002');
    // The changed field is spread last, so it replaces one correct value and leaves the others
    // valid. Each case then fails for a single reason; the wrong code also switches to 111111 if
    // the issued one happens to be 000000.
    const r = await post('user/login', { code, phone: '13800000002', area: 86, ...change(code) });
    expect(r).toMatchObject({ code: 1, message });
  });

  it('burns a code once used, once expired, or after five wrong tries', async () => {
    const code = await smsCode('13800000003');
    expect((await post('user/login', { code, phone: '13800000003', area: 86 })).code).toBe(0);
    // A used code is deleted, so the second attempt gets the same message as a number that never
    // asked for one.
    expect((await post('user/login', { code, phone: '13800000003', area: 86 })).message).toBe(
      '请先获取验证码',
    );

    const late = await smsCode('13800000003');
    // The hook ages the entry without removing it, which is why this answer says expired and not
    // that a code must be requested first.
    loginHooks.expireSms(standin.ctx, 86, '13800000003');
    expect((await post('user/login', { code: late, phone: '13800000003', area: 86 })).message).toBe(
      '验证码已过期，请重新获取',
    );

    const guessed = await smsCode('13800000003');
    const wrong = guessed === '999999' ? '000000' : '999999';
    // Tries one to four leave the entry in place and the fifth deletes it, so even the right code
    // is refused afterwards.
    for (let i = 0; i < 5; i++) await post('user/login', { code: wrong, phone: '13800000003', area: 86 });
    expect((await post('user/login', { code: guessed, phone: '13800000003', area: 86 })).message).toBe(
      '请先获取验证码',
    );
  });

  it('refuses to send to a malformed number or for an unknown purpose', async () => {
    expect(await post('common/sms', { phone: '', area: 86, type: 'login' })).toMatchObject({
      code: 1,
      message: '请输入正确的手机号',
    });
    expect(await post('common/sms', { phone: '138 0000', area: 86, type: 'login' })).toMatchObject({
      code: 1,
    });
    // The area code must be a JSON number; the text '86' is refused rather than converted.
    expect(await post('common/sms', { phone: '13800000004', area: '86', type: 'login' })).toMatchObject({
      code: 1,
    });
    expect(await post('common/sms', { phone: '13800000004', area: 86, type: 'reset' })).toMatchObject({
      code: 1,
    });
  });
});

describe('WeChat sign-in through the simulated app', () => {
  it('answers 同意 with a one-time code and the state it was sent; an unknown identity must bind a phone', async () => {
    const answer = await authorise('agree', '小明', 'tavix_auth:abc');
    expect(answer).toMatchObject({ answered: true, errCode: 0, state: 'tavix_auth:abc' });
    const code = answer.code as string;
    const first = await post('user/wxLogin', { code });
    expect(first.data).toMatchObject({ status: 1, wxInfo: { nickname: '小明' } });
    // The first wxLogin took the code out of the map, so repeating it fails although its lifetime
    // has not run out.
    expect((await post('user/wxLogin', { code })).message).toBe('微信授权已失效，请重新授权');

    const wxInfo = JSON.stringify(first.data.wxInfo);
    // No token is sent: the identity record together with a valid SMS code is enough to create the
    // account and sign it in.
    const bound = await bindPhone('13900000001', wxInfo);
    expect(bound.data.userInfo).toMatchObject({
      bindWx: true,
      bindPhone: true,
      wxInfo: { nickname: '小明' },
    });

    // The openid is derived from the nickname, so authorising as 小明 again gives the same identity
    // and now finds the bound account.
    const next = await authorise('agree', '小明');
    const signed = await post('user/wxLogin', { code: next.code });
    expect(signed.data).toMatchObject({
      status: 2,
      userInfo: { userId: (bound.data.userInfo as Data).userId },
    });
    expect(typeof signed.data.authToken).toBe('string');
    // The same identity record cannot be used twice.
    const again = await post('user/registerRandomUser', { wx_info: wxInfo, apple_info: '' });
    expect(again).toMatchObject({ code: 1, message: '微信信息已失效，请重新登录' });
  });

  it.each([
    ['cancel', -2],
    ['deny', -4],
  ])('answers %s with error code %d and no code', async (choice, errCode) => {
    expect(await authorise(choice, '小红')).toMatchObject({ answered: true, errCode, code: '' });
  });

  it('trusts only identity records it handed out and codes it issued', async () => {
    // The ticket has the right length, 32 characters, but was never issued. The openid and
    // nickname beside it must count for nothing.
    const forged = JSON.stringify({ ticket: 'f'.repeat(32), nickname: '小明', openid: 'sim-whatever' });
    expect((await post('user/registerRandomUser', { wx_info: forged, apple_info: '' })).code).toBe(1);
    // An empty record means no identity at all, and registration has nothing to build an account
    // from.
    expect((await post('user/registerRandomUser', { wx_info: '', apple_info: '' })).code).toBe(1);
    const r = await bindPhone('13900000002', forged);
    expect(r).toMatchObject({ code: 1, message: '微信信息已失效，请重新登录' });
    expect((await post('user/wxLogin', { code: 'made-up' })).code).toBe(1);
  });
});

describe('QR-code sign-in', () => {
  it('polls 1 until scanned, then 3 for a new identity; registering it signs in and later scans answer 2', async () => {
    const q = (await post('user/qrLogin', {})).data as { checkCode: string; qrCode: string };
    // Whoever sees the QR picture must not learn the check code, since that code is what collects
    // the sign-in.
    expect(q.qrCode).not.toContain(q.checkCode);
    expect((await post('user/checkUserLogin', { check_code: q.checkCode })).data).toEqual({ status: 1 });
    // Without a scan id the hook picks the newest waiting session, which is the one just created.
    expect(loginHooks.scanQr(standin.ctx, '扫码人')?.qrCode).toBe(q.qrCode);
    const unbound = await post('user/checkUserLogin', { check_code: q.checkCode });
    expect(unbound.data).toMatchObject({ status: 3, wxInfo: { nickname: '扫码人' } });
    // One answer per scan.
    expect((await post('user/checkUserLogin', { check_code: q.checkCode })).data).toEqual({ status: 4 });

    // The record goes back as JSON text, the form in which wx_info is expected, and its ticket is
    // what the server looks up.
    const reg = await post('user/registerRandomUser', {
      wx_info: JSON.stringify(unbound.data.wxInfo),
      apple_info: '',
    });
    expect(reg.data.userInfo).toMatchObject({ nickname: '扫码人', bindWx: true, bindPhone: false });

    const q2 = (await post('user/qrLogin', {})).data as { checkCode: string; qrCode: string };
    // Scanning through the simulated scan page that the QR text opens.
    const scanPage = await (await fetch(q2.qrCode)).text();
    expect(scanPage).toContain('模拟');
    // The page knows the session by the scan id in the s parameter, while the app keeps polling
    // with the check code. The same nickname gives the same identity, so this scan finds the
    // account registered above.
    await form('wxsim/scanAnswer', {
      s: new URL(q2.qrCode).searchParams.get('s')!,
      choice: 'agree',
      nickname: '扫码人',
    });
    const signed = await post('user/checkUserLogin', { check_code: q2.checkCode });
    expect(signed.data).toMatchObject({
      status: 2,
      userInfo: { userId: (reg.data.userInfo as Data).userId },
    });
  });

  it('answers 4 for an expired or unknown check code', async () => {
    const q = (await post('user/qrLogin', {})).data as { checkCode: string };
    loginHooks.expireQr(standin.ctx);
    expect((await post('user/checkUserLogin', { check_code: q.checkCode })).data).toEqual({ status: 4 });
    expect((await post('user/checkUserLogin', { check_code: 'nope' })).data).toEqual({ status: 4 });
    // A missing check code is treated like an unknown one and gets status 4 instead of an error.
    expect((await post('user/checkUserLogin', {})).data).toEqual({ status: 4 });
  });
});

describe('bindings of a signed-in account and token checks', () => {
  it('binds a phone, binds and unbinds WeChat, and verifies tokens', async () => {
    // Starts from an account that has WeChat but no phone, the one state in which unbinding must
    // be refused.
    const q = (await post('user/qrLogin', {})).data as { checkCode: string };
    loginHooks.scanQr(standin.ctx, '只有微信');
    const wx = (await post('user/checkUserLogin', { check_code: q.checkCode })).data;
    const reg = (
      await post('user/registerRandomUser', { wx_info: JSON.stringify(wx.wxInfo), apple_info: '' })
    ).data;
    const token = reg.authToken as string;

    expect(await post('user/userBindOption', { type: 3, code: '' }, token)).toMatchObject({
      code: 1,
      message: '进行此操作请先绑定手机号',
    });
    // With an empty wx_info the number is added to the account of the token, and the answer has
    // null data because the caller is already signed in.
    expect(await bindPhone('13700000001', '', token)).toEqual({ code: 0, message: 'success', data: null });
    // The number now leads to the same account.
    expect(((await phoneLogin('13700000001')).userInfo as Data).userId).toBe((reg.userInfo as Data).userId);

    expect((await post('user/userBindOption', { type: 3, code: '' }, token)).code).toBe(0);
    // The former identity was unbound one step earlier, and a different nickname gives a different
    // openid, so this binding meets no conflict.
    const code = (await authorise('agree', '另一个微信')).code;
    expect((await post('user/userBindOption', { type: 2, code }, token)).code).toBe(0);
    const info = (await (
      await fetch(`${standin.url}tavix/user/info`, { headers: { Authorization: token } })
    ).json()) as Envelope<Data>;
    expect(info.data).toMatchObject({ bindWx: true, wxInfo: { nickname: '另一个微信' } });

    expect((await post('user/verifyToken', { authToken: token })).data).toEqual({ isOk: true });
    expect((await post('user/verifyToken', { authToken: 'x' })).data).toEqual({ isOk: false });
    expect((await post('user/verifyToken', {})).data).toEqual({ isOk: false });
  });

  it('refuses a phone binding without a sign-in or for a number of another account, and Apple codes', async () => {
    // Neither an identity nor a token says whose account is meant, so the answer is 401.
    expect(await bindPhone('13700000002', '')).toMatchObject({ code: 401 });
    const a = (await phoneLogin('13700000003')).authToken as string;
    // This sign-in exists to create a second account that owns the number.
    await phoneLogin('13700000004');
    expect(await bindPhone('13700000004', '', a)).toMatchObject({
      code: 1,
      message: '该手机号已绑定其他账号',
    });
    expect((await post('user/userBindOption', { type: 4 }, a)).code).toBe(1);
    expect((await post('user/userBindOption', { type: 9 }, a)).code).toBe(1);
  });
});
