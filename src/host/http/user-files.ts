import type http from 'node:http';
import fs from 'node:fs/promises';
import { isInside } from '../common/path-inside';
import type { RouteHandler } from './server';
import { resolveInside, sendFile } from './server';

/**
 * Serves the files of one folder by name, for reads only. The folder is looked up at each
 * request (it follows the signed-in user); a name that leaves it, even through a link, gets 404.
 */
export function folderRoute(folder: () => Promise<string>): RouteHandler {
  return readsOnly(async (_req, res, rest) => serveInside(res, await folder(), rest));
}

function isRead(req: http.IncomingMessage): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

/** `handler` for GET and HEAD; any other method gets 405 before it runs. */
export function readsOnly(handler: RouteHandler): RouteHandler {
  return (req, res, rest) => {
    if (!isRead(req)) return void res.writeHead(405).end();
    return handler(req, res, rest);
  };
}

/** Sends the file at `rest` below `folder`, or 404 when it is missing or lies outside, links followed. */
export async function serveInside(
  res: http.ServerResponse,
  folder: string,
  rest: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const root = await fs.realpath(folder);
  const file = resolveInside(root, rest);
  const real = file ? await fs.realpath(file).catch(() => null) : null;
  if (!real || !isInside(root, real)) {
    res.writeHead(404).end();
    return;
  }
  sendFile(res, real, { 'Cache-Control': 'no-cache', ...headers });
}
