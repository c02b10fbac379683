/*
 * Drives one signed-in host, seeded with two cards, a template and a notice, through phone pages
 * whose card and editor content sits in iframes. Each test opens a browser context and closes it
 * in `finally`, while the host's data and theme preference are shared, so a test that changes the
 * theme sets it back to 1. The theme tests bring the page to a state, let it settle and then
 * expect an empty list of contrast faults. The media test checks the editor's DOM first and then
 * reads the saved card back over RPC. The last group checks a control's tap size before tapping
 * it, because the tap changes the page.
 */
import { App } from '../src/host/app/app';
import crypto from 'node:crypto';
import path from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ModelFacade } from '../src/host/facade/model-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { addNotice } from '../src/standin/routes/notice-routes';
import { startStandin } from '../src/standin/server';
import { connectRpc } from '../test/support/rpc-client';
import { phonePage } from './support/browser';
import { studyButtonReady } from './support/card-frames';
import { dropNewCardDraft, openQuestionEditor } from './support/editor-pages';
import { frameContrastFaults } from './support/frame-contrast';
import { setPrefs } from './support/host-rpc';
import { layoutFaults } from './support/layout-checks';
import { studyToday } from './support/seed-session';
import { withSeedApp } from './support/seed-cards';
import { signedInHost } from './support/signed-in-host';
import { settled } from './support/wait';

// The frames of the built app in the light and the night theme, by a finger at a phone's
// width: the card of a session follows the system turning dark, the editor's and the template
// editor's text can be read at night, media go on into a field that holds a clip, and the small
// links and icons take a finger.

let catalogId = 0;

/**
 * The seed fills in `catalogId`, so read that variable inside a test body: while the file is
 * loading it is still 0.
 */
const app = signedInHost({
  seed: async (dataDir) => {
    await withSeedApp(dataDir, async () => {
      // A creation that returns no data throws here, which ends the seed instead of letting the
      // tests go on with catalog 0.
      catalogId = (await new CatalogFacade(App.app).createCatalog('英语')).data!.catalogId;
      const cards = new CardFacade(App.app);
      // Created one after the other, so 苹果 is the older card. The session test waits for 苹果 as the
      // first front and for apple on its back, and the similar-card test types 苹果 to get a match.
      for (const [front, back] of [
        ['苹果', 'apple'],
        ['香蕉', 'banana'],
      ])
        await cards.createCard(catalogId, [front, back], 10000, [], false);
      // `as never` switches off the type check of this literal, so a change in the expected shape
      // shows up only when the seed runs. The template test finds the row by the name 我的模板 and
      // waits for the front code {{正面}}, so both must stay in step with it.
      await new ModelFacade(App.app).save({
        modelId: 0,
        name: '我的模板',
        flds: [
          { name: '正面', placeholder: '' },
          { name: '背面', placeholder: '' },
        ],
        tmpls: [{ name: '卡片1', qfmt: '{{正面}}', afmt: '{{背面}}' }],
        sfld: 0,
        css: '.card { font-size: 18px; }',
        js: '',
      } as never);
      await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    });
    // Runs only long enough to write the notice into the data file under `dataDir`.
    const standin = await startStandin({
      dataFile: path.join(dataDir, 'standin', 'standin.db'),
      quiet: true,
    });
    addNotice(standin.ctx, { notice: '欢迎使用新版本', url: 'https://example.com/welcome' });
    // Awaited, so the seed does not end while this server is still closing its data file.
    await standin.close();
  },
});

/**
 * A frame locator is looked up anew at each use, so it stays usable when the iframe is replaced or
 * loaded again.
 */
const editorFrame = (page: Page): FrameLocator => page.frameLocator('[data-testid=editor-frame]');
/**
 * Turns each fault into one string, such as `p.hint: too faint`, so that a failing comparison with
 * `[]` prints which element is at fault and why.
 */
const describeFaults = (faults: Array<{ target: string; detail: string }>) =>
  faults.map((f) => `${f.target}: ${f.detail}`);

/** The theme mode: 1 light, 2 night, 3 the system's. */
const themeMode = (mode: 1 | 2 | 3) => setPrefs(app.host, { themeMode: mode });

