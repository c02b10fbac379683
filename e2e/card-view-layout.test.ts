/*
 * Drives the built app in a real browser and checks where things sit on a phone-sized screen: a
 * catalog list over a background picture, a long card's last line against the answer buttons, and
 * the toolbar against the reading panel. It also checks that focus and button state return to rest
 * after sheets and drawing. The tests share one host and its stored preferences, so those that
 * depend on a layout preference write it before opening their page. Each test then opens its own
 * browser context, walks the app and compares element boxes or attributes, polling where the
 * interface is still moving.
 */
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Result } from '../src/shared/result';
import { phonePage } from './support/browser';
import { startSession } from './support/card-frames';
import { shotsDir } from './support/harness';
import { setPrefs } from './support/host-rpc';
import { seedCatalog, studyToday } from './support/seed-session';
import { signedInHost } from './support/signed-in-host';

// The study tab and the study session's card view with its toolbar, walked to from the home
// shell of the built app over the real host, at 390×844. Keys are bound as the quick-control
// screen leaves them.
const BINDINGS: Record<string, string> = {
  'enableKeyboardControl-c-S': 'star',
  'enableKeyboardControl-c-D': 'openDraw',
  'enableKeyboardControl-c-R': 'openRemark',
};
/**
 * Used both to create the catalog in the setup and to open it in the long-card tests, so the two
 * must stay the same text.
 */
const LONG = '长卡片';
const LINES = 30;
const HEIGHT = 844;

/**
 * The bindings map is turned into typed string preferences, so 'enableKeyboardControl-c-S' is
 * stored as a string with the value 'star'. The toolbar list names five actions, yet the tests
 * below also click a 'personal' item, which is on the toolbar without being listed here.
 */
const app = signedInHost({
  prefs: {
    enableKeyboardControl: { t: 'bool', v: true },
    enableCardFlip: { t: 'bool', v: false },
    ...Object.fromEntries(Object.entries(BINDINGS).map(([k, v]) => [k, { t: 'string', v } as const])),
    cardToolbarEnableActions: { t: 'stringList', v: ['tts', 'remark', 'info', 'draw', 'star'] },
  },
});
beforeAll(async () => {
  const { rpc } = await seedCatalog(app.host);
  // A card far longer than the screen, one numbered line a row.
  const made = (await rpc.rpc.call('catalog', 'createCatalog', [LONG])) as Result<{ catalogId: number }>;
  const catalogId = made.data!.catalogId;
  const lines = Array.from({ length: LINES }, (_, i) => `<div class="line">第${i + 1}行</div>`).join('');
  // The number 10000 is also the suffix of the 'cardStyleVerticalLayout:10000' preference that the
  // layout tests set, which is how that style reaches this card. Change both together.
  const card = (await rpc.rpc.call('card', 'createCard', [
    catalogId,
    [lines, '背面'],
    10000,
    [],
    false,
  ])) as Result;
  // The call reports failure in its result, so without this check a card that was not created
  // would only show up later as a confusing timeout.
  expect(card.isFail).toBe(false);
  await studyToday(rpc, catalogId);
  await rpc.close();
});

const item = (page: Page, action: string) =>
  page.locator(`[data-testid="card-toolbar-item"][data-action="${action}"]`);
/**
 * Boxes are measured from the main page's viewport, even for an element inside the card's frame,
 * so boxes from both can be compared directly. An element that is not visible has no box, and
 * reading a field of it then throws.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/** Whether the card view holds the keyboard focus, itself or in its page's frame. */
const cardHasFocus = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid="card-view"]') != null);

