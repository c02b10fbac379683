import { App } from '../src/host/app/app';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConfigService } from '../src/host/service/config/config-service';
import { phonePage } from './support/browser';
import { fingerHold } from './support/finger';
import { fillCollection } from './support/seed-bulk';
import { withSeedApp } from './support/seed-cards';
import { signedInHost } from './support/signed-in-host';
import { settled } from './support/wait';

// The card browser and the catalog screen's lists over some thousand cards, by a finger at a
// phone's width: a reload far down the browser fills the rows in view, another search starts
// from the top, a keyword the search cannot read says so, and each list's batch bar does what
// its own screen does with nothing ticked.

const PER_CATALOG = 850;
const CARDS = 2 * PER_CATALOG;

const app = signedInHost({
  seed: (dataDir) =>
    withSeedApp(dataDir, async (db) => {
      // "目录1" with its child "目录2"; a few answers today for the study page's lists.
      const shape = {
        topCatalogs: 1,
        childrenPerTop: 1,
        grandchildrenPerChild: 0,
        cardsPerCatalog: PER_CATALOG,
      };
      fillCollection(db.handle, { ...shape, logRows: 800 }, Date.now());
      const config = new ConfigService(App.app);
      await config.setIntValue('noticeCardTips', 1);
      // A cover, for the cover viewer's buttons; the picture need not load.
      await config.setStringValue('catalog_img_1', 'http://127.0.0.1:9/cover.png');
    }),
});

const scroller = (page: Page) => page.locator('.card-browser-list').first();

/** The titles of the tiles a person sees in the list's window now. */
async function seenTitles(page: Page): Promise<string[]> {
  return scroller(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-testid="card-item-title"]')]
      .filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom && r.height > 0;
      })
      .map((t) => t.textContent ?? '');
  });
}
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);
const numberOf = (title: string) => Number(/\d+/.exec(title)?.[0] ?? NaN);

/**
 * Takes the list far down and waits until the cards there are drawn. By the wheel: a finger's
 * scroll that long is a hundred strokes, and how the list scrolls is not what is looked at here.
 */
