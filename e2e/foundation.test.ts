/*
 * Checks what the rest of the app stands on: who may reach the host, how preferences outlive a
 * restart, and how a write on the host's side gets to an open page. The first group shares one
 * host process, the restart test runs two in turn over one data directory, and the last test keeps
 * its host in the runner's own process so that it can write through `App.app`. The two helpers
 * make requests from Node, where the Host and Origin headers can be chosen freely.
 */
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage, browserForFile } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedSignIn } from './support/seed-sign-in';

const shared = browserForFile();

function statusWithHost(url: string, hostHeader: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { Host: hostHeader } }, (res) => {
      // The body is of no interest, but an unread response would keep its socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

function socketOutcome(url: string, origin: string | undefined): Promise<'open' | 'refused'> {
  // Being refused is an expected answer here, so an error resolves too and the promise never
  // rejects. Without an origin no such header is sent, which differs from sending the text 'null'.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { headers: { Origin: origin } } : {});
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('error', () => resolve('refused'));
  });
}

describe('the app in a browser', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHostProcess();
  });
  afterAll(async () => {
    // `host` is still undefined if the start failed, and the cleanup should not hide that error
    // behind its own.
    await host?.stop();
  });

  it('shows the first page once the host has answered', async () => {
    const { context, page } = await phonePage(shared.browser);
    const statuses: Array<[string, number]> = [];
    // Registered before the first navigation, so the document's own response is checked along with
    // those of its assets.
    page.on('response', (r) => statuses.push([new URL(r.url()).pathname, r.status()]));
    await page.goto(host.url);
    // The start-up screen leaves its empty state only with the host's reply in hand.
    await expect.poll(() => page.getByTestId('start-up').getAttribute('data-page')).toBe('login');
    // The page names its icon, so the browser asks for no "/favicon.ico" outside the token.
    await expect.poll(() => statuses.some(([p]) => /\/favicon-[\w-]+\.svg$/.test(p))).toBe(true);
    expect(statuses.filter(([, status]) => status >= 400)).toEqual([]);
    await context.close();
  });

  it('serves nothing without the token or to a foreign Host', async () => {
    const { context, page } = await phonePage(shared.browser);
    const bare = await page.goto(host.origin + '/');
    expect(bare?.status()).toBe(403);
    const wrong = await page.goto(
      host.url.replace(host.token, (host.token[0] === 'x' ? 'y' : 'x') + host.token.slice(1)),
    );
    expect(wrong?.status()).toBe(403);
    const asset = await page.goto(host.origin + '/index.html');
    expect(asset?.status()).toBe(403);
    expect(await page.content()).not.toContain('<div id="root">');
    await context.close();
    expect(await statusWithHost(host.url, 'evil.example')).toBe(403);
    // The same address with its true Host gives 200, which shows that the 403 above came from the
    // header alone.
    expect(await statusWithHost(host.url, new URL(host.url).host)).toBe(200);
  });

  it('accepts the RPC socket only from its own origin with the token', async () => {
    // Turns http into ws, and https into wss, and relies on the host's address ending in a slash
    // after the token.
    const rpc = host.url.replace(/^http/, 'ws') + 'rpc';
    expect(await socketOutcome(rpc, host.origin)).toBe('open');
    expect(await socketOutcome(rpc, 'http://evil.example')).toBe('refused');
    expect(await socketOutcome(rpc, 'null')).toBe('refused');
    expect(await socketOutcome(rpc, undefined)).toBe('refused');
    expect(await socketOutcome(rpc.replace(host.token, 'nope'), host.origin)).toBe('refused');
  });

  it('a page on a foreign origin cannot open the socket', async () => {
    const { context, page } = await phonePage(shared.browser);
    // A blank page has an opaque origin, not the host's. The address below carries the right
    // token, so the origin is the only thing wrong with the attempt.
    await page.goto('about:blank');
    // A string, so the test runner's transform leaves the browser's own WebSocket alone.
    const outcome = await page.evaluate(`new Promise((resolve) => {
      const ws = new WebSocket(${JSON.stringify(host.url.replace(/^http/, 'ws') + 'rpc')});
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    })`);
    expect(outcome).toBe('refused');
    await context.close();
  });
});

describe('preferences across a host restart', () => {
  it('keeps a UI write with its type and shows that the host is unreachable meanwhile', async () => {
    // Made here and handed to both hosts, since the count can outlive the first process only in a
    // directory they share.
    const dataDir = tempDataDir();
    await seedSignIn(dataDir);
    let host = await startHostProcess({ dataDir });
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    // The home shell counts its start in the preferences from the page.
    const launches = () => page.getByTestId('home-launches').getAttribute('data-entry');
    await expect.poll(launches).toBe('{"t":"int","v":1}');
    // The page stays open while its host goes away; it has to notice the loss by itself, without a
    // reload.
    await host.stop();
    await expect(page.getByTestId('host-unreachable').waitFor({ timeout: 10_000 })).resolves.toBeUndefined();

    host = await startHostProcess({ dataDir });
    await page.goto(host.url);
    // Read back as an int, or the count would start again at 1.
    await expect.poll(launches).toBe('{"t":"int","v":2}');
    await context.close();
    await host.stop();
  });
});

describe('host-side writes', () => {
  it('reach the open page without a reload', async () => {
    // Imported inside the test, so the host's modules enter the runner only when this test runs.
    const { startTempHost, tempDir } = await import('../test/support/temp-host');
    const { App } = await import('../src/host/app/app');
    const { authProvider } = await import('../src/host/service/account/auth-notifier');
    const { startStandin, issueToken } = await import('../src/standin/server');
    const { createUser, userInfoOf } = await import('../src/standin/routes/account-routes');
    const standin = await startStandin({ dataFile: path.join(tempDir(), 'standin.db'), quiet: true });
    const host = await startTempHost({ serverUrl: standin.url });
    await App.app.sp.setInt('checkAgreement', 1);
    const userId = createUser(standin.ctx);
    await authProvider(App.app).login(issueToken(standin.ctx, userId), userInfoOf(standin.ctx, userId)!);
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    const launches = () => page.getByTestId('home-launches').getAttribute('data-entry');
    await expect.poll(launches).toBe('{"t":"int","v":1}');
    // 7 cannot be mistaken for another counted start, which would give 2, so it must have come
    // from this write.
    await App.app.sp.setInt('starUpApp', 7);
    await expect.poll(launches).toBe('{"t":"int","v":7}');
    // Signing out on the host has to move the open page as well: no navigation happens before the
    // login screen is expected.
    await authProvider(App.app).logout();
    await expect.poll(() => page.getByTestId('start-up').getAttribute('data-page')).toBe('login');
    await context.close();
    await host.close();
    await standin.close();
  });
});
