/*
 * Runs one study session in a browser against a host process started on a freshly seeded data
 * directory. The page is driven with real mouse input, while an rpc connection to the same host
 * reads back what was stored. The steps build on one another: the joystick turns the first card, a
 * stroke is drawn and finished on it, and answering it leads to the second card, where a stroke is
 * cancelled. Toolbar and drawing bar show their state through the card area's bottom offset.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { studyButtonReady } from './support/card-frames';
import { startHostProcess, tempDataDir } from './support/host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { seedCatalog, shown } from './support/seed-session';
import { settled } from './support/wait';

const SHOTS = screenshotDir('session-tools');

const shared = browserForFile();

/**
 * Reads the inline style, not the computed one, so the result is the exact string the page set,
 * such as "52px". It reads once without retrying, so callers first wait for the state that moves
 * the card.
 */
const areaBottom = (page: Page) =>
  page
    .getByTestId('play-card-page')
    .locator('.play-card-area')
    .evaluate((el) => (el as HTMLElement).style.bottom);

/** The element's box once the page has stopped sliding in. */
async function settledBox(locator: Locator) {
  // The box is measured once and then used as fixed mouse coordinates, so measuring during the
  // slide would send the pointer beside the element.
  await settled(locator.page());
  return (await locator.boundingBox())!;
}

describe('the study session page’s tools', () => {
  it('draws with the drawing bar, steers with the joystick and hosts the card toolbar', async () => {
    const dataDir = tempDataDir();
    await seedSignIn(dataDir);
    seedPrefs(dataDir, {
      ...NO_LAUNCH_SYNC,
      enableJoystickControl: { t: 'bool', v: true },
      'enableJoystickControl-up': { t: 'string', v: 'flipOver' },
    });
    const host = await startHostProcess({ dataDir });
    const { rpc, cardIds } = await seedCatalog(host);
    const { context, page } = await phonePage(shared.browser);
    try {
      await page.goto(host.url);
      await page.getByTestId('catalog-item').filter({ hasText: '水果' }).locator('.catalog-name').click();
      await studyButtonReady(page);
      await page.getByTestId('catalog-study-button').click();
      await expect.poll(() => shown(page)).toContain('苹果');

      // The toolbar stands under the card, with its 画板.
      const toolbar = page.getByTestId('card-toolbar-slot').getByTestId('card-toolbar');
      await toolbar.waitFor();
      expect(await areaBottom(page)).toBe('52px');

      // A swipe up on the joystick runs the action bound to "up": the card turns.
      const stick = page.getByTestId('v-joystick');
      const box = await settledBox(stick);
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // Screen y grows downwards, so subtracting 30 moves up. Five steps send moves of 6 pixels
      // each, a drag rather than a single jump.
      await page.mouse.move(cx, cy - 30, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => shown(page)).toContain('apple');

      // 画板 opens the canvas and the bar, raising the card by 60.
      await toolbar.locator('[data-action="draw"]').click();
      const bar = page.getByTestId('draw-option-bar');
      await expect.poll(() => bar.getAttribute('data-open')).toBe('true');
      // The 52 of the toolbar plus the 60 of the bar gives 112.
      expect(await areaBottom(page)).toBe('112px');
      // A colour and the eraser's own size are kept as preferences.
      await bar.locator('[data-color="#FF1F1F"]').click();
      await page.getByTestId('draw-bar-eraser').click();
      await expect.poll(() => page.getByTestId('draw-bar-slider').getAttribute('data-size')).toBe('30');
      // Back to the pen before drawing, or the stroke below would be made with the eraser. The
      // slider returning to 3 also shows that the eraser's 30 did not replace the pen's size.
      await page.getByTestId('draw-bar-pen').click();
      await expect.poll(() => page.getByTestId('draw-bar-slider').getAttribute('data-size')).toBe('3');
      // Measured while the bar is open and the card raised. The second drawing reuses this box, so
      // it too starts only once the bar is open.
      const frame = (await page.getByTestId('card-view-frame').boundingBox())!;
      await page.mouse.move(frame.x + 60, frame.y + 120);
      await page.mouse.down();
      await page.mouse.move(frame.x + 220, frame.y + 200, { steps: 8 });
      await page.mouse.up();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'drawing-bar.png') });

      // Minimising keeps the canvas on and lowers the card again; 画板 brings the bar back.
      await page.getByTestId('draw-bar-minimize').click();
      await expect.poll(() => bar.getAttribute('data-open')).toBe('false');
      expect(await areaBottom(page)).toBe('52px');
      await toolbar.locator('[data-action="draw"]').click();
      await expect.poll(() => bar.getAttribute('data-open')).toBe('true');

      // Done stores the strokes as the card's drawing, in red.
      await page.getByTestId('draw-bar-finish').click();
      await expect.poll(() => bar.getAttribute('data-open')).toBe('false');
      // Asks the host instead of the page, and polls because the bar may close before the drawing
      // is stored.
      await expect
        .poll(async () => (await rpc.rpc.call('drawing', 'getDrawing', [cardIds[0]])) as string | null)
        .toContain('#FF1F1F');

      // Cancelling a new drawing on the next card writes nothing for it.
      await page.getByRole('button', { name: /简单/ }).click();
      // The next card must be showing before 画板 is pressed, so that the cancelled stroke belongs
      // to the second id checked below.
      await expect.poll(() => shown(page)).toContain('香蕉');
      await toolbar.locator('[data-action="draw"]').click();
      await expect.poll(() => bar.getAttribute('data-open')).toBe('true');
      await page.mouse.move(frame.x + 60, frame.y + 120);
      await page.mouse.down();
      await page.mouse.move(frame.x + 200, frame.y + 160, { steps: 6 });
      await page.mouse.up();
      await page.getByTestId('draw-bar-cancel').click();
      await expect.poll(() => bar.getAttribute('data-open')).toBe('false');
      expect(await rpc.rpc.call('drawing', 'getDrawing', [cardIds[1]])).toBeNull();
    } finally {
      // Runs after a failed expectation too. The page and the rpc connection close before the host
      // they talk to stops.
      await context.close();
      await rpc.close();
      await host.stop();
    }
  });
});
