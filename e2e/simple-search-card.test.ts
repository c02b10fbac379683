/*
 * Runs one scenario in a phone-sized browser page against a real host process. Setup fills a data
 * folder first, with a sign-in, preferences and one catalog of two cards, and only then starts the
 * host on it, so the cards are already stored when the page loads. The test walks from the study
 * page to the editor, searches, and checks the link left in the field.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { withSeedApp } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { App } from '../src/host/app/app';

// The built app over the real host: the editor's card tool opens "引用卡片", which searches by
// keyword; a double tap on a found card links it at the caret and closes the sheet.

let browser: Browser;
let host: HostProcess;

beforeAll(async () => {
  // Checked before anything is seeded, so a missing build fails with the command to run rather
  // than as a timeout in the page.
  for (const built of [
    path.join(repoRoot, 'dist', 'ui', 'index.html'),
    path.join(repoRoot, 'assets', 'editor.zip'),
  ])
    if (!fs.existsSync(built)) throw new Error(`${built} is missing: run \`npm run build\``);
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  await withSeedApp(dataDir, async () => {
    const cards = new CardFacade(App.app);
    const catalogId = (await new CatalogFacade(App.app).createCatalog('水果')).data!.catalogId;
    for (const front of ['苹果 apple', '香蕉 banana'])
      await cards.createCard(catalogId, [front, '背面'], 10000, [], false);
  });
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir });
}, 120_000);

afterAll(async () => {
  // Optional calls, because a setup that threw early leaves these unassigned.
  await host?.stop();
  await browser?.close();
});

describe('the simple search card', () => {
  it('links the card picked with a double tap into the edited field', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '制作卡片' }).first().click();
    // The editor page has come to rest once its left edge is at 0; until then, taps could land
    // beside their target.
    await expect.poll(async () => (await page.getByTestId('editor-page').boundingBox())?.x).toBe(0);
    const guide = page.getByTestId('create-card-guide');
    await guide.getByTestId('guide-model').filter({ hasText: '问答题' }).click();
    await guide.waitFor({ state: 'detached' });
    const editor = page.frameLocator('[data-testid=editor-frame]');
    await editor.locator('.field-input').nth(0).click();
    // Typing leaves the caret after this character, and the link is inserted there.
    await page.keyboard.type('见');

    await page.getByTestId('editor-tool-card').click();
    const sheet = page.getByTestId('card-search');
    await sheet.waitFor();
    await expect.poll(() => page.locator('.modal-page-title-text').last().innerText()).toBe('引用卡片');
    expect(await sheet.getByTestId('card-search-catalog').innerText()).toContain('水果');
    await sheet.getByRole('button', { name: '筛选卡片' }).click();
    await expect
      .poll(() => sheet.getByTestId('card-search-count').innerText())
      .toBe('查询到 2 张卡片，单击查看卡片，双击选用');

    // A keyword in the fields; nothing found shows no tap hint.
    const field = sheet.getByTestId('card-search-input');
    // Matches neither front, so the count drops from 2 to 0.
    await field.fill('cherry');
    await field.press('Enter');
    await expect.poll(() => sheet.getByTestId('card-search-count').innerText()).toBe('查询到 0 张卡片');
    // Matches only "香蕉 banana". Waiting for the count of 1 also makes sure that the first item
    // double-tapped below is that card.
    await field.fill('banana');
    await field.press('Enter');
    await expect
      .poll(() => sheet.getByTestId('card-search-count').innerText())
      .toBe('查询到 1 张卡片，单击查看卡片，双击选用');
    await sheet.getByTestId('card-item').first().dblclick();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => editor.locator('.tv-link-card').count()).toBe(1);
    // The link text is "@" and the card's front, here without the space between its two words.
    expect(await editor.locator('.tv-link-card').innerText()).toBe('@香蕉banana');
    await context.close();
  });
});
