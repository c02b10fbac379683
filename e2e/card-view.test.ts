import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, type SeedResult } from './support/seed-cards';
import { seedSignIn } from './support/seed-sign-in';

// The card view is shown by the study and preview pages; until they exist the controls' test
// page hosts it, in the real app over the real host with a signed-in user's cards.
const harnessDir = path.join(repoRoot, 'dist', 'ui-harness');
const shotsDir = path.join(repoRoot, 'dist', 'screenshots');

let browser: Browser;
let host: HostProcess;
let seeded: SeedResult;

beforeAll(async () => {
  for (const f of [path.join(harnessDir, 'index.html'), path.join(repoRoot, 'assets', 'viewer.zip')])
    if (!fs.existsSync(f)) throw new Error(`${f} is missing: run \`npm run build && npm run build:harness\``);
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seeded = await seedCards(dataDir);
  browser = await launchBrowser();
  host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harnessDir } });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

interface Log {
  messages: Array<{ kind: string; value: unknown }>;
  loaded: number[];
  keys: string[];
  pans: Array<{ phase: string; dx: number }>;
}

type Opened = { page: Page; frame: Frame; close: () => Promise<void> };

/**
 * Opens the card view for a card in the app; resolves once its first side rendered. Every
 * bridge message the frame posts is recorded in `window.bridgeMessages` as it arrives.
 */
async function openCard(
  cardId: number,
  options: Parameters<typeof phonePage>[1] & { prefs?: Record<string, unknown> } = {},
): Promise<Opened> {
  const { context, page } = await phonePage(browser, options);
  await page.goto(host.url);
  await page.getByTestId('harness-page').waitFor();
  await page.evaluate(
    `(async () => {
      window.bridgeMessages = [];
      window.addEventListener('message', (e) => {
        if (!e.data || e.data.channel !== 'tavixBridge') return;
        const m = JSON.parse(e.data.message);
        window.bridgeMessages.push(m.action === 'gestureEvent' ? m.action + ':' + m.data : m.action);
      });
      const { App, CardViewHarness, createElement, themeProvider } = window.tavixHarness;
      App.app.rootRef.notifier(themeProvider).switchTheme(${options.colorScheme === 'dark' ? 2 : 1});
      for (const [k, v] of Object.entries(${JSON.stringify(options.prefs ?? {})})) {
        if (typeof v === 'boolean') await App.app.sp.setBool(k, v);
        else await App.app.sp.setString(k, v);
      }
      void App.app.routerPush(createElement(CardViewHarness, { cardId: ${cardId} }));
    })()`,
  );
  await page.getByTestId('card-view-frame').waitFor();
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/bundles/viewer_index.html')))
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'))!;
  await expect.poll(() => rendered(page)).toBeGreaterThan(0);
  // The page slides in; pointer positions count once it has come to rest.
  await page.waitForTimeout(450);
  return { page, frame, close: () => context.close() };
}

const log = (page: Page) =>
  page.evaluate(() => (window as unknown as { tavixCardView: Log }).tavixCardView) as Promise<Log>;
const rendered = async (page: Page) =>
  (await log(page)).messages.filter((m) => m.kind === 'audioSrcList').length;
const forwarded = async (page: Page) =>
  (await log(page)).messages.filter((m) => m.kind === 'handlerControlEvent').map((m) => m.value);
const bridgeMessages = (page: Page) => page.evaluate('window.bridgeMessages') as Promise<string[]>;
const shownText = (frame: Frame) => frame.locator('#content').innerText();

/** Runs code with the card view's controller as `c`. */
function withController<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(
    `(async () => { const c = window.tavixCardView.controller; ${body} })()`,
  ) as Promise<T>;
}

async function flip(page: Page): Promise<void> {
  const before = await rendered(page);
  await withController(page, 'c.flip();');
  await expect.poll(() => rendered(page)).toBe(before + 1);
}

