/*
 * Checks what the built app shows at start-up, driving a browser page against a host process and
 * reading the SQLite files left in its data folder. Each test has its own temporary folder and its
 * own browser context, while the browser is shared. Stopping the host and starting another over
 * the same folder plays the part of the next launch, so what carries over must come from that
 * folder. The first-launch tests start with it empty; the sign-in tests seed an account before the
 * host starts.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedSignIn } from './support/seed-sign-in';
import { signOutThroughAccountPage } from './support/sign-out';
import { settled } from './support/wait';

/**
 * Registers the hooks that start and close the browser. `browser` is a getter that throws until
 * the first hook has run, so read it inside a test and don't destructure it here.
 */
const shared = browserForFile();

/** Reads one table of a SQLite file that a running host may hold open. */
function readRows<T>(file: string, sql: string): T[] {
  // Read-only, so the test can't change the host's data; a missing file throws instead of passing
  // for an empty database.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Returns the whole table, so a comparison catches an extra device as well as a raised count.
 */
const activations = (dataDir: string) =>
  readRows<{ deviceId: string; count: number }>(
    path.join(dataDir, 'standin', 'standin.db'),
    'SELECT deviceId, count FROM activations',
  );

/**
 * Gives the stored text undecoded: "udid" is JSON and still has to be parsed, while
 * "checkAgreement" is compared as '1'. A key without a row gives undefined.
 */
const storedPref = (dataDir: string, key: string) =>
  readRows<{ value: string }>(
    path.join(dataDir, 'prefs', 'prefs.db'),
    `SELECT value FROM prefs WHERE key = '${key}'`,
  )[0]?.value;

/** Records when the first page, the consent dialog and the unreachable-host banner first appear. */
async function watchFirstFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so call this before `goto` or the first
  // frames are missed. Attributes are observed too, because `data-page` can change on an element
  // that stays in place. Each name keeps only its first time, and a new document starts with an
  // empty record.
  await page.addInitScript(`
    window.__seen = {};
    new MutationObserver(() => {
      const s = window.__seen;
      const startUp = document.querySelector('[data-testid="start-up"]');
      const p = startUp && startUp.getAttribute('data-page');
      if (p && !s[p]) s[p] = performance.now();
      if (!s.dialog && document.querySelector('[data-testid="zu-confirm-dialog"]')) s.dialog = performance.now();
      if (!s.banner && document.querySelector('[data-testid="host-unreachable"]')) s.banner = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  `);
}

const startUpPage = (page: Page) => page.getByTestId('start-up');
/**
 * Filtered by its text, so that another confirm dialog doesn't pass for the consent one.
 */
const consentDialog = (page: Page) => page.getByTestId('zu-confirm-dialog').filter({ hasText: '使用须知' });

