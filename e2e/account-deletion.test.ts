/*
 * Drives one account deletion end to end and checks its effect both on disk and on screen. The
 * host starts with two accounts stored and the first signed in. The test counts both rows, deletes
 * the current account through two confirmations, and looks for its database file. It then signs in
 * as the second account with an SMS code read back from the host's test hook, and returns to the
 * account page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile } from './support/browser';
import { seedStoredAccount } from './support/seed-sign-in';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';
import { startSignedIn } from './support/signed-in-host';

// Deleting the account in use from the account page: the login page shows, and once another
// stored account signs in, the deleted one is no longer among the accounts to switch to.

const shared = browserForFile();

/**
 * Both confirmation dialogs carry the same test id and the same 确认注销 button, so the text filter is
 * what tells the first (永久删除) from the second (再次确认).
 */
const confirmIn = (page: Page, text: string, button: string) =>
  page.getByTestId('zu-confirm-dialog').filter({ hasText: text }).getByRole('button', { name: button });

describe('deleting the account in use', () => {
  it('shows the login page and forgets the account among the stored ones', async () => {
    const {
      host,
      dataDir,
      account: first,
    } = await startSignedIn({
      nickname: '甲',
      env: STANDIN_HOOKS,
      // Brings the row count below to 2, and its number must match the one typed at the phone
      // login.
      seed: (dataDir) => seedStoredAccount(dataDir, '乙', '13700000000'),
    });
    const { context, page } = await phonePage(shared.browser);
    try {
      await page.goto(host.url);
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByTestId('personal-header').click();
      const rows = page.getByTestId('stored-account');
      // A locator is looked up afresh at each call, so this same `rows` also counts the reopened
      // account page at the end.
      await expect.poll(() => rows.count()).toBe(2);
      // The page has slid fully in, so the box is where a person sees it.
      await expect.poll(async () => (await page.getByTestId('user-info-page').boundingBox())?.x).toBe(0);

      const destroy = page.getByRole('button', { name: '销毁当前账号' });
      const box = (await destroy.boundingBox())!;
      // A raw touch does not scroll its target into view, so the whole button must already lie
      // within 844 pixels of the top.
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await confirmIn(page, '永久删除', '确认注销').click();
      await confirmIn(page, '再次确认', '确认注销').click();
      await page.locator('[data-testid="start-up"][data-page="login"]').waitFor();
      // Read once without polling: the file has to be gone by the time the login page shows.
      expect(fs.existsSync(path.join(dataDir, 'databases', `db_${first.userId}.db`))).toBe(false);

      // The other stored account signs in by phone; the deleted one is not offered any more.
      await page.getByRole('button', { name: '手机号登录' }).click();
      await page.getByTestId('phone-field').fill('13700000000');
      await page.getByRole('button', { name: '发送验证码' }).click();
      await page.getByTestId('toast').filter({ hasText: '短信已发送' }).waitFor();
      // Asked only after the toast has confirmed the sending, so that there is a code to read.
      const { code } = await standinHook(host, 'test/login', {
        action: 'smsCode',
        phone: '13700000000',
        area: 86,
      });
      await page.getByTestId('code-field').fill(String(code));
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.locator('[data-testid="start-up"][data-page="home"]').waitFor();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await expect.poll(() => page.getByTestId('home-user').textContent()).toBe('乙');
      await page.getByTestId('personal-header').click();
      const section = page.getByTestId('account-section');
      await section.getByRole('button', { name: '退出登录', exact: true }).waitFor();
      // `count` does not wait, so the 退出登录 button is awaited first; otherwise an undrawn page
      // would also give 0. The signed-in account has no row when it is the only one left.
      expect(await rows.count()).toBe(0);
      expect(await section.textContent()).not.toContain('甲');
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
