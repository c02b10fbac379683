import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedSignIn } from './support/seed-sign-in';

// The controls' test page over a signed-in user's database: its card-menu rows open the real
// dialogs, which call the host.
const harnessDir = path.join(repoRoot, 'dist', 'ui-harness');
const SHOTS = process.env.TAVIX_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'tavix-screenshots', 'copy-card');

let browser: Browser;
let host: HostProcess;

beforeAll(async () => {
  if (!fs.existsSync(path.join(harnessDir, 'index.html'))) {
    throw new Error('the harness is not built: run `npm run build:harness`');
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harnessDir } });
});
afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

async function open() {
  const { context, page } = await phonePage(browser);
  await page.goto(host.url);
  await page.getByTestId('harness-page').waitFor();
  return { context, page };
}

/** Runs code with the harness's App inside the page. */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { const { App } = window.tavixHarness; ${body} })()`) as Promise<T>;
}

interface Listed {
  cardId: number;
  catalogId: number;
}

/** The cards of one catalog, or of all, oldest first. */
function cards(page: Page, catalogId: number | null = null): Promise<Listed[]> {
  return inPage(
    page,
    `return (await App.app.services.cardList.getPreviewCardList({
       catalogIds: ${catalogId === null ? 'null' : `[${catalogId}]`}, order: 'crtAsc' }))
       .map((r) => ({ cardId: Number(r.cardId), catalogId: Number(r.catalogId) }));`,
  );
}

function catalogIdOf(page: Page, name: string): Promise<number> {
  return inPage(
    page,
    `return (await App.app.services.catalog.getAllCatalog()).find((r) => r.name === ${JSON.stringify(name)}).catalogId;`,
  );
}

describe('copying a card', () => {
  it('copies into a catalog picked in the tree, with the review progress, and remembers the place', async () => {
    const { context, page } = await open();
    const copyRow = page.getByTestId('open-copy-card');
    await copyRow.scrollIntoViewIfNeeded();
    await copyRow.click();
    const dialog = page.getByTestId('zu-confirm-dialog');
    await dialog.getByText('复制卡片').waitFor();
    const pathRow = page.getByTestId('copy-card-path');
    await expect.poll(() => pathRow.textContent()).toBe('保存至：英语::四级::核心词汇');
    expect(await dialog.getByLabel('记住保存位置').isChecked()).toBe(false);
    expect(await dialog.getByLabel('保留复习进度').isChecked()).toBe(false);
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    const [source, ...others] = await cards(page);
    expect(others).toEqual([]);

    // The source card gets a study state, which the copy is to take over.
    await inPage(page, `await App.app.own('CardService').answerCard(3, ${source.cardId}, 1, 4000);`);
    const stateOf = (cardId: number) =>
      inPage<{ type: number; revAt: number; ivl: number; easy: number } | null>(
        page,
        `const s = await App.app.own('CardService').getCardState(${cardId});
         return s && { type: s.type, revAt: s.revAt, ivl: s.ivl, easy: s.easy };`,
      );
    const sourceState = await stateOf(source.cardId);
    expect(sourceState?.revAt).toBeGreaterThan(0);

    await copyRow.click();
    await expect.poll(() => pathRow.textContent()).toBe('保存至：英语::四级::核心词汇');
    await dialog.getByText('记住保存位置').click();
    await dialog.getByText('保留复习进度').click();
    expect(await dialog.getByLabel('保留复习进度').isChecked()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'copy-card-dialog.png') });
    await pathRow.click();
    const sheet = page.getByTestId('modal-page');
    await sheet.getByText('选择保存位置').waitFor();
    const rows = sheet.getByTestId('select-catalog-row');
    await expect.poll(() => rows.allTextContents()).toEqual(['英语', '四级', '核心词汇', '日语']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'select-catalog-sheet.png') });
    expect(await rows.nth(2).getAttribute('aria-current')).toBe('true');
    await sheet.getByRole('button', { name: '收起英语' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['英语', '日语']);
    await rows.filter({ hasText: '日语' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => pathRow.textContent()).toBe('保存至：日语');

    await dialog.getByText('确定').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('复制成功！');
    await dialog.waitFor({ state: 'detached' });
    const japanese = await catalogIdOf(page, '日语');
    const [copy, ...more] = await cards(page, japanese);
    expect(more).toEqual([]);
    expect(copy.cardId).not.toBe(source.cardId);
    expect(await stateOf(copy.cardId)).toEqual(sourceState);
    // The source stays where it was.
    expect((await cards(page)).find((c) => c.cardId === source.cardId)?.catalogId).toBe(source.catalogId);

    // The next dialog opens on the remembered catalog; the picker keeps the folded branch.
    await copyRow.click();
    await expect.poll(() => pathRow.textContent()).toBe('保存至：日语');
    await pathRow.click();
    await sheet.getByText('选择保存位置').waitFor();
    await expect.poll(() => rows.allTextContents()).toEqual(['英语', '日语']);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await cards(page)).toHaveLength(2);
    await context.close();
  });
});

describe('the card list display settings', () => {
  it('asks for at least one switch and stores a change for the next page load', async () => {
    const { context, page } = await open();
    const row = page.getByTestId('open-display-setting');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const dialog = page.getByTestId('zu-confirm-dialog');
    await dialog.getByText('显示设置').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'display-setting-dialog.png') });
    for (const label of ['显示标题', '显示内容', '显示图片']) {
      expect(await dialog.getByLabel(label).isChecked()).toBe(true);
      await dialog.getByText(label).click();
    }
    await dialog.getByText('确定').click();
    await page.getByText('最少勾选一项').waitFor();
    await page.getByTestId('zu-dialog').getByText('好的').click();
    await page.getByTestId('zu-dialog').waitFor({ state: 'detached' });
    await dialog.getByText('显示图片').click();
    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('card-menu-result').textContent()).toBe('显示设置：已改动');

    await page.reload();
    await page.getByTestId('harness-page').waitFor();
    await expect
      .poll(() =>
        inPage(
          page,
          `return ['showCardItemTitle', 'showCardItemDesc', 'showCardItemImg'].map((k) => App.app.sp.getBool(k));`,
        ),
      )
      .toEqual([false, false, true]);
    await page.getByTestId('open-display-setting').click();
    await dialog.getByText('显示设置').waitFor();
    expect(await dialog.getByLabel('显示标题').isChecked()).toBe(false);
    await dialog.getByText('确定').click();
    await expect.poll(() => page.getByTestId('card-menu-result').textContent()).toBe('显示设置：未改动');
    await context.close();
  });
});
