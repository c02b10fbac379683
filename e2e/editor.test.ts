import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRpc, type TestRpc } from '../test/support/rpc-client';
import { launchBrowser, phonePage, screenshotDir } from './support/browser';
import { closeCardPage, openCardPage, pagerFrame, studyButtonReady } from './support/card-frames';
import { repoRoot, requireApp, type HostProcess } from './support/host-process';
import { prefsOf } from './support/host-rpc';
import { settled } from './support/wait';
import { signedInApp } from './support/signed-in-host';

// The card editor on the built app, signed in on the stand-in: from the home shell's "制作卡片"
// through the guide into the editor's own page, and editing from the toolbar (its "编辑") of the
// card preview pager, which "最近卡片" opens.
const SHOTS = screenshotDir('editor');

let browser: Browser;
beforeAll(async () => {
  requireApp();
  const editorBundle = path.join(repoRoot, 'assets', 'editor.zip');
  if (!fs.existsSync(editorBundle)) throw new Error(`not built: ${editorBundle} (run \`npm run build\`)`);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A client of the host's own RPC, to read what the pages stored. */
async function hostRpc(
  host: HostProcess,
): Promise<TestRpc & { call: <T>(s: string, m: string, ...a: unknown[]) => Promise<T> }> {
  const rpc = await connectRpc(`ws://${new URL(host.origin).host}/t/${host.token}/rpc`, host.origin);
  await rpc.rpc.hello();
  return Object.assign(rpc, {
    call: <T>(service: string, method: string, ...args: unknown[]) =>
      rpc.rpc.call(service, method, args) as Promise<T>,
  });
}

interface Catalog {
  catalogId: number;
  name: string;
}

/** The note values of every card, oldest first. */
async function allCards(rpc: Awaited<ReturnType<typeof hostRpc>>) {
  const rows = await rpc.call<Array<{ cardId: number }>>('cardList', 'getPreviewCardList', {
    catalogIds: null,
    cardIds: null,
    order: 'crtAsc',
    limit: 1000,
    offset: 0,
    filter: null,
  });
  const out: Array<{ cardId: number; flds: string[] }> = [];
  for (const r of rows) {
    const card = await rpc.call<{ data: { flds: string[] } }>('card', 'getEditCard', Number(r.cardId));
    out.push({ cardId: Number(r.cardId), flds: card.data.flds });
  }
  return out;
}

/** The text of the card view's page, read inside its sandboxed frame. */
async function viewerText(page: Page): Promise<string> {
  const frame = page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'));
  return frame
    ? await frame
        .locator('body')
        .innerText()
        .catch(() => '')
    : '';
}

function editorFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid=editor-frame]');
}

/** Types into one field of the editor's page, as a person does. */
async function typeInto(page: Page, index: number, text: string): Promise<void> {
  await editorFrame(page).locator('.field-input').nth(index).click();
  await page.keyboard.type(text);
}

/** Waits until the editor page has slid fully in, so a tap lands where the test aims it. */
async function editorShown(page: Page): Promise<void> {
  await expect.poll(async () => (await page.getByTestId('editor-page').boundingBox())?.x).toBe(0);
}

async function toast(page: Page): Promise<string> {
  const t = page.getByTestId('toast').last();
  await t.waitFor();
  return (await t.textContent()) ?? '';
}

/** "制作卡片" of the home shell's speed dial. */
async function openEditorFromHome(page: Page): Promise<void> {
  await page.getByTestId('study-page').waitFor();
  await page.getByTestId('speed-dial-button').click();
  await page.getByRole('button', { name: '制作卡片' }).first().click();
  await editorShown(page);
}

/** A small picture of its own: each call gives different bytes. */
function png(seed: number): Buffer {
  // A 1×1 PNG; the bytes after its end are ignored by viewers and make each file distinct.
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  return Buffer.concat([base, Buffer.from(`seed-${seed}`)]);
}

