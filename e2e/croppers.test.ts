/*
 * Opens the image cropper from its two places in the settings tab and measures the crop frame as
 * it stands on the screen. Both tests use the same signed-in host and the same wide picture, but
 * each has its own page. The background cropper offers ratio presets and is carried through to the
 * applied background. The avatar cropper has no presets, holds a square frame and is cancelled.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir } from './support/harness';
import { phonePage } from './support/browser';
import { png } from './support/png';
import { signedInHost } from './support/signed-in-host';

// The background and avatar croppers, from the settings tab's theme page and account page, and
// the theme page's rows: untitled croppers, the background's ratio presets, icons on the rows.

const app = signedInHost();

/**
 * A 2:1 picture matches none of the fixed presets, the nearest being 16:9 at about 1.78. The
 * frame's shape therefore tells whether the picture's own ratio or a fixed one is in use.
 */
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: png(400, 200, [200, 120, 40]) };

async function settingsTab(page: Page): Promise<void> {
  await page.goto(app.host.url);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('personal-tab').waitFor();
}

/** The crop frame's box once the cropper has come to rest. */
async function frameBox(page: Page) {
  const frame = page.locator('.image-cropper-frame');
  await expect
    .poll(async () => {
      // While the cropper has no box the result is null, which does not equal [0, 0], so polling
      // goes on. Measuring during the slide would give a frame that is still moving.
      const b = await page.getByTestId('image-cropper').boundingBox();
      return b && [b.x, b.y];
    })
    .toEqual([0, 0]);
  return (await frame.boundingBox())!;
}

describe('the theme page', () => {
  it('shows an icon before each row, and crops its own background untitled with five ratios', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await settingsTab(page);
      await page.getByRole('button', { name: /个性化/ }).click();
      const themePage = page.getByTestId('theme-page');
      // The page has slid fully in, so boxes are where a person sees them.
      await expect.poll(async () => (await themePage.boundingBox())?.x).toBe(0);
      for (const id of ['theme-color', 'theme-background']) {
        const row = themePage.getByTestId(id);
        const icon = (await row.locator('img').first().boundingBox())!;
        const title = (await row.locator('.settings-row-title').boundingBox())!;
        // With 0 digits the height may differ from 22 by less than half a pixel.
        expect(icon.height).toBeCloseTo(22, 0);
        expect(icon.width).toBeGreaterThanOrEqual(18);
        // The icon's right edge must not pass the title's left edge, so the two cannot overlap.
        expect(icon.x + icon.width).toBeLessThanOrEqual(title.x);
      }

      await page.screenshot({ path: path.join(shotsDir, 'theme-rows.png') });
      await themePage.getByTestId('theme-background').click();
      // The wait is set up before the click that opens the file chooser; an event fired earlier
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('select-action').getByText('自定义', { exact: true }).click();
      await (await chooser).setFiles(PHOTO);
      const cropper = page.getByTestId('image-cropper');
      await cropper.waitFor();
      expect(await cropper.locator('.image-cropper-title').textContent()).toBe('');
      const aspects = cropper.getByTestId('crop-aspects').getByRole('button');
      expect(await aspects.allTextContents()).toEqual(['1:1', '3:2', '原始', '4:3', '16:9']);
      // It starts at the picture's own ratio, 2:1.
      expect(await aspects.nth(2).getAttribute('aria-pressed')).toBe('true');
      const own = await frameBox(page);
      // 400 / 200 gives 2, and one digit allows a difference below 0.05: 1.97 would pass, 16:9
      // would not.
      expect(own.width / own.height).toBeCloseTo(2, 1);
      const square = aspects.nth(0);
      const b = (await square.boundingBox())!;
      // The tap below goes to bare coordinates and does not scroll, so the button has to lie
      // within the screen's height of 844.
      expect(b.y + b.height).toBeLessThanOrEqual(844);
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      await expect.poll(() => square.getAttribute('aria-pressed')).toBe('true');
      const squared = await frameBox(page);
      await page.screenshot({ path: path.join(shotsDir, 'background-cropper.png') });
      // The picture is still 2:1, so a square frame can only come from the preset just tapped.
      expect(squared.width / squared.height).toBeCloseTo(1, 1);

      await cropper.getByTestId('crop-done').click();
      await cropper.waitFor({ state: 'detached' });
      // Waits for the background element that has the theme page inside it, not for just any such
      // element on the page.
      await page.getByTestId('custom-background').filter({ has: themePage }).waitFor();
      expect(await themePage.getByRole('slider').count()).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('the account page', () => {
  it('crops a new avatar untitled, in a square frame', async () => {
    const { context, page } = await phonePage(app.browser);
    try {
      await settingsTab(page);
      await page.getByTestId('personal-header').click();
      await page.getByTestId('user-info-page').getByTestId('row-avatar').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('avatar-viewer').getByRole('button', { name: '更换头像' }).click();
      await (await chooser).setFiles(PHOTO);
      const cropper = page.getByTestId('image-cropper');
      await cropper.waitFor();
      expect(await cropper.locator('.image-cropper-title').textContent()).toBe('');
      // The list of presets is missing altogether here, not merely empty.
      expect(await cropper.getByTestId('crop-aspects').count()).toBe(0);
      const box = await frameBox(page);
      // The same 2:1 picture starts in a square frame here, so the shape is set by the avatar page
      // and not taken from the picture.
      expect(box.width / box.height).toBeCloseTo(1, 1);
      await cropper.getByRole('button', { name: '取消' }).click();
      await cropper.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
