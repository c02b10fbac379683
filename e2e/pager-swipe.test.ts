import { App } from '../src/host/app/app';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import { phonePage } from './support/browser';
import { withSeedApp } from './support/seed-cards';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: the card browser opens the preview pager on the tapped card
// of a long list, and the pager turns its pages by a touch swipe over the card, a mouse drag,
// and a sideways wheel turn, as a person does it; the lock stops all three.

const CARDS = 300;
const app = signedInHost({
  timeout: 180_000,
  seed: (dataDir) =>
    withSeedApp(dataDir, async () => {
      const catalogId = (await new CatalogFacade(App.app).createCatalog('长列表')).data!.catalogId;
      const cards = new CardFacade(App.app);
      for (let i = 1; i <= CARDS; i++) {
        const made = await cards.createCard(catalogId, [`卡片${i}号`, `背面${i}`], 10000, [], false);
        if (made.isFail) throw new Error(made.message);
      }
      // The tips over the first card were seen.
      await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
    }),
});

const viewerFrames = (page: Page) =>
  page.frames().filter((f) => f.url().includes('/bundles/viewer_index.html'));
const rendered = async (page: Page, text: string) => {
  const texts = await Promise.all(
    viewerFrames(page).map((f) =>
      f
        .locator('#content')
        .innerText()
        .catch(() => ''),
    ),
  );
  return texts.some((t) => t.includes(text));
};
const counter = (page: Page) => page.getByTestId('pager-counter').innerText();
const currentCard = (page: Page) => page.locator('[data-testid="pager-page"][data-current="true"]');

/** The current card once it stands still in the middle of the screen; its box. */
async function settledCard(page: Page) {
  await expect
    .poll(async () => {
      const b = await currentCard(page).boundingBox();
      return b ? Math.round(b.x + b.width / 2) : null;
    })
    .toBe(195);
  return (await currentCard(page).boundingBox())!;
}

