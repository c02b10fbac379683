/*
 * Drives a harness page in a real browser and checks the geometry, timing, feedback and closing
 * paths of four controls. Each test gets its own browser context from open() and closes it itself,
 * so no page state passes between tests. Helpers find elements by test id, measure their boxes and
 * read back the text the harness page shows as a result. Animated values are polled, or read after
 * settled(), because a box measured in mid-flight would not match the expected numbers. Where a
 * press must last an exact time, the page's clock is paused and moved by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ANIMATION_OPENS_AT,
  CLAIM_POINT,
  LIFT_MS,
  TAP_DOWN_MS,
} from '../src/ui/controls/context-menu-geometry';
import { phonePage } from './support/browser';
import { harnessHost, shotsDir } from './support/harness';
import { pressUntil, settled } from './support/wait';

// The speed dial, the long-press menu, the open container and the date sheet on the controls'
// test page, on a phone-sized page.
const env = harnessHost();

/**
 * Options go to phonePage unchanged. The returned haptics array is live: the console listener goes
 * on filling it after open() has returned, so a test can read it at several points. The caller
 * owns the context and has to close it.
 */
async function open(options: Parameters<typeof phonePage>[1] = {}, fakeClock = false) {
  const { context, page } = await phonePage(env.browser, options);
  // The clock has to be installed before the page loads, or the page's scripts could take hold of
  // the real timers first. Once installed it runs at normal speed until a test pauses it.
  if (fakeClock) await page.clock.install();
  const haptics: string[] = [];
  // Attached before goto, so a message logged while the page loads is caught too.
  page.on('console', (m) => {
    if (m.text().startsWith('haptic')) haptics.push(m.text());
  });
  await page.goto(env.host.url);
  await page.getByTestId('harness-page').waitFor();
  return { context, page, haptics };
}

async function box(page: Page, testId: string, nth = 0) {
  // boundingBox() gives null for an element that is not visible. Throwing here names the test id,
  // where a caller would otherwise fail on reading a property of null.
  const b = await page.getByTestId(testId).nth(nth).boundingBox();
  if (!b) throw new Error(`${testId} is not on screen`);
  return b;
}

function result(page: Page) {
  // textContent() waits for the element to exist, so this suits tests that expect a report. A test
  // that expects no report counts the elements instead, which answers at once.
  return page.getByTestId('motion-result').first().textContent();
}

async function shot(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `kit-${name}.png`) });
}

/** Opens the menu of the tile at `nth` with a long press; the preview's and the sheet's boxes. */
async function openMenu(page: Page, nth: number) {
  await page.getByTestId('context-menu-tile').nth(nth).scrollIntoViewIfNeeded();
  // The box is read after scrolling, since it is in viewport coordinates and would be stale
  // otherwise.
  await pressUntil(page, await box(page, 'context-menu-tile', nth), page.getByTestId('context-menu'));
  // The preview and the sheet are measured only once the stage is static; before that their boxes
  // could still be those of a moving frame.
  await expect.poll(() => page.getByTestId('context-menu').getAttribute('data-stage')).toBe('static');
  return { preview: await box(page, 'context-menu-preview'), sheet: await box(page, 'context-menu-sheet') };
}

/**
 * Leaves the mouse button down, so the caller can look at the held state and must call mouse.up()
 * itself. The move is split into equal steps, so the page sees a run of moves rather than one
 * jump: 260 pixels in 13 steps is 20 pixels a move.
 */
async function drag(page: Page, from: { x: number; y: number }, dy: number, steps = 10) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x, from.y + (dy * i) / steps);
}

