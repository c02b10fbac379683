/*
 * Drives the display, text style, answer button and toolbar settings of a card in a browser page
 * and checks how far each change reaches. The tests share one host and one set of seeded cards, so
 * openCard first makes the touched preferences absent and then opens the card in a new browser
 * context. From there a test works the sheets by clicks, keys and drags and compares what the host
 * stored, how often the card rendered, and what the card's frame or the toolbar shows. Render
 * counts only grow, so a baseline is read just before an action and the difference is what counts.
 */
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { cardViewOf, openCardPage, recordCardPages, rendersOf, seedRecentCards } from './support/card-frames';
import { shotsDir } from './support/harness';
import { prefsOf, setPrefs } from './support/host-rpc';
import { seedCards, type SeededCard, type SeedResult } from './support/seed-cards';
import { settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// Over the real host with a signed-in user's cards, each opened from "最近卡片" in the card
// preview pager, whose toolbar opens the card settings from "设置". Every render of a card
// shows as the list of sounds its page reports to the app, which the tests count.

let seeded: SeedResult;

/**
 * A function and not a constant, because `seeded` is assigned only when the seed callback runs;
 * read while the module loads, it would still be undefined. The same holds for the two getters
 * below.
 */
const qaCard = () => seeded.builtin.find((c) => c.modelId === 10000)!;
const clozeCard = () => seeded.builtin.find((c) => c.modelId === 10001)!;
const soundCard = () => seeded.anki.find((c) => c.front === '' && c.modelName === 'Basic')!;

/**
 * The order inside the callback matters: the three getters read `seeded`, so seedCards must have
 * filled it before their ids go into the recent list. A card left out of that list could not be
 * opened by these tests, which start from there.
 */
const app = signedInHost({
  seed: async (dataDir) => {
    seeded = await seedCards(dataDir);
    await seedRecentCards(
      dataDir,
      [qaCard(), clozeCard(), soundCard()].map((c) => c.cardId),
    );
  },
});

const renders = (page: Page, card: SeededCard) => rendersOf(page, card.cardId);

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

/** Opens a card in `page` after the touched keys are gone and `prefs` stored; resolves once it rendered. */
async function openCard(
  card: SeededCard,
  prefs: Record<string, string | number | boolean | string[] | null> = {},
) {
  // Spread order decides: the nulls come first and `prefs` after them, so a test's own value wins.
  // With `{ audioControlEnable: false }` that key is stored as false while the other touched keys
  // are removed. This happens before the page opens, so the card's first render already sees these
  // values.
  await setPrefs(app.host, { ...Object.fromEntries(TOUCHED.map((k) => [k, null])), ...prefs });
  const { context, page } = await phonePage(app.browser);
  // Recording starts before the card is opened, so that its first render is counted too; the poll
  // below waits for just that one.
  await recordCardPages(page);
  const frame = await openCardPage(page, app.host.url, card.cardId, card.front);
  await expect.poll(() => renders(page, card)).toBeGreaterThan(0);
  return { page, frame, close: () => context.close() };
}

/**
 * An absent key comes back as null, which lets toBeNull mean "not stored". Stored values such as
 * false or 0 pass through, since `??` replaces only null and undefined.
 */
const pref = async (key: string) => (await prefsOf(app.host))[key] ?? null;

/**
 * Works while a single modal page with such a button is open. With two of them the locator would
 * match twice and Playwright would refuse the click, so a test waits for the earlier sheet to go
 * first.
 */
const closeButton = (page: Page) => page.getByTestId('modal-page').getByRole('button', { name: '关闭' });

async function openSettings(page: Page): Promise<Locator> {
  await page.locator('[data-testid="card-toolbar-item"][data-action="personal"]').click();
  const sheet = page.getByTestId('card-display-setting');
  await sheet.waitFor();
  // The sheet is handed back only once the page has come to rest, so that callers can take
  // screenshots and click without chasing a moving target.
  await settled(page);
  return sheet;
}

/** A long press on `from`, then a sideways drag to `to`'s right half, as a finger would. */
async function longPressDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the press, because the tiles shift during the drag and `to`
  // would no longer report its resting place.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // The drag has begun once the tile reads as pressed; the others make room as it moves.
  const tile = from.locator('xpath=ancestor-or-self::*[@data-id][1]');
  // This wait is the long press itself: the button stays down until the tile reports that it was
  // picked up. Moving earlier would not be a drag of the tile.
  await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
  // Three quarters of the width lies past the target's middle, so the tile lands after it: for a
  // target at x 100 and 40 wide the pointer ends at 130, the middle being 120. The height stays
  // that of `from`, and the twelve steps send moves in between and not one jump.
  await page.mouse.move(b.x + b.width * 0.75, a.y + a.height / 2, { steps: 12 });
  // The neighbours must have made room before the release, or the drop could count for an earlier
  // position; the second wait lets the drop itself finish.
  await settled(page);
  await page.mouse.up();
  await settled(page);
}

