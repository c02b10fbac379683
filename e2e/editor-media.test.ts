/*
 * Works through the card editor as a user would and checks the outcome in three places: the markup
 * of the field, the files in the account's data folder, and the host's answers over RPC. The three
 * tests share one signed-in app and account, so each drops the new-card draft before it opens the
 * editor. The first follows a picture and a colour from the tools into a saved card and on to the
 * media manager. The second tries the remaining insert tools one after another in a single field.
 * The third records sound in a browser of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRpc } from '../test/support/rpc-client';
import { launchBrowser, phonePage, screenshotDir } from './support/browser';
import { dropNewCardDraft, openQuestionEditor } from './support/editor-pages';
import { repoRoot } from './support/host-process';
import { settled } from './support/wait';
import { signedInApp } from './support/signed-in-host';

// The editor's media and formatting tools on the built app, signed in on the stand-in: from the
// home shell's "制作卡片" into the editor, a picture from the album through the cropper into the
// card, a colour from the colour panel, and the media manager from the settings tab.
const SHOTS = screenshotDir('editor-media');

let browser: Browser;
// Checked before the browser is launched, so a missing build fails with a message that names the
// command to run.
beforeAll(async () => {
  if (!fs.existsSync(path.join(repoRoot, 'assets', 'editor.zip')))
    throw new Error('not built: assets/editor.zip (run `npm run build`)');
  browser = await launchBrowser();
});
afterAll(async () => {
  // browser is still undefined when the check above threw.
  await browser?.close();
});

/**
 * The fields live in a frame, while the tools, panels and dialogs belong to the page around it.
 * Locators for the fields start here; the others start from the page.
 */
function editorFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid=editor-frame]');
}

