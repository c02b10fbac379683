/*
 * Drives the app in a phone-sized browser page against a host process started over a temporary
 * data folder, and checks what the screens did by asking that same host over RPC. Each of the two
 * blocks starts its own host through startWith, while the browser is shared. The first copies a
 * card from its information sheet. Its steps build on each other, because the catalog remembered
 * and the branch folded in one dialog are what the next one is checked for. The second switches
 * off parts of the list items and follows the stored preferences across a reload.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardFacade } from '../src/host/facade/card-facade';
import { CatalogFacade } from '../src/host/facade/catalog-facade';
import { ConfigService } from '../src/host/service/config/config-service';
import type { TestRpc } from '../test/support/rpc-client';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { openCardPage, openCatalogScreen, seedRecentCards } from './support/card-frames';
import { requireApp, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { hostRpc, prefsOf } from './support/host-rpc';
import { withSeedApp } from './support/seed-cards';
import { seedCatalog } from './support/seed-session';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { pressUntil, settled } from './support/wait';
import { App } from '../src/host/app/app';

// The built app over a signed-in user's database: "复制卡片" of the card information sheet of
// the pager's toolbar (opened from "最近卡片"), and "显示设置" of a card's menu on today's list.
const SHOTS = screenshotDir('copy-card');

const shared = browserForFile();
// Registered at file level, so it runs before either block's own beforeAll starts a host.
beforeAll(requireApp);

/** A signed-in data folder, filled by `fill` before the app starts there. */
async function startWith(
  fill?: (dataDir: string) => Promise<void>,
): Promise<{ host: HostProcess; rpc: TestRpc }> {
  const dataDir = tempDataDir();
  await seedSignIn(dataDir);
  seedPrefs(dataDir, NO_LAUNCH_SYNC);
  await fill?.(dataDir);
  const host = await startHostProcess({ dataDir });
  // Both the host and the connection belong to the caller, which has to close them; the blocks
  // below do so in afterAll, the connection first.
  return { host, rpc: await hostRpc(host) };
}

interface Listed {
  cardId: number;
  catalogId: number;
}

/** The cards of one catalog, or of all, oldest first. */
async function cards(rpc: TestRpc, catalogId: number | null = null): Promise<Listed[]> {
  // With no catalog given, catalogIds goes out as null and not as an empty list.
  const rows = (await rpc.rpc.call('cardList', 'getPreviewCardList', [
    { catalogIds: catalogId === null ? null : [catalogId], order: 'crtAsc' },
  ])) as Array<{ cardId: number; catalogId: number }>;
  // Only the two ids are kept, as plain numbers, so that whole results can be compared with
  // toEqual.
  return rows.map((r) => ({ cardId: Number(r.cardId), catalogId: Number(r.catalogId) }));
}

async function catalogIdOf(rpc: TestRpc, name: string): Promise<number> {
  const rows = (await rpc.rpc.call('catalog', 'getAllCatalog', [])) as Array<{
    name: string;
    catalogId: number;
  }>;
  // If two catalogs share a name, the first one listed wins. An unknown name throws here on
  // reading catalogId, so the caller never gets undefined.
  return rows.find((r) => r.name === name)!.catalogId;
}

