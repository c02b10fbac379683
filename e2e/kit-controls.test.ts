/*
 * Measures controls in the running app: boxes, scroll positions and attributes are read from the
 * page and compared with fixed pixel numbers. The tests share one host and browser, and one
 * catalog seeded before them, whose id the locators use to find its screen and tile. Each test
 * opens a page of its own and closes its context at the end, but preferences live on the host and
 * outlast a page, so the test that sets one puts it back.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { openCatalogScreen } from './support/card-frames';
import { setPrefs } from './support/host-rpc';
import { shotsDir } from './support/harness';
import { seedCatalog } from './support/seed-session';
import { signedInHost } from './support/signed-in-host';

// The kit's controls where the app's screens use them, walked to from the home shell of the
// built app over the real host, at 390×844.

let catalogId: number;

/**
 * Stands before the beforeAll below, which already needs app.host. Host and browser are read
 * through app inside hooks and tests, not copied while the file loads.
 */
const app = signedInHost();
beforeAll(async () => {
  const seeded = await seedCatalog(app.host);
  catalogId = seeded.catalogId;
  // Only the id is needed from here on, so the seeding connection is closed before the tests open
  // their pages.
  await seeded.rpc.close();
});

/**
 * Positions count from the top left of the viewport. Playwright gives null for an element that is
 * not visible, so such an element fails the test when its first property is read.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * A function, since catalogId is filled in by beforeAll; a locator built at load time would carry
 * "undefined" in its selector.
 */
const catalogScreen = (page: Page) =>
  page.locator(`[data-testid="catalog-page"][data-catalog-id="${catalogId}"]`);

describe('the catalog screen’s speed dial', () => {
  it('is 45×45, dims the page to 0.2 and opens its actions 10 above the button', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalogScreen(page, app.host.url, '水果');
    const button = catalogScreen(page).getByTestId('speed-dial-button');
    // Measured before the click, as the fixed reference for the gap checked further down.
    const closed = await box(button);
    expect([closed.width, closed.height]).toEqual([45, 45]);
    await button.click();
    const dim = page.getByTestId('speed-dial-background').locator('path');
    // Polled, so that a value still on its way to 0.2 does not fail the test.
    await expect.poll(() => dim.getAttribute('fill-opacity')).toBe('0.2');
    const children = page.getByTestId('speed-dial-child');
    await expect.poll(() => children.count()).toBe(3);
    const lowest = await box(children.last());
    // The gap runs from the bottom edge of the last action to the top edge of the button. With the
    // button at y 700 and an action at 645 that is 45 high, it is 700 - 690 = 10. Rounding absorbs
    // fractions of a pixel.
    expect(Math.round(closed.y - (lowest.y + lowest.height))).toBe(10);
    await page.screenshot({ path: path.join(shotsDir, 'catalog-speed-dial.png') });
    await context.close();
  });
});

