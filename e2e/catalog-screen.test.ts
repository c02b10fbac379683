/*
 * Tests a catalog's own screen: the study button in its different states, sub-catalogs, the plan
 * of a new catalog and the tab pager. Every test gets its own data directory and host from setUp,
 * so changes made in one do not reach another. The page does what a user would, while an RPC
 * connection to the same host adds data and reads back what was stored. Catalog screens can lie on
 * top of each other, so lookups are scoped by catalog id, and each screen is waited out before the
 * one below is used.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Result } from '../src/shared/result';
import { connectRpc, type TestRpc } from '../test/support/rpc-client';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { readDeviceRows } from './support/seed-device';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { seedStudy } from './support/seed-study';

const SHOTS = screenshotDir('catalog-screen');
/**
 * In seconds, the unit of inSeconds in the seed.
 */
const WEEK = 7 * 86_400;

const shared = browserForFile();

/**
 * An entry of the home list. Sub-catalogs such as 1051 are reached through their parent's tree
 * instead.
 */
const item = (page: Page, catalogId: number) =>
  page.locator(`[data-testid="catalog-item"][data-catalog-id="${catalogId}"]`);
const screen = (page: Page, catalogId: number) =>
  page.locator(`[data-testid="catalog-page"][data-catalog-id="${catalogId}"]`);
/**
 * Read once per call, so callers wrap it in expect.poll while the button's state is still loading.
 */
const buttonText = (page: Page, catalogId: number) =>
  screen(page, catalogId).getByTestId('catalog-study-button-text').textContent();
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/**
 * Has to start from the home list, because it taps the entry there. It returns when the study page
 * is shown, but the button's text may still follow.
 */
async function openScreen(page: Page, catalogId: number): Promise<void> {
  await item(page, catalogId).click();
  await screen(page, catalogId).getByTestId('catalog-study-page').waitFor();
}

/**
 * Returns only once the screen has left the page, so the next openScreen finds the list uncovered.
 */
async function back(page: Page, catalogId: number): Promise<void> {
  await screen(page, catalogId).getByTestId('catalog-back').click();
  await screen(page, catalogId).waitFor({ state: 'detached' });
}

/**
 * The order matters: sign-in gives the user id for the seed, the seed creates the card whose id is
 * read, and only then does the host start on the directory. Settings that go over RPC need the
 * running host and come last.
 */
async function setUp(): Promise<{ host: HostProcess; rpc: TestRpc; dataDir: string; userId: number }> {
  const dataDir = tempDataDir();
  const account = await seedSignIn(dataDir);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  // Each catalog stands for one state of the study button. 102 is due in 630 seconds, ten and a
  // half minutes, so its label still reads 10 minutes after a start of up to half a minute. 103
  // and 104 are seeded alike and differ only by the hand-picked card below.
  await seedStudy(
    dataDir,
    account.userId,
    [],
    [
      { catalogId: 101, name: '五张新卡', fresh: 5 },
      { catalogId: 102, name: '稍后再学', scheduled: [{ type: 1, inSeconds: 630 }] },
      { catalogId: 103, name: '下周复习', scheduled: [{ type: 2, inSeconds: WEEK }] },
      { catalogId: 104, name: '今日无事', scheduled: [{ type: 2, inSeconds: WEEK }] },
      { catalogId: 105, name: '父目录', fresh: 1, children: [{ catalogId: 1051, name: '子目录', fresh: 2 }] },
    ],
  );
  // Catalog 103 has a single scheduled card, so the first row is the one wanted.
  const [picked] = readDeviceRows<{ cardId: number }>(
    dataDir,
    account.userId,
    'SELECT cardId FROM card WHERE catalogId = 103',
  );
  const host = await startHostProcess({ dataDir });
  // The socket address is the page address with the scheme swapped: http becomes ws, and https
  // would become wss. As rpc is appended directly, host.url has to end in a slash.
  const rpc = await connectRpc(`${host.url.replace(/^http/, 'ws')}rpc`, host.origin);
  // The review due next week is picked by hand into today's study.
  // The card view's first-use tips were seen on an earlier day.
  await rpc.rpc.call('config', 'setIntValue', ['noticeCardTips', 1]);
  // Each entry pairs a card id with the time of picking in seconds. Because of it 103 shows a
  // waiting time where 104 offers more study.
  await rpc.rpc.call('config', 'addUserSelectCardIds', [
    'rev',
    [[picked.cardId, Math.floor(Date.now() / 1000)]],
  ]);
  return { host, rpc, dataDir, userId: account.userId };
}

