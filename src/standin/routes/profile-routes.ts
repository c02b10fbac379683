/*
 * Serves the account's profile, the debug upload, the version check and the resource decks, along
 * with a few small HTML pages. Requests wrapped in withUser arrive with the caller's id, and the
 * handlers use that id, not one from the body, to pick the rows they change. The HTML pages
 * instead look up the visitor from a token in the address and still render without one. Deck state
 * is split in two: resource_cards holds what is common to all users and resource_marks what one
 * user has read. The hooks set up data that the handlers then read.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import type http from 'node:http';
import {
  fail,
  ok,
  withUser,
  type StandinContext,
  type StandinModule,
  type StandinRequest,
} from '../contract';
import { userInfoOf } from './account-routes';
import { loginState, userByOpenId } from './login-state';

/** Largest database file the debug upload takes. */
const DEBUG_UPLOAD_LIMIT = 256 * 1024 * 1024;
/**
 * Compared with the string's length, which counts UTF-16 units: 爱丽丝 counts as 3, many emoji as 2
 * or more.
 */
const NICKNAME_MAX = 32;

/**
 * Safe to repeat on an existing data file, as each table is created only if absent. The code below
 * also queries users, user_links and tokens, which are not created here and must exist before
 * those queries run.
 */
function setup(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS debug_uploads (
      userId INTEGER NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      crt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS resource_cards (
      cardId TEXT PRIMARY KEY,
      nickname TEXT NOT NULL,
      avatar TEXT NOT NULL,
      contact TEXT NOT NULL,
      url TEXT,
      editAt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS resource_marks (
      userId INTEGER NOT NULL,
      cardId TEXT NOT NULL,
      downloadAt INTEGER NOT NULL DEFAULT 0,
      firstOpenRead INTEGER NOT NULL DEFAULT 0,
      updateReadAt INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (userId, cardId)
    );
  `);
}

/**
 * Body fields can be of any JSON type. Anything but a string becomes an empty one, so a number
 * sent as a nickname is treated like a field left out.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "1.10.2" against "1.9.9": positive when a is newer. */
export function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers, since as text "10" would sort before "9". For "1.10.2" against
  // "1.9.9" the first parts give 0 and the second 10 - 9 = 1, which is returned. A part that does
  // not start with a number counts as 0.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, so "1.2" and "1.2.0" come out equal.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** What tests set of the stand-in's own web site: the newest app version. */
export const profileHooks = {
  // Setting null, like never setting a version, makes checkVersion report nothing new.
  setLatestVersion(ctx: StandinContext, version: string | null): void {
    ctx.state.set('latestVersion', version);
  },
  setLinks(
    ctx: StandinContext,
    userId: number,
    links: Array<{ icon: string; title: string; url: string }>,
  ): void {
    // The old rows go and the new ones come in one transaction, so a failing insert leaves the
    // earlier links in place. The array index is stored as seq to keep their order.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM user_links WHERE userId = ?').run(userId);
      links.forEach((l, i) =>
        ctx.db
          .prepare('INSERT INTO user_links (userId, seq, icon, title, url) VALUES (?, ?, ?, ?, ?)')
          .run(userId, i, l.icon, l.title, l.url),
      );
    })();
  },
  addResourceCard(
    ctx: StandinContext,
    card: { cardId: string; nickname: string; contact: string; url?: string | null },
  ): void {
    // Adding a card again replaces its row with a fresh editAt but leaves the users' marks alone.
    // That is how an update is announced: those who had already read the card get updateNotice
    // from cardInfo.
    ctx.db
      .prepare(
        `INSERT OR REPLACE INTO resource_cards (cardId, nickname, avatar, contact, url, editAt)
         VALUES (?, ?, '', ?, ?, ?)`,
      )
      .run(card.cardId, card.nickname, card.contact, card.url ?? null, Date.now());
  },
  debugUploads(ctx: StandinContext): Array<{ userId: number; name: string; size: number }> {
    return ctx.db.prepare('SELECT userId, name, size FROM debug_uploads ORDER BY rowid').all() as Array<{
      userId: number;
      name: string;
      size: number;
    }>;
  },
};

/**
 * The title and body go into the HTML as they are, so callers must escape any text that comes from
 * a request or the database before passing it.
 */
function page(res: http.ServerResponse, title: string, body: string): 'handled' {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>` +
      `<meta name="viewport" content="width=device-width"></head><body>${body}` +
      // The app cannot read a sandboxed frame's title; the page tells it.
      `<script>parent.postMessage({ channel: 'documentTitle', title: document.title }, '*');</script>` +
      `</body></html>`,
  );
  return 'handled';
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Who the page was opened for: the account of the "app-token" query value, never shown itself. */
function visitorLine(req: StandinRequest, ctx: StandinContext): string {
  // The value "no" is treated like a missing token, and neither is looked up. An unknown token
  // leaves row undefined and also ends in the "not logged in" line.
  const token = req.query.get('app-token') ?? '';
  const row =
    token !== '' && token !== 'no'
      ? (ctx.db.prepare('SELECT userId FROM tokens WHERE token = ?').get(token) as
          { userId: number } | undefined)
      : undefined;
  const info = row ? userInfoOf(ctx, row.userId) : null;
  return info
    ? `<p data-testid="web-visitor">已登录：${escapeHtml(String(info.nickname))}</p>`
    : '<p data-testid="web-visitor">未登录</p>';
}

function resourceLibrary(req: StandinRequest, ctx: StandinContext, res: http.ServerResponse): 'handled' {
  const cards = ctx.db.prepare('SELECT cardId, nickname FROM resource_cards ORDER BY cardId').all() as Array<{
    cardId: string;
    nickname: string;
  }>;
  // Serves both outside routes: h5/card/12 gives the id 12, while h5 does not match and gives the
  // list. The id is shown without a look-up in resource_cards, so a page also opens for a card
  // that was not added.
  const cardId = /^h5\/card\/([A-Za-z0-9_-]+)$/.exec(req.path)?.[1] ?? null;
  const list = cards
    .map((c) => `<li><a href="/h5/card/${encodeURIComponent(c.cardId)}">${escapeHtml(c.nickname)}</a></li>`)
    .join('');
  return page(
    res,
    cardId ? `资源 ${escapeHtml(cardId)}` : '资源库首页',
    `<h1>资源库</h1>${visitorLine(req, ctx)}` +
      (cardId ? `<p data-testid="resource-card">资源 ${escapeHtml(cardId)}</p>` : `<ul>${list}</ul>`),
  );
}

/**
 * The title and text are fixed when the module loads, but the visitor line is worked out again for
 * each request.
 */
function staticPage(title: string, body: string) {
  return (req: StandinRequest, ctx: StandinContext, res: http.ServerResponse) =>
    page(res, title, `<h1>${title}</h1>${visitorLine(req, ctx)}<p>${body}</p>`);
}

function saveInfo(req: StandinRequest, ctx: StandinContext, userId: number) {
  const nickname = text(req.body.nickname);
  const avatar = text(req.body.avatar);
  // Both checks come before the first update, so a request with a good nickname and a bad avatar
  // changes neither.
  if (nickname.length > NICKNAME_MAX) return fail('昵称过长');
  if (avatar !== '' && !/^https?:\/\//.test(avatar)) return fail('头像地址无效');
  // An empty field leaves that value as it was.
  if (nickname !== '') ctx.db.prepare('UPDATE users SET nickname = ? WHERE userId = ?').run(nickname, userId);
  if (avatar !== '') ctx.db.prepare('UPDATE users SET avatar = ? WHERE userId = ?').run(avatar, userId);
  return ok(null);
}

function isBindWx(req: StandinRequest, ctx: StandinContext, userId: number) {
  // Looked at, not used up: the binding that follows takes the same code.
  const who = loginState(ctx).wxCodes.get(text(req.body.code));
  // A code counts as expired from the very millisecond of expiresAt.
  if (!who || who.expiresAt <= Date.now()) return fail('微信授权已失效，请重新授权');
  const owner = userByOpenId(ctx, who.openid);
  // A free WeChat account, or one already bound to the caller, gives status 0. Status 1 means
  // another account holds it; that is still a successful answer, with the reason in msg.
  if (owner !== null && owner !== userId) {
    return ok({ status: 1, msg: `微信「${who.nickname}」已绑定其他账号，需先在原账号解除绑定` });
  }
  return ok({ status: 0, msg: '' });
}

function uploadToDebug(req: StandinRequest, ctx: StandinContext, userId: number) {
  const file = req.files.file;
  if (!file || file.data.length === 0) return fail('请上传文件');
  // Only the caller's own database is taken.
  if (file.filename !== `db_${userId}.db`) return fail('只能上传当前账号的数据');
  // The record keeps the name, size and SHA-256 of the file; the bytes themselves are not stored.
  ctx.db
    .prepare('INSERT INTO debug_uploads (userId, name, size, sha256, crt) VALUES (?, ?, ?, ?, ?)')
    .run(
      userId,
      file.filename,
      file.data.length,
      crypto.createHash('sha256').update(file.data).digest('hex'),
      Date.now(),
    );
  return ok(null);
}

function checkVersion(req: StandinRequest, ctx: StandinContext) {
  const latest = ctx.state.get('latestVersion');
  const current = req.query.get('current') ?? '';
  // An equal or newer client gets null. With latest "1.10.2" a client at "1.9.9" is offered the
  // update, and one at "1.10.2" is not. A request without a current version compares as version 0.
  if (typeof latest !== 'string' || latest === '' || compareVersions(latest, current) <= 0)
    return ok({ newVersion: null });
  return ok({
    newVersion: { title: `发现新版本 v${latest}`, content: '新版本修复了若干问题，请前往应用商店更新。' },
  });
}

function contactOptions(req: StandinRequest) {
  // Taken from the Host header, so the help link leads back to the address the client used to
  // reach this server.
  const origin = `http://${String(req.headers.host)}`;
  return ok({
    options: [
      { title: '如何导入卡组？', subTitle: '从文件导入的步骤', action: `${origin}/tavix/h5/help` },
      { title: '联系客服邮箱', subTitle: '复制邮箱地址', action: 'email' },
      { title: '加入用户交流群', action: 'group' },
    ],
  });
}

function cardInfo(req: StandinRequest, ctx: StandinContext, userId: number) {
  const cardId = req.query.get('cardId') ?? '';
  const card = ctx.db.prepare('SELECT * FROM resource_cards WHERE cardId = ?').get(cardId) as
    | {
        cardId: string;
        nickname: string;
        avatar: string;
        contact: string;
        url: string | null;
        editAt: number;
      }
    | undefined;
  if (!card) return fail('资源不存在');
  const mark = ctx.db
    .prepare('SELECT * FROM resource_marks WHERE userId = ? AND cardId = ?')
    .get(userId, cardId) as { downloadAt: number; firstOpenRead: number; updateReadAt: number } | undefined;
  // Gives the UTC date, such as 2024-03-05, and an empty text for 0, which would otherwise show as
  // a day in 1970.
  const day = (ms: number) => (ms > 0 ? new Date(ms).toISOString().slice(0, 10) : '');
  // The two notices exclude each other: without firstOpenRead the first is true and the second
  // false. After reading, updateNotice depends on the times: a card edited at 2000 and read at
  // 1000 gives true, and reading it again at 3000 gives false.
  return ok({
    firstOpenNotice: (mark?.firstOpenRead ?? 0) === 0,
    updateNotice: mark !== undefined && mark.firstOpenRead === 1 && card.editAt > mark.updateReadAt,
    url: card.url,
    avatar: card.avatar,
    nickname: card.nickname,
    contact: card.contact,
    editAt: day(card.editAt),
    downloadAt: day(mark?.downloadAt ?? 0),
    cardId: card.cardId,
  });
}

function readUpdateNotice(req: StandinRequest, ctx: StandinContext, userId: number) {
  const cardId = req.query.get('cardId') ?? '';
  if (!ctx.db.prepare('SELECT 1 FROM resource_cards WHERE cardId = ?').get(cardId)) return fail('资源不存在');
  // The first read creates the row; a later one moves updateReadAt forward and leaves downloadAt
  // untouched. One call therefore settles both notices of cardInfo.
  ctx.db
    .prepare(
      `INSERT INTO resource_marks (userId, cardId, firstOpenRead, updateReadAt) VALUES (?, ?, 1, ?)
       ON CONFLICT(userId, cardId) DO UPDATE SET firstOpenRead = 1, updateReadAt = excluded.updateReadAt`,
    )
    .run(userId, cardId, Date.now());
  return ok(null);
}

/**
 * The version check and the contact options are not wrapped in withUser, so they take no user id.
 * The outside routes answer at the server's root, which is why the list in resourceLibrary links
 * to /h5/card/ without the tavix part.
 */
export const profileModule: StandinModule = {
  setup,
  routes: {
    'user/saveInfo': withUser(saveInfo),
    'user/isBindWx': withUser(isBindWx),
    'common/uploadToDebug': withUser(uploadToDebug),
    'common/checkVersion': checkVersion,
    'common/options': contactOptions,
    'card/cardInfo': withUser(cardInfo),
    'card/readUpdateNotice': withUser(readUpdateNotice),
  },
  otherRoutes: {
    'h5/help': staticPage('使用帮助', '点击首页右下角的加号，选择“导入文件”。'),
    'index/report': staticPage('举报中心', '如发现违规内容，请在此提交举报。'),
    contact: staticPage('用户交流群', '扫码加入 Tavix 用户交流群。'),
  },
  outsideRoutes: {
    h5: resourceLibrary,
    'h5/card/*': resourceLibrary,
  },
  bodyLimits: { 'common/uploadToDebug': DEBUG_UPLOAD_LIMIT },
};