/** A finger across the middle of the current card, through the browser's touch input. */
async function touchSwipe(cdp: CDPSession, page: Page, dx: number): Promise<void> {
  const box = await settledCard(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 10, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(page: Page, dx: number): Promise<void> {
  const box = await settledCard(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * A stroke across the current card in 12 steps, held at its end: before the pointer lets go the
 * card stands under it, however late the card's frame reported the pan. Within three steps: a
 * loaded browser may place the last events in the frame as the card stood a step or two before
 * (once seen 2 steps off in a loaded run), but no such error may add up over the stroke: measured
 * against the frame, which the card moves, it did, and the card stopped half the stroke behind.
 */
async function heldStroke(cdp: CDPSession, page: Page, input: 'mouse' | 'touch', dx: number): Promise<void> {
  const box = await settledCard(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  if (input === 'touch') await touch('touchStart', x0);
  else {
    await page.mouse.move(x0, y);
    await page.mouse.down();
  }
  for (let i = 1; i <= 12; i++) {
    const x = x0 + (dx * i) / 12;
    if (input === 'touch') await touch('touchMove', x);
    else await page.mouse.move(x, y);
  }
  await expect
    .poll(async () => {
      const b = await currentCard(page).boundingBox();
      return b ? Math.abs(b.x + b.width / 2 - (195 + dx)) : null;
    })
    .toBeLessThan((Math.abs(dx) / 12) * 3);
  if (input === 'touch') await touch('touchEnd');
  else await page.mouse.up();
}

async function wheel(page: Page, dx: number): Promise<void> {
  const box = await settledCard(page);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(dx, 0);
}

describe('the preview pager under real input', () => {
  it('opens on the tapped card of a long list and turns pages by touch, mouse and wheel', async () => {
    const { context, page } = await phonePage(app.browser);
    const cdp = await context.newCDPSession(page);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByTestId('filter-panel').waitFor();
    await page.getByTestId('card-browser-panel-switch').click();
    const items = page.getByTestId('card-item');
    await items.nth(4).waitFor();
    const tapped = (await items.nth(4).getByTestId('card-item-title').innerText()).trim();
    await items.nth(4).click();
    await expect.poll(() => counter(page)).toMatch(/^5\//);
    const listed = Number((await counter(page)).split('/')[1]);
    expect(listed).toBeGreaterThanOrEqual(100);
    // Only the pages near the current one exist, however long the list.
    expect(await page.getByTestId('pager-page').count()).toBeLessThanOrEqual(5);
    await expect.poll(() => rendered(page, tapped)).toBe(true);
    expect(viewerFrames(page).length).toBeLessThanOrEqual(5);

    // A touch swipe to the left over the card: the next card.
    await touchSwipe(cdp, page, -220);
    await expect.poll(() => counter(page)).toMatch(/^6\//);
    expect(await currentCard(page).getAttribute('data-index')).toBe('5');
    // The page settles in place: the current card in the middle of the screen.
    await settledCard(page);
    // Back with a touch swipe to the right.
    await touchSwipe(cdp, page, 220);
    await expect.poll(() => counter(page)).toMatch(/^5\//);

    // A mouse drag to the left; a short one springs back.
    await mouseDrag(page, -200);
    await expect.poll(() => counter(page)).toMatch(/^6\//);
    await mouseDrag(page, -30);
    await page.getByTestId('pager-flip').getByRole('button', { name: '显示背面' }).waitFor();
    expect(await counter(page)).toMatch(/^6\//);
    // The drag turned no card over on its way.
    expect(await page.getByTestId('pager-flip').getAttribute('data-side')).toBe('front');

    // A sideways wheel turn: one page per turn.
    await wheel(page, 120);
    await expect.poll(() => counter(page)).toMatch(/^7\//);
    await wheel(page, -120);
    await expect.poll(() => counter(page)).toMatch(/^6\//);

    // Locked: none of the three moves the pager.
    await page.getByTestId('pager-lock').click();
    const notice = page.getByTestId('zu-dialog').filter({ hasText: '滑动切换已锁定' });
    await notice.getByRole('button', { name: '我知道了' }).click();
    await notice.waitFor({ state: 'detached' });
    await touchSwipe(cdp, page, -220);
    await mouseDrag(page, -200);
    await wheel(page, 120);
    // Unlocked again, a swipe moves it: had the locked ones moved it, it would be past 7.
    await page.getByTestId('pager-lock').click();
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('false');
    await touchSwipe(cdp, page, -220);
    await expect.poll(() => counter(page)).toMatch(/^7\//);

    // Held still at the end of a stroke, the card stands under the pointer; let go, it turns.
    await heldStroke(cdp, page, 'mouse', -200);
    await expect.poll(() => counter(page)).toMatch(/^8\//);
    await heldStroke(cdp, page, 'touch', -200);
    await expect.poll(() => counter(page)).toMatch(/^9\//);
    await context.close();
  });

  it('opened on a tile far down the list, draws the tapped card before it loads the pages beside it, which the swipes reach', async () => {
    const { context, page } = await phonePage(app.browser);
    const cdp = await context.newCDPSession(page);
    // In order: each card frame put in, and each side a card's page reports drawn, by list position.
    await page.addInitScript(`(() => {
      const events = (window.pagerEvents = []);
      const at = (el) => el.closest('[data-testid="pager-page"]')?.getAttribute('data-index');
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              for (const f of n.matches('iframe') ? [n] : n.querySelectorAll('iframe')) events.push('frame ' + at(f));
      }).observe(document, { subtree: true, childList: true });
      window.addEventListener('message', (e) => {
        if (e.data?.channel !== 'tavixBridge' || !String(e.data.message).includes('audioSrcList')) return;
        const f = [...document.querySelectorAll('iframe')].find((x) => x.contentWindow === e.source);
        if (f) events.push('drawn ' + at(f));
      });
    })()`);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByTestId('filter-panel').waitFor();
    await page.getByTestId('card-browser-panel-switch').click();
    await page.getByTestId('card-item').first().waitFor();
    const list = page.locator('.card-browser-list').first();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The tiles drawn at the end of the list, in its order, with their titles.
    const tiles = async () =>
      list.evaluate((el) =>
        [...el.querySelectorAll('[data-index]')]
          .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
          .flatMap((row) => [...row.querySelectorAll('[data-testid="card-item"]')])
          .map((t) => ({
            id: t.getAttribute('data-card-id'),
            title: t.querySelector('[data-testid="card-item-title"]')?.textContent?.trim() ?? '',
          })),
      );
    await expect.poll(async () => (await tiles()).at(-1)?.title).toBe(`卡片${CARDS}号`);
    const shown = await tiles();
    const j = shown.length - 3;
    const [before, tapped, after] = [shown[j - 1]!, shown[j]!, shown[j + 1]!];
    await page.locator(`.card-browser-list [data-testid="card-item"][data-card-id="${tapped.id}"]`).click();
    await expect.poll(() => counter(page)).toMatch(new RegExp(`^\\d+/${CARDS}$`));
    const position = Number((await counter(page)).split('/')[0]) - 1;
    expect(position).toBeGreaterThan(CARDS - 10);
    expect(await currentCard(page).getAttribute('data-card-id')).toBe(tapped.id);
    await expect.poll(() => rendered(page, tapped.title)).toBe(true);
    // The pages beside it come once it is drawn: four more frames.
    await expect.poll(() => viewerFrames(page).length).toBe(5);
    const events = (await page.evaluate('window.pagerEvents')) as string[];
    const drawn = events.indexOf(`drawn ${position}`);
    expect(events[0]).toBe(`frame ${position}`);
    expect(drawn).toBeGreaterThan(0);
    expect(events.slice(0, drawn).filter((e) => e.startsWith('frame'))).toEqual([`frame ${position}`]);

    await touchSwipe(cdp, page, -220);
    await expect.poll(() => counter(page)).toBe(`${position + 2}/${CARDS}`);
    expect(await currentCard(page).getAttribute('data-card-id')).toBe(after.id);
    await expect.poll(() => rendered(page, after.title)).toBe(true);
    await touchSwipe(cdp, page, 220);
    await touchSwipe(cdp, page, 220);
    await expect.poll(() => counter(page)).toBe(`${position}/${CARDS}`);
    expect(await currentCard(page).getAttribute('data-card-id')).toBe(before.id);
    await expect.poll(() => rendered(page, before.title)).toBe(true);
    await context.close();
  });
});
