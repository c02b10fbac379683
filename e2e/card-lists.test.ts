/*
 * Imports a three-card package through the app's dialogs, selects and stars the cards in the list
 * that follows, then renames a tag and opens the card browser on it. Both tests share one
 * signed-in host, so what the first one imports is still there for the second, while the browser
 * contexts are separate. After a click the tests poll for one sign of the change and then read
 * related state once, so a plain expect relies on the poll before it. The package is written to a
 * temporary directory that lasts as long as the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  basicNoteType,
  buildCollection,
  buildPackage,
  deck,
  type TestCard,
  type TestNote,
} from '../test/support/anki-collection';
import { phonePage, screenshotDir } from './support/browser';
import { seedCards } from './support/seed-cards';
import { pressUntil } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: the list of the cards an import brought, opened from the
// import result, with its batch mode; and the tag manager of the study tab's menu.

const SHOTS = screenshotDir('card-lists');
const MODEL = 1_600_000_000_002;
/**
 * The order counts: it gives the due numbers, and the list must show the titles in this same
 * order.
 */
const WORDS = ['Apfel', 'Birne', 'Kirsche'];

/**
 * Set in beforeAll, so smallPackage can be called only from within a test.
 */
let files: string;

function smallPackage(): string {
  // Ids come from the index: 'Birne' at index 1 becomes note 2 with the back 'word 2'.
  const notes: TestNote[] = WORDS.map((w, i) => ({ id: i + 1, mid: MODEL, flds: [w, `word ${i + 1}`] }));
  // nid repeats the i + 1 of the notes, so card 501 belongs to note 2. did must name the 水果 deck
  // declared below.
  const cards: TestCard[] = WORDS.map((_, i) => ({ id: 500 + i, nid: i + 1, did: 20, due: i }));
  const collection = buildCollection({
    decks: { 1: deck(1, 'Default'), 20: deck(20, '水果') },
    models: { [MODEL]: basicNoteType(MODEL) },
    notes,
    cards,
  });
  const file = path.join(files, '水果.apkg');
  fs.writeFileSync(file, buildPackage(collection));
  return file;
}

// Six cards tagged 唐诗.
const app = signedInHost({ seed: (dataDir) => seedCards(dataDir, { ankiFixtures: false }) });
beforeAll(() => {
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-card-lists-'));
});
afterAll(() => {
  fs.rmSync(files, { recursive: true, force: true });
});

const tiles = (page: Page) => page.getByTestId('generic-card-list').getByTestId('card-item');

