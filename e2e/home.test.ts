/*
 * Drives the home shell through phone pages: the study tab as tabs and as sections, and one long
 * run over a notice, labels, covers, sorting and an expired sign-in. The browser is shared by the
 * file, while each test starts a host and stops it in `finally`. The long test seeds its data
 * directory before the host starts and later opens the standin's database file beside the running
 * host, to read the notice's marks and to delete the sign-in's tokens. The counts in `LABELS`
 * decide the totals the first test expects, so they change together. The screenshots are written
 * for a person to look at and are not compared with anything.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir } from './support/host-process';
import { hostRpc } from './support/host-rpc';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import Database from 'better-sqlite3-multiple-ciphers';
import { addNotice, noticeMarks } from '../src/standin/routes/notice-routes';
import { startStandin } from '../src/standin/server';
import { seedStudy, type SeedLabel } from './support/seed-study';
import { settled } from './support/wait';
import { startSignedIn } from './support/signed-in-host';

const SHOTS = screenshotDir('home');

const shared = browserForFile();

/**
 * The order here is the order of the tabs. A catalog without `fresh` or `due` adds nothing to that
 * total, as with 新概念英语第二册, which has no `due`, and its two children, which have neither.
 */
const LABELS: SeedLabel[] = [
  {
    labelId: 11,
    name: '英语',
    catalogs: [
      { catalogId: 101, name: '四级核心词汇', fresh: 12, due: 3 },
      { catalogId: 102, name: '六级高频短语', fresh: 4, due: 2 },
      {
        catalogId: 103,
        name: '新概念英语第二册',
        fresh: 2,
        children: [
          { catalogId: 1031, name: '第一单元' },
          { catalogId: 1032, name: '第二单元' },
        ],
      },
    ],
  },
  { labelId: 12, name: '数学', catalogs: [{ catalogId: 201, name: '高等数学公式', fresh: 5, due: 1 }] },
];

/**
 * The page is visible before the counting is done, hence the second wait. It needs a seed with at
 * least one new card: if the true total were 0, it would run into the 15-second timeout.
 */
async function studyPage(page: Page): Promise<void> {
  await page.getByTestId('study-page').waitFor();
  // The counted totals replace the zeros once every catalog was counted.
  await expect.poll(() => page.getByTestId('total-lrn').textContent(), { timeout: 15_000 }).not.toBe('0');
}

/**
 * Reads the names that are there at this moment, without waiting. After an action that changes the
 * tabs, callers have to poll it; after `studyPage` a single read is enough.
 */
const tabNames = (page: Page) => page.getByTestId('label-tab').locator('.label-tab-name').allTextContents();

