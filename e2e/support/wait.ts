import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once nothing on the page moves: no finite animation or transition runs and no
 * inline style (where the app's frame-driven animations write) changed for a few frames in a
 * row, and every frame of the page (a card's page) has handled what was queued for it.
 * Screenshots and geometry taken after it see the page at rest, however slow the machine, and
 * a check that something did NOT follow an input runs after the input's effects played out.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  await restingDocument(page, timeout);
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    // A frame that went away meanwhile has nothing left to do.
    await frame.evaluate(turn).catch(() => {});
  }
}

/**
 * Two tasks in a frame: what was queued for it before has run. No animation frame: a frame out
 * of view may get none.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(() => setTimeout(resolve, 0), 0));

async function restingDocument(page: Page, timeout: number): Promise<void> {
  await page.evaluate(
    ({ quietFrames, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const snapshot = (): string => {
          const running = document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
            );
          const styles = Array.from(
            document.querySelectorAll<HTMLElement>('[style]'),
            (e) => e.style.cssText,
          );
          return `${running.length}|${document.getElementsByTagName('*').length}|${styles.join(';')}`;
        };
        const started = performance.now();
        let last = '';
        let quiet = 0;
        const frame = () => {
          const now = snapshot();
          const moving = now !== last || !now.startsWith('0|');
          quiet = moving ? 0 : quiet + 1;
          last = now;
          if (quiet >= quietFrames) resolve();
          else if (performance.now() - started > timeout) reject(new Error('the page did not come to rest'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { quietFrames: 3, timeout },
  );
}

/**
 * A long press that holds until the app shows it took the press (`until` appears), then lets
 * go: the press lasts as long as the app needs on this machine, never a guessed time.
 */
export async function pressUntil(
  page: Page,
  target: Locator | { x: number; y: number; width: number; height: number },
  until: Locator,
  opts: { yShare?: number } = {},
): Promise<void> {
  // A control is pressed where it stands once the page is at rest, not where it passed by.
  let at: { x: number; y: number; width: number; height: number };
  if ('boundingBox' in target) {
    await settled(page);
    const box = await target.boundingBox();
    if (!box) throw new Error('the control to press is not on the page');
    at = box;
  } else at = target;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height * (opts.yShare ?? 0.5));
  await page.mouse.down();
  await until.waitFor();
  await page.mouse.up();
}