/**
 * The property name travels as an argument because the function runs inside the frame and cannot
 * see variables of the test. The result is the computed form, such as `24px` or `rgb(200, 255,
 * 195)`, and not the value as it was stored.
 */
const bodyStyle = (frame: Frame, prop: string) =>
  frame.evaluate((p) => getComputedStyle(document.body).getPropertyValue(p), prop);

const flipButton = (page: Page) => page.getByTestId('pager-flip').getByRole('button');

describe('the display settings sheet', () => {
  it('each change shows on the card or the page as its notice says', async () => {
    const qa = qaCard();
    const { page, frame, close } = await openCard(qa);
    // The baseline for the exchange below: the card's own front stands there before the switch is
    // touched.
    expect(await frame.locator('#content').innerText()).toContain(qa.front);
    const sheet = await openSettings(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-display.png') });

    // The exchange renders the card again at once: its first two fields change places.
    let before = await renders(page, qa);
    await sheet.getByRole('switch', { name: '问题与答案对调' }).click();
    await expect.poll(() => renders(page, qa)).toBe(before + 1);
    await expect.poll(() => frame.locator('#content').innerText()).toContain('举头望明月');

    // A display type cycles and renders the card again.
    before = await renders(page, qa);
    // The button's accessible name carries its state, so the click finds it as "显示" and the next
    // line waits for the same control under its new name. One step from the absent key stores 1.
    await sheet.getByRole('button', { name: '卡片所在目录：显示' }).click();
    await sheet.getByRole('button', { name: '卡片所在目录：仅背面显示' }).waitFor();
    await expect.poll(() => pref('cardSettingsShowCatalogType')).toBe(1);
    await expect.poll(() => renders(page, qa)).toBe(before + 1);
    // A poll ends at its first match and would miss a second render coming a moment later. Reading
    // the count again after the page has settled proves that it was exactly one.
    await settled(page);
    expect(await renders(page, qa)).toBe(before + 1);

    // Full screen rebuilds the page, which lays the card out edge to edge in a view of its own.
    const view = cardViewOf(page, qa.cardId);
    // Two places have to follow the switch: the pager's container and the card's view inside it,
    // each with a class of its own.
    await sheet.getByRole('switch', { name: '全屏显示卡片' }).click();
    await expect.poll(() => page.getByTestId('pager-pages').getAttribute('class')).toContain('full');
    await expect.poll(() => view.getAttribute('class')).toContain('card-view-full');

    // A switch without a notice is stored and nothing else happens until the next render.
    await expect.poll(() => view.getAttribute('data-ready')).toBe('true');
    // The baseline is taken only after the rebuilt view is ready and quiet; otherwise the render
    // belonging to the rebuild would be counted against the audio switch.
    await settled(page);
    before = await renders(page, qa);
    await sheet.getByRole('switch', { name: '自动播放音频' }).click();
    await expect.poll(() => pref('audioAutoPlayEnable')).toBe(true);
    await settled(page);
    expect(await renders(page, qa)).toBe(before);
    await close();
  });

  it('显示音频进度条 refreshes the card view itself, which then shows the bar', async () => {
    const sound = soundCard();
    // The preference is set to false explicitly, so the test does not depend on what an absent key
    // means for the bar.
    const { page, frame, close } = await openCard(sound, { audioControlEnable: false });
    // Waiting for the sound link shows that the card's content is in the frame. Without it, the
    // zero bars on the next line could simply come from a page still empty.
    await expect.poll(() => frame.locator('a.tv-sound').count()).toBe(1);
    expect(await frame.locator('audio.tv-sound-bar').count()).toBe(0);
    const sheet = await openSettings(page);
    const before = await renders(page, sound);
    await sheet.getByRole('switch', { name: '显示音频进度条' }).click();
    await expect.poll(() => frame.locator('audio.tv-sound-bar').count()).toBe(1);
    // Read once without a poll: by the time the bar stands in the frame, its render has to be
    // counted already.
    expect(await renders(page, sound)).toBe(before + 1);
    // The page was not asked for anything: no second render, no rebuild.
    await settled(page);
    expect(await renders(page, sound)).toBe(before + 1);
    expect(await frame.locator('audio.tv-sound-bar').count()).toBe(1);
    await close();
  });
});

describe('the card page', () => {
  it('"设置" on its toolbar opens the display settings, and a change shows on the card and in its header', async () => {
    const qa = qaCard();
    const { page, frame, close } = await openCard(qa);
    // Reading may fail while the frame's content is being replaced. A failed read becomes text
    // that does not match, so the poll simply reads again.
    const content = () =>
      frame
        .locator('#content')
        .innerText()
        .catch(() => '');
    expect(await page.getByTestId('pager-catalog').innerText()).toBe('演示');

    await page.locator('[data-testid="card-toolbar-item"][data-action="personal"]').click();
    const sheet = page.getByTestId('card-display-setting');
    await sheet.waitFor();
    await settled(page);
    // The exchange renders the card again: its second field now stands on the front.
    await sheet.getByRole('switch', { name: '问题与答案对调' }).click();
    await expect.poll(content).toContain('举头望明月');
    await expect.poll(() => pref('swapQuestionAndAnswer')).toBe(true);
    // The catalog shown on the back only: the front's header drops it.
    await sheet.getByRole('button', { name: '卡片所在目录：显示' }).click();
    await sheet.getByRole('button', { name: '卡片所在目录：仅背面显示' }).waitFor();
    // The header belongs to the side being shown, so it empties while the front is up, although
    // the card is still in the same catalog.
    await expect.poll(() => page.getByTestId('pager-catalog').innerText()).toBe('');
    await closeButton(page).click();
    // The modal page has to be out of the document before the card can be flipped beneath it.
    await sheet.waitFor({ state: 'detached' });
    await flipButton(page).click();
    // The name returning on the back is the other half of the proof: the setting hides it on the
    // front and does not remove it altogether.
    await expect.poll(() => page.getByTestId('pager-catalog').innerText()).toBe('演示');
    await close();
  });
});

describe('the text style sheet', () => {
  it('size, colours and placement show on the card at once; 恢复默认 takes them away', async () => {
    const qa = qaCard();
    const { page, frame, close } = await openCard(qa);
    // Taken from the card itself before any change, so the check after the reset needs no fixed
    // number for the default size.
    const defaultSize = await bodyStyle(frame, 'font-size');
    await openSettings(page);
    await page.getByText('文字大小/颜色/排版').click();
    const sheet = page.getByTestId('card-style-setting');
    await sheet.waitFor();
    // The style sheet takes the place of the display sheet and does not stack on it, which leaves
    // one modal page open.
    await page.getByTestId('card-display-setting').waitFor({ state: 'detached' });
    await sheet.getByText('设置将应用至当前【问答题】模板').waitFor();

    const slider = sheet.getByRole('slider', { name: '文字大小' });
    await slider.focus();
    // Arrow keys give exact steps where a drag would depend on pixels. Four presses end at 24, and
    // that number must then agree in the readout, in the stored preference and in the card's font
    // size.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => sheet.getByTestId('card-style-size').innerText()).toBe('24');
    // The key ends in the model id, `cardStyleFontSize:10000` here, because the style belongs to
    // the template and not to the single card.
    await expect.poll(() => pref(`cardStyleFontSize:${qa.modelId}`)).toBe(24);
    await expect.poll(() => bodyStyle(frame, 'font-size')).toBe('24px');

    await sheet.getByRole('group', { name: '背景颜色' }).getByRole('button', { name: '#c8ffc3' }).click();
    // The swatch is named in hex while the browser reports decimal parts: c8 is 200, ff is 255 and
    // c3 is 195.
    await expect.poll(() => bodyStyle(frame, 'background-color')).toBe('rgb(200, 255, 195)');
    await sheet.getByRole('group', { name: '文字对齐' }).getByRole('button', { name: '文字对齐右' }).click();
    // Alignment is read from the first `.card` element, unlike the size and colours, which are
    // read from the body.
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
    // In this area saturation grows to the right and brightness upwards, so a tap at 90% across
    // and 10% down gives a strong colour, far from the black the picker starts with.
    await page.mouse.click(area.x + area.width * 0.9, area.y + area.height * 0.1);
    await expect
      .poll(() => picker.getByTestId('color-pick-readouts').innerText())
      .not.toContain('RGB 0, 0, 0');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-color-pick.png') });
    await picker.getByRole('button', { name: '确定' }).click();
    // Only the form is checked, a lower-case hex colour of six digits, since the exact shade
    // depends on where the tap falls in pixels.
    await expect.poll(() => pref(`cardStyleFontColor:${qa.modelId}`)).toMatch(/^#[0-9a-f]{6}$/);
    const custom = (await pref(`cardStyleFontColor:${qa.modelId}`)) as string;
    // Turns the stored colour into the browser's notation by cutting two digits at positions 1, 3
    // and 5, past the `#`: `#c8ffc3` would give `rgb(200, 255, 195)`.
    const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(custom.slice(i, i + 2), 16)).join(', ')})`;
    await expect.poll(() => bodyStyle(frame, 'color')).toBe(rgb);
    const customSwatch = sheet
      .getByRole('group', { name: '文字颜色' })
      .getByRole('button', { name: '自定义' });
    await expect(customSwatch.getAttribute('aria-pressed')).resolves.toBe('true');
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-text-style.png') });

    await page.getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(() => bodyStyle(frame, 'font-size')).toBe(defaultSize);
    // The default background was not recorded beforehand, so the test asks only that the chosen
    // green is gone.
    await expect.poll(() => bodyStyle(frame, 'background-color')).not.toBe('rgb(200, 255, 195)');
    expect(await sheet.getByTestId('card-style-size').innerText()).toBe('默认');
    // The reset has to remove the four keys and not write default values into them. For the font
    // colour and the alignment this is the only check after the reset.
    for (const name of [
      'cardStyleFontSize',
      'cardStyleBackground',
      'cardStyleFontColor',
      'cardStyleTextAlign',
    ])
      await expect.poll(() => pref(`${name}:${qa.modelId}`)).toBeNull();
    await close();
  });
});

describe('the answer-button style screen', () => {
  /** The pager's flip button floats on the card in the first style and stands below it in the second. */
  const floats = async (page: Page) =>
    ((await page.getByTestId('pager-flip').getAttribute('class')) ?? '').includes('pager-flip-float');
  // Gives the test ids in document order, which is how the tests read the sequence of the buttons.
  const order = (page: Page) =>
    page
      .getByRole('group', { name: '回答按钮预览' })
      .locator('[data-testid^="btn-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

  it('a long-press drag reorders the buttons, the place shows on the card at its next render, 恢复默认 gives the defaults', async () => {
    const qa = qaCard();
    const { page, frame, close } = await openCard(qa, {
      answerBtnSort: null,
      answerFloatOnCard: null,
    });
    expect(await floats(page)).toBe(true);
    await openSettings(page);
    await page.getByText('回答按钮位置与风格').click();
    await page.getByTestId('button-style-setting').waitFor();
    await settled(page);
    expect(await order(page)).toEqual(['btn-difficulty', 'btn-normal', 'btn-easy']);

    await longPressDrag(page, page.getByTestId('btn-difficulty'), page.getByTestId('btn-easy'));
    await expect.poll(() => order(page)).toEqual(['btn-normal', 'btn-easy', 'btn-difficulty']);
    // The stored value is a string holding the buttons' default positions in their new order. By
    // default difficulty is 0, normal 1 and easy 2, so normal, easy, difficulty becomes `[1,2,0]`.
    await expect.poll(() => pref('answerBtnSort')).toBe('[1,2,0]');

    await page.getByRole('switch', { name: '显示标题' }).click();
    // The title counts as shown while its key is absent, so the first click stores false.
    await expect.poll(() => pref('showAnswerBtnTitle')).toBe(false);

    await page.getByText('按钮显示位置').click();
    await page.getByTestId('button-style-position').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-button-position.png') });
    await page.getByText('风格二，排列在卡片的下方').click();
    await page.getByText('排列在卡片下方').waitFor();
    // The pager's own button moves at once, without waiting for the card to render.
    await expect.poll(() => floats(page)).toBe(false);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-button-style.png') });

    // Nothing is rendered for the change; the card's next render leaves no room for floating buttons.
    const area = () =>
      frame.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--answer-area').trim(),
      );
    // Read once, after the button has already moved below the card: 0px here would mean that the
    // change had rendered the card after all.
    expect(await area()).toBe('50px');
    await page.getByRole('button', { name: '恢复默认' }).click();
    await expect.poll(() => order(page)).toEqual(['btn-difficulty', 'btn-normal', 'btn-easy']);
    await page.getByText('浮在卡片上层').waitFor();
    await expect.poll(() => floats(page)).toBe(true);
    for (const key of ['answerBtnSort', 'answerFloatOnCard', 'showAnswerBtnTitle'])
      await expect.poll(() => pref(key)).toBeNull();

    // The reset above brought the floating style back, so the second style is chosen again for the
    // check on the next render.
    await page.getByText('按钮显示位置').click();
    await page.getByText('风格二，排列在卡片的下方').click();
    await page.getByText('排列在卡片下方').waitFor();
    await closeButton(page).click();
    await page.getByTestId('button-style-setting').waitFor({ state: 'detached' });
    // Counted after the sheet has gone, so that the one render expected next is the flip's.
    const before = await renders(page, qa);
    await flipButton(page).click();
    await expect.poll(() => renders(page, qa)).toBe(before + 1);
    await expect.poll(area).toBe('0px');
    await close();
  });
});

describe('the toolbar customisation page', () => {
  // The preview strip holds the items that can be arranged. "设置" is not among them, so the real
  // toolbar is one item longer than this list.
  const strip = (page: Page) =>
    page
      .getByRole('group', { name: '工具栏预览' })
      .locator('[data-testid^="tile-"]')
      .evaluateAll((els) => els.map((e) => e.textContent));
  const toolbar = (page: Page) =>
    page
      .getByTestId('card-toolbar-item')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));

  it('a reorder shows on the toolbar when the page closes and survives a reload', async () => {
    // A card with a cover, for which the toolbar offers "显空".
    const cloze = clozeCard();
    const { page, close } = await openCard(cloze, {
      cardToolbarEnableActions: null,
      showCardToolbarTitle: null,
    });
    expect(await toolbar(page)).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空', '设置']);
    await openSettings(page);
    await page.getByText('自定义底部工具栏').click();
    await page.getByTestId('tool-bar-setting').waitFor();
    await settled(page);
    // The first tile is dropped on the right half of the third and so lands after it: 朗读, 录音, 编辑
    // becomes 录音, 编辑, 朗读, with the rest unmoved.
    await longPressDrag(page, page.getByTestId('tile-tts'), page.getByTestId('tile-edit'));
    await expect.poll(() => strip(page)).toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空']);
    // An item switched on joins at the end of the strip and leaves the dragged order as it was.
    await page.getByRole('switch', { name: '标星' }).click();
    await expect
      .poll(() => strip(page))
      .toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空', '标星']);
    await page.screenshot({ path: path.join(shotsDir, 'card-settings-toolbar.png') });
    // Taken after both edits, so the single render expected on closing stands for the reorder and
    // the added item together.
    const before = await renders(page, cloze);
    await closeButton(page).click();
    await page.getByTestId('tool-bar-setting').waitFor({ state: 'detached' });
    await expect
      .poll(() => toolbar(page))
      .toEqual(['录音', '编辑', '朗读', '画板', '助记', '卡片', '显空', '标星', '设置']);
    await expect.poll(() => renders(page, cloze)).toBe(before + 1);
    await settled(page);
    expect(await renders(page, cloze)).toBe(before + 1);

    // The order is the host's to keep: a reload of the app shows it again.
    await page.reload();
    // The card is opened with the plain helper here. openCard would first remove the touched keys,
    // and with them the stored order this part is about.
    await openCardPage(page, app.host.url, cloze.cardId, cloze.front);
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
    // The reset undoes both edits: 朗读 is first again and 标星 has left the list.
    await expect.poll(() => strip(page)).toEqual(['朗读', '录音', '编辑', '画板', '助记', '卡片', '显空']);
    await page.getByRole('switch', { name: '显示按钮文字' }).click();
    // The seven tiles are still there with empty texts, so the length of the list matters as much
    // as its content. The toolbar below shows eight, because "设置" comes on top.
    await expect.poll(() => strip(page)).toEqual(['', '', '', '', '', '', '']);
    await closeButton(page).click();
    await expect.poll(() => toolbar(page)).toEqual(['', '', '', '', '', '', '', '']);
    await close();
  });
});
