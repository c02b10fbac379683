/*
 * Drives the card page in a browser and checks what its overlays, settings and key or pad bindings
 * do to a card. Seeding runs first: it creates the cards, keeps their ids in the shared `cards`
 * variable and lists them as recently opened, which is how a test reaches one. A test then acts
 * either in the outer page or inside the card's own frame, and polls attributes, counts and texts
 * until the app has caught up. Stars, status and display settings outlive a page because the tests
 * run against one host, so a test sets back what others depend on or works on a card of its own.
 */
import { App } from '../src/host/app/app';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CardScheduleFacade } from '../src/host/facade/card-schedule-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { FileService } from '../src/host/service/account/file-service';
import { phonePage } from './support/browser';
import { cardViewOf, frameIn, openCardPage, seedRecentCards } from './support/card-frames';
import { shotsDir } from './support/harness';
import { png } from './support/png';
import { withSeedApp } from './support/seed-cards';
import { settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: the card page, opened from "最近卡片", with the card view's
// overlays (chips, the linked-cards sheets, the look-up sheet, the picture viewer); its toolbar's
// "设置" with the display settings, and the quick-control screen behind "快捷操作" with the
// game-pad matching.

interface Cards {
  /** Tagged, links to `b` and `c`, linked from `d`. */
  a: number;
  /**
   * Opened on its own by the keyboard test, which expects it unstarred at the start and takes the
   * star off again at the end.
   */
  b: number;
  /**
   * Used by the game-pad test, which likewise needs it unstarred when it begins.
   */
  c: number;
  /**
   * The one card that points at `a`, so it makes up the whole of the second linked-cards tab.
   */
  d: number;
  word: number;
  pictures: number;
  /** Suspended. */
  paused: number;
}

/**
 * Creation order matters, because a link is written into the front as the target's id in
 * `data-lcid`: `b` and `c` must exist before `a`, and `a` before `d`.
 */
function seedOverlayCards(dataDir: string): Promise<Cards> {
  return withSeedApp(dataDir, async () => {
    const cards = new CardFacade(App.app);
    const catalog = await new CatalogFacade(App.app).createCatalog('浮层');
    const catalogId = catalog.data!.catalogId;
    const make = async (front: string, back: string, tags: string[] = []) => {
      // A failed creation comes back as a result with `isFail` set, so it is turned into an
      // exception here. Otherwise seeding would go on with a missing id and the tests would fail
      // far from the cause.
      const made = await cards.createCard(catalogId, [front, back], 10000, tags, false);
      if (made.isFail) throw new Error(made.message);
      return made.data!.cardId;
    };
    const b = await make('被引用的乙卡', '乙');
    const c = await make('被引用的丙卡', '丙');
    // Two links out, plus the one that `d` makes back to this card, give the count of 3 that the
    // link chip must show. The two tags give the two tag chips.
    const a = await make(
      `引用甲卡 <span data-lcid="${b}">乙</span> <span data-lcid="${c}">丙</span>`,
      '甲的背面',
      ['唐诗', '宋词'],
    );
    const d = await make(`引用甲的丁卡 <span data-lcid="${a}">甲</span>`, '丁');
    const word = await make('<p id="word">a b</p>', '查词');
    const media = await new FileService(App.app).getUserFilePath();
    // The card's HTML names the pictures without a folder, so they have to lie in the user's media
    // folder under exactly these names. The width of 120 is what the viewer test later reads as
    // `naturalWidth`, and the blue file's name is what the download must be called.
    fs.writeFileSync(path.join(media, 'red.png'), png(120, 80, [220, 40, 40]));
    fs.writeFileSync(path.join(media, 'blue.png'), png(120, 80, [40, 80, 220]));
    const pictures = await make('两张图 <img id="p1" src="red.png"> <img id="p2" src="blue.png">', '图');
    const paused = await make('暂停中的卡', '戊');
    await new CardScheduleFacade(App.app).changeStatus(paused, true);
    await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    return { a, b, c, d, word, pictures, paused };
  });
}

/**
 * Filled by the seed callback, so it is still undefined while the `describe` blocks are being
 * collected. Read it inside a test body, not at the top level of a `describe`.
 */
let cards: Cards;

const app = signedInHost({
  seed: async (dataDir) => {
    // Has to come before the recent list is written, since that list is built from the ids
    // returned here. `Object.values` hands over every field of `Cards`, so a card added to the
    // interface and returned by the seed is listed too.
    cards = await seedOverlayCards(dataDir);
    // "最近卡片" lists the cards opened before; it is the app's way to a card page.
    await seedRecentCards(dataDir, Object.values(cards));
  },
});

/**
 * Answers at once without waiting, so call it after a poll has shown that the chips are there.
 * `first()` avoids the strict-mode error Playwright raises when several elements match.
 */
const visible = (view: Locator, testId: string) => view.getByTestId(testId).first().isVisible();

/** Opens a card from "最近卡片" of the home page's speed dial; resolves once it rendered and came to rest. */
const openPage = (page: Page, cardId: number, text: string): Promise<Frame> =>
  openCardPage(page, app.host.url, cardId, text);

/** The toolbar's "设置": the card display settings sheet. */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-testid="card-toolbar-item"][data-action="personal"]').click();
  await page.getByTestId('card-display-setting').waitFor();
  await settled(page);
}

