import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shotsDir } from './support/harness';
import { launchBrowser, phonePage } from './support/browser';
import { openQuestionEditor } from './support/editor-pages';
import { requireApp, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';

// The editor's title bar and its link dialog at phone size, reached from the home shell's
// "制作卡片": with "清空" and the reverse sign both shown the title still reads whole, and the
// link dialog's "确定" is a button a thumb can hit.

let browser: Browser;
let host: HostProcess;
beforeAll(async () => {
  requireApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// A host of its own for each test: a draft one test leaves would open the next one's editor.
beforeEach(async () => {
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seedPrefs(dataDir, { ...NO_LAUNCH_SYNC, enableReverse: { t: 'bool', v: true } });
  host = await startHostProcess({ dataDir });
});
afterEach(async () => {
  await host?.stop();
});

/** Whether the element shows all of its text, without an ellipsis. */
const showsWhole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth);

/** The box of a text button's label. */
const labelBox = async (page: Page, name: string) =>
  (await page
    .getByRole('button', { name, exact: true })
    .locator('.zu-text-button-content > span')
    .boundingBox())!;

describe('the card editor at 390×844', () => {
  it('keeps the title whole beside 清空 and the reverse sign, with 20 px between 预览 and 保存', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await openQuestionEditor(page, host.url);
      const field = page.frameLocator('[data-testid=editor-frame]').locator('.field-input').first();
      await field.click();
      await page.keyboard.type('线粒体是细胞的动力工厂');
      // The draft is written at the next 5-second tick; then "清空" shows.
      await page.getByRole('button', { name: '清空', exact: true }).waitFor({ timeout: 10_000 });
      await page.getByTestId('editor-reverse-sign').waitFor();

      const title = page.getByTestId('editor-title');
      expect(await title.locator('.editor-title-catalog').textContent()).toBe('新建目录');
      expect(await showsWhole(title.locator('.editor-title-catalog'))).toBe(true);
      expect(await showsWhole(title.locator('.editor-title-model'))).toBe(true);

      const preview = await labelBox(page, '预览');
      const save = await labelBox(page, '保存');
      expect(save.x - (preview.x + preview.width)).toBeCloseTo(20, 0);
      await page.screenshot({ path: path.join(shotsDir, 'editor-title-bar.png') });

      // Every control of the bar lies inside the screen and is big enough to tap.
      for (const control of [
        page.getByRole('button', { name: '清空', exact: true }),
        page.getByTestId('editor-reverse-sign'),
        page.getByRole('button', { name: '预览', exact: true }),
        page.getByRole('button', { name: '保存', exact: true }),
        page.getByTestId('editor-more'),
      ]) {
        const box = (await control.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
        expect(box.height).toBeGreaterThanOrEqual(32);
        expect(box.width).toBeGreaterThanOrEqual(28);
      }
    } finally {
      await context.close();
    }
  });

  it('shows the link dialog’s 确定 as wide as its fields and 44 px high, and inserts the link', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await openQuestionEditor(page, host.url);
      const field = page.frameLocator('[data-testid=editor-frame]').locator('.field-input').first();
      await field.click();
      await page.getByTestId('editor-tool-link').click();
      const dialog = page.getByTestId('insert-link-dialog');
      await dialog.waitFor();
      const fieldBox = (await dialog.getByTestId('link-address').boundingBox())!;
      const ok = dialog.getByRole('button', { name: '确定' });
      const okBox = (await ok.boundingBox())!;
      expect(okBox.height).toBeCloseTo(44, 0);
      expect(okBox.width).toBeCloseTo(fieldBox.width, 0);
      expect(okBox.x).toBeCloseTo(fieldBox.x, 0);
      expect(okBox.y).toBeGreaterThan(fieldBox.y + fieldBox.height);
      await page.screenshot({ path: path.join(shotsDir, 'editor-link-dialog.png') });

      await dialog.getByTestId('link-text').fill('例子');
      await dialog.getByTestId('link-address').fill('example.com');
      // A person taps the middle of the button.
      await page.touchscreen.tap(okBox.x + okBox.width / 2, okBox.y + okBox.height / 2);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => field.innerHTML()).toContain('<a href="https://example.com">例子</a>');
    } finally {
      await context.close();
    }
  });
});