describe('the study tab over a custom background', () => {
  it('still shows the summary card and the catalogs after 背景图 → 山峦', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await page.goto(app.host.url);
      await page.getByTestId('study-page').getByTestId('catalog-item').first().waitFor();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page
        .getByTestId('personal-tab')
        .getByRole('button', { name: /个性化/ })
        .click();
      await page.getByTestId('theme-page').getByTestId('theme-background').click();
      await page.getByTestId('select-action').getByText('山峦', { exact: true }).click();
      // The picker has to be gone before the back button is clicked, or it could still be over the
      // page.
      await page.getByTestId('select-action').waitFor({ state: 'detached' });
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('theme-page').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '首页', exact: true }).click();

      const study = page.getByTestId('study-page');
      const background = study.getByTestId('custom-background');
      await background.waitFor();
      // The picture covers the whole tab, and the tab's content lies on it, inside the screen.
      const bg = await box(background);
      expect(bg.width).toBe(390);
      // Leaves up to 100 pixels of the screen for what lies outside the tab: with a height of 844
      // the picture must be taller than 744.
      expect(bg.height).toBeGreaterThan(HEIGHT - 100);
      const stats = await box(study.getByTestId('stats-panel'));
      expect(stats.height).toBeGreaterThan(60);
      expect(stats.y).toBeGreaterThan(0);
      expect(stats.y + stats.height).toBeLessThan(HEIGHT);
      const row = study.getByTestId('catalog-item').filter({ hasText: '水果' });
      const rowBox = await box(row);
      expect(rowBox.height).toBeGreaterThan(30);
      expect(rowBox.y + rowBox.height).toBeLessThan(HEIGHT);
      expect(await row.isVisible()).toBe(true);
      await page.screenshot({ path: path.join(shotsDir, 'study-tab-background.png') });
    } finally {
      // Runs even when an assertion fails, so a broken test neither leaves its context open nor
      // passes the picture on to later tests.
      await context.close();
      // The other tests walk a tab without the picture.
      await setPrefs(app.host, { customBackgroundPath: null });
    }
  });
});

describe('a long card in the study session', () => {
  /** Wheels the card to its end; resolves with the last line's box, once the scroll has settled. */
  async function scrollToEnd(page: Page, frame: Frame): Promise<{ y: number; height: number }> {
    const view = await box(page.getByTestId('card-view-frame'));
    // The wheel acts on whatever is under the pointer, so the pointer is placed in the upper part
    // of the card, away from its lower edge.
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 3);
    const top = () => frame.locator('#iframe').evaluate((el) => el.scrollTop);
    // The scroll counts as settled when two polls in a row read the same position above zero.
    // Readings of 0, 0, 900, 900 succeed on the fourth: the repeated 0 only means that scrolling
    // has not started. A card short enough not to scroll would never settle and the poll would
    // time out.
    let last = -1;
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000);
        const now = await top();
        const settled = now === last && now > 0;
        last = now;
        return settled;
      })
      .toBe(true);
    const inFrame = await box(frame.locator('.line').last());
    return { y: inFrame.y, height: inFrame.height };
  }

  // Every case writes both preferences, with null for the unset style, so no case inherits a value
  // from the one before it.
  it.each([
    ['floating answer buttons', { answerFloatOnCard: true, 'cardStyleVerticalLayout:10000': null }],
    ['answer buttons under the card', { answerFloatOnCard: false, 'cardStyleVerticalLayout:10000': null }],
    [
      'floating buttons and the text style 纵向 下',
      { answerFloatOnCard: true, 'cardStyleVerticalLayout:10000': 'end' },
    ],
  ] as const)('scrolls the last line fully above the answer area, with %s', async (name, prefs) => {
    await setPrefs(app.host, prefs);
    const { context, page } = await phonePage(app.browser);
    const frame = await startSession(page, app.host.url, LONG, '第1行');
    const line = await scrollToEnd(page, frame);
    const showBack = await box(page.getByRole('button', { name: '显示背面' }));
    const card = await box(page.getByTestId('card-view-frame'));
    // Taken before the assertions, so a failing layout still leaves a picture. Spaces become
    // hyphens, as in long-card-floating-answer-buttons.png.
    await page.screenshot({ path: path.join(shotsDir, `long-card-${name.replace(/\s+/g, '-')}.png`) });
    // The whole last line is over the card and clear of the button that covers its lower edge.
    expect(line.y).toBeGreaterThan(card.y);
    expect(line.y + line.height).toBeLessThanOrEqual(showBack.y);
    // This bound matters when the buttons are under the card: a line cut off by the card's edge
    // could still end above the button.
    expect(line.y + line.height).toBeLessThanOrEqual(card.y + card.height);
    await context.close();
  });
});

