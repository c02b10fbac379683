/*
 * Checks the card viewer bundle from two sides: what the host answers to raw file requests, and
 * how the unpacked page behaves inside its frame. Both tests share one browser, but each starts
 * its own host over a new data directory with a seeded sign-in. Both build their file addresses on
 * `fileBaseOf`, whose result carries the file key that the host demands.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { fileBaseOf } from './support/host-rpc';
import { seedSignIn } from './support/seed-sign-in';

/**
 * Served in place of the app's own UI in the second test; its page exposes `window.tavixHarness`.
 */
const harnessDir = path.join(repoRoot, 'dist', 'ui-harness');

let browser: Browser;
beforeAll(async () => {
  // Checked before the browser launches, so a missing build fails at once with the command to run.
  if (!fs.existsSync(path.join(repoRoot, 'assets', 'viewer.zip'))) {
    throw new Error('the viewer bundle is not built: run `npm run build`');
  }
  browser = await launchBrowser();
});
afterAll(async () => {
  // Still undefined if `beforeAll` threw, hence the optional call.
  await browser?.close();
});

/** A GET sent with its path exactly as written, as a hostile local client would. */
function rawGet(host: HostProcess, rawPath: string): Promise<{ status: number; body: string }> {
  const u = new URL(host.origin);
  return new Promise((resolve, reject) => {
    // A URL parser would fold `..` and `%2E%2E` segments away before sending; `path` given
    // straight to `http.request` keeps them. `Origin: null` is what a sandboxed frame with an
    // opaque origin sends.
    const req = http.request(
      { host: u.hostname, port: u.port, path: rawPath, headers: { Host: u.host, Origin: 'null' } },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks
        // survives the joining.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the card viewer bundle', () => {
  it('is unpacked when the home shell starts and served only to the signed-in user under the file key', async () => {
    const dataDir = tempDataDir();
    const account = await seedSignIn(dataDir);
    // Another account's media and a file outside every user folder, both on this machine.
    fs.mkdirSync(path.join(dataDir, '999', 'file'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, '999', 'file', 'theirs.jpg'), 'theirs');
    fs.writeFileSync(path.join(dataDir, 'outside.txt'), 'outside');
    // Started only after the sign-in and the planted files are in place.
    const host = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage(browser);
      await page.goto(host.url);
      await page.getByTestId('home-page').waitFor();
      const files = await fileBaseOf(host);
      // With a key `abc` this reads `/f/abc/files/user/<id>`, the signed-in user's own folder; the
      // poll below waits for the unpacking, which the visible home page does not prove finished.
      const own = `${files}files/user/${account.userId}`;
      await expect
        .poll(async () => (await rawGet(host, `${own}/bundles/viewer_index.html`)).status)
        .toBe(200);
      expect(fs.existsSync(path.join(dataDir, String(account.userId), 'bundles', 'viewer_index.html'))).toBe(
        true,
      );
      // Never among the media, where a synchronised or imported file of that name could replace it.
      const media = path.join(dataDir, String(account.userId), 'file');
      // A media folder that does not exist yet counts as empty.
      expect(fs.existsSync(media) ? fs.readdirSync(media) : []).toEqual([]);

      // All of these carry the right key, so the path alone must be refused. The first names the
      // other user outright; the rest climb out of the user's own folder with plain, encoded-slash
      // or encoded-dot steps.
      for (const refused of [
        `${files}files/user/999/media/theirs.jpg`,
        `${own}/media/../../999/file/theirs.jpg`,
        `${own}/bundles/../../999/file/theirs.jpg`,
        `${own}/media/..%2F..%2F999%2Ffile%2Ftheirs.jpg`,
        `${own}/bundles/%2E%2E/%2E%2E/%2E%2E/outside.txt`,
        `${own}/media/..%2F..%2F..%2Fprefs%2Fprefs.db`,
      ]) {
        // The status must be 404, as for a missing file, while a missing or wrong key below gives
        // 403. The path is passed as the message so that a failure names its case.
        const reply = await rawGet(host, refused);
        expect(reply.status, refused).toBe(404);
        expect(reply.body).not.toContain('theirs');
      }
      expect((await rawGet(host, `/files/user/${account.userId}/bundles/viewer_index.html`)).status).toBe(
        403,
      );
      // Strips the leading `/f/` and the closing slash: `/f/abc/` gives `abc`.
      const key = files.slice('/f/'.length, -1);
      // Changes just the first character, so the length stays right and the key surely differs:
      // `abc` becomes `xbc`, and `xbc` becomes `ybc`.
      const wrongKey = (key[0] === 'x' ? 'y' : 'x') + key.slice(1);
      // The host's token does not open files either, whether in the key's place or under its own
      // `/t/` prefix.
      for (const refused of [`/f/${wrongKey}/`, `/f/${host.token}/`, `/t/${host.token}/`])
        expect(
          (await rawGet(host, `${refused}files/user/${account.userId}/bundles/viewer_index.html`)).status,
        ).toBe(403);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it('loads in the common web view’s sandboxed frame, cut off from the app, with the app’s user agent', async () => {
    const dataDir = tempDataDir();
    const account = await seedSignIn(dataDir);
    const host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harnessDir } });
    try {
      const { context, page } = await phonePage(browser);
      await page.goto(host.url);
      await page.getByTestId('harness-page').waitFor();
      // The modal's promise is not awaited, so `evaluate` returns while the viewer is still open
      // for the checks below.
      await page.evaluate(`(async () => {
        const { App, CommonWebWidget, createElement } = window.tavixHarness;
        const url = await App.app.services.webBase.initViewer();
        void App.app.modalPage(createElement(CommonWebWidget, { url }));
      })()`);

      const frameElement = page.getByTestId('common-web-frame');
      await frameElement.waitFor();
      // Scripts run, but without `allow-same-origin` the document gets an opaque origin, which the
      // last check relies on.
      expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
      const viewer = page.frameLocator('[data-testid="common-web-frame"]');
      await expect.poll(() => viewer.locator('html[data-viewer="ready"]').count()).toBe(1);
      await page.getByTestId('common-web-loading').waitFor({ state: 'detached' });
      // Looked up after the viewer reports ready, when the frame already has its final address; a
      // `Frame` is needed here for `url` and `evaluate`.
      const frame = page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'))!;
      // The app's part must close the user agent after a space, for example `
      // Tavix/1.2.3_e2e-seeded-device_android--`.
      await expect
        .poll(() => frame.evaluate(() => navigator.userAgent))
        .toMatch(/ Tavix\/\d+\.\d+\.\d+_e2e-seeded-device_android--$/);

      expect(frame.url()).toBe(
        `${host.origin}${await fileBaseOf(host)}files/user/${account.userId}/bundles/viewer_index.html`,
      );
      // Reading the parent's document from another origin throws, and the catch turns that into
      // `blocked`; a reachable parent would return its title instead.
      const reach = await frame.evaluate(() => {
        let parentDocument: string;
        try {
          parentDocument = String(window.parent.document.title);
        } catch {
          parentDocument = 'blocked';
        }
        return { origin: window.origin, parentDocument };
      });
      expect(reach).toEqual({ origin: 'null', parentDocument: 'blocked' });
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
