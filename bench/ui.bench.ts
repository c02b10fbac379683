import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { requireApp, startHostProcess, tempDataDir } from '../e2e/support/host-process';
import { fillCollection, type BulkShape } from '../e2e/support/seed-bulk';
import { withSeedApp } from '../e2e/support/seed-cards';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from '../e2e/support/seed-sign-in';
import { ConfigService } from '../src/host/service/config/config-service';
import type { BenchResult } from './harness';
import { sized } from './mode';
import { startPinger, type HostPinger } from './ui/host-pinger';
import { installProbe, median, pageHeapMb, renderCount, timeTap, type Timed } from './ui/page-probe';
import { traceMainThread, type MainThreadWork } from './ui/main-thread-trace';
import { App } from '../src/host/app/app';
import { buildHost, hostIsCurrent } from '../scripts/build-host';

/** Fifty thousand cards in 50 catalogs, half of them under "目录1", with 100,000 log rows. */
const BIG: BulkShape = sized(
  { topCatalogs: 2, childrenPerTop: 12, grandchildrenPerChild: 1, cardsPerCatalog: 1000, logRows: 100_000 },
  { topCatalogs: 1, childrenPerTop: 4, grandchildrenPerChild: 0, cardsPerCatalog: 100, logRows: 500 },
);
/** Its twin of fifty cards. */
const SMALL: BulkShape = {
  topCatalogs: 1,
  childrenPerTop: 4,
  grandchildrenPerChild: 0,
  cardsPerCatalog: 10,
  logRows: 50,
};
const cardsOf = (s: BulkShape) =>
  s.topCatalogs * (1 + s.childrenPerTop * (1 + s.grandchildrenPerChild)) * s.cardsPerCatalog;
/** "第1个例句", "第1x…", "第1xx…": about a ninth of the cards of a catalog of 1,000. */
const KEYWORD = '第1';
/** A tag of three cards in ten. */
const TAG = '生词';
const ANSWERS = sized(5, 1);
/** The row scrolled to in the card browser (the last in a smaller collection), and the wheel's step. */
const FAR_ROW = sized(2000, 200);
const WHEEL_PX = 4000;
/** Wheel turns timed one by one, each far past the tiles drawn. */
const WHEEL_TURNS = sized(20, 2);
/** Small turns over tiles already drawn, for the wheel's floor in this browser. */
const NOTCH_PX = 50;
const NOTCHES = sized(10, 2);
/** The wide window the wheel is also timed in. */
const WIDE = { width: 1280, height: 800 };
/** TAVIX_BENCH_UI_WHEEL=1: the wheel figures alone, at both widths (a shorter run while working on them). */
const WHEEL_ONLY = process.env.TAVIX_BENCH_UI_WHEEL === '1';
/** One frame at 60 Hz. */
const FRAME_MS = 16.7;

/** A figure of one collection: the page's time, its longest task, and the bare engine's time for the same rows. */
interface Figure extends Timed {
  bareMs?: number;
  /** The host's longest event-loop block meanwhile, as a second socket's pings met it. */
  hostBlockMs?: number;
  /** For a wheel turn: end to end from the wheel event's time stamp, for reference. */
  wheelMs?: number;
  /** What else the figure needs said. */
  note?: string;
  /** For a wheel turn: the turns and their frames, said of the twin too. */
  turns?: string;
}

type Figures = Record<string, Figure>;

