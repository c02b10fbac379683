import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { frameIn, openSingleCard, startSession } from './support/card-frames';
import { hostRpc } from './support/host-rpc';
import { shotsDir } from './support/harness';
import { seedCards, type SeedResult } from './support/seed-cards';
import { CARDS, seedCatalog, studyToday } from './support/seed-session';
import { signedInHost } from './support/signed-in-host';

// Keys steer the shown card through the bindings a user makes on the quick-control screen;
// here they are stored before the app starts, as that screen leaves them. The built app over
// the real host with a signed-in user's cards: "查看卡片" opens from the card picker of today's
// list, and the study session hosts a card view with its toolbar.
const BINDINGS: Record<string, string> = {
  'enableKeyboardControl-space': 'flipOver',
  'enableKeyboardControl-c-S': 'star',
  'enableKeyboardControl-n-3': 'flag3',
  'enableKeyboardControl-n-0': 'flag0',
  'enableKeyboardControl-c-D': 'openDraw',
};

let seeded: SeedResult;
/** The session's first card, "苹果". */
let appleId: number;

const app = signedInHost({
  prefs: {
    enableKeyboardControl: { t: 'bool', v: true },
    // Plain flips: each turn is one render, which the tests wait for.
    enableCardFlip: { t: 'bool', v: false },
    ...Object.fromEntries(Object.entries(BINDINGS).map(([k, v]) => [k, { t: 'string', v } as const])),
    // The session's toolbar with its star.
    cardToolbarEnableActions: { t: 'stringList', v: ['info', 'star', 'draw'] },
  },
  seed: async (dataDir) => {
    seeded = await seedCards(dataDir, { ankiFixtures: false });
  },
});
beforeAll(async () => {
  // A catalog of its own for the study session, whose first card is "苹果".
  const session = await seedCatalog(app.host);
  appleId = session.cardIds[0];
  // The seeded cards' catalog lists today's new cards, where the card picker opens.
  const catalogs = (await session.rpc.rpc.call('catalog', 'getAllCatalog', [])) as Array<{
    name: string;
    catalogId: number;
  }>;
  await studyToday(session.rpc, catalogs.find((c) => c.name === '演示')!.catalogId);
  await session.rpc.close();
});

const card = (modelId: number) => seeded.builtin.find((c) => c.modelId === modelId)!;

/** The RPC calls a page sends, as the socket carries them. */
function recordCalls(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => frames.push(String(f.payload))));
  return frames;
}

const attr = (page: Page, testId: string, name: string) => page.getByTestId(testId).getAttribute(name);

describe('the single-card viewer "查看卡片"', () => {
  /** Opens the page for a card from the card picker; resolves once the card rendered. */
  async function openViewer(page: Page, cardId: number, text: string): Promise<Frame> {
    await openSingleCard(page, app.host.url, '演示', cardId);
    await expect.poll(() => page.locator('.page-app-bar-title').last().innerText()).toBe('查看卡片');
    return frameIn(page.getByTestId('card-single-preview'), text);
  }

  async function startPage(): Promise<{ context: BrowserContext; page: Page; calls: string[] }> {
    const { context, page } = await phonePage(app.browser);
    const calls = recordCalls(page);
    return { context, page, calls };
  }

  it('turns the card with its toggle, which reads "显示背面" then "显示正面"', async () => {
    const c = card(10000);
    const { context, page } = await startPage();
    const frame = await openViewer(page, c.cardId, c.front);
    const toggle = page.getByTestId('single-card-toggle');
    await expect.poll(() => toggle.innerText()).toBe('显示背面');
    await page.screenshot({ path: path.join(shotsDir, 'single-card-viewer-front.png') });
    await toggle.getByRole('button').click();
    await expect.poll(() => frame.locator('#content').innerText()).toContain(c.back);
    await expect.poll(() => toggle.innerText()).toBe('显示正面');
    // Amber while the back shows.
    expect(await toggle.locator('.zu-button').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(244, 186, 67)',
    );
    await page.screenshot({ path: path.join(shotsDir, 'single-card-viewer-back.png') });
    await toggle.getByRole('button').click();
    await expect.poll(() => toggle.innerText()).toBe('显示背面');
    await expect.poll(() => frame.locator('#content').innerText()).not.toContain(c.back);
    await context.close();
  });

  it('shows no toggle for a single-sided card', async () => {
    const c = card(10012);
    const { context, page } = await startPage();
    await openViewer(page, c.cardId, c.front);
    await expect.poll(() => attr(page, 'card-view', 'data-side')).toBe('back');
    await expect.poll(() => page.getByTestId('single-card-toggle').count()).toBe(0);
    await context.close();
  });

  it('stars with a key and sets a flag once: flag3 on a card flagged 3 writes nothing', async () => {
    const c = card(10020);
    const { context, page, calls } = await startPage();
    const setFlags = (from = 0) => calls.slice(from).filter((f) => f.includes('"setFlag"')).length;
    /** The flags the page asked the host to write, from its call frames' last argument. */
    const flagsWritten = (from: number) =>
      calls
        .slice(from)
        .filter((f) => f.includes('"setFlag"'))
        .map((f) => (JSON.parse(f) as { a: unknown[] }).a.flat(Infinity).at(-1));
    const frame = await openViewer(page, c.cardId, c.front);
    await frame.locator('#content').click();
    await page.keyboard.press('s');
    await expect.poll(() => attr(page, 'card-view', 'data-star')).toBe('1');
    await page.keyboard.press('3');
    await expect.poll(() => attr(page, 'card-view', 'data-flag')).toBe('3');
    await expect.poll(() => setFlags()).toBe(1);

    // Opened again, the card comes from the database with its star and flag 3.
    await page.getByTestId('app-bar-back').last().click();
    await expect.poll(() => page.getByTestId('card-view').count()).toBe(0);
    const again = await openViewer(page, c.cardId, c.front);
    await expect.poll(() => attr(page, 'card-view', 'data-flag')).toBe('3');
    expect(await attr(page, 'card-view', 'data-star')).toBe('1');
    await again.locator('#content').click();
    const before = calls.length;
    await page.keyboard.press('3');
    expect(await attr(page, 'card-view', 'data-flag')).toBe('3');
    // The keys still reach the card: flag0 clears it, with one write. The keys' writes leave in
    // order, so once flag0's write has gone, a write of the first key would be seen before it.
    await page.keyboard.press('0');
    await expect.poll(() => attr(page, 'card-view', 'data-flag')).toBe('0');
    await expect.poll(() => flagsWritten(before).at(-1)).toBe(0);
    expect(flagsWritten(before)).toEqual([0]);
    await context.close();
  });
});