describe('speed dial', () => {
  it('unfolds its labelled actions over a dimmed page; Back folds it and keeps the page', async () => {
    const { context, page } = await open();
    await page.getByTestId('speed-dial-button').click();
    const children = page.getByTestId('speed-dial-child');
    // Polled first because allTextContents() does not wait: read too early, it would return a
    // short list.
    await expect.poll(() => children.count()).toBe(4);
    // The first action is the lowest.
    const labels = await page
      .getByTestId('speed-dial-children')
      .locator('.speed-dial-chip')
      .allTextContents();
    expect(labels).toEqual(['最近卡片', '导入文件', '新建目录', '制作卡片']);
    const dim = page.getByTestId('speed-dial-background').locator('path');
    // Polled because the dimming fades in; a single read could catch a value below 0.3.
    await expect.poll(async () => Number(await dim.getAttribute('fill-opacity'))).toBeCloseTo(0.3, 5);
    // Passed as a string, so TypeScript need not know the global that the harness page puts on
    // window.
    expect(await page.evaluate('window.tavixHarness.homeDialOpenState.value')).toBe(true);
    // The main button rests under the close button, and the actions stand above it.
    const main = await box(page, 'speed-dial-button');
    const close = await box(page, 'speed-dial-close');
    expect(close).toEqual(main);
    const column = await box(page, 'speed-dial-children');
    // With 0 digits toBeCloseTo accepts a difference under half a pixel, which leaves room for
    // fractional layout. Here the column must end 20 pixels above the main button, and the next
    // check aligns their right edges.
    expect(column.y + column.height).toBeCloseTo(main.y - 20, 0);
    expect(column.x + column.width).toBeCloseTo(main.x + main.width, 0);
    await shot(page, 'speed-dial-open');

    await page.goBack();
    await page.getByTestId('speed-dial-children').waitFor({ state: 'detached' });
    // The dimming has to leave the document along with the actions; left behind, it could still
    // lie over the page.
    expect(await page.getByTestId('speed-dial-background').count()).toBe(0);
    expect(await page.evaluate('window.tavixHarness.homeDialOpenState.value')).toBe(false);
    expect(await page.getByTestId('harness-page').isVisible()).toBe(true);
    await context.close();
  });

  it('an action runs and folds the dial; the dimmed page and the close button fold it too', async () => {
    const { context, page } = await open();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '新建目录' }).first().click();
    await expect.poll(() => result(page)).toBe('新建目录');
    await page.getByTestId('speed-dial-children').waitFor({ state: 'detached' });

    await page.getByTestId('speed-dial-button').click();
    await page.getByTestId('speed-dial-children').waitFor();
    // This point lies on the dimmed page, away from the button and its column, so it tests the
    // backdrop and not an action.
    await page.mouse.click(60, 200);
    await page.getByTestId('speed-dial-children').waitFor({ state: 'detached' });

    await page.getByTestId('speed-dial-button').click();
    await page.getByTestId('speed-dial-close').click();
    await page.getByTestId('speed-dial-children').waitFor({ state: 'detached' });

    // The page can open it through the shared state.
    await page.evaluate('window.tavixHarness.homeDialOpenState.value = true');
    await expect.poll(() => page.getByTestId('speed-dial-child').count()).toBe(4);
    await page.keyboard.press('Escape');
    await page.getByTestId('speed-dial-children').waitFor({ state: 'detached' });
    await context.close();
  });

  it('on the catalog page the column lines up with the smaller button, and a second Back leaves', async () => {
    const { context, page } = await open();
    await page.getByTestId('push-catalog-demo').click();
    await page.getByTestId('catalog-demo-page').waitFor();
    await settled(page);
    // The first page's own dial lies under this page.
    await page.getByTestId('speed-dial-button').nth(1).click();
    await expect.poll(() => page.getByTestId('speed-dial-child').count()).toBe(3);
    await settled(page);
    const main = await box(page, 'speed-dial-button', 1);
    // The smaller button also has a smaller gap: the column ends 10 pixels above it, against 20 on
    // the first page.
    expect(main.width).toBe(45);
    const column = await box(page, 'speed-dial-children');
    expect(column.x + column.width).toBeCloseTo(main.x + main.width, 0);
    expect(column.y + column.height).toBeCloseTo(main.y - 10, 0);
    await shot(page, 'speed-dial-catalog');
    // The open dial takes the first Back and the page stays. Only with the dial folded does the
    // next Back remove the page.
    await page.goBack();
    await page.getByTestId('speed-dial-children').waitFor({ state: 'detached' });
    expect(await page.getByTestId('catalog-demo-page').isVisible()).toBe(true);
    await page.goBack();
    await page.getByTestId('catalog-demo-page').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('context menu', () => {
  it('a long press lifts the tile and opens its menu beside the preview; dragging down closes it onto the tile', async () => {
    const { context, page, haptics } = await open();
    const tile = page.getByTestId('context-menu-tile').first();
    await tile.scrollIntoViewIfNeeded();
    const tileBox = await box(page, 'context-menu-tile');
    // The press is made by hand here and not through openMenu(), because the test has to look at
    // the decoy while the button is still down.
    await page.mouse.move(tileBox.x + tileBox.width / 2, tileBox.y + tileBox.height / 2);
    await page.mouse.down();
    // Lifted: the decoy stands over the hidden tile.
    await page.getByTestId('context-menu-decoy').waitFor();
    expect(await box(page, 'context-menu-decoy')).toEqual(tileBox);
    expect(await tile.getAttribute('data-hidden')).toBe('true');
    await page.getByTestId('context-menu').waitFor();
    await page.mouse.up();
    // The menu has to reach its static stage with the button already up: letting go after it has
    // appeared must not close it.
    await expect.poll(() => page.getByTestId('context-menu').getAttribute('data-stage')).toBe('static');
    await page.getByTestId('context-menu-decoy').waitFor({ state: 'detached' });
    // Compared as a whole list, so a second haptic during the same press would fail the test as
    // well as a missing one.
    expect(haptics).toEqual(['haptic medium']);
    // The list tile spans the middle: the sheet is centred under the preview, 20 pixels below.
    const preview = await box(page, 'context-menu-preview');
    const sheet = await box(page, 'context-menu-sheet');
    expect(await page.getByRole('menuitem').count()).toBe(6);
    expect(sheet.width).toBe(250);
    expect(sheet.y).toBeCloseTo(preview.y + preview.height + 20, 0);
    expect(sheet.x + sheet.width / 2).toBeCloseTo(preview.x + preview.width / 2, 0);
    expect(preview.width).toBeCloseTo(tileBox.width, 0);
    await shot(page, 'context-menu');

    // Down a tenth of the screen the sheet goes; back up it returns.
    const start = { x: preview.x + preview.width / 2, y: preview.y + preview.height / 2 };
    // 100 pixels is about 12 percent of the 844 pixel screen, just past the tenth at which the
    // sheet goes. Moving back to 20 pixels, about 2 percent, brings it under that line again. The
    // button stays down throughout.
    await drag(page, start, 100);
    await expect.poll(async () => Number(await sheetOpacity(page))).toBe(0);
    await page.mouse.move(start.x, start.y + 20, { steps: 4 });
    await expect.poll(async () => Number(await sheetOpacity(page))).toBe(1);
    await settled(page);
    // Let go only 20 pixels from the start, the preview returns and the menu stays open. This is
    // the counterpart of the long drag below, which closes it.
    await page.mouse.up();
    await settled(page);
    expect(await page.getByTestId('context-menu').getAttribute('data-stage')).toBe('static');
    // Far enough down and let go: the preview flies back onto the tile.
    await drag(page, start, 260, 13);
    await shot(page, 'context-menu-drag');
    await page.mouse.up();
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    await expect.poll(() => tile.getAttribute('data-hidden')).toBe('false');
    // The drag closed the menu without choosing an action, so the harness page must have nothing
    // to report.
    expect(await page.getByTestId('motion-result').count()).toBe(0);
    await context.close();
  });

  it('a quick tap stays the tile’s own, and a press let go before the claim opens nothing', async () => {
    // How long the press lasts is the point here: the page's clock stands still while the mouse
    // is down and is moved on by hand, so a loaded machine cannot stretch a short press.
    const { context, page, haptics } = await open({}, true);
    // The closure reads b, which is declared further down, so it may be called only after that
    // line has run; earlier it would throw a ReferenceError.
    const pressFor = async (ms: number) => {
      // pauseAt() needs a moment that still lies ahead when the call arrives. The clock runs on
      // between reading it and pausing it, and the extra 100 ms cover that gap.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      // Page time moves on by exactly ms while the button is down. The clock resumes only after
      // the release, so real delays between these calls add nothing to the press.
      await page.clock.runFor(ms);
      await page.mouse.up();
      await page.clock.resume();
    };
    const tile = page.getByTestId('context-menu-tile').nth(1);
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('打开「中国近代史纲要」');
    const b = await box(page, 'context-menu-tile', 1);
    // Lifted, but let go well before the lift reaches the claim.
    await pressFor(TAP_DOWN_MS + (LIFT_MS * CLAIM_POINT) / ANIMATION_OPENS_AT / 4);
    // The lift runs back and the tile shows again.
    await page.getByTestId('context-menu-decoy').waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.getByTestId('context-menu').count()).toBe(0);
    expect(await page.getByTestId('context-menu-decoy').count()).toBe(0);
    expect(await tile.getAttribute('data-hidden')).toBe('false');
    // The haptic belongs to the claim, so a press that ends before it must leave the list empty.
    expect(haptics).toEqual([]);
    // Let go after the claim but before the menu: the menu still opens, and the tile's tap does not fire.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    // Halfway between the claim and the menu's opening at the end of the lift.
    await pressFor(TAP_DOWN_MS + (LIFT_MS * (1 + CLAIM_POINT / ANIMATION_OPENS_AT)) / 2);
    await expect.poll(() => page.getByTestId('context-menu').getAttribute('data-stage')).toBe('static');
    expect(haptics).toEqual(['haptic medium']);
    expect(await page.getByTestId('toast').count()).toBe(0);
    await context.close();
  });

  it('an action closes the menu and reports; a tap on the backdrop closes it without one', async () => {
    const { context, page } = await open();
    const card = page.getByTestId('context-menu-tile').nth(4);
    // A card on the right: the sheet lines up with the preview's right edge.
    const { preview, sheet } = await openMenu(page, 4);
    expect(sheet.x + sheet.width).toBeGreaterThan(preview.x + preview.width);
    await shot(page, 'context-menu-right');
    await page.getByTestId('menu-delete').click();
    await expect.poll(() => result(page)).toBe('删除：brilliant');
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    await expect.poll(() => card.getAttribute('data-hidden')).toBe('false');

    await openMenu(page, 4);
    await page.mouse.click(20, 20);
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    // The text of the first deletion is still shown, so finding it unchanged means the backdrop
    // tap did not put another result in its place.
    expect(await result(page)).toBe('删除：brilliant');
    await context.close();
  });

  it('works with a finger: hold, then drag the preview away', async () => {
    // The fake clock is needed only for the scrolling part at the end; until it is paused there,
    // it keeps normal time.
    const { context, page } = await open({}, true);
    // Raw touch events go through the DevTools protocol, because a held and moving finger needs
    // separate start, move and end events. This ties the test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    const tile = page.getByTestId('context-menu-tile').first();
    await tile.scrollIntoViewIfNeeded();
    const b = await box(page, 'context-menu-tile');
    // The protocol wants an empty list of points on touchEnd, so the coordinates passed with that
    // type are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await touch('touchStart', x, y);
    await page.getByTestId('context-menu').waitFor();
    await touch('touchEnd', x, y);
    await expect.poll(() => page.getByTestId('context-menu').getAttribute('data-stage')).toBe('static');
    // The release after the claim is no tap on the tile.
    await settled(page);
    expect(await page.getByTestId('toast').count()).toBe(0);
    const p = await box(page, 'context-menu-preview');
    const px = p.x + p.width / 2;
    const py = p.y + p.height / 2;
    await touch('touchStart', px, py);
    // Eight moves of 30 pixels carry the finger 240 pixels down, more than a quarter of the 844
    // pixel screen, and the release there closes the menu.
    for (let i = 1; i <= 8; i++) await touch('touchMove', px, py + i * 30);
    await touch('touchEnd', px, py + 240);
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    await expect.poll(() => tile.getAttribute('data-hidden')).toBe('false');
    await settled(page);

    // A finger that starts to scroll before the claim takes the press from the menu. The page's
    // clock stands still from the tap-down on, so the moves come before the claim however slow
    // the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await touch('touchStart', x, y);
    // Runs 20 ms past the tap-down, enough for the lift to begin and the decoy to appear. The
    // clock then stands still, so the lift cannot reach the claim during the moves.
    await page.clock.runFor(TAP_DOWN_MS + 20);
    await page.getByTestId('context-menu-decoy').waitFor();
    // Six moves of 12 pixels take the finger 72 pixels up, which the browser can treat as a scroll
    // of the page.
    for (let i = 1; i <= 6; i++) await touch('touchMove', x, y - i * 12);
    await touch('touchEnd', x, y - 72);
    // The clock must run again before the wait for the decoy to go, since the lift runs back on
    // page time.
    await page.clock.resume();
    await page.getByTestId('context-menu-decoy').waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.getByTestId('context-menu').count()).toBe(0);
    expect(await tile.getAttribute('data-hidden')).toBe('false');
    await context.close();
  });

  it('in landscape a tile on the right gets its sheet on the left and its preview at the top right', async () => {
    // The phone size with its sides swapped, so the middle of the screen lies at x = 422 and the
    // preview must start to the right of it.
    const { context, page } = await open({ width: 844, height: 390 });
    const { preview, sheet } = await openMenu(page, 4);
    expect(sheet.x + sheet.width).toBeLessThan(preview.x);
    expect(preview.y).toBeCloseTo(12, 0);
    expect(preview.x).toBeGreaterThan(844 / 2);
    await shot(page, 'context-menu-landscape');
    await page.keyboard.press('Escape');
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    await context.close();
  });
});

