import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { phonePage } from './support/browser';
import { withSeedApp } from './support/seed-cards';
import { pressUntil, settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: a card's "排序" in the card browser opens the order of its
// catalog with the card marked; a drag stores the new order, the automatic order shows until it
// is saved or discarded, and a drag meanwhile is refused.

const TITLES = ['第10课', '第2课', '第1课', '序言'];

const app = signedInHost({
  seed: (dataDir) =>
    withSeedApp(dataDir, async () => {
      const cards = new CardFacade();
      const catalogId = (await new CatalogFacade().createCatalog('课文')).data!.catalogId;
      for (const t of TITLES) await cards.createCard(catalogId, [t, `内容 ${t}`], 10000, [], false);
      await new ConfigService().setIntValue('noticeCardTips', 1);
    }),
});

const order = (page: Page) =>
  page.locator('.card-sort-title').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
const row = (page: Page, nth: number) => page.getByTestId('card-sort-row').nth(nth);

/** A long press on `from`, then a drag down past the middle of `to`, as a finger would. */
async function longPressDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.locator('[data-testid="reorderable-row"][data-lifted]').waitFor();
  await page.mouse.move(a.x + a.width / 2, b.y + b.height * 0.8, { steps: 12 });
  await settled(page);
  await page.mouse.up();
}

describe('the card order page', () => {
  it('opens from the card browser, moves a card, and previews, discards and saves the automatic order', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await expect.poll(() => page.getByTestId('card-item').count()).toBe(4);

    // "排序" of the second card: its catalog's order with that card marked for a moment.
    const tile = (await page.getByTestId('card-item').nth(1).boundingBox())!;
    await pressUntil(page, tile, page.getByRole('menuitem', { name: '排序' }));
    await page.getByRole('menuitem', { name: '排序' }).click();
    await page.getByTestId('card-sort-list').waitFor();
    await expect.poll(() => order(page)).toEqual(TITLES);
    expect(await page.getByTestId('card-sort-catalog').innerText()).toBe('所在目录：课文');
    expect(await row(page, 1).getAttribute('data-marked')).toBe('true');
    await expect.poll(() => row(page, 1).getAttribute('data-marked'), { timeout: 4000 }).toBe('false');

    // The first card dragged below the second: stored, and read back in that order.
    await longPressDrag(page, row(page, 0), row(page, 1));
    await expect.poll(() => order(page)).toEqual(['第2课', '第10课', '第1课', '序言']);

    // The automatic order shows until it is discarded; a drag meanwhile is refused.
    await page.getByRole('button', { name: '自动排序' }).click();
    const ask = page
      .getByTestId('zu-confirm-dialog')
      .filter({ hasText: '将按照卡片内的阿拉伯数字序号或首字母进行自动排序' });
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => order(page)).toEqual(['序言', '第1课', '第2课', '第10课']);
    await longPressDrag(page, row(page, 0), row(page, 1));
    const refused = page.getByTestId('zu-dialog').filter({ hasText: '自动排序未保存' });
    await refused.getByRole('button', { name: '好的' }).click();
    await refused.waitFor({ state: 'detached' });
    expect(await order(page)).toEqual(['序言', '第1课', '第2课', '第10课']);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => order(page)).toEqual(['第2课', '第10课', '第1课', '序言']);

    // Saved, the automatic order stays when the page opens again.
    await page.getByRole('button', { name: '自动排序' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(1);
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByRole('button', { name: '自动排序' }).count()).toBe(1);
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('card-sort-list').waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        page.getByTestId('card-item-title').evaluateAll((els) => els.map((e) => e.textContent ?? '')),
      )
      .toEqual(['序言', '第1课', '第2课', '第10课']);
    await context.close();
  });
});
