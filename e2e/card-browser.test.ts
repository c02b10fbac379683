import { App } from '../src/host/app/app';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { phonePage, screenshotDir } from './support/browser';
import { withSeedApp } from './support/seed-cards';
import { pressUntil } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: the study tab's search button opens the card browser with
// its filter panel; a flag chip, a tag keyword and a full-text keyword each narrow the list, the
// keywords go into the history, a tile opens the preview pager and a tag on its card opens
// another browser on that tag.

const CARDS: Array<{ front: string; tags: string[]; flag?: number }> = [
  { front: '苹果 apple', tags: ['水果'] },
  { front: '香蕉 banana', tags: ['水果', '黄色'] },
  { front: '月亮 moon', tags: [], flag: 1 },
  { front: '太阳 sun', tags: ['天空'] },
  { front: '星星 star', tags: ['天空'] },
];

const SHOTS = screenshotDir('card-browser');

let catalogId: number;

const app = signedInHost({
  seed: (dataDir) =>
    withSeedApp(dataDir, async () => {
      const cards = new CardFacade(App.app);
      catalogId = (await new CatalogFacade(App.app).createCatalog('浏览')).data!.catalogId;
      for (const c of CARDS) {
        const made = await cards.createCard(catalogId, [c.front, `背面 ${c.front}`], 10000, c.tags, false);
        if (c.flag !== undefined) await cards.setFlag(made.data!.cardId, c.flag);
      }
      // The card view's first-use tips would cover the pager.
      await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    }),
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
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();

    // The panel opens first, over every card of the collection.
    await page.getByTestId('filter-panel').waitFor();
    await expect.poll(() => count(page)).toBe('筛选出 5 张卡片');
    expect(await chip(page, '全部').first().getAttribute('aria-pressed')).toBe('true');

    await page.screenshot({ path: path.join(SHOTS, 'filter-panel.png') });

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

    // A tile opens the pager on its card; a tag on the card opens another browser on that tag.
    await page.getByTestId('card-item').first().click();
    await page.getByTestId('pager-counter').waitFor();
    expect(await page.getByTestId('pager-counter').innerText()).toBe('1/2');
    // The current card's tag: the neighbours peeking in at the side hold the same tag, inert.
    await page
      .locator('[data-testid="pager-page"][data-current="true"]')
      .getByTestId('card-tag-chip')
      .filter({ hasText: '水果' })
      .click();
    await expect.poll(() => page.getByTestId('card-browser-field').count()).toBe(2);
    expect(await page.getByTestId('card-browser-field').last().inputValue()).toBe('#水果');
    await expect
      .poll(() => page.getByTestId('card-browser-count').last().innerText())
      .toBe('筛选出 2 张卡片');
    await page.getByTestId('app-bar-back').last().click();
    await expect.poll(() => page.getByTestId('card-browser-field').count()).toBe(1);
    await page.getByTestId('pager-close').click();
    await page.getByTestId('pager-counter').waitFor({ state: 'detached' });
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
    await page.screenshot({ path: path.join(SHOTS, 'history.png') });
    await page.getByTestId('card-browser-field').blur();
    await history.waitFor({ state: 'detached' });

    // The pager over a field search's one card; back on the browser the list stays.
    await page.getByTestId('card-item').first().click();
    await page.getByTestId('pager-counter').waitFor();
    expect(await page.getByTestId('pager-counter').innerText()).toBe('1/1');
    await page.getByTestId('pager-close').click();
    await page.getByTestId('pager-counter').waitFor({ state: 'detached' });
    expect(await titles(page)).toEqual(['月亮 moon']);

    // Clearing the field lists every card again; a sort from the menu reorders them.
    await page.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => count(page)).toBe('筛选出 5 张卡片');
    await page.getByTestId('card-browser-sort').click();
    await page.getByTestId('sort-sfld-desc').click();
    await page.getByTestId('sort-sfld-desc').waitFor({ state: 'detached' });
    await expect
      .poll(() => titles(page))
      .toEqual(['香蕉 banana', '苹果 apple', '月亮 moon', '星星 star', '太阳 sun']);
    expect(await page.getByTestId('card-browser-sort').innerText()).toBe('标题顺序（从z到a）');
    await page.screenshot({ path: path.join(SHOTS, 'cards.png') });

    // Batch mode from a tile's menu: select all but one card and star them; the 标星 chip finds them.
    const tile = (title: string) => page.getByTestId('card-item').filter({ hasText: title });
    await pressUntil(page, tile('苹果'), page.getByText('批量操作', { exact: true }));
    await page.getByText('批量操作', { exact: true }).click();
    const bar = page.getByTestId('batch-option-bar');
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 1');
    await bar.getByTestId('batch-select-all').click();
    await tile('月亮').locator('.card-item-select').click();
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 4');
    await bar.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('batch-more-star').click();
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 0');
    await page.getByTestId('card-browser-panel-switch').click();
    await chip(page, '标星').click();
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await expect.poll(() => count(page)).toBe('筛选出 4 张卡片');
    expect(await titles(page)).not.toContain('月亮 moon');
    await bar.getByText('取消', { exact: true }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await tile('苹果').locator('.card-item-select').count()).toBe(0);

    // The catalog search lists the catalog with its path and its card count.
    await page.getByTestId('card-browser-search-type').click();
    await search(page, '浏览');
    await page.getByTestId('card-browser-catalog').first().waitFor();
    expect(await page.getByTestId('card-browser-catalog').allInnerTexts()).toEqual(['浏览\n5 卡片']);
    await context.close();
  }, 120_000);

  it('drills from the catalog screen over the cards it found, cut to the limit set in its sheet', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.locator(`[data-testid="catalog-item"][data-catalog-id="${catalogId}"]`).click();
    await page.getByTestId('catalog-page-tab-0').click();
    await page.getByTestId('drill-free').click();

    // Drill mode opens on the panel; the drill bar shows once the search ran.
    await page.getByTestId('filter-panel').waitFor();
    await page.getByRole('button', { name: '筛选卡片' }).click();
    const start = page.getByRole('button', { name: /^开始刷题/ });
    await expect.poll(() => start.innerText()).toBe('开始刷题 (5)');

    // The settings sheet: a refused limit keeps the dialog open with its reason; 2 is taken.
    await page.getByText('刷题设置', { exact: true }).click();
    const sheet = page.getByTestId('exam-setting');
    expect(await sheet.getByTestId('exam-limit').innerText()).toBe('不限');
    await sheet.getByTestId('exam-limit').click();
    const limit = page.getByRole('textbox', { name: '限制数量' });
    await limit.fill('1.5');
    await page.getByTestId('zu-confirm-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('请填写整数数字').waitFor();
    await limit.fill(' 2 ');
    await page.getByTestId('zu-confirm-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => sheet.getByTestId('exam-limit').innerText()).toBe('2');
    await page.getByTestId('zu-confirm-dialog').waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(SHOTS, 'drill-settings.png') });
    await page.getByTestId('modal-page').getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => start.innerText()).toBe('开始刷题 (2)');

    // The drill runs in the session page.
    await start.click();
    await page.getByTestId('play-card-page').waitFor();
    await context.close();
  }, 120_000);

  it('opens from the model manager on the cards of one model, without its panel', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByTestId('popup-menu').getByText('模板管理').click();
    await page
      .getByTestId('model-row')
      .filter({ has: page.getByTestId('model-name').getByText('问答题', { exact: true }) })
      .click();
    await page.getByTestId('select-action').getByText('查看卡片', { exact: true }).click();
    await expect.poll(() => count(page)).toBe('筛选出 5 张卡片');
    expect(await page.getByTestId('filter-panel').count()).toBe(0);
    await page.getByTestId('card-browser-panel-switch').click();
    await expect.poll(() => page.getByTestId('filter-model').innerText()).toBe('问答题');
    await context.close();
  }, 120_000);
});