describe('the study tab', () => {
  it('shows the seeded labels as tabs with today’s totals, and as sections after the preference', async () => {
    const { host } = await startSignedIn({
      // The last argument holds catalogs that belong to no label. This one brings up the third
      // tab, 未分组, and its 3 new cards count in the total.
      seed: (dataDir, account) =>
        seedStudy(dataDir, account.userId, LABELS, [{ catalogId: 301, name: '日语五十音', fresh: 3 }]),
    });
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await studyPage(page);
      expect(await tabNames(page)).toEqual(['英语', '数学', '未分组']);
      // New cards: 12 + 4 + 2 + 5 from the labels and 3 from the catalog without one make 26. Due
      // cards: 3 + 2 + 1 make 6.
      expect(await page.getByTestId('total-lrn').textContent()).toBe('26');
      expect(await page.getByTestId('total-rev').textContent()).toBe('6');

      await page.getByTestId('label-add').click();
      await page.getByRole('menuitem', { name: '偏好设置' }).click();
      await page.getByText('纵向折叠布局').click();
      await page.keyboard.press('Escape');
      await page.getByTestId('label-sections').waitFor();
      // The sections must keep the names and the order the tabs had.
      expect(await page.locator('.label-section-title').allTextContents()).toEqual([
        '英语',
        '数学',
        '未分组',
      ]);
      await page.screenshot({ path: path.join(SHOTS, 'study-sections-light.png') });
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it('creates a label and a catalog with a built-in cover, keeps a dragged order over a reload, and asks an expired sign-in to sign in again', async () => {
    const dataDir = tempDataDir();
    // The study data are seeded for the user this call returns, so the sign-in has to come first.
    const account = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    await seedStudy(dataDir, account.userId, LABELS);
    const standinFile = path.join(dataDir, 'standin', 'standin.db');
    const seeded = await startStandin({ dataFile: standinFile, quiet: true });
    // The id is kept to look up this notice's marks in the database further down.
    const noticeId = addNotice(seeded.ctx, {
      notice: '新版本上线啦，点击查看',
      url: 'https://example.com/notes',
    });
    await seeded.close();
    // Started only when everything is seeded and the standin used for seeding is closed, as the
    // host works on the same data directory.
    const host = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await studyPage(page);

      // The notice: its text is marked read and opens the app's own web page, in no other tab;
      // the close icon removes it.
      const bar = page.getByTestId('notice-bar');
      await bar.waitFor();
      // Answers the notice's address locally, so the test needs no network. It is set before the
      // click, and on the context, so that it would also cover a second tab.
      await context.route('https://example.com/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '通知' }),
      );
      await bar.getByRole('button', { name: '新版本上线啦，点击查看' }).click();
      const web = page.getByTestId('common-web-page');
      await web.waitFor();
      await expect.poll(() => web.locator('iframe').getAttribute('src')).toContain('example.com');
      expect(context.pages()).toHaveLength(1);
      await page.getByTestId('app-bar-back').click();
      await web.waitFor({ state: 'detached' });
      await bar.getByRole('button', { name: '关闭通知' }).click();
      await bar.waitFor({ state: 'detached' });
      // Opened read-only beside the running host. `noticeMarks` is given an object with nothing
      // but this `db`, which is why the cast is needed.
      const standin = new Database(standinFile, { readonly: true });
      // Polled because the marks reach the database some time after the bar has gone from the
      // page.
      await expect
        .poll(() => noticeMarks({ db: standin } as never, noticeId, account.userId))
        .toEqual({ read: true, closed: true });
      standin.close();

      // A new label, last before 未分组 (hidden while empty).
      await page.getByTestId('label-add').click();
      await page.getByRole('menuitem', { name: '新建分组' }).click();
      const create = page.getByTestId('zu-confirm-dialog').filter({ hasText: '创建分组' });
      // Two spaces count as an empty name: the dialog stays open with the error, and the same
      // dialog is then used for the valid name.
      await create.getByTestId('name-dialog-field').fill('  ');
      await create.getByRole('button', { name: '确定', exact: true }).click();
      expect(await create.getByTestId('name-dialog-error').textContent()).toBe('不能为空');
      // The outer spaces are dropped and the line break becomes a space, so the tab is expected to
      // read 法语 入门.
      await create.getByTestId('name-dialog-field').fill('  法语\n入门 ');
      await create.getByRole('button', { name: '确定', exact: true }).click();
      await create.waitFor({ state: 'detached' });
      await expect.poll(() => tabNames(page)).toEqual(['英语', '数学', '法语 入门']);

      // A catalog with a built-in cover, in the selected tab's label.
      await page.getByTestId('label-tab').filter({ hasText: '法语' }).click();
      await page.getByTestId('speed-dial-button').click();
      await page.getByRole('button', { name: '新建目录' }).first().click();
      const newCatalog = page.getByTestId('zu-confirm-dialog').filter({ hasText: '新建目录' });
      await newCatalog.getByTestId('name-dialog-field').fill('法语发音');
      await newCatalog.getByTestId('new-catalog-cover').click();
      await page.getByTestId('cover-tile').first().waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'cover-picker.png') });
      // The third tile is the one whose file is submarine.png, as checked below. If the order of
      // the built-in covers changes, this index or that pattern has to follow.
      await page.getByTestId('cover-tile').nth(2).click();
      // The preview shows that the chosen cover has arrived in the dialog; confirming earlier
      // could create the catalog without it.
      await newCatalog.locator('.new-catalog-cover-preview').waitFor();
      await newCatalog.getByRole('button', { name: '确定', exact: true }).click();
      await newCatalog.waitFor({ state: 'detached' });
      // Label pages stand in the order of the tabs and count from 0, so 2 is the new label.
      // Searching inside it proves that the catalog went into the selected label and not into
      // another.
      const frenchPage = page.getByTestId('label-page').nth(2);
      const item = frenchPage.getByTestId('catalog-item').filter({ hasText: '法语发音' });
      await item.waitFor();
      await expect
        .poll(() => item.getByTestId('catalog-cover-image').getAttribute('src'))
        .toMatch(/\/catalog\/cover\/submarine\.png$/);

      // 数学 dragged above 英语 in the management sheet; the order survives a reload.
      await page.getByTestId('label-add').click();
      await page.getByRole('menuitem', { name: '管理分组' }).click();
      const rows = page.getByTestId('label-manage-row');
      await rows.first().waitFor();
      // The sheet has slid in before the rows are measured.
      await expect
        .poll(async () => (await rows.first().boundingBox())?.y ?? 9999, { timeout: 5000 })
        .toBeLessThan(300);
      await settled(page);
      // The second row, 数学, is the one to be dragged; the first, 英语, gives the target height.
      const from = (await rows.nth(1).boundingBox())!;
      const to = (await rows.nth(0).boundingBox())!;
      await page.mouse.move(from.x + 40, from.y + from.height / 2);
      await page.mouse.down();
      // The row is lifted a moment after the button goes down. Moves made before that would not
      // drag it.
      await page.locator('[data-testid="reorderable-row"][data-lifted]').waitFor();
      // Eight small steps, so the list sees the pointer pass over the rows. The way is the
      // distance between the rows plus 10 px: with rows 56 px apart it is 66 px, 8.25 px a step,
      // which carries the pointer beyond the first row's middle.
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(from.x + 40, from.y + from.height / 2 - ((from.y - to.y + 10) * i) / 8);
      }
      await page.mouse.up();
      await expect.poll(() => tabNames(page)).toEqual(['数学', '英语', '法语 入门']);
      await page.keyboard.press('Escape');
      // After a reload the page has to take the order from what was stored, not from its own
      // memory.
      await page.reload();
      await studyPage(page);
      expect(await tabNames(page)).toEqual(['数学', '英语', '法语 入门']);

      // The server no longer takes the sign-in: the personal tab's refresh learns it, and the
      // resource library asks to sign in again.
      const db = new Database(standinFile);
      // Only this user's tokens go. The host is not told, so it finds out at its next request to
      // the server.
      db.prepare('DELETE FROM tokens WHERE userId = ?').run(account.userId);
      db.close();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByTestId('personal-tab').waitFor();
      const rpc = await hostRpc(host);
      try {
        // Waits until the host has noted the refusal. Opening the library sooner could come before
        // that, and the dialog would not be due yet.
        await expect.poll(() => rpc.rpc.call('auth', 'loginExpired', [])).toBe(true);
      } finally {
        await rpc.close();
      }
      await page.getByRole('button', { name: '资源库', exact: true }).click();
      const expired = page.getByTestId('zu-confirm-dialog').filter({ hasText: '登录已过期，请先登录' });
      await expired.waitFor();
      await expired.getByRole('button', { name: '取消', exact: true }).click();
      await expired.waitFor({ state: 'detached' });
      expect(await page.getByTestId('home-page').getAttribute('data-tab')).toBe('2');
      await context.close();
    } finally {
      await host.stop();
    }
  }, 120_000);

  // Each scheme gets its own host. The preference, 2 for dark and 1 for light, is seeded to agree
  // with the browser's colour scheme. What can fail here are the waits for elements; the look
  // itself is left to the screenshots.
  it.each(['light', 'dark'] as const)('looks finished in both layouts, %s', async (scheme) => {
    const { host } = await startSignedIn({
      seed: (dataDir, account) =>
        seedStudy(dataDir, account.userId, LABELS, [{ catalogId: 301, name: '日语五十音', fresh: 3 }], {
          themeMode: scheme === 'dark' ? 2 : 1,
        }),
    });
    try {
      const { context, page } = await phonePage(shared.browser, { colorScheme: scheme });
      await page.goto(host.url);
      await studyPage(page);
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `study-tabs-${scheme}.png`) });
      // Opens the preference sheet, picks one option and returns only when the sheet is gone.
      // Calls can therefore follow each other directly: the next one starts by clicking a button
      // on the page beneath.
      const setLayout = async (option: string) => {
        await page.getByTestId('label-add').click();
        await page.getByRole('menuitem', { name: '偏好设置' }).click();
        // The exact match is needed because 折叠 is also part of 纵向折叠布局.
        await page.getByTestId('layout-settings').getByText(option, { exact: true }).click();
        await page.keyboard.press('Escape');
        await page.getByTestId('layout-settings').waitFor({ state: 'detached' });
      };
      await setLayout('两列');
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `study-tabs-two-columns-${scheme}.png`) });
      await setLayout('纵向折叠布局');
      await setLayout('折叠');
      await page.getByTestId('label-sections').waitFor();
      // Buttons named 展开 show that the catalogs are folded now, so the next click opens one and
      // does not close it.
      await page.getByRole('button', { name: '展开' }).first().waitFor();
      // This catalog is the seeded one with children, so the screenshot shows both levels at once.
      await page
        .getByTestId('catalog-item')
        .filter({ hasText: '新概念' })
        .getByRole('button', { name: '展开' })
        .click();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `study-sections-folding-${scheme}.png`) });
      await setLayout('单列');
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `study-sections-${scheme}.png`) });
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