describe('copying a card', () => {
  let host: HostProcess;
  let rpc: TestRpc;
  let source: Listed;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to host and rpc.
    ({ host, rpc } = await startWith(async (dataDir) => {
      // startWith runs this callback before it starts the host, so the facades fill the folder
      // from the test process first. The card's id is handed out because the recent list is seeded
      // in a separate step.
      const cardId = await withSeedApp(dataDir, async () => {
        const catalogs = new CatalogFacade(App.app);
        const made = async (name: string, parentId = 0) =>
          (await catalogs.createCatalog(name, 0, parentId)).data!.catalogId;
        // The nested calls run from the inside out: 英语 is made at the root with parent 0, then 四级
        // under it, then 核心词汇 under that. So core is the id of the deepest catalog, whose path
        // reads 英语::四级::核心词汇.
        const core = await made('核心词汇', await made('四级', await made('英语')));
        await made('日语');
        const card = await new CardFacade(App.app).createCard(
          core,
          ['abandon', 'v. 放弃；抛弃'],
          10000,
          [],
          false,
        );
        await new ConfigService(App.app).setIntValue('noticeCardTips', 1);
        return card.data!.cardId;
      });
      await seedRecentCards(dataDir, [cardId]);
    }));
    // The seeded card is the only one at this point, so the first entry is the source. The test
    // relies on this when it compares the full list with [source].
    [source] = await cards(rpc);
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before rpc or host was assigned.
    await rpc?.close();
    await host?.stop();
  });

  /** "复制卡片" of the card information sheet on the card's page. */
  async function openCopy(page: Page): Promise<void> {
    // The sheet of the last copy closes with its dialog; a new one opens only once it has gone.
    await page.getByTestId('card-info-sheet').waitFor({ state: 'detached' });
    // The toolbar's items share one test id; data-action tells them apart.
    await page.locator('[data-testid="card-toolbar-item"][data-action="info"]').click();
    await page.getByTestId('card-info-sheet').waitFor();
    await page.getByTestId('card-info-copy').click();
  }

  // The dialog is opened three times: once to cancel and find nothing copied, once to copy with
  // both switches on, and once to see what was remembered.
  it('copies into a catalog picked in the tree, with the review progress, and remembers the place', async () => {
    const { context, page } = await phonePage(shared.browser);
    await openCardPage(page, host.url, source.cardId, 'abandon');
    await openCopy(page);
    // A locator is looked up again on each use, so dialog and pathRow defined here also serve the
    // later openings of the dialog.
    const dialog = page.getByTestId('zu-confirm-dialog');
    await dialog.getByText('复制卡片').waitFor();
    const pathRow = page.getByTestId('copy-card-path');
    // Before any choice is remembered, the dialog offers the card's own catalog, written with its
    // parents.
    await expect.poll(() => pathRow.textContent()).toBe('保存至：英语::四级::核心词汇');
    expect(await dialog.getByLabel('记住保存位置').isChecked()).toBe(false);
    expect(await dialog.getByLabel('保留复习进度').isChecked()).toBe(false);
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    // The information sheet closes with the dialog.
    await expect.poll(() => page.getByTestId('card-info-sheet').count()).toBe(0);
    // Comparing the full list catches a copy made in spite of the cancel, and also a source card
    // that was moved.
    expect(await cards(rpc)).toEqual([source]);

    // The source card gets a study state, which the copy is to take over.
    // Answered through a study session, as the study page does.
    const session = await rpc.rpc.create('StudySession', [source.catalogId, true, [source.cardId], 0]);
    await rpc.rpc.callInstance(session, 'onCreate', []);
    await rpc.rpc.callInstance(session, 'answerCard', [source.cardId, 3, 4000]);
    await rpc.rpc.dispose(session);
    // Picks the scheduling fields out of the reply, so the states of two different cards can be
    // compared with toEqual. A null reply stays null.
    const stateOf = async (cardId: number) => {
      const s = (await rpc.rpc.call('card', 'getCardViewInfo', [cardId])) as {
        type: number;
        revAt: number;
        step: number;
        easy: number;
        normal: number;
        difficult: number;
      } | null;
      return (
        s && {
          type: s.type,
          revAt: s.revAt,
          step: s.step,
          easy: s.easy,
          normal: s.normal,
          difficult: s.difficult,
        }
      );
    };
    const sourceState = await stateOf(source.cardId);
    // Makes sure there is progress to carry over. Without it, the comparison with the copy could
    // pass on two cards that were both never studied.
    expect(sourceState?.revAt).toBeGreaterThan(0);

    await openCopy(page);
    await expect.poll(() => pathRow.textContent()).toBe('保存至：英语::四级::核心词汇');
    // This switch is what makes the third dialog open on 日语; the next one is what makes the copy's
    // state equal the source's.
    await dialog.getByText('记住保存位置').click();
    await dialog.getByText('保留复习进度').click();
    expect(await dialog.getByLabel('保留复习进度').isChecked()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'copy-card-dialog.png') });
    await pathRow.click();
    const sheet = page.getByTestId('modal-page').filter({ hasText: '选择保存位置' });
    await sheet.waitFor();
    const rows = sheet.getByTestId('select-catalog-row');
    // Parents come before their children, and the tree starts with its branches open.
    await expect.poll(() => rows.allTextContents()).toEqual(['英语', '四级', '核心词汇', '日语']);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'select-catalog-sheet.png') });
    // Index 2 is 核心词汇, the catalog shown in the dialog's path row when the picker was opened.
    expect(await rows.nth(2).getAttribute('aria-current')).toBe('true');
    // Folding 英语 hides its child and grandchild, so four rows become two. It is left folded,
    // because the third opening checks that the picker kept this.
    await sheet.getByRole('button', { name: '收起英语' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['英语', '日语']);
    // Choosing a row closes the picker by itself; there is no confirm step.
    await rows.filter({ hasText: '日语' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => pathRow.textContent()).toBe('保存至：日语');

    await dialog.getByText('确定').click();
    // The success message is waited for before the RPC reads below, because those read once and do
    // not poll.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('复制成功！');
    await dialog.waitFor({ state: 'detached' });
    const japanese = await catalogIdOf(rpc, '日语');
    // An empty rest means that 日语 holds no second card. Had nothing been copied, copy would be
    // undefined and reading its cardId would fail the test.
    const [copy, ...more] = await cards(rpc, japanese);
    expect(more).toEqual([]);
    expect(copy.cardId).not.toBe(source.cardId);
    // sourceState was read before the copy was made, so the copy must match the progress as it
    // stood then.
    expect(await stateOf(copy.cardId)).toEqual(sourceState);
    // The source stays where it was.
    expect((await cards(rpc)).find((c) => c.cardId === source.cardId)?.catalogId).toBe(source.catalogId);

    // The next dialog opens on the remembered catalog; the picker keeps the folded branch.
    await openCopy(page);
    await expect.poll(() => pathRow.textContent()).toBe('保存至：日语');
    await pathRow.click();
    await sheet.waitFor();
    await expect.poll(() => rows.allTextContents()).toEqual(['英语', '日语']);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });
    // The source and its one copy: the dialog cancelled just above added nothing.
    expect(await cards(rpc)).toHaveLength(2);
    await context.close();
  });
});

