import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Preferences } from '../src/host/platform/preferences';
import { launchBrowser, phonePage } from './support/browser';
import { renderedFrame } from './support/card-frames';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, type SeedResult } from './support/seed-cards';
import { seedSignIn } from './support/seed-sign-in';

// Keys steer the shown card through the bindings a user makes on the quick-control screen;
// here they are stored before the app starts, as that screen leaves them. No page of the app
// lists cards yet (the card lists and the study session come later), so the controls' test
// page opens "查看卡片" and hosts a card view the way the study session will, over the real
// host with a signed-in user's cards.
const BINDINGS: Record<string, string> = {
  'enableKeyboardControl-space': 'flipOver',
  'enableKeyboardControl-c-S': 'star',
  'enableKeyboardControl-n-3': 'flag3',
  'enableKeyboardControl-n-0': 'flag0',
  'enableKeyboardControl-c-D': 'openDraw',
};

const harnessDir = path.join(repoRoot, 'dist', 'ui-harness');
const shotsDir = path.join(repoRoot, 'dist', 'screenshots');

let browser: Browser;
let host: HostProcess;
let dataDir: string;
let seeded: SeedResult;

beforeAll(async () => {
  for (const f of [path.join(harnessDir, 'index.html'), path.join(repoRoot, 'assets', 'viewer.zip')])
    if (!fs.existsSync(f)) throw new Error(`${f} is missing: run \`npm run build && npm run build:harness\``);
  dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seeded = await seedCards(dataDir, { ankiFixtures: false });
  const sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
  sp.setEntry('enableKeyboardControl', { t: 'bool', v: true });
  // Plain flips: each turn is one render, which the tests wait for.
  sp.setEntry('enableCardFlip', { t: 'bool', v: false });
  for (const [k, v] of Object.entries(BINDINGS)) sp.setEntry(k, { t: 'string', v });
  sp.close();
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harnessDir } });
  fs.mkdirSync(shotsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

const card = (modelId: number) => seeded.builtin.find((c) => c.modelId === modelId)!;

/** The RPC calls a page sends, as the socket carries them. */
function recordCalls(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
  return frames;
}

const attr = (page: Page, testId: string, name: string) => page.getByTestId(testId).getAttribute(name);

describe('the single-card viewer "查看卡片"', () => {
  /** Opens the page for a card, as a card list's tap will; resolves once the card rendered. */
  async function openViewer(page: Page, cardId: number, text: string): Promise<Frame> {
    await page.evaluate(`(() => {
      const { App, CardSinglePreviewPage, createElement } = window.tavixHarness;
      void App.app.routerPush(createElement(CardSinglePreviewPage, { cardId: ${cardId} }));
    })()`);
    await expect.poll(() => page.locator('.page-app-bar-title').last().innerText()).toBe('查看卡片');
    return renderedFrame(page, text);
  }

  async function startPage(): Promise<{ context: BrowserContext; page: Page; calls: string[] }> {
    const { context, page } = await phonePage(browser);
    const calls = recordCalls(page);
    await page.goto(host.url);
    await page.getByTestId('harness-page').waitFor();
    return { context, page, calls };
  }

  it('turns the card with its toggle, which reads "显示背面" then "显示正面"', async () => {
    const c = card(10000);
    const { context, page } = await startPage();
    const frame = await openViewer(page, c.cardId, c.front);
    const toggle = page.getByTestId('single-card-toggle');
    await expect.poll(() => toggle.innerText()).toBe('显示背面');
    await page.screenshot({ path: path.join(shotsDir, 'single-card-viewer-front.png') });
    await toggle.getByRole('button').click();
    await expect.poll(() => frame.locator('#content').innerText()).toContain(c.back);
    await expect.poll(() => toggle.innerText()).toBe('显示正面');
    // Amber while the back shows.
    expect(await toggle.locator('.zu-button').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(244, 186, 67)',
    );
    await page.screenshot({ path: path.join(shotsDir, 'single-card-viewer-back.png') });
    await toggle.getByRole('button').click();
    await expect.poll(() => toggle.innerText()).toBe('显示背面');
    await expect.poll(() => frame.locator('#content').innerText()).not.toContain(c.back);
    await context.close();
  });

  it('shows no toggle for a single-sided card', async () => {
    const c = card(10012);
    const { context, page } = await startPage();
    await openViewer(page, c.cardId, c.front);
    await expect.poll(() => attr(page, 'card-view', 'data-side')).toBe('back');
    await expect.poll(() => page.getByTestId('single-card-toggle').count()).toBe(0);
    await context.close();
  });

  it('stars with a key and sets a flag once: flag3 on a card flagged 3 writes nothing', async () => {
    const c = card(10020);
    const { context, page, calls } = await startPage();
    const setFlags = (from = 0) => calls.slice(from).filter((f) => f.includes('"setFlag"')).length;
    const frame = await openViewer(page, c.cardId, c.front);
    await frame.locator('#content').click();
    await page.keyboard.press('s');
    await expect.poll(() => attr(page, 'card-view', 'data-star')).toBe('1');
    await page.keyboard.press('3');
    await expect.poll(() => attr(page, 'card-view', 'data-flag')).toBe('3');
    await expect.poll(() => setFlags()).toBe(1);

    // Opened again, the card comes from the database with its star and flag 3.
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('card-view').count()).toBe(0);
    const again = await openViewer(page, c.cardId, c.front);
    await expect.poll(() => attr(page, 'card-view', 'data-flag')).toBe('3');
    expect(await attr(page, 'card-view', 'data-star')).toBe('1');
    await again.locator('#content').click();
    const before = calls.length;
    await page.keyboard.press('3');
    await page.waitForTimeout(600);
    expect(setFlags(before)).toBe(0);
    expect(await attr(page, 'card-view', 'data-flag')).toBe('3');
    // The keys still reach the card: flag0 clears it, with one write.
    await page.keyboard.press('0');
    await expect.poll(() => attr(page, 'card-view', 'data-flag')).toBe('0');
    await expect.poll(() => setFlags(before)).toBe(1);
    await context.close();
  });
});

