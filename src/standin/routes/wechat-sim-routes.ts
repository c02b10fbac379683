/*
 * Runs a small authorisation exchange over the shared login state. Authorising stores a pending
 * grant under a random ticket and returns a page address; the form on that page posts a choice,
 * which is written on the grant; the asker then collects the outcome, which removes the grant.
 * Agreeing also stores a login code with the simulated identity. Scanning a QR code takes a
 * parallel path with no ticket: the session is found by its scan id and marked with the identity
 * that confirmed it.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Envelope } from '../../shared/api/envelope';
import { fail, ok, type StandinContext, type StandinModule, type StandinRequest } from '../contract';
import {
  loginState,
  pruneExpired,
  randomHex,
  simulatedIdentity,
  WX_CODE_LIFETIME_MS,
  WX_GRANT_LIFETIME_MS,
  type WxGrant,
} from './login-state';

/**
 * A simulation of the WeChat app for this machine, which has none: the device host's WeChat layer
 * asks it for an authorisation, the user answers on a page that says plainly that it is simulated,
 * and the layer collects the answer. Its codes are the ones "user/wxLogin" accepts.
 */

export const WX_OK = 0;
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;

/**
 * The keys are the button values of the authorisation page. Only the entry with WX_OK leads to a
 * login code.
 */
const CHOICES: Record<string, { errCode: number; errStr: string }> = {
  agree: { errCode: WX_OK, errStr: '' },
  cancel: { errCode: WX_ERR_USER_CANCEL, errStr: '用户取消' },
  deny: { errCode: WX_ERR_AUTH_DENIED, errStr: '用户拒绝授权' },
};

/**
 * Narrows an unchecked body field: a missing field or a number becomes '', so callers need to
 * handle only strings.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Replaces each special character with its decimal character reference, 60 for '<'. Both quote
 * marks are covered because the results also go inside quoted attributes, such as the hidden
 * ticket field.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Expired grants are pruned before the lookup, so an expired ticket and an unknown one both give
 * null. An answered grant is still returned, so callers must check its answer themselves.
 */
function openGrant(ctx: StandinContext, ticket: string): WxGrant | null {
  const grants = loginState(ctx).grants;
  pruneExpired(grants);
  return grants.get(ticket) ?? null;
}

/** Answers a pending authorisation as the person in front of the simulated WeChat would. */
export function answerGrant(ctx: StandinContext, ticket: string, choice: string, nickname: string): boolean {
  const grant = openGrant(ctx, ticket);
  const c = CHOICES[choice];
  // The first answer is final. A later one returns false and changes nothing, so a late cancel
  // cannot overwrite an agreement.
  if (!grant || grant.answer || !c) return false;
  let code = '';
  if (c.errCode === WX_OK) {
    code = randomHex(16);
    // The code gets its own lifetime, counted from the answer and not from the start of the grant.
    // For a cancel or a denial the code stays ''.
    loginState(ctx).wxCodes.set(code, {
      ...simulatedIdentity(nickname),
      expiresAt: Date.now() + WX_CODE_LIFETIME_MS,
    });
  }
  grant.answer = { ...c, code };
  return true;
}

/** The newest authorisation nobody has answered yet (test hook). */
export function pendingGrantTicket(ctx: StandinContext): string | null {
  // A Map iterates in insertion order, so the last match is the newest. Nothing is pruned here,
  // hence the expiry check in the loop.
  let found: string | null = null;
  for (const [ticket, g] of loginState(ctx).grants) if (!g.answer && g.expiresAt > Date.now()) found = ticket;
  return found;
}

