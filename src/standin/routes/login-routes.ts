/*
 * Implements sign-in by SMS code, by WeChat authorisation and by QR scan, plus the binding of
 * phones and WeChat identities to accounts. Short-lived items such as codes, identity tickets and
 * QR sessions sit in in-memory maps from loginState, while accounts, bindings and tokens are in
 * the database. An identity without an account is sent to the client as a ticketed wxInfo record,
 * which must come back through registerRandomUser or userBindOption to create or join an account.
 * Successful sign-ins end in signedIn, which issues the token.
 */
import crypto from 'node:crypto';
import { AreaCode } from '../../shared/area-code';
import type { Envelope } from '../../shared/api/envelope';
import {
  fail,
  issueToken,
  ok,
  type ApiAnswer,
  type StandinContext,
  type StandinModule,
  type StandinRequest,
} from '../contract';
import { userInfoOf } from './account-routes';
import {
  createLoginUser,
  hasPhone,
  hasWx,
  loginState,
  pruneExpired,
  QR_LIFETIME_MS,
  randomHex,
  setPhone,
  setupLogin,
  setWx,
  simulatedIdentity,
  SMS_CODE_LIFETIME_MS,
  SMS_CODE_MAX_TRIES,
  smsKey,
  takeValid,
  userByOpenId,
  userByPhone,
  WX_IDENTITY_LIFETIME_MS,
  type QrSession,
  type WxIdentity,
} from './login-state';

/**
 * Plain digits, 4 to 15 of them; spaces, a plus sign or an empty text fail.
 */
const PHONE = /^\d{4,15}$/;

/** "user/userBindOption" operation codes. */
const BIND_PHONE = 1;
const BIND_WX = 2;
const UNBIND_WX = 3;

/**
 * Request fields are unchecked JSON, so anything that is not a string becomes empty text and later
 * checks handle missing and mistyped values alike.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts a known area code given as a number; null covers everything else, including the text
 * '86'.
 */
function areaOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && AreaCode.isKnown(v) ? v : null;
}

/**
 * Reads the user before issuing the token, so a failure here leaves no token behind.
 */
function signedIn(ctx: StandinContext, userId: number) {
  const userInfo = userInfoOf(ctx, userId);
  // Only a user just found or made signs in; a sign-in never goes out without its user.
  if (!userInfo) throw new Error(`no user ${userId}`);
  return { authToken: issueToken(ctx, userId), userInfo };
}

/** Checks an SMS code and burns it on success or after too many wrong tries. */
function checkSms(ctx: StandinContext, area: number, phone: string, code: string): string | null {
  const sms = loginState(ctx).sms;
  const key = smsKey('login', area, phone);
  const entry = sms.get(key);
  // The next request needs a new code in all three cases that removed the entry: success, expiry
  // and too many wrong tries.
  if (!entry) return '请先获取验证码';
  if (entry.expiresAt <= Date.now()) {
    sms.delete(key);
    return '验证码已过期，请重新获取';
  }
  const a = Buffer.from(code);
  const b = Buffer.from(entry.code);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first
  // and a mismatch counts as a wrong code.
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    entry.tries += 1;
    // With a limit of 5, the fourth wrong try leaves the entry at tries 4 and the fifth deletes
    // it. That fifth answer still says the code is wrong; the one after it asks for a new code.
    if (entry.tries >= SMS_CODE_MAX_TRIES) sms.delete(key);
    return '验证码错误';
  }
  // The code is spent at this point, even if the caller goes on to refuse the request for another
  // reason.
  sms.delete(key);
  return null;
}

/** Reads the phone fields of a request; a message when they are unusable. */
function phoneFields(body: Record<string, unknown>): { area: number; phone: string } | string {
  const area = areaOf(body.area);
  if (area === null) return '请选择正确的国家或地区';
  const phone = text(body.phone);
  if (!PHONE.test(phone)) return '请输入正确的手机号';
  return { area, phone };
}

/**
 * The identity behind a "wx_info" text: only one this server handed out (by its ticket) counts,
 * so a client cannot bind or register an identity it made up.
 */
function pendingIdentity(ctx: StandinContext, wxInfoText: string): WxIdentity | null | 'invalid' {
  // Empty text means that no identity was sent, which bindPhone allows and registerRandomUser
  // refuses. It has to stay distinct from 'invalid'.
  if (wxInfoText === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(wxInfoText);
  } catch {
    return 'invalid';
  }
  // JSON.parse may also yield null, a number or a string, so the ticket is read from objects
  // alone.
  const ticket =
    parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).ticket : undefined;
  const pending = loginState(ctx).wxPending;
  // Expired tickets are removed before the lookup, so whatever is found is still valid.
  pruneExpired(pending);
  const found = typeof ticket === 'string' ? pending.get(ticket) : undefined;
  // Openid and nickname come from the stored record, so edits to those fields by the client have
  // no effect. The ticket stays in place, which lets the user retry after a mistyped SMS code.
  return found ? { openid: found.openid, nickname: found.nickname } : 'invalid';
}

