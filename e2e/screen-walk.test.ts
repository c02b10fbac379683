import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import {
  repoRoot,
  requireApp,
  startHostProcess,
  tempDataDir,
  type HostProcess,
} from './support/host-process';
import { frameContrastFaults } from './support/frame-contrast';
import { layoutFaults, unexplained, watchPage, type LayoutFault } from './support/layout-checks';
import { ANKI_FIXTURES, seedCards } from './support/seed-cards';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';
import { Finger } from './support/touch';
import { settled as atRest } from './support/wait';
import { touchPass } from './support/touch-pass';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { LONG_CATALOG, TREE_ROOT, seedWalkCollection } from './support/seed-walk';
import { ALLOWED, AWAITING_FIX, FOUND_UNFILED } from './screen-walk-exceptions';

// Every screen, sheet, dialog and menu, reached from the home shell as a person would, checked at
// a phone's width and a desktop window's, in the light and the dark theme. The screenshots and
// an index page listing them land in one folder for a person to look through.

const SHOTS = process.env.TAVIX_SCREEN_WALK_DIR ?? path.join(repoRoot, 'test-results', 'screen-walk');
const VIEWS = [
  { width: 390, height: 844, scheme: 'light' },
  { width: 390, height: 844, scheme: 'dark' },
  { width: 1280, height: 800, scheme: 'dark' },
  { width: 1280, height: 800, scheme: 'light' },
] as const;
/** A package of the desktop app with one model of its own, picked in the import dialog. */
const IMPORTED_PACKAGE = 'diffmodeltemplates-1.apkg';
const IMPORTED_MODEL = 'testt';
const EXPLORE = process.env.TAVIX_SCREEN_WALK_EXPLORE === '1';

let browser: Browser;
let host: HostProcess;
let context: BrowserContext;
let page: Page;
let watch: ReturnType<typeof watchPage>;
const stops: Array<{ name: string; shots: string[]; faults: string[] }> = [];

beforeAll(async () => {
  requireApp();
  fs.rmSync(SHOTS, { recursive: true, force: true });
  fs.mkdirSync(SHOTS, { recursive: true });
  const dataDir = tempDataDir('tavix-walk-');
  await seedSignIn(dataDir, '一个很长很长的昵称用来看个人页');
  seedPrefs(dataDir, { ...NO_LAUNCH_SYNC, themeMode: { t: 'int', v: 3 } });
  await seedCards(dataDir, { ankiFixtures: false });
  await seedWalkCollection(dataDir);
  // The recorder's microphone: Chromium's own test source, allowed as a person would allow it.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  host = await startHostProcess({ dataDir, env: STANDIN_HOOKS });
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    locale: 'zh-CN',
    hasTouch: true,
    permissions: ['microphone'],
  });
  page = await context.newPage();
  watch = watchPage(page);
}, 120_000);

afterAll(async () => {
  writeIndex();
  await context?.close();
  await host?.stop();
  await browser?.close();
});

/**
 * Waits until the theme asked for is drawn and nothing moves any more, three frames running: no
 * animation, no page on its way in or out, and no scroll (a pager sliding to a tab's page runs
 * no animation the page can list, only scroll events).
 */
async function settled(scheme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const w = window as unknown as { tavixCalm?: number; tavixScrolls?: number; tavixSeen?: number };
      if (w.tavixScrolls === undefined) {
        w.tavixScrolls = 0;
        document.addEventListener('scroll', () => (w.tavixScrolls = (w.tavixScrolls ?? 0) + 1), {
          capture: true,
          passive: true,
        });
      }
      const scrolled = w.tavixScrolls !== w.tavixSeen;
      w.tavixSeen = w.tavixScrolls;
      const calm =
        !scrolled &&
        document.documentElement.dataset.theme === s &&
        document.querySelector('.navigator > .route[data-visible="false"]') === null &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
      w.tavixCalm = calm ? (w.tavixCalm ?? 0) + 1 : 0;
      return w.tavixCalm >= 3;
    },
    scheme,
    { polling: 'raf' },
  );
}

