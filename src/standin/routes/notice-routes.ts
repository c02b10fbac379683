/*
 * Keeps notices, pushed preferences, share links and uploaded pictures in SQLite and answers the
 * app's requests for them. The exported functions fill or read the tables directly, and the routes
 * serve the same rows over HTTP. A notice is stored once, while each user's reading and closing of
 * it goes into a separate marks row, so one user's answer does not affect another's. Uploads
 * travel in a circle: uploadImg stores the bytes and returns an address, picture/upload serves
 * that address, and deleteImg takes the name back out of it.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import crypto from 'node:crypto';
import type http from 'node:http';
import {
  fail,
  ok,
  withUser,
  type StandinContext,
  type StandinModule,
  type StandinRequest,
} from '../contract';
import { pictureKind } from '../../shared/util/picture-kind';
import { COVER_PICTURE_FILES, coverPicture } from './cover-pictures';

/** Largest cover picture the stand-in stores. */
export const UPLOAD_LIMIT = 2 * 1024 * 1024;

/**
 * Every statement has IF NOT EXISTS, so running this on a data file that already holds the tables
 * keeps their rows. The composite keys matter later: (noticeId, userId) is the conflict target of
 * the upsert in markNotice, and (userId, seq) keeps the order of pushed preferences.
 */
function setup(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS notices (
      noticeId INTEGER PRIMARY KEY,
      userId INTEGER NOT NULL DEFAULT 0,
      notice TEXT NOT NULL,
      url TEXT NOT NULL,
      crt INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS notice_marks (
      noticeId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      readAt INTEGER,
      closedAt INTEGER,
      PRIMARY KEY (noticeId, userId)
    );
    CREATE TABLE IF NOT EXISTS pushed_prefs (
      userId INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      entry TEXT NOT NULL,
      PRIMARY KEY (userId, seq)
    );
    CREATE TABLE IF NOT EXISTS share_links (link TEXT PRIMARY KEY, title TEXT NOT NULL, url TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      userId INTEGER NOT NULL,
      type TEXT NOT NULL,
      data BLOB NOT NULL,
      crt INTEGER NOT NULL
    );
  `);
}

/** Adds a notice for one user, or for everyone with `userId` 0; gives its id. */
export function addNotice(
  ctx: StandinContext,
  fields: { notice: string; url: string; userId?: number },
): number {
  const r = ctx.db
    .prepare('INSERT INTO notices (userId, notice, url, crt) VALUES (?, ?, ?, ?)')
    .run(fields.userId ?? 0, fields.notice, fields.url, Date.now());
  // The driver types the row id as number or bigint, so it is turned into a plain number for
  // callers.
  return Number(r.lastInsertRowid);
}

/** The preferences the notice pushes to a user's devices, in order, replacing earlier ones. */
export function setPushedPrefs(ctx: StandinContext, userId: number, entries: unknown[]): void {
  // The delete and the inserts commit together; if an entry fails to be stored, the user's earlier
  // list stays. The array index becomes seq, which is the order 'user/notice' reads the entries
  // back in.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM pushed_prefs WHERE userId = ?').run(userId);
    const put = ctx.db.prepare('INSERT INTO pushed_prefs (userId, seq, entry) VALUES (?, ?, ?)');
    entries.forEach((e, i) => put.run(userId, i, JSON.stringify(e)));
  })();
}

/**
 * The link is the primary key, so adding the same link again replaces its title and address.
 */
export function addShareLink(ctx: StandinContext, link: string, title: string, url: string): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO share_links (link, title, url) VALUES (?, ?, ?)')
    .run(link, title, url);
}

/** What the stand-in recorded of a user's answers to a notice. */
export function noticeMarks(
  ctx: StandinContext,
  noticeId: number,
  userId: number,
): { read: boolean; closed: boolean } {
  const row = ctx.db
    .prepare('SELECT readAt, closedAt FROM notice_marks WHERE noticeId = ? AND userId = ?')
    .get(noticeId, userId) as { readAt: number | null; closedAt: number | null } | undefined;
  // The loose comparison with null covers both cases of "not yet": no marks row at all (undefined)
  // and a row whose column is still NULL.
  return { read: row?.readAt != null, closed: row?.closedAt != null };
}

/** The names of the pictures a user uploaded. */
export function uploadsOf(ctx: StandinContext, userId: number): string[] {
  return (
    ctx.db.prepare('SELECT name FROM uploads WHERE userId = ? ORDER BY crt, name').all(userId) as Array<{
      name: string;
    }>
  ).map((r) => r.name);
}

/**
 * A notice is visible if it is addressed to this user or to user 0, which means everyone. A notice
 * for someone else looks the same to the caller as one that does not exist.
 */
function visibleNotice(ctx: StandinContext, noticeId: number, userId: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM notices WHERE noticeId = ? AND userId IN (0, ?)').get(noticeId, userId) !==
    undefined
  );
}

/**
 * Builds the handler for one kind of answer. The column name goes into the SQL text because a
 * placeholder can bind a value but not an identifier; the parameter type limits it to the two
 * literal names.
 */
function markNotice(column: 'readAt' | 'closedAt') {
  return withUser((req, ctx, userId) => {
    const noticeId = req.body.noticeId;
    if (!Number.isSafeInteger(noticeId) || !visibleNotice(ctx, noticeId as number, userId))
      return fail('通知不存在');
    // The upsert writes just the given column. If a user reads a notice and then closes it, the
    // second call finds the existing row, sets closedAt and leaves readAt as it was.
    ctx.db
      .prepare(
        `INSERT INTO notice_marks (noticeId, userId, ${column}) VALUES (?, ?, ?)
         ON CONFLICT(noticeId, userId) DO UPDATE SET ${column} = excluded.${column}`,
      )
      .run(noticeId, userId, Date.now());
    return ok(null);
  });
}

/**
 * The name must stay in the "name" query parameter: picture/upload looks the row up by it, and
 * deleteImg parses it out of the address the client sends back.
 */
function uploadAddress(req: StandinRequest, name: string): string {
  return `http://${String(req.headers.host)}/tavix/picture/upload?name=${encodeURIComponent(name)}`;
}

/**
 * The max-age is in seconds, so a browser may reuse the picture for one day without asking again.
 */
function sendPicture(res: http.ServerResponse, type: string, data: Buffer | string): 'handled' {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'public, max-age=86400' }).end(data);
  return 'handled';
}