const FIGURES: ReadonlyArray<readonly [key: string, label: string, targetMs: number]> = [
  ['hostStart', 'host start until it serves (its own loop measured inside)', 1000],
  ['startup', 'start-up to the study tab with counts', 1000],
  ['catalog', 'catalog screen, settled', 1000],
  ['browse', 'browse page, first tiles', 1000],
  ['log', 'study log pushed over the catalog screen', 1000],
  ['back', 'back to the catalog screen', 100],
  ['statistics', 'statistics', 1000],
  ['browser', 'card browser, first page', 1000],
  ['scroll', `card browser, scroll thumb to row ${FAR_ROW}`, 1000],
  // The longest frame of the page's own work in a turn, from its first scroll event to the frame
  // that fills its last stand-in (see `wheelTurns`): one frame budget.
  [
    'wheel',
    `card browser, longest frame of the page's work in a wheel turn of ${WHEEL_PX} px to fresh tiles (median of ${WHEEL_TURNS} turns)`,
    FRAME_MS,
  ],
  [
    'wheelWide',
    `card browser at ${WIDE.width}×${WIDE.height}, longest frame of the page's work in a wheel turn of ${WHEEL_PX} px (median of ${WHEEL_TURNS} turns)`,
    FRAME_MS,
  ],
  [
    'browseWheel',
    `browse page, longest frame of the page's work in a wheel turn of ${WHEEL_PX} px to fresh tiles (median of ${WHEEL_TURNS} turns)`,
    FRAME_MS,
  ],
  [
    'browseWheelWide',
    `browse page at ${WIDE.width}×${WIDE.height}, longest frame of the page's work in a wheel turn of ${WHEEL_PX} px (median of ${WHEEL_TURNS} turns)`,
    FRAME_MS,
  ],
  ['pager', 'pager open on a tapped card of the whole list', 300],
  ['wholeSearch', `keyword search "${KEYWORD}" over every card, all results`, 1000],
  ['searchFirst', `keyword search "${KEYWORD}" under "目录1", first results`, 1000],
  ['searchAll', `keyword search "${KEYWORD}" under "目录1", all results`, 1000],
  ['tag', `tag search "#${TAG}" under "目录1", all of the list's ids`, 1000],
  ['first', 'first card of a session', 300],
  ['flip', `flip (median of ${ANSWERS})`, 50],
  ['next', `answer → next card (median of ${ANSWERS})`, 100],
];

async function seed(dataDir: string, shape: BulkShape): Promise<void> {
  await seedSignIn(dataDir);
  seedPrefs(dataDir, { ...NO_LAUNCH_SYNC, enableCardFlip: { t: 'bool', v: false } });
  await withSeedApp(dataDir, async (db) => {
    fillCollection(db.handle, shape, Date.now());
    await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
  });
}

/**
 * The bare engine reading the rows the pages show, on the same file before the app starts; and
 * the keyword's hits under "目录1".
 */
async function bareFigures(
  dataDir: string,
): Promise<{ ms: Record<string, number>; hits: number; wholeHits: number; tagHits: number }> {
  return withSeedApp(dataDir, async (db) => {
    const h: Database.Database = db.handle;
    const time = (sql: string, ...args: unknown[]) => {
      const stmt = h.prepare(sql);
      stmt.all(...args);
      const start = performance.now();
      stmt.all(...args);
      return performance.now() - start;
    };
    const subtree =
      'with recursive sub(id) as (select 1 union all select catalogId from catalog join sub on parentId = sub.id) ';
    const page =
      'select card.cardId, card_note.sfld, card_note.flds from card join card_note using (cardId) ' +
      'where catalogId in (select id from sub) order by card.sort limit 50';
    const search =
      subtree +
      "select cardId from card join card_note using (cardId) where catalogId in (select id from sub) and flds like '%' || ? || '%'";
    const hits = h.prepare(search).all(KEYWORD).length;
    const whole = "select cardId from card join card_note using (cardId) where flds like '%' || ? || '%'";
    const wholeHits = h.prepare(whole).all(KEYWORD).length;
    const tagged =
      subtree +
      "select cardId from card join card_tags using (cardId) where catalogId in (select id from sub) and tags like '%' || ? || '%'";
    const tagHits = h.prepare(tagged).all(TAG).length;
    const ms = {
      browse: time(subtree + page),
      browser: time(subtree + page),
      log: time(
        'select log.*, card_note.sfld from log left join card_note using (cardId) order by logId desc limit 50',
      ),
      statistics: time('select date, btn, count(*), sum(use) from log group by date, btn'),
      searchAll: time(search, KEYWORD),
      wholeSearch: time(whole, KEYWORD),
      tag: time(tagged, TAG),
    };
    return { ms, hits, wholeHits, tagHits };
  });
}

/** Waits until `done` holds at an animation frame; the page's clock then. */
async function at(page: Page, done: string): Promise<number> {
  const handle = await page.waitForFunction(`(${done}) ? performance.now() : false`, undefined, {
    polling: 'raf',
    timeout: 120_000,
  });
  return (await handle.jsonValue()) as number;
}

const has = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;