/** A catalog of one card that a session can show, with a stored rule. */
async function fruitCatalog(rpc: TestRpc): Promise<number> {
  // A running host is needed, as everything is made over RPC. The catalog has no parent given and
  // so appears on the home list.
  const created = (await rpc.rpc.call('catalog', 'createCatalog', ['水果'])) as Result<{ catalogId: number }>;
  const catalogId = created.data!.catalogId;
  const card = (await rpc.rpc.call('card', 'createCard', [
    catalogId,
    ['苹果', 'apple'],
    10000,
    [],
    false,
  ])) as Result;
  // A refusal comes back as a result, not as an exception, so it is checked here and not noticed
  // only later as an empty session.
  expect(card.isFail).toBe(false);
  // The current rule is read so that all its other values are kept and lrn alone is set to 20.
  const rule = (await rpc.rpc.call('catalogRule', 'getRule', [catalogId])) as Record<string, unknown>;
  // This flag reports whether the rule is stored, as the plan test below reads it, so it is taken
  // out before the rule is sent back.
  delete rule.isDataWritten;
  await rpc.rpc.call('catalogRule', 'setRule', [catalogId, { ...rule, lrn: 20 }]);
  return catalogId;
}

describe('the catalog screen', () => {
  it('reads the study button by state, starts early, adds study, plans and refuses a move into a child', async () => {
    const { host, rpc } = await setUp();
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await item(page, 101).waitFor();

      await openScreen(page, 101);
      await expect.poll(() => buttonText(page, 101)).toBe('开始学习 5');
      await page.screenshot({ path: path.join(SHOTS, 'study-page.png') });
      await back(page, 101);

      await openScreen(page, 102);
      await expect.poll(() => buttonText(page, 102)).toBe('10分钟后');
      await back(page, 102);

      // Nothing pending in a catalog with cards: more study; no new card is left to add.
      await openScreen(page, 104);
      // Its only card is due in a week and was not picked, so nothing is waiting today.
      await expect.poll(() => buttonText(page, 104)).toBe('增加学习');
      await screen(page, 104).getByTestId('catalog-study-button').click();
      const add = page.getByTestId('zu-confirm-dialog').filter({ hasText: '增加学习量' });
      // Text that is no whole number is refused inside the dialog, which stays open for the second
      // try.
      await add.getByTestId('add-study-new').fill('abc');
      await add.getByRole('button', { name: '确定' }).click();
      await add.getByText('请填写整数数字').waitFor();
      await add.getByTestId('add-study-new').fill('5');
      await add.getByRole('button', { name: '确定' }).click();
      await add.waitFor({ state: 'detached' });
      const notice = page.getByTestId('zu-dialog').filter({ hasText: '提示' });
      await notice.getByText('已经没有新卡可供增加了').waitFor();
      await notice.getByRole('button', { name: '好的' }).click();
      // The extra amount is stored although no new card was there to fill it. addRev stays 0
      // because the review field was not touched.
      const state = (await rpc.rpc.call('catalog', 'getState', [104])) as { addLrn: number; addRev: number };
      expect([state.addLrn, state.addRev]).toEqual([5, 0]);
      await back(page, 104);

      // The hand-picked review due next week waits; an early start takes it.
      await openScreen(page, 103);
      // A week is 10,080 minutes. The pattern takes 10,000 to 10,099, so the label may fall by up
      // to 80 minutes before it stops matching.
      await expect.poll(() => buttonText(page, 103)).toMatch(/^100[0-9]{2}分钟后$/);
      await screen(page, 103).getByTestId('catalog-study-button').click();
      const early = page.getByTestId('zu-confirm-dialog').filter({ hasText: '⏰未到学习时间' });
      await early.getByRole('button', { name: '提前开始' }).click();
      await page.getByTestId('play-card-page').waitFor();
      // The one hand-picked review is in the session, although it is due only next week.
      await expect.poll(() => page.getByTestId('session-counters').textContent()).toContain('复1');
      await page.screenshot({ path: path.join(SHOTS, 'early-start.png') });
      await page.getByTestId('session-close').click();
      await page.getByTestId('play-card-page').waitFor({ state: 'detached' });
      await back(page, 103);

      // Moving a catalog into its own child is refused and the picker stays.
      await openScreen(page, 105);
      await screen(page, 105).getByTestId('catalog-more').click();
      const info = page.getByTestId('catalog-info');
      await info.getByText('上级目录').click();
      const picker = page.getByTestId('select-catalog-widget');
      await picker.locator('[data-testid="select-catalog-row"][data-catalog-id="1051"]').click();
      const move = page.getByTestId('zu-confirm-dialog').filter({ hasText: '将移动至【子目录】是否继续？' });
      await move.getByRole('button', { name: '确定' }).click();
      await toast(page, '不能移动到目录自己的子目录').waitFor();
      // The confirm dialog goes away after the refusal, while the picker under it stays for
      // another choice.
      await move.waitFor({ state: 'detached' });
      expect(await picker.isVisible()).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, 'move-refused.png') });
      // Read from the host, since the screen alone would not show whether the move was stored. A
      // parent of 0 is the top level.
      const row = (await rpc.rpc.call('catalog', 'getCatalogInfo', [105])) as { parentId: number };
      expect(row.parentId).toBe(0);
      await page.keyboard.press('Escape');
      // Each Escape closes one layer. Waiting for the picker to go first makes the second key
      // press reach the info sheet.
      await picker.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await info.waitFor({ state: 'detached' });

      // A sub-catalog made from the speed dial joins the tree; a leaf expands to its own count.
      const tree = screen(page, 105).getByTestId('sub-catalog-tree');
      // Built on tree, which belongs to screen 105, so lines of another open catalog screen cannot
      // match.
      const line = (id: number) => tree.locator(`[data-testid="sub-catalog-line"][data-catalog-id="${id}"]`);
      await expect.poll(() => line(1051).locator('.sub-catalog-count').textContent()).toBe('2');
      await screen(page, 105).getByTestId('speed-dial-button').click();
      await page.getByText('新建目录', { exact: true }).click();
      const create = page.getByTestId('zu-confirm-dialog').filter({ hasText: '新建目录' });
      // 子目录 already exists under this parent, so the name is refused in the dialog and can be
      // typed over.
      await create.getByTestId('name-dialog-field').fill('子目录');
      await create.getByRole('button', { name: '确定' }).click();
      await create.getByText('存在同名目录').waitFor();
      await create.getByTestId('name-dialog-field').fill('第二单元');
      await create.getByRole('button', { name: '确定' }).click();
      await create.waitFor({ state: 'detached' });
      await expect.poll(() => tree.getByTestId('sub-catalog-line').count()).toBe(2);
      await line(1051).getByRole('button', { name: '展开子目录' }).click();
      await expect.poll(() => line(1051).locator('.sub-catalog-count').textContent()).toBe('2');
      // The expanded row is stored for this catalog and shows so when its screen opens again.
      await back(page, 105);
      // Opening the screen afresh proves the expanded state was kept outside the page element that
      // was just removed.
      await openScreen(page, 105);
      await line(1051).getByRole('button', { name: '收起子目录' }).waitFor();

      // A sub-catalog's own screen deletes it and closes; the screen below no longer lists it.
      await line(1051).locator('.sub-catalog-body').click();
      // Screen 1051 now lies over screen 105, which stays in the page below it.
      await screen(page, 1051).getByTestId('catalog-study-page').waitFor();
      await screen(page, 1051).getByTestId('catalog-more').click();
      await page.getByTestId('catalog-info').getByText('删除目录').click();
      const del = page.getByTestId('zu-confirm-dialog').filter({ hasText: '删除此目录?' });
      await del.getByRole('button', { name: '删除' }).click();
      await screen(page, 1051).waitFor({ state: 'detached' });
      // From two lines back to one: 第二单元 remains. Polled, because the lower screen updates after
      // the upper one has closed.
      await expect.poll(() => tree.getByTestId('sub-catalog-line').count()).toBe(1);
      // A lookup of the deleted catalog answers with null, so the deletion reached the host and
      // not just the list.
      expect(await rpc.rpc.call('catalog', 'getCatalogInfo', [1051])).toBeNull();

      await context.close();
    } finally {
      await rpc.close();
      await host.stop();
    }
  });

  it('asks a new top catalog for its plan, and a session refreshes the screen and the tab', async () => {
    const { host, rpc } = await setUp();
    try {
      const created = (await rpc.rpc.call('catalog', 'createCatalog', ['新计划'])) as Result<{
        catalogId: number;
      }>;
      // This catalog gets no stored rule, unlike the one from fruitCatalog, and that is why its
      // screen asks for a plan.
      const planId = created.data!.catalogId;
      const fruitId = await fruitCatalog(rpc);
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await item(page, planId).waitFor();

      await openScreen(page, planId);
      await screen(page, planId).getByTestId('catalog-plan').waitFor();
      // While the plan is open there is no study button at all, not a disabled one.
      expect(await screen(page, planId).getByTestId('catalog-study-button').count()).toBe(0);
      await screen(page, planId).getByTestId('catalog-plan-confirm').click();
      await screen(page, planId).getByTestId('catalog-plan').waitFor({ state: 'detached' });
      const rule = (await rpc.rpc.call('catalogRule', 'getRule', [planId])) as {
        lrn: number;
        rev: number;
        isDataWritten: boolean;
      };
      // Nothing was changed in the form, so these are the values it offers, and isDataWritten
      // shows that confirming stored them.
      expect([rule.lrn, rule.rev, rule.isDataWritten]).toEqual([20, 999, true]);
      await back(page, planId);

      // Taken just before the session and compared afterwards, so the test does not depend on how
      // many cards the other catalogs add to the total.
      const before = await page.getByTestId('total-lrn').textContent();
      await openScreen(page, fruitId);
      // The stored rule lets this screen skip the plan, and its single card gives the count of 1.
      await expect.poll(() => buttonText(page, fruitId)).toBe('开始学习 1');
      await screen(page, fruitId).getByTestId('catalog-study-button').click();
      await page.getByTestId('play-card-page').waitFor();
      // The card turns once its page has rendered it.
      await expect.poll(() => page.getByTestId('card-view').getAttribute('data-ready')).toBe('true');
      await page.getByRole('button', { name: '显示背面' }).click();
      await page.getByRole('button', { name: /简单/ }).click();
      // One 简单 answer finishes the round because the session holds only that card.
      await page.getByText('你完成了本轮学习!').waitFor();
      await page.getByTestId('complete-study').getByRole('button', { name: /返回/ }).click();
      await page.getByTestId('complete-study').waitFor({ state: 'detached' });
      // Only the change away from the old text is asserted, since what the button says next is not
      // the point here.
      await expect.poll(() => buttonText(page, fruitId)).not.toBe('开始学习 1');
      await back(page, fruitId);
      // The total on the tab falls by the one card learned, without a reload of the page.
      await expect.poll(() => page.getByTestId('total-lrn').textContent()).toBe(String(Number(before) - 1));

      await context.close();
    } finally {
      await rpc.close();
      await host.stop();
    }
  });
  it('a tab tapped while the pages slide away from it brings its page back', async () => {
    const { host, rpc } = await setUp();
    try {
      const { context, page } = await phonePage(shared.browser);
      await page.goto(host.url);
      await openScreen(page, 101);
      const s = screen(page, 101);
      const study = s.getByTestId('catalog-study-page');
      // The screen has slid in and stands: taps land where the tabs are drawn.
      await expect.poll(async () => Math.round((await study.boundingBox())?.x ?? -1)).toBe(0);
      // The positions are measured before any tap. Locator clicks first wait for the element to be
      // stable, which could let the slide finish before the second tap.
      const centre = async (name: string) => {
        const box = (await s.getByRole('tab', { name, exact: true }).boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const browseTab = await centre('浏览卡片');
      const studyTab = await centre('学习记忆');
      // A protocol session like this works in Chromium browsers only.
      const cdp = await context.newCDPSession(page);
      // Raw touch events go to the given point without waiting for the page. A touchEnd carries no
      // points, because by then no finger is left on the screen.
      const tapAt = async (at: { x: number; y: number }) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      // The listener is set up before the first tap, so the end of the scroll cannot be missed.
      // The promise is not awaited here, as nothing has moved yet and it would never resolve.
      const slid = s
        .locator('.catalog-page-pager')
        .evaluate((el) => new Promise<void>((resolve) => el.addEventListener('scrollend', () => resolve())));
      // A second thought: 浏览卡片, then at once 学习记忆 again while the pages still slide
      // towards the browse page.
      await tapAt(browseTab);
      // Nothing stands between the two taps, because a wait here would let the pages arrive and
      // the case would be gone.
      await tapAt(studyTab);
      // The position is checked only after the scrolling has ended. Before that, the study page
      // could still read 0 simply because it had not moved yet.
      await slid;
      await expect.poll(async () => Math.round((await study.boundingBox())?.x ?? -1)).toBe(0);
      await expect
        .poll(() => s.getByRole('tab', { name: '学习记忆', exact: true }).getAttribute('aria-selected'))
        .toBe('true');
      await context.close();
    } finally {
      await rpc.close();
      await host.stop();
    }
  });
});
