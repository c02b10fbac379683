import type Database from 'better-sqlite3-multiple-ciphers';
import type { ReplyOf, ServerApi } from '../../shared/api/server-api';
import {
  fail,
  ok,
  withUser,
  type StandinContext,
  type StandinHandler,
  type StandinModule,
} from '../contract';

/** A user's information as the server sends it after a sign-in. */
type UserInfo = ReplyOf<ServerApi, 'user/login'>['userInfo'];

/** The first id the stand-in gives a new user; 404 stays the visitor's. */
const FIRST_USER_ID = 100001;

/**
 * The columns of a users row that are read back. The bind flags are 0 or 1, since SQLite has no
 * boolean type, and become true or false only in userInfoOf.
 */
interface UserRow {
  userId: number;
  phone: string;
  nickname: string;
  avatar: string;
  bindWx: number;
  bindApple: number;
  wxNickname: string;
}

function setup(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      userId INTEGER PRIMARY KEY,
      phone TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      bindWx INTEGER NOT NULL DEFAULT 0,
      bindApple INTEGER NOT NULL DEFAULT 0,
      wxNickname TEXT NOT NULL DEFAULT '',
      crt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS user_links (
      userId INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      icon TEXT NOT NULL,
      title TEXT NOT NULL,
      url TEXT NOT NULL,
      PRIMARY KEY (userId, seq)
    );
    CREATE TABLE IF NOT EXISTS activations (
      deviceId TEXT PRIMARY KEY,
      os TEXT NOT NULL,
      appVersion TEXT NOT NULL,
      firstAt INTEGER NOT NULL,
      lastAt INTEGER NOT NULL,
      count INTEGER NOT NULL
    );
  `);
}

/** Creates a user and gives its id. */
export function createUser(ctx: StandinContext, fields: Partial<Omit<UserRow, 'userId'>> = {}): number {
  // MAX over an empty table yields one row holding null, hence the fallback to 0 below.
  const max = (ctx.db.prepare('SELECT MAX(userId) AS m FROM users').get() as { m: number | null }).m;
  // With no users this is max(100001, 1) = 100001, and the next user gets 100002. The database
  // calls are synchronous, so no other request of this process can take the same id before the
  // insert.
  const userId = Math.max(FIRST_USER_ID, (max ?? 0) + 1);
  ctx.db
    .prepare(
      `INSERT INTO users (userId, phone, nickname, avatar, bindWx, bindApple, wxNickname, crt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      fields.phone ?? '',
      fields.nickname ?? `用户${userId}`,
      fields.avatar ?? '',
      fields.bindWx ?? 0,
      fields.bindApple ?? 0,
      fields.wxNickname ?? '',
      Date.now(),
    );
  return userId;
}

/** The user's information as the app receives it, or null for an unknown user. */
export function userInfoOf(ctx: StandinContext, userId: number): UserInfo | null {
  const row = ctx.db.prepare('SELECT * FROM users WHERE userId = ?').get(userId) as UserRow | undefined;
  if (!row) return null;
  // An empty phone text means that no phone is bound; there is no separate flag for it.
  return {
    userId: row.userId,
    nickname: row.nickname,
    avatar: row.avatar,
    phone: row.phone,
    bindPhone: row.phone !== '',
    bindWx: row.bindWx === 1,
    bindApple: row.bindApple === 1,
    wxInfo: { nickname: row.wxNickname },
  };
}

const CONSENT_PAGES: Record<string, { title: string; text: string }> = {
  privacy: {
    title: '隐私政策',
    text: 'Tavix 只在本机保存您的卡片与学习记录；同步时才会把它们发送到服务器。',
  },
  protocol: { title: '用户协议', text: '使用 Tavix 即表示您同意按照本协议使用本应用及其服务。' },
};

/**
 * The name has to be a key of CONSENT_PAGES: its type admits any string, and the lookup happens
 * only when a request arrives.
 */
function consentPage(name: keyof typeof CONSENT_PAGES): StandinHandler {
  return (_req, _ctx, res) => {
    const { title, text } = CONSENT_PAGES[name];
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>${text}</p></html>`,
      );
    // Tells the caller that the response is already written, so no envelope is sent after it.
    return 'handled';
  };
}

export const accountModule: StandinModule = {
  setup,
  routes: {
    'index/activate': (req, ctx) => {
      const deviceId = String(req.headers['x-device-id'] ?? '');
      if (deviceId !== '') {
        // One reading serves both times, so a new device starts with firstAt equal to lastAt. On a
        // repeat only lastAt, appVersion and count change; firstAt and os keep their first values.
        const now = Date.now();
        ctx.db
          .prepare(
            `INSERT INTO activations (deviceId, os, appVersion, firstAt, lastAt, count) VALUES (?, ?, ?, ?, ?, 1)
             ON CONFLICT(deviceId) DO UPDATE SET lastAt = excluded.lastAt, appVersion = excluded.appVersion, count = count + 1`,
          )
          .run(
            deviceId,
            String(req.headers['x-os'] ?? ''),
            String(req.headers['x-app-version'] ?? ''),
            now,
            now,
          );
      }
      // A request without a device id gets the same success but is not counted.
      return ok(null);
    },
    'user/info': withUser((_req, ctx, userId) => {
      const info = userInfoOf(ctx, userId);
      // A token can belong to a user whose row is absent; the code is the same 403 that withUser
      // gives for an unknown token.
      if (!info) return fail('账号不存在', 403);
      // The link rows the personal tab shows below its own rows, for this user only.
      const addLink = ctx.db
        .prepare('SELECT icon, title, url FROM user_links WHERE userId = ? ORDER BY seq')
        .all(userId) as { icon: string; title: string; url: string }[];
      return ok({ ...info, addLink });
    }),
  },
  otherRoutes: {
    privacy: consentPage('privacy'),
    protocol: consentPage('protocol'),
  },
};
