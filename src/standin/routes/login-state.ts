import type Database from 'better-sqlite3-multiple-ciphers';
import crypto from 'node:crypto';
import type { StandinContext } from '../contract';
import { createUser } from './account-routes';

/** How long an SMS code may be used, and how many wrong entries burn it. */
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_CODE_MAX_TRIES = 5;
/** A one-time WeChat authorisation code, and a pending identity handed out as "wxInfo". */
export const WX_CODE_LIFETIME_MS = 5 * 60_000;
export const WX_IDENTITY_LIFETIME_MS = 30 * 60_000;
export const QR_LIFETIME_MS = 3 * 60_000;
/** An authorisation request that nobody answers ends as a failure after this. */
export const WX_GRANT_LIFETIME_MS = 10 * 60_000;

export interface SmsEntry {
  code: string;
  expiresAt: number;
  tries: number;
}

/** A WeChat user of the simulation; the same nickname is always the same identity. */
export interface WxIdentity {
  openid: string;
  nickname: string;
}

/** One authorisation request of the simulated WeChat app, from the app's request to its answer. */
export interface WxGrant {
  appId: string;
  scope: string;
  state: string;
  expiresAt: number;
  answer: { errCode: number; errStr: string; code: string } | null;
}

export interface QrSession {
  checkCode: string;
  scanId: string;
  qrCode: string;
  expiresAt: number;
  scannedBy: WxIdentity | null;
}

export interface LoginState {
  /** By "type:area:phone". */
  sms: Map<string, SmsEntry>;
  /** By ticket. */
  grants: Map<string, WxGrant>;
  /** One-time authorisation codes. */
  wxCodes: Map<string, WxIdentity & { expiresAt: number }>;
  /** Identities handed out in "wxInfo", by their ticket; "wx_info" is only trusted through it. */
  wxPending: Map<string, WxIdentity & { expiresAt: number }>;
  /** By check code. */
  qr: Map<string, QrSession>;
}

export function loginState(ctx: StandinContext): LoginState {
  let s = ctx.state.get('login') as LoginState | undefined;
  if (!s) {
    s = { sms: new Map(), grants: new Map(), wxCodes: new Map(), wxPending: new Map(), qr: new Map() };
    ctx.state.set('login', s);
  }
  return s;
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export function smsKey(type: string, area: number, phone: string): string {
  return `${type}:${area}:${phone}`;
}

export function simulatedIdentity(nickname: string): WxIdentity {
  const name = nickname.trim().slice(0, 32) || '微信用户';
  const openid =
    'sim-' + crypto.createHash('sha256').update(`tavix-wx-sim:${name}`).digest('hex').slice(0, 28);
  return { openid, nickname: name };
}

/** Takes a one-time entry out of a map when it is there and still valid. */
export function takeValid<T extends { expiresAt: number }>(map: Map<string, T>, key: unknown): T | null {
  if (typeof key !== 'string' || key === '') return null;
  const v = map.get(key);
  if (!v) return null;
  map.delete(key);
  return v.expiresAt > Date.now() ? v : null;
}

export function pruneExpired(map: Map<string, { expiresAt: number }>): void {
  const now = Date.now();
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
}

// ---- accounts ----
// Users themselves live in the account module's table; sign-in adds which phone number and which
// WeChat identity lead to each, and keeps the user's own columns in step.

export function setupLogin(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_phone (
      userId INTEGER PRIMARY KEY,
      area INTEGER NOT NULL,
      phone TEXT NOT NULL,
      UNIQUE (area, phone)
    );
    CREATE TABLE IF NOT EXISTS user_wx (
      openid TEXT PRIMARY KEY,
      userId INTEGER NOT NULL UNIQUE,
      nickname TEXT NOT NULL
    );
  `);
}

export function userByPhone(ctx: StandinContext, area: number, phone: string): number | null {
  const row = ctx.db
    .prepare('SELECT userId FROM user_phone WHERE area = ? AND phone = ?')
    .get(area, phone) as { userId: number } | undefined;
  return row?.userId ?? null;
}

export function userByOpenId(ctx: StandinContext, openid: string): number | null {
  const row = ctx.db.prepare('SELECT userId FROM user_wx WHERE openid = ?').get(openid) as
    { userId: number } | undefined;
  return row?.userId ?? null;
}

export function hasPhone(ctx: StandinContext, userId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM user_phone WHERE userId = ?').get(userId) !== undefined;
}

export function hasWx(ctx: StandinContext, userId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM user_wx WHERE userId = ?').get(userId) !== undefined;
}

export function setPhone(ctx: StandinContext, userId: number, area: number, phone: string): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'INSERT INTO user_phone (userId, area, phone) VALUES (?, ?, ?) ON CONFLICT(userId) DO UPDATE SET area = excluded.area, phone = excluded.phone',
      )
      .run(userId, area, phone);
    ctx.db.prepare('UPDATE users SET phone = ? WHERE userId = ?').run(phone, userId);
  })();
}

/** Binds an identity to a user, or with null unbinds the user's WeChat. */
export function setWx(ctx: StandinContext, userId: number, who: WxIdentity | null): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM user_wx WHERE userId = ?').run(userId);
    if (who)
      ctx.db
        .prepare('INSERT INTO user_wx (openid, userId, nickname) VALUES (?, ?, ?)')
        .run(who.openid, userId, who.nickname);
    ctx.db
      .prepare('UPDATE users SET bindWx = ?, wxNickname = ? WHERE userId = ?')
      .run(who ? 1 : 0, who?.nickname ?? '', userId);
  })();
}

/** A new user reached by a phone number, a WeChat identity or both. */
export function createLoginUser(
  ctx: StandinContext,
  fields: { nickname: string; area?: number; phone?: string; wx?: WxIdentity },
): number {
  return ctx.db.transaction(() => {
    const userId = createUser(ctx, { nickname: fields.nickname, avatar: DEFAULT_AVATAR });
    if (fields.area !== undefined && fields.phone !== undefined)
      setPhone(ctx, userId, fields.area, fields.phone);
    if (fields.wx) setWx(ctx, userId, fields.wx);
    return userId;
  })();
}

/** The picture address the app shows its built-in default picture for. */
export const DEFAULT_AVATAR = 'default/user.png';