function authorize(req: StandinRequest, ctx: StandinContext): Envelope {
  const appId = text(req.body.appId);
  const scope = text(req.body.scope);
  if (appId === '' || scope === '') return fail('参数错误');
  const ticket = randomHex(16);
  // A null answer marks the grant as pending. The state is optional and cut to 128 characters,
  // while appId and scope must not be empty.
  loginState(ctx).grants.set(ticket, {
    appId,
    scope,
    state: text(req.body.state).slice(0, 128),
    expiresAt: Date.now() + WX_GRANT_LIFETIME_MS,
    answer: null,
  });
  // The link reuses the host the caller reached this server by. Without a Host header it is just
  // the relative path.
  const base = req.headers.host ? `http://${req.headers.host}/` : '';
  return ok({ ticket, url: `${base}tavix/wxsim/page?t=${ticket}` });
}

/** The answer of a request, once; an unknown or expired ticket reads as a failed authorisation. */
function result(req: StandinRequest, ctx: StandinContext): Envelope {
  const ticket = text(req.body.ticket);
  const grants = loginState(ctx).grants;
  const grant = openGrant(ctx, ticket);
  if (!grant) return ok({ answered: true, errCode: -1, errStr: '授权已失效', code: '', state: '' });
  // A pending grant stays in place, so the asker can call again until there is an answer or the
  // grant expires.
  if (!grant.answer) return ok({ answered: false });
  // Deleting the grant makes the answer readable once; a repeated call gets errCode -1, like an
  // unknown ticket.
  grants.delete(ticket);
  return ok({ answered: true, ...grant.answer, state: grant.state });
}

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #ededed; color: #111; }
  .sim { background: #fff3cd; color: #7a5a00; padding: 10px 16px; font-size: 14px; text-align: center; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 20px; margin: 8px 0 4px; }
  p { color: #555; line-height: 1.5; }
  label { display: block; margin: 20px 0 6px; font-size: 14px; color: #333; }
  input { width: 100%; box-sizing: border-box; font-size: 16px; padding: 10px; border: 1px solid #ccc; border-radius: 6px; }
  .row { display: flex; flex-direction: column; gap: 12px; margin-top: 28px; }
  button { font-size: 17px; padding: 12px; border-radius: 6px; border: 0; cursor: pointer; }
  .agree { background: #07c160; color: #fff; }
  .cancel { background: #fff; color: #111; border: 1px solid #ccc; }
  .deny { background: #fff; color: #d33; border: 1px solid #e5b5b5; }
`;

// Leaving the authorisation page without an answer is a cancel, as going back from WeChat is.
const SCRIPT = `
  if (document.body.dataset.close === '1') setTimeout(() => window.close(), 600);
  const form = document.querySelector('form[data-grant]');
  let answered = false;
  form?.addEventListener('submit', () => (answered = true));
  addEventListener('pagehide', () => {
    if (form && !answered) {
      navigator.sendBeacon(form.action, new URLSearchParams({ t: form.elements.t.value, choice: 'cancel', nickname: '' }));
    }
  });
`;

/**
 * The title is escaped here but the body is inserted as it stands, so callers must pass dynamic
 * values through esc first.
 */
function page(res: http.ServerResponse, title: string, body: string, close = false): 'handled' {
  // A fresh nonce for each page ties the inline style and script to the policy header; if the two
  // differed, the browser would block both.
  const nonce = crypto.randomBytes(12).toString('base64');
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style nonce="${nonce}">${STYLE}</style></head><body data-close="${close ? 1 : 0}">
<div class="sim" role="note">模拟的微信授权页面（本机没有微信，由服务器替身模拟）</div>
<main>${body}</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
  // The policy starts from nothing allowed, so connect-src is needed for the script's cancel
  // beacon and form-action for the answer forms. With no-store, coming back to the page asks for
  // the grant's current state.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'`,
    'Cache-Control': 'no-store',
  });
  res.end(html);
  return 'handled';
}

/** The last page of a simulated answer; it closes itself, as WeChat returns to the app. */
function finished(res: http.ServerResponse, message: string): 'handled' {
  // This page has no form, so closing it sends no cancel beacon.
  return page(res, '模拟微信', `<h1>${esc(message)}</h1><p>可以关闭此页面，回到 Tavix。</p>`, true);
}

function nicknameField(): string {
  return `<label for="nickname">模拟的微信账号昵称（同一昵称即同一微信身份）</label>
<input id="nickname" name="nickname" value="微信用户" maxlength="32" autocomplete="off">`;
}

function authorizePage(req: StandinRequest, ctx: StandinContext, res: http.ServerResponse): 'handled' {
  const ticket = req.query.get('t') ?? '';
  const grant = openGrant(ctx, ticket);
  // Reloading the page after an answer ends here too, so the form is not offered twice.
  if (!grant || grant.answer) return finished(res, '此授权请求已失效');
  // The data-grant attribute is what the page script looks for to send a cancel when the page is
  // left. The scan form lacks it, so leaving that page changes nothing.
  return page(
    res,
    '微信授权（模拟）',
    `<h1>Tavix 申请使用你的微信身份登录</h1>
<p>将获得你的公开信息（昵称、头像）。范围：${esc(grant.scope)}</p>
<form method="post" action="/tavix/wxsim/answer" data-grant>
<input type="hidden" name="t" value="${esc(ticket)}">
${nicknameField()}
<div class="row">
<button class="agree" name="choice" value="agree">同意</button>
<button class="cancel" name="choice" value="cancel">取消</button>
<button class="deny" name="choice" value="deny">拒绝</button>
</div></form>`,
  );
}

function answer(req: StandinRequest, ctx: StandinContext, res: http.ServerResponse): 'handled' {
  const choice = text(req.body.choice);
  // The page script's cancel beacon arrives here as well, with the same fields as the form.
  const done = answerGrant(ctx, text(req.body.t), choice, text(req.body.nickname));
  if (!done) return finished(res, '此授权请求已失效');
  return finished(res, choice === 'agree' ? '已授权' : choice === 'cancel' ? '已取消' : '已拒绝');
}

function scanPage(req: StandinRequest, ctx: StandinContext, res: http.ServerResponse): 'handled' {
  const scanId = req.query.get('s') ?? '';
  // The scan id is a field of the session and not the lookup used here, so the sessions are
  // searched one by one.
  const session = [...loginState(ctx).qr.values()].find((s) => s.scanId === scanId);
  if (!session || session.expiresAt <= Date.now() || session.scannedBy) return finished(res, '二维码已失效');
  return page(
    res,
    '微信扫码（模拟）',
    `<h1>在 Tavix 上登录</h1><p>确认用这个微信身份登录另一台设备上的 Tavix。</p>
<form method="post" action="/tavix/wxsim/scanAnswer">
<input type="hidden" name="s" value="${esc(scanId)}">
${nicknameField()}
<div class="row"><button class="agree" name="choice" value="agree">同意</button>
<button class="cancel" name="choice" value="cancel">取消</button></div></form>`,
  );
}

function scanAnswer(req: StandinRequest, ctx: StandinContext, res: http.ServerResponse): 'handled' {
  const scanId = text(req.body.s);
  const session = [...loginState(ctx).qr.values()].find((s) => s.scanId === scanId);
  // Checked again because the session may have expired or been confirmed while the form was open.
  if (!session || session.expiresAt <= Date.now() || session.scannedBy) return finished(res, '二维码已失效');
  // A cancel leaves the session untouched, so it can still be confirmed until it expires.
  if (text(req.body.choice) !== 'agree') return finished(res, '已取消');
  // Setting scannedBy is the confirmation itself, and it makes later attempts fail the check
  // above.
  session.scannedBy = simulatedIdentity(text(req.body.nickname));
  return finished(res, '已确认登录');
}

/**
 * The authorize and result routes return an envelope; the other four write an HTML page to the
 * response themselves and return 'handled'.
 */
export const wechatSimModule: StandinModule = {
  otherRoutes: {
    'wxsim/authorize': authorize,
    'wxsim/result': result,
    'wxsim/page': authorizePage,
    'wxsim/answer': answer,
    'wxsim/scan': scanPage,
    'wxsim/scanAnswer': scanAnswer,
  },
};
