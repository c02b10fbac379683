import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, type SeedResult } from './support/seed-cards';
import { seedSignIn } from './support/seed-sign-in';

// Over the real host with a signed-in user's cards. The card page with its toolbar opens its
// settings from "设置"; the other flows run on a stand-in page of the controls' harness, which
// hosts the card view with a row of the toolbar's items and its "设置" and logs what the
// settings told it and each render of the card.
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
  fs.mkdirSync(shotsDir, { recursive: true });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

interface Log {
  actions: Array<string | null>;
  renders: number[];
  rebuilds: number[];
}

const log = (page: Page) =>
  page.evaluate(() => {
    const l = (window as unknown as { tavixCardSettings: Log }).tavixCardSettings;
    return { actions: l.actions, renders: l.renders, rebuilds: l.rebuilds };
  });
const renders = async (page: Page) => (await log(page)).renders.length;
const viewerFrame = (page: Page) => page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'));

/** Opens the stand-in card page in `page`, which may already be on the app; resolves once the card rendered. */
async function showCard(page: Page, cardId: number): Promise<Frame> {
  await page.goto(host.url);
  await page.getByTestId('harness-page').waitFor();
  await page.evaluate(`(() => {
    const { App, CardSettingsHarness, createElement } = window.tavixHarness;
    void App.app.routerPush(createElement(CardSettingsHarness, { cardId: ${cardId} }));
  })()`);
  await page.getByTestId('card-view-frame').waitFor();
  await expect.poll(() => viewerFrame(page) !== undefined).toBe(true);
  await expect.poll(() => renders(page)).toBeGreaterThan(0);
  // The page slides in; pointer positions count once it has come to rest.
  await page.waitForTimeout(450);
  return viewerFrame(page)!;
}

/** The keys these tests change; each test starts with them absent. */
const TOUCHED = [
  'swapQuestionAndAnswer',
  'cardSettingsShowCatalogType',
  'cardViewIsFullScreen',
  'audioAutoPlayEnable',
  'audioControlEnable',
  'answerBtnSort',
  'answerFloatOnCard',
  'showAnswerBtnTitle',
  'cardToolbarEnableActions',
  'showCardToolbarTitle',
  ...['cardStyleFontSize', 'cardStyleBackground', 'cardStyleFontColor', 'cardStyleTextAlign'].map(
    (name) => `${name}:10000`,
  ),
];

/** A new page on the app with the touched keys absent and `prefs` stored. */
async function freshPage(prefs: Record<string, unknown> = {}) {
  const { context, page } = await phonePage(browser);
  await page.goto(host.url);
  await page.getByTestId('harness-page').waitFor();
  await page.evaluate(`(async () => {
    const sp = window.tavixHarness.App.app.sp;
    for (const k of ${JSON.stringify(TOUCHED)}) await sp.remove(k);
    for (const [k, v] of Object.entries(${JSON.stringify(prefs)})) {
      if (typeof v === 'boolean') await sp.setBool(k, v);
      else if (typeof v === 'number') await sp.setInt(k, v);
      else if (Array.isArray(v)) await sp.setStringList(k, v);
      else if (v === null) await sp.remove(k);
      else await sp.setString(k, v);
    }
  })()`);
  return { context, page };
}

async function openCard(cardId: number, prefs: Record<string, unknown> = {}) {
  const { context, page } = await freshPage(prefs);
  const frame = await showCard(page, cardId);
  return { page, frame, close: () => context.close() };
}

const pref = (page: Page, key: string) =>
  page.evaluate((k) => window.tavixHarness.App.app.sp.getEntry(k)?.v ?? null, key) as Promise<unknown>;

declare global {
  interface Window {
    tavixHarness: {
      App: {
        app: { sp: { getEntry(k: string): { v: unknown } | null }; rootRef: { read(p: unknown): unknown } };
      };
      answerButtonStyleProvider: unknown;
    };
  }
}

const closeButton = (page: Page) => page.getByTestId('modal-page').getByRole('button', { name: '关闭' });

async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('harness-toolbar').getByRole('button', { name: '设置' }).click();
  const sheet = page.getByTestId('card-display-setting');
  await sheet.waitFor();
  await page.waitForTimeout(300);
  return sheet;
}

/** A long press on `from`, then a sideways drag to `to`'s right half, as a finger would. */
async function longPressDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.move(b.x + b.width * 0.75, a.y + a.height / 2, { steps: 12 });
  await page.waitForTimeout(100);
  await page.mouse.up();
  await page.waitForTimeout(300);
}

const bodyStyle = (frame: Frame, prop: string) =>
  frame.evaluate((p) => getComputedStyle(document.body).getPropertyValue(p), prop);