describe('making cards from the home shell', () => {
  const app = signedInApp();

  it('shows the guide, opens 问答题 with its fields, saves cards and their twins, and counts them', async () => {
    const { context, page } = await phonePage(browser);
    const rpc = await hostRpc(app.host);
    try {
      await page.goto(app.host.url);
      await openEditorFromHome(page);
      const guide = page.getByTestId('create-card-guide');
      await guide.getByText('选择要制作的卡片类型').waitFor();
      await expect.poll(() => guide.getByTestId('guide-model').count()).toBe(6);
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'create-card-guide.png') });

      await guide.getByTestId('guide-model').filter({ hasText: '问答题' }).click();
      await guide.waitFor({ state: 'detached' });
      const frame = editorFrame(page);
      await expect.poll(() => frame.locator('.field-name').allTextContents()).toEqual(['问题', '答案']);
      expect(await frame.locator('.field-input').first().getAttribute('data-placeholder')).toBe('请输入问题');
      // No catalog yet: the editor made one, and saves there.
      await expect.poll(() => page.getByTestId('editor-title').textContent()).toBe('新建目录问答题');

      await typeInto(page, 0, '光合作用是什么');
      await typeInto(page, 1, '植物利用光能制造有机物');
      await expect.poll(() => page.getByTestId('editor-tool-row').isVisible()).toBe(true);
      expect(await page.getByTestId('editor-tool-row').getByRole('button').count()).toBe(16);
      await page.screenshot({ path: path.join(SHOTS, 'editor-typing.png') });
      // "文字" opens the font panel above the row and closes it again; the field keeps the caret.
      await page.getByTestId('editor-tool-textStyle').click();
      const fontTools = page.getByTestId('editor-font-tools');
      expect(await fontTools.getByRole('button').count()).toBe(15);
      await page.getByTestId('editor-tool-textStyle').click();
      await fontTools.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('成功创建 1 张卡片，当前共 1 张');
      // The editor stays open, emptied, for the next card.
      await expect.poll(() => frame.locator('.field-input').allTextContents()).toEqual(['', '']);
      const [catalog] = await rpc.call<Catalog[]>('catalog', 'getAllCatalog');
      expect(catalog.name).toBe('新建目录');
      const counter = await rpc.call<{ total: number; fresh: number }>(
        'todayStudy',
        'getCounter',
        catalog.catalogId,
      );
      expect([counter.total, counter.fresh]).toEqual([1, 1]);
      expect((await allCards(rpc)).map((c) => c.flds)).toEqual([
        ['光合作用是什么', '植物利用光能制造有机物'],
      ]);

      // The twin switch in the options sheet: the title bar shows its sign, a save makes two cards.
      await page.getByTestId('editor-more').click();
      const sheet = page.getByTestId('modal-page');
      await sheet.getByText('编辑器设置').waitFor();
      expect(await sheet.getByTestId('editor-setting-catalog').textContent()).toContain('新建目录');
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'editor-options.png') });
      await sheet.getByRole('switch', { name: '生成对调的卡片' }).check();
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('editor-reverse-sign').waitFor();
      // Bold from the tool row: the field keeps the caret, the tool shows the state at once.
      await frame.locator('.field-input').nth(0).click();
      const bold = page.getByTestId('editor-tool-bold');
      await bold.click();
      await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.type('river');
      await typeInto(page, 1, '河流');
      await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('成功创建 2 张卡片，当前共 3 张');
      const cards = await allCards(rpc);
      expect(cards.slice(1).map((c) => c.flds)).toEqual([
        ['<b>river</b>', '河流'],
        ['河流', '<b>river</b>'],
      ]);
      expect(cards[2].cardId).toBe(cards[1].cardId + 1);
      expect((await rpc.call<{ total: number }>('todayStudy', 'getCounter', catalog.catalogId)).total).toBe(
        3,
      );

      // A preview shows card 0; its "保存" stores the card as the save control does. Taps
      // within a second of a save are ignored, as a guard against saving twice: that second is
      // the rule, so it is waited out, with room for a loaded machine.
      await page.waitForTimeout(1500);
      await typeInto(page, 0, 'forest');
      await typeInto(page, 1, '森林');
      await page.getByRole('button', { name: '预览', exact: true }).click();
      const preview = page.getByTestId('single-card-viewer');
      await preview.waitFor();
      // The card view's tips come once per account, the first time a card is shown.
      await page.getByRole('button', { name: '我知道了' }).click();
      await expect
        .poll(() => preview.frameLocator('[data-testid=card-view-frame]').locator('body').textContent())
        .toContain('forest');
      await page.screenshot({ path: path.join(SHOTS, 'edit-preview.png') });
      await page.getByRole('button', { name: '保存', exact: true }).last().click();
      await expect.poll(() => toast(page)).toBe('成功创建 2 张卡片，当前共 5 张');
      expect((await rpc.call<{ code: number }>('card', 'getViewCard', 0)).code).toBe(1);

      // Back on the study tab, which reloads: the catalog counts the five new cards. (The
      // default rule takes no new cards a day, so they wait for a rule before they are studied.)
      await page.getByTestId('editor-back').click();
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      const item = page.getByTestId('catalog-item').filter({ hasText: '新建目录' });
      await expect.poll(() => item.locator('.catalog-total').textContent()).toBe('5');
      await page.screenshot({ path: path.join(SHOTS, 'study-tab-after.png') });

      // With a rule that takes new cards a day, the first card made is studied in a session.
      const rule = await rpc.call<Record<string, unknown>>('catalogRule', 'getRule', catalog.catalogId);
      delete rule.isDataWritten;
      await rpc.call('catalogRule', 'setRule', catalog.catalogId, { ...rule, lrn: 20 });
      await item.locator('.catalog-name').click();
      await studyButtonReady(page);
      await page.getByTestId('catalog-study-button').click();
      await expect.poll(() => viewerText(page)).toContain('光合作用是什么');
      await page.getByRole('button', { name: '显示背面' }).click();
      await expect.poll(() => viewerText(page)).toContain('植物利用光能制造有机物');
      await page.keyboard.press('Escape');
      await page.getByTestId('zu-confirm-dialog').getByRole('button', { name: '确定' }).click();
      await page.getByTestId('play-card-page').waitFor({ state: 'detached' });
      // Off the catalog screen, back to the study tab.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('speed-dial-button').isVisible()).toBe(true);

      // The card studied is among the recent cards; its page's "编辑" edits it.
      await page.getByTestId('speed-dial-button').click();
      await page.getByRole('button', { name: '最近卡片' }).first().click();
      await page.getByTestId('recent-card').first().click();
      await page.getByTestId('card-toolbar').waitFor();
      await settled(page);
      await page.locator('[data-testid="card-toolbar-item"][data-action="edit"]').click();
      await editorShown(page);
      await expect
        .poll(() => frame.locator('.field-input').allTextContents())
        .toEqual(['光合作用是什么', '植物利用光能制造有机物']);
      await frame.locator('.field-input').nth(0).click();
      await page.keyboard.press('End');
      await page.keyboard.type('？');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('卡片已保存');
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      expect((await allCards(rpc))[0].flds).toEqual(['光合作用是什么？', '植物利用光能制造有机物']);
      // The card page shows the card as it is now.
      await expect.poll(() => viewerText(page)).toContain('光合作用是什么？');
    } finally {
      await rpc.close();
      await context.close();
    }
  });

  it('asks about the draft when leaving with typed text; the draft comes back once', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(app.host.url);
      await openEditorFromHome(page);
      await page.getByTestId('guide-model').filter({ hasText: '问答题' }).click();
      await page.getByTestId('create-card-guide').waitFor({ state: 'detached' });
      await typeInto(page, 0, '线粒体是细胞的动力工厂');
      // The draft is written at the next 5-second tick.
      await expect
        .poll(
          async () =>
            JSON.stringify(
              (await prefsOf(app.host))[`${app.account.userId}:cacheEditorNewCardContent`] ?? '',
            ),
          {
            timeout: 15_000,
            interval: 500,
          },
        )
        .toContain('线粒体是细胞的动力工厂');
      await page.getByRole('button', { name: '清空' }).waitFor();

      // Backing out of a preview keeps the draft.
      await page.getByRole('button', { name: '预览', exact: true }).click();
      await page.getByTestId('single-card-viewer').waitFor();
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('single-card-viewer').waitFor({ state: 'detached' });

      await page.getByTestId('editor-back').click();
      const ask = page.getByTestId('zu-confirm-dialog');
      await ask.getByText('有未保存的内容，确定要退出吗？保留则下次进入可继续编辑').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'editor-draft-question.png') });
      await ask.getByText('保留', { exact: true }).click();
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });

      // Back on the home page: the editor opens on the draft, without the guide.
      await openEditorFromHome(page);
      const frame = editorFrame(page);
      await expect
        .poll(() => frame.locator('.field-input').first().textContent())
        .toBe('线粒体是细胞的动力工厂');
      expect(await page.getByTestId('create-card-guide').count()).toBe(0);
      // Restored once: it is gone, so leaving asks nothing.
      await page.getByTestId('editor-back').click();
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      await openEditorFromHome(page);
      await page.getByTestId('create-card-guide').waitFor();
    } finally {
      await context.close();
    }
  });

  it('makes one card per picked picture, each stored under its digest', async () => {
    const { context, page } = await phonePage(browser);
    const rpc = await hostRpc(app.host);
    try {
      const before = (await allCards(rpc)).length;
      await page.goto(app.host.url);
      await openEditorFromHome(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('guide-batch').click();
      const pictures = [1, 2, 3, 4, 5].map((n) => ({
        name: `photo${n}.png`,
        mimeType: 'image/png',
        buffer: png(n),
      }));
      await (await chooser).setFiles(pictures);
      const models = page.getByTestId('modal-page');
      await models.getByText('选择模板').waitFor();
      await models.getByTestId('editor-model-row').filter({ hasText: '问答题' }).click();
      await page.getByText('将图片保存至哪个字段？').waitFor();
      await page.getByText('答案', { exact: true }).click();
      // Opened from the home page: the catalog is asked first.
      const place = page.getByTestId('modal-page').filter({ hasText: '选择要保存的位置' });
      await place.getByTestId('select-catalog-row').filter({ hasText: '新建目录' }).click();
      const done = page.getByTestId('zu-confirm-dialog');
      await done.getByText('已保存5张卡').waitFor();
      expect(await done.getByText('前往目录').count()).toBe(1);
      await page.screenshot({ path: path.join(SHOTS, 'batch-image-cards.png') });
      await done.getByText('继续制卡').click();
      await done.waitFor({ state: 'detached' });
      await page.getByTestId('create-card-guide').waitFor();

      const made = (await allCards(rpc)).slice(before);
      const names = pictures.map((p) => `${crypto.createHash('md5').update(p.buffer).digest('hex')}.png`);
      expect(made.map((c) => c.flds)).toEqual(names.map((n) => ['', `<img src='${n}' />`]));
      const media = path.join(app.dataDir, String(app.account.userId), 'file');
      expect(fs.readdirSync(media).sort()).toEqual([...names].sort());
    } finally {
      await rpc.close();
      await context.close();
    }
  });
});

