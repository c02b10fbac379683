/*
 * Drives the settings side of the built app in a phone-sized browser page, against a host that
 * each test starts for itself and stops in a finally block. Accounts, preferences, decks and
 * server records are put in place before the page opens, so the steps on screen begin from known
 * values. Within a test the steps build on one another: a renamed nickname, a changed option or a
 * switched account is what later checks read. Values that arrive late are polled, while plain
 * expectations read once, after something has already been waited for.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir } from './support/host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn, seedStoredAccount } from './support/seed-sign-in';
import { seedStudy } from './support/seed-study';
import { connectRpc } from '../test/support/rpc-client';
import { profileHooks } from '../src/standin/routes/profile-routes';
import { startStandin } from '../src/standin/server';
import { startSignedIn } from './support/signed-in-host';

/**
 * One folder takes the screenshots of all three tests, so each file name has to be unique across
 * them or a later shot would replace an earlier one.
 */
const SHOTS = screenshotDir('personal');

/**
 * The tests share this browser but take a context each through phonePage, which keeps page state
 * of one test out of the next.
 */
const shared = browserForFile();

/**
 * Opened pages stack up, and those underneath can stay in the document with their own app bars.
 * Taking the last button picks the page on top; without it Playwright would refuse the click as
 * soon as two bars match.
 */
const back = (page: Page) => page.getByTestId('app-bar-back').last().click();
/**
 * Reads the inline style on the root element, not the computed one, so it gives an empty string if
 * the app has set no scheme there.
 */
const colorScheme = (page: Page) => page.evaluate(() => document.documentElement.style.colorScheme);

