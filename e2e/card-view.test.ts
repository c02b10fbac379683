import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS } from '../src/bundles/viewer/engine/gestures';
import { phonePage } from './support/browser';
import {
  cardReports,
  cardViewOf,
  openCardPage,
  recordCardPages,
  rendersOf,
  seedRecentCards,
  startSession,
} from './support/card-frames';
import { shotsDir } from './support/harness';
import { hostRpc, setPrefs } from './support/host-rpc';
import { seedCards, type SeedResult } from './support/seed-cards';
import { studyToday } from './support/seed-session';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';
import { settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The card view in the built app over the real host with a signed-in user's cards: each card
// opens from "最近卡片" in the card preview pager; the drawing runs in the study session with
// its drawing bar. What a card's page sends the app is read as the app's window receives it.

let seeded: SeedResult;

const app = signedInHost({
  env: STANDIN_HOOKS,
  seed: async (dataDir) => {
    seeded = await seedCards(dataDir);
    await seedRecentCards(dataDir, [
      ...[...seeded.builtin, ...seeded.anki].map((c) => c.cardId),
      seeded.probe,
      seeded.links,
    ]);
  },
});

type Opened = { page: Page; frame: Frame; close: () => Promise<void> };

/**
 * Opens a card in the pager after storing `prefs` (and the theme of `colorScheme`); resolves
 * once its first side rendered and the page came to rest.
 */
async function openCard(
  cardId: number,
  text: string,
  options: Parameters<typeof phonePage>[1] & { prefs?: Record<string, string | boolean> } = {},
): Promise<Opened> {
  await setPrefs(app.host, { ...options.prefs, themeMode: options.colorScheme === 'dark' ? 2 : 1 });
  const { context, page } = await phonePage(app.browser, options);
  await recordCardPages(page);
  const frame = await openCardPage(page, app.host.url, cardId, text);
  await expect.poll(() => rendersOf(page, cardId)).toBeGreaterThan(0);
  return { page, frame, close: () => context.close() };
}

const shownText = (frame: Frame) => frame.locator('#content').innerText();
const side = (page: Page, cardId: number) => cardViewOf(page, cardId).getAttribute('data-side');
const flipButton = (page: Page) => page.getByTestId('pager-flip').getByRole('button');
/** What the card's page posted on its bridge, by action. */
const bridge = async (page: Page, cardId: number) =>
  (await cardReports(page, cardId)).filter((r) => r.kind === 'bridge');

/** The pager's flip button, and the render of the other side. */
async function flip(page: Page, cardId: number): Promise<void> {
  const before = await rendersOf(page, cardId);
  await flipButton(page).click();
  await expect.poll(() => rendersOf(page, cardId)).toBe(before + 1);
}

/** A drag across the card with the mouse, from and to points given in the frame's own pixels. */
async function drag(
  page: Page,
  cardId: number,
  from: [number, number],
  to: [number, number],
  steps = 6,
): Promise<void> {
  const box = (await cardViewOf(page, cardId).getByTestId('card-view-frame').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps });
  await page.mouse.up();
}

