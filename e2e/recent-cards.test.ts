import { App } from '../src/host/app/app';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigFacade } from '../src/host/facade/config-facade';
import { TimeUtil } from '../src/shared/util/time-util';
import { phonePage, screenshotDir } from './support/browser';
import { seedCards, withSeedApp, type SeededCard } from './support/seed-cards';
import { pressUntil, settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: "最近卡片" of the home page's speed dial and of a catalog
// screen lists the cards opened lately and the newest cards, and pages through them from a
// tapped one, with the card toolbar.

let older: SeededCard;
let newer: SeededCard;
let allCards: number;
/** The one card of the catalog "其他". */
let other: number;
const SHOTS = screenshotDir('recent-cards');

/** Records openings as the card view does, `secondsAgo` apart, oldest first. */
async function recordOpenings(dataDir: string, cards: Array<[SeededCard, number]>): Promise<void> {
  const now = TimeUtil.now;
  try {
    await withSeedApp(dataDir, async () => {
      const config = new ConfigFacade(App.app);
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

const app = signedInHost({
  seed: async (dataDir) => {
    const seeded = await seedCards(dataDir, { ankiFixtures: false });
    [older, newer] = seeded.builtin.filter((c) => c.front !== '');
    other = await withSeedApp(dataDir, async () => {
      const catalog = await new CatalogFacade(App.app).createCatalog('其他');
      const made = await new CardFacade(App.app).createCard(
        catalog.data!.catalogId,
        ['别处的卡', '背面'],
        10000,
        [],
        false,
      );
      return made.data!.cardId;
    });
    allCards = seeded.builtin.length + 3;
    await recordOpenings(dataDir, [
      [newer, 3000],
      [older, 2000],
      [newer, 1000],
    ]);
  },
});

const listed = (page: Page, testId = 'recent-card') =>
  page.getByTestId(testId).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-card-id'))));
const groupTimes = (page: Page) =>
  page
    .getByTestId('recent-page-open')
    .getByTestId('recent-group')
    .evaluateAll((els) => els.map((e) => e.querySelector('.recent-group-time')?.textContent ?? ''));

describe('最近卡片', () => {
  it('lists the opened cards in bursts newest first, and opens the pager on a tapped one', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '最近卡片' }).first().click();
    await page.getByTestId('recent-cards').waitFor();
    // Three openings 1000 s apart are three bursts, each under its time.
    await expect.poll(() => listed(page)).toEqual([newer.cardId, older.cardId, newer.cardId]);
    expect(await groupTimes(page)).toHaveLength(3);
    expect((await groupTimes(page))[0]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(await page.getByTestId('recent-card').first().innerText()).toContain(newer.front);
    await page.screenshot({ path: path.join(SHOTS, 'recent-opened.png') });

    // The older card, opened from the list, shows at its place in the list, with the toolbar.
    await page.getByTestId('recent-card').nth(1).click();
    await page.getByTestId('card-toolbar').waitFor();
    expect(await page.getByTestId('pager-pages').getAttribute('data-position')).toBe('1');
    expect(await page.getByTestId('pager-counter').innerText()).toBe('2/3');
    expect(await page.getByTestId('pager-page').nth(1).getAttribute('data-card-id')).toBe(
      String(older.cardId),
    );
    // Only the tapped card renders; its neighbour waits until its page is visited.
    await expect
      .poll(async () => {
        const frames = page.frames().filter((f) => f.url().includes('/bundles/viewer_index.html'));
        const texts = await Promise.all(
          frames.map((f) =>
            f
              .locator('#content')
              .innerText()
              .catch(() => ''),
          ),
        );
        return texts.join('|');
      })
      .toContain(older.front);
    await settled(page);

    // Opening from the list leaves it as it was.
    await page.getByTestId('pager-close').click();
    await page.getByTestId('card-toolbar').waitFor({ state: 'detached' });
    await settled(page);
    expect(await listed(page)).toEqual([newer.cardId, older.cardId, newer.cardId]);

    // The second tab: every card, newest first, created within one burst.
    await page.getByTestId('recent-tab-1').click();
    await expect.poll(() => page.getByTestId('recent-tab-1').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => listed(page, 'recent-created-card').then((l) => l.length)).toBe(allCards);
    const created = await listed(page, 'recent-created-card');
    expect(created).toEqual([...created].sort((a, b) => b - a));

    // The tiles' context menu: sorting is not offered here.
    const tile = page.getByTestId('recent-created-card').first();
    // The pages have come to rest on the second tab.
    await expect.poll(async () => (await tile.boundingBox())?.x).toBeLessThan(20);
    await settled(page);
    const menu = page.locator('[data-testid^="card-menu-"]').first();
    await pressUntil(page, tile, menu, { yShare: 1 / 3 });
    await page.getByTestId('card-menu-sort').click();
    await expect.poll(() => page.getByText('此前页面不支持排序').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'recent-created.png') });
    await context.close();
  });

  it('opened from a catalog screen, lists only that catalog', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('catalog-item').filter({ hasText: '其他' }).click();
    const screen = page.getByTestId('catalog-page');
    await screen.getByTestId('catalog-study-page').waitFor();
    await screen.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '最近卡片' }).last().click();
    await page.getByTestId('recent-cards').waitFor();
    await expect.poll(() => listed(page, 'recent-created-card')).toEqual([other]);
    expect(await listed(page)).toEqual([]);
    await context.close();
  });
});
