import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { WebSocketServer } from 'ws';
import { serveConnection } from '../rpc/connection';
import type { HostContext } from '../kernel/host-context';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** No page of the host may be framed by a page of another origin (clickjacking). */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

/**
 * Sent with every reply of a file route. Files that came from outside must never run as a page
 * of the app's own origin: no type sniffing, and a document opened directly gets an opaque origin
 * without scripts. A picture, font, sound or video loaded by a card frame is a subresource, which
 * the policy does not touch. A route whose pages must run scripts (in the card frames' own
 * sandbox) passes its own policy to `writeHead`, which takes precedence.
 */
export const FILE_ROUTE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': `sandbox; ${FRAME_ANCESTORS}`,
  // The file key in a frame's address is for this host only, never for a site a card names.
  'Referrer-Policy': 'no-referrer',
};

/**
 * The app page's own policy: only its own scripts, no plugins, no <base> that could move its
 * relative addresses. Pictures, styles and the pages shown in frames are left open, as cards
 * and web pages name addresses of anywhere.
 */
export const APP_PAGE_POLICY = `script-src 'self'; object-src 'none'; base-uri 'none'; ${FRAME_ANCESTORS}`;

/**
 * Largest RPC message the host accepts, in bytes. A larger one (or a frame header announcing
 * one) closes that socket with code 1009 before the host buffers it; the page reconnects.
 */
export const RPC_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A route of the host; `rest` is the decoded path after the route's own prefix. */
export type RouteHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  rest: string,
) => void | Promise<void>;

export interface HostServer {
  port: number;
  token: string;
  url: string;
  /**
   * Adds a route under "/t/<token>/<prefix>/", or with `frames` under the file prefix
   * ("/f/<file key>/<prefix>/", see `frameBase`) for reads only, which card frames may make too.
   */
  route(prefix: string, handler: RouteHandler, options?: { frames?: boolean }): void;
  /**
   * Binds the file prefix to a scope (the signed-in user): a change of scope draws a new file
   * key, and only the current key opens anything; a scope entered again gets a new key too.
   */
  setFrameScope(scope: string): void;
  /** The current file prefix, "/f/<file key>/". */
  frameBase(): string;
  close(): Promise<void>;
}

/** Resolves `rest` inside `root`, or null when it would leave it. */
export function resolveInside(root: string, rest: string): string | null {
  const parts = rest.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) return null;
  const full = path.resolve(root, ...parts);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

export function sendFile(
  res: http.ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
): void {
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const stream = fs.createReadStream(file);
    res.writeHead(200, { 'Content-Type': mimeType(file), 'Content-Length': st.size, ...extraHeaders });
    // A file gone or unreadable after the check, or a client that goes away midway, ends this
    // reply and closes the file; never the host.
    pipeline(stream, res, (err) => {
      if (err) res.destroy();
    });
  });
}

function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

/**
 * The device host's one port on 127.0.0.1: the built UI, the RPC socket and the app's own routes
 * under "/t/<token>/", and the files the card frames load under "/f/<file key>/". The file key
 * opens read-only file routes of the signed-in user and nothing else, so a frame that learns its
 * own address learns no power over the RPC. Anything without the right key, or with a foreign
 * Host or Origin, gets a 403.
 */
export async function startHostServer(opts: {
  port: number;
  uiDir: string;
  token?: string;
  /** The app the RPC's services are made over. */
  ctx: HostContext;
}): Promise<HostServer> {
  const token = opts.token ?? crypto.randomBytes(24).toString('base64url');
  // Drawn afresh for every new scope, never derived from it: a key a card's script sent away
  // while one user was signed in must open nothing once that user signs in again.
  const newFileKey = () => crypto.randomBytes(24).toString('base64url');
  let fileScope = '';
  let fileKey = newFileKey();
  const routes: Array<{ prefix: string; handler: RouteHandler; frames: boolean }> = [];
  let port = 0;

  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const ownOrigins = () => ownHosts().map((h) => `http://${h}`);

  /**
   * Splits "/t/<token>/rest" or "/f/<file key>/rest" when the key matches; null otherwise.
   * `frames` tells the file prefix.
   */
  const checkPath = (url: string | undefined): { rest: string; frames: boolean } | null => {
    const pathname = (url ?? '').split('?')[0];
    const m = /^\/([tf])\/([^/]+)(\/.*)?$/.exec(pathname);
    if (!m || !safeEqual(m[2], m[1] === 't' ? token : fileKey)) return null;
    return { rest: m[3] ?? '/', frames: m[1] === 'f' };
  };

  const server = http.createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    res.setHeader('Content-Security-Policy', FRAME_ANCESTORS);
    const refuse = () => res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
    if (!ownHosts().includes(req.headers.host ?? '')) return refuse();
    const checked = checkPath(req.url);
    if (checked === null) return refuse();
    const { rest, frames } = checked;
    const origin = req.headers.origin;
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      return res.writeHead(400).end();
    }
    if (frames && !isRead) return res.writeHead(405).end();
    for (const r of routes) {
      const pre = `/${r.prefix}/`;
      if (decoded.startsWith(pre)) {
        // A route lives under one prefix only: the file key never reaches the app's own routes.
        if (r.frames !== frames) return refuse();
        const originOk =
          origin === undefined || ownOrigins().includes(origin) || (origin === 'null' && r.frames);
        if (!originOk) return refuse();
        for (const [name, value] of Object.entries(FILE_ROUTE_HEADERS)) res.setHeader(name, value);
        // A handler that throws before it returns fails this request only.
        new Promise<void>((resolve) => resolve(r.handler(req, res, decoded.slice(pre.length)))).catch(() => {
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        });
        return;
      }
    }
    // The file key opens file routes only: never the app's page or its assets.
    if (frames) return res.writeHead(404).end();
    if (origin !== undefined && !ownOrigins().includes(origin)) return refuse();
    if (!isRead) return res.writeHead(405).end();
    if (decoded === '/' && !req.url?.includes('/t/' + token + '/')) {
      // "/t/<token>" without the slash: relative asset links need it
      return res.writeHead(302, { Location: `/t/${token}/` }).end();
    }
    const file = resolveInside(opts.uiDir, decoded === '/' ? 'index.html' : decoded);
    if (!file) return refuse();
    // The page's address holds the token: no request it makes, and no frame it holds, is told it.
    sendFile(res, file, {
      'Cache-Control': 'no-cache',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': APP_PAGE_POLICY,
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: RPC_MAX_MESSAGE_BYTES });
  wss.on('error', () => {});
  server.on('upgrade', (req, socket, head) => {
    // Node hands the socket over without its own error listener: a client that resets it while
    // the refusal below is being written must cost only this socket.
    socket.on('error', () => socket.destroy());
    const checked = checkPath(req.url);
    const origin = req.headers.origin;
    const ok =
      ownHosts().includes(req.headers.host ?? '') &&
      checked?.frames === false &&
      checked.rest === '/rpc' &&
      origin !== undefined &&
      ownOrigins().includes(origin);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveConnection(ws, opts.ctx));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/t/${token}/`,
    route(prefix, handler, options) {
      routes.push({ prefix, handler, frames: options?.frames ?? false });
    },
    setFrameScope(scope) {
      // The same user's details written again keep the key, so open frames keep their files.
      if (scope === fileScope) return;
      fileScope = scope;
      fileKey = newFileKey();
    },
    frameBase: () => `/f/${fileKey}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