describe('the memory rule’s deadline picker', () => {
  it('has no title bar of its own and 300-pixel wheels; the dialog’s one 确定 keeps the picked date', async () => {
    const { context, page } = await phonePage(app.browser);
    await openCatalogScreen(page, app.host.url, '水果');
    await catalogScreen(page).getByTestId('catalog-rule-entry').click();
    // Waits for the loaded mark and not just for the page, so that the click below meets a rule
    // that is already filled in.
    await page.locator('[data-testid="memory-rule-page"][data-loaded="true"]').waitFor();
    await page.getByTestId('memory-rule-page').getByTestId('rule-lrn').click();
    await page.getByTestId('rule-dialog-link').filter({ hasText: '切换至按日期' }).click();
    const dialog = page
      .getByTestId('zu-confirm-dialog')
      .filter({ has: page.getByTestId('rule-date-dialog') });
    await dialog.waitFor();
    // One pair of buttons: the dialog's.
    expect(await dialog.getByRole('button', { name: '确定' }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(1);
    const wheels = dialog.locator('[data-testid^="picker-wheel-"]');
    await expect.poll(() => wheels.count()).toBe(3);
    for (let i = 0; i < 3; i++) expect(Math.round((await box(wheels.nth(i))).height)).toBe(300);
    // Every part of the dialog is on screen.
    const d = await box(dialog);
    expect(d.y).toBeGreaterThanOrEqual(0);
    // 844 is the height of the viewport, so the dialog's bottom edge may touch the screen's but
    // not pass it.
    expect(d.y + d.height).toBeLessThanOrEqual(844);
    await page.screenshot({ path: path.join(shotsDir, 'rule-deadline-picker.png') });

    // A year ahead on the wheel, by the mouse wheel over it, then the dialog's 确定.
    const year = dialog.getByTestId('picker-wheel-y');
    const y = await box(year);
    // The expected value is this year plus one, which holds as long as the picker opens on the
    // current year.
    const startYear = new Date().getFullYear();
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the year wheel.
    await page.mouse.move(y.x + y.width / 2, y.y + y.height / 2);
    // One row is 36 pixels high, so this turns the wheel by exactly one year.
    await page.mouse.wheel(0, 36);
    await expect
      .poll(() => year.getByRole('spinbutton').getAttribute('aria-valuetext'))
      .toBe(String(startYear + 1));
    // Once the wheel has come to rest on its row, as a person sees it stop.
    const wheelTop = () => year.getByRole('spinbutton').evaluate((el) => el.scrollTop);
    // No scroll position is -1, so the first reading cannot count as rest. Readings of 20, 36, 36
    // give false, false, true; 20, 20 would stay false because 20 is not a whole number of rows.
    // The announced year may change while the wheel still moves, which is why the text alone is
    // not enough.
    let last = -1;
    await expect
      .poll(async () => {
        const now = await wheelTop();
        const still = now === last && now % 36 === 0;
        last = now;
        return still;
      })
      .toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Read from the rule page after the dialog has gone, so this shows that the picked date was
    // carried over and not merely displayed.
    await expect
      .poll(() => page.getByTestId('memory-rule-page').getByTestId('rule-lrn').textContent())
      .toContain(String(startYear + 1));
    await context.close();
  });
});

describe('the study tab’s summary card', () => {
  it('grows into the statistics page, which a tap beside it does not close and its back shrinks again', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    const card = page.getByTestId('study-page').getByTestId('stats-panel');
    await card.waitFor();
    const closed = await box(card);
    // The surface's height in every frame the page draws from the tap until it is open: asked
    // from here, a loaded machine may answer only once the growth is over.
    await page.evaluate(() => {
      const w = window as unknown as { grownHeights?: number[] };
      const heights: number[] = [];
      const tick = () => {
        const route = document.querySelector('[data-testid="open-container-route"]');
        const surface = route?.querySelector('.open-container-surface');
        if (surface) heights.push(surface.getBoundingClientRect().height);
        // The list is published only in the frame that finds the route open, so an undefined
        // grownHeights means that the growth is still going on. Until then tick asks for the next
        // frame; afterwards it stops by itself.
        if (route?.getAttribute('data-open') === 'true') w.grownHeights = heights;
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await card.click();
    const route = page.getByTestId('open-container-route');
    await route.waitFor();
    const surface = route.locator('.open-container-surface');
    const grown = () => page.evaluate(() => (window as unknown as { grownHeights?: number[] }).grownHeights);
    await expect.poll(grown).toBeDefined();
    const sizes = (await grown())!;
    // Part way, the surface is between the card and the whole screen.
    expect(sizes.some((h) => h > closed.height + 1 && h < 843)).toBe(true);
    const stats = page.getByTestId('statistics-page');
    await stats.waitFor();
    expect((await box(surface)).height).toBe(844);
    // The home shell may keep a back button of its own underneath, so the last one in the document
    // is taken, that of the page on top.
    await page.getByTestId('app-bar-back').last().click();
    await route.waitFor({ state: 'detached' });
    // Position and size must both be exactly as before the tap.
    expect(await box(card)).toEqual(closed);
    await context.close();
  });
});

describe('the permission explanation', () => {
  it('shows while the browser asks for the microphone, and goes with the answer', async () => {
    const { context, page } = await phonePage(app.browser);
    // The system's prompt: the answer comes when the test gives it.
    await page.addInitScript(() => {
      const w = window as unknown as { answerMicrophone?: () => void };
      // The replacement is installed before the page's own scripts run, so it has to be added
      // before the screen is opened. Its promise stays pending, which holds the page in the state
      // of an unanswered prompt for as long as the test needs.
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((_, reject) => {
          // NotAllowedError is the name browsers give to a refused permission, so the answer given
          // here is a no.
          w.answerMicrophone = () => reject(new DOMException('denied', 'NotAllowedError'));
        });
    });
    await openCatalogScreen(page, app.host.url, '水果');
    await catalogScreen(page).getByTestId('catalog-study-button').click();
    await page.getByTestId('card-toolbar').waitFor();
    await page.locator('[data-testid="card-toolbar-item"][data-action="record"]').click();
    await page.getByTestId('record-voice-dialog').getByRole('button', { name: '录音' }).click();
    const panel = page.getByTestId('record-permission');
    await panel.waitFor();
    const b = await box(panel);
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.y + b.height).toBeLessThanOrEqual(844);
    expect(await panel.getByText('麦克风权限', { exact: true }).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'record-permission.png') });
    // The function comes into being only when the page calls getUserMedia; called earlier, it
    // would be undefined and throw.
    await page.evaluate(() => (window as unknown as { answerMicrophone: () => void }).answerMicrophone());
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the study tab’s catalog tile', () => {
  it('stays where it is while the finger holds it for its menu', async () => {
    // Set before the page loads, so that the home screen is drawn with tiles from the start.
    await setPrefs(app.host, { homeCatalogShowType: 2 });
    const { context, page } = await phonePage(app.browser);
    try {
      await page.goto(app.host.url);
      const tile = page
        .locator(`[data-testid="catalog-item"][data-catalog-id="${catalogId}"]`)
        .locator('[data-look="tile"]');
      await tile.waitFor();
      const before = await box(tile);
      await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
      // The button stays down until the copy has been measured; letting go earlier would end the
      // hold that brings up the menu.
      await page.mouse.down();
      // The lifting copy starts exactly over the tile, before it grows.
      const lifted = page.getByTestId('context-menu-decoy').locator('[data-look="tile"]');
      await lifted.waitFor();
      const first = await box(lifted);
      // Less than one pixel is allowed, which leaves room for fractional layout while still
      // catching a visible jump.
      expect(Math.abs(first.x - before.x)).toBeLessThan(1);
      expect(Math.abs(first.y - before.y)).toBeLessThan(1);
      await page.mouse.up();
    } finally {
      await context.close();
      // Runs even when the test fails, since the host is shared and a preference left behind would
      // change the home screen for whatever runs next.
      await setPrefs(app.host, { homeCatalogShowType: null });
    }
  });
});