/** Holds the mouse on an element once it has come to rest (a pushed page slides in first). */
async function longPress(page: Page, testId: string, nth: number): Promise<void> {
  const el = page.getByTestId(testId).nth(nth);
  // No box serializes to an empty string, so the first reading never counts as rest; it takes two
  // equal readings in a row.
  let last = '';
  await expect
    .poll(async () => {
      // boundingBox returns a new object each time, so the boxes are compared as text.
      const now = JSON.stringify(await el.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  // Matches only a bar marked as shown; one that is in the page but has not slid in does not end
  // the press.
  const shown = page.locator('[data-testid="batch-option-bar"][data-shown="true"]');
  await pressUntil(page, el, shown, { yShare: 1 / 3 });
}

describe('the list of imported cards', () => {
  it('opens from the import result, selects by long press and select-all, and stars the selection', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '导入文件' }).first().click();
    const ways = page.getByTestId('zu-confirm-dialog').filter({ hasText: '文件导入方式' });
    // Not awaited here: the chooser opens with the next click, which an await on this line would
    // never let happen.
    const chooser = page.waitForEvent('filechooser');
    await ways.getByRole('button', { name: '选择文件', exact: true }).click();
    await (await chooser).setFiles(smallPackage());
    const ask = page.getByTestId('zu-confirm-dialog').filter({ hasText: '导入文件' });
    await ask.getByRole('button', { name: '确定', exact: true }).click();
    await page.getByTestId('import-result-inserted').click();

    await page.getByTestId('generic-card-list').waitFor();
    expect(await page.locator('.page-app-bar-title').last().innerText()).toBe('新增卡片');
    // The list's container can be there before its tiles, so the count is polled before the titles
    // are read once.
    await expect.poll(() => tiles(page).count()).toBe(3);
    expect(await tiles(page).locator('[data-testid="card-item-title"]').allInnerTexts()).toEqual(WORDS);
    // A phone is narrower than 500: two columns, each tile told half the strip.
    expect(await page.getByTestId('card-list').getAttribute('data-columns')).toBe('2');

    // A long press enters batch mode with that card; the bar slides in.
    await longPress(page, 'card-item', 1);
    const bar = page.getByTestId('batch-option-bar');
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
    await expect.poll(() => page.getByTestId('batch-select-all').innerText()).toBe('全选 1');
    // Reads the boxes in one evaluation, so the values belong to the same moment. It does not
    // retry, hence the poll on the 全选 counter before each use.
    const ticked = () =>
      page
        .getByTestId('card-item-select')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked') === 'true'));
    expect(await ticked()).toEqual([false, true, false]);
    await page.getByTestId('card-item-select').nth(2).click();
    await expect.poll(() => page.getByTestId('batch-select-all').innerText()).toBe('全选 2');
    // Starting from a partial selection, select-all adds the rest and does not clear: 全选 2 becomes
    // 全选 3.
    await page.getByTestId('batch-select-all').click();
    await expect.poll(() => page.getByTestId('batch-select-all').innerText()).toBe('全选 3');
    expect(await ticked()).toEqual([true, true, true]);
    await page.screenshot({ path: path.join(SHOTS, 'generic-batch.png') });

    // 标星 from the more menu stars all three; the selection is cleared, batch mode stays.
    await page.getByTestId('batch-more').click();
    await page.getByTestId('batch-more-star').click();
    await expect
      .poll(() =>
        page
          .getByTestId('card-item-star')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-starred'))),
      )
      .toEqual(['true', 'true', 'true']);
    // Read without a poll, so the selection has to be cleared by the time the last star shows.
    expect(await page.getByTestId('batch-select-all').innerText()).toBe('全选 0');
    // Each icon is drawn by its button, 20 px across: the star amber once set, the flag unset in
    // the theme's grey, like the due label.
    const looks = await page.evaluate(() => {
      // A custom property comes back as it was written, while a computed color comes in rgb()
      // form. Giving the grey to a probe element converts it, so that the strings can be compared.
      const grey = getComputedStyle(document.documentElement).getPropertyValue('--grey8').trim();
      const probe = document.createElement('span');
      probe.style.color = grey;
      document.body.append(probe);
      const themeGrey = getComputedStyle(probe).color;
      probe.remove();
      const of = (id: string) => {
        // querySelector takes the first match in the document, so one tile stands for the three.
        const el = document.querySelector(`[data-testid="${id}"]`)!;
        // The icon is a masked ::before box: its size and mask are read from the pseudo-element,
        // its colour from the button itself.
        const icon = getComputedStyle(el, '::before');
        return {
          color: getComputedStyle(el).color,
          size: `${icon.width}×${icon.height}`,
          drawn: icon.maskImage !== 'none',
        };
      };
      return {
        themeGrey,
        star: of('card-item-star'),
        flag: of('card-item-flag'),
        due: of('card-item-due').color,
      };
    });
    expect(looks.star).toEqual({ color: 'rgb(244, 186, 67)', size: '20px×20px', drawn: true });
    expect(looks.flag).toEqual({ color: looks.themeGrey, size: '20px×20px', drawn: true });
    expect(looks.due).toBe(looks.themeGrey);

    // Cancel leaves batch mode; the view switch shows rows.
    await page.getByTestId('batch-cancel').click();
    // Tiles carry a checkbox only in batch mode, so a count of zero shows that the mode has ended.
    await expect.poll(() => page.getByTestId('card-item-select').count()).toBe(0);
    await page.getByTestId('generic-list-type').click();
    await expect.poll(() => page.getByTestId('card-list').getAttribute('data-type')).toBe('list');
    await page.screenshot({ path: path.join(SHOTS, 'generic-list.png') });
    await page.getByTestId('generic-list-type').click();
    await context.close();
  });
});

describe('标签管理', () => {
  it('lists the tags with their counts, renames one, and opens the card browser on a tag', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '更多' }).first().click();
    await page.getByRole('menuitem', { name: '标签管理' }).click();
    // A locator is resolved again at each use, so the same `rows` gives the new name after the
    // rename.
    const rows = page.getByTestId('tag-row');
    // The notes imported by the first test are built without tags, so the seeded tag remains the
    // only row.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-tag')).toBe('唐诗');
    expect(await rows.first().getByTestId('tag-count').innerText()).toBe('6 卡片');
    await page.screenshot({ path: path.join(SHOTS, 'tag-manage.png') });

    await rows.first().getByTestId('tag-edit').click();
    const rename = page.getByTestId('zu-confirm-dialog').filter({ hasText: '修改标签名称' });
    await rename.getByTestId('tag-rename-field').fill('宋词');
    await rename.getByRole('button', { name: '确定' }).click();
    await rename.waitFor({ state: 'detached' });
    // The closed dialog does not prove that the list has been refreshed, so the new name gets a
    // poll of its own with a longer limit.
    await expect.poll(() => rows.first().getAttribute('data-tag'), { timeout: 5000 }).toBe('宋词');
    // The unchanged count shows that the cards moved along with the renamed tag.
    expect(await rows.first().getByTestId('tag-count').innerText()).toBe('6 卡片');

    await rows.first().click();
    await page.getByTestId('card-browser-field').waitFor();
    // The tag arrives as search text, a # followed by its name, and it must be the new name.
    expect(await page.getByTestId('card-browser-field').inputValue()).toBe('#宋词');
    await expect.poll(() => page.getByTestId('card-browser-count').innerText()).toContain('6');
    await context.close();
  });
});