/** Walks the built app over one collection the way a person would, timing each step. */
async function walk(
  page: Page,
  url: string,
  {
    farRow,
    hits,
    wholeHits,
    tagHits,
    pinger,
  }: { farRow: number; hits: number; wholeHits: number; tagHits: number; pinger: HostPinger },
): Promise<{ figures: Figures; heapMb: number }> {
  // Each figure carries the host's worst block from the step before it to its own end.
  const f = new Proxy({} as Figures, {
    set(target, key: string, value: Figure) {
      target[key] = { ...value, hostBlockMs: value.hostBlockMs ?? pinger.worst() };
      pinger.reset();
      return true;
    },
  });
  const cdp = await page.context().newCDPSession(page);
  await installProbe(page);
  await page.goto(url);
  const startupAt = await at(page, has('[data-testid="catalog-item"] .catalog-name'));
  f.startup = { ms: startupAt, longestTaskMs: 0 };

  // A keyword search over every card, from the study tab's search button.
  await page.getByRole('button', { name: '搜索' }).first().click();
  await page.getByTestId('card-browser-field').waitFor();
  await page.waitForSelector('[data-testid="card-item-title"]');
  await closeFilterPanel(page);
  pinger.reset();
  f.wholeSearch = await timeSearch(page, wholeHits);
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('card-browser-field').waitFor({ state: 'detached' });
  pinger.reset();

  const catalogItem = page.getByTestId('catalog-item').filter({ hasText: '目录1' }).first();
  f.catalog = await timeTap(
    page,
    catalogItem.locator('.catalog-name'),
    has('[data-testid="catalog-study-page"]'),
  );
  const catalog = page.getByTestId('catalog-page');
  f.browse = await timeTap(
    page,
    catalog.getByTestId('catalog-page-tab-2'),
    has('[data-testid="catalog-browse-page"] [data-testid="card-item-title"]'),
  );
  f.browseWheel = await wheelTurns(page, BROWSE_LIST, WHEEL_TURNS);
  await catalog.getByTestId('catalog-page-tab-1').click();
  await page.waitForTimeout(500);

  f.log = await timeTap(
    page,
    catalog.getByRole('button', { name: '学习记录' }),
    has('[data-testid="log-line"]'),
  );
  // Back: the catalog screen is the top page again and takes taps (the log slides out meanwhile).
  f.back = await timeTap(
    page,
    page.getByTestId('app-bar-back'),
    `document.querySelector('[data-testid="page-route"][data-top="true"] [data-testid="catalog-page"]')`,
  );
  await page.getByTestId('study-log').waitFor({ state: 'detached' });
  f.statistics = await timeTap(
    page,
    catalog.getByRole('button', { name: '数据统计' }),
    has('[data-testid="statistics-page"] .stat-figure-value'),
  );
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('statistics-page').waitFor({ state: 'detached' });

  pinger.reset();
  f.browser = await timeTap(
    page,
    catalog.locator('.catalog-page-search'),
    has('[data-testid="card-browser-field"]') + ` && ${has('[data-testid="card-item-title"]')}`,
  );
  await closeFilterPanel(page);
  const list = page.locator('.card-browser-list').first();
  const box = (await list.boundingBox())!;
  // A far row is one the list has drawn with its card loaded, by the row's place in the list.
  const farDrawn = `(() => {
    const l = document.querySelector('.card-browser-list [data-testid="card-list"]');
    const columns = Number(l?.getAttribute('data-columns') ?? 1);
    return [...(l?.querySelectorAll(':scope > [data-index]') ?? [])].some(
      (e) => (Number(e.getAttribute('data-index')) + 1) * columns >= ${farRow} && e.querySelector('[data-testid="card-item-title"]'));
  })()`;
  const scrollTop = () => page.evaluate(() => document.querySelector('.card-browser-list')!.scrollTop);
  // Far down a long list a person drags its scroll thumb, watching where the list stands.
  const bar = await list.evaluate((el: HTMLElement) => ({
    width: el.offsetWidth - el.clientWidth,
    range: el.scrollHeight - el.clientHeight,
    line: el.querySelector('[data-index]')?.getBoundingClientRect().height ?? 0,
    columns: Number(el.querySelector('[data-testid="card-list"]')?.getAttribute('data-columns') ?? 1),
  }));
  if (bar.width === 0) throw new Error('the card list shows no scroll bar to drag');
  const target = Math.min(Math.floor((farRow - 1) / bar.columns) * bar.line, bar.range);
  const thumbX = box.x + box.width - bar.width / 2;
  // Below the bar's arrow button, as tall as the bar is wide; the thumb starts there at the top.
  let thumbY = box.y + bar.width + 4;
  let moves = 0;
  f.scroll = await timeTap(
    page,
    async () => {
      await page.mouse.move(thumbX, thumbY);
      await page.mouse.down();
      for (let top = 0; top < target - 1 && moves < 50; top = await scrollTop(), moves++) {
        thumbY += Math.max(1, ((target - top) / bar.range) * (box.height - 2 * bar.width));
        await page.mouse.move(thumbX, thumbY);
      }
      await page.mouse.up();
    },
    farDrawn,
  );
  // The wheel, for comparison: each turn of 4,000 px lands past the rows drawn, so the page
  // draws a fresh screenful of tiles per turn and the turns wait on that.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -(await scrollTop()));
  await page.waitForFunction(() => document.querySelector('.card-browser-list')!.scrollTop === 0);
  let turns = 0;
  const wheel = await timeTap(
    page,
    async () => {
      for (; turns < 400; turns++) {
        if (await page.evaluate(farDrawn)) return;
        await page.mouse.wheel(0, WHEEL_PX);
      }
    },
    farDrawn,
  );
  f.scroll.note =
    `${moves} moves of the scroll thumb; the wheel: ${turns} turns of ${WHEEL_PX} px in ` +
    `${wheel.ms.toFixed(0)} ms, ${(wheel.ms / Math.max(turns, 1)).toFixed(0)} ms a turn, ` +
    `longest task ${wheel.longestTaskMs.toFixed(0)} ms`;
  f.wheel = await wheelTurns(page, BROWSER_LIST, WHEEL_TURNS);

  // The pager over the whole list, opened on a tile in view far down it: the tapped card drawn.
  const rendered = async () => `window.benchProbe.renders.length > ${await renderCount(page)}`;
  const tileInView = await page.evaluate(() => {
    const l = document.querySelector('.card-browser-list')!.getBoundingClientRect();
    const t = [...document.querySelectorAll('.card-browser-list [data-testid="card-item"]')]
      .map((e) => e.getBoundingClientRect())
      .find((r) => r.height > 0 && r.top >= l.top && r.bottom <= l.bottom);
    return t ? { x: t.x + t.width / 2, y: t.y + t.height / 2 } : null;
  });
  if (!tileInView) throw new Error('no tile in view to open the pager on');
  f.pager = await timeTap(
    page,
    () => page.mouse.click(tileInView.x, tileInView.y),
    `${has('[data-testid="pager-counter"]')} && ${await rendered()}`,
  );
  const listed = (await page.getByTestId('pager-counter').innerText()).split('/')[1];
  f.pager.note = `over ${listed} cards; page heap with the pager open ${(await pageHeapMb(cdp)).toFixed(0)} MB`;
  await page.getByTestId('pager-close').click();
  await page.getByTestId('pager-counter').waitFor({ state: 'detached' });

  pinger.reset();
  const search = await timeSearch(page, hits);
  f.searchAll = search;
  f.searchFirst = { ...search.first, hostBlockMs: f.searchAll.hostBlockMs };
  // A tag search loads the list page by page, with every id of it at once.
  const field = page.getByTestId('card-browser-field');
  await field.fill(`#${TAG}`);
  f.tag = await timeTap(page, () => field.press('Enter'), counted(tagHits));
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('card-browser-field').waitFor({ state: 'detached' });

  f.first = await timeTap(page, catalog.getByTestId('catalog-study-button'), await rendered());
  const flips: Timed[] = [];
  const nexts: Timed[] = [];
  for (let i = 0; i < ANSWERS; i++) {
    flips.push(await timeTap(page, page.getByRole('button', { name: '显示背面' }), await rendered()));
    const answer = page.getByTestId('answer-buttons').getByRole('button', { name: /简单/ });
    nexts.push(await timeTap(page, answer, await rendered()));
  }
  const mid = (list: Timed[]): Timed => ({
    ms: median(list.map((t) => t.ms)),
    longestTaskMs: Math.max(...list.map((t) => t.longestTaskMs)),
  });
  f.flip = mid(flips);
  f.next = mid(nexts);
  const heapMb = await pageHeapMb(cdp);
  return { figures: f, heapMb };
}