/** A drag across the card with the mouse, from and to points given in the frame's own pixels. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 6): Promise<void> {
  const box = (await page.getByTestId('card-view-frame').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps });
  await page.mouse.up();
}

describe('rendering', () => {
  it('renders a card of each built-in model, front then back', async () => {
    for (const card of seeded.builtin) {
      const { page, frame, close } = await openCard(card.cardId);
      const label = `${card.modelName} (${card.modelId})`;
      expect(await shownText(frame), label).toContain(card.front);
      if (card.modelId === 10001) {
        // The cloze cover hides its text on the front and opens on the back.
        await expect(frame.locator('.zu-cover').getAttribute('class')).resolves.not.toContain('tv-open');
        const hidden = await frame.locator('.zu-cover').evaluate((el) => getComputedStyle(el).color);
        expect(hidden).toBe('rgba(0, 0, 0, 0)');
      }
      if (card.modelId === 1001) await frame.locator('.tv-choice-option').nth(1).click();
      await flip(page);
      await expect.poll(() => shownText(frame)).toContain(card.back);
      if (card.modelId === 10001) await expect.poll(() => frame.locator('.zu-cover.tv-open').count()).toBe(1);
      if (card.modelId === 1001) await expect.poll(() => shownText(frame)).toContain('你的选择：B ✓');
      if (card.modelId === 10011)
        await expect(frame.locator('.zu-cover.tv-open').count()).resolves.toBeGreaterThan(0);
      // Flipping back and forth again runs the templates' scripts again in the same window.
      await flip(page);
      await flip(page);
      await expect.poll(() => shownText(frame)).toContain(card.back);
      await close();
    }
  });

  it('renders a card of each model the Anki fixtures bring, its back holding the front', async () => {
    expect(seeded.anki.length).toBeGreaterThanOrEqual(10);
    for (const card of seeded.anki) {
      const { page, frame, close } = await openCard(card.cardId);
      const front = await shownText(frame);
      if (card.modelName.startsWith('Cloze')) {
        expect(front, card.modelName).toContain('[...]');
        expect(front).not.toContain(card.back);
      } else if (card.front) {
        expect(front, card.modelName).toContain(card.front);
      }
      await flip(page);
      const back = await shownText(frame);
      if (card.front) expect(back, card.modelName).toContain(card.front);
      if (card.back) expect(back, card.modelName).toContain(card.back);
      if (!card.modelName.startsWith('Cloze'))
        await expect.poll(() => frame.locator('hr#answer').count()).toBe(1);
      await close();
    }
  });

  it('plays the sounds of imported cards from the user’s media and lists them for the host', async () => {
    const sound = seeded.anki.find((c) => c.front === '' && c.modelName === 'Basic')!;
    const { page, frame, close } = await openCard(sound.cardId);
    await expect.poll(() => frame.locator('a.tv-sound').count()).toBe(1);
    const list = (await log(page)).messages.find((m) => m.kind === 'audioSrcList')!.value as string[];
    expect(list).toEqual([expect.stringMatching(/\/files\/user\/\d+\/media\/foo\.wav$/)]);
    const reply = await page.request.get(list[0]);
    expect(reply.status()).toBe(200);
    // The back shows the front's clip again, but does not list it to be played a second time.
    await flip(page);
    const lists = (await log(page)).messages.filter((m) => m.kind === 'audioSrcList');
    expect(lists.at(-1)!.value).toEqual([]);
    await close();
  });

  it('ends on the side the view names when a flip back follows a flip at once', async () => {
    const { page, frame, close } = await openCard(seeded.builtin[0].cardId, {
      prefs: { enableCardFlip: true },
    });
    // The turn to the back renders 100 ms in, the turn to the front 70 ms in: the first must not land last.
    await withController(page, 'c.flip(); await new Promise((r) => setTimeout(r, 10)); c.flip();');
    await page.waitForTimeout(500);
    expect(await withController(page, 'return c.isFront;')).toBe(true);
    expect(await frame.locator('body').getAttribute('class')).toContain('tv-front');
    expect(await shownText(frame)).not.toContain(seeded.builtin[0].back);
    await close();
  });

  it('typesets formulas with the bundled KaTeX', async () => {
    const { frame, close } = await openCard(seeded.links);
    await expect.poll(() => frame.locator('.tv-math .katex').count()).toBe(1);
    await close();
  });
});

describe('the page bridge', () => {
  it('posts onViewerCreated once and answers getContent with the shown text, closed covers left out', async () => {
    const cloze = seeded.builtin.find((c) => c.modelId === 10001)!;
    const { page, close } = await openCard(cloze.cardId);
    expect((await bridgeMessages(page)).filter((a) => a === 'onViewerCreated')).toHaveLength(1);
    const front = await withController<string>(page, 'return c.getCardHtmlContent();');
    expect(front).toContain('是唐代诗人');
    expect(front).not.toContain('李白');
    await flip(page);
    expect(await withController<string>(page, 'return c.getCardHtmlContent();')).toContain('李白是唐代诗人');
    await close();
  });

  it('reads back the strokes drawn, and shows the same strokes when they are handed back', async () => {
    const card = seeded.builtin[0];
    const { page, close } = await openCard(card.cardId);
    await withController(page, `c.enableDraw('#e53935', null, 5);`);
    await page.waitForTimeout(100);
    await drag(page, [60, 120], [220, 180]);
    await drag(page, [80, 260], [120, 300]);
    const raw = await withController<string>(page, 'return c.drawGetJson();');
    const text = JSON.parse(raw) as string;
    const drawing = JSON.parse(text) as { strokes: Array<{ color: string; size: number; points: number[] }> };
    expect(drawing.strokes).toHaveLength(2);
    expect(drawing.strokes[0]).toMatchObject({ tool: 'pen', color: '#e53935', size: 5 });
    expect(drawing.strokes[0].points.length).toBeGreaterThan(4);
    await withController(page, 'c.disableDraw();');
    await withController(page, `c.enableDraw('#000000', ${JSON.stringify(text)}, 4);`);
    expect(await withController<string>(page, 'return c.drawGetJson();')).toBe(raw);
    await withController(page, 'c.drawUndo();');
    const undone = JSON.parse(JSON.parse(await withController<string>(page, 'return c.drawGetJson();')));
    expect(undone.strokes).toHaveLength(1);
    await close();
  });

  it('ignores messages from a frame inside the card and messages with an unknown action', async () => {
    const { page, frame, close } = await openCard(seeded.builtin[0].cardId);
    await frame.evaluate(() => {
      const post = (w: Window, action: string) =>
        w.postMessage({ channel: 'tavixBridge', message: JSON.stringify({ action }) }, '*');
      const inner = document.createElement('iframe');
      inner.srcdoc = `<script>parent.parent.postMessage({ channel: 'tavixBridge', message: JSON.stringify({ action: 'showAnswer' }) }, '*');
        top.postMessage({ channel: 'tavixBridge', message: JSON.stringify({ action: 'showAnswer' }) }, '*');</script>`;
      document.body.appendChild(inner);
      post(parent, 'deleteAllCards');
      parent.postMessage(
        { channel: 'tavixBridge', message: '{"action":"gestureEvent","data":"explode"}' },
        '*',
      );
      parent.postMessage({ channel: 'tavixCall', id: 1, name: 'eval', args: ['1'] }, '*');
    });
    await page.waitForTimeout(500);
    expect((await log(page)).messages.map((m) => m.kind)).not.toContain('showAnswer');
    // The same message from the viewer's own window is heard.
    await frame.evaluate(() =>
      parent.postMessage({ channel: 'tavixBridge', message: JSON.stringify({ action: 'showAnswer' }) }, '*'),
    );
    await expect
      .poll(async () => (await log(page)).messages.filter((m) => m.kind === 'showAnswer').length)
      .toBe(1);
    await close();
  });

  it('keeps a card’s script from the app: no parent document, no top navigation, no own navigation', async () => {
    const { page, frame, close } = await openCard(seeded.probe);
    await expect.poll(() => frame.locator('#probe').textContent()).toContain('parent:blocked');
    expect(await frame.locator('#probe').textContent()).toBe('parent:blocked top:blocked cookie:blocked');
    await page.waitForTimeout(300);
    expect(page.url()).toBe(host.url);
    // A script that sends the viewer elsewhere is held back, and the card stays.
    await frame.evaluate(() => {
      location.href = 'https://example.invalid/away';
    });
    await page.waitForTimeout(500);
    expect(page.frames().some((f) => f.url().includes('/bundles/viewer_index.html'))).toBe(true);
    expect(await frame.locator('#probe').count()).toBe(1);
    await close();
  });

  it('opens a followed web link in a tab of its own only after a click, and no other kind of link', async () => {
    const { page, frame, close } = await openCard(seeded.links);
    // Nothing outside this machine is reachable; the tab's request is answered here.
    await page.context().route('https://example.invalid/**', (route) => route.fulfill({ body: 'ok' }));
    // Without a click the page cannot open one. (The test's own calls count as a user's
    // action for a few seconds, so the page asks only once that has run out.)
    await frame.evaluate(() => {
      setTimeout(
        () =>
          parent.postMessage(
            { channel: 'tavixInput', kind: 'link', href: 'https://example.invalid/auto' },
            '*',
          ),
        6000,
      );
    });
    await page.waitForTimeout(6500);
    expect(page.context().pages()).toHaveLength(1);
    const popup = page.context().waitForEvent('page');
    await frame.locator('#web').click();
    expect((await popup).url()).toBe('https://example.invalid/page');
    await frame.locator('#file').click();
    await page.waitForTimeout(400);
    expect(page.context().pages()).toHaveLength(2);
    // The card stays where it was.
    expect(page.frames().some((f) => f.url().includes('/bundles/viewer_index.html'))).toBe(true);
    await close();
  });

  it('forwards keys and sideways pans made inside the card to the app', async () => {
    const { page, frame, close } = await openCard(seeded.builtin[0].cardId);
    await frame.locator('#content').click();
    await page.keyboard.press('a');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await log(page)).keys).toEqual(['a', 'ArrowRight']);
    await drag(page, [300, 300], [120, 310]);
    const pans = (await log(page)).pans;
    expect(pans[0].phase).toBe('start');
    expect(pans.at(-1)).toMatchObject({ phase: 'end' });
    expect(pans.at(-1)!.dx).toBeLessThan(-150);
    await close();
  });
});

describe('gestures', () => {
  const prefs = {
    enableGestureControl: true,
    enableLeftwardGestureEvent: 'next',
    enableClickGestureEvent: 'selectEasy',
    enableDoubleClickGestureEvent: 'openDraw',
  };

  it('runs the action bound to a swipe', async () => {
    const { page, close } = await openCard(seeded.builtin[0].cardId, { prefs });
    await drag(page, [320, 400], [60, 410], 4);
    await expect.poll(() => forwarded(page)).toEqual(['next']);
    expect(await bridgeMessages(page)).toContain('gestureEvent:left');
    await close();
  });

  it('runs only the double-click action for two quick clicks, and a later click still works', async () => {
    const { page, frame, close } = await openCard(seeded.builtin[0].cardId, { prefs });
    await frame.locator('#iframe').dblclick({ position: { x: 100, y: 200 } });
    await page.waitForTimeout(400);
    expect(await forwarded(page)).toEqual(['openDraw']);
    // The second click of the pair is posted as the double click alone, never as a click.
    const taps = async () => (await bridgeMessages(page)).filter((a) => a.startsWith('gestureEvent'));
    expect(await taps()).toEqual(['gestureEvent:click', 'gestureEvent:doubleClick']);
    await frame.locator('#iframe').click({ position: { x: 100, y: 200 } });
    await expect.poll(() => forwarded(page)).toEqual(['openDraw', 'selectEasy']);
    await close();
  });
});

describe('the look of a card', () => {
  it.each(['light', 'dark'] as const)('a Chinese card on a phone in the %s theme', async (colorScheme) => {
    const card = seeded.builtin[0];
    const { page, frame, close } = await openCard(card.cardId, { colorScheme });
    fs.mkdirSync(shotsDir, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, `card-view-front-${colorScheme}.png`) });
    await flip(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shotsDir, `card-view-back-${colorScheme}.png`) });
    const color = await frame.locator('body').evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe(colorScheme === 'dark' ? 'rgb(227, 227, 227)' : 'rgb(34, 34, 34)');
    await close();
  });
});
