import { App } from '../src/host/app/app';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConfigService } from '../src/host/service/config/config-service';
import { phonePage } from './support/browser';
import { fillCollection } from './support/seed-bulk';
import { withSeedApp } from './support/seed-cards';
import { pressUntil, settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// Lists of thousands of cards in the built app: only about a screenful of rows exists as
// elements, scrolling by the wheel brings the far rows, and select-all takes rows never drawn.

const PER_CATALOG = 1500;
const CARDS = 2 * PER_CATALOG;
/** A screenful of the two-column grid at 390×844 and the rows drawn around it. */
const MOST_TILES = 60;

const app = signedInHost({
  seed: (dataDir) =>
    withSeedApp(dataDir, async (db) => {
      // "目录1" with its child "目录2", each with its own cards.
      const shape = {
        topCatalogs: 1,
        childrenPerTop: 1,
        grandchildrenPerChild: 0,
        cardsPerCatalog: PER_CATALOG,
      };
      fillCollection(db.handle, { ...shape, logRows: 50 }, Date.now());
      await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    }),
});

const tiles = (within: Page | Locator) => within.getByTestId('card-item');
const titles = (within: Page | Locator) =>
  within.getByTestId('card-item-title').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** Turns the mouse wheel over `list` until `done` holds, at most `turns` times. */
async function wheelUntil(page: Page, list: Locator, done: () => Promise<boolean>, turns = 200) {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < turns && !(await done()); i++) {
    const before = await titles(list);
    await page.mouse.wheel(0, 5000);
    // At the end of what is loaded the list stands still until the next page comes: wait for
    // the rows to change (or the goal), and for the tiles the turn brought to be drawn, before
    // turning again.
    const landed = async () =>
      (await titles(list)).join() !== before.join() &&
      (await list.locator('.card-item-standin').count()) === 0;
    await expect
      .poll(async () => (await done()) || (await landed()), { timeout: 5000 })
      .toBe(true)
      .catch(() => undefined);
  }
  expect(await done()).toBe(true);
}

describe('lists of thousands of cards', () => {
  it('the card browser draws a screenful, and the wheel brings far rows in its place', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await expect
      .poll(() => page.getByTestId('card-browser-count').innerText())
      .toBe(`筛选出 ${CARDS} 张卡片`);
    await expect.poll(() => titles(page)).toContain('词条 1');
    expect(await tiles(page).count()).toBeLessThan(MOST_TILES);

    const list = page.locator('.card-browser-list').first();
    await wheelUntil(page, list, async () => (await titles(page)).includes('词条 700'));
    // Drawn near the screen; small turns then bring it where a finger would find it.
    const tile = tiles(page).filter({ has: page.getByText('词条 700', { exact: true }) });
    for (let turn = 0; turn < 40; turn++) {
      const box = (await tile.count()) > 0 ? await tile.boundingBox() : null;
      if (box && box.y >= 0 && box.y + box.height <= 844) break;
      // Gone from the drawn rows: the last big turn went past it.
      await page.mouse.wheel(0, !box || box.y < 0 ? -150 : 150);
      await settled(page);
    }
    const box = (await tile.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(await tiles(page).count()).toBeLessThan(MOST_TILES);
    expect(await titles(page)).not.toContain('词条 1');
    await context.close();
  });

  it('a wheel turn far down the browse page fills the tiles it brings over a few frames, and leaves no stand-in', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('catalog-item').filter({ hasText: '目录1' }).locator('.catalog-name').click();
    await page.getByTestId('catalog-page-tab-2').click();
    const browse = page.getByTestId('catalog-browse-page');
    await expect.poll(() => titles(browse)).toContain('词条 1');
    await settled(page);
    // Every frame from here on: how many tiles stand in, and what a tap on the first of them reaches.
    await page.evaluate(() => {
      const seen = { perFrame: [] as number[], tapReaches: null as string | null };
      Object.assign(window, { standIns: seen });
      const frame = () => {
        const all = document.querySelectorAll('.card-item-standin');
        seen.perFrame.push(all.length);
        if (all.length > 0 && seen.tapReaches === null) {
          const r = all[0].getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          seen.tapReaches = hit?.closest('.card-item-standin')
            ? 'the stand-in'
            : hit?.closest('[data-testid="card-item"]')
              ? 'a tile'
              : 'what lies under it';
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const scroller = browse.locator('.browse-scroll');
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(3000);
    // While it scrolls the list draws the rows in view alone; once it stands still, the rows
    // ahead and behind too (stand-ins again, filled in turn).
    const rowsAhead = () =>
      scroller.evaluate((el) => {
        const bottom = el.getBoundingClientRect().bottom;
        return [...el.querySelectorAll('[data-index]')].some((r) => r.getBoundingClientRect().top > bottom);
      });
    await expect.poll(rowsAhead).toBe(true);
    await expect.poll(() => browse.locator('.card-item-standin').count()).toBe(0);
    await settled(page);
    const seen = await page.evaluate(
      () => (window as unknown as { standIns: { perFrame: number[]; tapReaches: string | null } }).standIns,
    );
    expect(Math.max(...seen.perFrame)).toBeGreaterThan(0);
    expect(seen.tapReaches).toBe('what lies under it');
    expect(seen.perFrame[seen.perFrame.length - 1]).toBe(0);
    expect(await browse.locator('.card-item-standin').count()).toBe(0);
    // The tiles in view are drawn in full: each cell in view holds a titled tile.
    const inView = await browse.locator('.browse-card-row > *').evaluateAll((cells) =>
      cells
        .map((c) => ({
          r: c.getBoundingClientRect(),
          titled: !!c.querySelector('[data-testid="card-item-title"]'),
        }))
        .filter(({ r }) => r.bottom > 200 && r.top < 844),
    );
    expect(inView.length).toBeGreaterThan(4);
    expect(inView.every((c) => c.titled)).toBe(true);
    await context.close();
  });

  it('the browse page draws its sections in view, and select-all takes every card', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('catalog-item').filter({ hasText: '目录1' }).locator('.catalog-name').click();
    await page.getByTestId('catalog-page-tab-2').click();
    const browse = page.getByTestId('catalog-browse-page');
    await expect.poll(() => titles(browse)).toContain('词条 1');
    expect(await tiles(browse).count()).toBeLessThan(MOST_TILES);

    // Down to the child's section and the last card, drawn with its preview.
    const scroller = browse.locator('.browse-scroll');
    await wheelUntil(page, scroller, async () => (await titles(browse)).includes(`词条 ${CARDS}`));
    expect(await browse.locator('[data-testid="browse-header"][data-catalog-id="1"]').count()).toBe(0);
    expect(await tiles(browse).count()).toBeLessThan(MOST_TILES);

    // Batch mode by a long press, then select-all over rows never drawn.
    const tile = tiles(browse)
      .filter({ hasText: `词条 ${CARDS}` })
      .first();
    await pressUntil(page, tile, page.getByText('批量操作', { exact: true }));
    await page.getByText('批量操作', { exact: true }).click();
    const bar = browse.getByTestId('batch-option-bar');
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 1');
    await bar.getByTestId('batch-select-all').click();
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe(`全选 ${CARDS}`);
    await context.close();
  });
});