describe('the card list display settings', () => {
  let host: HostProcess;
  let rpc: TestRpc;
  beforeAll(async () => {
    ({ host, rpc } = await startWith());
    // seedCatalog brings a connection of its own. It is closed at once, since this block works
    // through the one from startWith.
    await (await seedCatalog(host)).rpc.close();
  }, 120_000);
  afterAll(async () => {
    await rpc?.close();
    await host?.stop();
  });

  /** Today's list of the catalog, from the study tab's catalog screen. */
  async function openTodayList(page: Page) {
    await openCatalogScreen(page, host.url, '水果');
    await page.locator('.catalog-tile', { hasText: '待学习' }).click();
    const items = page
      .getByTestId('today-card-list')
      .getByTestId('today-system-cards')
      .getByTestId('card-item');
    // count() does not wait, so it is polled until the three seeded cards are drawn.
    await expect.poll(() => items.count()).toBe(3);
    // The list slides in: a press lands where a tile stands once it has come to rest.
    await settled(page);
    return items;
  }

  /** "显示设置" of the first card's menu, opened with a long press. */
  async function openDisplaySetting(page: Page, items: Locator) {
    await pressUntil(page, items.first(), page.getByTestId('card-menu-display'));
    await page.getByTestId('card-menu-display').click();
    const dialog = page.getByTestId('zu-confirm-dialog');
    await dialog.getByText('显示设置').waitFor();
    return dialog;
  }

  // Counts the title and content elements over all items. With three cards, [3, 3] means both
  // parts are shown and [0, 0] that both are hidden. Pictures are not counted.
  const shownParts = async (items: Locator) => [
    await items.getByTestId('card-item-title').count(),
    await items.getByTestId('card-item-desc').count(),
  ];

  it('asks for at least one switch and stores a change for the next page load', async () => {
    const { context, page } = await phonePage(shared.browser);
    let items = await openTodayList(page);
    expect(await shownParts(items)).toEqual([3, 3]);
    const dialog = await openDisplaySetting(page, items);
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'display-setting-dialog.png') });
    // Each switch is found on and then turned off, so the loop ends with all three off, the one
    // combination the dialog refuses.
    for (const label of ['显示标题', '显示内容', '显示图片']) {
      expect(await dialog.getByLabel(label).isChecked()).toBe(true);
      await dialog.getByText(label).click();
    }
    await dialog.getByText('确定').click();
    await page.getByText('最少勾选一项').waitFor();
    // The notice is a dialog of its own, with a different test id. The settings dialog stays open
    // behind it with its three switches still off.
    await page.getByTestId('zu-dialog').getByText('好的').click();
    await page.getByTestId('zu-dialog').waitFor({ state: 'detached' });
    // Turning one switch back on is enough to be accepted. The result is titles off, contents off,
    // pictures on.
    await dialog.getByText('显示图片').click();
    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'detached' });
    // Changed: the list draws its items again without titles and contents.
    await expect.poll(() => shownParts(items)).toEqual([0, 0]);

    await page.reload();
    await expect
      .poll(async () => {
        // Read afresh on each try, so a value stored a little after the dialog closed is still
        // seen.
        const prefs = await prefsOf(host);
        return ['showCardItemTitle', 'showCardItemDesc', 'showCardItemImg'].map((k) => prefs[k]);
      })
      .toEqual([false, false, true]);
    items = await openTodayList(page);
    expect(await shownParts(items)).toEqual([0, 0]);
    const again = await openDisplaySetting(page, items);
    expect(await again.getByLabel('显示标题').isChecked()).toBe(false);
    // Confirming without a change must leave both the list and the stored values as they were,
    // which the lines below check.
    await again.getByText('确定').click();
    await again.waitFor({ state: 'detached' });
    await settled(page);
    expect(await shownParts(items)).toEqual([0, 0]);
    const prefs = await prefsOf(host);
    expect(['showCardItemTitle', 'showCardItemDesc', 'showCardItemImg'].map((k) => prefs[k])).toEqual([
      false,
      false,
      true,
    ]);
    await context.close();
  });
});
