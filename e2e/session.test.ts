import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { studyButtonReady } from './support/card-frames';
import { startHostProcess, tempDataDir } from './support/host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { CARDS, seedCatalog, shown } from './support/seed-session';
import { settled } from './support/wait';

const SHOTS = screenshotDir('session');

const shared = browserForFile();

/** The card's front is on screen: its text without the back's, and the view on its front. */
async function frontOf(page: Page, card: string): Promise<void> {
  const back = CARDS.find(([f]) => f === card)![1];
  await expect
    .poll(async () => {
      const text = await shown(page);
      const side = await page.getByTestId('card-view').getAttribute('data-side');
      return side === 'front' && text.includes(card) && !text.includes(back);
    })
    .toBe(true);
}
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('session-more').click();
  await page.getByText(entry, { exact: true }).click();
  // The menu fades out; the next one opens once it has gone.
  await expect.poll(() => page.getByTestId('popup-menu').count()).toBe(0);
}

/** The page behaves as hidden, as when the user switched to another app, and shown again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Headless Chromium keeps every page visible, so the platform's signal is given by hand.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('a study session in the browser', () => {
  it('shows, answers, takes back, sets aside and ends on the completion page, without the hidden time', async () => {
    const dataDir = tempDataDir();
    await seedSignIn(dataDir);
    // The session's own sync at its end is the one this test looks at.
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    const host = await startHostProcess({ dataDir });
    const { rpc, catalogId } = await seedCatalog(host);
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    // The study tab lists the catalog; its screen offers today's study.
    await page.getByTestId('catalog-item').filter({ hasText: '水果' }).locator('.catalog-name').click();
    await page.getByTestId('catalog-study-page').waitFor();
    await settled(page);
    const sessionStartedAt = Date.now();
    await studyButtonReady(page);
    await page.getByTestId('catalog-study-button').click();

    // The first card, its front, then its back with the three buttons and their intervals.
    await frontOf(page, '苹果');
    expect(await page.getByTestId('session-counters').textContent()).toContain('新3 学0 复0');
    await page.getByRole('button', { name: '显示背面' }).click();
    await expect.poll(() => shown(page)).toContain('apple');
    const buttons = page.getByTestId('answer-buttons').getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['困难1分钟', '一般5分钟', '简单4天']);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'session-back.png') });

    // A double tap on easy answers once; then undo brings the card back on its front.
    await page.getByRole('button', { name: /简单/ }).dblclick();
    await frontOf(page, '香蕉');
    await page.getByTestId('undo-answer').click();
    await frontOf(page, '苹果');
    expect(await page.getByTestId('undo-answer').count()).toBe(0);

    // The counters open the queue: the undone card waits first, due at once.
    await page.getByTestId('session-counters').click();
    await page.getByRole('heading', { name: '学习队列' }).waitFor();
    const rows = page.getByTestId('card-queue-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().textContent()).toContain('已到期');
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'queue.png') });
    // A row opens the card on its own page.
    await rows.nth(1).click();
    await page.getByTestId('card-single-preview').waitFor();
    expect(await page.getByTestId('card-single-preview').getAttribute('data-card-id')).toBeTruthy();
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('card-single-preview').waitFor({ state: 'detached' });
    await page.getByTestId('app-bar-back').last().click();
    await page.getByRole('heading', { name: '学习队列' }).waitFor({ state: 'detached' });

    // The system back asks first; staying keeps the session as it was.
    await page.keyboard.press('Escape');
    const leave = page.getByTestId('zu-confirm-dialog').filter({ hasText: '是否退出学习？' });
    await leave.waitFor();
    await leave.getByRole('button', { name: '取消' }).click();
    await leave.waitFor({ state: 'detached' });
    await frontOf(page, '苹果');

    // Learn later puts it two minutes ahead; the queue's head comes.
    await menu(page, '稍后再学');
    await frontOf(page, '香蕉');

    // A custom next day: out of range says so, 3 answers the card easy.
    await menu(page, '自定义下次复习日');
    const field = page.getByTestId('input-dialog-field');
    await field.fill('0');
    await page.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => page.getByTestId('input-dialog-error').textContent())
      .toBe('请填写1-999之间的整数');
    await field.fill('3');
    // The apple's clock starts again with this answer.
    const bStartedAt = Date.now();
    await page.getByRole('button', { name: '确定' }).click();
    await frontOf(page, '橙子');

    // Dragging the answer bar down hides the toolbar (with a hint the first time); the menu shows it again.
    const bar = await page.getByTestId('answer-bar').boundingBox();
    await page.mouse.move(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2 + 30, { steps: 6 });
    await page.mouse.up();
    const hint = page.getByTestId('zu-dialog').filter({ hasText: '当前工具栏已隐藏' });
    await hint.waitFor();
    await hint.getByRole('button', { name: '好的' }).click();
    await expect
      .poll(() => page.getByTestId('play-card-page').getAttribute('data-toolbar-offset'))
      .toBe('52');
    expect(await page.getByTestId('card-view').getAttribute('data-side')).toBe('front');
    await menu(page, '显示工具栏');
    await expect.poll(() => page.getByTestId('play-card-page').getAttribute('data-toolbar-offset')).toBe('0');

    // Pause takes the card out; the card set aside is due within the look-ahead and comes at once.
    await menu(page, '暂停学习');
    await toast(page, '卡片已暂停').waitFor();
    await frontOf(page, '苹果');

    // Four seconds hidden on the last card do not count: that time is what is tested.
    await page.getByRole('button', { name: '显示背面' }).click();
    await setHidden(page, true);
    await page.waitForTimeout(4000);
    await setHidden(page, false);
    await page.getByRole('button', { name: /简单/ }).click();
    const answeredAt = Date.now();

    await page.getByText('你完成了本轮学习!').waitFor();
    const summary = (await page.getByTestId('complete-summary').textContent())!;
    expect(summary).toMatch(/^共 2张 卡片，用时 \d+ 分 \d+ 秒 $/);
    // The rows of the session go to the stand-in at once.
    await toast(page, '同步完成').waitFor({ timeout: 20_000 });
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'complete.png') });

    const logs = (await rpc.rpc.call('statistics', 'getStudyLog', [0, catalogId, 0, 0])) as {
      cardId: number;
      use: number;
      sfld: string;
    }[];
    expect(logs.map((l) => l.sfld).sort()).toEqual(['苹果', '香蕉'].sort());
    const last = logs.find((l) => l.sfld === '苹果')!;
    // The apple's clock ran since the banana's answer, four seconds of it hidden.
    expect(last.use).toBeGreaterThan(0);
    expect(last.use).toBeLessThan(answeredAt - bStartedAt - 4000);
    const [m, s] = /用时 (\d+) 分 (\d+) 秒/.exec(summary)!.slice(1).map(Number);
    expect(m! * 60 + s!).toBeLessThanOrEqual(Math.ceil((answeredAt - sessionStartedAt) / 1000) - 4);

    await rpc.close();
    await context.close();
    await host.stop();
  });
});
