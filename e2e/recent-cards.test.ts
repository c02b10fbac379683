import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigFacade } from '../src/host/facade/config-facade';
import { TimeUtil } from '../src/shared/util/time-util';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, withSeedApp, type SeededCard } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';

// The built app over the real host: "最近卡片" of the home page's speed dial lists the cards
// opened lately and pages through them from a tapped one, with the card toolbar.

let browser: Browser;
let host: HostProcess;
let older: SeededCard;
let newer: SeededCard;

/** Records openings as the card view does, `secondsAgo` apart, oldest first. */
async function recordOpenings(dataDir: string, cards: Array<[SeededCard, number]>): Promise<void> {
  const now = TimeUtil.now;
  try {
    await withSeedApp(dataDir, async () => {
      const config = new ConfigFacade();
      for (const [card, secondsAgo] of cards) {
        const at = Date.now() - secondsAgo * 1000;
        TimeUtil.now = () => at;
        await config.recordToRecentlyOpen(card.cardId);
      }
    });
  } finally {
    TimeUtil.now = now;
  }
}

beforeAll(async () => {
  const index = path.join(repoRoot, 'dist', 'ui', 'index.html');
  if (!fs.existsSync(index)) throw new Error(`${index} is missing: run \`npm run build\``);
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  const seeded = await seedCards(dataDir, { ankiFixtures: false });
  [older, newer] = seeded.builtin.filter((c) => c.front !== '');
  await recordOpenings(dataDir, [
    [newer, 3000],
    [older, 2000],
    [newer, 1000],
  ]);
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

const listed = (page: Page) =>
  page
    .getByTestId('recent-card')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-card-id'))));

describe('最近卡片', () => {
  it('lists the opened cards newest first, each once, and opens the pager on a tapped one', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '最近卡片' }).first().click();
    await page.getByTestId('recent-cards').waitFor();
    await expect.poll(() => listed(page)).toEqual([newer.cardId, older.cardId]);
    expect(await page.getByTestId('recent-card').first().innerText()).toContain(newer.front);

    // The older card, opened from the list, shows at its place in the list, with the toolbar.
    await page.getByTestId('recent-card').nth(1).click();
    await page.getByTestId('card-toolbar').waitFor();
    expect(await page.getByTestId('pager-pages').getAttribute('data-position')).toBe('1');
    expect(await page.getByTestId('pager-counter').innerText()).toBe('2/2');
    expect(await page.getByTestId('pager-page').nth(1).getAttribute('data-card-id')).toBe(String(older.cardId));
    // Only the tapped card renders; its neighbour waits until its page is visited.
    await expect
      .poll(async () => {
        const frames = page.frames().filter((f) => f.url().includes('/bundles/viewer_index.html'));
        const texts = await Promise.all(frames.map((f) => f.locator('#content').innerText().catch(() => '')));
        return texts.join('|');
      })
      .toContain(older.front);
    await page.waitForTimeout(400);

    // Opening from the list leaves its order as it was.
    await page.getByTestId('pager-close').click();
    await page.getByTestId('card-toolbar').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await listed(page)).toEqual([newer.cardId, older.cardId]);
    await context.close();
  });
});