/** The card browser counts `n` cards. */
const counted = (n: number) =>
  `document.querySelector('[data-testid="card-browser-count"]')?.textContent.trim() === '筛选出 ${n} 张卡片'`;

/**
 * Types the keyword into the card browser's field and submits it: the first hits drawn, and all
 * `hits` counted with the search dialog gone.
 */
async function timeSearch(page: Page, hits: number): Promise<Timed & { first: Timed }> {
  // Titles drawn before the search are marked: the first result is a title without the mark.
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-testid="card-item-title"]'))
      e.setAttribute('data-before', '');
  });
  const field = page.getByTestId('card-browser-field');
  await field.fill(KEYWORD);
  const searchStart = await page.evaluate(() => performance.now());
  const first = await timeTap(
    page,
    () => field.press('Enter'),
    has('[data-testid="card-item-title"]:not([data-before])'),
    { settleMs: 0 },
  );
  const searchEnd = await at(page, `${counted(hits)} && !${has('[data-testid="zu-loading-dialog"]')}`);
  return { ms: searchEnd - searchStart, longestTaskMs: await longestSince(page, searchStart), first };
}

/** The card browser's filter panel, open beside the list in a wide window, closed. */
async function closeFilterPanel(page: Page): Promise<void> {
  const panelButton = page.getByRole('button', { name: '筛选卡片' });
  if (await panelButton.isVisible()) {
    await panelButton.click();
    await page.getByTestId('filter-panel').waitFor({ state: 'detached' });
  }
}