describe('first launch', () => {
  it('shows the login page, asks for consent 300 ms later, and ends the app when refused', async () => {
    const dataDir = tempDataDir();
    let host: HostProcess = await startHostProcess({ dataDir });
    const { context, page } = await phonePage(shared.browser);
    await watchFirstFrames(page);
    await page.goto(host.url);
    await expect(consentDialog(page).waitFor()).resolves.toBeUndefined();
    const seen = (await page.evaluate('window.__seen')) as Record<string, number>;
    expect(seen.none).toBeDefined();
    expect(seen.login).toBeGreaterThan(seen.none);
    // The 20 ms below the nominal 300 allow for the observer noting either moment late: login seen
    // at 512 and the dialog at 800 give 288, which passes.
    expect(seen.dialog - seen.login).toBeGreaterThanOrEqual(280);
    // Connecting to a host that answers is no failure to show.
    expect(seen.banner).toBeUndefined();
    await expect(consentDialog(page).textContent()).resolves.toContain(
      '为遵守国家法律规定，请您阅读《隐私政策》和《用户协议》了解并同意相关政策后继续使用我们的产品',
    );

    // The two links open the maker's pages outside the app, by tap or by keyboard; the dialog stays.
    const opening = (pathname: string) =>
      context.waitForEvent('request', (r) => new URL(r.url()).pathname === pathname);
    // The wait starts before the click, otherwise the request could go out unnoticed. It listens
    // on the context because the link opens in another page.
    const privacy = opening('/tavix/privacy');
    await consentDialog(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(privacy).resolves.toBeDefined();
    const protocol = opening('/tavix/protocol');
    await consentDialog(page).getByRole('link', { name: '《用户协议》' }).focus();
    await page.keyboard.press('Enter');
    await expect(protocol).resolves.toBeDefined();
    for (const other of context.pages()) if (other !== page) await other.close();
    expect(await consentDialog(page).isVisible()).toBe(true);

    await consentDialog(page).getByText('拒绝').click();
    await expect(page.getByTestId('app-closed').waitFor()).resolves.toBeUndefined();
    // Refusing ends the host process itself with code 0, not just the page.
    expect(await host.exited).toBe(0);
    expect(activations(dataDir)).toEqual([]);

    // Nothing was agreed: the next launch asks again.
    host = await startHostProcess({ dataDir });
    await page.goto(host.url);
    await expect(consentDialog(page).waitFor()).resolves.toBeUndefined();
    await context.close();
    await host.stop();
  });

  it('agreeing announces the device once with the stored "udid"; the next launch asks nothing', async () => {
    const dataDir = tempDataDir();
    let host = await startHostProcess({ dataDir });
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    await consentDialog(page).getByText('同意并继续').click();
    await expect(consentDialog(page).waitFor({ state: 'detached' })).resolves.toBeUndefined();
    // A missing preference becomes null here, so the failure shows up in the pattern check below
    // and not as a parse error.
    const udid = JSON.parse(storedPref(dataDir, 'udid') ?? 'null') as string;
    expect(udid).toMatch(/^[0-9a-f-]{36}$/);
    expect(storedPref(dataDir, 'checkAgreement')).toBe('1');
    // Polled, since the announcement may reach the server after the dialog has closed.
    await expect.poll(() => activations(dataDir)).toEqual([{ deviceId: udid, count: 1 }]);
    await host.stop();

    host = await startHostProcess({ dataDir });
    await page.goto(host.url);
    await startUpPage(page).and(page.locator('[data-page="login"]')).waitFor();
    // The dialog comes about 300 ms after the login page, so counting none proves something only
    // once the page has come to rest.
    await settled(page);
    expect(await consentDialog(page).count()).toBe(0);
    // Still 1: the second launch sent no further announcement.
    expect(activations(dataDir)).toEqual([{ deviceId: udid, count: 1 }]);
    await context.close();
    await host.stop();
  });
});

describe('the sign-in in the browser', () => {
  it('survives a host restart, and signing out returns to the login page; no token reaches the page, a log or a preference', async () => {
    const dataDir = tempDataDir();
    const account = await seedSignIn(dataDir, '小明');
    const env = { TAVIX_DEV: '1' }; // the logger writes, so its lines can be searched
    let host = await startHostProcess({ dataDir, env });
    const { context, page } = await phonePage(shared.browser);
    const frames: string[] = [];
    // Attached before `goto`, so that the socket's first frames are collected too, in both
    // directions.
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => frames.push(String(f.payload)));
      ws.on('framesent', (f) => frames.push(String(f.payload)));
    });
    await page.goto(host.url);
    await startUpPage(page).and(page.locator('[data-page="home"]')).waitFor();
    await expect.poll(() => page.getByTestId('home-user').textContent()).toContain('小明');
    // Kept now because `host` is reassigned below, and this output is searched at the end.
    const firstOutput = host.output();
    await host.stop();

    host = await startHostProcess({ dataDir, env });
    await page.goto(host.url);
    await startUpPage(page).and(page.locator('[data-page="home"]')).waitFor();
    await signOutThroughAccountPage(page);
    await startUpPage(page).and(page.locator('[data-page="login"]')).waitFor();
    await host.stop();

    // A further start shows that the sign-out was stored and didn't just change the open page.
    host = await startHostProcess({ dataDir, env });
    await page.goto(host.url);
    await startUpPage(page).and(page.locator('[data-page="login"]')).waitFor();
    await context.close();
    await host.stop();

    // Without this, an empty recording would let the token check below pass without testing
    // anything.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.join('\n')).not.toContain(account.token);
    expect(firstOutput + host.output()).not.toContain(account.token);
    // Searches the raw bytes of every file in the folder, so a token would also be found outside
    // the table's current rows.
    for (const f of fs.readdirSync(path.join(dataDir, 'prefs'))) {
      expect(fs.readFileSync(path.join(dataDir, 'prefs', f)).includes(account.token)).toBe(false);
    }
  });

  it('a stored sign-in whose database cannot be opened offers to sign out instead of the home shell', async () => {
    const dataDir = tempDataDir();
    const account = await seedSignIn(dataDir);
    const dbDir = path.join(dataDir, 'databases');
    fs.mkdirSync(dbDir, { recursive: true });
    // The file has the account's database name but holds one repeated byte, so opening it fails,
    // where a missing file could simply be created. It has to be in place before the host starts.
    fs.writeFileSync(path.join(dbDir, `db_${account.userId}.db`), Buffer.alloc(8192, 0x5a));
    const host = await startHostProcess({ dataDir });
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    const alert = page.getByTestId('zu-dialog').filter({ hasText: '无法打开数据库' });
    await alert.waitFor();
    // Counted after the alert is up, when start-up has already settled on the failure.
    expect(await page.getByTestId('home-page').count()).toBe(0);
    await alert.getByRole('button', { name: '退出登录' }).click();
    await startUpPage(page).and(page.locator('[data-page="login"]')).waitFor();
    await context.close();
    await host.stop();
  });
});