/** The server's record of an unbound WeChat identity, as the client receives it in "wxInfo". */
function wxInfoFor(ctx: StandinContext, who: WxIdentity): Record<string, unknown> {
  const ticket = randomHex(16);
  // Remembered on the server under the ticket, because the copy sent to the client is not believed
  // when it returns.
  loginState(ctx).wxPending.set(ticket, { ...who, expiresAt: Date.now() + WX_IDENTITY_LIFETIME_MS });
  return { ticket, nickname: who.nickname, headimgurl: '', openid: who.openid };
}

/**
 * Removes by openid rather than by ticket, since an identity that authorised several times holds
 * several tickets and all of them must end once it has an account.
 */
function forgetPending(ctx: StandinContext, openid: string): void {
  for (const [k, v] of loginState(ctx).wxPending)
    if (v.openid === openid) loginState(ctx).wxPending.delete(k);
}

/** A new QR session; the QR text names the scan page only, never the check code the app polls with. */
export function newQrSession(ctx: StandinContext, hostHeader: string | undefined): QrSession {
  const qr = loginState(ctx).qr;
  // Abandoned sessions are cleared whenever a new one is made, which keeps the map from growing
  // without end.
  pruneExpired(qr);
  const scanId = randomHex(12);
  // The address is built from the Host header the client itself used, so the scan page is reached
  // the same way. Without that header the QR text is a relative path.
  const base = hostHeader ? `http://${hostHeader}/` : '';
  const session: QrSession = {
    checkCode: randomHex(24),
    scanId,
    qrCode: `${base}tavix/wxsim/scan?s=${scanId}`,
    expiresAt: Date.now() + QR_LIFETIME_MS,
    scannedBy: null,
  };
  // Stored by check code for polling. A Map keeps insertion order, and loginHooks.qrSession relies
  // on that to find the newest session.
  qr.set(session.checkCode, session);
  return session;
}

function sendSms(req: StandinRequest, ctx: StandinContext): ApiAnswer<'common/sms'> {
  const f = phoneFields(req.body);
  if (typeof f === 'string') return fail(f);
  const type = text(req.body.type);
  if (type !== 'login') return fail('不支持的短信类型');
  // randomInt excludes its upper bound, so values run from 0 to 999999; 42 becomes '000042'.
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // A second request for the same number replaces the earlier code and starts the count of wrong
  // tries again.
  loginState(ctx).sms.set(smsKey(type, f.area, f.phone), {
    code,
    expiresAt: Date.now() + SMS_CODE_LIFETIME_MS,
    tries: 0,
  });
  // The console takes the place of a real text message; the HTTP answer does not contain the code.
  ctx.print(`短信验证码 +${f.area} ${f.phone}：${code}`);
  return ok(null);
}

function phoneLogin(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/login'> {
  const f = phoneFields(req.body);
  if (typeof f === 'string') return fail(f);
  // Must come before the account lookup, or a wrong code could create an account.
  const problem = checkSms(ctx, f.area, f.phone, text(req.body.code));
  if (problem) return fail(problem);
  // The first sign-in with a number creates its account, named after the last four digits:
  // 13800000001 becomes 用户0001.
  const userId =
    userByPhone(ctx, f.area, f.phone) ??
    createLoginUser(ctx, { nickname: `用户${f.phone.slice(-4)}`, area: f.area, phone: f.phone });
  return ok(signedIn(ctx, userId));
}

function wxLogin(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/wxLogin'> {
  // The code is removed by this lookup whatever follows, so a client cannot send it twice.
  const who = takeValid(loginState(ctx).wxCodes, req.body.code);
  if (!who) return fail('微信授权已失效，请重新授权');
  const userId = userByOpenId(ctx, who.openid);
  if (userId !== null) return ok({ status: 2 as const, ...signedIn(ctx, userId) });
  // Status 1 means that the identity has no account yet and must be registered or bound using this
  // record.
  return ok({ status: 1 as const, wxInfo: wxInfoFor(ctx, who) });
}

function qrLogin(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/qrLogin'> {
  const s = newQrSession(ctx, req.headers.host);
  return ok({ checkCode: s.checkCode, qrCode: s.qrCode });
}

