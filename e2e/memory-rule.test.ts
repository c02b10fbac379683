/*
 * Drives the memory-rule page and the list of today's cards in a phone-sized browser page against
 * a running host. Both tests begin with setUp, which seeds the catalogs in a signed-in host and
 * opens an RPC connection to it, and both close the connection and stop the host in a finally
 * block. The browser is shared but the host is not, so what one test saves does not reach the
 * other. Within a test the steps build on each other: the rule saved first is the one later steps
 * reopen.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectRpc, type TestRpc } from '../test/support/rpc-client';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { type HostProcess } from './support/host-process';
import { seedStudy } from './support/seed-study';
import { pressUntil } from './support/wait';
import { startSignedIn } from './support/signed-in-host';

const SHOTS = screenshotDir('memory-rule');

const shared = browserForFile();

/**
 * The id in the selector tells a parent's screen from its child's, which matters once 2021 is
 * opened from within 202.
 */
const screen = (page: Page, catalogId: number) =>
  page.locator(`[data-testid="catalog-page"][data-catalog-id="${catalogId}"]`);
const ruleList = (page: Page) => page.getByTestId('memory-rule-page');
const confirmDialog = (page: Page, text: string) =>
  page.getByTestId('zu-confirm-dialog').filter({ hasText: text });

/**
 * Starts from the home list and ends with the editor open over the catalog screen. Waiting for
 * data-loaded keeps the caller from touching rows before the rule has arrived.
 */
async function openRuleEditor(page: Page, catalogId: number): Promise<void> {
  await page.locator(`[data-testid="catalog-item"][data-catalog-id="${catalogId}"]`).click();
  await screen(page, catalogId).getByTestId('catalog-rule-entry').click();
  await page.locator('[data-testid="memory-rule-page"][data-loaded="true"]').waitFor();
}

/**
 * The caller owns both results and must close rpc and stop host. The tests reckon with the seeded
 * counts: 201 holds eight new cards, and 202 has the child 2021 for the case of a rule governed
 * from above.
 */
async function setUp(): Promise<{ host: HostProcess; rpc: TestRpc }> {
  const { host } = await startSignedIn({
    seed: (dataDir, account) =>
      seedStudy(
        dataDir,
        account.userId,
        [],
        [
          { catalogId: 201, name: '八张新卡', fresh: 8 },
          {
            catalogId: 202,
            name: '上级目录',
            fresh: 1,
            children: [{ catalogId: 2021, name: '下级目录', fresh: 1 }],
          },
        ],
      ),
  });
  // Swaps just the leading http, so https would become wss. The path is appended directly, which
  // relies on host.url ending in a slash.
  const rpc = await connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
  await rpc.rpc.call('config', 'setIntValue', ['noticeCardTips', 1]);
  return { host, rpc };
}