/** Checks what the page shows now in every view, and keeps its screenshots. */
async function stop(name: string, scope?: string): Promise<void> {
  // One line per fault, with the views it shows in.
  const found = new Map<string, string[]>();
  const shots: string[] = [];
  const slug = String(stops.length + 1).padStart(2, '0');
  for (const view of VIEWS) {
    await page.setViewportSize({ width: view.width, height: view.height });
    await page.emulateMedia({ colorScheme: view.scheme });
    await settled(view.scheme);
    const file = `${slug}-${view.width}-${view.scheme}.png`;
    await page.screenshot({ path: path.join(SHOTS, file) });
    shots.push(file);
    const faults: LayoutFault[] = [
      ...(await layoutFaults(page, { contrast: view.scheme === 'dark', scope })),
      // Inside the card, editor and template frames, in both themes.
      ...(await frameContrastFaults(page)),
      ...watch.take(),
    ];
    const where = `${view.width} ${view.scheme}`;
    for (const f of unexplained(`${name} @${where}`, faults, [
      ...ALLOWED,
      ...AWAITING_FIX,
      ...FOUND_UNFILED,
    ])) {
      const key = `${f.check}: ${f.target.replace(/ at -?\d+,-?\d+ \d+×\d+$/, '')}: ${f.detail.replace(/\(\d+,\d+\)/, '')}`;
      const views = found.get(key) ?? [];
      if (!views.includes(where)) found.set(key, [...views, where]);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
  await settled('light');
  const lines = [...found].map(([key, views]) => `${name}: ${key} [${views.join(', ')}]`);
  stops.push({ name, shots, faults: lines });
  if (EXPLORE) console.log(`\n== ${name}\n${lines.join('\n')}\n${await controlNames()}`);
}

/** The names of the controls on the top layer, for finding a way further while writing stops. */
async function controlNames(): Promise<string> {
  const overlay = page.locator('.overlay-host > .overlay-entry').last();
  const layer = (await overlay.count()) > 0 ? overlay : page.locator('.navigator > .route:last-child');
  const names = await layer
    .locator('button, a, input, [role]')
    .evaluateAll((els) =>
      els.map(
        (e) =>
          `${e.getAttribute('role') ?? e.tagName}:${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}`,
      ),
    );
  return `controls: ${names.join(' | ')}`;
}

/** The faults of the stops since `from`, as a failure message. */
function faultsSince(from: number): string[] {
  return stops.slice(from).flatMap((s) => s.faults);
}

async function walk(steps: () => Promise<void>): Promise<void> {
  const from = stops.length;
  try {
    await steps();
  } catch (err) {
    // Where the walk lost its way, for the person reading the failure.
    await page.screenshot({ path: path.join(SHOTS, `lost-after-stop-${stops.length}.png`) }).catch(() => {});
    throw err;
  }
  const faults = faultsSince(from);
  expect(faults, faults.join('\n')).toEqual([]);
}

function writeIndex(): void {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const rows = stops
    .map(
      (s, i) =>
        `<section><h2>${i + 1}. ${esc(s.name)}</h2>${s.faults.length ? `<pre>${esc(s.faults.join('\n'))}</pre>` : ''}` +
        `<div class="shots">${s.shots.map((f) => `<a href="${f}"><img src="${f}" loading="lazy" alt="${f}"></a>`).join('')}</div></section>`,
    )
    .join('\n');
  fs.writeFileSync(path.join(SHOTS, 'faults.txt'), stops.flatMap((s) => s.faults).join('\n'));
  fs.writeFileSync(
    path.join(SHOTS, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Tavix: every screen</title>
<style>body{font:14px sans-serif;margin:16px}.shots{display:flex;gap:8px;align-items:flex-start}
img{height:320px;border:1px solid #ccc}pre{color:#b00;white-space:pre-wrap}</style>
<h1>Every screen (${stops.length} stops)</h1>${rows}`,
  );
}

/** Turns the mouse wheel over a list until it shows its end. */
async function wheelToEnd(scroller: Locator): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the list is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atEnd = () => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 2000);
      return atEnd();
    })
    .toBe(true);
}

/** A tap with a finger; with `holdUntil` the finger stays down until that shows. */
async function tap(l: Locator, opts: { holdUntil?: Locator } = {}): Promise<void> {
  await l.scrollIntoViewIfNeeded();
  if (!opts.holdUntil) return l.tap();
  // The checks of a tap without the tap: the finger goes down where the control stands still.
  await l.tap({ trial: true });
  const box = (await l.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  await opts.holdUntil.waitFor();
  await touch('touchEnd', []);
  await cdp.detach();
}

async function home(): Promise<void> {
  await page.goto(host.url);
  await page.getByTestId('study-page').waitFor();
}

const button = (name: string, within: Locator | Page = page) =>
  within.getByRole('button', { name, exact: true }).first();
/**
 * Leaves the top layer by its own back arrow, "取消" or "关闭", as a person does (Escape where
 * it has none), and waits until it has gone.
 */
async function back(): Promise<void> {
  const routes = page.locator('.navigator > .route');
  const layers = await routes.count();
  const own = routes.last().getByRole('button', { name: /^(返回|取消|关闭)$/ });
  if ((await own.count()) > 0) await tap(own.first());
  else await page.keyboard.press('Escape');
  await expect.poll(() => routes.count()).toBeLessThan(layers);
}
/** The confirm dialog that says `text`, once it shows. */
async function dialogSaying(text: string): Promise<Locator> {
  const dialog = page.getByTestId('zu-confirm-dialog').filter({ hasText: text });
  await dialog.waitFor();
  return dialog;
}
/** Closes the top layer as a person does on a computer, and waits until it has gone. */
async function escape(gone?: Locator): Promise<void> {
  const layers = await page.locator('.navigator > .route').count();
  await page.keyboard.press('Escape');
  if (gone) await gone.waitFor({ state: 'detached' });
  else await expect.poll(() => page.locator('.navigator > .route').count()).toBeLessThan(layers);
}

/** The dialog or sheet named `name` (its title), once it shows. */
async function dialogNamed(name: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  return dialog;
}

/** Whether `l` lies at the left edge of the window: a page slid in, or a pager's page brought to rest. */
const atLeftEdge = async (l: Locator) => Math.round((await l.boundingBox())?.x ?? -1) === 0;

/**
 * Taps the tab `name` of a catalog screen and waits until the tab is selected and the page it
 * shows (`pageId`) has come to rest in the window: the pager slides there, and a stop taken
 * before would catch it half way.
 */
async function showTab(screen: Locator, name: string, pageId: string): Promise<Locator> {
  const tab = screen.getByRole('tab', { name, exact: true });
  const shown = screen.getByTestId(pageId);
  await tap(tab);
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => atLeftEdge(shown)).toBe(true);
  return shown;
}

describe('every screen', () => {
  it('the study tab and its menus', async () => {
    await walk(async () => {
      await home();
      await stop('study tab');
      await tap(button('更多'));
      await page.getByRole('menu').waitFor();
      await stop('study tab: more menu');
      await escape();
      await tap(button('分组菜单'));
      await page.getByRole('menu').waitFor();
      await stop('study tab: label menu');
      await escape();
      const menu = page.getByTestId('context-menu');
      await tap(page.getByText(LONG_CATALOG).first(), { holdUntil: menu });
      await expect.poll(() => menu.getAttribute('data-stage')).toBe('static');
      await stop('study tab: catalog menu', '[data-testid="context-menu"]');
      await escape(menu);
      await tap(button('展开'));
      await page.getByTestId('speed-dial-background').waitFor();
      await stop('study tab: speed dial');
      await tap(page.getByTestId('speed-dial-close'));
      await page.getByTestId('speed-dial-background').waitFor({ state: 'detached' });
      await tap(button('搜索'));
      await button('筛选卡片').waitFor();
      await stop('card browser: filter panel');
      await tap(button('筛选卡片'));
      await page.getByTestId('card-browser-sort').waitFor();
      await stop('card browser: results');
      await tap(page.getByTestId('card-browser-sort'));
      await page.getByRole('menu').waitFor();
      await stop('card browser: sort menu');
      await back();
      await back();

      // What each item opens: a page by its heading, a sheet or dialog by its title.
      const heading = (name: string) => page.getByRole('heading', { name, exact: true });
      const titled = (name: string) => page.getByRole('dialog', { name, exact: true });
      for (const [menu, item, name, opens] of [
        ['更多', '标签管理', 'tag manager', heading('标签管理')],
        ['更多', '模板管理', 'model manager', heading('模板管理')],
        ['分组菜单', '新建分组', 'new label dialog', titled('创建分组')],
        ['分组菜单', '管理分组', 'label manager', titled('分组管理')],
        ['分组菜单', '偏好设置', 'study tab preferences', titled('偏好设置')],
      ] as const) {
        await tap(button(menu));
        await tap(page.getByRole('menuitem', { name: item }));
        await opens.waitFor();
        await stop(name);
        await back();
      }

      for (const [action, opens] of [
        ['导出文件', '导出文件'],
        ['调整顺序', /^在当前分组的排序/],
        ['重命名', '重命名'],
        ['移动到其他组', '移动到'],
      ] as const) {
        await tap(page.getByText(LONG_CATALOG).first(), { holdUntil: menu });
        await tap(page.getByRole('menuitem', { name: action }));
        await menu.waitFor({ state: 'detached' });
        await dialogNamed(opens);
        await stop(`catalog menu: ${action}`);
        await back();
      }

      for (const [action, opens] of [
        ['新建目录', titled('新建目录')],
        ['导入文件', page.getByTestId('zu-confirm-dialog').filter({ hasText: '文件导入方式' })],
        ['最近卡片', page.getByTestId('recent-cards')],
      ] as const) {
        await tap(button('展开'));
        await tap(button(action, page.locator('.overlay-host')));
        await page.getByTestId('speed-dial-background').waitFor({ state: 'detached' });
        await opens.waitFor();
        await stop(`speed dial: ${action}`);
        await back();
      }

      await tap(page.getByTestId('stats-panel'));
      await page.getByTestId('statistics-page').waitFor();
      await stop('statistics');
      await back();

      // A package picked through the file input the import action opens, as a person picks it.
      await tap(button('展开'));
      await tap(button('导入文件', page.locator('.overlay-host')));
      const ways = await dialogSaying('文件导入方式');
      const chooser = page.waitForEvent('filechooser');
      await tap(button('选择文件', ways));
      await (await chooser).setFiles(path.join(ANKI_FIXTURES, IMPORTED_PACKAGE));
      const ask = await dialogSaying('导入文件');
      await stop('import dialog: card count');
      await tap(button('确定', ask));
      const result = await dialogSaying('导入完成');
      await stop('import dialog: result');
      await tap(button('留在此页', result));
      await result.waitFor({ state: 'detached' });

      // The imported model is the user's own, so its code opens in the model editor.
      await tap(button('更多'));
      await tap(page.getByRole('menuitem', { name: '模板管理' }));
      await tap(page.getByTestId('model-row').filter({ hasText: IMPORTED_MODEL }).first());
      await dialogNamed(IMPORTED_MODEL);
      await stop('model manager: model actions');
      await tap(page.getByRole('button', { name: '正面代码' }).last());
      await page.getByTestId('model-editor-frame').waitFor();
      await stop('model editor');
      await back();
      await back();
    });
  }, 300_000);

  it('the touch pass: every control of the screens a finger reaches leaves open what its tap opened', async () => {
    const finger = await Finger.on(page);
    const faults: string[] = [];
    // Not tapped: what leaves the screen or changes the data for the stops after this one, and
    // the sync, whose dialog closes by itself once it has run.
    const LEAVES = /^(button|tab|a) "(返回|关闭|取消|删除|首页|资源库|设置|[^"]*同步[^"]*)"$/;
    const pass = async (name: string, skip?: RegExp) => {
      const found = await touchPass(page, finger, {
        // Also until the app's own frame-driven moves (a page growing out of a tile) are over.
        settle: async () => {
          await settled('light');
          await atRest(page);
        },
        skip: new RegExp(`${LEAVES.source}${skip ? `|${skip.source}` : ''}`),
      });
      faults.push(...found.map((f) => `${name}: ${f}`));
      if (EXPLORE) console.log(`\n== touch pass: ${name}\n${found.join('\n')}`);
    };
    try {
      await home();
      await pass('study tab');
      await tap(page.getByTestId('catalog-item').filter({ hasText: LONG_CATALOG }));
      const catalog = page.getByTestId('catalog-page').last();
      await expect.poll(() => atLeftEdge(catalog.getByTestId('catalog-study-page'))).toBe(true);
      // The tabs move the pages under the other controls; the session is a stop of its own.
      await pass('catalog screen: 学习记忆', /^tab |开始学习/);
      await tap(catalog.getByTestId('catalog-study-button'));
      const session = page.getByTestId('play-card-page').last();
      await session.getByTestId('card-view').waitFor();
      // 朗读 waits on the outside speech service, and what the toolbar does next waits on it;
      // 画板's bar slides over the toolbar (the walk's stops look at both).
      await pass('study session', /^button "(朗读|画板)"$/);
      await back();
      await session.waitFor({ state: 'detached' });
      await back();
      await tap(button('设置'));
      await tap(page.getByTestId('personal-tab').getByRole('button', { name: /^媒体文件管理/ }));
      await page.getByTestId('media-row').first().waitFor();
      // Once the usage scan has ended its bar goes and the rows move up: the pass starts after.
      await page.getByTestId('media-scan-progress').waitFor({ state: 'detached' });
      await pass('media manager');
      await back();
    } finally {
      await finger.detach();
    }
    expect(faults, faults.join('\n')).toEqual([]);
  }, 300_000);

  it('the sync dialog', async () => {
    await walk(async () => {
      await home();
      // The server answers slowly enough for each step to be looked at.
      const slow = (p: string) =>
        standinHook(host, 'test/sync', { action: 'setFault', path: p, fault: { delayMs: 4000 } });
      await slow('sync/pullData');
      await tap(page.getByTestId('sync-button'));
      await page.getByTestId('sync-dialog').waitFor();
      await stop('sync dialog');
      await page.getByTestId('sync-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      await standinHook(host, 'test/sync', { action: 'setFault', path: 'sync/pullData', fault: null });
    });
  }, 300_000);

  it('a catalog screen, its three pages, a study session and its end', async () => {
    await walk(async () => {
      await home();
      await tap(page.getByTestId('catalog-item').filter({ hasText: LONG_CATALOG }));
      const catalog = page.getByTestId('catalog-page').last();
      await expect.poll(() => atLeftEdge(catalog.getByTestId('catalog-study-page'))).toBe(true);
      await stop('catalog screen: 学习记忆');
      const drill = await showTab(catalog, '刷题练习', 'catalog-drill-page');
      await stop('catalog screen: 刷题练习');
      await tap(drill.getByTestId('drill-add-builtin'));
      await expect.poll(() => drill.getByTestId('drill-rule').count()).toBeGreaterThan(0);
      await tap(button('查看规则', drill.getByTestId('drill-rule').last()));
      await page.getByTestId('drill-rule-sheet').getByRole('button', { name: '保存规则' }).waitFor();
      await stop('drill rule page');
      await back();
      const browse = await showTab(catalog, '浏览卡片', 'catalog-browse-page');
      await stop('catalog screen: 浏览卡片');
      await wheelToEnd(browse.locator('.browse-scroll'));
      await stop('catalog screen: 浏览卡片, scrolled to the end');
      await tap(browse.getByTestId('card-item-title').first());
      await page.getByTestId('pager-close').waitFor();
      await stop('card preview pager');
      await tap(page.getByTestId('pager-close'));
      await page.getByTestId('pager-close').waitFor({ state: 'detached' });
      await tap(browse.getByTestId('card-item-thumb').first());
      await page.getByTestId('img-dialog').waitFor();
      await stop('image viewer');
      await escape(page.getByTestId('img-dialog'));
      await tap(catalog.getByTestId('speed-dial-button'));
      await page.getByTestId('speed-dial-background').waitFor();
      await stop('catalog screen: speed dial');
      await tap(page.getByTestId('speed-dial-close'));
      await page.getByTestId('speed-dial-background').waitFor({ state: 'detached' });
      const batch = page.getByText('批量操作', { exact: true });
      await tap(browse.getByTestId('card-item').first(), { holdUntil: batch });
      await stop('card tile menu');
      await tap(batch);
      await browse.locator('[data-testid="batch-option-bar"][data-shown="true"]').waitFor();
      await stop('catalog screen: batch mode');
      await wheelToEnd(browse.locator('.browse-scroll'));
      await stop('catalog screen: batch mode, scrolled to the end');
      await tap(button('取消', browse.getByTestId('batch-option-bar')));
      await browse
        .locator('[data-testid="batch-option-bar"][data-shown="false"]')
        .waitFor({ state: 'attached' });
      await showTab(catalog, '学习记忆', 'catalog-study-page');
      await tap(button('目录信息', catalog));
      await dialogNamed('目录信息');
      await stop('catalog info sheet');
      await back();
      for (const [name, label] of [
        [/^学习设置/, 'memory rule page'],
        [/待学习$/, 'today’s card list'],
      ] as const) {
        const layers = await page.locator('.navigator > .route').count();
        await tap(catalog.getByRole('button', { name }).first());
        await expect.poll(() => page.locator('.navigator > .route').count()).toBeGreaterThan(layers);
        await stop(label);
        if (label === 'memory rule page') {
          await tap(page.getByTestId('rule-lrn'));
          const link = page.getByText('切换至按日期', { exact: true });
          await link.waitFor();
          await stop('memory rule: daily new cards');
          await tap(link);
          await link.waitFor({ state: 'detached' });
          await stop('memory rule: deadline picker');
          await back();
        }
        await back();
      }
      await tap(catalog.getByRole('button', { name: '学习记录' }));
      await page.getByTestId('study-log').waitFor();
      await stop('study log');
      await back();

      // A cover picked from the built-in ones, then looked at.
      await tap(catalog.getByTestId('catalog-header-cover'));
      await page.getByTestId('cover-tile').first().waitFor();
      await stop('cover sheet');
      await tap(page.getByTestId('cover-tile').first());
      await catalog.getByTestId('catalog-header-cover').locator('img').waitFor();
      await tap(catalog.getByTestId('catalog-header-cover'));
      await page.getByTestId('catalog-cover-view').waitFor();
      await stop('cover viewer');
      await escape(page.getByTestId('catalog-cover-view'));

      await tap(catalog.getByTestId('catalog-study-button'));
      const session = page.getByTestId('play-card-page').last();
      await session.waitFor();
      await stop('study session: front');
      // A word of the card selected by a double click, then looked up.
      const cardPage = session.frameLocator('iframe').first();
      await cardPage
        .locator('#content')
        .getByText(/第1行/)
        .first()
        .dblclick({ position: { x: 60, y: 12 } });
      await tap(cardPage.getByRole('button', { name: '查词' }));
      await page.getByTestId('look-up-sheet').waitFor();
      await stop('look-up sheet');
      await back();
      await tap(button('显示背面', session));
      await session.getByTestId('answer-buttons').waitFor();
      await stop('study session: back');
      const items = session.getByTestId('card-toolbar-item');
      const routes = page.locator('.navigator > .route');
      const drawBar = session.getByTestId('draw-option-bar');
      // What each item opens: a bar in the session, or a layer of its own (the rest).
      const bars: Record<string, { open: Locator; close: () => Promise<void> }> = {
        // Last: with the panel open the toolbar lies below the window, out of reach.
        朗读: { open: session.getByTestId('reading-panel'), close: async () => {} },
        录音: { open: page.getByTestId('record-voice-dialog'), close: back },
        画板: {
          open: session.locator('[data-testid="draw-option-bar"][data-open="true"]'),
          close: async () => {
            await tap(drawBar.getByTestId('draw-bar-cancel'));
            await session
              .locator('[data-testid="draw-option-bar"][data-open="false"]')
              .waitFor({ state: 'attached' });
          },
        },
      };
      await tap(button('更多', session));
      await page.getByRole('menu').waitFor();
      await stop('study session: more');
      await back();
      await items.first().waitFor();
      const names = await items.allInnerTexts();
      for (const name of [...names.filter((n) => n !== '朗读'), '朗读']) {
        const layers = await routes.count();
        await tap(items.filter({ hasText: name }));
        const bar = bars[name];
        if (bar) await bar.open.waitFor();
        else await expect.poll(() => routes.count()).toBeGreaterThan(layers);
        await stop(`card view toolbar: ${name}`);
        if (bar) await bar.close();
        else await back();
      }
      await back();
      await back();

      // The tree's five cards studied to the end.
      await tap(page.getByTestId('catalog-item').filter({ hasText: TREE_ROOT }));
      const tree = page.getByTestId('catalog-page').filter({ hasText: TREE_ROOT }).last();
      // The screen slides in: a tap on its tab bar before it stands lands where the tab was.
      await expect.poll(() => atLeftEdge(tree.getByTestId('catalog-study-page'))).toBe(true);
      await showTab(tree, '浏览卡片', 'catalog-browse-page');
      await stop('catalog screen: nested tree');
      await showTab(tree, '学习记忆', 'catalog-study-page');
      await tap(tree.getByTestId('catalog-study-button'));
      await session.waitFor();
      const done = page.getByTestId('complete-study');
      while (!(await done.isVisible())) {
        const show = button('显示背面', session);
        const easy = session.getByTestId('answer-buttons').getByRole('button', { name: /简单/ });
        await expect
          .poll(async () => (await show.isVisible()) || (await easy.isVisible()) || (await done.isVisible()))
          .toBe(true);
        if (await done.isVisible()) break;
        // The next card may replace the button between the look and the tap; then look again.
        const next = (await show.isVisible()) ? show : easy;
        await next.tap({ timeout: 5000 }).catch(() => {});
      }
      await stop('study complete');
    });
  }, 300_000);

  it('the editor and its panels', async () => {
    await walk(async () => {
      await home();
      await tap(button('展开'));
      await tap(button('制作卡片', page.locator('.overlay-host')));
      const guide = page.getByTestId('create-card-guide');
      await guide.waitFor();
      await stop('editor: choose a model');
      await tap(guide.getByTestId('guide-model').filter({ hasText: '问答题' }));
      await guide.waitFor({ state: 'detached' });
      const editor = page.getByTestId('editor-page');
      await expect.poll(() => atLeftEdge(editor)).toBe(true);
      await stop('editor');
      await page
        .frameLocator('[data-testid="editor-page"] iframe')
        .first()
        .locator('[contenteditable="true"]')
        .first()
        .tap();
      await page.getByTestId('editor-tool-row').waitFor();
      await page.keyboard.type('一段正面的文字');
      await stop('editor: tool row');
      for (const [tool, panel] of [
        ['textStyle', 'editor-font-tools'],
        ['color', 'editor-color-tools'],
      ] as const) {
        await tap(page.getByTestId(`editor-tool-${tool}`));
        await page.getByTestId(panel).waitFor();
        await stop(`editor: ${tool} panel`);
        await tap(page.getByTestId(`editor-tool-${tool}`));
        await page.getByTestId(panel).waitFor({ state: 'detached' });
      }
      for (const tool of ['link']) {
        const layers = await page.locator('.navigator > .route').count();
        await tap(page.getByTestId(`editor-tool-${tool}`));
        await expect.poll(() => page.locator('.navigator > .route').count()).toBeGreaterThan(layers);
        await stop(`editor: ${tool} dialog`);
        await back();
      }
      await tap(editor.getByTestId('editor-more'));
      // The sheet opens once the editor has read its settings: the stop waits for it to stand.
      await page.getByTestId('editor-settings').waitFor();
      await stop('editor: options sheet');
      await back();
      await tap(button('预览', editor));
      await page.getByTestId('single-card-viewer').waitFor();
      await stop('editor: preview');
      await back();
      await tap(editor.getByTestId('editor-back'));
      await button('不保留').waitFor();
      await stop('editor: leave unsaved');
      await tap(button('不保留'));
      await editor.waitFor({ state: 'detached' });
    });
  }, 300_000);

  it('the settings tab, its pages and the account pages', async () => {
    await walk(async () => {
      await home();
      await tap(button('设置'));
      const tab = page.getByTestId('personal-tab');
      await tab.waitFor();
      await stop('settings tab');
      for (const row of ['个性化', '数据恢复和同步', '媒体文件管理', '通用设置', '问题反馈', '关于APP']) {
        await tap(tab.getByRole('button', { name: new RegExp(`^${row}`) }));
        await expect.poll(() => page.locator('.navigator > .route').count()).toBeGreaterThan(1);
        await stop(`settings: ${row}`);
        if (row === '数据恢复和同步') {
          for (const name of ['数据云同步', '数据恢复']) {
            const layers = await page.locator('.navigator > .route').count();
            await tap(page.getByTestId('data-menu').getByText(name, { exact: true }));
            await expect.poll(() => page.locator('.navigator > .route').count()).toBeGreaterThan(layers);
            await stop(`settings: 数据恢复和同步: ${name}`);
            await back();
          }
        }
        await back();
      }
      await tap(tab.getByTestId('personal-header'));
      await page.getByTestId('user-info-page').waitFor();
      await stop('account page');
      await tap(page.getByTestId('row-nickname'));
      await dialogNamed('修改昵称');
      await stop('account page: nickname dialog');
      await back();
      await tap(button('销毁当前账号'));
      const first = await dialogSaying('销毁当前账号');
      await stop('account deletion');
      await tap(button('确认注销', first));
      const again = await dialogSaying('再次确认');
      await stop('account deletion: confirm again');
      // Its other button signs out; Escape leaves the account as it is.
      await escape(again);
      await back();

      await tap(button('资源库'));
      await page.getByTestId('resource-page').waitFor();
      await stop('resource library tab');
    });
  }, 300_000);

  it('sign-in', async () => {
    await walk(async () => {
      await home();
      await tap(button('设置'));
      await tap(page.getByTestId('personal-header'));
      await tap(page.getByTestId('account-section').getByRole('button', { name: '退出登录', exact: true }));
      await dialogSaying('是否退出登录');
      await stop('sign out: confirm');
      await tap(button('确定', page.getByTestId('zu-confirm-dialog')));
      await page.getByRole('heading', { name: '登录Tavix' }).waitFor();
      await stop('sign-in');
      await tap(button('联系我们'));
      await dialogNamed('联系我们');
      await stop('sign-in: contact');
      await back();
      await tap(button('手机号登录'));
      await page.getByTestId('login-phone-form').waitFor();
      await stop('sign-in: phone number');
      await tap(button('其他登录方式'));
      await tap(button('微信扫码登录'));
      await page.getByTestId('login-qr-view').waitFor();
      await stop('sign-in: QR code');
    });
  }, 300_000);
});