/** The scrollers whose wheel turns are timed: the card browser's list and the browse page's. */
const BROWSER_LIST = '.card-browser-list';
const BROWSE_LIST = '[data-testid="catalog-browse-page"] .browse-scroll';

/**
 * In the page, over the scroller `selector`: `benchArm(before)`, called before each turn, and
 * `benchTurn()`, which resolves once the scroller has scrolled past `before`, the line of
 * tiles in its middle shows a title and the list holds no stand-in (`.card-item-standin`) any
 * more, with these times on the page's clock:
 *
 * - `scrollAt`: the turn's first `scroll` event. The browser fires it at the start of a frame's
 *   rendering (after its input events, ahead of its animation callbacks, style, layout and paint),
 *   in the frame whose main thread first sees the scroller moved; the probe's listener comes
 *   ahead of the page's own.
 * - `ends`: the end of each frame from that one on, up to the one in which the last stand-in is
 *   filled: a task posted from an animation callback runs once that frame's rendering (through
 *   paint and commit) is done, so its start ends the frame. The probe asks for its next animation
 *   frame first thing in each, so every rendering from the scroll's on has its end here: the
 *   frames are contiguous, and (`scrollAt`, `ends[0]`], (`ends[0]`, `ends[1]`], … cover every
 *   moment of the turn.
 * - `titledAt`: the end of the first frame that showed the middle line's tiles; `wheelAt`, the
 *   wheel event's own time stamp.
 *
 * While waiting only the scroller's position and the rows' own styles are read (each row stands
 * where its transform puts it), after each frame: measuring tiles would lay out the page ahead
 * of the frame.
 */
const turnProbe = (selector: string) => `(() => {
  const l = document.querySelector(${JSON.stringify(selector)});
  const list = l.querySelector('[data-index]').parentElement;
  const margin = list.getBoundingClientRect().top - l.getBoundingClientRect().top + l.scrollTop;
  let wheelAt = 0;
  let scrollAt = null;
  l.addEventListener('wheel', (e) => (wheelAt = e.timeStamp), { capture: true, passive: true });
  l.addEventListener('scroll', () => {
    if (scrollAt === null) scrollAt = performance.now();
  }, { capture: true, passive: true });
  const at = (row) => Number(/translateY\\((-?[\\d.]+)px\\)/.exec(row.style.transform)?.[1] ?? NaN);
  // The line of tiles at the scroller's middle (past a section's header standing there) shows a title.
  const shown = (middle) => {
    const rows = [...list.children].filter((r) => !isNaN(at(r))).sort((a, b) => at(a) - at(b));
    const k = rows.findLastIndex((r) => at(r) <= middle);
    const row = rows[k]?.querySelector('[data-testid="card-item"]') ? rows[k] : rows[k + 1];
    return !!row?.querySelector('[data-testid="card-item-title"]');
  };
  let turn = null;
  // Armed before the wheel turns: the probe's frames run from before the scroll can come.
  window.benchArm = (before) => {
    scrollAt = null;
    turn = new Promise((resolve) => {
      const ends = [];
      let titledAt = null;
      let next = 0;
      const frame = () => {
        next = requestAnimationFrame(frame);
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          const end = performance.now();
          if (scrollAt === null || l.scrollTop <= before) return;
          ends.push(end);
          if (titledAt === null && shown(l.scrollTop + l.clientHeight / 2 - margin)) titledAt = end;
          if (titledAt === null || list.querySelector('.card-item-standin')) return;
          cancelAnimationFrame(next);
          resolve({ scrollAt, ends, titledAt, wheelAt });
        };
        after.port2.postMessage(0);
      };
      next = requestAnimationFrame(frame);
    });
  };
  window.benchTurn = () => turn;
})()`;

interface Turn {
  scrollAt: number;
  ends: number[];
  titledAt: number;
  wheelAt: number;
}

