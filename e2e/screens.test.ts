/*
 * Drives the harness page in a browser and checks dialogs, navigation, theming and the permission
 * panel as a user would meet them. A test gets a fresh context from `open`, acts by pressing
 * controls or by running code inside the page with `inPage`, then reads test ids, computed colours
 * or values that the page code left on `window`. Results that arrive late are polled, while checks
 * that nothing happened come after a wait. The host behind `app` is shared by all the tests, so
 * those that change the theme set it back. The last block mainly writes PNG files and compares no
 * pixels.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { settled } from './support/wait';
import { harnessHost, shotsDir } from './support/harness';

/**
 * `browser` and `host` are read from it only inside `open`, while a test runs, so nothing here
 * needs them at import time.
 */
const app = harnessHost();

/**
 * Takes the same options as `phonePage`, whose parameter type it borrows so that the two cannot
 * drift apart. It returns only once the harness page is there, so callers can act at once. The
 * caller owns the context and has to close it.
 */
async function open(options: Parameters<typeof phonePage>[1] = {}) {
  const { context, page } = await phonePage(app.browser, options);
  await page.goto(app.host.url);
  await page.getByTestId('harness-page').waitFor();
  return { context, page };
}

/** The computed background colour of the first element the selector finds. */
function background(page: Page, testId: string): Promise<string> {
  // Several elements can share a test id, such as stacked page routes, and a locator that matches
  // more than one would throw without `first()`. The computed value comes back as an `rgb(...)`
  // string, which is why the tests compare strings in that form.
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Runs code with the harness's handles (App, Result, …) inside the page. */
function inPage<T>(page: Page, body: string): Promise<T> {
  // The body is pasted into an async function, so it may use `await`, and a value reaches the test
  // only through an explicit `return`. A returned promise would be waited for, so tests that need
  // a dialog left open store its promise on `window` instead. `T` is a cast and is not checked.
  return page.evaluate(
    `(async () => { const { App, Result, ThemeState, themeProvider, appContainer, Toast, GetPermissionPanelManager } = window.tavixHarness; ${body} })()`,
  ) as Promise<T>;
}

describe('dialogs', () => {
  it('a confirm whose button has an action stays open until the action closes it', async () => {
    const { context, page } = await open();
    // `closedWith` stays undefined while the dialog is open. A null result is stored as the text
    // 'null', so closed and still open can be told apart.
    await inPage(
      page,
      `
      window.pressed = 0;
      window.closed = App.app.confirm({ title: '删除卡片', onConfirmPressed: () => { window.pressed++; } })
        .then((v) => (window.closedWith = v === null ? 'null' : String(v)));`,
    );
    const dialog = page.getByTestId('zu-confirm-dialog');
    await dialog.getByText('确定').click();
    await expect.poll(() => page.evaluate('window.pressed')).toBe(1);
    // There is no change to poll for when a dialog should stay, and an immediate look could catch
    // one that is just about to close.
    await settled(page);
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(await page.evaluate('window.closedWith')).toBeUndefined();
    // The pop passes no value, so the confirm's promise resolves to null.
    await inPage(page, `App.app.pop();`);
    await expect.poll(() => page.evaluate('window.closedWith')).toBe('null');
    await dialog.waitFor({ state: 'detached' });
    // Without actions both buttons just close it.
    await inPage(
      page,
      `window.plain = App.app.confirm({ content: '确定吗？' }).then((v) => (window.plainWith = String(v)));`,
    );
    await page.getByTestId('zu-confirm-dialog').getByText('取消').click();
    await expect.poll(() => page.evaluate('window.plainWith')).toBe('null');
    await context.close();
  });

  it('a second loading dialog does not stack; the first call is told when it closes', async () => {
    const { context, page } = await open();
    // Both calls run in one evaluation, so the second arrives while the first is still in force.
    // The separate `onCancel` entries show which caller was told.
    await inPage(
      page,
      `
      window.cancelled = [];
      window.first = App.app.loading({ title: '正在同步', onCancel: () => window.cancelled.push('first') });
      window.second = App.app.loading({ title: '正在上传', onCancel: () => window.cancelled.push('second') });`,
    );
    await expect.poll(() => page.getByTestId('zu-loading-dialog').count()).toBe(1);
    await expect.poll(() => page.getByTestId('zu-loading-dialog').textContent()).toBe('正在上传');
    await inPage(page, `App.app.closeLoading();`);
    await page.getByTestId('zu-loading-dialog').waitFor({ state: 'detached' });
    // The whole array is compared: the first caller was told exactly once, and the second caller's
    // `onCancel` did not run although its title was the one showing.
    expect(await page.evaluate('window.cancelled')).toEqual(['first']);
    // Nothing showing: closing again leaves the page alone.
    await inPage(page, `App.app.closeLoading();`);
    expect(await page.getByTestId('harness-page').isVisible()).toBe(true);
    await context.close();
  });

  it('a second toast replaces the first, and the first one’s timer does not remove it', async () => {
    const { context, page } = await open();
    await inPage(page, `App.app.toast('第一条提示', 600);`);
    await page.getByText('第一条提示').waitFor();
    await inPage(page, `App.app.toast('第二条提示', 1500);`);
    // Counted once without polling, so the old toast has to be gone as soon as the second call has
    // returned.
    await expect(page.getByTestId('toast').count()).resolves.toBe(1);
    expect(await page.getByTestId('toast').textContent()).toBe('第二条提示');
    // Past the first toast's end: the second stays. The toasts' times are what is tested here.
    await page.waitForTimeout(600);
    // At least 600 ms have passed since the second toast was shown, so the first one's 600 ms,
    // which began earlier, are over. The second still has up to 900 of its 1500 ms left.
    expect(await page.getByTestId('toast').textContent()).toBe('第二条提示');
    // Touches pass through a toast to the page under it.
    const button = page.getByTestId('open-toast');
    await button.scrollIntoViewIfNeeded();
    await inPage(page, `App.app.toast('遮住按钮', 3000);`);
    // Playwright holds a click back while another element would receive it. The 2000 ms limit is
    // shorter than the toast's 3000 ms, so the click cannot succeed just by outwaiting the toast.
    await page.getByTestId('open-toast').click({ timeout: 2000 });
    // The button's own toast text proves that the click reached its handler.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('已加入今日学习');
    await context.close();
  });

  it('switching the theme while a dialog is open recolours it', async () => {
    const { context, page } = await open();
    await page.getByTestId('theme-mode-1').click();
    await page.getByTestId('open-alert').click();
    await page.getByTestId('zu-dialog').waitFor();
    await expect.poll(() => background(page, 'zu-dialog')).toBe('rgb(255, 255, 255)');
    // Switched from code, not with the theme buttons, so that the dialog stays open throughout.
    // Mode 2 turns it dark grey and mode 1 turns it white again.
    await inPage(page, `appContainer.notifier(themeProvider).switchTheme(2);`);
    await expect.poll(() => background(page, 'zu-dialog')).toBe('rgb(56, 56, 56)');
    await inPage(page, `appContainer.notifier(themeProvider).switchTheme(1);`);
    await expect.poll(() => background(page, 'zu-dialog')).toBe('rgb(255, 255, 255)');
    await page.getByTestId('zu-dialog').getByText('好的').click();
    await page.getByTestId('zu-dialog').waitFor({ state: 'detached' });
    await context.close();
  });

  it('sizes the two dialogs by the screen width', async () => {
    // The expected widths fit 85% of the screen for the confirm and 75% for the alert, both capped
    // at 400. A width of 300 gives 255 and 225, while 1000 would give 850 and 750, so both stop at
    // 400.
    for (const [width, confirmW, alertW] of [
      [300, 255, 225],
      [1000, 400, 400],
    ]) {
      const { context, page } = await open({ width, height: 800 });
      // The alert opens on top of the confirm, so both can be measured together, and waiting for
      // the later one is enough.
      await inPage(page, `App.app.confirm({ title: '标题' }); App.app.alert({ title: '标题' });`);
      await page.getByTestId('zu-dialog').waitFor();
      const box = async (id: string) => (await page.getByTestId(id).boundingBox())?.width;
      // With 0 digits, `toBeCloseTo` accepts a difference below 0.5 px, which leaves room for
      // fractional layout. A dialog without a box gives undefined and fails.
      expect(await box('zu-confirm-dialog')).toBeCloseTo(confirmW, 0);
      expect(await box('zu-dialog')).toBeCloseTo(alertW, 0);
      await context.close();
    }
  });

  it('an input dialog shows the error line only once the callback sets it', async () => {
    const { context, page } = await open();
    await page.getByTestId('open-input').click();
    const field = page.getByTestId('input-dialog-field');
    await field.fill('abc');
    // Typing a bad value is not enough to show the error; the callback runs when the confirm
    // button is pressed.
    expect(await page.getByTestId('input-dialog-error').count()).toBe(0);
    await page.getByTestId('zu-confirm-dialog').getByText('确定').click();
    await expect
      .poll(() => page.getByTestId('input-dialog-error').textContent())
      .toBe('请填写0-1000之间的整数');
    // 30 lies within the 0 to 1000 that the message asks for, so this time the same button closes
    // the dialog.
    await field.fill('30');
    await page.getByTestId('zu-confirm-dialog').getByText('确定').click();
    await page.getByTestId('zu-confirm-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('dialog-result').textContent()).toBe('间隔设为 30 天');
    // Reopened, it starts without the error line.
    await page.getByTestId('open-input').click();
    await page.getByTestId('input-dialog-field').waitFor();
    expect(await page.getByTestId('input-dialog-error').count()).toBe(0);
    await context.close();
  });

  it('a list of choices resolves to the tapped index, or -1 when dismissed', async () => {
    const { context, page } = await open();
    // The promise resolves to a position in the list passed in, so the first entry gives 0.
    await inPage(
      page,
      `window.pick = App.app.selectAction(['重命名', '删除']).then((i) => (window.picked = i));`,
    );
    await page.getByTestId('select-action').getByText('重命名').click();
    await expect.poll(() => page.evaluate('window.picked')).toBe(0);
    await page.getByTestId('select-action').waitFor({ state: 'detached' });
    await inPage(
      page,
      `window.picked = undefined; App.app.selectAction(['重命名', '删除'], { title: '' }).then((i) => (window.picked = i));`,
    );
    await page.getByTestId('select-action').waitFor();
    // A click near the top left corner lands outside the choices and counts as dismissing them.
    await page.mouse.click(20, 20);
    await expect.poll(() => page.evaluate('window.picked')).toBe(-1);
    await context.close();
  });

  it('the flag menu resolves to the chosen flag, or null when closed without a choice', async () => {
    const { context, page } = await open();
    // Null is a real outcome here, so the start value has to be something else for the poll to
    // notice that the menu has closed.
    await inPage(
      page,
      `window.flag = 'pending'; window.tavixHarness.CommonComponent.showFlagPopupMenu(100, 200).then((v) => (window.flag = v));`,
    );
    await page.getByTestId('popup-menu').waitFor();
    await page.getByTestId('flag-0').click();
    // Flag 0 is a valid choice although it is falsy. The strict comparison keeps it apart from the
    // null of a menu closed without choosing.
    await expect.poll(() => page.evaluate('window.flag')).toBe(0);
    await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
    await inPage(
      page,
      `window.flag = 'pending'; window.tavixHarness.CommonComponent.showFlagPopupMenu(100, 200).then((v) => (window.flag = v));`,
    );
    await page.getByTestId('popup-menu').waitFor();
    await page.mouse.click(350, 800);
    await expect.poll(() => page.evaluate('window.flag')).toBe(null);
    // Waits for the whole route to go, not only for the menu inside it.
    await page.getByTestId('dialog-route').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('navigation', () => {
  it('Back and Escape close the top sheet before the page under it', async () => {
    const { context, page } = await open();
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    await page.getByText('打开底部弹页').click();
    await page.getByTestId('modal-page').waitFor();
    // The first Back takes only the sheet, and the detail page needs a second one.
    await page.goBack();
    await page.getByTestId('modal-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('detail-page').isVisible()).toBe(true);
    await page.goBack();
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    // Leaving by Back hands the opener null, the same as closing without a result.
    await expect.poll(() => page.getByTestId('push-result').textContent()).toBe('返回：null');
    // The root page stays where Back has nothing left to close.
    await page.goBack();
    // Nothing should change here, so the page is given time to settle before the check; a wrongly
    // closed root would otherwise be missed.
    await settled(page);
    expect(await page.getByTestId('harness-page').isVisible()).toBe(true);
    // Escape takes the same road.
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('modal-page').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('modal-page').waitFor({ state: 'detached' });
    // A dialog that is not barrier-dismissible ignores Back.
    await page.getByTestId('open-confirm').click();
    await page.getByTestId('zu-confirm-dialog').waitFor();
    // Escape and Back are both tried before the check, so the dialog has to withstand the two in a
    // row.
    await page.keyboard.press('Escape');
    await page.goBack();
    await settled(page);
    expect(await page.getByTestId('zu-confirm-dialog').isVisible()).toBe(true);
    await context.close();
  });

  it('a page closed with a Result resolves the push with it and runs the opener’s onResume', async () => {
    const { context, page } = await open();
    // The starting count matters: the later 1 and 2 show that each closed page runs the opener's
    // `onResume` exactly once, with or without a result.
    expect(await page.getByTestId('resume-count').textContent()).toBe('onResume 次数：0');
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    await page.getByText('保存并返回').click();
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    // Read without polling, so the opener must have handled the result by the time the page has
    // left the DOM.
    expect(await page.getByTestId('push-result').textContent()).toBe('返回：code 0，成功');
    expect(await page.getByTestId('resume-count').textContent()).toBe('onResume 次数：1');
    // The full-screen-dialog style: closed by its close control, resolves to null.
    await page.getByTestId('push-material').click();
    await page.getByTestId('detail-page').waitFor();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('push-result').textContent()).toBe('返回：null');
    expect(await page.getByTestId('resume-count').textContent()).toBe('onResume 次数：2');
    await context.close();
  });

  it('a guarded page asks before Back closes it; a redirect leaves no way back to the replaced page', async () => {
    const { context, page } = await open();
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    // With the switch on, Back opens a confirm first. Cancelling keeps the page, and only the
    // discard button lets it close.
    await page.getByTestId('guard-switch').check();
    await page.goBack();
    await page.getByTestId('zu-confirm-dialog').waitFor();
    await page.getByTestId('zu-confirm-dialog').getByText('取消').click();
    await page.getByTestId('zu-confirm-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('detail-page').isVisible()).toBe(true);
    await page.goBack();
    // `getByText` matches parts of a text by default, so `exact` keeps the click off any longer
    // sentence that contains the same word.
    await page.getByTestId('zu-confirm-dialog').getByText('放弃', { exact: true }).click();
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });

    await page.getByTestId('push-cupertino').click();
    await page.getByText('完成学习').click();
    await page.getByTestId('done-page').waitFor();
    // The replaced page has to leave the DOM while the new one is showing, not only when Back is
    // pressed later.
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('done-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('detail-page').count()).toBe(0);
    expect(await page.getByTestId('harness-page').isVisible()).toBe(true);
    await context.close();
  });

  it('a swipe from the left edge closes a sideways page', async () => {
    const { context, page } = await open();
    // Moves in steps of 40 px, starting 15 px in, so that the page sees a drag and not a jump.
    // From 5 to 300 it passes 20, 60 and so on up to 300. From 60 to 340 the last step is 315, and
    // the button is released there.
    const mouseStroke = async (from: number, to: number, y: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let x = from + 15; x <= to; x += 40) await page.mouse.move(x, y);
      await page.mouse.up();
    };
    // Limits a search to the route marked as top, so a page that is still in the DOM but no longer
    // on top does not count.
    const top = page.locator('[data-testid="page-route"][data-top="true"]');
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    // The page must have finished sliding in, or the stroke would begin on a moving target.
    await settled(page);
    // Over a button: the stroke is the gesture's, the button gets no click.
    await mouseStroke(5, 300, 400);
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('push-result').textContent()).toBe('返回：null');
    // Had the stroke also counted as a click on the button under it, the done page would have
    // opened.
    expect(await page.getByTestId('done-page').count()).toBe(0);

    // A stroke that starts away from the edge leaves the page; a finger from the edge closes it.
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    await settled(page);
    await mouseStroke(60, 340, 600);
    // Two frames: whatever the stroke's release set going has reached the screen.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await top.getByTestId('detail-page').count()).toBe(1);
    // Playwright's touchscreen offers taps but no drags, so the finger is sent through the
    // DevTools protocol, which ties this part to Chromium.
    const cdp = await context.newCDPSession(page);
    // A `touchEnd` must carry no points, so leaving out `x` gives an empty list.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 5);
    for (let x = 20; x <= 300; x += 40) await touch('touchMove', x);
    await touch('touchEnd');
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });

    // A tap at the edge reaches the page's control there: here its back arrow.
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    await settled(page);
    const back = (await top.getByTestId('app-bar-back').boundingBox())!;
    // Makes sure that the arrow really reaches the edge area; otherwise the tap below would prove
    // nothing about edge touches.
    expect(back.x).toBeLessThan(20);
    // Aims 2 px inside the arrow's left side but never left of x = 1. A box starting at 0 gives 2,
    // and one starting at -4 gives 1, still on the screen.
    await page.mouse.click(Math.max(1, back.x + 2), back.y + back.height / 2);
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('theme', () => {
  it('"themeMode" and "themeMainColor" survive a reload', async () => {
    const { context, page } = await open();
    await page.getByTestId('theme-mode-2').click();
    await page.getByTestId('color-268CFF').click();
    const darkPage = 'rgb(21, 21, 21)';
    // The dark colour must be in effect before the reload, so that the same colour afterwards can
    // be put down to the stored setting.
    await expect.poll(() => background(page, 'page-route')).toBe(darkPage);
    await page.reload();
    await page.getByTestId('harness-page').waitFor();
    await expect.poll(() => background(page, 'page-route')).toBe(darkPage);
    expect(await page.getByTestId('theme-mode-2').getAttribute('aria-checked')).toBe('true');
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--primary'),
    );
    // 268CFF in decimal is 38, 140, 255. The value is trimmed because a custom property can keep
    // the white space from its declaration.
    expect(primary.trim()).toBe('rgba(38, 140, 255, 1)');
    // Back to the defaults for the other tests of this app.host.
    await page.getByTestId('theme-mode-1').click();
    await page.getByTestId('color-51C027').click();
    await context.close();
  });

  it('following the system reacts when the system turns dark', async () => {
    // The starting scheme is fixed, so the first colour does not depend on the machine running the
    // test.
    const { context, page } = await open({ colorScheme: 'light' });
    await page.getByTestId('theme-mode-3').click();
    await expect.poll(() => background(page, 'page-route')).toBe('rgb(245, 246, 244)');
    // Changes the scheme on the live page without a reload, so the app has to react to the change
    // itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => background(page, 'page-route')).toBe('rgb(21, 21, 21)');
    // The emulated system is still dark here, so the light colour shows that an explicit mode wins
    // over it.
    await page.getByTestId('theme-mode-1').click();
    await expect.poll(() => background(page, 'page-route')).toBe('rgb(245, 246, 244)');
    await context.close();
  });
});

describe('permission panel', () => {
  it('shows only when the request outlasts 200 ms', async () => {
    const { context, page } = await open();
    // The dismissal comes at 100 ms, before the 200 ms are up. The timer is not awaited, so the
    // wait below starts at about the same moment as the request.
    await inPage(
      page,
      `
      const quick = new GetPermissionPanelManager();
      void quick.show('相册访问权限', '用以设置封面');
      setTimeout(() => quick.dismiss(), 100);`,
    );
    // The 200 ms is the rule tested: past it (with room), the quick request showed nothing.
    await page.waitForTimeout(450);
    expect(await page.getByTestId('permission-panel').count()).toBe(0);
    // This request lasts long enough for the panel to appear, and the panel then goes away without
    // being touched.
    await page.getByTestId('open-permission').click();
    await page.getByTestId('permission-panel').waitFor();
    await page.getByTestId('permission-panel').waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.getByTestId('harness-page').isVisible()).toBe(true);
    await context.close();
  });
});

describe('screenshots', () => {
  it('the harness in light and dark', async () => {
    // With `recursive`, a folder left from an earlier run is no error.
    fs.mkdirSync(shotsDir, { recursive: true });
    for (const mode of ['light', 'dark'] as const) {
      const { context, page } = await open();
      await page.getByTestId(mode === 'light' ? 'theme-mode-1' : 'theme-mode-2').click();
      // Pictures are taken only after the page has settled, so they do not catch a half-finished
      // transition.
      await settled(page);
      await page.screenshot({ path: path.join(shotsDir, `harness-${mode}.png`) });
      await page.getByTestId('open-confirm-action').click();
      await page.getByTestId('zu-confirm-dialog').waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(shotsDir, `harness-${mode}-confirm.png`) });
      await context.close();
    }
    const { context, page } = await open();
    // The contexts share one host and the loop ended in dark mode, so light is set again before
    // the remaining pictures.
    await page.getByTestId('theme-mode-1').click();
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: path.join(shotsDir, `harness-${name}.png`) });
    };
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('modal-page').waitFor();
    await shot('sheet');
    // The sheet's closing is not awaited here; the next click waits by itself until its button can
    // be reached.
    await page.keyboard.press('Escape');
    await page.getByTestId('open-flags').click();
    await page.getByTestId('popup-menu').waitFor();
    await shot('flags');
    // Choosing a flag is how the menu is closed, which frees the page for the next picture.
    await page.getByTestId('flag-3').click();
    await page.getByTestId('open-input').click();
    // The field is left untouched, and confirming it like that is expected to bring up the error
    // line for the picture.
    await page.getByTestId('zu-confirm-dialog').getByText('确定').click();
    await page.getByTestId('input-dialog-error').waitFor();
    await shot('input');
    await page.getByTestId('zu-confirm-dialog').getByText('取消').click();
    await page.getByTestId('open-select').click();
    await shot('select');
    await page.mouse.click(20, 20);
    await page.getByTestId('open-permission').click();
    await page.getByTestId('permission-panel').waitFor();
    await shot('permission');
    // The panel leaves on its own and has to be gone before the loading picture.
    await page.getByTestId('permission-panel').waitFor({ state: 'detached', timeout: 5000 });
    await inPage(page, `App.app.loading({ title: '正在同步' });`);
    await shot('loading');
    // The loading dialog is closed first so that the toast is pictured over the plain page.
    await inPage(page, `App.app.closeLoading(); App.app.toast('已加入今日学习', 3000);`);
    await shot('toast');
    // Dark mode and the custom background are combined for one picture of the detail page, and
    // both are undone afterwards.
    await page.getByTestId('theme-mode-2').click();
    await page.getByTestId('custom-background-switch').check();
    await page.getByTestId('push-cupertino').click();
    await page.getByTestId('detail-page').waitFor();
    await shot('detail-dark-background');
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('custom-background-switch').uncheck();
    await page.getByTestId('theme-mode-1').click();
    await context.close();
    // Stands for the whole set: only the dark picture from the loop is looked up, and the others
    // are covered by their calls not throwing.
    expect(fs.existsSync(path.join(shotsDir, 'harness-dark.png'))).toBe(true);
  });
});
