import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  cat?: string;
  name?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  args?: { data?: { startTime?: number } };
}

/** The page's main thread as a trace saw it: the time it was at work, on the page's own clock. */
export interface MainThreadWork {
  /** How long the main thread ran tasks between `from` and `to` (page clock, ms). */
  busy(from: number, to: number): number;
  /** The longest stretch of tasks with no pause between `from` and `to`. */
  longestStretch(from: number, to: number): number;
}

const MARK = 'bench-main-thread-clock';

/**
 * Traces the top-level tasks of `page`'s renderer while `run` runs: every task its main thread
 * ran (the frames' rendering among them, and every task between frames), which the page's own
 * clock cannot see from inside. The trace holds only the task boundaries and one mark that ties
 * its clock to the page's.
 */
export async function traceMainThread(page: Page, run: () => Promise<void>): Promise<MainThreadWork> {
  const browser = page.context().browser() as Browser;
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let buffer: Buffer;
  try {
    await page.evaluate((name) => performance.mark(name), MARK);
    await run();
  } finally {
    buffer = await browser.stopTracing();
  }
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = events.find((e) => e.name === MARK && e.args?.data?.startTime !== undefined);
  if (!mark?.ts || mark.args?.data?.startTime === undefined) throw new Error('the trace holds no clock mark');
  // Trace µs → page ms.
  const shift = mark.ts / 1000 - mark.args.data.startTime;
  const spans: Array<[number, number]> = [];
  const open: number[] = [];
  for (const e of events) {
    if (e.pid !== mark.pid || e.tid !== mark.tid || e.ts === undefined) continue;
    if (!e.cat?.split(',').includes('toplevel')) continue;
    const at = e.ts / 1000 - shift;
    if (e.ph === 'X' && e.dur !== undefined) spans.push([at, at + e.dur / 1000]);
    else if (e.ph === 'B') open.push(at);
    else if (e.ph === 'E' && open.length > 0) spans.push([open.pop()!, at]);
  }
  // Nested tasks (a message inside a task) count once: the union of the spans.
  spans.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const [s, e] of spans) {
    const last = merged[merged.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  const within = (from: number, to: number) =>
    merged.filter(([s, e]) => e > from && s < to).map(([s, e]) => Math.min(e, to) - Math.max(s, from));
  return {
    busy: (from, to) => within(from, to).reduce((sum, d) => sum + d, 0),
    longestStretch: (from, to) => within(from, to).reduce((m, d) => Math.max(m, d), 0),
  };
}