describe('the card of a session', () => {
  it('follows the system turning dark and light again, and its text stays readable', async () => {
    // Mode 3 is what lets `emulateMedia` below reach the app; under 1 or 2 the theme is fixed by
    // the preference.
    await themeMode(3);
    const { context, page } = await phonePage(app.browser, { colorScheme: 'light' });
    try {
      const client = await connectRpc(`${app.host.url.replace(/^http/, 'ws')}rpc`, app.host.origin);
      // Done before the page is opened, so the page loads with the catalog already in the state
      // this call leaves.
      await studyToday(client, catalogId);
      await client.close();
      await page.goto(app.host.url);
      await page.getByTestId('catalog-item').filter({ hasText: '英语' }).locator('.catalog-name').tap();
      await page.getByTestId('catalog-study-page').waitFor();
      await settled(page);
      await studyButtonReady(page);
      await page.getByTestId('catalog-study-button').tap();
      const viewer = page.frameLocator('[data-testid=card-view-frame]');
      await viewer.getByText('苹果').waitFor();
      await settled(page);
      // A first measurement in light, before any turn: a fault reported inside the loop then
      // belongs to the change of theme and not to the card itself.
      expect(describeFaults(await frameContrastFaults(page))).toEqual([]);

      // Dark comes first because the page was opened in light. Both passes are then real changes;
      // with light first, the first pass would change nothing.
      for (const scheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // The app's page and the card's frame are separate documents that turn one by one. Both
        // are awaited before the contrast is measured, otherwise the dark page could be measured
        // with the card still light.
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
        await expect
          .poll(() => viewer.locator('body').evaluate((b) => b.classList.contains('nightMode')))
          .toBe(scheme === 'dark');
        await settled(page);
        // The scheme is put into both sides of the comparison so that a failure says which pass it
        // came from.
        expect([scheme, describeFaults(await frameContrastFaults(page))]).toEqual([scheme, []]);
      }
      // The same card, still on its front: nothing was loaded again.
      await page.getByRole('button', { name: '显示背面' }).tap();
      // The back is looked for in the same viewer frame, after both turns of the theme.
      await viewer.getByText('apple').waitFor();
    } finally {
      await context.close();
      // The later tests use the same host, so the preference goes back to light even when this
      // test fails.
      await themeMode(1);
    }
  });
});

describe('the editor at night', () => {
  it('shows the fields’ text on the night page, and after the theme turns', async () => {
    await themeMode(2);
    const { context, page } = await phonePage(app.browser, { colorScheme: 'dark' });
    try {
      // This test leaves its text unsaved and the other editor tests work with the same account,
      // so each of them drops the new-card draft before it opens the editor.
      await dropNewCardDraft(app.host, app.account.userId);
      await openQuestionEditor(page, app.host.url);
      const field = editorFrame(page).locator('.field-input').nth(0);
      // The tap gives the field the focus. `page.keyboard` types into whatever has the focus, also
      // inside an iframe, so without it the text would go elsewhere.
      await field.tap();
      await page.keyboard.type('夜里写的字');
      await settled(page);
      expect(describeFaults(await frameContrastFaults(page))).toEqual([]);
      // Following the system, which turns light while the page is open: the text turns dark.
      await themeMode(3);
      // The emulated system was still dark when mode 3 was set, so the page turns only at this
      // call. The text typed at night stays in the field and is measured a second time in light.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      await settled(page);
      expect(describeFaults(await frameContrastFaults(page))).toEqual([]);
    } finally {
      await context.close();
      await themeMode(1);
    }
  });

  it('shows the template code on the night page', async () => {
    await themeMode(2);
    const { context, page } = await phonePage(app.browser, { colorScheme: 'dark' });
    try {
      await page.goto(app.host.url);
      await page.getByTestId('study-page').waitFor();
      await page.getByRole('button', { name: '更多' }).tap();
      await page.getByTestId('popup-menu').getByText('模板管理').tap();
      // The name is matched exactly and inside the row's name element, so a template whose name
      // merely contains 我的模板 is not picked.
      const row = page
        .getByTestId('model-row')
        .filter({ has: page.getByTestId('model-name').getByText('我的模板', { exact: true }) });
      await row.tap();
      await page.getByTestId('select-action').getByText('正面代码', { exact: true }).tap();
      const code = page.frameLocator('[data-testid="model-editor-frame"]').locator('#code');
      // The code is read as a form value, not as text content. Waiting for it matters: an editor
      // that is still empty has no text whose contrast could be measured.
      await expect.poll(() => code.inputValue()).toContain('{{正面}}');
      await settled(page);
      expect(describeFaults(await frameContrastFaults(page))).toEqual([]);
    } finally {
      await context.close();
      await themeMode(1);
    }
  });
});

/** A 1×1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Media are stored under the MD5 of their bytes plus an extension. The tests therefore compute the
 * expected name from the same buffer they upload.
 */
const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