describe('the display settings sheet', () => {
  it('each change shows on the card or the page as its notice says', async () => {
    const qa = seeded.builtin.find((c) => c.modelId === 10000)!;
    const { page, frame, close } = await openCard(qa.cardId);
    expect(await frame.locator('#content').innerText()).toContain(qa.front);
    const sheet = await openSettings(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-display.png') });

    // The exchange renders the card again at once: its first two fields change places.
    let before = await renders(page);
    await sheet.getByRole('switch', { name: '问题与答案对调' }).click();
    await expect.poll(() => renders(page)).toBe(before + 1);
    await expect.poll(() => frame.locator('#content').innerText()).toContain('举头望明月');
    expect((await log(page)).actions).toEqual(['refreshCardView']);

    // A display type cycles and renders the card again.
    before = await renders(page);
    await sheet.getByRole('button', { name: '卡片所在目录：显示' }).click();
    await sheet.getByRole('button', { name: '卡片所在目录：仅背面显示' }).waitFor();
    await expect.poll(() => pref(page, 'cardSettingsShowCatalogType')).toBe(1);
    await expect.poll(() => renders(page)).toBe(before + 1);

    // Full screen rebuilds the page, which lays the card out edge to edge.
    await sheet.getByRole('switch', { name: '全屏显示卡片' }).click();
    await expect
      .poll(() => page.getByTestId('card-settings-harness').getAttribute('data-full-screen'))
      .toBe('true');
    await expect(page.getByTestId('card-view').getAttribute('class')).resolves.toContain('card-view-full');
    expect((await log(page)).actions).toEqual(['refreshCardView', 'refreshCardView', null]);

    // A switch without a notice is stored and nothing else happens until the next render.
    before = await renders(page);
    await sheet.getByRole('switch', { name: '自动播放音频' }).click();
    await expect.poll(() => pref(page, 'audioAutoPlayEnable')).toBe(true);
    await page.waitForTimeout(300);
    expect(await renders(page)).toBe(before);
    expect((await log(page)).actions).toHaveLength(3);
    await close();
  });

  it('显示音频进度条 refreshes the card view itself, which then shows the bar', async () => {
    const sound = seeded.anki.find((c) => c.front === '' && c.modelName === 'Basic')!;
    const { page, frame, close } = await openCard(sound.cardId, { audioControlEnable: false });
    await expect.poll(() => frame.locator('a.tv-sound').count()).toBe(1);
    expect(await frame.locator('audio.tv-sound-bar').count()).toBe(0);
    const sheet = await openSettings(page);
    const before = await renders(page);
    await sheet.getByRole('switch', { name: '显示音频进度条' }).click();
    await expect.poll(() => frame.locator('audio.tv-sound-bar').count()).toBe(1);
    expect(await renders(page)).toBe(before + 1);
    // The host page was not asked for anything.
    expect((await log(page)).actions).toEqual([]);
    await close();
  });
});

describe('the card page', () => {
  it('"设置" on its toolbar opens the display settings, and a change shows on the card and in its header', async () => {
    const qa = seeded.builtin.find((c) => c.modelId === 10000)!;
    const { context, page } = await freshPage();
    await page.evaluate(`(() => {
      const { App, CardPreviewPage, createElement } = window.tavixHarness;
      void App.app.routerPush(createElement(CardPreviewPage, { cardId: ${qa.cardId} }));
    })()`);
    await page.getByTestId('card-toolbar').waitFor();
    await expect.poll(() => viewerFrame(page) !== undefined).toBe(true);
    const frame = viewerFrame(page)!;
    const content = () =>
      frame
        .locator('#content')
        .innerText()
        .catch(() => '');
    await expect.poll(content).toContain(qa.front);
    expect(await page.getByTestId('card-preview-catalog').innerText()).toBe('演示');
    await page.waitForTimeout(450);

    await page.locator('[data-testid="card-toolbar-item"][data-action="personal"]').click();
    const sheet = page.getByTestId('card-display-setting');
    await sheet.waitFor();
    await page.waitForTimeout(300);
    // The exchange renders the card again: its second field now stands on the front.
    await sheet.getByRole('switch', { name: '问题与答案对调' }).click();
    await expect.poll(content).toContain('举头望明月');
    await expect.poll(() => pref(page, 'swapQuestionAndAnswer')).toBe(true);
    // The catalog shown on the back only: the front's header drops it.
    await sheet.getByRole('button', { name: '卡片所在目录：显示' }).click();
    await sheet.getByRole('button', { name: '卡片所在目录：仅背面显示' }).waitFor();
    await expect.poll(() => page.getByTestId('card-preview-catalog').innerText()).toBe('');
    await closeButton(page).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('card-preview-flip').getByRole('button').click();
    await expect.poll(() => page.getByTestId('card-preview-catalog').innerText()).toBe('演示');
    await context.close();
  });
});

describe('the text style sheet', () => {
  it('size, colours and placement show on the card at once; 恢复默认 takes them away', async () => {
    const qa = seeded.builtin.find((c) => c.modelId === 10000)!;
    const { page, frame, close } = await openCard(qa.cardId);
    const defaultSize = await bodyStyle(frame, 'font-size');
    await openSettings(page);
    await page.getByText('文字大小/颜色/排版').click();
    const sheet = page.getByTestId('card-style-setting');
    await sheet.waitFor();
    await page.getByTestId('card-display-setting').waitFor({ state: 'detached' });
    await sheet.getByText('设置将应用至当前【问答题】模板').waitFor();

    const slider = sheet.getByRole('slider', { name: '文字大小' });
    await slider.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => sheet.getByTestId('card-style-size').innerText()).toBe('24');
    await expect.poll(() => pref(page, `cardStyleFontSize:${qa.modelId}`)).toBe(24);
    await expect.poll(() => bodyStyle(frame, 'font-size')).toBe('24px');

    await sheet.getByRole('group', { name: '背景颜色' }).getByRole('button', { name: '#c8ffc3' }).click();
    await expect.poll(() => bodyStyle(frame, 'background-color')).toBe('rgb(200, 255, 195)');
    await sheet.getByRole('group', { name: '文字对齐' }).getByRole('button', { name: '文字对齐右' }).click();
    await expect
      .poll(() =>
        frame
          .locator('.card')
          .first()
          .evaluate((el) => getComputedStyle(el).textAlign),
      )
      .toBe('right');

    // The custom slot's picker, moved by a tap in its area, with its readouts.
    await sheet.getByRole('group', { name: '文字颜色' }).getByRole('button', { name: '自定义' }).click();
    const picker = page.getByTestId('color-pick-dialog');
    await picker.waitFor();
    await expect(picker.getByTestId('color-pick-readouts').innerText()).resolves.toContain('RGB 0, 0, 0');
    const area = (await picker.locator('.react-colorful__saturation').boundingBox())!;
    await page.mouse.click(area.x + area.width * 0.9, area.y + area.height * 0.1);
    await expect
      .poll(() => picker.getByTestId('color-pick-readouts').innerText())
      .not.toContain('RGB 0, 0, 0');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-color-pick.png') });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => pref(page, `cardStyleFontColor:${qa.modelId}`)).toMatch(/^#[0-9a-f]{6}$/);
    const custom = (await pref(page, `cardStyleFontColor:${qa.modelId}`)) as string;
    const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(custom.slice(i, i + 2), 16)).join(', ')})`;
    await expect.poll(() => bodyStyle(frame, 'color')).toBe(rgb);
    const customSwatch = sheet
      .getByRole('group', { name: '文字颜色' })
      .getByRole('button', { name: '自定义' });
    await expect(customSwatch.getAttribute('aria-pressed')).resolves.toBe('true');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-text-style.png') });

    await page.getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(() => bodyStyle(frame, 'font-size')).toBe(defaultSize);
    await expect.poll(() => bodyStyle(frame, 'background-color')).not.toBe('rgb(200, 255, 195)');
    expect(await sheet.getByTestId('card-style-size').innerText()).toBe('默认');
    for (const name of [
      'cardStyleFontSize',
      'cardStyleBackground',
      'cardStyleFontColor',
      'cardStyleTextAlign',
    ])
      await expect.poll(() => pref(page, `${name}:${qa.modelId}`)).toBeNull();
    await close();
  });
});

describe('the answer-button style screen', () => {
  const style = (page: Page) =>
    page.evaluate(() => {
      const h = window.tavixHarness;
      const s = h.App.app.rootRef.read(h.answerButtonStyleProvider) as {
        btnSort: number[];
        floatOnCard: boolean;
        showAnswerBtnTitle: boolean;
      };
      return {
        btnSort: [...s.btnSort],
        floatOnCard: s.floatOnCard,
        showAnswerBtnTitle: s.showAnswerBtnTitle,
      };
    });
  const order = (page: Page) =>
    page
      .getByRole('group', { name: '回答按钮预览' })
      .locator('[data-testid^="btn-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

  it('a long-press drag reorders the buttons, the place shows on the card at its next render, 恢复默认 gives the defaults', async () => {
    const qa = seeded.builtin.find((c) => c.modelId === 10000)!;
    const { page, frame, close } = await openCard(qa.cardId, {
      answerBtnSort: null,
      answerFloatOnCard: null,
    });
    await openSettings(page);
    await page.getByText('回答按钮位置与风格').click();
    await page.getByTestId('button-style-setting').waitFor();
    await page.waitForTimeout(300);
    expect(await order(page)).toEqual(['btn-difficulty', 'btn-normal', 'btn-easy']);

    await longPressDrag(page, page.getByTestId('btn-difficulty'), page.getByTestId('btn-easy'));
    await expect.poll(() => order(page)).toEqual(['btn-normal', 'btn-easy', 'btn-difficulty']);
    await expect.poll(() => pref(page, 'answerBtnSort')).toBe('[1,2,0]');
    expect((await style(page)).btnSort).toEqual([1, 2, 0]);

    await page.getByRole('switch', { name: '显示标题' }).click();
    await expect.poll(async () => (await style(page)).showAnswerBtnTitle).toBe(false);

    await page.getByText('按钮显示位置').click();
    await page.getByTestId('button-style-position').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-button-position.png') });
    await page.getByText('风格二，排列在卡片的下方').click();
    await page.getByText('排列在卡片下方').waitFor();
    expect((await style(page)).floatOnCard).toBe(false);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-button-style.png') });

    // Nothing is rendered for the change; the card's next render leaves no room for floating buttons.
    const area = () =>
      frame.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--answer-area').trim(),
      );
    expect(await area()).toBe('50px');
    await page.getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(() => order(page)).toEqual(['btn-difficulty', 'btn-normal', 'btn-easy']);
    await page.getByText('浮在卡片上层').waitFor();
    expect(await style(page)).toEqual({ btnSort: [0, 1, 2], floatOnCard: true, showAnswerBtnTitle: true });
    for (const key of ['answerBtnSort', 'answerFloatOnCard', 'showAnswerBtnTitle'])
      await expect.poll(() => pref(page, key)).toBeNull();

    await page.getByText('按钮显示位置').click();
    await page.getByText('风格二，排列在卡片的下方').click();
    await page.getByText('排列在卡片下方').waitFor();
    await closeButton(page).click();
    await page.getByTestId('button-style-setting').waitFor({ state: 'detached' });
    const before = await renders(page);
    await page.evaluate(() =>
      (
        window as unknown as { tavixCardSettings: { controller: { flip(): void } } }
      ).tavixCardSettings.controller.flip(),
    );
    await expect.poll(() => renders(page)).toBe(before + 1);
    await expect.poll(area).toBe('0px');
    await close();
  });
});

describe('the toolbar customisation page', () => {
  const strip = (page: Page) =>
    page
      .getByRole('group', { name: '工具栏预览' })
      .locator('[data-testid^="tile-"]')
      .evaluateAll((els) => els.map((e) => e.textContent));
  const toolbar = (page: Page) =>
    page
      .getByTestId('harness-toolbar')
      .locator('button')
      .evaluateAll((els) => els.map((e) => e.textContent));

  it('a reorder shows on the toolbar when the page closes and survives a reload', async () => {
    const qa = seeded.builtin.find((c) => c.modelId === 10000)!;
    const { page, close } = await openCard(qa.cardId, {
      cardToolbarEnableActions: null,
      showCardToolbarTitle: null,
    });
    expect(await toolbar(page)).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空', '设置']);
    await openSettings(page);
    await page.getByText('自定义底部工具栏').click();
    await page.getByTestId('tool-bar-setting').waitFor();
    await page.waitForTimeout(300);
    await longPressDrag(page, page.getByTestId('tile-tts'), page.getByTestId('tile-edit'));
    await expect.poll(() => strip(page)).toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空']);
    await page.getByRole('switch', { name: '标星' }).click();
    await expect
      .poll(() => strip(page))
      .toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空', '标星']);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-toolbar.png') });
    // The toolbar reads its keys when it is drawn again, after the page has closed.
    expect(await toolbar(page)).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空', '设置']);
    const before = await renders(page);
    await closeButton(page).click();
    await page.getByTestId('tool-bar-setting').waitFor({ state: 'detached' });
    await expect
      .poll(() => toolbar(page))
      .toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空', '标星', '设置']);
    await expect.poll(() => renders(page)).toBe(before + 1);
    expect((await log(page)).actions).toEqual(['refreshCardView']);

    // The order is the host's to keep: a reload of the app shows it again.
    await page.reload();
    await showCard(page, qa.cardId);
    expect(await toolbar(page)).toEqual([
      '录音',
      '编辑',
      '朗读',
      '画板',
      '助记',
      '卡片',
      '显空',
      '标星',
      '设置',
    ]);
    await openSettings(page);
    await page.getByText('自定义底部工具栏').click();
    await page.getByTestId('tool-bar-setting').waitFor();
    expect(await strip(page)).toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空', '标星']);

    // 恢复默认 brings the default list back; labels off shrink the items once the page closes.
    await page.getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(() => strip(page)).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空']);
    await page.getByRole('switch', { name: '显示按钮文字' }).click();
    await expect.poll(() => strip(page)).toEqual(['', '', '', '', '', '', '']);
    await closeButton(page).click();
    await expect.poll(() => toolbar(page)).toEqual(['', '', '', '', '', '', '', '']);
    await close();
  });
});
