import type { CDPSession, Locator, Page } from 'playwright-core';

/** What the probe keeps in the page, from the start of every document. */
interface Probe {
  /** When a card's page reported a side drawn (it lists its sounds after each). */
  renders: number[];
  /** The page's long tasks, as the Long Tasks API gives them. */
  longTasks: Array<{ start: number; duration: number }>;
  /** The moment of the last pointer press. */
  lastPress: number;
}

/**
 * Watches, in every document of the page: card pages' renders, long tasks and pointer presses,
 * all on the page's own clock, so a figure does not include the bench's round trips.
 */
export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe: Probe = { renders: [], longTasks: [], lastPress: 0 };
    (window as unknown as { benchProbe: Probe }).benchProbe = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('pointerdown', (e) => (probe.lastPress = e.timeStamp), true);
    window.addEventListener('message', (e) => {
      const m = e.data as { channel?: unknown; message?: unknown } | null;
      if (m?.channel !== 'tavixBridge' || typeof m.message !== 'string') return;
      if (m.message.includes('"audioSrcList"')) probe.renders.push(performance.now());
    });
  });
}

export interface Timed {
  ms: number;
  /** The longest task of the page from the tap until the page settled. */
  longestTaskMs: number;
}

/** How many renders the card pages have reported so far. */
export const renderCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.renders.length);

/**
 * Taps `target` (or runs `act`, from the page's clock at its start) and times it until `done`, a
 * script expression over the page, holds at an animation frame; then waits `settleMs` more with no
 * long task and reports the longest one seen since the tap.
 */
export async function timeTap(
  page: Page,
  target: Locator | (() => Promise<unknown>),
  done: string,
  { settleMs = 300, timeoutMs = 60_000 }: { settleMs?: number; timeoutMs?: number } = {},
): Promise<Timed> {
  const before = await page.evaluate(() => performance.now());
  if (typeof target === 'function') await target();
  else await target.click({ timeout: timeoutMs });
  const at = await page.waitForFunction(`(${done}) ? performance.now() : false`, undefined, {
    polling: 'raf',
    timeout: timeoutMs,
  });
  const end = (await at.jsonValue()) as number;
  const settled = await page.evaluate(
    async ({ before, settleMs, timeoutMs }) => {
      const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
      const start =
        typeof probe.lastPress === 'number' && probe.lastPress > before ? probe.lastPress : before;
      // Settled: `settleMs` with no new long task, within the time limit.
      const limit = performance.now() + timeoutMs;
      let seen = -1;
      while (seen !== probe.longTasks.length && performance.now() < limit) {
        seen = probe.longTasks.length;
        await new Promise((r) => setTimeout(r, settleMs));
      }
      const longest = probe.longTasks
        .filter((t) => t.start + t.duration >= start)
        .reduce((m, t) => Math.max(m, t.duration), 0);
      return { start, longest };
    },
    { before, settleMs, timeoutMs },
  );
  return { ms: end - settled.start, longestTaskMs: settled.longest };
}

/** The page's JavaScript heap after a collection, in MB. */
export async function pageHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

export const median = (list: number[]): number =>
  [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
