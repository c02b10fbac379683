import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, screenshotDir } from './support/browser';
import { seedStudy } from './support/seed-study';
import { settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: from the study tab a catalog's "待学习" list opens the card
// picker, which lists the catalog's new cards; the ticked ones join the hand-picked list and are
// not offered again.

const SHOTS = screenshotDir('select-card');

const app = signedInHost({
  seed: (dataDir, account) =>
    seedStudy(dataDir, account.userId, [], [{ catalogId: 301, name: '五张新卡', fresh: 5, due: 2 }]),
});

const sheet = (page: Page) => page.getByTestId('card-search');

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('today-card-list-add').click();
  await sheet(page).waitFor();
  await expect.poll(() => page.locator('.modal-page-title-text').last().innerText()).toBe('选择卡片');
}

describe('the card picker', () => {
  it('adds the ticked new cards to today’s hand-picked list and offers them no more', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.locator('[data-testid="catalog-item"][data-catalog-id="301"]').click();
    await page.getByTestId('catalog-study-page').waitFor();
    await settled(page);
    await page.locator('.catalog-tile').filter({ hasText: '待学习' }).click();
    await page.getByTestId('today-card-list').waitFor();
    expect(await page.getByTestId('today-card-list').innerText()).toContain('自选的 (0)');

    // It opens on the filter panel, over the catalog it was opened for.
    await openPicker(page);
    expect(await sheet(page).getByTestId('card-search-catalog').innerText()).toContain('五张新卡');
    await sheet(page).getByTestId('filter-panel').waitFor();
    expect(await sheet(page).getByTestId('select-card-bar').count()).toBe(0);

    // Only the new cards are found; two are ticked.
    await sheet(page).getByRole('button', { name: '筛选卡片' }).click();
    await sheet(page).getByTestId('card-search-grid').waitFor();
    expect(await sheet(page).getByTestId('card-search-count').innerText()).toBe('查询到 5 张新卡');
    await expect.poll(() => sheet(page).getByTestId('card-item').count()).toBe(5);
    const bar = sheet(page).getByTestId('select-card-bar');
    expect(await bar.innerText()).toContain('加入学习 (0)');
    await sheet(page).getByTestId('card-item-select').nth(0).check();
    await sheet(page).getByTestId('card-item-select').nth(2).check();
    expect(await bar.innerText()).toContain('加入学习 (2)');

    await page.screenshot({ path: path.join(SHOTS, 'select-card.png') });
    // Select all, one left out: four to add; back to two by turning it off and ticking again.
    await bar.getByRole('checkbox', { name: '全选' }).check();
    await sheet(page).getByTestId('card-item-select').nth(1).uncheck();
    expect(await bar.innerText()).toContain('加入学习 (4)');
    await bar.getByRole('checkbox', { name: '全选' }).uncheck();
    expect(await bar.innerText()).toContain('加入学习 (0)');
    await sheet(page).getByTestId('card-item-select').nth(0).check();
    await sheet(page).getByTestId('card-item-select').nth(2).check();
    await bar.getByRole('button', { name: '加入学习 (2)' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('today-card-list').innerText()).toContain('自选的 (2)');

    // The picked cards are not offered again.
    await openPicker(page);
    await sheet(page).getByRole('button', { name: '筛选卡片' }).click();
    await expect.poll(() => sheet(page).getByTestId('card-search-count').innerText()).toBe('查询到 3 张新卡');
    await context.close();
  });
});