describe('the rule editor', () => {
  it('saves a new daily quantity that the catalog screen then studies, and asks before dropping edits', async () => {
    const { host, rpc } = await setUp();
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await openRuleEditor(page, 201);
      // A locator is resolved anew at each poll, so this constant also reads the button after the
      // rule has changed.
      const button = screen(page, 201).getByTestId('catalog-study-button-text');
      await expect.poll(() => button.textContent()).toBe('开始学习 8');

      // A value out of range stays in its dialog with the error line.
      await ruleList(page).getByTestId('rule-lrn').click();
      const quota = confirmDialog(page, '新学卡片上限');
      await quota.getByTestId('rule-dialog-field').fill('1001');
      await quota.getByRole('button', { name: '确定' }).click();
      await quota.getByText('请填写 0~1000 范围内的数值').waitFor();
      // The spaces around the 3 must not get it refused. Filling replaces the rejected 1001, which
      // was one above the upper bound.
      await quota.getByTestId('rule-dialog-field').fill(' 3 ');
      await quota.getByRole('button', { name: '确定' }).click();
      await quota.waitFor({ state: 'detached' });
      await ruleList(page).getByTestId('memory-rule-band').waitFor();
      await expect.poll(() => ruleList(page).getByTestId('rule-lrn').textContent()).toContain('3');

      // Fixed intervals hide the classic rows and show their own.
      await ruleList(page).getByTestId('rule-mode').click();
      await page.getByTestId('rule-choices').getByText('固定间隔', { exact: true }).click();
      await ruleList(page).getByTestId('rule-fixedStep').waitFor();
      // count() answers at once without retrying, so it is read after the fixed-interval row has
      // shown that the switch took place.
      expect(await ruleList(page).getByTestId('rule-revInitScore').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'edited.png') });

      await page.getByRole('button', { name: '保存' }).click();
      await page.getByTestId('toast').filter({ hasText: '已保存' }).waitFor();
      await ruleList(page).waitFor({ state: 'detached' });
      // The screen refreshed with the new rule: three of the eight new cards today.
      await expect.poll(() => button.textContent()).toBe('开始学习 3');

      // An unsaved edit: the back arrow asks, and "不保存" drops it.
      await screen(page, 201).getByTestId('catalog-rule-entry').click();
      await page.locator('[data-testid="memory-rule-page"][data-loaded="true"]').waitFor();
      // Finding the fixed mode in a newly opened editor shows that the save kept more than the
      // quantity.
      await expect.poll(() => ruleList(page).getByTestId('rule-mode').textContent()).toContain('固定间隔');
      await ruleList(page).getByTestId('rule-rev').click();
      const rev = confirmDialog(page, '复习卡片上限');
      await rev.getByTestId('rule-dialog-field').fill('50');
      await rev.getByRole('button', { name: '确定' }).click();
      // Counting by sub-catalog dims the daily quantities, which then point there.
      await ruleList(page).getByTestId('rule-rangeType').click();
      await page.getByTestId('rule-choices').getByText('按子目录', { exact: true }).click();
      // The computed opacity comes back as a string, and polling allows for a change that is not
      // drawn at once.
      await expect
        .poll(() =>
          ruleList(page)
            .getByTestId('rule-lrn')
            .evaluate((e) => getComputedStyle(e).opacity),
        )
        .toBe('0.3');
      // A dimmed row still takes the tap, but answers with a notice in place of the number field.
      await ruleList(page).getByTestId('rule-rev').click();
      const refused = page.getByTestId('zu-dialog').filter({ hasText: '请前往子目录设置数量' });
      await refused.getByRole('button', { name: '好的' }).click();
      await refused.waitFor({ state: 'detached' });
      await page.getByTestId('app-bar-back').last().click();
      const leave = confirmDialog(page, '规则未保存');
      await leave.getByRole('button', { name: '不保存' }).click();
      await ruleList(page).waitFor({ state: 'detached' });
      await screen(page, 201).getByTestId('catalog-rule-entry').click();
      // 999 is the cap from before the edit, so seeing it and not 50 proves the edit was dropped.
      // The poll also covers loading, after which the range row can be read directly.
      await expect.poll(() => ruleList(page).getByTestId('rule-rev').textContent()).toContain('999');
      expect(await ruleList(page).getByTestId('rule-rangeType').textContent()).toContain('按当前目录');
      // Nothing was edited this time, so the back arrow closes the editor without asking.
      await page.getByTestId('app-bar-back').last().click();
      await ruleList(page).waitFor({ state: 'detached' });
      await screen(page, 201).getByTestId('catalog-back').click();

      // A sub-catalog governed by its parent shows only the notice, with no save button.
      await page.locator('[data-testid="catalog-item"][data-catalog-id="202"]').click();
      await screen(page, 202)
        .locator('[data-testid="sub-catalog-line"][data-catalog-id="2021"] .sub-catalog-body')
        .click();
      await screen(page, 2021).getByTestId('catalog-rule-entry').click();
      await page.locator('[data-testid="memory-rule-page"][data-loaded="true"]').waitFor();
      await ruleList(page).getByText('此目录学习数量由父级目录控制').waitFor();
      // The two zero counts do not wait, so they mean something only once the notice above has
      // been drawn.
      expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
      expect(await ruleList(page).getByTestId('rule-lrn').count()).toBe(0);
      await context.close();
    } finally {
      // Runs after a failed expectation too, so the host is not left behind; the connection goes
      // before the host it talks to.
      await rpc.close();
      await host.stop();
    }
  });
});

