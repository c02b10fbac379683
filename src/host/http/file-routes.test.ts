/*
 * Checks which of a user's files the host hands out over HTTP, and to whom. Each test gets a
 * temporary database folder and a new server with the user file routes; `userFiles` then writes
 * real files in and around the folders of user 123, and `request` asks for them by raw path. Reads
 * of the user's own files must succeed, while paths that lead elsewhere get an empty 404. The last
 * test covers refusals by key, method and origin, then signs the user out.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import { tempDir } from '../../../test/support/temp-host';
import { App } from '../app/app';
import { mountUserFileRoutes } from './file-routes';
import { startHostServer, type HostServer } from './server';
import { FileService } from '../service/account/file-service';

let t: TempDb;
let server: HostServer;
beforeEach(async () => {
  t = await openTempDb({ open: false });
  server = await startHostServer({ port: 0, uiDir: tempDir(), ctx: App.app });
  mountUserFileRoutes(App.app, server);
});
afterEach(async () => {
  await server.close();
  await t.cleanup();
});

interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A request sent with its path exactly as written: no client normalises "..". */
function request(rawPath: string, { method = 'GET', origin }: { method?: string; origin?: string } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: rawPath,
        headers: { Host: `127.0.0.1:${server.port}`, ...(origin ? { Origin: origin } : {}) },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    // Without this a refused or broken connection would leave the promise open until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because the server and with it the file key are new for each test.
 */
const base = () => `${server.frameBase()}files/user`;

/**
 * Gives the refusals real targets: `/456/media/theirs.jpg`, for instance, stands for a file that
 * exists, so its 404 comes from the user id check and not from an empty disk.
 */
async function userFiles() {
  const files = new FileService(App.app);
  const media = await files.getUserFilePath();
  const svg = await files.getUserDrawFilePath();
  const bundles = await files.getUserBundlePath();
  fs.writeFileSync(path.join(media, 'a b.jpg'), 'picture');
  fs.writeFileSync(path.join(svg, '7.json'), '{"lines":[]}');
  fs.mkdirSync(path.join(bundles, 'viewer_assets'));
  fs.writeFileSync(path.join(bundles, 'viewer_index.html'), '<p>viewer</p>');
  fs.writeFileSync(path.join(bundles, 'viewer_assets', 'app.js'), 'run()');
  // Another user's file and one outside every user folder.
  fs.mkdirSync(path.join(t.dir, '456', 'file'), { recursive: true });
  fs.writeFileSync(path.join(t.dir, '456', 'file', 'theirs.jpg'), 'theirs');
  fs.writeFileSync(path.join(t.dir, 'outside.txt'), 'outside');
  // The link has a plain name inside the media folder, so no check on the name alone can refuse
  // it; its target has to be looked at.
  fs.symlinkSync(path.join(t.dir, 'outside.txt'), path.join(media, 'link.jpg'));
  return { media, bundles };
}

describe('the user file routes', () => {
  it('serve the signed-in user’s media, drawings and bundles by name, also to card frames', async () => {
    await userFiles();
    expect(await request(`${base()}/123/media/a%20b.jpg`)).toMatchObject({ status: 200, body: 'picture' });
    expect(await request(`${base()}/123/svg/7.json`)).toMatchObject({ status: 200, body: '{"lines":[]}' });
    // Browsers send the origin `null` for a sandboxed frame, which is how a card frame shows up
    // here.
    const page = await request(`${base()}/123/bundles/viewer_index.html`, { origin: 'null' });
    expect(page).toMatchObject({ status: 200, body: '<p>viewer</p>' });
    expect(page.headers['content-security-policy']).toBe("sandbox allow-scripts; frame-ancestors 'self'");
    expect(await request(`${base()}/123/bundles/viewer_assets/app.js`, { origin: 'null' })).toMatchObject({
      status: 200,
      body: 'run()',
    });
    const picture = await request(`${base()}/123/media/a%20b.jpg`, { origin: 'null' });
    // A media file gets the sandbox without `allow-scripts`; only the bundles' pages may run code.
    expect(picture.headers['content-security-policy']).toBe("sandbox; frame-ancestors 'self'");
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  // The rows stop at different checks. `%2F` and `%5C` are found in the raw URL, `sub/a.jpg` has a
  // slash where media allows none, `database-bak` fails the `[a-z]+` of the folder part, and
  // `0123` is compared as text with `123`, so it is not the same user.
  it.each([
    ['another user’s id', '/456/media/theirs.jpg'],
    ['another user’s file through ".."', '/123/media/../../456/file/theirs.jpg'],
    ['an encoded ".."', '/123/media/%2E%2E/%2E%2E/outside.txt'],
    ['an encoded separator', '/123/media/..%2F..%2Foutside.txt'],
    ['an encoded backslash', '/123/media/..%5C..%5Coutside.txt'],
    ['a link that leads out', '/123/media/link.jpg'],
    ['a path where a name belongs', '/123/media/sub/a.jpg'],
    ['a bundle path that leaves the folder', '/123/bundles/../file/a%20b.jpg'],
    ['an unknown folder', '/123/database-bak/2026-01-01_00:00:00'],
    ['a missing file', '/123/media/none.jpg'],
    ['a user id written another way', '/0123/media/a%20b.jpg'],
  ])('refuse %s', async (_what, rest) => {
    await userFiles();
    const reply = await request(base() + rest);
    expect(reply.status).toBe(404);
    // The empty body matters too: a refused path must look just like a missing file.
    expect(reply.body).toBe('');
  });

  it('refuse requests without the file key, under the token, writes, foreign origins, and everything once signed out', async () => {
    await userFiles();
    expect((await request(`/f/nope/files/user/123/media/a%20b.jpg`)).status).toBe(403);
    expect((await request(`/t/${server.token}/files/user/123/media/a%20b.jpg`)).status).toBe(403);
    expect((await request(`/files/user/123/media/a%20b.jpg`)).status).toBe(403);
    expect((await request(`${base()}/123/media/a%20b.jpg`, { method: 'PUT' })).status).toBe(405);
    expect((await request(`${base()}/123/media/a%20b.jpg`, { origin: 'http://evil.example' })).status).toBe(
      403,
    );
    // The route reads `userId` on every request, so signing out works without mounting it again.
    // The answer is 404, not 403, since the request still passes the key check and fails only for
    // want of a user.
    await App.app.sp.remove('userId');
    expect((await request(`${base()}/123/media/a%20b.jpg`)).status).toBe(404);
  });
});
