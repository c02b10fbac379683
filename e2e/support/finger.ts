/*
 * Presses the middle of a control with raw touch events over a DevTools protocol session, keeping
 * the touch down until another element becomes visible.
 */
import type { Locator, Page } from 'playwright-core';
import { settled } from './wait';

/** A finger's press on a control where it stands at rest, held until `until` shows. */
export async function fingerHold(page: Page, target: Locator, until: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await settled(page);
  // Measured once, after the scroll: the touch goes to fixed viewport coordinates and would not
  // follow a control that moved later.
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to press is not on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await until.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
