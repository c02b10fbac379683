import { App } from '../src/host/app/app';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { addNotice, setPushedPrefs } from '../src/standin/routes/notice-routes';
import { startStandin } from '../src/standin/server';
import { phonePage } from './support/browser';
import { withSeedApp } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs } from './support/seed-sign-in';
import { pressUntil, settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app at 390×844 over the real host, reached from the home shell as a new user would:
// the catalog screen's header, the drill rule sheet, the study log's filters, the rule dialogs,
// batch mode from a tile's pictures and without a ticked card, the drill results, the title
// bars' blur and the preferences the server pushes with its notice.

const WIDTH = 390;
let cardIds: number[];

const app = signedInHost({
  seed: async (dataDir, account) => {
    await withSeedApp(dataDir, async () => {
      const catalogId = (await new CatalogFacade(App.app).createCatalog('英语')).data!.catalogId;
      const cards = new CardFacade(App.app);
      cardIds = [];
      for (let i = 1; i <= 6; i++) {
        const front = i === 1 ? '<img src="apple.png">苹果' : `单词${i}`;
        const made = await cards.createCard(catalogId, [front, `释义${i}`], 10000, ['词汇'], false);
        cardIds.push(made.data!.cardId);
      }
      // One card elsewhere without the tag.
      const other = (await new CatalogFacade(App.app).createCatalog('其他')).data!.catalogId;
      await cards.createCard(other, ['别的', '别的背面'], 10000, [], false);
      await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    });
    // Two cards left over from an earlier drill: the drill page offers to go on with them.
    seedPrefs(dataDir, {
      ...NO_LAUNCH_SYNC,
      lastExamCardIds: { t: 'string', v: `${cardIds[1]},${cardIds[2]}` },
    });
    const standin = await startStandin({
      dataFile: path.join(dataDir, 'standin', 'standin.db'),
      quiet: true,
    });
    addNotice(standin.ctx, { notice: '欢迎使用', url: 'https://example.com/welcome' });
    // A key outside the server's former short list: the tiles then show no description.
    setPushedPrefs(standin.ctx, account.userId, [{ key: 'showCardItemDesc', value: false }]);
    await standin.close();
  },
});

const catalogScreen = (page: Page) => page.getByTestId('catalog-page');

async function openCatalog(page: Page): Promise<void> {
  await page.goto(app.host.url);
  await page.getByTestId('study-page').waitFor();
  await page.getByTestId('catalog-item').filter({ hasText: '英语' }).locator('.catalog-name').click();
  await catalogScreen(page).getByTestId('catalog-study-page').waitFor();
  // The screen slides in from the right: it is measured where it stays.
  await settled(page);
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
}

/** The element and its icon stand on one line: their vertical middles within a few pixels. */
async function oneLine(text: Locator, icon: Locator): Promise<void> {
  const t = await box(text);
  const i = await box(icon);
  expect(Math.abs(t.y + t.height / 2 - (i.y + i.height / 2))).toBeLessThan(6);
  expect(i.x + i.width).toBeLessThanOrEqual(WIDTH);
}

/** A press held until the item's menu has opened. */
async function longPress(page: Page, l: Locator, menuEntry: Locator): Promise<void> {
  await pressUntil(page, l, menuEntry);
}

describe('phone-width screens', () => {
  it('the catalog screen keeps its icons on their lines; the drill rule sheet shows both its buttons', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalog(page);
    const screen = catalogScreen(page);
    const search = screen.getByRole('button', { name: '搜索卡片' });
    await oneLine(search.getByText('搜索卡片'), search.locator('svg'));
    expect((await box(search)).height).toBeLessThan(40);
    const rule = screen.getByTestId('catalog-rule-entry');
    await oneLine(rule.getByText('学习设置'), rule.locator('svg'));
    const count = screen.getByText('6 张卡片');
    await oneLine(count, count.locator('svg'));
    // The count and its chevron fit one line of text.
    expect((await box(count)).height).toBeLessThan(24);

    // 刷题练习 → 点此添加 → 查看规则: 删除规则 and 保存规则 side by side, both on the screen.
    await screen.getByTestId('catalog-page-tab-0').click();
    const drill = screen.getByTestId('catalog-drill-page');
    await drill.getByTestId('drill-add-builtin').click();
    await expect.poll(() => drill.getByTestId('drill-rule').count()).toBe(4);
    // 今天新学的卡片: new cards without a colour.
    await drill.getByTestId('drill-rule').nth(2).getByRole('button', { name: '查看规则' }).click();
    const sheet = page.getByTestId('drill-rule-sheet');
    const del = sheet.getByRole('button', { name: '删除规则' });
    const save = sheet.getByRole('button', { name: '保存规则' });
    await save.waitFor();
    // Both measured at one moment, once the sheet has come to rest.
    const boxes = () =>
      sheet.locator('.drill-sheet-buttons > *').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return {
            x: Math.round(r.x),
            y: Math.round(r.y),
            right: Math.round(r.right),
            bottom: Math.round(r.bottom),
          };
        }),
      );
    await expect.poll(async () => new Set((await boxes()).map((b) => b.y)).size).toBe(1);
    // The bottom bar stands on the screen once the sheet is up, however long the condition.
    await expect.poll(async () => (await boxes())[1].bottom).toBeLessThanOrEqual(844);
    const [d, s] = await boxes();
    expect(await del.textContent()).toBe('删除规则');
    expect(d.x).toBeGreaterThanOrEqual(0);
    expect(s.right).toBeLessThanOrEqual(WIDTH);
    expect(s.x).toBeGreaterThan(d.right);
    expect(s.right - s.x).toBeGreaterThan(120);
    expect(s.bottom).toBeLessThanOrEqual(844);
    await save.click();
    await sheet.waitFor({ state: 'detached' });

    // 自由筛选, with its icon, starts from an open condition, not from the rule just shown.
    const free = drill.getByTestId('drill-free');
    await oneLine(free.getByText('自由筛选'), free.locator('svg'));
    await free.click();
    const panel = page.getByTestId('filter-panel');
    await panel.waitFor();
    const chips = panel.locator('.filter-panel-chip', { hasText: /^全部$/ });
    await expect
      .poll(() => chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed'))))
      .toEqual(['true', 'true']);
    expect(await panel.locator('.filter-panel-chip[aria-pressed="true"]').count()).toBe(2);
    await context.close();
  });

  it('the study log shows its two filters whole in the title bar', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalog(page);
    // A new catalog first asks for its study plan.
    await catalogScreen(page).getByTestId('catalog-plan-confirm').click();
    await catalogScreen(page).getByRole('button', { name: '学习记录' }).click();
    for (const [id, label] of [
      ['log-filter-type', '全部类型'],
      ['log-filter-btn', '全部按钮'],
    ] as const) {
      const filter = page.getByTestId(id);
      // Once the page has slid in: inside the screen, one line high.
      await expect
        .poll(async () => (await box(filter)).x + (await box(filter)).width)
        .toBeLessThanOrEqual(WIDTH);
      expect((await box(filter)).height).toBeLessThan(50);
      expect(await filter.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      expect(await filter.textContent()).toBe(label);
    }
    await context.close();
  });

  it('the rule dialogs: 卡片初始分 and 额外学习次数 leave the keyboard down; the deadline dialog has one 确定, which keeps the date', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalog(page);
    await catalogScreen(page).getByTestId('catalog-rule-entry').click();
    const rulePage = page.getByRole('heading', { name: '学习设置' });
    await rulePage.waitFor();
    for (const row of ['卡片初始分', '额外学习次数']) {
      await page.getByRole('button', { name: new RegExp(row) }).click();
      const field = page.getByTestId('rule-dialog-field');
      await field.waitFor();
      // Focus moves into the dialog, but not to its text field.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
        .toBe(true);
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
      await page.getByRole('button', { name: '取消' }).last().click();
      await field.waitFor({ state: 'detached' });
    }

    await page.getByTestId('rule-lrn').click();
    await page.getByTestId('rule-dialog-link').click();
    const dateDialog = page.getByTestId('rule-date-dialog');
    await dateDialog.waitFor();
    const dialog = page.getByRole('dialog').filter({ has: dateDialog });
    await expect.poll(() => dialog.getByRole('button', { name: '确定' }).count()).toBe(1);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dateDialog.waitFor({ state: 'detached' });
    // The rule now counts its new cards towards a day: today, as the wheels started.
    await expect
      .poll(() => page.getByTestId('rule-lrn').textContent())
      .toMatch(/\d{4}\/\d{2}\/\d{2} \(\d+天\)/);
    await context.close();
  });

  it('a long press on a tile’s pictures enters batch mode; with nothing ticked 移动, 修改复习日期 and 重置进度 open their dialogs', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalog(page);
    const screen = catalogScreen(page);
    await screen.getByTestId('catalog-page-tab-2').click();
    const browse = screen.getByTestId('catalog-browse-page');
    const tile = browse.getByTestId('card-item').filter({ has: page.getByTestId('card-item-thumb') });
    // The server's pushed "showCardItemDesc" took: the tiles show no description.
    await tile.waitFor();
    expect(await browse.getByTestId('card-item-desc').count()).toBe(0);
    expect(await browse.getByTestId('card-item-title').count()).toBeGreaterThan(0);

    await longPress(page, tile.getByTestId('card-item-thumb'), page.getByText('批量操作', { exact: true }));
    await page.getByText('批量操作', { exact: true }).click();
    const bar = browse.getByTestId('batch-option-bar');
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
    expect(await page.getByTestId('card-list-preview').count()).toBe(0);
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 1');
    await tile.getByTestId('card-item-select').click();
    await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 0');

    // With nothing ticked each opens its dialog over the empty list; closing it keeps the bar.
    await bar.getByTestId('batch-move').click();
    const sheet = page.getByTestId('modal-page').filter({ hasText: '选择移动位置' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await bar.getByTestId('batch-more').click();
    await page.getByTestId('batch-more-setRevAt').click();
    const field = page.getByTestId('input-dialog-field');
    await field.waitFor();
    await page
      .getByTestId('zu-confirm-dialog')
      .filter({ has: field })
      .getByRole('button', { name: '取消' })
      .click();
    await field.waitFor({ state: 'detached' });
    await bar.getByTestId('batch-more').click();
    await page.getByTestId('batch-more-resetStatus').click();
    const reset = page.getByTestId('zu-confirm-dialog').filter({ hasText: '重置已选卡片的进度?' });
    await reset.waitFor();
    await reset.getByRole('button', { name: '取消' }).click();
    await reset.waitFor({ state: 'detached' });
    expect(await bar.getAttribute('data-shown')).toBe('true');
    await context.close();
  });

  it('after a drill the wrong and right counts open the pager on their cards', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalog(page);
    const screen = catalogScreen(page);
    await screen.getByTestId('catalog-page-tab-0').click();
    await screen.getByTestId('drill-resume').click();
    await page.getByTestId('play-card-page').waitFor();
    const counts = page.getByTestId('complete-drill');
    const flip = page.getByRole('button', { name: '显示背面' });
    // The session takes no tap within 300 ms of the one before: a tap it let pass is given again.
    for (const answer of ['错误', '正确']) {
      const button = page.getByTestId('answer-buttons').getByRole('button', { name: new RegExp(answer) });
      await expect
        .poll(async () => {
          if (await flip.isVisible()) await flip.click();
          return button.isVisible();
        })
        .toBe(true);
      await expect
        .poll(async () => {
          if (await button.isVisible()) await button.click();
          return (await flip.isVisible()) || (await counts.isVisible());
        })
        .toBe(true);
    }
    await counts.waitFor();
    await counts.getByRole('button', { name: '回答错误：1' }).click();
    await expect.poll(() => page.getByTestId('pager-counter').innerText()).toBe('1/1');
    await page.getByTestId('pager-close').click();
    await page.getByTestId('card-list-preview').waitFor({ state: 'detached' });
    await counts.getByRole('button', { name: '回答正确：1' }).click();
    await expect.poll(() => page.getByTestId('pager-counter').innerText()).toBe('1/1');
    await context.close();
  });

  it('the home shell’s bottom bar keeps its blur in the built CSS', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    expect(await page.locator('.home-bottom-bar').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe(
      'blur(12px)',
    );
    await context.close();
  });

  it('a filter tag finds the cards whose tag contains it, in the panel as with "#"', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const panel = page.getByTestId('filter-panel');
    await panel.waitFor();
    const count = page.getByTestId('card-browser-count');
    await expect.poll(() => count.innerText()).toBe('筛选出 7 张卡片');
    await panel.locator('.filter-panel-add-tag').click();
    const picker = page.getByTestId('select-tag-dialog');
    await picker.getByRole('textbox', { name: '搜索/添加标签' }).fill('词');
    await picker.getByRole('button', { name: '词', exact: true }).click();
    await expect.poll(() => panel.getByTestId('filter-tag').allTextContents()).toEqual(['词']);
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await expect.poll(() => count.innerText()).toBe('筛选出 6 张卡片');
    // The "#" search over the same cards: the same six.
    await page.getByTestId('card-browser-panel-switch').click();
    await page.getByRole('button', { name: '重置' }).click();
    await page.getByRole('button', { name: '筛选卡片' }).click();
    await expect.poll(() => count.innerText()).toBe('筛选出 7 张卡片');
    const field = page.getByTestId('card-browser-field');
    await field.fill('#词');
    await field.press('Enter');
    await expect.poll(() => count.innerText()).toBe('筛选出 6 张卡片');

    // The sort keys' menu: every entry on one line, the menu on the screen.
    await page.getByTestId('card-browser-sort').click();
    const menu = page.getByTestId('popup-menu');
    await menu.waitFor();
    // Lines of an entry's text: the distinct tops of its text's boxes.
    const lineCounts = await menu.locator('.popup-menu-item').evaluateAll((els) =>
      els.map((e) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size;
      }),
    );
    expect(lineCounts.length).toBeGreaterThan(5);
    expect(lineCounts.every((n) => n === 1)).toBe(true);
    const m = await box(menu);
    expect(m.x).toBeGreaterThanOrEqual(0);
    expect(m.x + m.width).toBeLessThanOrEqual(WIDTH);
    await page.keyboard.press('Escape');
    await context.close();
  });
});