describe('media after a clip', () => {
  it('puts a picture and a sound into a field that holds only a clip, and saves them with it', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await dropNewCardDraft(app.host, app.account.userId);
      await openQuestionEditor(page, app.host.url);
      const field = editorFrame(page).locator('.field-input').nth(0);
      await field.tap();
      // Plain text bytes are enough here, since the test looks at the file's name and its place in
      // the field and does not play the clip.
      const video = Buffer.from('a clip of a few bytes');
      // The wait is set up before the tap and awaited after it. Awaiting it here would hang, as
      // the tap that opens the chooser would not be reached; starting it after the tap could miss
      // the event.
      const videoChooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-video').tap();
      await (await videoChooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: video });
      await expect.poll(() => field.locator('video').getAttribute('src')).toBe(`${md5(video)}.mp4`);

      // A finger on the field below the clip, as to go on writing there; then a picture and a sound.
      const clip = (await field.locator('video').boundingBox())!;
      // `boundingBox` gives coordinates in the main page's viewport even for an element in an
      // iframe, so they can be tapped directly. The point is the clip's middle, 8 px below its
      // lower edge: a clip at y 100 with height 150 is tapped at y 258.
      await page.touchscreen.tap(clip.x + clip.width / 2, clip.y + clip.height + 8);
      const pictureChooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-file').tap();
      await (await pictureChooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PICTURE });
      // The picture has to be in the field before the next file is chosen, so that the two
      // insertions do not overlap.
      await expect.poll(() => field.locator('img').getAttribute('src')).toBe(`${md5(PICTURE)}.png`);
      const sound = Buffer.from('ID3 a short sound');
      const soundChooser = page.waitForEvent('filechooser');
      await page.getByTestId('editor-tool-file').tap();
      await (await soundChooser).setFiles({ name: 'song.mp3', mimeType: 'audio/mpeg', buffer: sound });
      // A sound enters the field as the text [sound:name.mp3], hence the check on the text content
      // and not on an element.
      await expect.poll(() => field.textContent()).toContain(`[sound:${md5(sound)}.mp3]`);

      // The second field is filled as well, so the card has a back when it is saved.
      await editorFrame(page).locator('.field-input').nth(1).tap();
      await page.keyboard.type('视频之后');
      await page.getByRole('button', { name: '保存', exact: true }).tap();
      // Several toasts may be on the page at once; the newest one is read.
      await expect.poll(() => page.getByTestId('toast').last().textContent()).toContain('成功创建 1 张卡片');
      const { rpc, close } = await connectRpc(`${app.host.url.replace(/^http/, 'ws')}rpc`, app.host.origin);
      await rpc.hello();
      // Newest first and limited to one row, so this is the card just saved and not one of the two
      // seeded ones.
      const rows = (await rpc.call('cardList', 'getPreviewCardList', [
        { catalogIds: null, cardIds: null, order: 'crtDesc', limit: 1, offset: 0, filter: null },
      ])) as Array<{ cardId: number }>;
      const card = (await rpc.call('card', 'getEditCard', [Number(rows[0].cardId)])) as {
        data: { flds: string[] };
      };
      // The three media are looked for one by one, so the markup between them may change. The clip
      // is checked by file name alone, the picture by its exact tag.
      expect(card.data.flds[0]).toContain(`${md5(video)}.mp4`);
      expect(card.data.flds[0]).toContain(`<img src="${md5(PICTURE)}.png">`);
      expect(card.data.flds[0]).toContain(`[sound:${md5(sound)}.mp3]`);
      await close();
    } finally {
      await context.close();
    }
  });
});

describe('small links and icons', () => {
  /** The project's smallest tap target, as the layout checks hold it. */
  const tapSize = async (page: Page, l: Locator) => {
    // The layout check covers the whole page; only the `size` faults whose target contains the
    // element's label are kept, so other small controls do not fail the test.
    const faults = await layoutFaults(page);
    // The label is the `aria-label`, or the text when there is none. The element needs one of the
    // two: an empty label is contained in every target, and then all size faults of the page would
    // be returned.
    const label = await l.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent ?? '');
    return faults.filter((f) => f.check === 'size' && f.target.includes(label.trim()));
  };

  it('the notice bar’s close icon takes a finger, and closes the notice', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await page.goto(app.host.url);
      const close = page.getByTestId('notice-bar').getByRole('button', { name: '关闭通知' });
      await close.waitFor();
      await settled(page);
      expect(await tapSize(page, close)).toEqual([]);
      await close.tap();
      // Waits for the bar to leave the DOM, which is more than being hidden.
      await page.getByTestId('notice-bar').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('the editor’s 相似卡片> takes a finger, and opens the similar card', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await dropNewCardDraft(app.host, app.account.userId);
      await openQuestionEditor(page, app.host.url);
      await editorFrame(page).locator('.field-input').nth(0).tap();
      // The same word as the front of a seeded card, which is what makes the link to the similar
      // card appear.
      await page.keyboard.type('苹果');
      const link = page.getByTestId('editor-similar');
      await link.waitFor();
      await settled(page);
      expect(await tapSize(page, link)).toEqual([]);
      await link.tap();
      await page.getByTestId('single-card-viewer').waitFor();
    } finally {
      await context.close();
    }
  });
});