describe('the toolbar of the study session', () => {
  it('keeps its row on screen with the reading panel open, so 朗读 closes the panel', async () => {
    await setPrefs(app.host, { answerFloatOnCard: true, 'cardStyleVerticalLayout:10000': null });
    const { context, page } = await phonePage(app.browser);
    await startSession(page, app.host.url, '水果', '苹果');
    await item(page, 'tts').click();
    const panel = page.getByTestId('reading-panel');
    await panel.waitFor();
    // Waits until the panel's lower edge is on screen; measuring earlier could catch it partway
    // through opening.
    await expect
      .poll(async () => (await box(panel)).y + (await box(panel)).height)
      .toBeLessThanOrEqual(HEIGHT);
    const panelBox = await box(panel);
    for (const action of ['tts', 'remark', 'info', 'draw', 'star', 'personal']) {
      const b = await box(item(page, action));
      // The one pixel of slack allows for fractional box edges. The action passed as the message
      // names the item that failed.
      expect(b.y, action).toBeGreaterThanOrEqual(panelBox.y + panelBox.height - 1);
      expect(b.y + b.height, action).toBeLessThanOrEqual(HEIGHT);
    }
    // The card area rises with the panel: nothing of the card is under it.
    const card = await box(page.getByTestId('card-view-frame'));
    expect(card.y + card.height).toBeLessThanOrEqual(panelBox.y);
    await page.screenshot({ path: path.join(shotsDir, 'session-reading-panel.png') });
    await item(page, 'tts').click();
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });

  it('gives the keyboard back to the card after each sheet; openRemark twice opens and closes the note', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await startSession(page, app.host.url, '水果', '苹果');
    // Puts the focus inside the card first, so the later checks prove that it came back rather
    // than that it was never there.
    await frame.locator('#content').click();
    await expect.poll(() => cardHasFocus(page)).toBe(true);
    const sheets = page.getByTestId('modal-page');

    // 卡片信息, 助记 and 设置, each opened by its item and closed again by its own close.
    for (const [action, close] of [
      ['info', () => page.keyboard.press('Escape')],
      ['remark', () => page.keyboard.press('Escape')],
      ['personal', () => page.keyboard.press('Escape')],
    ] as const) {
      await item(page, action).click();
      // Each sheet must be counted open and then gone before the next item is clicked, so a sheet
      // left behind fails its own round.
      await expect.poll(() => sheets.count()).toBe(1);
      await close();
      await expect.poll(() => sheets.count()).toBe(0);
      await expect.poll(() => cardHasFocus(page)).toBe(true);
    }
    // The bound key acts on the card at once.
    const star = () => page.getByTestId('card-view').getAttribute('data-star');
    // Compared with the earlier value instead of a fixed one, so the test holds whether or not the
    // card was already starred.
    const before = await star();
    await page.keyboard.press('s');
    await expect.poll(star).not.toBe(before);

    // The note sheet by its key, and closed by the same key.
    await page.keyboard.press('r');
    await expect.poll(() => sheets.count()).toBe(1);
    // The editor must be present before the second press, so that the key is tried with the note
    // really open.
    await page.getByTestId('remark-editor').waitFor();
    await page.keyboard.press('r');
    await expect.poll(() => sheets.count()).toBe(0);
    await expect.poll(() => cardHasFocus(page)).toBe(true);
    await context.close();
  });

  it('repaints 画板 with the host’s state of this build: openDraw twice leaves it grey', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await startSession(page, app.host.url, '水果', '苹果');
    await frame.locator('#content').click();
    const draw = item(page, 'draw');
    expect(await draw.getAttribute('data-active')).toBe('false');
    await page.keyboard.press('d');
    await page.getByTestId('draw-option-bar').waitFor();
    await expect.poll(() => draw.getAttribute('data-active')).toBe('true');
    await page.keyboard.press('d');
    // The canvas lives in the card's frame and the button in the app's page, so each is polled by
    // itself: one may change before the other.
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(false);
    await expect.poll(() => draw.getAttribute('data-active')).toBe('false');
    await context.close();
  });
});