function checkUserLogin(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/checkUserLogin'> {
  const qr = loginState(ctx).qr;
  const checkCode = text(req.body.check_code);
  const s = qr.get(checkCode);
  // Unknown and expired codes get the same status 4, which tells the app to stop polling this
  // code. Deleting an unknown key does nothing.
  if (!s || s.expiresAt <= Date.now()) {
    qr.delete(checkCode);
    return ok({ status: 4 as const });
  }
  // Still waiting for a scan, so the session stays and the app can poll again.
  if (!s.scannedBy) return ok({ status: 1 as const });
  // One answer per scan: a second check with the same code finds it gone.
  qr.delete(checkCode);
  const userId = userByOpenId(ctx, s.scannedBy.openid);
  if (userId !== null) return ok({ status: 2 as const, ...signedIn(ctx, userId) });
  // The unbound identity is status 3 here but 1 in wxLogin, because 1 already means not scanned in
  // this route.
  return ok({ status: 3 as const, wxInfo: wxInfoFor(ctx, s.scannedBy) });
}

/**
 * Serves two cases. With an identity record it signs in, joining the identity to the number's
 * account or creating one; without a record it adds the number to the account of the token.
 */
function bindPhone(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/userBindOption'> {
  const f = phoneFields(req.body);
  if (typeof f === 'string') return fail(f);
  if (text(req.body.apple_info) !== '') return fail('暂不支持Apple账号');
  const who = pendingIdentity(ctx, text(req.body.wx_info));
  if (who === 'invalid') return fail('微信信息已失效，请重新登录');
  // When an identity record is present the token is not looked at, so the result never depends on
  // an older sign-in.
  const userId = who ? null : ctx.userOf(req);
  if (!who && userId === null) return fail('登录已过期，请重新登录', 401);
  // Placed after the checks that need no code, so a bad identity or an expired sign-in does not
  // use it up. The conflicts below are reported only to someone who has proved control of the
  // number.
  const problem = checkSms(ctx, f.area, f.phone, text(req.body.code));
  if (problem) return fail(problem);
  const owner = userByPhone(ctx, f.area, f.phone);

  if (!who) {
    // Binding a phone number to the signed-in account.
    if (owner !== null && owner !== userId) return fail('该手机号已绑定其他账号');
    setPhone(ctx, userId!, f.area, f.phone);
    return ok(null);
  }
  if (userByOpenId(ctx, who.openid) !== null) return fail('该微信已绑定其他账号');
  // An existing account for the number can take the identity if it has no WeChat yet; its present
  // WeChat is never silently replaced.
  if (owner !== null && hasWx(ctx, owner)) return fail('该手机号已绑定其他微信');
  let target: number;
  if (owner !== null) {
    setWx(ctx, owner, who);
    target = owner;
  } else {
    target = createLoginUser(ctx, { nickname: who.nickname, area: f.area, phone: f.phone, wx: who });
  }
  // The identity now has an account, so its remaining tickets must not be usable for another
  // registration.
  forgetPending(ctx, who.openid);
  return ok(signedIn(ctx, target));
}

function userBindOption(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/userBindOption'> {
  const type = req.body.type;
  // Handled before the token check below, because binding a phone with an identity record works
  // without being signed in.
  if (type === BIND_PHONE) return bindPhone(req, ctx);
  if (type === 4 || type === 5) return fail('暂不支持Apple账号');
  if (type !== BIND_WX && type !== UNBIND_WX) return fail('参数错误');
  const userId = ctx.userOf(req);
  if (userId === null) return fail('登录已过期，请重新登录', 401);
  if (type === UNBIND_WX) {
    // Without a phone the account could no longer be reached.
    if (!hasPhone(ctx, userId)) return fail('进行此操作请先绑定手机号');
    setWx(ctx, userId, null);
    return ok(null);
  }
  // Taking the code uses it up, so a refusal on the next lines means authorising again.
  const who = takeValid(loginState(ctx).wxCodes, req.body.code);
  if (!who) return fail('微信授权已失效，请重新授权');
  const other = userByOpenId(ctx, who.openid);
  // The account's own identity may be bound again. A different free identity replaces the present
  // one, as setWx deletes the old row first.
  if (other !== null && other !== userId) return fail('该微信已绑定其他账号');
  setWx(ctx, userId, { openid: who.openid, nickname: who.nickname });
  return ok(null);
}

function registerRandomUser(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/registerRandomUser'> {
  if (text(req.body.apple_info) !== '') return fail('暂不支持Apple账号');
  const who = pendingIdentity(ctx, text(req.body.wx_info));
  // Unlike in bindPhone, a missing identity is refused too, since the new account would have
  // nothing that leads to it.
  if (who === 'invalid' || who === null) return fail('微信信息已失效，请重新登录');
  if (userByOpenId(ctx, who.openid) !== null) return fail('该微信已绑定账号，请直接登录');
  const userId = createLoginUser(ctx, { nickname: who.nickname, wx: who });
  forgetPending(ctx, who.openid);
  return ok(signedIn(ctx, userId));
}

