import type { Page } from 'playwright-core';
import { frames, type Finger } from './touch';

/** A control of the top layer, as a person sees it: its role or tag and its name, and its middle. */
interface Target {
  id: number;
  name: string;
  x: number;
  y: number;
}

/**
 * Runs inside the page: the controls of the top layer a finger can reach, each marked with
 * `data-touch-pass` so that it is found again. Taken are the elements that say they take taps
 * (a role, a button, a link) and the outermost of those that show the hand cursor (rows that
 * open something); left out are text entries, switches and check boxes (they open nothing),
 * barriers, and whatever lies outside the window or under something else.
 */
function listTargets(): Target[] {
  const TAPPABLE =
    'button, a[href], [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="option"]';
  const LEFT_OUT =
    'input, textarea, select, [contenteditable="true"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], .route-barrier';
  const overlays = [...document.querySelectorAll('.overlay-host > .overlay-entry')].filter(
    (e) => e.querySelector('*') !== null && e.querySelector('.toast-layer') === null,
  );
  const routes = [...document.querySelectorAll('.navigator > .route')].filter(
    (r) => r.getAttribute('data-visible') !== 'false',
  );
  const top = overlays[overlays.length - 1] ?? routes[routes.length - 1] ?? document.body;
  const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer';
  const candidates = new Set<Element>(top.querySelectorAll(TAPPABLE));
  for (const el of top.querySelectorAll('*'))
    if (pointer(el) && !pointer(el.parentElement)) candidates.add(el);
  const out: Target[] = [];
  for (const el of candidates) {
    if (el.matches(LEFT_OUT) || el.closest('[inert], [aria-disabled="true"], :disabled')) continue;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width < 1 || r.height < 1 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el === hit || el.contains(hit))) continue;
    const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const id = out.length;
    el.setAttribute('data-touch-pass', String(id));
    out.push({
      id,
      name: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label.slice(0, 40)}"`,
      x,
      y,
    });
  }
  return out;
}

/**
 * Runs inside the page: counts the layers (routes and overlays, toasts aside) from now on, and
 * keeps the largest count seen, so that a layer that came and went between two looks is seen.
 */
function watchLayers(): void {
  const w = window as unknown as { tavixLayers?: { max: number; stop: () => void } };
  w.tavixLayers?.stop();
  const count = () =>
    document.querySelectorAll('.navigator > .route').length +
    [...document.querySelectorAll('.overlay-host > .overlay-entry')].filter(
      (e) => e.querySelector('*') !== null && e.querySelector('.toast-layer') === null,
    ).length;
  const seen = { max: count(), stop: () => observer.disconnect() };
  const observer = new MutationObserver(() => {
    seen.max = Math.max(seen.max, count());
  });
  observer.observe(document.body, { childList: true, subtree: true });
  w.tavixLayers = seen;
}

function layersNow(): { now: number; max: number } {
  const w = window as unknown as { tavixLayers?: { max: number; stop: () => void } };
  const now =
    document.querySelectorAll('.navigator > .route').length +
    [...document.querySelectorAll('.overlay-host > .overlay-entry')].filter(
      (e) => e.querySelector('*') !== null && e.querySelector('.toast-layer') === null,
    ).length;
  return { now, max: Math.max(now, w.tavixLayers?.max ?? now) };
}

/**
 * Runs inside the page: a point beside the top layer's content, on its barrier or background
 * and on no control, where a tap closes a layer that Escape does not; null when there is none.
 */
function besideTopLayer(): { x: number; y: number } | null {
  const overlays = [...document.querySelectorAll('.overlay-host > .overlay-entry')].filter(
    (e) => e.querySelector('*') !== null && e.querySelector('.toast-layer') === null,
  );
  const routes = [...document.querySelectorAll('.navigator > .route')];
  const top = overlays[overlays.length - 1] ?? routes[routes.length - 1];
  if (!top) return null;
  const points = [
    [4, 4],
    [innerWidth - 4, 4],
    [innerWidth / 2, 4],
    [4, innerHeight / 2],
  ];
  for (const [x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (!hit || !top.contains(hit)) continue;
    const control = hit.closest('button, a[href], input, [role]:not(.route-barrier)');
    if (control === null || !top.contains(control)) return { x, y };
  }
  return null;
}

export interface TouchPassOptions {
  /** Waits until the page is at rest. */
  settle: () => Promise<void>;
  /** Controls not to tap here (their names as `listTargets` gives them), each for a reason. */
  skip?: RegExp;
}

/**
 * Taps every control of the top layer with a finger, one after the other from the same screen:
 * what a tap opens (a page, a sheet, a dialog, a menu, a viewer) must still be open once the
 * page has come to rest, not closed by the click of the same tap; it is then closed again with
 * Escape, or by a tap beside it. Resolves to one line per fault; throws when the screen cannot be
 * got back.
 */
export async function touchPass(page: Page, finger: Finger, opts: TouchPassOptions): Promise<string[]> {
  const faults: string[] = [];
  // At rest, and then what a tap set going over the socket (a sheet that opens once its data is
  // in) has had its turns to show.
  const rest = async () => {
    await opts.settle();
    await frames(page, 10);
    await opts.settle();
  };
  const layers = async () => (await page.evaluate(layersNow)).now;
  /** Closes layers down to `base`: Escape, as the walk does; where that leaves one, a tap beside it. */
  const closeTo = async (base: number, what: string) => {
    let left = await layers();
    for (let tries = 0; left > base; tries++) {
      if (tries === 6) throw new Error(`the layer ${what} opened does not close`);
      await page.keyboard.press('Escape');
      await rest();
      if ((await layers()) === left) {
        const beside = await page.evaluate(besideTopLayer);
        if (beside) await finger.tapAt(beside);
        await rest();
      }
      left = await layers();
    }
  };
  await rest();
  const targets = (await page.evaluate(listTargets)).filter((t) => !opts.skip?.test(t.name));
  const base = await layers();
  for (const t of targets) {
    const el = page.locator(`[data-touch-pass="${t.id}"]`);
    // Gone or moved since the list was made (an earlier tap changed the screen): not this one's.
    const box = await el.boundingBox().catch(() => null);
    if (!box || Math.abs(box.x + box.width / 2 - t.x) > 1 || Math.abs(box.y + box.height / 2 - t.y) > 1)
      continue;
    await page.evaluate(watchLayers);
    await finger.tapAt(t);
    await rest();
    const { now, max } = await page.evaluate(layersNow);
    if (process.env.TAVIX_TOUCH_PASS_TRACE === '1')
      console.log(`tap ${t.name}: layers ${base} → ${max} → ${now}`);
    if (max > base && now <= base) faults.push(`${t.name}: what the tap opened closed again at once`);
    await closeTo(base, t.name);
  }
  // A layer that came after its tap was looked at is closed too, so the walk goes on from here.
  await rest();
  await closeTo(base, 'a late tap');
  await page.evaluate(() => {
    (window as unknown as { tavixLayers?: { stop: () => void } }).tavixLayers?.stop();
    for (const el of document.querySelectorAll('[data-touch-pass]')) el.removeAttribute('data-touch-pass');
  });
  return faults;
}
