/*
 * Drives one export of catalog 1 from the home page to a saved file, all through the controls a
 * person would use. The host, the signed-in user and the browser come from `app`, while the
 * browser context belongs to the test and is closed in `finally`. The steps must keep their order,
 * because the menu, the confirmation, the choice and the fallback dialog each come out of the one
 * before.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shotsDir } from './support/harness';
import { phonePage } from './support/browser';
import { seedDeviceCards } from './support/seed-device';
import { signedInHost } from './support/signed-in-host';

// "发送至" after an export, from the catalog screen's menu, in a browser without a share sheet
// for files (Chromium on Linux has none): it says so and offers the download.

const app = signedInHost({
  seed: (dataDir, { userId }) =>
    seedDeviceCards(dataDir, userId, [
      [1, '苹果'],
      [2, '香蕉'],
    ]),
});

describe('sending an exported package', () => {
  it('says the browser cannot send files and downloads the package instead', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await page.goto(app.host.url);
      await page.locator('[data-testid="catalog-item"][data-catalog-id="1"]').click();
      const screen = page.locator('[data-testid="catalog-page"][data-catalog-id="1"]');
      await screen.getByTestId('catalog-study-page').waitFor();
      await screen.getByTestId('catalog-more').click();
      await page.getByTestId('catalog-info').getByText('导出成为文件').click();
      await page
        .getByTestId('zu-confirm-dialog')
        .filter({ hasText: '导出文件' })
        .getByRole('button', { name: '确定', exact: true })
        .click();
      const choice = page.getByTestId('export-choice');
      await choice.waitFor({ timeout: 20_000 });
      // Pins the precondition for the dialog awaited below: a browser that had `canShare` could
      // take another path.
      expect(await page.evaluate(() => typeof navigator.canShare)).toBe('undefined');

      await choice.getByRole('button', { name: '发送至' }).click();
      const ask = page.getByTestId('zu-confirm-dialog').filter({ hasText: '此浏览器不能发送文件' });
      await ask.waitFor();
      const download = ask.getByRole('button', { name: '下载', exact: true });
      await page.screenshot({ path: path.join(shotsDir, 'export-send-no-share.png') });
      const box = (await download.boundingBox())!;
      // The right edge must lie within the phone's width: x 200 and width 160 give 360, which
      // passes.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.height).toBeGreaterThanOrEqual(40);
      // Listening starts before the tap, or a download that begins at once would be missed.
      const downloading = page.waitForEvent('download');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      expect((await downloading).suggestedFilename()).toBe('本机目录.apkg');
      await page.getByTestId('toast').filter({ hasText: '保存成功' }).waitFor();
      await choice.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
