/*
 * Drives the catalog menu of the study tab in a phone-sized browser page against a host seeded
 * with two catalogs. A held press on catalog 101 opens the menu, whose actions are read before one
 * is clicked, because the click closes the menu. The rename is followed through its dialog back to
 * the list entry, and a tap on catalog 102 then shows that short taps kept their own meaning.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { seedStudy } from './support/seed-study';
import { pressUntil } from './support/wait';
import { startSignedIn } from './support/signed-in-host';

const SHOTS = screenshotDir('catalog-menu');

const shared = browserForFile();

/** Holds the finger on the middle of the entry until its menu has opened. */
async function longPress(page: Page, catalogId: number): Promise<void> {
  // boundingBox gives null for an entry that is not visible, so callers wait for the entry first.
  const b = (await page
    .locator(`[data-testid="catalog-item"][data-catalog-id="${catalogId}"]`)
    .boundingBox())!;
  await pressUntil(page, b, page.getByTestId('context-menu'));
  // The menu can be in the page before its stage reads static, and the rows are read and
  // photographed only after that.
  await expect.poll(() => page.getByTestId('context-menu').getAttribute('data-stage')).toBe('static');
}

describe('the study tab’s catalog menu', () => {
  it('lifts the entry, lists its actions in order and runs the chosen one', async () => {
    const { host } = await startSignedIn({
      seed: (dataDir, account) =>
        seedStudy(
          dataDir,
          account.userId,
          [],
          [
            { catalogId: 101, name: '英语', fresh: 2 },
            { catalogId: 102, name: '历史', fresh: 1 },
          ],
        ),
    });
    const { context, page } = await phonePage(shared.browser);
    try {
      await page.goto(host.url);
      await page.locator('[data-testid="catalog-item"][data-catalog-id="101"]').waitFor();
      await longPress(page, 101);
      const rows = page.getByTestId('catalog-menu-action');
      // toEqual on the whole array fails on a missing, extra or reordered action alike.
      expect(await rows.allTextContents()).toEqual([
        '添加封面',
        '重命名',
        '移动到其他组',
        '调整顺序',
        '导出文件',
        '删除',
      ]);
      expect(await rows.last().getAttribute('data-destructive')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'catalog-menu.png') });

      // The menu closes first, then the rename dialog opens on the catalog's name.
      await rows.filter({ hasText: '重命名' }).click();
      await page.getByTestId('context-menu').waitFor({ state: 'detached' });
      const field = page.getByRole('dialog').getByRole('textbox');
      // Polled because the field may appear before the old name is in it.
      await expect.poll(() => field.inputValue()).toBe('英语');
      await field.fill('英语词汇');
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expect
        .poll(() =>
          page.locator('[data-testid="catalog-item"][data-catalog-id="101"] .catalog-name').textContent(),
        )
        .toBe('英语词汇');

      // A plain tap still opens the catalog's screen.
      await page.locator('[data-testid="catalog-item"][data-catalog-id="102"]').click();
      await page.locator('[data-testid="catalog-page"][data-catalog-id="102"]').waitFor();
    } finally {
      // Runs after a failed assertion too, with the page closed before its host goes away.
      await context.close();
      await host.stop();
    }
  });
});