/**
 * Reads the opacity two levels above the sheet. Opacity is not inherited in computed styles, so
 * the sheet element would report only its own value. The helper depends on this nesting: a wrapper
 * added or removed there changes what it reads. The value is a string, which callers turn into a
 * number.
 */
function sheetOpacity(page: Page): Promise<string> {
  return page
    .getByTestId('context-menu-sheet')
    .evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).opacity);
}

/**
 * Records the surface's width and the page content's opacity on every frame, timed from the
 * first frame that shows the surface.
 */
async function sampleTransition(page: Page) {
  // Returns as soon as the frame loop has been started, so it has to be called before the action
  // that starts the transition. The callback runs inside the page and can hand its data back only
  // through window.samples, which each call empties.
  await page.evaluate(() => {
    const w = window as unknown as { samples: Array<[number, number, number]> };
    w.samples = [];
    const started = performance.now();
    let t0: number | null = null;
    const tick = () => {
      const s = document.querySelector('.open-container-surface');
      const now = performance.now();
      if (s) {
        // Set once, on the first frame that finds a surface. On opening that is when the surface
        // appears; on closing it is already there, so time counts from about the start of the
        // sampling.
        t0 ??= now;
        // The last child of the surface is taken as the layer that holds the page content; another
        // element put after it would be sampled instead.
        const layer = s.lastElementChild as HTMLElement;
        w.samples.push([now - t0, s.getBoundingClientRect().width, Number(getComputedStyle(layer).opacity)]);
      }
      // Sampling goes on for 700 ms after the surface is first seen, and stops 5 seconds after the
      // call in any case, so the loop ends even if no surface appears. A surface first seen at 200
      // ms is followed until about 900 ms.
      if ((t0 === null || now - t0 < 700) && now - started < 5000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

describe('open container', () => {
  it('a summary card grows into a page and shrinks back on Back', async () => {
    const { context, page } = await open();
    const card = page.getByTestId('summary-card');
    await card.scrollIntoViewIfNeeded();
    const closed = await box(page, 'summary-card');
    await sampleTransition(page);
    await card.click();
    await expect.poll(() => page.getByTestId('open-container-route').getAttribute('data-open')).toBe('true');
    const samples = (await page.evaluate('window.samples')) as Array<[number, number, number]>;
    // Guards the checks below, which would pass without testing anything on an empty or very short
    // list.
    expect(samples.length).toBeGreaterThan(5);
    // It grows steadily from the card to the screen; the page's content comes in after a fifth
    // of the run and is fully there after two fifths.
    for (let i = 1; i < samples.length; i++)
      expect(samples[i][1]).toBeGreaterThanOrEqual(samples[i - 1][1] - 0.01);
    // The first sampled frame may already be slightly larger than the card, hence the 10 pixels of
    // room. A surface that started at full width would fail.
    expect(samples[0][1]).toBeLessThan(closed.width + 10);
    for (const [t, , opacity] of samples) {
      // Frames from 40 to 160 ms are left unchecked, because the content may be fading there and
      // the exact frame times differ from run to run.
      if (t < 40) expect(opacity).toBe(0);
      if (t > 160) expect(opacity).toBe(1);
    }
    const surface = await page.locator('.open-container-surface').boundingBox();
    expect(surface).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await page.getByTestId('statistics-page').waitFor();
    // The counter going from 0 to 1 shows that the opened page takes input and is not just a
    // picture of itself.
    await page.getByText('刷新（0）').click();
    await page.getByText('刷新（1）').waitFor();
    await shot(page, 'statistics-open');
    // While the page is open the card keeps its place, invisibly.
    expect(await page.getByTestId('open-container').getAttribute('data-visible')).toBe('false');

    // Started before Back, so the first shrinking frames are recorded. It also clears the samples
    // of the opening, which would break the check that the width never grows.
    await sampleTransition(page);
    await page.goBack();
    await page.getByTestId('open-container-route').waitFor({ state: 'detached' });
    const back = (await page.evaluate('window.samples')) as Array<[number, number, number]>;
    for (let i = 1; i < back.length; i++) expect(back[i][1]).toBeLessThanOrEqual(back[i - 1][1] + 0.01);
    // The last frame caught before the surface is removed can fall short of the final size, so it
    // may still be up to 40 pixels wider than the card.
    expect(back[back.length - 1][1]).toBeLessThan(closed.width + 40);
    await expect.poll(() => page.getByTestId('open-container').getAttribute('data-visible')).toBe('true');
    // An exact match: neither the card's layout nor the scroll position may have moved while the
    // page was open.
    expect(await box(page, 'summary-card')).toEqual(closed);
    // Closed with Back the page passes no value, and the opener reports null.
    await expect.poll(() => result(page)).toBe('统计页关闭：null');
    await context.close();
  });

  it('the back arrow of the opened page closes it as well, and the page opens again', async () => {
    const { context, page } = await open();
    const card = page.getByTestId('summary-card');
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByTestId('statistics-page').waitFor();
    await shot(page, 'statistics-opening');
    await expect.poll(() => page.getByTestId('open-container-route').getAttribute('data-open')).toBe('true');
    // The page underneath may have a back arrow of its own, so the last one in document order is
    // taken.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('open-container-route').waitFor({ state: 'detached' });
    // Closed by the page with a value, the opener gets it.
    await card.click();
    await page.getByText('看完了').click();
    await page.getByTestId('open-container-route').waitFor({ state: 'detached' });
    await expect.poll(() => result(page)).toBe('统计页关闭：看完了');
    await card.click();
    await expect.poll(() => page.getByTestId('open-container-route').getAttribute('data-open')).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByTestId('open-container-route').waitFor({ state: 'detached' });
    await context.close();
  });
});

/** Today's expected confirm text, in the page's own time zone. */
function todayText(page: Page): Promise<string> {
  // Built from the three wheel positions as well as the date: years count from 1900, months and
  // days from 0. For 5 March 2024 it gives "2024-03-05 00:00:00 · [124,2,4]".
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 00:00:00 · [${d.getFullYear() - 1900},${d.getMonth()},${d.getDate() - 1}]`;
  });
}

async function openSheet(page: Page) {
  // Each opening starts with an empty window.picked, so what is read later comes from the sheet
  // opened last. The date is stored as its time in milliseconds, a plain number that can be
  // compared directly.
  await page.evaluate(`
    window.picked = [];
    window.tavixHarness.DatePicker.showDatePicker((d, i) => window.picked.push([d.getTime(), i]));`);
  await page.getByTestId('date-picker-sheet').waitFor();
  await settled(page);
}

describe('date picker', () => {
  it('returns today at 00:00 on 确定, and nothing on 取消 or a tap outside', async () => {
    const { context, page } = await open();
    await page.getByTestId('open-date-picker').scrollIntoViewIfNeeded();
    await page.getByTestId('open-date-picker').click();
    await page.getByTestId('date-picker-sheet').waitFor();
    await settled(page);
    // The whole width, 254 pixels high, on the bottom edge.
    expect(await box(page, 'date-picker-sheet')).toEqual({ x: 0, y: 844 - 254, width: 390, height: 254 });
    await shot(page, 'date-picker');
    await page.getByTestId('picker-title').getByText('确定').click();
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    expect(await result(page)).toBe(await todayText(page));
    // Worked out in the page and not in the test process, whose time zone may differ and would
    // shift midnight.
    const midnight = await page.evaluate(() => new Date(new Date().setHours(0, 0, 0, 0)).getTime());

    await openSheet(page);
    await page.getByTestId('picker-title').getByText('确定').click();
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    // Takes the time from the first recorded choice; if nothing had been picked, the destructuring
    // would throw.
    const [[time]] = (await page.evaluate('window.picked')) as Array<[number, number[]]>;
    expect(time).toBe(midnight);

    await openSheet(page);
    await page.getByTestId('picker-title').getByText('取消').click();
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    await openSheet(page);
    await page.mouse.click(195, 200);
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    await openSheet(page);
    await page.goBack();
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.evaluate('window.picked')).toEqual([]);
    await context.close();
  });

  it('a turned wheel is what 确定 reports; a range asks twice, and a cancelled start asks no end', async () => {
    const { context, page } = await open();
    await openSheet(page);
    const year = page.getByTestId('picker-wheel-y');
    expect(await year.getByRole('spinbutton').getAttribute('aria-valuetext')).toBe(
      String(await page.evaluate(() => new Date().getFullYear())),
    );
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the year
    // column first.
    await year.hover();
    // One row is 36 pixels high, so this turns the wheel back by a single year.
    await page.mouse.wheel(0, -36);
    await expect
      .poll(() => year.getByRole('spinbutton').getAttribute('aria-valuetext'))
      .toBe(String(await page.evaluate(() => new Date().getFullYear() - 1)));
    await settled(page);
    await page.getByTestId('picker-title').getByText('确定').click();
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    const [[time, indexes]] = (await page.evaluate('window.picked')) as Array<[number, number[]]>;
    const expected = await page.evaluate(() => {
      const d = new Date();
      const y = d.getFullYear() - 1;
      // Day 0 of the following month is the last day of this one. It caps the day where last
      // year's month is shorter: on 29 February 2024 the expected date is 28 February 2023, since
      // min(29, 28) is 28.
      const days = new Date(y, d.getMonth() + 1, 0).getDate();
      return new Date(y, d.getMonth(), Math.min(d.getDate(), days)).getTime();
    });
    expect(time).toBe(expected);
    // The first index is the year's row counted from 1900, so 2023 is row 123.
    expect(indexes[0]).toBe(new Date(expected).getFullYear() - 1900);

    await page.getByTestId('open-date-range').scrollIntoViewIfNeeded();
    await page.getByTestId('open-date-range').click();
    await page.getByTestId('picker-title').getByText('取消').click();
    await page.getByTestId('date-picker-sheet').waitFor({ state: 'detached' });
    // Gives a second sheet time to appear; counting straight after the first one closed could miss
    // it.
    await settled(page);
    expect(await page.getByTestId('date-picker-sheet').count()).toBe(0);
    await page.getByTestId('open-date-range').click();
    await page.getByTestId('picker-title').getByText('确定').click();
    // The first sheet leaves as the second comes.
    await expect.poll(() => page.getByTestId('date-picker-sheet').count()).toBe(1);
    await settled(page);
    await page.getByTestId('picker-title').getByText('确定').click();
    // The first 19 characters are the date and time, such as "2024-03-05 00:00:00", without the
    // wheel positions after them.
    const today = (await todayText(page)).slice(0, 19);
    await expect.poll(() => result(page)).toBe(`范围：${today} 至 ${today}`);
    await context.close();
  });

  it('a finger turns a wheel natively; the wheel waits while it is held and snaps to a row once lifted', async () => {
    const { context, page } = await open();
    await openSheet(page);
    const wheel = page.getByTestId('picker-wheel-y').getByRole('spinbutton');
    const before = await wheel.evaluate((e) => e.scrollTop);
    const b = await box(page, 'picker-wheel-y');
    const cdp = await context.newCDPSession(page);
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 9 pixels carry the finger 90 pixels down, two and a half rows of 36, so the
    // wheel is likely to be held between two rows.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 9 }] });
      // A finger's pace, one move a frame: the moves' timing is the input itself.
      await page.waitForTimeout(16);
    }
    // That the wheel waits while held can only be seen over time: held a while, it has not snapped.
    await page.waitForTimeout(300);
    const held = await wheel.evaluate((e) => e.scrollTop);
    // A finger moving down lowers scrollTop. The wheel must have turned by more than one row, and
    // the remainder checked next shows that it is not resting on one.
    expect(held).toBeLessThan(before - 36);
    expect(held % 36).not.toBe(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => wheel.evaluate((e) => e.scrollTop % 36)).toBe(0);
    // The number of rows is measured and not fixed, because the drag can end near either of two
    // rows. A drop of 72 pixels gives 2, and both the wheel's label and the confirmed date must
    // then be two years back.
    const rows = (before - (await wheel.evaluate((e) => e.scrollTop))) / 36;
    const year = await page.evaluate(() => new Date().getFullYear());
    await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe(String(year - rows));
    await page.getByTestId('picker-title').getByText('确定').click();
    const [[time]] = (await page.evaluate('window.picked')) as Array<[number, number[]]>;
    expect(new Date(time).getFullYear()).toBe(year - rows);
    await context.close();
  });

  it('the time and the date-and-time sheets confirm what their wheels show', async () => {
    const { context, page } = await open();
    await page.getByTestId('open-time-picker').scrollIntoViewIfNeeded();
    await page.getByTestId('open-time-picker').click();
    await page.getByTestId('time-picker').waitFor();
    expect(await page.getByRole('spinbutton').count()).toBe(3);
    await settled(page);
    await page.getByTestId('picker-title').getByText('确定').click();
    // Compared only as far as the hour, 14 characters such as "2024-03-05 09:". The minute may
    // change between the sheet taking its time and this read.
    const time = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:`;
    });
    await expect.poll(async () => (await result(page))?.slice(0, 14)).toBe(time);
    await page.getByTestId('open-date-time-picker').click();
    await page.getByTestId('date-time-picker').waitFor();
    await settled(page);
    const day = page.getByTestId('picker-wheel-D').getByRole('spinbutton');
    // The day wheel joins month, day and weekday in one label, for example "03月05日 周二".
    expect(await day.getAttribute('aria-valuetext')).toMatch(/^\d{2}月\d{2}日 周[一二三四五六日]$/);
    await shot(page, 'date-time-picker');
    await page.mouse.click(195, 200);
    await page.getByTestId('date-time-picker').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('screenshots', () => {
  it('the controls in the dark theme', async () => {
    const { context, page } = await open();
    await page.getByTestId('theme-mode-2').click();
    await page.getByTestId('speed-dial-button').click();
    await page.getByTestId('speed-dial-children').waitFor();
    await settled(page);
    await shot(page, 'speed-dial-dark');
    await page.keyboard.press('Escape');
    // The dimmed layer must be gone before the long press below, or it would take the press meant
    // for the tile.
    await page.getByTestId('speed-dial-background').waitFor({ state: 'detached' });
    await openMenu(page, 0);
    await shot(page, 'context-menu-dark');
    await page.keyboard.press('Escape');
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });
    await page.getByTestId('open-date-picker').scrollIntoViewIfNeeded();
    await page.getByTestId('open-date-picker').click();
    await page.getByTestId('date-picker-sheet').waitFor();
    await settled(page);
    await shot(page, 'date-picker-dark');
    await page.keyboard.press('Escape');
    // No wait for the sheet is needed: click() retries until the button is no longer covered.
    await page.getByTestId('theme-mode-1').click();
    await context.close();
    // The name repeats the "kit-" prefix and the folder that shot() uses, so a change there has to
    // be made here too.
    expect(fs.existsSync(path.join(shotsDir, 'kit-context-menu-dark.png'))).toBe(true);
  });
});
