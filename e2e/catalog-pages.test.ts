/*
 * Walks one browser page through the statistics, study log, browse and drill pages over a small,
 * fully known study history. The seed writes cards, answers and a review directly into the data
 * directory, and the host starts only afterwards, so the figures on the pages can be worked out
 * from the seed. The steps form one chain: the browse part stars cards and the drill part adds
 * rules, and later counts rest on what earlier steps left. Each screen is waited out of the page
 * before the next one is used.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { CatalogRuleService } from '../src/host/service/catalog/catalog-rule-service';
import { localDateInt } from '../src/shared/study/study-day';
import { MemoryRuleModel } from '../src/shared/memory-rule-model';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir } from './support/host-process';
import { withSeedApp } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { pressUntil, settled } from './support/wait';

const SHOTS = screenshotDir('catalog-pages');

const shared = browserForFile();

/**
 * 英语 with the sub-catalog 单词: three cards in 英语 (one a review due in a week, one red) and
 * two in 单词. Today 苹果 was learned (一般) and 香蕉 reviewed (困难) in one session; 葡萄 was
 * answered yesterday.
 */
async function seed(
  dataDir: string,
): Promise<{ rootId: number; childId: number; ids: Record<string, number> }> {
  // Catalogs, cards and flags go through the app's own facades, while the past study is inserted
  // as rows, because it needs chosen times in the past.
  return withSeedApp(dataDir, async (db) => {
    const catalogs = new CatalogFacade();
    const cards = new CardFacade();
    const rootId = (await catalogs.createCatalog('英语')).data!.catalogId;
    const childId = (await catalogs.createCatalog('单词', 0, rootId)).data!.catalogId;
    // The default rule is spread first and lrn written after it, so 20 wins and the other values
    // stay at their defaults.
    await new CatalogRuleService().setRule(
      rootId,
      MemoryRuleModel.from({ ...MemoryRuleModel.systemDefault(rootId), lrn: 20 }),
    );
    // Keyed by the card's front text, so the five names have to stay distinct; a repeated name
    // would overwrite the earlier id.
    const ids: Record<string, number> = {};
    // With as const each pair stays a tuple, which types name as a string and catalogId as a
    // number instead of a mix of both.
    for (const [name, catalogId] of [
      ['苹果', rootId],
      ['香蕉', rootId],
      ['橘子', rootId],
      ['葡萄', childId],
      ['西瓜', childId],
    ] as const) {
      const made = await cards.createCard(catalogId, [name, `${name}的背面`], 10000, [], false);
      ids[name] = made.data!.cardId;
    }
    // One clock reading serves the review time, the session and the answers, so their distances
    // are exact however long the inserts take.
    const now = Date.now();
    // revAt is in seconds, unlike the log ids below, which are in milliseconds.
    await db.insert('card_state', {
      cardId: ids['香蕉'],
      type: 2,
      status: 1,
      step: 0,
      revAt: Math.floor(now / 1000) + 7 * 86_400,
      ivl: 7,
    });
    await cards.setFlag(ids['橘子'], 1);
    // The session starts ten minutes before now, in seconds, so today's two answers at 5 and 4
    // seconds ago fall after its start.
    const session = Math.floor(now / 1000) - 600;
    // logId doubles as the time of the answer: both the local date and the session are derived
    // from it. An id older than one hour gets the session of a day earlier, so now - 5,000 lands
    // in session and now - 86,400,000 in session - 86,400.
    const answer = async (logId: number, name: string, catalogId: number, type: number, btn: number) =>
      db.insert('log', {
        logId,
        cardId: ids[name],
        catalogId,
        groupId: logId < now - 3_600_000 ? session - 86_400 : session,
        type,
        btn,
        ivl: 60,
        use: 90_000,
        date: localDateInt(logId),
      });
    await answer(now - 5_000, '苹果', rootId, 1, 2);
    await answer(now - 4_000, '香蕉', rootId, 2, 1);
    // The only answer in the sub-catalog and the only one from yesterday. It tells figures with
    // descendants from figures without, and today's from the totals.
    await answer(now - 86_400_000, '葡萄', childId, 1, 3);
    // Marks the card view's first-use tips as seen, since cards are opened further down.
    await new ConfigService().setIntValue('noticeCardTips', 1);
    return { rootId, childId, ids };
  });
}

