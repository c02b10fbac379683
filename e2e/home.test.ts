import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { startHostProcess, tempDataDir } from './support/host-process';
import { seedSignIn } from './support/seed-sign-in';
import { seedStudy, type SeedLabel } from './support/seed-study';

const SHOTS = process.env.TAVIX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'tavix-screenshots', 'home');

let browser: Browser;
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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

async function studyPage(page: Page): Promise<void> {
  await page.getByTestId('study-page').waitFor();
  // The counted totals replace the zeros once every catalog was counted.
  await expect.poll(() => page.getByTestId('total-lrn').textContent(), { timeout: 15_000 }).not.toBe('0');
}

const tabNames = (page: Page) => page.getByTestId('label-tab').locator('.label-tab-name').allTextContents();

describe('the study tab', () => {
  it('shows the seeded labels as tabs with today’s totals, and as sections after the preference', async () => {
    const dataDir = tempDataDir();
    const account = await seedSignIn(dataDir);
    await seedStudy(dataDir, account.userId, LABELS, [{ catalogId: 301, name: '日语五十音', fresh: 3 }]);
    const host = await startHostProcess({ dataDir });
    try {
      const { context, page } = await phonePage(browser);
      await page.goto(host.url);
      await studyPage(page);
      expect(await tabNames(page)).toEqual(['英语', '数学', '未分组']);
      expect(await page.getByTestId('total-lrn').textContent()).toBe('26');
      expect(await page.getByTestId('total-rev').textContent()).toBe('6');
      await page.screenshot({ path: path.join(SHOTS, 'study-tabs-light.png') });

      await page.getByTestId('label-add').click();
      await page.getByRole('menuitem', { name: '偏好设置' }).click();
      await page.getByText('纵向折叠布局').click();
      await page.keyboard.press('Escape');
      await page.getByTestId('label-sections').waitFor();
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
});
