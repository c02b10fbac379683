import fs from 'node:fs/promises';
import path from 'node:path';
import type { RouteHandler } from './server';
import { resolveInside, sendFile } from './server';

/**
 * Serves the files of one folder by name, for reads only. The folder is looked up at each
 * request (it follows the signed-in user); a name that leaves it, even through a link, gets 404.
 */
export function folderRoute(folder: () => Promise<string>): RouteHandler {
  return async (req, res, rest) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const root = await fs.realpath(await folder());
    const file = resolveInside(root, rest);
    const real = file ? await fs.realpath(file).catch(() => null) : null;
    if (!real || path.relative(root, real).startsWith('..') || path.isAbsolute(path.relative(root, real))) {
      res.writeHead(404).end();
      return;
    }
    sendFile(res, real, { 'Cache-Control': 'no-cache' });
  };
}
