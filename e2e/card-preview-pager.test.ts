import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigFacade } from '../src/host/facade/config-facade';
import { TimeUtil } from '../src/shared/util/time-util';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, withSeedApp, type SeededCard } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';

// The built app over the real host: from the home page's "最近卡片" the pager pages through the
// listed cards; a card renders when its page is first visited; the lock stops swiping; a card
// deleted in the pager leaves the list.

/** Screenshots for a person to look at; nothing compares them. */
const SHOTS =
  process.env.TAVIX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'tavix-screenshots', 'card-preview-pager');

let browser: Browser;
let host: HostProcess;
let cards: SeededCard[];

beforeAll(async () => {
  const index = path.join(repoRoot, 'dist', 'ui', 'index.html');
  if (!fs.existsSync(index)) throw new Error(`${index} is missing: run \`npm run build\``);
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  const seeded = await seedCards(dataDir, { ankiFixtures: false });
  cards = seeded.builtin.filter((c) => c.front !== '').slice(0, 3);
  // Opened oldest first, so the recent list shows them in reverse.
  const now = TimeUtil.now;
  try {
    await withSeedApp(dataDir, async () => {
      const config = new ConfigFacade();
      for (const [i, card] of [...cards].reverse().entries()) {
        const at = Date.now() - (3 - i) * 1000_000;
        TimeUtil.now = () => at;
        await config.recordToRecentlyOpen(card.cardId);
      }
    });
  } finally {
    TimeUtil.now = now;
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

const viewerTexts = async (page: Page): Promise<string[]> => {
  const frames = page.frames().filter((f) => f.url().includes('/bundles/viewer_index.html'));
  return Promise.all(
    frames.map((f) =>
      f
        .locator('#content')
        .innerText()
        .catch(() => ''),
    ),
  );
};
const rendered = async (page: Page, text: string) => (await viewerTexts(page)).some((t) => t.includes(text));
const position = (page: Page) => page.getByTestId('pager-pages').getAttribute('data-position');
const counter = (page: Page) => page.getByTestId('pager-counter').innerText();
const listed = (page: Page) =>
  page
    .getByTestId('recent-card')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-card-id'))));
/** A swipe, as the scroll box of the pages takes it. */
const swipeTo = (page: Page, index: number) =>
  page.getByTestId('pager-pages').evaluate((box, i) => {
    const child = box.children[i] as HTMLElement;
    box.scrollTo({
      left: child.offsetLeft + child.offsetWidth / 2 - box.clientWidth / 2,
      behavior: 'instant',
    });
  }, index);

describe('the card preview pager', () => {
  it('pages through the list, locks swiping, and takes a deleted card out of the list', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '最近卡片' }).first().click();
    await page.getByTestId('recent-cards').waitFor();
    await expect.poll(() => listed(page)).toEqual(cards.map((c) => c.cardId));

    // Opened on the middle card: it renders, its neighbours wait for their pages.
    await page.getByTestId('recent-card').nth(1).click();
    await page.getByTestId('card-toolbar').waitFor();
    expect(await position(page)).toBe('1');
    expect(await counter(page)).toBe('2/3');
    await expect.poll(() => rendered(page, cards[1].front)).toBe(true);
    await page.waitForTimeout(500);
    expect(await rendered(page, cards[0].front)).toBe(false);
    expect(await rendered(page, cards[2].front)).toBe(false);

    // A swipe to the last page shows its card.
    await swipeTo(page, 2);
    await expect.poll(() => counter(page)).toBe('3/3');
    await expect.poll(() => rendered(page, cards[2].front)).toBe(true);
    expect(await page.getByTestId('pager-catalog').innerText()).toBe('演示');
    await page.screenshot({ path: path.join(SHOTS, 'card-preview-pager.png') });

    // The lock: its notice the first time only, and the box no longer scrolls by hand.
    await page.getByTestId('pager-lock').click();
    const notice = page.getByTestId('zu-dialog').filter({ hasText: '滑动切换已锁定' });
    await notice.getByRole('button', { name: '我知道了' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('true');
    expect(await page.getByTestId('pager-pages').evaluate((b) => getComputedStyle(b).overflowX)).toBe(
      'hidden',
    );
    await page.getByTestId('pager-lock').click();
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('false');
    await page.getByTestId('pager-lock').click();
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('true');
    await page.waitForTimeout(400);
    expect(await notice.count()).toBe(0);
    await page.getByTestId('pager-lock').click();

    // Deleting the last card moves back to the new last one, which renders.
    await page.locator('[data-testid="card-toolbar-item"][data-action="info"]').click();
    await page.getByTestId('card-info-delete').click();
    const confirm = page.getByTestId('zu-confirm-dialog').filter({ hasText: '是否要删除此卡片？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => counter(page)).toBe('2/2');
    expect(await position(page)).toBe('1');
    expect(await page.getByTestId('pager-page').nth(1).getAttribute('data-card-id')).toBe(
      String(cards[1].cardId),
    );
    await expect.poll(() => rendered(page, cards[1].front)).toBe(true);

    // Back on the list, the deleted card is gone.
    await page.getByTestId('pager-close').click();
    await page.getByTestId('card-toolbar').waitFor({ state: 'detached' });
    await expect.poll(() => listed(page)).toEqual([cards[0].cardId, cards[1].cardId]);
    await context.close();
  });
});
