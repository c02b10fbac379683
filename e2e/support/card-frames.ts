import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ConfigFacade } from '../../src/host/facade/config-facade';
import { TimeUtil } from '../../src/shared/util/time-util';
import { withSeedApp } from './seed-cards';
import { settled } from './wait';

const contentOf = (frame: Frame) =>
  frame
    .locator('#content')
    .innerText()
    .catch(() => '');

/**
 * Records openings of the cards before the app starts over `dataDir`, a second apart, so that
 * "最近卡片" lists them all (the first given newest).
 */
export async function seedRecentCards(dataDir: string, cardIds: readonly number[]): Promise<void> {
  const now = TimeUtil.now;
  try {
    await withSeedApp(dataDir, async () => {
      const config = new ConfigFacade();
      for (const [i, cardId] of [...cardIds].reverse().entries()) {
        const at = Date.now() - (cardIds.length - i) * 1000;
        TimeUtil.now = () => at;
        await config.recordToRecentlyOpen(cardId);
      }
    });
  } finally {
    TimeUtil.now = now;
  }
}

/** The pager's page of one card. */
export const pagerPage = (page: Page, cardId: number): Locator =>
  page.locator(`[data-testid="pager-page"][data-card-id="${cardId}"]`);

/** The card view of one card in the pager. */
export const cardViewOf = (page: Page, cardId: number): Locator =>
  pagerPage(page, cardId).getByTestId('card-view');

/** The viewer frame inside `container` (a pager's page, a sheet), once it shows `text` if given. */
export async function frameIn(container: Locator, text?: string): Promise<Frame> {
  const element = container.getByTestId('card-view-frame').first();
  await element.waitFor({ state: 'attached' });
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      frame = (await (await element.elementHandle())?.contentFrame()) ?? null;
      return frame?.url().includes('/bundles/viewer_index.html') ?? false;
    })
    .toBe(true);
  if (text !== undefined) await expect.poll(() => contentOf(frame!)).toContain(text);
  return frame!;
}

/** The viewer frame of one card in the pager, once it is there. */
export const pagerFrame = (page: Page, cardId: number, text?: string): Promise<Frame> =>
  frameIn(pagerPage(page, cardId), text);

/** Walks from the home page to "最近卡片" of the catalog screen's speed dial. */
export async function openRecentCards(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('study-page').waitFor();
  await page.getByTestId('speed-dial-button').click();
  await page.getByRole('button', { name: '最近卡片' }).first().click();
  await page.getByTestId('recent-cards').waitFor();
  // The list slides in and fills; its tiles take taps once it has come to rest.
  await settled(page);
}

/**
 * Opens a card in the card preview pager (the card with its flip button and toolbar) from
 * "最近卡片", walking there from the home page (so the card is read afresh) unless the list is
 * already shown; resolves once the card rendered a side showing `text` and the page came to
 * rest, so positions count. The card must be among the recently opened ones (`seedRecentCards`).
 */
export async function openCardPage(page: Page, url: string, cardId: number, text: string): Promise<Frame> {
  const onList =
    page.url().startsWith(url) &&
    (await page.getByTestId('card-toolbar').count()) === 0 &&
    (await page.getByTestId('recent-cards').isVisible());
  if (!onList) await openRecentCards(page, url);
  const tile = page.locator(`[data-testid="recent-card"][data-card-id="${cardId}"]`);
  await wheelUntilShown(page, page.getByTestId('recent-cards'), tile);
  // Its title, where it has one: a tap on a picture opens the picture viewer instead.
  const title = tile.getByTestId('card-item-title');
  await ((await title.count()) > 0 ? title : tile).click();
  await page.getByTestId('card-toolbar').waitFor();
  const frame = await pagerFrame(page, cardId, text);
  await settled(page);
  return frame;
}

/**
 * Long lists draw only the rows near the screen: turns the mouse wheel over `list`, down and then
 * back up, as a person looking for a row would, until `row` is drawn.
 */
export async function wheelUntilShown(page: Page, list: Locator, row: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  // What is drawn: it changes with every turn that moves the list.
  const drawn = () =>
    list.evaluate((el) => (el.textContent ?? '').length + ':' + (el.textContent ?? '').slice(0, 200));
  for (const dy of [600, -600]) {
    while ((await row.count()) === 0) {
      const before = await drawn();
      await page.mouse.wheel(0, dy);
      const moved = await expect
        .poll(async () => (await row.count()) > 0 || (await drawn()) !== before, { timeout: 1500 })
        .toBe(true)
        .then(
          () => true,
          () => false,
        );
      // Nothing changed: the list is at this end.
      if (!moved) break;
    }
    if ((await row.count()) > 0) return;
  }
  throw new Error('the row never came into the list');
}