const coverRoutes: StandinModule['otherRoutes'] = Object.fromEntries(
  COVER_PICTURE_FILES.map((file) => [
    `picture/catalog/cover/${file}`,
    (_req, _ctx, res) => sendPicture(res, 'image/svg+xml', coverPicture(file)!),
  ]),
);

export const noticeModule: StandinModule = {
  setup,
  routes: {
    'user/notice': withUser((_req, ctx, userId) => {
      // The user condition on the marks sits in the join, so a notice without a mark still comes
      // through with closedAt NULL. The newest open notice wins: with notices 3 and 5 both open
      // the answer is 5, and once the user closes 5 it is 3. Reading alone does not hide a notice.
      const row = ctx.db
        .prepare(
          `SELECT n.noticeId, n.notice, n.url FROM notices n
           LEFT JOIN notice_marks m ON m.noticeId = n.noticeId AND m.userId = ?
           WHERE n.userId IN (0, ?) AND m.closedAt IS NULL
           ORDER BY n.noticeId DESC LIMIT 1`,
        )
        .get(userId, userId) as { noticeId: number; notice: string; url: string } | undefined;
      const sp = (
        ctx.db.prepare('SELECT entry FROM pushed_prefs WHERE userId = ? ORDER BY seq').all(userId) as Array<{
          entry: string;
        }>
      ).map((r) => JSON.parse(r.entry) as unknown);
      // With no open notice the answer is still a success, with id 0 and empty texts, and the
      // pushed preferences are sent either way.
      return ok({ id: row?.noticeId ?? 0, notice: row?.notice ?? '', url: row?.url ?? '', sp });
    }),
    'user/readNotice': markNotice('readAt'),
    'user/closeNotice': markNotice('closedAt'),
    'common/linkInfo': withUser((req, ctx) => {
      const row = ctx.db
        .prepare('SELECT title, url FROM share_links WHERE link = ?')
        .get(req.query.get('link') ?? '') as { title: string; url: string } | undefined;
      return row ? ok(row) : fail('链接不存在或已失效');
    }),
    'common/uploadImg': withUser((req, ctx, userId) => {
      const file = req.files.image;
      // The kind is worked out from the bytes, not from the file name the client sent, and it
      // supplies both the extension and the stored content type.
      const kind = file ? pictureKind(file.data) : null;
      if (!file || kind === null) return fail('请上传图片');
      // Eight random bytes give 16 hex digits, so user 7 gets a name of the form 7_, 16 digits, a
      // dot and the extension. Uploading the same picture twice makes two rows.
      const name = `${userId}_${crypto.randomBytes(8).toString('hex')}.${kind.ext}`;
      ctx.db
        .prepare('INSERT INTO uploads (name, userId, type, data, crt) VALUES (?, ?, ?, ?, ?)')
        .run(name, userId, kind.type, file.data, Date.now());
      return ok({ url: uploadAddress(req, name) });
    }),
    'common/deleteImg': withUser((req, ctx, userId) => {
      let name: string | null;
      // The URL constructor throws on text that is not an absolute address. Catching it lets such
      // a request end in the ordinary failure answer below, as an address without a name does.
      try {
        name = new URL(String(req.body.url ?? '')).searchParams.get('name');
      } catch {
        name = null;
      }
      // Only the caller's own uploads: a built-in cover or another user's picture stays.
      const r = ctx.db.prepare('DELETE FROM uploads WHERE name = ? AND userId = ?').run(name ?? '', userId);
      return r.changes > 0 ? ok(null) : fail('图片不存在');
    }),
  },
  // The picture store: what the app shows through the addresses above.
  otherRoutes: {
    'picture/upload': (req, ctx, res) => {
      const row = ctx.db
        .prepare('SELECT type, data FROM uploads WHERE name = ?')
        .get(req.query.get('name') ?? '') as { type: string; data: Buffer } | undefined;
      if (!row) return fail('not found', 404);
      return sendPicture(res, row.type, row.data);
    },
    ...coverRoutes,
  },
  bodyLimits: { 'common/uploadImg': UPLOAD_LIMIT },
};