describe('the personal tab', () => {
  it('leads to the account page, the options, the theme and the about page', async () => {
    const { host, account } = await startSignedIn({
      nickname: '小红',
    });
    // A failed expectation throws past the rest of the test, so the host is stopped in the finally
    // block; otherwise its process would outlive the test.
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await page.getByTestId('home-page').waitFor();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      const tab = page.getByTestId('personal-tab');
      await expect.poll(() => tab.getByTestId('home-user').textContent()).toBe('小红');
      await page.screenshot({ path: path.join(SHOTS, 'personal-tab.png') });

      // The account page: a new nickname goes to the server and comes back with the refresh.
      await tab.getByTestId('personal-header').click();
      // A locator is looked up anew at each use, so this one can be kept and read again after the
      // rename has redrawn the row.
      const info = page.getByTestId('user-info-page');
      await expect.poll(() => info.getByTestId('row-phone').textContent()).toContain('13900000000');
      await info.getByTestId('row-nickname').click();
      const rename = page.getByTestId('zu-confirm-dialog').filter({ hasText: '修改昵称' });
      // An empty name is refused with a toast and the dialog stays open: the same dialog is filled
      // again below without being reopened.
      await rename.getByRole('textbox', { name: '昵称' }).fill('');
      await rename.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => page.getByTestId('toast').textContent()).toBe('请填写昵称');
      await rename.getByRole('textbox', { name: '昵称' }).fill('小红帽');
      await rename.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => info.getByTestId('row-nickname').textContent()).toContain('小红帽');
      // One stored account: the section is the single sign-out button.
      expect(await info.getByTestId('stored-account').count()).toBe(0);
      await info.getByTestId('account-section').getByRole('button', { name: '退出登录' }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'account-page.png') });
      await back(page);
      await expect.poll(() => tab.getByTestId('home-user').textContent()).toBe('小红帽');

      // The options: a value outside the range keeps the dialog open with the range message.
      await tab.getByRole('button', { name: /通用设置/ }).click();
      const hour = page.getByTestId('option-updateStudyTime');
      await expect.poll(() => hour.textContent()).toContain('每天 4 点');
      await expect
        .poll(() => page.getByTestId('option-graspThreshold').textContent())
        .toContain('连续 2 次回答简单');
      await hour.click();
      // 13 is one past the upper limit of 12, so it tests the edge of the range; the 6 that
      // follows lies inside it and differs from the starting 4.
      await page.getByTestId('input-dialog-field').fill('13');
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => page.getByTestId('input-dialog-error').textContent()).toBe('请输入0-12的数字');
      await page.getByTestId('input-dialog-field').fill('6');
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => hour.textContent()).toContain('每天 6 点');
      await back(page);
      // Opening the options a second time shows that the 6 was kept beyond the page that set it,
      // not just drawn in its row.
      await tab.getByRole('button', { name: /通用设置/ }).click();
      await expect
        .poll(() => page.getByTestId('option-updateStudyTime').textContent())
        .toContain('每天 6 点');
      await back(page);

      // Night mode cycles from light to dark, and every screen follows.
      expect(await colorScheme(page)).toBe('light');
      await tab.getByTestId('row-theme-mode').click();
      await expect.poll(() => tab.getByTestId('row-theme-mode').textContent()).toContain('开');
      await expect.poll(() => colorScheme(page)).toBe('dark');

      // The theme page: a built-in background shows at once, with its two sliders.
      await tab.getByRole('button', { name: /个性化/ }).click();
      const themePage = page.getByTestId('theme-page');
      expect(await themePage.getByRole('slider').count()).toBe(0);
      await themePage.getByTestId('theme-background').click();
      await page.getByTestId('select-action').getByText('山峦', { exact: true }).click();
      // The filter demands a background element that contains the theme page, so a background
      // drawn elsewhere in the document would not satisfy the wait.
      await page.getByTestId('custom-background').filter({ has: themePage }).waitFor();
      expect(await themePage.getByRole('slider').count()).toBe(2);
      // An input's value is read as text, hence the string '30'.
      expect(await themePage.getByRole('slider', { name: '背景蒙版' }).inputValue()).toBe('30');
      await page.screenshot({ path: path.join(SHOTS, 'theme-page.png') });
      await back(page);

      // The about page: the version line and the update check.
      await tab.getByRole('button', { name: /关于APP/ }).click();
      const about = page.getByTestId('about-page');
      // The pattern is anchored at both ends: three dotted numbers, a hyphen and one more number,
      // as in 1.2.3-45, with nothing before the label or after the last digit.
      await expect
        .poll(() => about.getByTestId('about-version').textContent())
        .toMatch(/^APP版本号：\d+\.\d+\.\d+-\d+$/);
      await about.getByRole('button', { name: '检查更新' }).click();
      await expect.poll(() => page.getByTestId('toast').textContent()).toBe('当前是最新版本');
      await page.screenshot({ path: path.join(SHOTS, 'about-page.png') });
      // The report centre is a maker's page inside the app; its title comes from the page.
      await about.getByRole('button', { name: '举报中心' }).click();
      const report = page.getByTestId('common-web-page');
      await report.waitFor();
      await expect.poll(() => page.locator('.page-app-bar-title').last().textContent()).toBe('举报中心');
      await back(page);
      // Two pages close in a row here. Waiting until the first has left the document keeps the
      // next back from landing on the app bar of the page that is still going.
      await report.waitFor({ state: 'detached' });
      await back(page);

      // The resource library opens the maker's page for this account; the token stays off the app's page.
      await page.getByRole('button', { name: '资源库', exact: true }).click();
      await page.getByTestId('resource-page').waitFor();
      const frame = page.frameLocator('[data-testid="common-web-frame"]');
      // The text lives in a framed page that has to load first, so this poll gets ten seconds in
      // place of the short default.
      await expect
        .poll(() => frame.getByTestId('web-visitor').textContent(), { timeout: 10_000 })
        .toBe('已登录：小红帽');
      // The content is the HTML of the top document, including the attributes of its frame element
      // but not the document inside the frame. A token written into the frame's address would
      // therefore fail this check.
      expect(await page.content()).not.toContain(account.token);
      await expect
        .poll(() => page.getByTestId('resource-page').locator('h1').textContent())
        .toBe('资源库首页');
      await page.screenshot({ path: path.join(SHOTS, 'resource-page.png') });
      await context.close();
    } finally {
      await host.stop();
    }
  }, 120_000);

  it('shows the information of a deck imported from the resource library, once by itself', async () => {
    const dataDir = tempDataDir();
    const account = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    await seedStudy(dataDir, account.userId, [], [{ catalogId: 301, name: '日语五十音', fresh: 2 }]);
    // This server runs in the test's own process just long enough to write the record of r12 into
    // a data file under the test's data directory. It is closed before the host process starts on
    // that directory.
    const standin = await startStandin({
      dataFile: path.join(dataDir, 'standin', 'standin.db'),
      quiet: true,
    });
    profileHooks.addResourceCard(standin.ctx, { cardId: 'r12', nickname: '五十音作者', contact: 'QQ 10001' });
    await standin.close();
    const host = await startHostProcess({ dataDir });
    try {
      // Only the leading http is replaced, so http becomes ws and https becomes wss. The path is
      // joined without a slash, which relies on the host's url ending in one.
      const rpc = await connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
      // The key ends in the seeded deck's id, 301, and the value is the resource id r12, which
      // ties the deck to the record added above. It has to be stored before the deck is opened,
      // since that click is expected to bring up the sheet.
      await rpc.rpc.call('config', 'setStringValue', ['catalogIsUserCreated301', 'r12']);
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await page.locator('[data-testid="catalog-item"][data-catalog-id="301"]').click();
      const sheet = page.getByTestId('resource-card-info');
      await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toContain('售后联系方式：QQ 10001');
      // The update date is what tells the two forms of the sheet apart: this first one goes
      // without it.
      expect(await sheet.textContent()).not.toContain('资源更新日期');
      await page.getByText('使用说明', { exact: true }).waitFor();
      await sheet.getByRole('button', { name: '我知道了' }).click();
      // The same locator serves the second form further down, so the first must be gone before the
      // sheet is opened again.
      await sheet.waitFor({ state: 'detached' });

      // The rule editor's 通用设置 is the same options page.
      await page.getByTestId('catalog-rule-entry').click();
      // The attribute is part of the selector, so the click waits until the page reports itself
      // loaded and not merely present.
      await page
        .locator('[data-testid="memory-rule-page"][data-loaded="true"]')
        .getByTestId('rule-general')
        .click();
      // Still 4: this test has its own data directory, so the 6 chosen in the first test does not
      // reach it.
      await expect
        .poll(() => page.getByTestId('option-updateStudyTime').textContent())
        .toContain('每天 4 点');
      await back(page);
      await page.getByTestId('setting-option-page').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('memory-rule-page').waitFor({ state: 'detached' });

      // Seen once: the button shows the other form, with the dates and the deck's page.
      await page.getByTestId('catalog-resource').click();
      await page.getByText('资源信息', { exact: true }).waitFor();
      expect(await sheet.textContent()).toContain('五十音作者');
      await page.screenshot({ path: path.join(SHOTS, 'resource-card-info.png') });
      await sheet.getByRole('button', { name: /资源详情/ }).click();
      // The frame is sought inside the resource page, because other pages of the app use the same
      // test id for their frames.
      const frame = page.frameLocator('[data-testid="resource-page"] [data-testid="common-web-frame"]');
      await expect
        .poll(() => frame.getByTestId('resource-card').textContent(), { timeout: 10_000 })
        .toBe('资源 r12');
      await rpc.close();
      await context.close();
    } finally {
      await host.stop();
    }
  }, 120_000);

  it('switches between the accounts stored on the device, and deletes one after two confirmations', async () => {
    const dataDir = tempDataDir();
    const first = await seedSignIn(dataDir, '甲');
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    // The second account is stored but not in use, which is why the mark is expected on the first
    // row only. Its id is kept for the file check at the end.
    const secondId = await seedStoredAccount(dataDir, '乙', '13700000000');
    const host = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByTestId('personal-header').click();
      const rows = page.getByTestId('stored-account');
      await expect.poll(() => rows.count()).toBe(2);
      expect(await rows.nth(0).textContent()).toContain('(当前使用)');
      expect(await rows.nth(1).textContent()).not.toContain('(当前使用)');

      // The account in use cannot be removed; another one is switched to after the server's check.
      await rows.nth(0).getByRole('button', { name: '退出登录' }).click();
      const refused = page.getByTestId('zu-dialog').filter({ hasText: '使用中的帐号不支持退出' });
      await refused.getByRole('button', { name: '好的' }).click();
      // Each row holds more than one button; matching the nickname picks the one that switches,
      // not the sign-out button beside it.
      await rows.nth(1).getByRole('button', { name: /乙/ }).click();
      // The order of the rows does not change with the switch: the mark moves to the second row.
      await expect.poll(() => rows.nth(1).textContent()).toContain('(当前使用)');
      await expect.poll(() => page.getByTestId('row-phone').textContent()).toContain('13700000000');
      await page.screenshot({ path: path.join(SHOTS, 'stored-accounts.png') });
      await back(page);
      await expect.poll(() => page.getByTestId('home-user').textContent()).toBe('乙');

      // Deleting the account in use: two dialogs, then the login page; its file is gone.
      await page.getByTestId('personal-header').click();
      // The account in use is now 乙, so it is the second account that gets deleted, not the one
      // the test signed in with.
      await page.getByRole('button', { name: '销毁当前账号' }).click();
      await page
        .getByTestId('zu-confirm-dialog')
        .filter({ hasText: '永久删除' })
        .getByRole('button', { name: '确认注销' })
        .click();
      // Both dialogs carry a button of the same name. Filtering by their differing text makes sure
      // this click answers the second dialog and not the first one again.
      await page
        .getByTestId('zu-confirm-dialog')
        .filter({ hasText: '再次确认' })
        .getByRole('button', { name: '确认注销' })
        .click();
      // The file checks below look at the disk once, without retrying, so they must come after the
      // login page has appeared.
      await page.locator('[data-page="login"]').waitFor();
      expect(fs.existsSync(path.join(dataDir, 'databases', `db_${secondId}.db`))).toBe(false);
      // Databases are named by user id, so the first account's file must still be there: deleting
      // one account leaves the other's data alone.
      expect(fs.existsSync(path.join(dataDir, 'databases', `db_${first.userId}.db`))).toBe(true);
      await context.close();
    } finally {
      await host.stop();
    }
  }, 120_000);
});