describe("today's new cards", () => {
  it('lowers today’s plan, previews a card, stars a batch, and hands the study page its new queue', async () => {
    const { host, rpc } = await setUp();
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await page.locator('[data-testid="catalog-item"][data-catalog-id="201"]').click();
      const study = screen(page, 201);
      await expect
        .poll(() => study.getByTestId('catalog-study-button-text').textContent())
        .toBe('开始学习 8');
      await study.locator('.catalog-tile', { hasText: '待学习' }).click();
      const list = page.getByTestId('today-card-list');
      // Limited to the system's section, so self-chosen cards would not be counted in the numbers
      // below.
      const system = list.getByTestId('today-system-cards').getByTestId('card-item');
      await expect.poll(() => system.count()).toBe(8);
      await list.getByText('自选的 (0)').waitFor();
      expect(await list.getByRole('button', { name: '移除卡片' }).count()).toBe(0);

      // The field starts at the daily limit; 5 makes today's extra -15.
      await list.getByRole('button', { name: '调整数量' }).click();
      const adjust = confirmDialog(page, '调整待学数量');
      // The field shows the limit of 20, not the eight cards there are to study.
      await expect.poll(() => adjust.getByTestId('rule-dialog-field').inputValue()).toBe('20');
      // 10021 would mean an extra of 10021 - 20 = 10001, one past the upper bound in the error.
      await adjust.getByTestId('rule-dialog-field').fill('10021');
      await adjust.getByRole('button', { name: '确定' }).click();
      await adjust.getByText('请填写 -10000~10000 范围内的数值').waitFor();
      await adjust.getByTestId('rule-dialog-field').fill('5');
      await adjust.getByRole('button', { name: '确定' }).click();
      await adjust.waitFor({ state: 'detached' });
      await expect.poll(() => system.count()).toBe(5);
      // Asks the host itself, since five drawn cards alone would not show how the change is
      // stored: 5 - 20 = -15.
      expect(((await rpc.rpc.call('catalog', 'getState', [201])) as { addLrn: number }).addLrn).toBe(-15);

      // A tap pages through the section from that card.
      await system.nth(1).click();
      const pager = page.getByTestId('card-list-preview');
      await expect.poll(() => pager.getByTestId('pager-counter').textContent()).toContain('2');
      await pager.getByTestId('pager-close').click();
      await pager.waitFor({ state: 'detached' });

      // A long press offers batch mode; the bar stars the two ticked cards.
      const first = system.nth(0);
      // The pressed card enters batch mode already ticked, so one more tick on the third card
      // makes the two that get starred.
      await pressUntil(page, first, page.getByTestId('card-menu-batch'));
      await page.getByTestId('card-menu-batch').click();
      const bar = page.locator('[data-testid="batch-option-bar"][data-shown="true"]');
      await bar.waitFor();
      await system.nth(2).getByTestId('card-item-select').click();
      await page.screenshot({ path: path.join(SHOTS, 'today-batch.png') });
      await bar.getByTestId('batch-more').click();
      await page.getByTestId('batch-more-star').click();
      await expect
        .poll(() => system.locator('[data-testid="card-item-star"][data-starred="true"]').count())
        .toBe(2);
      await bar.getByTestId('batch-cancel').click();
      // The locator includes data-shown="true", so a bar that stays in the page but is no longer
      // shown also counts as detached.
      await bar.waitFor({ state: 'detached' });

      await page.getByTestId('app-bar-back').last().click();
      await list.waitFor({ state: 'detached' });
      // The catalog screen was open underneath the whole time and has to pick up the smaller plan
      // without a reload.
      await expect
        .poll(() => study.getByTestId('catalog-study-button-text').textContent())
        .toBe('开始学习 5');
      await context.close();
    } finally {
      await rpc.close();
      await host.stop();
    }
  });
});