function verifyToken(req: StandinRequest, ctx: StandinContext): ApiAnswer<'user/verifyToken'> {
  const token = text(req.body.authToken);
  const row = token
    ? (ctx.db.prepare('SELECT userId FROM tokens WHERE token = ?').get(token) as
        { userId: number } | undefined)
    : undefined;
  // A stored token is not enough: the user it belongs to must still exist.
  return ok({ isOk: row !== undefined && userInfoOf(ctx, row.userId) !== null });
}

// ---- test hooks ----

/** What tests do in place of a person with a phone: read SMS codes, scan or expire QR codes. */
export const loginHooks = {
  smsCode(ctx: StandinContext, area: number, phone: string): string | null {
    // Reads without using up the code or counting a try, and without checking the expiry.
    return loginState(ctx).sms.get(smsKey('login', area, phone))?.code ?? null;
  },
  expireSms(ctx: StandinContext, area: number, phone: string): void {
    const e = loginState(ctx).sms.get(smsKey('login', area, phone));
    // Sets the expiry to the past but keeps the entry, so the next check reports an expired code
    // rather than a missing one.
    if (e) e.expiresAt = 0;
  },
  /** The newest QR session that is still waiting, or the one of a scan id. */
  qrSession(ctx: StandinContext, scanId?: string): QrSession | null {
    let found: QrSession | null = null;
    for (const s of loginState(ctx).qr.values()) {
      // The loop has no early exit, so the last match wins, and in insertion order that is the
      // newest. A given scan id matches even an expired or already scanned session.
      if (scanId ? s.scanId === scanId : s.expiresAt > Date.now() && !s.scannedBy) found = s;
    }
    return found;
  },
  scanQr(ctx: StandinContext, nickname: string, scanId?: string): QrSession | null {
    const s = loginHooks.qrSession(ctx, scanId);
    // Marking the session is all a scan does; the next checkUserLogin finds the identity and
    // decides between status 2 and 3.
    if (s) s.scannedBy = simulatedIdentity(nickname);
    return s;
  },
  expireQr(ctx: StandinContext, scanId?: string): QrSession | null {
    const s = loginHooks.qrSession(ctx, scanId);
    if (s) s.expiresAt = 0;
    return s;
  },
  /** Makes an account for a WeChat identity so that its scans and authorisations sign in at once. */
  bindWx(ctx: StandinContext, nickname: string, area: number, phone: string): number {
    const who = simulatedIdentity(nickname);
    // An account that already has the number is reused, so calling this twice with the same values
    // returns the same user.
    const userId =
      userByPhone(ctx, area, phone) ?? createLoginUser(ctx, { nickname: who.nickname, area, phone });
    setWx(ctx, userId, who);
    return userId;
  },
};

/** The hooks over HTTP, for browser tests that run the stand-in in another process. */
function testHook(req: StandinRequest, ctx: StandinContext): Envelope {
  // Read on every request; unless the variable is exactly '1' the route answers 404.
  if (process.env.TAVIX_STANDIN_TEST_HOOKS !== '1') return fail('not found', 404);
  const b = req.body;
  const area = typeof b.area === 'number' ? b.area : 86;
  const scanId = typeof b.scanId === 'string' ? b.scanId : undefined;
  switch (b.action) {
    case 'smsCode':
      return ok({ code: loginHooks.smsCode(ctx, area, text(b.phone)) });
    case 'expireSms':
      loginHooks.expireSms(ctx, area, text(b.phone));
      return ok(null);
    case 'qrPeek':
      // The QR actions answer with null when no session matches, so a browser test can tell that
      // nothing was scanned or expired.
      return ok({ qrCode: loginHooks.qrSession(ctx, scanId)?.qrCode ?? null });
    case 'qrScan':
      return ok({ qrCode: loginHooks.scanQr(ctx, text(b.nickname), scanId)?.qrCode ?? null });
    case 'qrExpire':
      return ok({ qrCode: loginHooks.expireQr(ctx, scanId)?.qrCode ?? null });
    case 'bindWx':
      return ok({ userId: loginHooks.bindWx(ctx, text(b.nickname), area, text(b.phone)) });
    default:
      return fail('unknown action');
  }
}

/**
 * setup creates the two binding tables that the handlers query, so it has to run before the first
 * request.
 */
export const loginModule: StandinModule = {
  setup: setupLogin,
  routes: {
    'common/sms': sendSms,
    'user/login': phoneLogin,
    'user/wxLogin': wxLogin,
    'user/qrLogin': qrLogin,
    'user/checkUserLogin': checkUserLogin,
    'user/userBindOption': userBindOption,
    'user/registerRandomUser': registerRandomUser,
    'user/verifyToken': verifyToken,
  },
  otherRoutes: { 'test/login': testHook },
};
