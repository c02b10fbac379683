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
 * Opens the card page (the card with its toolbar) by its route on the controls' test page at
 * `url`, as a card list's tap will; resolves once the card rendered and the page came to rest,
 * so positions count.
 */
export async function openCardPage(page: Page, url: string, cardId: number, text: string): Promise<Frame> {
  if (!page.url().startsWith(url)) {
    await page.goto(url);
    await page.getByTestId('harness-page').waitFor();
  }
  // A card page closed before has slid away.
  await expect.poll(() => page.getByTestId('card-toolbar').count()).toBe(0);
  await page.evaluate(`(() => {
    const { App, CardPreviewPage, createElement } = window.tavixHarness;
    void App.app.routerPush(createElement(CardPreviewPage, { cardId: ${cardId} }));
  })()`);
  await page.getByTestId('card-toolbar').waitFor();
  const frame = await renderedFrame(page, text);
  await page.waitForTimeout(450);
  return frame;
}
