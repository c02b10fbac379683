/*
 * Opens a seeded 300 by 200 picture from the settings tab and checks the viewer by the boxes it
 * measures, at a page of 390 by 844. `openViewer` returns only when the picture is loaded and the
 * dialog has its full width, because the tests turn measured boxes into touch points. Single taps
 * go through Playwright's touchscreen; the gestures with two fingers and the drag are sent as raw
 * touch events over a DevTools session.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir } from './support/harness';
import { phonePage } from './support/browser';
import { png } from './support/png';
import { signedInHost } from './support/signed-in-host';

// The picture viewer at 390×844, opened from the media manager of the settings tab: two round
// buttons at the bottom right, zoom with two fingers, and saving that says it was saved.

const app = signedInHost({
  // The picture is put into the `file` folder below the user's own directory, and the media
  // manager then lists it under its file name.
  seed: (dataDir, { userId }) => {
    const media = path.join(dataDir, String(userId), 'file');
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'lake.png'), png(300, 200, [40, 120, 200]));
  },
});

async function openViewer(page: Page): Promise<void> {
  await page.goto(app.host.url);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByText('媒体文件管理', { exact: true }).click();
  await page.getByTestId('media-row').filter({ hasText: 'lake.png' }).locator('.media-row-name').click();
  const picture = page.getByTestId('img-dialog-picture');
  // `naturalWidth` is 0 until the image is loaded, so 300, the width of the seeded PNG, shows both
  // that it has loaded and that it is the right one.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  // The dialog has faded and scaled in, so boxes are where a person sees them.
  await expect.poll(async () => (await page.getByTestId('img-dialog').boundingBox())?.width).toBe(390);
}

describe('the picture viewer', () => {
  it('shows save and share as two round 36 px buttons at the bottom right, and says the picture was saved', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await openViewer(page);
      const save = page.getByRole('button', { name: '保存' });
      const share = page.getByRole('button', { name: '分享' });
      // Polled: the dialog may still be settling from its entrance.
      const layout = async () => {
        // The boxes are rounded to whole pixels, so fractions from the layout do not fail the
        // comparison.
        const s = (await save.boundingBox())!;
        const h = (await share.boundingBox())!;
        return {
          sizes: [s.width, s.height, h.width, h.height].map(Math.round),
          bottoms: [s.y + s.height, h.y + h.height].map(Math.round),
          right: Math.round(h.x + h.width),
          between: Math.round(h.x - (s.x + s.width)),
        };
      };
      // Counted from the right edge: share ends at 375 and begins at 339, and the gap of 10 puts
      // the end of save at 329. Both buttons end at 819, which is 25 px above the bottom.
      await expect
        .poll(layout)
        .toEqual({ sizes: [36, 36, 36, 36], bottoms: [844 - 25, 844 - 25], right: 390 - 15, between: 10 });
      await page.screenshot({ path: path.join(shotsDir, 'image-viewer.png') });
      // Measured again now that the layout has come to rest; the taps below depend on these boxes.
      const s = (await save.boundingBox())!;
      const h = (await share.boundingBox())!;
      // A circle may be written as 50% or as a pixel radius, and for 36 px the radius is 18px. A
      // radius with a single digit does not match.
      expect(await save.evaluate((el) => getComputedStyle(el).borderRadius)).toMatch(/^(50%|\d{2,}px)$/);

      // The wait is set up before the tap, so a download that starts at once is not missed.
      const downloading = page.waitForEvent('download');
      await page.touchscreen.tap(s.x + s.width / 2, s.y + s.height / 2);
      expect((await downloading).suggestedFilename()).toBe('lake.png');
      await page.getByTestId('toast').filter({ hasText: '图片已保存至相册' }).waitFor();

      // This browser has no share sheet, and the viewer says so.
      const shareable = await page.evaluate(() => typeof navigator.share === 'function');
      if (!shareable) {
        await page.touchscreen.tap(h.x + h.width / 2, h.y + h.height / 2);
        await page.getByTestId('toast').filter({ hasText: '分享' }).waitFor();
      }
      // Neither saving nor sharing may close the viewer.
      await page.getByTestId('img-dialog').waitFor();
    } finally {
      await context.close();
    }
  });

  it('zooms the picture with two fingers, moves it while zoomed, and a tap beside it still closes', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await openViewer(page);
      const picture = page.getByTestId('img-dialog-picture');
      const rest = (await picture.boundingBox())!;
      const cx = rest.x + rest.width / 2;
      const cy = rest.y + rest.height / 2;
      // Playwright's touchscreen can only tap, so pinching and dragging need this session, which
      // Chromium browsers alone offer.
      const cdp = await context.newCDPSession(page);
      // Places two fingers at equal distances left and right of the picture's middle, so they are
      // twice `spread` apart. The protocol wants an empty list of points when the touch ends.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number, shift = 0) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: cx - spread + shift, y: cy, id: 1 },
                  { x: cx + spread + shift, y: cy, id: 2 },
                ],
        });
      await touch('touchStart', 30);
      // The fingers go from 30 to 90 px off the middle in six moves, a factor of 3. A precision of
      // -1 in `toBeCloseTo` allows a difference of less than 5 px.
      for (let spread = 40; spread <= 90; spread += 10) await touch('touchMove', spread);
      await touch('touchEnd', 0);
      // Fingers three times as far apart: the picture three times as big, still centred.
      await expect.poll(async () => (await picture.boundingBox())!.width).toBeCloseTo(rest.width * 3, -1);
      const zoomed = (await picture.boundingBox())!;
      expect(zoomed.x + zoomed.width / 2).toBeCloseTo(cx, -1);
      await page.getByTestId('img-dialog').waitFor();

      // One finger moves the zoomed picture instead of paging.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: cx, y: cy, id: 3 }],
      });
      // Six moves of 10 px each; the picture's left edge is expected to follow the finger by the
      // full 60 px.
      for (let dx = 10; dx <= 60; dx += 10)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: cx + dx, y: cy, id: 3 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(async () => (await picture.boundingBox())!.x).toBeCloseTo(zoomed.x + 60, -1);
      // The dialog must still be there, so lifting the finger after a drag is not taken for a tap
      // that closes it.
      await page.getByTestId('img-dialog').waitFor();

      // Zoomed back out, a tap beside the picture closes the viewer.
      await touch('touchStart', 90);
      // Closing from 90 to 20 px would shrink the tripled picture to about two thirds of its
      // resting width. The test expects exactly the resting width, so zooming out has to stop
      // there.
      for (let spread = 70; spread >= 20; spread -= 10) await touch('touchMove', spread);
      await touch('touchEnd', 0);
      await expect.poll(async () => (await picture.boundingBox())!.width).toBeCloseTo(rest.width, -1);
      await page.touchscreen.tap(20, 120);
      await page.getByTestId('img-dialog').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
