/*
 * Exercises the toolbar of one card and the sheets it opens, from its star and flag to its facts,
 * note and voice recording, against a host process working on a temporary data directory. The
 * whole state is written into that directory first and the host started on it afterwards. The
 * tests then share this card and run in order, each in a browser context of its own, so what one
 * stores is there for the next: the card is still a review card in "演示" until the second test
 * resets it and the third moves it. Results are checked on the page, in the card view's data
 * attributes and, for recordings, on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { StudySessionFacade } from '../src/host/facade/study-session-facade';
import { Preferences } from '../src/host/platform/preferences';
import { launchBrowser, phonePage } from './support/browser';
import { cardViewOf, closeCardPage, openCardPage as openPage, seedRecentCards } from './support/card-frames';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, withSeedApp, type SeededCard } from './support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { settled } from './support/wait';
import { App } from '../src/host/app/app';

// The card page with its toolbar, over the real host with a signed-in user's cards, in a
// browser whose microphone is Chromium's fake one (a steady beep) and whose permission prompt
// says yes. The card opens from "最近卡片" of the catalog screen, in the card preview pager.

const shotsDir = path.join(repoRoot, 'dist', 'screenshots');
// The user's bar: unknown and repeated names in it are skipped, never an error.
const STORED_ITEMS = ['record', 'remark', 'info', 'bogus', 'star', 'flag', 'star'];

/**
 * Assigned in beforeAll and shared by the tests below. Helpers that use them are therefore
 * functions, evaluated only when a test calls them.
 */
let browser: Browser;
let dataDir: string;
let userId: number;
let host: HostProcess;
let card: SeededCard;
const TARGET = '目标目录';

/** Answers a card once with "简单" before the app starts, so that it is a review card; adds a catalog. */
async function answerEasy(cardId: number): Promise<void> {
  await withSeedApp(dataDir, async () => {
    // The study session needs the catalog the card lies in, so it is looked up from the card's
    // row. The card must exist: with no row the destructuring throws and the setup stops here.
    const { catalogId } = (await App.app.db.queryOne<{ catalogId: number }>('card', 'cardId = ?', {
      columns: ['catalogId'],
      whereArgs: [cardId],
    }))!;
    // Limited to this one card id, so that no other seeded card is drawn into the session.
    const session = new StudySessionFacade(App.app, {
      catalogId,
      memory: true,
      cardIds: [cardId],
      advanceSeconds: 0,
    });
    // The session has to be created before it can take an answer.
    await session.onCreate();
    const answered = await session.answerCard(cardId, 3, 5);
    // An answer that can be revoked is taken as the sign that it was recorded. Failing here keeps
    // a refused answer from surfacing later as a puzzling card type in the info sheet.
    if (!answered.canRevoke) throw new Error(answered.message ?? 'the card was not answered');
    const made = await new CatalogFacade(App.app).createCatalog(TARGET);
    // The result reports failure in a flag, so it is checked by hand; without this catalog the
    // move test would have nothing to pick.
    if (made.isFail) throw new Error(made.message);
  });
}

const mediaDir = () => path.join(dataDir, String(userId), 'file');
/**
 * The dot after the id belongs to the match: without it, card 1 would also claim `record_12.wav`.
 * A directory that does not exist counts as no recordings.
 */
const recordings = (cardId: number) =>
  fs.existsSync(mediaDir())
    ? fs.readdirSync(mediaDir()).filter((f) => f.startsWith(`record_${cardId}.`))
    : [];

