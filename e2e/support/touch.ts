import type { CDPSession, Locator, Page } from 'playwright-core';
import { settled } from './wait';

/**
 * A finger on the page through the browser's own touch input: the browser turns it into pointer
 * events, a compatibility click after a tap, and a `pointercancel` where it takes a drag as a pan.
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  }

  /** The middle of `l` once the page is at rest: where a person would put a finger. */
  private async centre(l: Locator): Promise<{ x: number; y: number }> {
    await l.scrollIntoViewIfNeeded();
    await settled(this.page);
    const box = await l.boundingBox();
    if (!box) throw new Error('the control to touch is not on the page');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async tap(l: Locator): Promise<void> {
    await this.tapAt(await this.centre(l));
  }

  /** A tap where the finger is put, whatever lies there. */
  async tapAt(at: { x: number; y: number }): Promise<void> {
    await this.send('touchStart', { x: at.x, y: at.y });
    await this.send('touchEnd');
  }

  /** Holds the finger down on `l` until `until` shows, then lifts it. */
  async press(l: Locator, until: Locator): Promise<void> {
    const at = await this.centre(l);
    await this.send('touchStart', at);
    await until.waitFor();
    await this.send('touchEnd');
  }

  /** A quick stroke of (dx, dy) from the middle of `l`, in `steps` moves, lifted at its end. */
  async stroke(l: Locator, dx: number, dy: number, steps = 10): Promise<void> {
    const from = await this.centre(l);
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++)
      await this.send('touchMove', { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
    await this.send('touchEnd');
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => {});
  }
}

/** Waits `frames` animation frames of the page: as long as a view that counts frames waits. */
export function frames(page: Page, frames: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    frames,
  );
}