/**
 * Scoped by id, and like any locator looked up afresh on each use, so it can be built before the
 * screen exists.
 */
const screen = (page: Page, catalogId: number) =>
  page.locator(`[data-testid="catalog-page"][data-catalog-id="${catalogId}"]`);
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

describe('the statistics, study log, browse and drill pages', () => {
  it('walks from the home page to the figures, the answers, the browse list and the drill rules', async () => {
    const dataDir = tempDataDir();
    // Sign-in, preferences and cards are all written before the host process starts on the same
    // directory. The drill preference comes last because it needs the card ids from the seed.
    await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    const { rootId, childId, ids } = await seed(dataDir);
    // The last drill left 西瓜 and 苹果, and a card deleted since.
    seedPrefs(dataDir, { lastExamCardIds: { t: 'string', v: `${ids['西瓜']},999999,${ids['苹果']}` } });
    const host = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);

      // The study tab's figures open the statistics of every catalog.
      await page.getByTestId('stats-panel').click();
      const stats = page.getByTestId('statistics-page');
      await stats.waitFor();
      // The first figure is polled until the data has arrived; the ones after it are then read
      // once.
      await expect.poll(() => stats.getByTestId('stat-today-new').textContent()).toBe('1');
      expect(await stats.getByTestId('stat-today-rev').textContent()).toBe('1');
      // Two answers today of 90,000 ms each make 180 seconds, hence 3 minutes; yesterday's 90
      // seconds stay out.
      expect(await stats.getByTestId('stat-today-minutes').textContent()).toBe('3分钟');
      // Three different cards have been answered: 苹果, 香蕉 and 葡萄. 橘子 and 西瓜 have no answer and do
      // not count.
      expect(await stats.getByTestId('stat-total-cards').textContent()).toBe('3');
      // Today and yesterday are the two days with answers.
      expect(await stats.getByTestId('stat-total-days').textContent()).toBe('2');
      expect(await page.getByTestId('stat-catalog').textContent()).toBe('全部目录');
      await expect.poll(() => stats.getByTestId('stat-cards-day').count()).toBe(11);
      expect(await stats.getByTestId('stat-due-point').count()).toBe(11);
      // The newest day holds one new and one review bar.
      const today = stats.getByTestId('stat-cards-day').last();
      expect(await today.getByTestId('stat-cards-value').allTextContents()).toEqual(['1', '1']);
      const answers = stats.getByTestId('stat-answers-day').last();
      // Today has one answer with button 1 and one with button 2. The zero is button 3, which only
      // 葡萄 got, a day earlier.
      expect(await answers.getByTestId('stat-answers-value').allTextContents()).toEqual(['1', '1', '0']);
      await page.screenshot({ path: path.join(SHOTS, 'statistics-all.png') });

      // Today picked as start and end gives a one-day range.
      await stats.getByTestId('stat-range').click();
      await toast(page, '选择开始日期').waitFor();
      // last() picks the confirm button latest in the document when more than one matches.
      await page.getByRole('button', { name: '确定' }).last().click();
      // The second toast is the sign that the start date was taken; confirming before it could hit
      // the first picker again.
      await toast(page, '选择结束日期').waitFor();
      await page.getByRole('button', { name: '确定' }).last().click();
      await expect.poll(() => stats.getByTestId('stat-cards-day').count()).toBe(1);

      // The sheet narrows the figures to one catalog.
      await page.getByTestId('stat-catalog').click();
      await page.locator(`[data-testid="select-catalog-row"][data-catalog-id="${childId}"]`).click();
      await expect.poll(() => page.getByTestId('stat-catalog').textContent()).toBe('单词');
      // 单词 has only yesterday's answer to 葡萄, so nothing is new today while the total is one card.
      await expect.poll(() => stats.getByTestId('stat-today-new').textContent()).toBe('0');
      expect(await stats.getByTestId('stat-total-cards').textContent()).toBe('1');
      await page.getByTestId('app-bar-back').click();
      // Waiting for the page to leave keeps the next tap from landing on it instead of the catalog
      // list.
      await stats.waitFor({ state: 'detached' });

      // The catalog's study page: its own statistics, its answers and today's answered cards.
      await page.locator(`[data-testid="catalog-item"][data-catalog-id="${rootId}"]`).click();
      const catalog = screen(page, rootId);
      await catalog.getByTestId('catalog-study-page').waitFor();
      // toContain is a substring match, as the tab's text holds more than the number.
      await expect.poll(() => catalog.getByTestId('answered-tab-0').textContent()).toContain('1');
      expect(await catalog.getByTestId('answered-tab-2').textContent()).toContain('1');
      await expect.poll(() => catalog.getByTestId('answered-today').isVisible()).toBe(true);
      // 困难 lists 香蕉 alone once its 100 ms have passed.
      const study = catalog.getByTestId('catalog-study-page');
      await catalog.getByTestId('answered-tab-2').click();
      await expect.poll(() => study.getByTestId('card-item-title').allTextContents()).toEqual(['香蕉']);
      await study.getByTestId('answered-today').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SHOTS, 'study-answered.png') });

      await catalog.getByRole('button', { name: '数据统计' }).click();
      await page.getByTestId('statistics-page').waitFor();
      await expect.poll(() => page.getByTestId('stat-catalog').textContent()).toBe('英语');
      // 英语 itself has two answered cards; the third is 葡萄 from 单词, so a catalog's figures take in
      // its sub-catalogs.
      await expect.poll(() => page.getByTestId('stat-total-cards').textContent()).toBe('3');
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('statistics-page').waitFor({ state: 'detached' });

      await catalog.getByRole('button', { name: '学习记录' }).click();
      const log = page.getByTestId('study-log');
      // Again the sub-catalog's answer is included: two from today and 葡萄 under 昨天. The newest,
      // 香蕉, comes first.
      await expect.poll(() => log.getByTestId('log-line').count()).toBe(3);
      expect(await log.getByTestId('log-line').first().textContent()).toContain('香蕉');
      await expect.poll(() => log.textContent()).toContain('昨天');
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'study-log.png') });
      // An answer opens the cards of its study session: 香蕉 then 苹果.
      await log.getByTestId('log-line').nth(1).click();
      await expect.poll(() => page.getByTestId('pager-counter').innerText()).toBe('2/2');
      await page.getByTestId('pager-close').click();
      await page.getByTestId('pager-counter').waitFor({ state: 'detached' });
      await page.getByTestId('log-filter-btn').click();
      await page.getByTestId('popup-menu').getByText('困难', { exact: true }).click();
      // Of the three answers only 香蕉 was given button 1, which the menu calls 困难.
      await expect.poll(() => log.getByTestId('log-line').count()).toBe(1);
      await page.getByTestId('app-bar-back').click();
      await log.waitFor({ state: 'detached' });

      // The browse and drill pages load only once first shown.
      expect(await catalog.getByTestId('catalog-browse-page').count()).toBe(0);
      expect(await catalog.getByTestId('catalog-drill-page').count()).toBe(0);
      // The browse page lists each catalog's own cards under its header.
      await catalog.getByTestId('catalog-page-tab-2').click();
      const browse = catalog.getByTestId('catalog-browse-page');
      const header = (id: number) => browse.locator(`[data-testid="browse-header"][data-catalog-id="${id}"]`);
      // Here 英语 counts its own three cards and 单词 its own two, unlike the statistics, which added
      // the sub-catalog in.
      await expect.poll(() => header(rootId).getByTestId('browse-header-count').textContent()).toBe('3');
      await expect.poll(() => header(childId).getByTestId('browse-header-count').textContent()).toBe('2');
      await expect
        .poll(() => catalog.getByTestId('catalog-page-tab-2').getAttribute('aria-selected'))
        .toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'browse.png') });

      // Batch mode from a tile's long press: select all, leave one out, star the rest.
      const tile = (title: string) => browse.getByTestId('card-item').filter({ hasText: title });
      // The press works on screen coordinates, so the tile's box is measured right before it, when
      // the list stands where it will be pressed.
      await pressUntil(
        page,
        (await tile('苹果').boundingBox())!,
        page.getByText('批量操作', { exact: true }),
      );
      await page.getByText('批量操作', { exact: true }).click();
      const bar = browse.getByTestId('batch-option-bar');
      await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
      // The tile that was pressed starts out selected, which is why the count begins at 1 and not
      // 0.
      await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 1');
      await bar.getByTestId('batch-select-all').click();
      // All five cards over both catalogs are taken; tapping the selection mark of 西瓜 then leaves
      // 4.
      await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 5');
      await tile('西瓜').locator('.card-item-select').click();
      await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 4');
      await bar.getByRole('button', { name: '更多' }).click();
      await page.getByTestId('batch-more-star').click();
      await expect.poll(() => browse.getByTestId('browse-tab-5').textContent()).toContain('4');
      // The star action empties the selection but leaves batch mode on, so the bar has to be
      // closed by 取消.
      await expect.poll(() => bar.getByTestId('batch-select-all').textContent()).toBe('全选 0');
      await bar.getByText('取消', { exact: true }).click();
      await expect.poll(() => bar.getAttribute('data-shown')).toBe('false');
      await browse.getByTestId('browse-tab-2').click();
      // With a filter on, the header shows matching cards against the catalog's own total: 1 of 3
      // here, and 0 of 2 below.
      await expect.poll(() => header(rootId).getByTestId('browse-header-count').textContent()).toBe('1 / 3');
      await expect.poll(() => header(childId).getByTestId('browse-header-count').textContent()).toBe('0 / 2');
      await browse.getByTestId('browse-tab-6').click();
      await expect.poll(() => header(rootId).getByTestId('browse-header-count').textContent()).toBe('1 / 3');

      // The drill page adds the four built-in rules and counts them on this catalog.
      await catalog.getByTestId('catalog-page-tab-0').click();
      const drill = catalog.getByTestId('catalog-drill-page');
      await drill.getByTestId('drill-intro').waitFor();
      // Three ids were stored but only two cards are offered, because no card has the id 999999.
      await expect
        .poll(() => drill.getByTestId('drill-resume').textContent())
        .toBe('上次剩余2张卡片未刷完，点此继续>>');
      await drill.getByTestId('drill-resume').click();
      await page.getByTestId('play-card-page').waitFor();
      await page.getByTestId('session-close').click();
      // The session covers the drill page, so the built-in rules are added only once it is gone.
      await page.getByTestId('play-card-page').waitFor({ state: 'detached' });
      await drill.getByTestId('drill-add-builtin').click();
      await toast(page, '已添加系统预置规则').waitFor();
      // Waiting for all four rules first gives the list of counts its full length.
      await expect.poll(() => drill.getByTestId('drill-rule').count()).toBe(4);
      await expect
        .poll(() => drill.getByTestId('drill-rule-count').allTextContents())
        .toEqual(['1', '1', '1', '0']);
      await page.screenshot({ path: path.join(SHOTS, 'drill.png') });

      // A rule of the red cards: a one-letter name is refused, a good one stored and counted here.
      await drill.getByTestId('drill-add-rule').click();
      // The filter on the title picks this sheet out of any other modal page that is open.
      const sheet = page.getByTestId('modal-page').filter({ hasText: '添加规则' });
      await sheet.getByTestId('filter-panel').getByRole('button', { name: '红色', exact: true }).click();
      await sheet.getByText('保存', { exact: true }).click();
      const nameField = page.getByTestId('input-dialog-field');
      // One character is below the lower bound of 2. The refusal leaves the dialog open, so the
      // same field is filled again with a name of four.
      await nameField.fill('红');
      await page.getByTestId('zu-confirm-dialog').getByText('确定').click();
      await toast(page, '名称2~20个字符').waitFor();
      await nameField.fill('红色卡片');
      await page.getByTestId('zu-confirm-dialog').getByText('确定').click();
      await sheet.waitFor({ state: 'detached' });
      const red = drill.getByTestId('drill-rule').filter({ hasText: '红色卡片' });
      // Only 橘子 was flagged in the seed, so the rule matches one card.
      await expect.poll(() => red.getByTestId('drill-rule-count').textContent()).toBe('1');

      // 查看规则 deletes it at once; the four built-in rules stay.
      await red.getByText('查看规则').click();
      await page.getByTestId('drill-rule-sheet').getByText('删除规则', { exact: true }).click();
      await page.getByTestId('drill-rule-sheet').waitFor({ state: 'detached' });
      // Five rules were listed before the deletion, so a count of 4 shows that exactly one went.
      await expect.poll(() => drill.getByTestId('drill-rule').count()).toBe(4);

      await context.close();
    } finally {
      // The host is stopped whether or not an assertion above failed.
      await host.stop();
    }
  });
});