describe('a card view hosted as the study session hosts it', () => {
  async function openHosted(page: Page, cardId: number, text: string): Promise<Frame> {
    await page.goto(host.url);
    await page.getByTestId('harness-page').waitFor();
    await page.evaluate(`(() => {
      const { App, CardHostHarness, createElement } = window.tavixHarness;
      void App.app.routerPush(createElement(CardHostHarness, { cardId: ${cardId} }));
    })()`);
    const frame = await renderedFrame(page, text);
    // The page slides in; pointer positions count once it has come to rest.
    await page.waitForTimeout(450);
    return frame;
  }

  const hostCall = <T>(page: Page, body: string) =>
    page.evaluate(`(async () => { const { App } = window.tavixHarness; ${body} })()`) as Promise<T>;

  it('flips on Space, bound to flipOver, after a click into the card', async () => {
    const c = card(10000);
    const { context, page } = await phonePage(browser);
    const frame = await openHosted(page, c.cardId, c.front);
    await frame.locator('#content').click();
    await page.keyboard.press('Space');
    await expect.poll(() => frame.locator('#content').innerText()).toContain(c.back);
    await expect.poll(() => attr(page, 'card-view', 'data-side')).toBe('back');
    await page.keyboard.press('Space');
    await expect.poll(() => attr(page, 'card-view', 'data-side')).toBe('front');
    await expect.poll(() => frame.locator('#content').innerText()).not.toContain(c.back);
    expect(await page.evaluate('window.tavixCardHost.flips')).toBe(2);
    await context.close();
  });

  it('keeps one star: a key stars, the toolbar’s tap un-stars, and every place reads the same', async () => {
    const c = card(1001);
    const { context, page } = await phonePage(browser);
    const frame = await openHosted(page, c.cardId, c.front);
    const stored = () =>
      hostCall<number>(page, `return (await App.app.services.card.getCardViewInfo(${c.cardId})).star ?? 0;`);
    const everywhere = async () => [
      await attr(page, 'card-view', 'data-star'),
      await attr(page, 'host-star', 'data-star'),
      String(await stored()),
    ];
    expect(await everywhere()).toEqual(['0', '0', '0']);
    await frame.locator('#content').click();
    await page.keyboard.press('s');
    await expect.poll(everywhere).toEqual(['1', '1', '1']);
    await page.getByTestId('host-star').click();
    await expect.poll(everywhere).toEqual(['0', '0', '0']);
    await frame.locator('#content').click();
    await page.keyboard.press('s');
    await page.getByTestId('host-star').click();
    await page.getByTestId('host-star').click();
    await expect.poll(everywhere).toEqual(['1', '1', '1']);
    await context.close();
  });

  it('keeps a drawing across closing and reopening the card', async () => {
    const c = card(10001);
    const first = await phonePage(browser);
    let page = first.page;
    let frame = await openHosted(page, c.cardId, c.front);
    await frame.locator('#content').click();
    await page.keyboard.press('d');
    await expect.poll(() => page.evaluate('window.tavixCardHost.controller.drawEnabled')).toBe(true);
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(true);
    const box = (await page.getByTestId('card-view-frame').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 220, box.y + 200, { steps: 8 });
    await page.mouse.up();
    const drawn = JSON.parse(
      JSON.parse((await page.evaluate('window.tavixCardHost.controller.drawGetJson()')) as string) as string,
    ) as { strokes: unknown[] };
    expect(drawn.strokes).toHaveLength(1);
    // openDraw again closes the canvas and keeps what was drawn.
    await page.keyboard.press('d');
    await expect.poll(() => page.evaluate('window.tavixCardHost.controller.drawEnabled')).toBe(false);
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(false);
    const saved = await hostCall<string>(page, `return App.app.services.drawing.getDrawing(${c.cardId});`);
    expect(JSON.parse(saved)).toEqual(drawn);
    await first.context.close();

    const second = await phonePage(browser);
    page = second.page;
    frame = await openHosted(page, c.cardId, c.front);
    await frame.locator('#content').click();
    await page.keyboard.press('d');
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(true);
    const shown = (await page.evaluate('window.tavixCardHost.controller.drawGetJson()')) as string;
    expect(JSON.parse(JSON.parse(shown) as string)).toEqual(drawn);
    await page.screenshot({ path: path.join(shotsDir, 'card-drawing-reopened.png') });
    await second.context.close();
  });
});
