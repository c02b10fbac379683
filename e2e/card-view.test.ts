import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, type SeedResult } from './support/seed-cards';
import { seedSignIn } from './support/seed-sign-in';

// The card view is shown by the study and preview pages; until they exist the controls' test
// page hosts it, in the real app over the real host with a signed-in user's cards.
const harnessDir = path.join(repoRoot, 'dist', 'ui-harness');
const shotsDir = path.join(repoRoot, 'dist', 'screenshots');

let browser: Browser;
let host: HostProcess;
let seeded: SeedResult;

beforeAll(async () => {
  for (const f of [path.join(harnessDir, 'index.html'), path.join(repoRoot, 'assets', 'viewer.zip')])
    if (!fs.existsSync(f)) throw new Error(`${f} is missing: run \`npm run build && npm run build:harness\``);
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seeded = await seedCards(dataDir);
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harnessDir } });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

interface Log {
  messages: Array<{ kind: string; value: unknown }>;
  loaded: number[];
  keys: string[];
  pans: Array<{ phase: string; dx: number }>;
}

/** Opens the card view for a card; resolves to the page and the viewer frame once it rendered. */
async function openCard(
  cardId: number,
  options: Parameters<typeof phonePage>[1] & { prefs?: Record<string, unknown> } = {},
): Promise<{ page: Page; frame: Frame; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser, options);
  await page.goto(host.url);
  await page.getByTestId('harness-page').waitFor();
  await page.evaluate(
    `(async () => {
      const { App, CardViewHarness, createElement } = window.tavixHarness;
      for (const [k, v] of Object.entries(${JSON.stringify(options.prefs ?? {})})) {
        if (v === null) await App.app.sp.remove(k);
        else if (typeof v === 'boolean') await App.app.sp.setBool(k, v);
        else await App.app.sp.setString(k, v);
      }
      void App.app.routerPush(createElement(CardViewHarness, { cardId: ${cardId} }));
    })()`,
  );
  await page.getByTestId('card-view-frame').waitFor();
  const frame = await waitForViewerFrame(page);
  await expect.poll(() => rendered(page)).toBeGreaterThan(0);
  return { page, frame, close: () => context.close() };
}

async function waitForViewerFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/bundles/viewer_index.html')))
    .toBe(true);
  return page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'))!;
}

const log = (page: Page) =>
  page.evaluate(() => (window as unknown as { tavixCardView: Log }).tavixCardView) as Promise<Log>;
const rendered = async (page: Page) =>
  (await log(page)).messages.filter((m) => m.kind === 'audioSrcList').length;
const shownText = (frame: Frame) => frame.locator('#content').innerText();

async function flip(page: Page): Promise<void> {
  const before = await rendered(page);
  await page.evaluate(() =>
    (
      window as unknown as { tavixCardView: { controller: { flip(): void } } }
    ).tavixCardView.controller.flip(),
  );
  await expect.poll(() => rendered(page)).toBe(before + 1);
}

describe('the card view', () => {
  it('renders a card of each built-in model, front then back', async () => {
    for (const card of seeded.builtin) {
      const { page, frame, close } = await openCard(card.cardId);
      const front = await shownText(frame);
      expect(front, card.modelName).toContain(card.front);
      await flip(page);
      await expect.poll(() => shownText(frame), card.modelName).toContain(card.back);
      await close();
    }
  });
});