/**
 * The screen is reached through the display settings sheet, so the card page must already be open
 * with its toolbar showing.
 */
async function openQuickControl(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByText('快捷操作', { exact: false }).first().click();
  await page.getByTestId('quick-control-settings').waitFor();
  await settled(page);
}

/** Resolves once the app has read the test pad again, so a change made before it is seen. */
async function padRead(page: Page): Promise<void> {
  // Compares counters instead of sleeping: if 41 reads have happened by now, it resolves at 42 or
  // later, so at least one read came after the caller's change. It works only on a page where the
  // init script of the game-pad test has defined `testPadReads`.
  const reads = (await page.evaluate('window.testPadReads')) as number;
  await page.waitForFunction((n) => (window as unknown as { testPadReads: number }).testPadReads > n, reads);
}

/**
 * Sheets can lie on top of each other, so the last one in the document is closed and the count
 * must drop by exactly one, for example from 2 to 1. At least one sheet must be open, or the click
 * finds no button and times out.
 */
const closeSheet = async (page: Page) => {
  const sheets = page.getByTestId('modal-page');
  const open = await sheets.count();
  await sheets.last().getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => sheets.count()).toBe(open - 1);
  await settled(page);
};

/**
 * Gives the counts in the order star, flag, tags; card `a` with everything shown gives [1, 1, 2].
 * `count()` does not wait for elements, so callers poll the result.
 */
const chips = async (view: Locator) => [
  await view.getByTestId('card-star-chip').count(),
  await view.getByTestId('card-flag-chip').count(),
  await view.getByTestId('card-tag-chip').count(),
];