describe('editing a card', () => {
  const app = signedInApp();

  /** The toolbar's "编辑": the editor on the shown card, once it holds the card's values. */
  async function editFromToolbar(page: Page, shown: string[]): Promise<FrameLocator> {
    await page.locator('[data-testid="card-toolbar-item"][data-action="edit"]').click();
    await editorShown(page);
    const frame = editorFrame(page);
    await expect.poll(() => frame.locator('.field-input').allTextContents()).toEqual(shown);
    return frame;
  }

  it('changes the card’s text from the card view’s 编辑 and asks to follow on its reversed twin', async () => {
    const { context, page } = await phonePage(browser);
    const rpc = await hostRpc(app.host);
    try {
      const made = await rpc.call<{ data: { catalogId: number } }>('catalog', 'createCatalog', '生物', 0, 0);
      const twin = await rpc.call<{ data: { cardId: number } }>(
        'card',
        'createCard',
        made.data.catalogId,
        ['细胞核', '遗传信息库<!-- 导入 -->'],
        10000,
        ['生物'],
        true,
      );
      const first = twin.data.cardId;
      // Both were shown before, so "最近卡片" lists them; openings are kept one a second.
      await rpc.call('config', 'recordToRecentlyOpen', first);
      await new Promise((r) => setTimeout(r, 1100));
      await rpc.call('config', 'recordToRecentlyOpen', first + 1);
      const read = async (id: number) =>
        (await rpc.call<{ data: { flds: string[] } }>('card', 'getEditCard', id)).data.flds;

      await openCardPage(page, app.host.url, first, '细胞核');
      // The card view's tips come once per account, the first time a card is shown.
      await page.getByRole('button', { name: '我知道了' }).click();
      // The comment at the end is kept aside while the card is edited.
      const frame = await editFromToolbar(page, ['细胞核', '遗传信息库']);
      await expect.poll(() => frame.locator('.tag').allTextContents()).toEqual(['生物×']);
      expect(await page.getByTestId('editor-reverse-sign').count()).toBe(0);
      expect(await page.getByTestId('editor-title').textContent()).toBe('生物问答题');

      await frame.locator('.field-input').first().click();
      await page.keyboard.press('End');
      await page.keyboard.type('的功能');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      const ask = page.getByTestId('zu-confirm-dialog');
      await ask.getByText('含翻转对调的卡片').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'edit-reversed-twin.png') });
      await ask.getByText('更新', { exact: true }).click();
      await expect.poll(() => toast(page)).toBe('卡片已保存');
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      expect(await read(first)).toEqual(['细胞核的功能', '遗传信息库<!-- 导入 -->']);
      expect(await read(first + 1)).toEqual(['遗传信息库<!-- 导入 -->', '细胞核的功能']);
      // Back on the card page, which shows the card as it is now.
      await pagerFrame(page, first, '细胞核的功能');
      await closeCardPage(page);

      // The twin, edited and answered "否": only it changes.
      await openCardPage(page, app.host.url, first + 1, '遗传信息库');
      await editFromToolbar(page, ['遗传信息库', '细胞核的功能']);
      await frame.locator('.field-input').nth(1).click();
      await page.keyboard.press('End');
      await page.keyboard.type('？');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await ask.getByText('含翻转对调的卡片').waitFor();
      await ask.getByText('否', { exact: true }).click();
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      expect(await read(first + 1)).toEqual(['遗传信息库<!-- 导入 -->', '细胞核的功能？']);
      expect(await read(first)).toEqual(['细胞核的功能', '遗传信息库<!-- 导入 -->']);

      // Leaving without saving changes nothing and closes the editor.
      await editFromToolbar(page, ['遗传信息库', '细胞核的功能？']);
      await page.getByTestId('editor-back').click();
      await page.getByTestId('editor-page').waitFor({ state: 'detached' });
      await page.getByTestId('card-toolbar').waitFor();
    } finally {
      await rpc.close();
      await context.close();
    }
  });
});