/** A turn's frames, each the main thread's work in it (see `wheelTurns`). */
function framesOf(t: Turn, work: MainThreadWork): number[] {
  const starts = [t.scrollAt, ...t.ends.slice(0, -1)];
  starts.forEach((s, k) => {
    if (!(t.ends[k] > s)) throw new Error(`a turn's frames are not contiguous at frame ${k + 1}`);
  });
  return starts.map((s, k) => work.busy(s, t.ends[k]));
}

/** The median of each frame of the turns, first frame first: "13.1 / 9.8 / …". */
function byFrame(frames: number[][]): string {
  const most = Math.max(...frames.map((f) => f.length));
  return Array.from({ length: most }, (_, k) =>
    median(frames.flatMap((f) => (k < f.length ? [f[k]] : []))).toFixed(1),
  ).join(' / ');
}

/**
 * Turns the wheel over the scroller `selector` from its top, up to `turns` times or to its end,
 * each turn of 4,000 px landing past the tiles drawn, under a trace of the renderer's main
 * thread. The figure is the median over the turns of each turn's LONGEST frame, where a frame is
 * the main thread's work between the end of the frame before it (for the scroll's own frame:
 * the turn's first scroll event) and its own end, frame by frame until the one in which the last
 * stand-in is filled (`turnProbe`): its scroll listeners and the rows they draw, its animation
 * callbacks (the stand-ins filled there), style, layout, paint and commit, and every task that
 * ran since the frame before. Nothing is subtracted but the time the thread stood idle; the
 * frames are contiguous, so no work of the turn falls outside one. Not on it: the browser's
 * routing of the wheel to the page before that first scroll (the compositor scrolls, the main
 * thread hears of it at its next frame), no work of the page's and 30–45 ms in this headless
 * setup. Printed beside it for reference: the frames a turn takes, the time until its tiles are
 * all drawn, the scroll's own frame on the page's clock (as one frame was timed before the
 * stand-ins), end to end from the wheel's time stamp, and the longest stretch of main-thread work
 * over the whole run, between turns included (the rows ahead drawn once a turn stops).
 */
async function wheelTurns(page: Page, selector: string, turns: number): Promise<Figure> {
  const list = page.locator(selector).first();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const place = () =>
    page.evaluate((s) => {
      const l = document.querySelector(s)!;
      return { top: l.scrollTop, atEnd: l.scrollTop >= l.scrollHeight - l.clientHeight - 1 };
    }, selector);
  await page.mouse.wheel(0, -(await place()).top);
  await page.waitForFunction((s) => document.querySelector(s)!.scrollTop === 0, selector);
  await list.locator('[data-testid="card-item-title"]').first().waitFor();
  await page.waitForFunction((s) => !document.querySelector(`${s} .card-item-standin`), selector);
  await page.evaluate(turnProbe(selector));
  const turn = async (px: number, before: number): Promise<Turn> => {
    await page.evaluate(`window.benchArm(${before})`);
    await page.mouse.wheel(0, px);
    return (await page.evaluate('window.benchTurn()')) as Turn;
  };
  const times: Turn[] = [];
  const notches: Turn[] = [];
  let start = 0;
  let end = 0;
  const work = await traceMainThread(page, async () => {
    start = await page.evaluate(() => performance.now());
    for (let at = await place(); times.length < turns && !at.atEnd; at = await place())
      times.push(await turn(WHEEL_PX, at.top));
    if (times.length === 0) throw new Error('the card list is too short for a wheel turn');
    // What the last turn leaves (the rows ahead, once it stops) is drawn by the time the page is idle.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 2000 })));
    await page.waitForFunction((s) => !document.querySelector(`${s} .card-item-standin`), selector);
    end = await page.evaluate(() => performance.now());
    // This setup's floor: turns of a notch that bring no fresh tile, timed the same way.
    await page.mouse.wheel(0, -(await place()).top);
    await page.waitForFunction((s) => document.querySelector(s)!.scrollTop === 0, selector);
    await page.waitForFunction((s) => !document.querySelector(`${s} .card-item-standin`), selector);
    for (let at = await place(); notches.length < NOTCHES && !at.atEnd; at = await place())
      notches.push(await turn(NOTCH_PX, at.top));
  });
  const longestTaskMs = await longestSince(page, start);
  const frames = times.map((t) => framesOf(t, work));
  const longest = frames.map((f) => Math.max(...f));
  const notchLongest = notches.map((t) => Math.max(...framesOf(t, work)));
  const last = (t: Turn) => t.ends[t.ends.length - 1];
  const ms = (xs: number[]) => median(xs).toFixed(1);
  return {
    ms: median(longest),
    longestTaskMs,
    wheelMs: median(times.map((t) => last(t) - t.wheelAt)),
    turns: `${times.length} turns, frame by frame ${byFrame(frames)} ms`,
    note:
      `${times.length} turns; longest frame of a turn: slowest ${Math.max(...longest).toFixed(1)} ms; ` +
      `frames a turn takes: median ${median(frames.map((f) => f.length))}, most ${Math.max(...frames.map((f) => f.length))}; ` +
      `until every tile is drawn: median ${ms(times.map((t) => last(t) - t.scrollAt))} ms, ` +
      `the middle line's tiles shown after ${ms(times.map((t) => t.titledAt - t.scrollAt))} ms; ` +
      `frame by frame (median over the turns that have it): ${byFrame(frames)} ms; ` +
      `the scroll's own frame: ${ms(frames.map((f) => f[0]))} ms of work, ` +
      `${ms(times.map((t) => t.ends[0] - t.scrollAt))} ms on the page's clock; ` +
      `longest stretch of main-thread work over the turns and what they left: ${work.longestStretch(start, end).toFixed(1)} ms; ` +
      `end to end from the wheel's time stamp (reference, mostly the browser's input routing): ` +
      `median ${median(times.map((t) => last(t) - t.wheelAt)).toFixed(0)} ms; ` +
      `a turn of ${NOTCH_PX} px bringing no fresh tile: longest frame ${ms(notchLongest)} ms, ` +
      `${median(notches.map((t) => last(t) - t.wheelAt)).toFixed(0)} ms end to end`,
  };
}