describe('the overlays on the card page', () => {
  it('shows the chips of a tagged, linked card; the link count opens the linked cards on their tab', async () => {
    const { context, page } = await phonePage(app.browser);
    await openPage(page, cards.a, '引用甲卡');
    const view = cardViewOf(page, cards.a);
    // Polling the count first gives the card's data time to arrive; the chip reads below are made
    // once and would not wait for it.
    await expect.poll(() => view.getByTestId('card-link-count').innerText()).toBe('3');
    expect(await view.getByTestId('card-tag-chip').allInnerTexts()).toEqual(['唐诗', '宋词']);
    expect(await visible(view, 'card-star-chip')).toBe(true);
    expect(await visible(view, 'card-flag-chip')).toBe(true);
    expect(await view.getByTestId('card-paused-chip').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-overlays-chips.png') });

    // The star chip stars the card, and the flag chip's menu flags it.
    await view.getByTestId('card-star-chip').click();
    await expect.poll(() => view.getAttribute('data-star')).toBe('1');
    await view.getByTestId('card-flag-chip').click();
    await page.getByTestId('flag-4').click();
    await expect.poll(() => view.getAttribute('data-flag')).toBe('4');

    await view.getByTestId('card-link-chip').click();
    const tabs = page.getByTestId('linked-cards-tabs').getByRole('tab');
    // The 3 on the chip splits into two cards this one links to and one that links to it.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['引用卡片 2', '被引用卡片 1']);
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
    const tiles = page.getByTestId('linked-card-tile');
    // The order of the tiles is left open, so both sides are sorted. The default sort compares
    // numbers as strings, putting 10 before 9, but it does so on both sides alike, so the
    // comparison holds.
    await expect
      .poll(async () =>
        (await tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-card-id'))))).sort(),
      )
      .toEqual([cards.b, cards.c].sort());
    await tabs.nth(1).click();
    // Polled because the tiles of the first tab may still be in place just after the click.
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-card-id')))))
      .toEqual([cards.d]);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-overlays-linked-cards.png') });

    // A tile opens that card in a sheet of its own.
    await tiles.first().click();
    await page.getByTestId('linked-card-sheet').waitFor();
    await frameIn(page.getByTestId('linked-card-sheet'), '引用甲的丁卡');
    // Its edit button opens the card editor on that card; back from it, the sheet shows the card.
    expect(await page.getByTestId('linked-card-edit').innerText()).toBe('编辑');
    await page.getByTestId('linked-card-edit').click();
    await page.getByTestId('editor-page').waitFor();
    await settled(page);
    await page.getByTestId('editor-back').click();
    await page.getByTestId('editor-page').waitFor({ state: 'detached' });
    await frameIn(page.getByTestId('linked-card-sheet'), '引用甲的丁卡');
    expect(await page.getByTestId('linked-card-sheet').getAttribute('data-card-id')).toBe(String(cards.d));
    await context.close();
  });

  it('shows 已暂停 on a suspended card; confirming resumes it and the chip goes', async () => {
    const { context, page } = await phonePage(app.browser);
    await openPage(page, cards.paused, '暂停中的卡');
    const view = cardViewOf(page, cards.paused);
    const chip = view.getByTestId('card-paused-chip');
    await expect.poll(() => chip.innerText()).toBe('已暂停');
    await chip.click();
    // Tapping the chip only asks; the status changes after the confirmation below.
    await page.getByText('此卡片已暂停，是否恢复学习？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => chip.count()).toBe(0);
    await expect.poll(() => view.getAttribute('data-status')).toBe('1');
    // Opened again, the card comes from the database resumed.
    await openPage(page, cards.paused, '暂停中的卡');
    // `view` and `chip` were made before the page was opened again, yet they still work: a
    // Playwright locator looks its element up anew at each use.
    await expect.poll(() => view.getAttribute('data-status')).toBe('1');
    expect(await chip.count()).toBe(0);
    await context.close();
  });

  it('opens a card linked from the page in its sheet', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await openPage(page, cards.a, '引用甲卡');
    // The link is part of the card's HTML, so it is clicked inside the card's frame, while the
    // sheet it opens belongs to the outer page.
    await frame.locator(`[data-lcid="${cards.c}"]`).click();
    await page.getByTestId('linked-card-sheet').waitFor();
    expect(await page.getByTestId('linked-card-sheet').getAttribute('data-card-id')).toBe(String(cards.c));
    await frameIn(page.getByTestId('linked-card-sheet'), '被引用的丙卡');
    await context.close();
  });

  it('looks "a b" up on the stand-in’s page as a%20b and remembers the third tab', async () => {
    const { context, page } = await phonePage(app.browser);
    // Opens the card afresh and selects the whole word by script, which brings up the selection
    // bar inside the frame. The test calls it twice, the second time to see which tab the sheet
    // starts on.
    const lookUp = async () => {
      const frame = await openPage(page, cards.word, 'a b');
      await frame.evaluate(() => {
        const range = document.createRange();
        // Runs inside the card's frame, so `document` is the card's own. The old ranges are
        // removed first because a browser may ignore a range added to a selection that already has
        // one.
        range.selectNodeContents(document.getElementById('word')!);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
      await frame.locator('#tv-select-bar button', { hasText: '查词' }).click();
      await page.getByTestId('look-up-sheet').waitFor();
    };
    const webFrame = () => page.getByTestId('common-web-frame');
    // Reads the word as the framed page displays it, which proves more than its address does. The
    // frame is found by its `src`, with the part after `#` left out as a fallback: an address
    // ending in `/baidu/#en/zh/a%20b` is also matched by its start up to `/baidu/`. A frame that
    // is missing or not ready gives an empty string, so a poll simply tries again.
    const shownWord = async () => {
      const src = (await webFrame().getAttribute('src')) ?? '';
      const f = page.frames().find((fr) => fr.url() === src || fr.url().startsWith(src.split('#')[0]));
      return (
        (await f
          ?.locator('#word')
          .innerText()
          .catch(() => '')) ?? ''
      );
    };

    await lookUp();
    const tabs = page.getByTestId('look-up-tabs').getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['百度', '有道', '必应', '搜狗']);
    // All four tabs whole beside "在浏览器中打开", none scrolled out of the bar.
    const bar = (await page.getByTestId('look-up-tabs').boundingBox())!;
    const open = (await page.getByRole('button', { name: '在浏览器中打开' }).boundingBox())!;
    // A tab's right edge may reach neither past the bar nor under the button. With a bar from 0 to
    // 300 and the button starting at 290, the limit is 290, plus half a pixel for fractional
    // layout sizes.
    for (let i = 0; i < 4; i++) {
      const tab = (await tabs.nth(i).boundingBox())!;
      expect(tab.x).toBeGreaterThanOrEqual(bar.x);
      expect(tab.x + tab.width).toBeLessThanOrEqual(Math.min(bar.x + bar.width, open.x) + 0.5);
    }
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
    expect(await webFrame().getAttribute('src')).toMatch(/\/tavix\/lookup\/baidu\/#en\/zh\/a%20b$/);
    await expect.poll(shownWord).toBe('a b');

    await tabs.nth(2).click();
    await expect
      .poll(() => webFrame().getAttribute('src'))
      .toMatch(/\/tavix\/lookup\/bing\/dict\/search\?q=a%20b&FORM=BDVSP6&cc=cn$/);
    await expect.poll(shownWord).toBe('a b');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-overlays-look-up.png') });

    // The same address opens in a tab of the browser.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('在浏览器中打开').click(),
    ]);
    await expect.poll(() => popup.url()).toMatch(/\/tavix\/lookup\/bing\/dict\/search\?q=a%20b/);
    await popup.close();

    // Opened again, the sheet is on the third tab.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('look-up-sheet').count()).toBe(0);
    await lookUp();
    expect(await tabs.nth(2).getAttribute('aria-selected')).toBe('true');
    expect(await webFrame().getAttribute('src')).toMatch(/\/lookup\/bing\/dict\/search\?q=a%20b/);
    await context.close();
  });

  it('opens the picture viewer at the clicked picture', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await openPage(page, cards.pictures, '两张图');
    // `naturalWidth` is 0 until the picture has loaded, so the click is held back until the seeded
    // width of 120 shows up.
    await expect
      .poll(() => frame.locator('#p2').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(120);
    await frame.locator('#p2').click();
    const viewer = page.getByTestId('img-dialog');
    await viewer.waitFor();
    // `data-index` counts from 0 and the label from 1, so the second of two pictures is index 1
    // and reads 2/2.
    expect(await viewer.getAttribute('data-index')).toBe('1');
    expect(await page.getByTestId('img-dialog-count').innerText()).toBe('2/2');
    const picture = page.getByTestId('img-dialog-picture');
    expect(await picture.getAttribute('src')).toMatch(/\/files\/user\/\d+\/media\/blue\.png$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-overlays-picture-viewer.png') });

    // Saving hands the picture over as a download named after it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('img-dialog-save').click(),
    ]);
    expect(download.suggestedFilename()).toBe('blue.png');

    // Paging back, then a tap beside the picture closes the viewer.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => viewer.getAttribute('data-index')).toBe('0');
    expect(await picture.getAttribute('src')).toMatch(/red\.png$/);
    await viewer.click({ position: { x: 20, y: 120 } });
    await expect.poll(() => viewer.count()).toBe(0);
    await context.close();
  });
});

describe('the card settings and the quick-control screen', () => {
  it('shows the star, flag and tag chips by the display settings and the toolbar’s items', async () => {
    const { context, page } = await phonePage(app.browser);
    await openPage(page, cards.a, '引用甲卡');
    const view = cardViewOf(page, cards.a);
    await expect.poll(() => chips(view)).toEqual([1, 1, 2]);
    // "仅背面显示" for both: nothing on the front, everything on the back.
    await openSettings(page);
    // The button's name carries its current value, and a click moves it one step: 显示, then 仅背面显示,
    // then 不显示, then 显示 again. The later steps look the buttons up by the value the previous step
    // left, so leaving one out makes the next lookup fail.
    await page.getByRole('button', { name: '颜色和标星：显示' }).click();
    await page.getByRole('button', { name: '卡片标签：显示' }).click();
    await closeSheet(page);
    await expect.poll(() => chips(view)).toEqual([0, 0, 0]);
    await page.getByTestId('pager-flip').getByRole('button').click();
    await expect.poll(() => view.getAttribute('data-side')).toBe('back');
    await expect.poll(() => chips(view)).toEqual([1, 1, 2]);
    // With the toolbar holding 标星, the star chip gives way to it.
    await openSettings(page);
    await page.getByText('自定义底部工具栏').click();
    await page.getByTestId('tool-bar-setting').waitFor();
    await page.getByRole('switch', { name: '标星' }).click();
    await closeSheet(page);
    await expect.poll(() => chips(view)).toEqual([0, 1, 2]);
    // "不显示" hides the flag and the tags on the back too.
    await openSettings(page);
    await page.getByRole('button', { name: '颜色和标星：仅背面显示' }).click();
    await page.getByRole('button', { name: '卡片标签：仅背面显示' }).click();
    await closeSheet(page);
    await expect.poll(() => chips(view)).toEqual([0, 0, 0]);
    // Back to the defaults for the other tests.
    await openSettings(page);
    await page.getByRole('button', { name: '颜色和标星：不显示' }).click();
    await page.getByRole('button', { name: '卡片标签：不显示' }).click();
    await page.getByText('自定义底部工具栏').click();
    await page.getByTestId('tool-bar-setting').waitFor();
    // Puts the toolbar back without 标星, which is what brings the star chip back into the counts
    // checked below.
    await page.getByRole('button', { name: '恢复默认' }).click();
    await closeSheet(page);
    await expect.poll(() => chips(view)).toEqual([1, 1, 2]);
    await context.close();
  });

  it('binds 字母 F to 标星 on the quick-control screen, and F then stars the card', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await openPage(page, cards.b, '被引用的乙卡');
    const view = cardViewOf(page, cards.b);
    await openQuickControl(page);
    await page.getByRole('tab', { name: '键盘按键' }).click();
    await expect.poll(() => page.getByTestId('quick-control-state').innerText()).toBe('未启用');
    // The tab and the switch have the same name; the role tells them apart.
    await page.getByRole('switch', { name: '键盘按键' }).click();
    await expect.poll(() => page.getByTestId('quick-control-state').innerText()).toBe('已启用');
    const row = page.locator('[data-key="enableKeyboardControl-c-F"]');
    expect(await row.getByTestId('quick-control-bound').innerText()).toBe('未定义');
    await row.getByRole('button').click();
    await page.getByTestId('quick-control-chooser').getByText('标星/取消标星').click();
    await expect.poll(() => row.getByTestId('quick-control-bound').innerText()).toBe('标星/取消标星');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'quick-control-keyboard.png') });
    await closeSheet(page);
    await expect.poll(() => page.getByTestId('quick-control-settings').count()).toBe(0);

    const star = () => view.getAttribute('data-star');
    // Read once without polling, so this relies on the card being unstarred when the test starts.
    expect(await star()).toBe('0');
    // Clicking the content moves the focus into the card's frame, so the key press that follows
    // lands there and not on the outer page.
    await frame.locator('#content').click();
    await page.keyboard.press('f');
    await expect.poll(star).toBe('1');
    // Opened again, the card comes from the database starred; F takes the star off again.
    const again = await openPage(page, cards.b, '被引用的乙卡');
    await expect.poll(star).toBe('1');
    await again.locator('#content').click();
    // The capital letter this time, where the first press sent a small one: the binding has to
    // answer to both.
    await page.keyboard.press('F');
    await expect.poll(star).toBe('0');
    await context.close();
  });

  it('matches a game pad in twelve presses and ends on its binding rows, all 未定义', async () => {
    const { context, page } = await phonePage(app.browser);
    // A pad as the Gamepad API shows it, whose buttons the test presses; listed only once asked to.
    await context.addInitScript(() => {
      // One object that lives as long as the page: the test changes its buttons in place and the
      // app sees the change at its next read. `Array.from` with a function gives each button an
      // object of its own; with `fill`, a single shared object would make one press look like
      // seventeen.
      const pad = {
        index: 0,
        id: 'Test pad',
        connected: true,
        mapping: 'standard',
        timestamp: 0,
        axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
      };
      const w = window as unknown as { testPad: typeof pad; testPadListed: boolean; testPadReads: number };
      w.testPad = pad;
      w.testPadListed = false;
      w.testPadReads = 0;
      // Defined on `navigator` itself, so it hides the browser's own method. Each call adds to the
      // counter that `padRead` watches, then returns four slots, empty ones as null. The init
      // script must be added before the page is opened, since it takes effect from the next
      // navigation.
      Object.defineProperty(navigator, 'getGamepads', {
        value: () => (w.testPadReads++, w.testPadListed ? [pad, null, null, null] : [null, null, null, null]),
      });
    });
    await openPage(page, cards.c, '被引用的丙卡');
    const view = cardViewOf(page, cards.c);
    await openQuickControl(page);
    await page.getByRole('tab', { name: '游戏手柄' }).click();
    await page.getByRole('switch', { name: '游戏手柄' }).click();
    await expect.poll(() => page.getByTestId('quick-control-state').innerText()).toBe('已启用');

    // No pad listed yet: the alert says to press a button on it first.
    await page.getByText('开始匹配', { exact: true }).click();
    await page.getByText('未发现设备，请确认游戏手柄已连接').waitFor();
    expect(await page.getByText(/请先按一下手柄上的任意按钮/).count()).toBe(1);
    await page.getByText('好的').click();

    await page.evaluate('window.testPadListed = true');
    await page.getByText('开始匹配', { exact: true }).click();
    const step = () => page.getByTestId('game-pad-step').getAttribute('data-step');
    await expect.poll(step).toBe('1');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'game-pad-matching-step.png') });
    // The standard layout: the direction pad, A B X Y, select and start, the shoulder buttons.
    const presses = [12, 13, 14, 15, 0, 1, 2, 3, 8, 9, 4, 5];
    // On the first round the step is 1, button 12 goes down and the step becomes 2; on the
    // eleventh, button 4 takes it from 11 to 12. The twelfth press has no next step to wait for,
    // as it ends the matching and brings up the binding rows.
    for (const [i, b] of presses.entries()) {
      if (i < 11) expect(await step()).toBe(String(i + 1));
      await page.evaluate(`window.testPad.buttons[${b}].pressed = true`);
      if (i < 11) await expect.poll(step).toBe(String(i + 2));
      else await page.getByTestId('game-pad-bindings').waitFor();
      await page.evaluate(`window.testPad.buttons[${b}].pressed = false`);
      // Lets the app read the released button before the next one goes down, so two presses are
      // not taken in by the same read.
      await padRead(page);
    }
    const rows = page.getByTestId('game-pad-bindings').getByTestId('quick-control-row');
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(
      ['up', 'down', 'left', 'right', 'a', 'b', 'x', 'y', 'select', 'start', 'L', 'R'].map(
        (id) => `enableGamePadControl-${id}`,
      ),
    );
    // Matching only records which button is which; no action is bound to a button until one is
    // chosen in its row.
    expect(await rows.getByTestId('quick-control-bound').allInnerTexts()).toEqual(Array(12).fill('未定义'));
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'game-pad-bindings.png') });

    // A bound to 标星: pressing the pad's A on the card page stars the card, and again takes it off.
    const a = page.locator('[data-key="enableGamePadControl-a"]');
    await a.getByRole('button').click();
    await page.getByTestId('quick-control-chooser').getByText('标星/取消标星').click();
    await expect.poll(() => a.getByTestId('quick-control-bound').innerText()).toBe('标星/取消标星');
    await closeSheet(page);
    const star = () => view.getAttribute('data-star');
    expect(await star()).toBe('0');
    // The same button is pressed twice, and the star is awaited before each release so the press
    // has been acted on. Without the `padRead` at the end, release and second press could fall
    // between two reads and look like one long press, and the star would stay on.
    for (const expected of ['1', '0']) {
      await page.evaluate('window.testPad.buttons[0].pressed = true');
      await expect.poll(star).toBe(expected);
      await page.evaluate('window.testPad.buttons[0].pressed = false');
      await padRead(page);
    }
    await context.close();
  });
});
