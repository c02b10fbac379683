import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { API_PREFIX } from '../shared/api/envelope';
import { redact } from '../shared/util/redact';
import {
  fail,
  type StandinContext,
  type StandinHandler,
  type StandinModule,
  type StandinRequest,
  WrittenJson,
} from './contract';
import { standinModules } from './modules';

export interface Standin {
  url: string;
  port: number;
  ctx: StandinContext;
  /** Test hook: the next `count` requests to `path` fail at the transport level (socket destroyed). */
  injectFaults(pathName: string, count: number): void;
  /** Test hook: how many injected faults of `path` are still to come. */
  faultsLeft(pathName: string): number;
  /**
   * Test hook: the next `count` requests to `path` get `body` as it stands (status 200), in
   * place of what the route would answer: a reply no route of the stand-in could give.
   */
  plantReply(pathName: string, body: string, opts?: { contentType?: string; count?: number }): void;
  close(): Promise<void>;
}

export interface StandinOptions {
  dataFile: string;
  port?: number;
  quiet?: boolean;
  modules?: StandinModule[];
}

/** Largest request body of a path that declares no limit of its own (every JSON and form call). */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export { issueToken } from './contract';

/** Redacted like the host's lines; a closed console must not add a failure of its own. */
function printLine(text: string): void {
  try {
    process.stdout.write(`${redact(text) as string}\n`);
  } catch {
    // nothing to report to
  }
}

