import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ConfigFacade } from '../src/host/facade/config-facade';
import { TimeUtil } from '../src/shared/util/time-util';
import { phonePage, screenshotDir } from './support/browser';
import { seedCards, withSeedApp, type SeededCard } from './support/seed-cards';
import { settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// The built app over the real host: from the home page's "最近卡片" the pager pages through the
// listed cards; a card renders when its page is first visited; the lock stops swiping; a drawing
// is stored per card; a card deleted in the pager leaves the list.

const SHOTS = screenshotDir('card-preview-pager');

let cards: SeededCard[];

const app = signedInHost({
  seed: async (dataDir) => {
    const seeded = await seedCards(dataDir, { ankiFixtures: false });
    cards = seeded.builtin.filter((c) => c.front !== '').slice(0, 3);
    // Opened oldest first, so the recent list shows them in reverse.
    const now = TimeUtil.now;
    try {
      await withSeedApp(dataDir, async (db) => {
        // The middle card is a review card due next week.
        const nextWeek = Math.floor(Date.now() / 1000) + 7 * 86_400;
        await db.insert('card_state', {
          cardId: cards[1].cardId,
          type: 2,
          status: 1,
          revAt: nextWeek,
          ivl: 7,
        });
        const config = new ConfigFacade();
        for (const [i, card] of [...cards].reverse().entries()) {
          const at = Date.now() - (3 - i) * 1000_000;
          TimeUtil.now = () => at;
          await config.recordToRecentlyOpen(card.cardId);
        }
      });
    } finally {
      TimeUtil.now = now;
    }
  },
});

const viewerTexts = async (page: Page): Promise<string[]> => {
  const frames = page.frames().filter((f) => f.url().includes('/bundles/viewer_index.html'));
  return Promise.all(
    frames.map((f) =>
      f
        .locator('#content')
        .innerText()
        .catch(() => ''),
    ),
  );
};
const rendered = async (page: Page, text: string) => (await viewerTexts(page)).some((t) => t.includes(text));
const position = (page: Page) => page.getByTestId('pager-pages').getAttribute('data-position');
const counter = (page: Page) => page.getByTestId('pager-counter').innerText();
const listed = (page: Page) =>
  page
    .getByTestId('recent-card')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-card-id'))));
/** A mouse drag across the current card: to the left for the next page, to the right for the one before. */
const swipe = async (page: Page, to: 'next' | 'prev') => {
  const current = page.locator('[data-testid="pager-page"][data-current="true"]');
  // A finger swipes a card that stands still in the middle of the screen.
  await expect
    .poll(async () => {
      const box = await current.boundingBox();
      return box ? Math.round(box.x + box.width / 2) : null;
    })
    .toBe(195);
  const b = (await current.boundingBox())!;
  const [from, end] = to === 'next' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(b.x + b.width * from, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * end, b.y + b.height / 2, { steps: 10 });
  await page.mouse.up();
};

const turnWheel = async (page: Page) => {
  const b = (await page.locator('[data-testid="pager-page"][data-current="true"]').boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.wheel(120, 0);
};

describe('the card preview pager', () => {
  it('pages through the list, locks swiping, stores a drawing, takes a deleted card out of the list and sets a due date', async () => {
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByTestId('speed-dial-button').click();
    await page.getByRole('button', { name: '最近卡片' }).first().click();
    await page.getByTestId('recent-cards').waitFor();
    await expect.poll(() => listed(page)).toEqual(cards.map((c) => c.cardId));

    // Opened on the middle card: it renders, its neighbours wait for their pages.
    await page.getByTestId('recent-card').nth(1).click();
    await page.getByTestId('card-toolbar').waitFor();
    expect(await position(page)).toBe('1');
    expect(await counter(page)).toBe('2/3');
    await expect.poll(() => rendered(page, cards[1].front)).toBe(true);
    await settled(page);
    expect(await rendered(page, cards[0].front)).toBe(false);
    expect(await rendered(page, cards[2].front)).toBe(false);

    // Dragging the flip button 40 down hides the toolbar, with a hint the first time; a short
    // drag brings it back.
    const offset = () => page.getByTestId('card-list-preview').getAttribute('data-toolbar-offset');
    const drag = async (dy: number) => {
      const flip = (await page.getByTestId('pager-flip').boundingBox())!;
      await page.mouse.move(flip.x + flip.width / 2, flip.y + flip.height / 2);
      await page.mouse.down();
      await page.mouse.move(flip.x + flip.width / 2, flip.y + flip.height / 2 + dy, { steps: 6 });
      await page.mouse.up();
    };
    await drag(40);
    await expect.poll(offset).toBe('52');
    const hint = page
      .getByTestId('zu-dialog')
      .filter({ hasText: '按住【按钮】上下移动可以隐藏和唤出工具栏哦！' });
    await hint.getByRole('button', { name: '好的' }).click();
    await hint.waitFor({ state: 'detached' });
    await drag(10);
    await expect.poll(offset).toBe('0');
    expect(await page.getByTestId('pager-flip').getAttribute('data-side')).toBe('front');
    // A tap still turns the card.
    await page.getByTestId('pager-flip').getByRole('button', { name: '显示背面' }).click();
    await expect.poll(() => page.getByTestId('pager-flip').getAttribute('data-side')).toBe('back');
    await page.getByTestId('pager-flip').getByRole('button', { name: '显示正面' }).click();
    await expect.poll(() => page.getByTestId('pager-flip').getAttribute('data-side')).toBe('front');

    // A sideways wheel turn to the last page shows its card (swipes by touch and mouse have their
    // own test; here the pager only has to get there).
    await turnWheel(page);
    await expect.poll(() => counter(page)).toBe('3/3');
    await expect.poll(() => rendered(page, cards[2].front)).toBe(true);
    expect(await page.getByTestId('pager-catalog').innerText()).toBe('演示');
    await page.screenshot({ path: path.join(SHOTS, 'card-preview-pager.png') });

    // The lock: its notice the first time only, and the box no longer scrolls by hand.
    await page.getByTestId('pager-lock').click();
    const notice = page.getByTestId('zu-dialog').filter({ hasText: '滑动切换已锁定' });
    await notice.getByRole('button', { name: '我知道了' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('true');
    await swipe(page, 'prev');
    await page.getByTestId('pager-lock').click();
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('false');
    expect(await counter(page)).toBe('3/3');
    await page.getByTestId('pager-lock').click();
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('true');
    await settled(page);
    expect(await notice.count()).toBe(0);
    await page.getByTestId('pager-lock').click();

    // Drawing locks swiping; 完成 stores the strokes as the card's drawing file.
    await page.locator('[data-testid="card-toolbar-item"][data-action="draw"]').click();
    await expect.poll(() => page.getByTestId('draw-option-bar').getAttribute('data-open')).toBe('true');
    expect(await page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('true');
    const frame = (await page.getByTestId('pager-page').nth(2).locator('iframe').elementHandle())!;
    const content = (await frame.contentFrame())!;
    await expect.poll(() => content.locator('#tv-draw').isVisible()).toBe(true);
    const b = (await page.getByTestId('pager-page').nth(2).boundingBox())!;
    await page.mouse.move(b.x + b.width / 3, b.y + b.height / 3);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('draw-bar-finish').click();
    await expect.poll(() => page.getByTestId('draw-option-bar').getAttribute('data-open')).toBe('false');
    expect(await page.getByTestId('pager-pages').getAttribute('data-locked')).toBe('false');
    const drawing = fs
      .readdirSync(app.dataDir, { recursive: true, encoding: 'utf8' })
      .find((f) => path.basename(f) === `draw_${cards[2].cardId}.json`);
    expect(drawing).toBeDefined();
    const stored = JSON.parse(fs.readFileSync(path.join(app.dataDir, drawing!), 'utf8')) as {
      strokes: unknown[];
    };
    expect(stored.strokes).toHaveLength(1);

    // Deleting the last card moves back to the new last one, which renders.
    await page.locator('[data-testid="card-toolbar-item"][data-action="info"]').click();
    await page.getByTestId('card-info-delete').click();
    const confirm = page.getByTestId('zu-confirm-dialog').filter({ hasText: '是否要删除此卡片？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => counter(page)).toBe('2/2');
    expect(await position(page)).toBe('1');
    expect(await page.getByTestId('pager-page').nth(1).getAttribute('data-card-id')).toBe(
      String(cards[1].cardId),
    );
    await expect.poll(() => rendered(page, cards[1].front)).toBe(true);

    // Its due date: a number out of range keeps the dialog open; 0 makes it due today.
    await page.locator('[data-testid="card-toolbar-item"][data-action="info"]').click();
    await page.getByTestId('card-info-set-rev').click();
    const field = page.getByTestId('input-dialog-field');
    await field.fill('1001');
    await page.getByRole('button', { name: '确定' }).last().click();
    await expect
      .poll(() => page.getByTestId('input-dialog-error').innerText())
      .toBe('请填写0-1000之间的整数');
    await field.fill('0');
    await page.getByRole('button', { name: '确定' }).last().click();
    await page.getByTestId('toast').filter({ hasText: '1 张复习卡修改成功' }).waitFor();
    await field.waitFor({ state: 'detached' });

    // Back on the list, the deleted card is gone.
    await page.getByTestId('pager-close').click();
    await page.getByTestId('card-toolbar').waitFor({ state: 'detached' });
    await expect.poll(() => listed(page)).toEqual([cards[0].cardId, cards[1].cardId]);
    await context.close();
  });
});