/** A 1×1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('media and colours in the card editor', () => {
  const app = signedInApp();

  it('inserts a cropped picture and a text colour, saves them, and lists the picture as used by the card', async () => {
    const { context, page } = await phonePage(browser);
    // A second connection beside the page's own, used to read back what the page stored.
    const { rpc } = await connectRpc(
      `ws://${new URL(app.host.origin).host}/t/${app.host.token}/rpc`,
      app.host.origin,
    );
    await rpc.hello();
    try {
      // The tests share an account, so text left in a draft by another test could otherwise turn
      // up in the fields.
      await dropNewCardDraft(app.host, app.account.userId);
      await openQuestionEditor(page, app.host.url);
      const frame = editorFrame(page);
      // Field 0 is the question and field 1 the answer.
      const question = frame.locator('.field-input').nth(0);
      await question.click();
      await page.keyboard.type('红色的字');

      // 相册: one picture goes through the cropper, then into the field under its digest.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-photo').click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE });
      await page.getByTestId('image-cropper').waitFor();
      // allTextContents does not wait for anything, which is why the cropper is waited for first.
      expect(await page.getByTestId('crop-aspects').getByRole('button').allTextContents()).toEqual([
        '原始',
        '1:1',
        '3:2',
        '4:3',
        '16:9',
      ]);
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'cropper.png') });
      await page.getByTestId('crop-done').click();
      const img = frame.locator('.field-input img');
      await img.waitFor();
      // A missing src becomes an empty string, so it fails on the pattern below with a readable
      // message.
      const stored = (await img.getAttribute('src')) ?? '';
      // The name is 32 hex digits with .jpg although photo.png was picked, so neither the name nor
      // the extension comes from the chosen file.
      expect(stored).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // Media files lie under the data folder in <userId>/file, by the same name the field uses as
      // src.
      const mediaFile = path.join(app.dataDir, String(app.account.userId), 'file', stored);
      expect(fs.existsSync(mediaFile)).toBe(true);

      // 颜色: the panel's first text colour on the selected words.
      await question.click();
      // The colour goes to the selected words, so the selection has to be made before the swatch
      // is pressed.
      await question.locator('text=红色的字').selectText();
      await page.getByTestId('editor-tool-color').click();
      const panel = page.getByTestId('editor-color-tools');
      await panel.waitFor();
      const textRow = panel.getByTestId('color-row-fontColor');
      // The row starts with four presets; the colour added further down makes it five.
      expect(await textRow.getByTestId('color-swatch').count()).toBe(4);
      await textRow.getByRole('button', { name: 'rgb(255,31,31)' }).click();
      // The browser writes the colour back with spaces after the commas, so this text differs from
      // the button's name.
      await expect.poll(() => question.innerHTML()).toContain('color: rgb(255, 31, 31)');
      // The page reports the colour at the caret; the panel ticks it.
      await expect
        .poll(() => textRow.getByRole('button', { name: 'rgb(255,31,31)' }).getAttribute('aria-pressed'))
        .toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'colour-panel.png') });

      // "+" picks an own colour, which stays in the row and in the picker's history.
      await textRow.getByTestId('color-add-fontColor').click();
      const picker = page.getByTestId('color-picker-dialog');
      // Checking the starting colour first makes sure that the change seen after the click comes
      // from the click.
      await expect.poll(() => picker.getByTestId('color-picker-hex').textContent()).toBe('#51c027');
      // The top left of the area is white, which no preset is.
      await picker.locator('.react-colorful__saturation').click({ position: { x: 1, y: 1 } });
      await expect
        .poll(() => picker.getByTestId('color-picker-hex').textContent())
        .toMatch(/^#f[a-f0-9]f[a-f0-9]f[a-f0-9]$/);
      // The exact shade is kept as the picker shows it, because the stored history is compared
      // with it.
      const hex = (await picker.getByTestId('color-picker-hex').textContent()) ?? '';
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'colour-picker.png') });
      await page.getByTestId('zu-confirm-dialog').getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      await question.click();
      const swatches = page.getByTestId('color-row-fontColor').getByTestId('color-swatch');
      await expect.poll(() => swatches.count()).toBe(5);
      // The history is stored as a JSON list in a string. Its single entry shows that the preset
      // pressed earlier was not recorded as an own colour.
      expect(await rpc.call('config', 'getStringValue', ['colorPickerHistory'])).toBe(JSON.stringify([hex]));

      await frame.locator('.field-input').nth(1).click();
      await page.keyboard.type('答案');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      // last() keeps the locator to one element; textContent refuses a locator that matches
      // several toasts.
      await expect
        .poll(async () => page.getByTestId('toast').last().textContent())
        .toBe('成功创建 1 张卡片，当前共 1 张');
      const rows = (await rpc.call('cardList', 'getPreviewCardList', [
        { catalogIds: null, cardIds: null, order: 'crtAsc', limit: 10, offset: 0, filter: null },
      ])) as Array<{ cardId: number }>;
      // The list is asked for without a catalog or a filter, so one row means one card in the
      // account, and rows[0] is the card just saved.
      expect(rows).toHaveLength(1);
      const card = (await rpc.call('card', 'getEditCard', [Number(rows[0].cardId)])) as {
        data: { flds: string[] };
      };
      // Reads the saved card instead of the editor's markup: the question must hold both the
      // colour and the name of the stored picture.
      expect(card.data.flds[0]).toContain('rgb(255, 31, 31)');
      expect(card.data.flds[0]).toContain(stored);

      // The media manager from the settings tab: the picture, its size, and the card that uses it.
      await page.getByTestId('editor-back').click();
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByText('媒体文件管理', { exact: true }).click();
      const row = page.getByTestId('media-row').filter({ hasText: stored });
      await row.waitFor();
      await expect.poll(() => row.getByTestId('media-usage').textContent()).toBe('查看卡片');
      // The size is taken from the file on disk, since the length of the encoded picture is not
      // fixed by the test. The count of 1 also shows that the cropped picture is the only file
      // listed.
      await expect
        .poll(() => page.getByTestId('media-manage-subtitle').textContent())
        .toBe(`1 个文件，使用容量 ${fs.statSync(mediaFile).size} B`);
      await page.screenshot({ path: path.join(SHOTS, 'media-manager.png') });
      await row.getByTestId('media-usage').click();
      const sheet = page.getByTestId('modal-page').filter({ hasText: '查看卡片' });
      await sheet.getByTestId('single-card-viewer').waitFor();
      // The card view's tips come once per account, the first time a card is shown.
      await page.getByRole('button', { name: '我知道了' }).click();
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });

      // A tap opens the picture in the viewer; a long press offers to delete it, and a used file
      // is deleted only after a question.
      await row.locator('.media-row-name').click();
      await page.getByTestId('img-dialog').waitFor();
      await page.getByTestId('img-dialog').click({ position: { x: 10, y: 200 } });
      await page.getByTestId('img-dialog').waitFor({ state: 'detached' });
      // A long press is made from separate mouse steps, because a click would release at once. The
      // press lands 40 pixels in from the row's left edge, at half its height.
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await page.getByTestId('popup-menu').waitFor();
      // Released only once the menu is there; a release before that would count as a tap and open
      // the viewer.
      await page.mouse.up();
      await page.getByTestId('popup-menu').getByText('删除').click();
      await page.getByText('此文件已被使用，删除可能影响卡片显示，是否仍要删除？').waitFor();
      // Looked up inside the dialog, because the menu's entry reads 删除 as well.
      await page.getByTestId('zu-confirm-dialog').getByRole('button', { name: '删除' }).click();
      await row.waitFor({ state: 'detached' });
      // Read once without polling, so the file has to be gone from the disk by the time its row
      // is.
      expect(fs.existsSync(mediaFile)).toBe(false);
      // With no files left, the line drops the part about used capacity.
      await expect.poll(() => page.getByTestId('media-manage-subtitle').textContent()).toBe('0 个文件');
    } finally {
      await context.close();
    }
  });

  // The steps add to one field that is not saved, so the checks look for a piece of its content
  // and not for the whole.
  it('inserts a link, a table and handwriting, applies a size, and says plainly that text cannot be read here', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await dropNewCardDraft(app.host, app.account.userId);
      await openQuestionEditor(page, app.host.url);
      const field = editorFrame(page).locator('.field-input').nth(0);
      await field.click();
      await page.keyboard.type('大字');

      // 文字 → 大 on the selected words.
      await field.locator('text=大字').selectText();
      await page.getByTestId('editor-tool-textStyle').click();
      await page.getByTestId('font-big').click();
      // The size is stored as a font element around the words, not as a style.
      await expect.poll(() => field.innerHTML()).toContain('<font size="5">大字</font>');
      await expect.poll(() => page.getByTestId('font-big').getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'font-panel.png') });
      await page.getByTestId('editor-tool-textStyle').click();
      // Ends the selection and puts the caret after the words, so the link is added behind them
      // and not over them.
      await page.keyboard.press('End');

      // 链接: an address without a scheme gets the secure one.
      await page.getByTestId('editor-tool-link').click();
      const link = page.getByTestId('insert-link-dialog');
      await link.getByTestId('link-address').fill('example.com/a');
      await link.getByRole('button', { name: '确定' }).click();
      await expect
        .poll(() => field.innerHTML())
        .toContain('<a href="https://example.com/a">example.com/a</a>');

      // 表格: 2 rows and 3 columns.
      await page.getByTestId('editor-tool-table').click();
      const table = page.getByTestId('table-dialog');
      // The counters start at zero: two presses give 2 rows and three give 3 columns.
      for (let i = 0; i < 2; i++) await table.getByTestId('table-rows-plus').click();
      for (let i = 0; i < 3; i++) await table.getByTestId('table-cols-plus').click();
      await page.getByTestId('zu-confirm-dialog').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => field.locator('table tr').count()).toBe(2);
      // Only the first row's cells are counted.
      expect(await field.locator('table tr').first().locator('td').count()).toBe(3);

      // 手写 (a wide screen's tool): the sheet's text goes in on "完成".
      await page.setViewportSize({ width: 600, height: 844 });
      await field.click();
      await page.getByTestId('editor-tool-input').click();
      await page.getByTestId('handwriting-field').fill('手写的字');
      await page.getByTestId('handwriting-done').click();
      await expect.poll(() => field.textContent()).toContain('手写的字');

      // 文件: a sound file by its name, stored under its digest; a text file is refused.
      await field.click();
      const sound = Buffer.from('ID3 not really a song');
      // As with every file picked here, the wait comes before the click that opens the chooser.
      // Each wait answers to one event, so the next file needs a new one.
      const soundChooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-file').click();
      await (await soundChooser).setFiles({ name: 'song.mp3', mimeType: 'audio/mpeg', buffer: sound });
      // The digest is taken over the file's bytes, so the test can work out the stored name by
      // itself.
      const md5 = crypto.createHash('md5').update(sound).digest('hex');
      // Sound goes in as a text marker with the stored name, so it is looked for in the text and
      // not as an element.
      await expect.poll(() => field.textContent()).toContain(`[sound:${md5}.mp3]`);
      expect(fs.existsSync(path.join(app.dataDir, String(app.account.userId), 'file', `${md5}.mp3`))).toBe(
        true,
      );
      const textChooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-file').click();
      await (
        await textChooser
      ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
      await expect.poll(() => page.getByTestId('toast').last().textContent()).toBe('不支持的文件格式');

      // 视频: a video goes in as a video element.
      const video = Buffer.from('not really a video');
      const videoChooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-video').click();
      await (await videoChooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
      const videoName = `${crypto.createHash('md5').update(video).digest('hex')}.mp4`;
      // The src is the bare file name without a folder, as it is for pictures.
      await expect.poll(() => field.locator('video').getAttribute('src')).toBe(videoName);

      // 识别: this machine has no recogniser, and the app says so.
      await field.click();
      await page.getByTestId('editor-tool-scanner').click();
      const chooser = page.waitForEvent('filechooser');
      // The chooser opens from this menu entry and not from the tool itself, so its event comes
      // only after this click.
      await page.getByTestId('popup-menu').getByText('相册选择识别').click();
      await (await chooser).setFiles({ name: 'text.png', mimeType: 'image/png', buffer: PICTURE });
      await page.getByText('本机没有文字识别引擎，此版本在本机无法识别图片中的文字。').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'recognition-unavailable.png') });
    } finally {
      await context.close();
    }
  });

  it('records a voice clip from the tool row and inserts it under a name of its own', async () => {
    // Start-up switches hold for a whole browser, so this test needs its own. They give it a
    // made-up microphone signal and answer the permission prompt without a user.
    const withMic = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
    try {
      const { context, page } = await phonePage(withMic);
      await context.grantPermissions(['microphone'], { origin: app.host.origin });
      await dropNewCardDraft(app.host, app.account.userId);
      await openQuestionEditor(page, app.host.url);
      const field = editorFrame(page).locator('.field-input').nth(1);
      await field.click();
      await page.getByTestId('editor-tool-record').click();
      const sheet = page.getByTestId('record-voice-dialog');
      await sheet.getByRole('button', { name: '录音' }).click();
      // The dialog's data-status is 1 while it records and 2 once the recording has ended.
      await expect.poll(() => sheet.getAttribute('data-status')).toBe('1');
      // A second of sound at least, as the dialog counts it.
      await expect
        .poll(() => sheet.getByTestId('record-seconds').textContent(), { timeout: 10_000 })
        .toMatch(/^[1-9]\d*S$/);
      // The same button has two jobs: this press ends the recording, and the one after status 2
      // inserts it and closes the dialog.
      await sheet.getByTestId('record-done').click();
      await expect.poll(() => sheet.getAttribute('data-status')).toBe('2');
      await sheet.getByTestId('record-done').click();
      await sheet.waitFor({ state: 'detached' });
      // The pattern spans the whole text, so the answer field must hold the marker and nothing
      // else.
      await expect.poll(() => field.textContent()).toMatch(/^\[sound:[0-9a-f]{32}\.wav\]$/);
      // Cuts off the leading "[sound:" and the closing bracket, which leaves the file name: 32 hex
      // digits and .wav.
      const name = (await field.textContent())!.slice('[sound:'.length, -1);
      // statSync throws when there is no such file, so this line checks that the clip was stored
      // as well as its size.
      expect(
        fs.statSync(path.join(app.dataDir, String(app.account.userId), 'file', name)).size,
      ).toBeGreaterThan(44);
      await context.close();
    } finally {
      // Runs after a failed step too, so the extra browser does not outlive the test.
      await withMic.close();
    }
  });
});