async function farDown(page: Page): Promise<number> {
  const box = (await scroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 150_000);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(100_000);
  await expect.poll(async () => (await seenTitles(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await settled(page);
  return scrollTop(page);
}

/** The list shows cards where it stands, once its reload has come. */
async function filledWhereItStands(page: Page): Promise<void> {
  await expect.poll(async () => (await seenTitles(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
}

async function openBrowser(page: Page): Promise<void> {
  await page.goto(app.host.url);
  await page.getByTestId('study-page').waitFor();
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await page.getByRole('button', { name: '筛选卡片' }).tap();
  await expect.poll(() => page.getByTestId('card-browser-count').innerText()).toBe(`筛选出 ${CARDS} 张卡片`);
  await filledWhereItStands(page);
}

/** A tile's own menu by a finger's long press, and one of its entries. */
async function tileMenu(page: Page, tile: Locator, entry: string): Promise<void> {
  const item = page.getByTestId('context-menu-sheet').getByText(entry, { exact: true });
  await fingerHold(page, tile, item);
  await settled(page);
  await item.tap();
}

/** The tile a person sees first in the list's window. */
function firstSeenTile(page: Page, title: string): Locator {
  return page.getByTestId('card-item').filter({ has: page.getByText(title, { exact: true }) });
}

describe('the card browser far down a long list', () => {
  it('fills the rows in view after each reload, and goes back to the top for another search', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await openBrowser(page);

      // Another sort: the list is read again from its top, and shows it.
      await farDown(page);
      await page.getByTestId('card-browser-sort').tap();
      await page.getByTestId('sort-sfld-desc').tap();
      await filledWhereItStands(page);
      expect(await scrollTop(page)).toBe(0);
      await page.getByTestId('card-browser-sort').tap();
      await page.getByTestId('sort-default').tap();
      await filledWhereItStands(page);

      // A batch colour far down: the list keeps its place and shows the cards there.
      const place = await farDown(page);
      const [seen] = await seenTitles(page);
      await tileMenu(page, firstSeenTile(page, seen), '批量操作');
      await page.getByTestId('batch-flag').tap();
      await page.getByTestId('flag-1').tap();
      await filledWhereItStands(page);
      // Within a line of tiles of where it stood.
      expect(Math.abs((await scrollTop(page)) - place)).toBeLessThan(200);
      expect(numberOf((await seenTitles(page))[0])).toBeGreaterThan(PAGE_ROWS);
      await page.getByTestId('batch-cancel').tap();

      // Back from 卡片排序: the same.
      const [again] = await seenTitles(page);
      await tileMenu(page, firstSeenTile(page, again), '排序');
      await page.getByTestId('card-sort-list').waitFor();
      await page.locator('.navigator > .route').last().getByRole('button', { name: '返回' }).tap();
      await page.getByTestId('card-sort-list').waitFor({ state: 'detached' });
      await filledWhereItStands(page);
      expect(numberOf((await seenTitles(page))[0])).toBeGreaterThan(PAGE_ROWS);

      // A tag keyword submitted far down: its cards from the top.
      await farDown(page);
      const field = page.getByTestId('card-browser-field');
      await field.tap();
      await field.fill('#生词');
      await field.press('Enter');
      await expect
        .poll(() => page.getByTestId('card-browser-count').innerText())
        .toMatch(/^筛选出 [1-9]\d* 张卡片$/);
      await filledWhereItStands(page);
      expect(await scrollTop(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('says why a keyword it cannot read found nothing, and keeps no cards of the search before', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await openBrowser(page);
      const field = page.getByTestId('card-browser-field');
      await field.tap();
      await field.fill('a(b');
      await field.press('Enter');
      await expect
        .poll(() => page.getByTestId('toast').last().textContent())
        .toBe('搜索失败：关键字不是有效的正则表达式');
      await expect.poll(() => page.getByTestId('card-browser-count').innerText()).toBe('筛选出 0 张卡片');
      await expect.poll(async () => (await seenTitles(page)).length).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** Rows of the browser's first page. */
const PAGE_ROWS = 100;

describe('the batch bar with nothing ticked', () => {
  /** Batch mode from a tile's menu, then that tile unticked: nothing is selected. */
  async function nothingTicked(page: Page, within: Locator): Promise<Locator> {
    const tile = within.getByTestId('card-item').first();
    await tileMenu(page, tile, '批量操作');
    const bar = within.getByTestId('batch-option-bar');
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 1');
    await tile.getByTestId('card-item-select').tap();
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 0');
    await settled(page);
    return bar;
  }

  async function openCatalog(page: Page): Promise<Locator> {
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('catalog-item').filter({ hasText: '目录1' }).locator('.catalog-name').tap();
    const screen = page.getByTestId('catalog-page');
    await screen.getByTestId('catalog-study-page').waitFor();
    await settled(page);
    return screen;
  }

  it('opens 移动 on the catalog screen’s browse page, and 修改复习日期 and 重置进度 on its study page', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      const screen = await openCatalog(page);
      await screen.getByTestId('catalog-page-tab-2').tap();
      const browse = screen.getByTestId('catalog-browse-page');
      await browse.getByTestId('card-item').first().waitFor();
      const bar = await nothingTicked(page, browse);
      await bar.getByTestId('batch-move').tap();
      const sheet = page.getByTestId('modal-page').filter({ hasText: '选择移动位置' });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: '关闭' }).tap();
      await sheet.waitFor({ state: 'detached' });
      await bar.getByTestId('batch-cancel').tap();

      // The study page's cards answered today.
      await screen.getByTestId('catalog-page-tab-1').tap();
      const study = screen.getByTestId('catalog-study-page');
      const studyBar = await nothingTicked(page, study);
      await studyBar.getByTestId('batch-more').tap();
      await page.getByTestId('batch-more-setRevAt').tap();
      const dialog = page.getByTestId('zu-confirm-dialog').filter({ hasText: '修改复习日期' });
      await dialog.waitFor();
      await dialog.getByRole('textbox').fill('0');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => page.getByTestId('toast').last().textContent()).toBe('0 张复习卡修改成功');
      await studyBar.getByTestId('batch-more').tap();
      await page.getByTestId('batch-more-resetStatus').tap();
      const reset = page.getByTestId('zu-confirm-dialog').filter({ hasText: '重置已选卡片的进度?' });
      await reset.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => page.getByTestId('toast').last().textContent()).toBe('操作成功');
    } finally {
      await context.close();
    }
  });

  it('opens nothing in the card browser', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await openBrowser(page);
      const bar = await nothingTicked(page, page.locator('.card-browser-page'));
      const layers = await page.locator('.navigator > .route').count();
      await bar.getByTestId('batch-move').tap();
      await bar.getByTestId('batch-more').tap();
      await page.getByTestId('batch-more-setRevAt').tap();
      await settled(page);
      expect(await page.locator('.navigator > .route').count()).toBe(layers);
      expect(await page.getByText('选择移动位置').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the cover viewer', () => {
  it('shows 更换 in the primary colour', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await page.goto(app.host.url);
      await page.getByTestId('study-page').waitFor();
      await page.getByTestId('catalog-item').filter({ hasText: '目录1' }).locator('.catalog-name').tap();
      await page.getByTestId('catalog-study-page').waitFor();
      await settled(page);
      await page.getByTestId('catalog-header-cover').tap();
      const view = page.getByTestId('catalog-cover-view');
      await view.waitFor();
      const change = view.getByRole('button', { name: '更换' });
      expect(await change.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(81, 192, 39)');
    } finally {
      await context.close();
    }
  });
});
