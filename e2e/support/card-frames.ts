import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The card viewer frames of the page, in document order. */
export function viewerFrame(page: Page, nth = 0): Frame | undefined {
  return page.frames().filter((f) => f.url().includes('/bundles/viewer_index.html'))[nth];
}

/** The viewer frame once it has rendered a side of the card that shows `text`. */
export async function renderedFrame(page: Page, text: string, nth = 0): Promise<Frame> {
  await expect.poll(() => viewerFrame(page, nth) !== undefined).toBe(true);
  const frame = viewerFrame(page, nth)!;
  await expect
    .poll(() =>
      frame
        .locator('#content')
        .innerText()
        .catch(() => ''),
    )
    .toContain(text);
  return frame;
}

/**
 * Opens the app at `url` and a card of the home page's newest cards on its "查看卡片" page;
 * resolves once the card rendered and the page came to rest, so positions count.
 */
export async function openFromHome(page: Page, url: string, cardId: number, text: string): Promise<Frame> {
  await page.goto(url);
  await page.getByTestId('home-recent-cards').waitFor();
  await page.locator(`.home-card-row[data-card-id="${cardId}"]`).click();
  await expect.poll(() => page.locator('.page-app-bar-title').last().innerText()).toBe('查看卡片');
  const frame = await renderedFrame(page, text);
  await page.waitForTimeout(450);
  return frame;
}
