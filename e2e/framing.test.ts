import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { fileBaseOf } from './support/host-rpc';
import { seedCatalog, shown } from './support/seed-session';
import { signedInHost } from './support/signed-in-host';

const app = signedInHost();

/** A page of another origin on this machine (127.0.0.2) that frames the given addresses. */
async function foreignPage(urls: string[]): Promise<{ url: string; close: () => Promise<void> }> {
  // Each request gets the same page whatever its path. The frames are numbered in the order of
  // `urls`, so the first address is `#f0` and the second `#f1`.
  const server = http.createServer((_req, res) => {
    const frames = urls.map((u, i) => `<iframe id="f${i}" src="${u}" width="300" height="300"></iframe>`);
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(`<!doctype html>${frames.join('')}`);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address below must be read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.2', () => r()));
  return {
    url: `http://127.0.0.2:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Every policy violation the page or one of its frames reports, as the browser's console says it. */
function violationsOf(page: Page): string[] {
  // The caller receives this very array, still empty, and later messages are pushed into it.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to|X-Frame-Options/i.test(m.text())) seen.push(m.text());
  });
  // Uncaught script errors are collected too, so the test that expects an empty list also fails on
  // an error that has nothing to do with the policy.
  page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
  return seen;
}

describe('the app against other origins', () => {
  it('cannot be framed by a page of another origin, nor can its files', async () => {
    const files = await fileBaseOf(app.host);
    const viewer = `${app.host.origin}${files}files/user/${app.account.userId}/bundles/viewer_index.html`;
    const foreign = await foreignPage([app.host.url, viewer]);
    const { context, page } = await phonePage(app.browser);
    try {
      const messages = violationsOf(page);
      // The viewer is unpacked on the first start of the home shell.
      const own = await context.newPage();
      // Done in a second page, so its messages stay out of `messages`, which listens to `page`
      // alone.
      await own.goto(app.host.url);
      await own.getByTestId('home-page').waitFor();
      await own.close();

      await page.goto(foreign.url);
      for (const id of ['f0', 'f1']) {
        const frame = await (await page.$(`#${id}`))!.contentFrame();
        // A frame the browser blocked holds its error page: no app, no script of ours ran.
        await expect
          .poll(async () =>
            frame!.evaluate(() => document.querySelector('#root, html[data-viewer]') === null),
          )
          .toBe(true);
      }
      // A frame that is merely empty would pass the check above as well. These messages show that
      // the policy did the blocking; two framed addresses give at least two of them.
      await expect
        .poll(() => messages.filter((m) => m.includes("frame-ancestors 'self'")).length)
        .toBeGreaterThanOrEqual(2);
    } finally {
      // The context goes first because `server.close` calls back only when the open connections
      // have ended.
      await context.close();
      await foreign.close();
    }
  });

  it('runs under its own policy without a single violation, its card frames included', async () => {
    const { rpc } = await seedCatalog(app.host);
    const { context, page } = await phonePage(app.browser);
    try {
      const messages = violationsOf(page);
      // Runs in each new document before the page's scripts, so early violations are caught too.
      // Each frame has its own `window` and its own list: the one read below is the main page's,
      // while those of the card frames arrive through `messages`.
      await page.addInitScript(() => {
        const list: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = list;
        document.addEventListener('securitypolicyviolation', (e) =>
          list.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      const response = await page.goto(app.host.url);
      // Without this check a response that carries no policy would pass, since nothing could be
      // violated.
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
      await page.getByTestId('catalog-item').filter({ hasText: '水果' }).locator('.catalog-name').click();
      await page.getByTestId('catalog-study-button').click();
      await expect.poll(() => shown(page)).toContain('苹果');
      await page.getByRole('button', { name: '显示背面' }).click();
      await expect.poll(() => shown(page)).toContain('apple');
      // Rating the card brings up the next one, so the frames also show a second card under the
      // policy before the lists are read.
      await page.getByRole('button', { name: /简单/ }).click();
      await expect.poll(() => shown(page)).toContain('香蕉');
      expect(
        await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
      ).toEqual([]);
      expect(messages).toEqual([]);
    } finally {
      await rpc.close();
      await context.close();
    }
  });
});
