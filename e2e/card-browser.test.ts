import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config-service';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { withSeedApp } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';

// The built app over the real host: the study tab's search button opens the card browser with
// its filter panel; a flag chip, a tag keyword and a full-text keyword each narrow the list, the
// keywords go into the history, and a tile opens the preview pager.

const CARDS: Array<{ front: string; tags: string[]; flag?: number }> = [
  { front: '苹果 apple', tags: ['水果'] },
  { front: '香蕉 banana', tags: ['水果', '黄色'] },
  { front: '月亮 moon', tags: [], flag: 1 },
  { front: '太阳 sun', tags: ['天空'] },
  { front: '星星 star', tags: ['天空'] },
];

let browser: Browser;
let host: HostProcess;

beforeAll(async () => {
  const index = path.join(repoRoot, 'dist', 'ui', 'index.html');
  if (!fs.existsSync(index)) throw new Error(`${index} is missing: run \`npm run build\``);
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  await withSeedApp(dataDir, async () => {
    const cards = new CardFacade();
    const catalogId = (await new CatalogFacade().createCatalog('浏览')).data!.catalogId;
    for (const c of CARDS) {
      const made = await cards.createCard(catalogId, [c.front, `背面 ${c.front}`], 10000, c.tags, false);
      if (c.flag !== undefined) await cards.setFlag(made.data!.cardId, c.flag);
    }
    // The card view's first-use tips would cover the pager.
    await new ConfigService().setIntValue('noticeCardTips', 1);
  });
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

const count = (page: Page) => page.getByTestId('card-browser-count').innerText();
const titles = (page: Page) =>
  page.getByTestId('card-item-title').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
const chip = (page: Page, name: string) =>
  page.getByTestId('filter-panel').getByRole('button', { name, exact: true });
const search = async (page: Page, text: string) => {
  const field = page.getByTestId('card-browser-field');
  await field.fill(text);
  await field.press('Enter');
};

describe('the card browser', () => {
  it('walks from the study tab to the browser, filters, searches and opens a card', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();

    // The panel opens first, over every card of the collection.
    await page.getByTestId('filter-panel').waitFor();
    await expect.poll(() => count(page)).toBe('筛选出 5 张卡片');
    expect(await chip(page, '全部').first().getAttribute('aria-pressed')).toBe('true');

    // 红色: only the red card, once 筛选卡片 runs the search; the panel goes.
    await chip(page, '红色').click();
    expect(await chip(page, '全部').first().getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
    await expect.poll(() => count(page)).toBe('筛选出 1 张卡片');
    expect(await titles(page)).toEqual(['月亮 moon']);

    // 重置 brings every card back.
    await page.getByTestId('card-browser-panel-switch').click();
    await page.getByRole('button', { name: '重置' }).click();
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await expect.poll(() => count(page)).toBe('筛选出 5 张卡片');

    // A tag keyword lists the cards whose tags hold it; a plain keyword searches the fields.
    await search(page, '#水果');
    await expect.poll(() => titles(page)).toEqual(['苹果 apple', '香蕉 banana']);
    await search(page, 'MOON');
    await expect.poll(() => titles(page)).toEqual(['月亮 moon']);
    expect(await count(page)).toBe('筛选出 1 张卡片');

    // Both keywords are in the history, newest first.
    await page.getByTestId('card-browser-field').focus();
    const history = page.getByTestId('card-browser-history');
    await history.waitFor();
    expect(await history.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      'MOON',
      '#水果',
      '全部清空',
    ]);
    await page.getByTestId('card-browser-field').blur();
    await history.waitFor({ state: 'detached' });

    // A tile opens the pager on its card; back on the browser the list stays.
    await page.getByTestId('card-item').first().click();
    await page.getByTestId('pager-counter').waitFor();
    expect(await page.getByTestId('pager-counter').innerText()).toBe('1/1');
    await page.getByTestId('pager-close').click();
    await page.getByTestId('pager-counter').waitFor({ state: 'detached' });
    expect(await titles(page)).toEqual(['月亮 moon']);
    await context.close();
  }, 120_000);
});