/**
 * The wheel over the card browser and the browse page in a window of `size`; in the wide one, four
 * and six columns of tiles, the largest screenfuls. Each figure carries the host's worst block
 * while its wheel turned, the opening of its list left out (and given in its note).
 */
async function wheelIn(
  browser: Browser,
  url: string,
  size: { width: number; height: number },
  pinger: HostPinger,
): Promise<{ browser: Figure; browse: Figure }> {
  const { context, page } = await phonePage(browser, { bypassCSP: true, ...size });
  const turning = async (selector: string): Promise<Figure> => {
    const opening = pinger.worst();
    pinger.reset();
    const figure = await wheelTurns(page, selector, WHEEL_TURNS);
    const hostBlockMs = pinger.worst();
    pinger.reset();
    return {
      ...figure,
      hostBlockMs,
      note: `${figure.note}; the host's worst block while the list opened: ${opening.toFixed(0)} ms`,
    };
  };
  try {
    pinger.reset();
    await installProbe(page);
    await page.goto(url);
    await page
      .getByTestId('catalog-item')
      .filter({ hasText: '目录1' })
      .first()
      .locator('.catalog-name')
      .click();
    const catalog = page.getByTestId('catalog-page');
    await catalog.locator('.catalog-page-search').click();
    await page.locator('.card-browser-list [data-testid="card-item-title"]').first().waitFor();
    await closeFilterPanel(page);
    const inBrowser = await turning(BROWSER_LIST);
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('card-browser-field').waitFor({ state: 'detached' });
    await catalog.getByTestId('catalog-page-tab-2').click();
    await page.locator(`${BROWSE_LIST} [data-testid="card-item-title"]`).first().waitFor();
    return { browser: inBrowser, browse: await turning(BROWSE_LIST) };
  } finally {
    await context.close();
  }
}

const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (s) =>
      (
        window as unknown as { benchProbe: { longTasks: Array<{ start: number; duration: number }> } }
      ).benchProbe.longTasks
        .filter((t) => t.start + t.duration >= s)
        .reduce((m, t) => Math.max(m, t.duration), 0),
    since,
  );

/** Loaded into the host process, it records the host's longest event-loop block from its first turn on. */
const GAP_PROBE = path.join(import.meta.dirname, 'ui', 'loop-gap-probe.mjs');

/** The host's longest block so far, as the probe recorded it; a probe that recorded nothing fails the run. */
function startGap(file: string): number {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { worstMs: number }).worstMs;
}

