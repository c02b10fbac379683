/*
 * Starts the host server on a local port and sends it plain HTTP requests. One group checks that a
 * throwing handler or an unreadable file spoils only its own request; the other checks that a
 * folder route needs the token and stays inside its folder. Started servers go on a shared list
 * that is closed after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/temp-host';
import { startHostServer, type HostServer } from './server';

const servers: HostServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * Port 0 lets the system pick a free port. The default folder is created anew on each call.
 */
async function start(uiDir = tempDir()): Promise<HostServer> {
  const server = await startHostServer({ port: 0, uiDir });
  servers.push(server);
  return server;
}

/** GET through node:http, so a reply cut off midway shows as 'aborted' instead of hanging. */
function get(url: string): Promise<{ status: number; body: string } | 'aborted'> {
  // Several of these events can fire for one reply; the first resolve wins and the rest do
  // nothing. The promise never rejects, so a refused connection also reads as 'aborted'.
  return new Promise((resolve) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('aborted', () => resolve('aborted'));
        res.on('error', () => resolve('aborted'));
      })
      .on('error', () => resolve('aborted'));
  });
}

describe('host server failures stay inside one request', () => {
  it('answers 500 when a route handler throws before it returns, and keeps serving', async () => {
    const server = await start();
    // Throws synchronously, before there is any promise whose rejection could be handled.
    server.route('boom', () => {
      throw new Error('handler failed at once');
    });
    server.route('fine', (_req, res) => void res.writeHead(200).end('ok'));
    expect(await get(`${server.url}boom/x`)).toEqual({ status: 500, body: '' });
    expect(await get(`${server.url}fine/x`)).toEqual({ status: 200, body: 'ok' });
  });

  // Needs the Linux proc file system; elsewhere the case is skipped.
  it.runIf(fs.existsSync('/proc/self/mem'))(
    'ends the reply when a found file cannot be read, and keeps serving',
    async () => {
      const uiDir = tempDir();
      fs.writeFileSync(path.join(uiDir, 'index.html'), '<p>app</p>');
      // Passes the file check but every read fails (EIO).
      fs.symlinkSync('/proc/self/mem', path.join(uiDir, 'unreadable.js'));
      const server = await start(uiDir);
      const broken = await get(`${server.url}unreadable.js`);
      // Both outcomes count, since the headers may or may not have gone out before the read fails.
      expect(broken === 'aborted' || broken.status >= 500).toBe(true);
      expect(await get(server.url)).toEqual({ status: 200, body: '<p>app</p>' });
    },
  );
});

describe('user files', () => {
  it('serve a folder by name with the token, never outside it', async () => {
    const { folderRoute } = await import('./user-files');
    const root = tempDir();
    const outside = tempDir();
    fs.writeFileSync(path.join(root, 'bg.png'), 'picture');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // The link's own path lies inside the root, so comparing path text alone would let it through.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.txt'));
    const server = await start();
    server.route(
      'files/common',
      folderRoute(async () => root),
      { allowNullOrigin: true },
    );
    expect(await get(`${server.url}files/common/bg.png`)).toEqual({ status: 200, body: 'picture' });
    // A way out and a name that does not exist get the same 404, so the reply does not tell them
    // apart.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', '%2E%2E/secret.txt', 'link.txt', 'missing.png']) {
      expect(await get(`${server.url}files/common/${name}`)).toMatchObject({ status: 404 });
    }
    // The file exists, so the 403 comes from the wrong token in the URL path.
    expect(await get(`${server.url.replace(server.token, 'nope')}files/common/bg.png`)).toMatchObject({
      status: 403,
    });
  });
});