describe('the card view of the study session', () => {
  const [front, back] = CARDS[0];
  const openHosted = (page: Page) => startSession(page, app.host.url, '水果', front);
  /** Dark pixels on the drawing canvas inside the card's page. */
  const ink = (frame: Frame) =>
    frame.evaluate(() => {
      const canvas = document.getElementById('tv-draw') as HTMLCanvasElement | null;
      if (!canvas || canvas.width === 0) return 0;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
  const storedDrawing = async (cardId: number) => {
    const rpc = await hostRpc(app.host);
    try {
      return (await rpc.rpc.call('drawing', 'getDrawing', [cardId])) as string | null;
    } finally {
      await rpc.close();
    }
  };

  it('flips on Space, bound to flipOver, after a click into the card', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await openHosted(page);
    await frame.locator('#content').click();
    await page.keyboard.press('Space');
    await expect.poll(() => frame.locator('#content').innerText()).toContain(back);
    await expect.poll(() => attr(page, 'card-view', 'data-side')).toBe('back');
    // The session follows the turn: the answer buttons stand for the back.
    await page.getByTestId('answer-buttons').waitFor();
    await page.keyboard.press('Space');
    await expect.poll(() => attr(page, 'card-view', 'data-side')).toBe('front');
    await expect.poll(() => frame.locator('#content').innerText()).not.toContain(back);
    await expect.poll(() => page.getByRole('button', { name: '显示背面' }).count()).toBe(1);
    await context.close();
  });

  it('keeps one star: a key stars, the toolbar’s tap un-stars, and every place reads the same', async () => {
    const { context, page } = await phonePage(app.browser);
    const frame = await openHosted(page);
    const cardId = appleId;
    const starItem = page.locator('[data-testid="card-toolbar-item"][data-action="star"]');
    const stored = async () => {
      const rpc = await hostRpc(app.host);
      try {
        return ((await rpc.rpc.call('card', 'getCardViewInfo', [cardId])) as { star?: number }).star ?? 0;
      } finally {
        await rpc.close();
      }
    };
    const everywhere = async () => [
      await attr(page, 'card-view', 'data-star'),
      (await starItem.getByRole('img').getAttribute('aria-label')) === '已标星' ? '1' : '0',
      String(await stored()),
    ];
    expect(await everywhere()).toEqual(['0', '0', '0']);
    await frame.locator('#content').click();
    await page.keyboard.press('s');
    await expect.poll(everywhere).toEqual(['1', '1', '1']);
    await starItem.click();
    await expect.poll(everywhere).toEqual(['0', '0', '0']);
    await frame.locator('#content').click();
    await page.keyboard.press('s');
    await starItem.click();
    await starItem.click();
    await expect.poll(everywhere).toEqual(['1', '1', '1']);
    await context.close();
  });

  it('keeps a drawing across closing and reopening the card', async () => {
    const first = await phonePage(app.browser);
    let page = first.page;
    let frame = await openHosted(page);
    const cardId = appleId;
    expect(await storedDrawing(cardId)).toBeNull();
    await frame.locator('#content').click();
    await page.keyboard.press('d');
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(true);
    await page.getByTestId('draw-option-bar').waitFor();
    expect(await ink(frame)).toBe(0);
    const box = (await page.getByTestId('card-view-frame').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + 220, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => ink(frame)).toBeGreaterThan(0);
    // openDraw again closes the canvas and keeps what was drawn.
    await page.keyboard.press('d');
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(false);
    await expect.poll(() => storedDrawing(cardId)).not.toBeNull();
    const drawn = JSON.parse((await storedDrawing(cardId))!) as { strokes: Array<{ points: number[] }> };
    expect(drawn.strokes).toHaveLength(1);
    expect(drawn.strokes[0].points.length).toBeGreaterThan(4);
    await first.context.close();

    const second = await phonePage(app.browser);
    page = second.page;
    frame = await openHosted(page);
    await frame.locator('#content').click();
    await page.keyboard.press('d');
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(true);
    // The stored strokes are on the canvas again, and closing keeps them as they were.
    await expect.poll(() => ink(frame)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shotsDir, 'card-drawing-reopened.png') });
    await page.keyboard.press('d');
    await expect.poll(() => frame.locator('#tv-draw').isVisible()).toBe(false);
    expect(JSON.parse((await storedDrawing(cardId))!)).toEqual(drawn);
    await second.context.close();
  });
});