// Seeds the data directory, then launches the browser and the host, which is why it has a limit of
// two minutes. It looks for the built files first, so that a missing build is named at once.
beforeAll(async () => {
  for (const f of [
    path.join(repoRoot, 'dist', 'ui', 'index.html'),
    path.join(repoRoot, 'assets', 'viewer.zip'),
  ])
    if (!fs.existsSync(f)) throw new Error(`${f} is missing: run \`npm run build\``);
  dataDir = tempDataDir();
  // The user id names the folder that holds the media files, so signing in comes before anything
  // that calls mediaDir.
  userId = (await seedSignIn(dataDir)).userId;
  const seeded = await seedCards(dataDir, { ankiFixtures: false });
  card = seeded.builtin.find((c) => c.modelId === 10000)!;
  // Makes the review card that the info sheet test expects: type "复习卡" and a count of one for
  // "简单".
  await answerEasy(card.cardId);
  await seedRecentCards(dataDir, [card.cardId]);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  // The preferences are written straight into their database, each value with its type. The store
  // is closed again before the host process starts on the same directory.
  const sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
  sp.setEntry('cardToolbarEnableActions', { t: 'stringList', v: STORED_ITEMS });
  sp.setEntry('enableCardFlip', { t: 'bool', v: false });
  sp.close();
  // Clips an older version left, two of them: the first in the list's order is the one offered.
  fs.mkdirSync(mediaDir(), { recursive: true });
  // Plain text is enough for these files, since the tests only ask whether a clip is offered and
  // whether its file is gone afterwards.
  fs.writeFileSync(path.join(mediaDir(), `record_${card.cardId}.mp3`), 'not really audio');
  fs.writeFileSync(path.join(mediaDir(), `record_${card.cardId}.aac`), 'nor this');
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  host = await startHostProcess({ dataDir });
  fs.mkdirSync(shotsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  // Either may still be unset if beforeAll stopped halfway, hence the optional calls; the browser
  // is then closed even when no host was started.
  await host?.stop();
  await browser?.close();
});

/** Opens the card in the pager from "最近卡片" and waits for its front. */
const openCardPage = (page: Page, c: SeededCard): Promise<Frame> =>
  openPage(page, host.url, c.cardId, c.front);

/**
 * Items are found by their action name, which stays the same while icon, label and active state
 * change.
 */
const item = (page: Page, action: string) =>
  page.locator(`[data-testid="card-toolbar-item"][data-action="${action}"]`);
/**
 * The card view carries the card's star, flag and status as data attributes, which lets a test see
 * that a change reached the view and not only the toolbar icon.
 */
const viewAttr = (page: Page, name: string) => cardViewOf(page, card.cardId).getAttribute(name);
/**
 * Gives the whole text of the value cell, including a button inside it. That is why the expected
 * strings end in the button's label, as in "演示" followed by "修改".
 */
const infoValue = async (page: Page, label: string) =>
  (await page
    .locator(`[data-testid="card-info-row"][data-label="${label}"] .card-info-value`)
    .textContent()) ?? '';
const sheets = (page: Page) => page.getByTestId('modal-page').count();

async function openInfo(page: Page): Promise<void> {
  await item(page, 'info').click();
  await page.getByTestId('card-info-sheet').waitFor();
  // Modal pages can stack, so the last title in the document is the one that counts.
  await expect.poll(() => page.locator('.modal-page-title-text').last().innerText()).toBe('卡片信息');
}

describe('the card page with its toolbar', () => {
  it('shows the stored items, skipping unknown and repeated names; star and flag change their icons', async () => {
    const { context, page } = await phonePage(browser);
    await openCardPage(page, card);
    const actions = await page
      .getByTestId('card-toolbar-item')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.action));
    // Traced from STORED_ITEMS: "bogus" is unknown and the second "star" a repeat, which leaves
    // five of the seven names in their stored order. "personal", the settings item, follows
    // although the list does not name it.
    expect(actions).toEqual(['record', 'remark', 'info', 'star', 'flag', 'personal']);
    // A card without covers shows no "显空"; the catalog heads the page.
    expect(await page.getByTestId('pager-catalog').innerText()).toBe('演示');

    // A locator is resolved anew at each use, so this one also finds the icon after the click has
    // changed it.
    const starIcon = item(page, 'star').getByRole('img');
    expect(await starIcon.getAttribute('aria-label')).toBe('未标星');
    await item(page, 'star').click();
    await expect.poll(() => starIcon.getAttribute('aria-label')).toBe('已标星');
    expect(await starIcon.getAttribute('fill')).toBe('#F4BA43');
    await expect.poll(() => viewAttr(page, 'data-star')).toBe('1');

    await item(page, 'flag').click();
    await page.getByTestId('flag-2').click();
    const flagIcon = item(page, 'flag').getByRole('img');
    await expect.poll(() => flagIcon.getAttribute('aria-label')).toBe('已标记颜色');
    expect(await flagIcon.getAttribute('fill')).toBe('#FF9800');
    // The flag's number reaches the view as it was chosen: "flag-2" gives `data-flag` 2, shown in
    // the toolbar as the orange fill.
    await expect.poll(() => viewAttr(page, 'data-flag')).toBe('2');
    await page.screenshot({ path: path.join(shotsDir, 'card-toolbar.png') });

    // Stored: the page opened again shows both.
    await closeCardPage(page);
    // Opening the page again makes it load the card anew, so star and flag cannot come from what
    // the earlier page still held.
    await openCardPage(page, card);
    expect(await item(page, 'star').getByRole('img').getAttribute('aria-label')).toBe('已标星');
    expect(await item(page, 'flag').getByRole('img').getAttribute('fill')).toBe('#FF9800');
    // Tapped again, the star goes.
    await item(page, 'star').click();
    await expect.poll(() => viewAttr(page, 'data-star')).toBe('0');
    await context.close();
  });

  it('"卡片信息" shows the card’s facts; reset asks and resets; pause and resume', async () => {
    const { context, page } = await phonePage(browser);
    await openCardPage(page, card);
    await openInfo(page);
    expect(await infoValue(page, '类型')).toBe('⏰复习卡重置');
    expect(await infoValue(page, '所在目录')).toBe('演示修改');
    expect(await infoValue(page, '模板类型')).toBe('问答题');
    // The date depends on when the test runs, so it is enough that there is one.
    expect(await infoValue(page, '下次复习')).not.toBe('-');
    // The counts may be separated by spaces or line breaks in the rendered text, so the pattern
    // allows either.
    expect(await page.getByTestId('card-info-counts').innerText()).toMatch(
      /困难 0 次\s*一般 0 次\s*简单 1 次/,
    );
    expect(await infoValue(page, '添加时间')).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: path.join(shotsDir, 'card-info-sheet.png') });

    await page.getByTestId('card-info-reset').click();
    await page.getByText('此卡片将重置成为新卡！').waitFor();
    // The refusal is tried first: the dialog must go and, once the page is at rest, the type must
    // be unchanged. Only then does the second round confirm.
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('此卡片将重置成为新卡！').waitFor({ state: 'detached' });
    await settled(page);
    expect(await infoValue(page, '类型')).toBe('⏰复习卡重置');
    await page.getByTestId('card-info-reset').click();
    // Text lookup matches parts of a text by default; `exact` limits it to the button that says
    // just this.
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => infoValue(page, '类型')).toBe('🍀新卡重置');
    expect(await infoValue(page, '下次复习')).toBe('待复习');
    expect(await page.getByTestId('card-info-counts').innerText()).toMatch(/简单 0 次/);

    const pause = page.getByTestId('card-info-pause');
    expect(await pause.isChecked()).toBe(false);
    // `force` skips Playwright's checks that the element is visible and able to receive the click.
    // The checked state and the texts below confirm that it took effect.
    await pause.click({ force: true });
    await expect.poll(() => page.getByTestId('card-info-paused').innerText()).toBe('已暂停');
    expect(await pause.isChecked()).toBe(true);
    // A paused card has a status above 1 and a resumed one is back at 1. A missing attribute turns
    // into 0 and so cannot pass for paused.
    await expect.poll(async () => Number(await viewAttr(page, 'data-status'))).toBeGreaterThan(1);
    await pause.click({ force: true });
    await expect.poll(() => page.getByTestId('card-info-paused').innerText()).toBe('');
    await expect.poll(() => viewAttr(page, 'data-status')).toBe('1');
    await context.close();
  });

  it('moves the card: the page shows the new catalog at once and the sheet opened again its path', async () => {
    const { context, page } = await phonePage(browser);
    await openCardPage(page, card);
    await openInfo(page);
    await page.getByTestId('card-info-move').click();
    await expect.poll(() => page.locator('.modal-page-title-text').last().innerText()).toBe('选择移动位置');
    // The row is the catalog that answerEasy added during the setup.
    await page.locator('[data-testid="select-catalog-row"]', { hasText: TARGET }).click();
    await page.getByText(`是否将此卡片移动至【${TARGET}】？`).waitFor();
    await page.getByText('确定', { exact: true }).click();
    // Loading, confirm, picker and sheet all close.
    await expect.poll(() => sheets(page)).toBe(0);
    // The same page follows the move without being opened again.
    await expect.poll(() => page.getByTestId('pager-catalog').innerText()).toBe(TARGET);
    await openInfo(page);
    expect(await infoValue(page, '所在目录')).toBe(`${TARGET}修改`);
    await context.close();
  });

  it('saves a note: "已保存", the item turns primary and the card shows it on its back', async () => {
    const { context, page } = await phonePage(browser);
    const frame = await openCardPage(page, card);
    expect(await item(page, 'remark').getAttribute('data-active')).toBe('false');
    await item(page, 'remark').click();
    const editor = page.getByTestId('remark-editor');
    await editor.fill('月亮像霜');
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('已保存').waitFor();
    await expect.poll(() => sheets(page)).toBe(0);
    expect(await item(page, 'remark').getAttribute('data-active')).toBe('true');
    // Saved on the front, it shows once the card turns.
    await page.getByTestId('pager-flip').getByRole('button').click();
    // Waiting for the back's text first proves that the card has turned, so the note is looked for
    // on the right side.
    await expect.poll(() => frame.locator('#content').innerText()).toContain(card.back);
    await expect
      .poll(() =>
        frame
          .locator('#tv-remark')
          .innerText()
          .catch(() => ''),
      )
      .toBe('月亮像霜');
    // Text alone does not prove that the note can be seen, so its visibility is asked for
    // separately.
    expect(await frame.locator('#tv-remark').isVisible()).toBe(true);

    // The editor takes 5,000 characters and no more.
    await item(page, 'remark').click();
    await editor.fill('');
    await editor.evaluate((el) => el.focus());
    // One character more than the limit arrives in a single input: 5,001 go in and 5,000 stay. The
    // text is not saved, as the context closes right after.
    await page.keyboard.insertText('字'.repeat(5001));
    expect((await editor.inputValue()).length).toBe(5000);
    await context.close();
  });

  it('records a clip with the microphone, plays it back, keeps it as the card’s one recording, and deletes it', async () => {
    const { context, page } = await phonePage(browser);
    await openCardPage(page, card);
    const dialog = page.getByTestId('record-voice-dialog');
    const main = page.getByTestId('record-main');
    // The older clips count; the sheet offers the first, and deleting it removes them all.
    expect(await item(page, 'record').getAttribute('data-active')).toBe('true');
    await item(page, 'record').click();
    // Status 2 means that the sheet holds a clip and 0 that it has none, as the deletion below
    // shows.
    await expect.poll(() => dialog.getAttribute('data-status')).toBe('2');
    await page.getByTestId('record-delete').click();
    await expect.poll(() => dialog.getAttribute('data-status')).toBe('0');
    await expect.poll(() => item(page, 'record').getAttribute('data-active')).toBe('false');
    // Both seeded files, mp3 and aac, have to be gone from the disk, not just the one that was
    // offered.
    expect(recordings(card.cardId)).toEqual([]);

    await main.getByRole('button').click();
    await expect.poll(() => main.getAttribute('data-state')).toBe('seconds');
    // The counter has to reach two seconds before the recording is stopped, because the size check
    // on the file further down relies on that length.
    await expect.poll(() => page.getByTestId('record-seconds').innerText(), { timeout: 5000 }).toBe('2S');
    // The same button serves twice: here it ends the recording and leaves a clip to play, and once
    // more below it keeps the clip and closes the sheet.
    await page.getByTestId('record-done').click();
    await expect.poll(() => main.getAttribute('data-state')).toBe('play');
    // Played back to its end: the pause sign shows while it plays, the play sign after.
    await main.getByRole('button').click();
    await expect.poll(() => main.getAttribute('data-state')).toBe('pause');
    // The clip plays for its full length before the state changes back, so this wait gets a longer
    // limit.
    await expect.poll(() => main.getAttribute('data-state'), { timeout: 8000 }).toBe('play');
    await page.screenshot({ path: path.join(shotsDir, 'record-voice-dialog.png') });
    await page.getByTestId('record-done').click();
    await expect.poll(() => sheets(page)).toBe(0);
    await expect.poll(() => item(page, 'record').getAttribute('data-active')).toBe('true');
    expect(recordings(card.cardId)).toEqual([`record_${card.cardId}.wav`]);
    const wav = fs.readFileSync(path.join(mediaDir(), `record_${card.cardId}.wav`));
    // A WAV file starts with "RIFF" and has "WAVE" at byte 8; the four bytes between them hold a
    // size and are left out of the check.
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.subarray(8, 12).toString()).toBe('WAVE');
    // Two seconds and more of 16-bit samples at 44.1 kHz.
    expect(wav.length).toBeGreaterThan(44 + 2 * 88_200);

    // Opened again, the sheet shows the clip as recorded and plays it once.
    await item(page, 'record').click();
    await expect.poll(() => dialog.getAttribute('data-status')).toBe('2');
    // Nothing was clicked since the sheet opened, so the pause sign means that playback began by
    // itself.
    await expect.poll(() => main.getAttribute('data-state')).toBe('pause');
    await page.getByTestId('record-delete').click();
    await expect.poll(() => dialog.getAttribute('data-status')).toBe('0');
    await expect.poll(() => item(page, 'record').getAttribute('data-active')).toBe('false');
    await page.getByRole('button', { name: '关闭' }).last().click();
    await expect.poll(() => sheets(page)).toBe(0);
    expect(recordings(card.cardId)).toEqual([]);
    // No older clip comes back, not after opening the page again either.
    await closeCardPage(page);
    // A new page has to look for recordings again, so the inactive item shows that nothing was
    // left to find.
    await openCardPage(page, card);
    expect(await item(page, 'record').getAttribute('data-active')).toBe('false');
    await item(page, 'record').click();
    await expect.poll(() => dialog.getAttribute('data-status')).toBe('0');
    await context.close();
  });
});