describe('rendering', () => {
  it('renders a card of each built-in model, front then back', async () => {
    for (const card of seeded.builtin) {
      const { page, frame, close } = await openCard(card.cardId, card.front);
      const label = `${card.modelName} (${card.modelId})`;
      expect(await shownText(frame), label).toContain(card.front);
      if (card.modelId === 10012) {
        // A single side: the view shows it as its back, with nothing to turn.
        await expect.poll(() => side(page, card.cardId)).toBe('back');
        expect(await page.getByTestId('pager-flip').count()).toBe(0);
        expect(await shownText(frame)).toContain(card.back);
        await close();
        continue;
      }
      if (card.modelId === 10001) {
        // The cloze cover hides its text on the front and opens on the back.
        await expect(frame.locator('.zu-cover').getAttribute('class')).resolves.not.toContain('tv-open');
        const hidden = await frame.locator('.zu-cover').evaluate((el) => getComputedStyle(el).color);
        expect(hidden).toBe('rgba(0, 0, 0, 0)');
      }
      if (card.modelId === 1001) await frame.locator('.tv-choice-option').nth(1).click();
      await flip(page, card.cardId);
      await expect.poll(() => shownText(frame)).toContain(card.back);
      if (card.modelId === 10001) await expect.poll(() => frame.locator('.zu-cover.tv-open').count()).toBe(1);
      if (card.modelId === 1001) await expect.poll(() => shownText(frame)).toContain('你的选择：B ✓');
      if (card.modelId === 10011)
        await expect(frame.locator('.zu-cover.tv-open').count()).resolves.toBeGreaterThan(0);
      // Flipping back and forth again runs the templates' scripts again in the same window.
      await flip(page, card.cardId);
      await flip(page, card.cardId);
      await expect.poll(() => shownText(frame)).toContain(card.back);
      await close();
    }
  });

  it('renders a card of each model the Anki fixtures bring, its back holding the front', async () => {
    expect(seeded.anki.length).toBeGreaterThanOrEqual(10);
    for (const card of seeded.anki) {
      const { page, frame, close } = await openCard(
        card.cardId,
        card.modelName.startsWith('Cloze') ? '[...]' : card.front,
      );
      const front = await shownText(frame);
      if (card.modelName.startsWith('Cloze')) {
        expect(front, card.modelName).toContain('[...]');
        expect(front).not.toContain(card.back);
      } else if (card.front) {
        expect(front, card.modelName).toContain(card.front);
      }
      await flip(page, card.cardId);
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
    const { page, frame, close } = await openCard(sound.cardId, '');
    await expect.poll(() => frame.locator('a.tv-sound').count()).toBe(1);
    const lists = async () => (await bridge(page, sound.cardId)).filter((m) => m.name === 'audioSrcList');
    const list = (await lists())[0].data as string[];
    expect(list).toEqual([expect.stringMatching(/\/files\/user\/\d+\/media\/foo\.wav$/)]);
    const reply = await page.request.get(list[0]);
    expect(reply.status()).toBe(200);
    // The back shows the front's clip again, but does not list it to be played a second time.
    await flip(page, sound.cardId);
    expect((await lists()).at(-1)!.data).toEqual([]);
    await close();
  });

  it('ends on the side the view names when a flip back follows a flip at once', async () => {
    const card = seeded.builtin[0];
    const { page, frame, close } = await openCard(card.cardId, card.front, {
      prefs: { enableCardFlip: true },
    });
    // The turn to the back renders 100 ms in, the turn to the front 70 ms in: the first must not land last.
    await flipButton(page).evaluate((button: HTMLElement) => {
      button.click();
      setTimeout(() => button.click(), 10);
    });
    // Both turns have played out and both renders reached the card's page.
    await settled(page);
    expect(await side(page, card.cardId)).toBe('front');
    expect(await frame.locator('body').getAttribute('class')).toContain('tv-front');
    expect(await shownText(frame)).not.toContain(card.back);
    await close();
  });

  it('typesets formulas with the bundled KaTeX, never showing one as TeX on the way', async () => {
    await setPrefs(app.host, { themeMode: 1 });
    const { context, page } = await phonePage(app.browser);
    // In the card's page, at every frame before it is painted: a formula still written as TeX.
    await page.addInitScript(`(() => {
      if (!location.pathname.endsWith('/viewer_index.html')) return;
      const seen = (window.texShown = []);
      const tick = () => {
        const text = document.getElementById('content')?.textContent ?? '';
        if (text.includes('\\\\(')) seen.push(text);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await recordCardPages(page);
    const frame = await openCardPage(page, app.host.url, seeded.links, '公式');
    await expect.poll(() => frame.locator('.tv-math .katex').count()).toBe(1);
    // Set in KaTeX's own fonts: its styles came with it.
    expect(await frame.locator('.tv-math .katex').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(
      /^KaTeX_Main/,
    );
    expect(await frame.evaluate('window.texShown')).toEqual([]);
    await context.close();
  });
});

describe('the page bridge', () => {
  it('posts onViewerCreated once and answers getContent with the shown text, closed covers left out', async () => {
    const speech = (body: Record<string, unknown>) => standinHook(app.host, 'test/tts', body);
    const read = async () =>
      ((await speech({ action: 'peek' })) as { requests: Array<{ text: string }> }).requests.map(
        (r) => r.text,
      );
    await speech({ action: 'clear' });
    const cloze = seeded.builtin.find((c) => c.modelId === 10001)!;
    const { page, close } = await openCard(cloze.cardId, cloze.front);
    expect((await bridge(page, cloze.cardId)).filter((m) => m.name === 'onViewerCreated')).toHaveLength(1);
    // Reading aloud asks the card's page for its content: the front without the covered text.
    await page.locator('[data-testid="card-toolbar-item"][data-action="tts"]').click();
    await expect.poll(async () => (await read()).length).toBe(1);
    const [front] = await read();
    expect(front).toContain('是唐代诗人');
    expect(front).not.toContain('李白');
    // The back, read after the flip, holds the opened cover.
    await flip(page, cloze.cardId);
    await expect.poll(async () => (await read()).length, { timeout: 10_000 }).toBe(2);
    expect((await read())[1]).toContain('李白');
    await close();
  });

  it('ignores messages from a frame inside the card and messages with an unknown action', async () => {
    const card = seeded.builtin[0];
    const { page, frame, close } = await openCard(card.cardId, card.front);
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
    await settled(page);
    // "showAnswer" would turn the card to its back; the card stays, and the pager with it.
    expect(await side(page, card.cardId)).toBe('front');
    expect(await page.getByTestId('pager-counter').innerText()).toMatch(/^1\//);
    // The same message from the viewer's own window is heard.
    await frame.evaluate(() =>
      parent.postMessage({ channel: 'tavixBridge', message: JSON.stringify({ action: 'showAnswer' }) }, '*'),
    );
    await expect.poll(() => side(page, card.cardId)).toBe('back');
    await close();
  });

  it('keeps a card’s script from the app: no parent document, no top navigation, no own navigation', async () => {
    const { page, frame, close } = await openCard(seeded.probe, 'parent:');
    await expect.poll(() => frame.locator('#probe').textContent()).toContain('parent:blocked');
    expect(await frame.locator('#probe').textContent()).toBe('parent:blocked top:blocked cookie:blocked');
    await settled(page);
    expect(page.url()).toBe(app.host.url);
    // A script that sends the viewer elsewhere is put back, and the card shows again.
    const isViewer = (f: Frame) => f.url().includes('/bundles/viewer_index.html');
    const back = page
      .waitForEvent('framenavigated', (f) => f === frame && !isViewer(f))
      .then(() => page.waitForEvent('framenavigated', (f) => f === frame && isViewer(f)));
    await frame.evaluate(() => {
      location.href = 'https://example.invalid/away';
    });
    await back;
    expect(page.frames().some(isViewer)).toBe(true);
    await expect.poll(() => frame.locator('#probe').count()).toBe(1);
    await close();
  });

  it('opens a followed web link in a tab of its own only after a click, and no other kind of link', async () => {
    const { page, frame, close } = await openCard(seeded.links, '网页');
    // Nothing outside this machine is reachable; the tab's request is answered here.
    await page.context().route('https://example.invalid/**', (route) => route.fulfill({ body: 'ok' }));
    // Without a click the page cannot open one. (The test's own calls count as a user's
    // action for a few seconds, so the page asks only once that has run out.)
    await frame.evaluate(() => {
      setTimeout(() => {
        parent.postMessage(
          { channel: 'tavixInput', kind: 'link', href: 'https://example.invalid/auto' },
          '*',
        );
        (window as unknown as { asked: boolean }).asked = true;
      }, 6000);
    });
    await frame.waitForFunction(() => (window as unknown as { asked?: boolean }).asked === true, undefined, {
      timeout: 20_000,
    });
    await settled(page);
    expect(page.context().pages()).toHaveLength(1);
    const popup = page.context().waitForEvent('page');
    await frame.locator('#web').click();
    expect((await popup).url()).toBe('https://example.invalid/page');
    await frame.locator('#file').click();
    await settled(page);
    expect(page.context().pages()).toHaveLength(2);
    // The card stays where it was.
    expect(page.frames().some((f) => f.url().includes('/bundles/viewer_index.html'))).toBe(true);
    await close();
  });

  it('forwards keys and sideways pans made inside the card to the app', async () => {
    const card = seeded.builtin[0];
    const { page, frame, close } = await openCard(card.cardId, card.front);
    const reports = async (kind: string) =>
      (await cardReports(page, card.cardId)).filter((r) => r.kind === kind);
    await frame.locator('#content').click();
    await page.keyboard.press('a');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await reports('key')).map((r) => r.name)).toEqual(['a', 'ArrowRight']);
    expect(await page.getByTestId('pager-counter').innerText()).toMatch(/^1\//);
    await drag(page, card.cardId, [300, 300], [120, 310]);
    // The pager around the card followed the pan and turned the page. (The release may land on
    // the app rather than the frame that moved under it, so the frame's "end" is not awaited.)
    await expect.poll(() => page.getByTestId('pager-counter').innerText()).toMatch(/^2\//);
    const pans = await reports('pan');
    expect(pans[0].name).toBe('start');
    // Reported leftwards, in the frame's own terms (the pager adds how far it moved the frame).
    expect(Math.min(...pans.map((p) => p.dx!))).toBeLessThan(-12);
    await close();
  });
});

describe('gestures', () => {
  // The view stars the card itself; the pager turns the card and pages on.
  const prefs = {
    enableGestureControl: true,
    enableLeftwardGestureEvent: 'next',
    enableClickGestureEvent: 'star',
    enableDoubleClickGestureEvent: 'flipOver',
  };
  const taps = async (page: Page, cardId: number) =>
    (await bridge(page, cardId)).filter((m) => m.name === 'gestureEvent').map((m) => String(m.data));

  it('in the pager, a swipe turns the page once instead of running the bound action as well', async () => {
    const card = seeded.builtin[0];
    const { page, close } = await openCard(card.cardId, card.front, { prefs });
    const counter = await page.getByTestId('pager-counter').innerText();
    expect(counter).toMatch(/^1\//);
    await drag(page, card.cardId, [320, 400], [60, 410], 4);
    await expect.poll(() => page.getByTestId('pager-counter').innerText()).toMatch(/^2\//);
    // Inside the pager the swipe is the pager's own page turn: the bound action ("next") is not
    // run as well, which would turn a second page.
    await settled(page);
    expect(await page.getByTestId('pager-counter').innerText()).toMatch(/^2\//);
    await close();
  });

  it('runs only the double-click action for two quick clicks, and a later click still works', async () => {
    const card = seeded.builtin[0];
    const { page, frame, close } = await openCard(card.cardId, card.front, { prefs });
    const view = cardViewOf(page, card.cardId);
    await frame.locator('#iframe').dblclick({ position: { x: 100, y: 200 } });
    await expect.poll(() => side(page, card.cardId)).toBe('back');
    expect(await view.getAttribute('data-star')).toBe('0');
    // The second click of the pair is posted as the double click alone, never as a click.
    expect(await taps(page, card.cardId)).toEqual(['click', 'doubleClick']);
    // Later than the double-tap window, or it would pair with the last click: see below.
    await page.waitForTimeout(2 * DOUBLE_TAP_MS);
    await frame.locator('#iframe').click({ position: { x: 100, y: 200 } });
    await expect.poll(() => view.getAttribute('data-star')).toBe('1');
    expect(await side(page, card.cardId)).toBe('back');
    // Clicked again, the star goes: the card is as the other tests expect it. The click must come
    // later than the double-tap window after the last one, or the two would pair: that time is
    // the rule itself, so it is waited out (twice the window, for a loaded machine).
    await page.waitForTimeout(2 * DOUBLE_TAP_MS);
    await frame.locator('#iframe').click({ position: { x: 100, y: 200 } });
    await expect.poll(() => view.getAttribute('data-star')).toBe('0');
    await close();
  });
});

describe('the look of a card', () => {
  it.each(['light', 'dark'] as const)('a Chinese card on a phone in the %s theme', async (colorScheme) => {
    const card = seeded.builtin[0];
    const { page, frame, close } = await openCard(card.cardId, card.front, {
      colorScheme,
      prefs: { enableGestureControl: false },
    });
    fs.mkdirSync(shotsDir, { recursive: true });
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, `card-view-front-${colorScheme}.png`) });
    await flip(page, card.cardId);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, `card-view-back-${colorScheme}.png`) });
    const color = await frame.locator('body').evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe(colorScheme === 'dark' ? 'rgb(227, 227, 227)' : 'rgb(34, 34, 34)');
    await close();
  });
});

// Last: the study session records the card it shows among the recently opened ones.
describe('the page bridge in the study session', () => {
  it('reads back the strokes drawn, and shows the same strokes when they are handed back', async () => {
    const rpc = await hostRpc(app.host);
    const card = seeded.builtin[0];
    const catalogs = (await rpc.rpc.call('catalog', 'getAllCatalog', [])) as Array<{
      name: string;
      catalogId: number;
    }>;
    await studyToday(rpc, catalogs.find((c) => c.name === '演示')!.catalogId);
    const stored = async () => (await rpc.rpc.call('drawing', 'getDrawing', [card.cardId])) as string | null;
    await setPrefs(app.host, { DrawOptionColor: '#e53935', DrawOptionPenSize: 5 });
    const { context, page } = await phonePage(app.browser);
    try {
      // The session shows the catalog's first card, with the toolbar's 画板 and the drawing bar.
      const frame = await startSession(page, app.host.url, '演示', card.front);
      const canvasShown = () => frame.locator('#tv-draw').isVisible();
      const bar = page.getByTestId('draw-option-bar');
      const draw = async () => {
        await page.locator('[data-testid="card-toolbar-item"][data-action="draw"]').click();
        await bar.getByTestId('draw-bar-finish').waitFor();
        await expect.poll(canvasShown).toBe(true);
        await settled(page);
      };
      const finish = async () => {
        await bar.getByTestId('draw-bar-finish').click();
        await expect.poll(canvasShown).toBe(false);
      };
      const frameBox = async () => (await page.getByTestId('card-view-frame').boundingBox())!;
      const stroke = async (from: [number, number], to: [number, number]) => {
        const box = await frameBox();
        await page.mouse.move(box.x + from[0], box.y + from[1]);
        await page.mouse.down();
        await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 6 });
        await page.mouse.up();
      };
      await draw();
      await stroke([60, 120], [220, 180]);
      await stroke([80, 260], [120, 300]);
      await finish();
      await expect.poll(stored).not.toBeNull();
      const text = (await stored())!;
      const drawing = JSON.parse(text) as {
        strokes: Array<{ color: string; size: number; points: number[] }>;
      };
      expect(drawing.strokes).toHaveLength(2);
      expect(drawing.strokes[0]).toMatchObject({ tool: 'pen', color: '#e53935', size: 5 });
      expect(drawing.strokes[0].points.length).toBeGreaterThan(4);
      // Handed back to the canvas and read back unchanged.
      await draw();
      await finish();
      expect(await stored()).toBe(text);
      // The undo takes the last stroke off what was handed back.
      await draw();
      await bar.getByTestId('draw-bar-undo').click();
      await finish();
      await expect
        .poll(async () => (JSON.parse((await stored())!) as { strokes: unknown[] }).strokes)
        .toHaveLength(1);
    } finally {
      await context.close();
      await rpc.close();
    }
  });
});