/** Closes the pager, back to "最近卡片". */
export async function closeCardPage(page: Page): Promise<void> {
  await page.getByTestId('pager-close').click();
  await page.getByTestId('card-toolbar').waitFor({ state: 'detached' });
}

/** The study tab's screen of a catalog, walked to from the home page. */
export async function openCatalogScreen(page: Page, url: string, catalogName: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('catalog-item').filter({ hasText: catalogName }).locator('.catalog-name').click();
  await page.getByTestId('catalog-study-page').waitFor();
  // The screen slides in; its tiles take taps once it has come to rest.
  await settled(page);
}

/**
 * Opens "查看卡片" for a new card of a catalog: the study tab's catalog screen, its "待学习"
 * list, the card picker's search, and a tap on the card.
 */
export async function openSingleCard(
  page: Page,
  url: string,
  catalogName: string,
  cardId: number,
): Promise<void> {
  await openCatalogScreen(page, url, catalogName);
  await page.locator('.catalog-tile').filter({ hasText: '待学习' }).click();
  await page.getByTestId('today-card-list-add').click();
  const picker = page.getByTestId('card-search');
  await picker.getByRole('button', { name: '筛选卡片' }).click();
  await picker.locator(`[data-testid="card-item"][data-card-id="${cardId}"]`).click();
  await page.getByTestId('card-single-preview').waitFor();
}

/**
 * Waits until the catalog screen's study button offers today's queue: it reads otherwise (增加学习)
 * until the screen has its counts, and a tap then would ask to add study instead.
 */
export async function studyButtonReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('catalog-study-button-text').last().textContent())
    .toMatch(/^开始学习 ?\d+$/);
}

/** Starts today's study of a catalog from the study tab; resolves once its first card shows `text`. */
export async function startSession(
  page: Page,
  url: string,
  catalogName: string,
  text: string,
): Promise<Frame> {
  await openCatalogScreen(page, url, catalogName);
  await studyButtonReady(page);
  await page.getByTestId('catalog-study-button').click();
  const frame = await frameIn(page.getByTestId('card-view'), text);
  // The page slides in; pointer positions count once it has come to rest.
  await settled(page);
  return frame;
}

/** What a card's page sent the app, as the app's window received it. */
export interface CardPageReport {
  /** The pager's card whose frame sent it; 0 outside the pager. */
  cardId: number;
  kind: 'bridge' | 'key' | 'pan';
  /** The bridge action, the key, or the pan's phase. */
  name: string;
  data?: unknown;
  dx?: number;
}

/**
 * Records, from the start of every document of the page, the bridge messages the card pages
 * post and the keys and pans the card view hands on as events of its frame, in `window.cardReports`.
 */
export async function recordCardPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reports: CardPageReport[] = [];
    (window as unknown as { cardReports: CardPageReport[] }).cardReports = reports;
    const cardOf = (frame: Element | null) =>
      Number(frame?.closest('[data-testid="pager-page"]')?.getAttribute('data-card-id') ?? 0);
    window.addEventListener('message', (e) => {
      const m = e.data as { channel?: unknown; message?: unknown } | null;
      if (!m || m.channel !== 'tavixBridge' || typeof m.message !== 'string') return;
      let parsed: { action?: unknown; data?: unknown };
      try {
        parsed = JSON.parse(m.message) as { action?: unknown; data?: unknown };
      } catch {
        return;
      }
      const frame =
        [...document.querySelectorAll('iframe')].find((f) => f.contentWindow === e.source) ?? null;
      reports.push({ cardId: cardOf(frame), kind: 'bridge', name: String(parsed.action), data: parsed.data });
    });
    const fromFrame = (e: Event) =>
      e.target instanceof HTMLIFrameElement && e.target.dataset.testid === 'card-view-frame'
        ? e.target
        : null;
    document.addEventListener(
      'keydown',
      (e) => {
        const frame = fromFrame(e);
        if (frame) reports.push({ cardId: cardOf(frame), kind: 'key', name: e.key });
      },
      true,
    );
    document.addEventListener(
      'cardviewpan',
      (e) => {
        const frame = fromFrame(e);
        const detail = (e as CustomEvent<{ phase: string; dx: number }>).detail;
        if (frame) reports.push({ cardId: cardOf(frame), kind: 'pan', name: detail.phase, dx: detail.dx });
      },
      true,
    );
  });
}

/** The reports of one card's page, oldest first. */
export const cardReports = (page: Page, cardId: number): Promise<CardPageReport[]> =>
  page.evaluate(
    (id) =>
      (window as unknown as { cardReports: CardPageReport[] }).cardReports.filter((r) => r.cardId === id),
    cardId,
  );

/** How often the card's page has drawn a side: it reports its sounds after each. */
export const rendersOf = async (page: Page, cardId: number): Promise<number> =>
  (await cardReports(page, cardId)).filter((r) => r.kind === 'bridge' && r.name === 'audioSrcList').length;