async function runOn(shape: BulkShape): Promise<{ figures: Figures; heapMb: number }> {
  const dataDir = tempDataDir('tavix-bench-ui-');
  try {
    await seed(dataDir, shape);
    const bare = await bareFigures(dataDir);
    const gapFile = path.join(dataDir, 'loop-gap');
    const spawned = performance.now();
    const host = await startHostProcess({
      dataDir,
      built: true,
      env: {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(GAP_PROBE).href}`,
        TAVIX_BENCH_GAP_FILE: gapFile,
      },
    });
    const hostStart: Figure = {
      ms: performance.now() - spawned,
      longestTaskMs: 0,
      hostBlockMs: startGap(`${gapFile}.${host.pid}`),
    };
    const browser = await launchBrowser([], { scrollbars: true });
    const pinger = await startPinger(host);
    try {
      if (WHEEL_ONLY) {
        const phone = await wheelIn(browser, host.url, { width: 390, height: 844 }, pinger);
        const wide = await wheelIn(browser, host.url, WIDE, pinger);
        const figures: Figures = {
          wheel: phone.browser,
          browseWheel: phone.browse,
          wheelWide: wide.browser,
          browseWheelWide: wide.browse,
        };
        return { figures, heapMb: 0 };
      }
      // The probes are script expressions evaluated in the page, which its policy forbids.
      const { context, page } = await phonePage(browser, { bypassCSP: true });
      const farRow = Math.min(FAR_ROW, cardsOf(shape));
      const walked = await walk(page, host.url, {
        farRow,
        hits: bare.hits,
        wholeHits: bare.wholeHits,
        tagHits: bare.tagHits,
        pinger,
      }).catch(async (err: unknown) => {
        const shot = path.join(os.tmpdir(), 'tavix-bench-ui-failure.png');
        await page.screenshot({ path: shot }).catch(() => undefined);
        throw new Error(`${String(err)}\n(the page then: ${shot})`);
      });
      await context.close();
      const wide = await wheelIn(browser, host.url, WIDE, pinger);
      walked.figures.wheelWide = wide.browser;
      walked.figures.browseWheelWide = wide.browse;
      walked.figures.hostStart = hostStart;
      for (const [key, ms] of Object.entries(bare.ms))
        if (walked.figures[key]) walked.figures[key].bareMs = ms;
      return walked;
    } finally {
      await pinger.stop();
      await browser.close();
      await host.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The built app in Chromium at 390×844 over a generated collection of 50,000 cards and over one
 * of 50, walked as a person would: each figure from the tap to the first frame that shows the
 * result, with the page's longest task (Long Tasks API) from the tap until it settled, and
 * beside the host's figures the bare engine reading the same rows. Targets: a tap 100 ms, a
 * screen 1 s, the first card 300 ms, no long task over 50 ms.
 */
export async function uiBenchmarks(): Promise<BenchResult[]> {
  requireApp();
  // The host runs as `npm start` runs it: compiled, with no loader of TypeScript in its process.
  const root = path.resolve(import.meta.dirname, '..');
  if (!hostIsCurrent(root)) await buildHost(root);
  const big = await runOn(BIG);
  const small = await runOn(SMALL);
  const bigCards = cardsOf(BIG);
  const results: BenchResult[] = [];
  for (const [key, label, targetMs] of FIGURES) {
    const b = big.figures[key];
    const s = small.figures[key];
    if (!b) continue;
    results.push({
      name: `ui: ${label} (${bigCards} cards)`,
      ops: 1,
      ms: b.ms,
      pair: {
        medianMs: b.ms,
        bareMs: s?.ms ?? 0,
        targetMs,
        maxRatio: Infinity,
        bareName: `${cardsOf(SMALL)} cards`,
        longestTaskMs: b.longestTaskMs,
        hostBlockMs: b.hostBlockMs,
      },
      note:
        `${cardsOf(SMALL)} cards: longest task ${s?.longestTaskMs.toFixed(0) ?? '?'} ms, ` +
        `host block ${s?.hostBlockMs?.toFixed(0) ?? '?'} ms` +
        (s?.wheelMs === undefined ? '' : `, end to end ${s.wheelMs.toFixed(0)} ms`) +
        (s?.turns === undefined ? '' : `, ${s.turns}`) +
        (b.bareMs === undefined ? '' : `; bare engine, same rows: ${b.bareMs.toFixed(1)} ms`) +
        (b.note ? `; ${b.note}` : ''),
    });
  }
  results.push({
    name: `ui: page heap after the walk (${bigCards} cards), MB not ms`,
    ops: 1,
    ms: big.heapMb,
    pair: {
      medianMs: big.heapMb,
      bareMs: small.heapMb,
      targetMs: 200,
      maxRatio: Infinity,
      bareName: `${cardsOf(SMALL)} cards`,
    },
  });
  return results;
}