/** The stand-in of the service's server: speaks the server API, keeps its data in its own SQLite file. */
export async function startStandin(opts: StandinOptions): Promise<Standin> {
  fs.mkdirSync(path.dirname(opts.dataFile), { recursive: true });
  const db = new Database(opts.dataFile);
  db.pragma('journal_mode = WAL');
  // A first upload writes a few hundred thousand rows into one table's trees in one transaction:
  // with the engine's small default cache it spills and reads pages back throughout.
  db.pragma('cache_size = -65536');
  const log = idleCheckpoints(db, (line) => ctx.print(line));
  db.exec(
    `CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, userId INTEGER NOT NULL, crt INTEGER NOT NULL)`,
  );
  const modules = opts.modules ?? standinModules;
  const routes = new Map<string, StandinHandler>();
  const outsideRoutes = new Map<string, StandinHandler>();
  const bodyLimits = new Map<string, number>();
  for (const m of modules) {
    m.setup?.(db);
    for (const [p, h] of Object.entries(m.routes ?? {})) routes.set(p, h as StandinHandler);
    for (const [p, h] of Object.entries(m.otherRoutes ?? {})) routes.set(p, h);
    for (const [p, h] of Object.entries(m.outsideRoutes ?? {})) outsideRoutes.set(p, h);
    for (const [p, n] of Object.entries(m.bodyLimits ?? {})) bodyLimits.set(p, n);
  }
  const faults = new Map<string, number>();
  const planted = new Map<string, { body: string; contentType: string; left: number }>();

  const ctx: StandinContext = {
    db,
    state: new Map(),
    print: (line) => {
      if (!opts.quiet) printLine(`[stand-in] ${line}`);
    },
    userOf: (req) => {
      const token = req.headers.authorization;
      if (typeof token !== 'string' || token === '') return null;
      const row = db.prepare('SELECT userId FROM tokens WHERE token = ?').get(token) as
        { userId: number } | undefined;
      return row?.userId ?? null;
    },
  };

  let port = 0;
  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];

  const server = http.createServer((req, res) => {
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res
        .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
        .end(body instanceof WrittenJson ? body.text : JSON.stringify(body));
    };
    // A client that goes away mid-body ends only its request.
    req.on('error', () => {});
    // Like the device host: a page of another site, reaching this loopback port through a name
    // that resolves here, is refused.
    if (!ownHosts().includes(req.headers.host ?? '')) return send(403, fail('forbidden', 403));
    const url = new URL(req.url ?? '/', 'http://standin');
    const full = url.pathname.replace(/^\/+/, '');
    // "a/b/*" answers for every page below "a/b/" (pages of the web site named by an id).
    const outside = outsideRoutes.get(full) ?? outsideRoutes.get(full.replace(/\/[^/]*$/, '/*'));
    if (!outside && !full.startsWith(API_PREFIX)) return send(404, fail('not found', 404));
    const p = outside ? full : full.slice(API_PREFIX.length);
    const left = faults.get(p) ?? 0;
    if (left > 0) {
      faults.set(p, left - 1);
      req.socket.destroy();
      return;
    }
    const plant = planted.get(p);
    if (plant && plant.left > 0) {
      plant.left -= 1;
      req.resume();
      res.writeHead(200, { 'Content-Type': plant.contentType }).end(plant.body);
      return;
    }
    const handler = outside ?? routes.get(p);
    if (!handler) return send(404, fail('not found', 404));

    // The body is counted as it arrives and refused once it passes the path's limit, so an
    // oversized upload never sits in memory; Node discards the rest after the reply.
    const limit = bodyLimits.get(p) ?? DEFAULT_BODY_LIMIT;
    const tooLarge = () => send(413, fail('请求内容过大', 413), { Connection: 'close' });
    if (Number(req.headers['content-length'] ?? 0) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (size > limit) return;
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        tooLarge();
      } else chunks.push(c);
    });
    req.on('end', () => {
      if (size <= limit) void handle(req, res, url, p, handler, Buffer.concat(chunks), send);
    });
  });

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    p: string,
    handler: StandinHandler,
    raw: Buffer,
    send: (status: number, body: unknown) => void,
  ): Promise<void> {
    let parsed: Pick<StandinRequest, 'body' | 'files'>;
    try {
      parsed = parseBody(req.headers['content-type'] ?? '', raw);
    } catch {
      return send(400, fail('bad request', 400));
    }
    const sreq: StandinRequest = {
      method: req.method ?? 'GET',
      path: p,
      query: url.searchParams,
      headers: req.headers,
      raw,
      ...parsed,
    };
    try {
      const out = await handler(sreq, ctx, res);
      if (out !== 'handled') send(200, out);
    } catch (err) {
      ctx.print(`error in ${p}: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) send(500, fail('服务器错误', 500));
    } finally {
      log.afterRequest();
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    ctx,
    injectFaults: (pathName, count) => faults.set(pathName, count),
    faultsLeft: (pathName) => faults.get(pathName) ?? 0,
    plantReply: (pathName, body, { contentType = 'application/json; charset=utf-8', count = 1 } = {}) =>
      void planted.set(pathName, { body, contentType, left: count }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          log.stop();
          db.close();
          resolve();
        });
      }),
  };
}

/** Quiet this long after a request, the stand-in copies its log into the file. */
const IDLE_CHECKPOINT_MS = 250;
/** A log grown past this is copied right after the request that grew it, idle or not. */
const LOG_LIMIT_BYTES = 256 * 1024 * 1024;

/**
 * Copies the log into the file once requests pause, not inside the commit of whichever request
 * passed the engine's threshold: a first upload's commit would otherwise copy tens of megabytes
 * while its device waits for the answer. The log stays bounded all the same (`LOG_LIMIT_BYTES`).
 */
function idleCheckpoints(db: Database.Database, print: (line: string) => void) {
  db.pragma('wal_autocheckpoint = 0');
  let timer: NodeJS.Timeout | null = null;
  const checkpoint = () => {
    timer = null;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (err) {
      print(`checkpoint failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const logBytes = () => {
    try {
      return fs.statSync(`${db.name}-wal`).size;
    } catch {
      return 0;
    }
  };
  return {
    afterRequest(): void {
      if (timer) clearTimeout(timer);
      if (logBytes() > LOG_LIMIT_BYTES) return checkpoint();
      timer = setTimeout(checkpoint, IDLE_CHECKPOINT_MS);
      timer.unref();
    },
    stop(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

function parseBody(contentType: string, raw: Buffer): Pick<StandinRequest, 'body' | 'files'> {
  if (raw.length === 0) return { body: {}, files: {} };
  if (contentType.includes('application/json')) {
    const v = JSON.parse(raw.toString('utf8')) as unknown;
    return {
      body: v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : { value: v },
      files: {},
    };
  }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), files: {} };
  }
  const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (contentType.includes('multipart/form-data') && m) return parseMultipart(raw, m[1] ?? m[2]);
  return { body: {}, files: {} };
}

function parseMultipart(raw: Buffer, boundary: string): Pick<StandinRequest, 'body' | 'files'> {
  const body: Record<string, unknown> = {};
  const files: StandinRequest['files'] = {};
  const delim = Buffer.from(`--${boundary}`);
  let pos = raw.indexOf(delim);
  while (pos >= 0) {
    const start = pos + delim.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delim, start);
    if (next < 0) break;
    const part = raw.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString('utf8');
    const content = part.subarray(headEnd + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1];
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (name !== undefined) {
      if (filename !== undefined) files[name] = { filename, data: Buffer.from(content) };
      else body[name] = content.toString('utf8');
    }
    pos = next;
  }
  return { body, files };
}
