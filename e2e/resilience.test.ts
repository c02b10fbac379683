/*
 * Drives the built app in a browser against real host processes and checks what a person is told,
 * and what stays usable, when something fails or covers the page. Each test starts its own host on
 * a temporary data directory, so the consent dialog "使用须知" has to be answered first, then walks
 * the sign-in screens. The failures come from outside the page: a server address nobody listens
 * on, or a host process that is stopped and later started again. The last tests turn to where the
 * focus goes under covers, dialogs and sheets.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { unusedAddress } from '../test/support/unused-address';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { settled } from './support/wait';

const SHOTS = screenshotDir('resilience');

const shared = browserForFile();

const startUp = (page: Page, shown: string) => page.locator(`[data-testid="start-up"][data-page="${shown}"]`);
/**
 * The text matches as a substring, so "网络连接失败" also finds the toast that goes on with "，请检查网络后重试".
 */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
const consentDialog = (page: Page) => page.getByTestId('zu-confirm-dialog').filter({ hasText: '使用须知' });

/** Waits for a toast and for it to go, so the next one is the next action's own. */
async function seeToast(page: Page, text: string): Promise<void> {
  // The order matters: waiting for `detached` first would pass at once, before the toast had
  // appeared.
  await toast(page, text).waitFor();
  await toast(page, text).waitFor({ state: 'detached' });
}

/**
 * Whether the app under a cover can still be reached: a tap where `button` is (it would change
 * the view `view`) or the keyboard's focus.
 */
async function appReachable(
  page: Page,
  button: string,
  view: string,
): Promise<{ focus: boolean; tap: boolean }> {
  // `view` must be on the page before the call, since its absence afterwards is what counts as a
  // tap that got through. The box gives bare coordinates; a locator's own click would wait for the
  // covered button to become clickable and time out.
  const box = await page.locator('.navigator button', { hasText: button }).boundingBox();
  expect(box).not.toBeNull();
  // The mouse presses whatever lies on top at the button's centre: a box at x 20, 100 wide, is
  // pressed at x 70.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // Two presses let the focus step past a single control of the cover before its place is read.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  return page.evaluate((id) => {
    const active = document.activeElement;
    return {
      focus: active !== null && active.closest('.navigator') !== null,
      tap: document.querySelector(`[data-testid="${id}"]`) === null,
    };
  }, view);
}

describe('with the server unreachable', () => {
  it('sending a code, signing in and the QR code each say that the network failed', async () => {
    // The host itself runs and serves the page; only its server address leads nowhere, so each
    // failure below comes from the host's onward call.
    const host = await startHostProcess({
      dataDir: tempDataDir(),
      env: { TAVIX_SERVER_URL: await unusedAddress() },
    });
    const { context, page } = await phonePage(shared.browser);
    try {
      await page.goto(host.url);
      await startUp(page, 'login').waitFor();
      await consentDialog(page).getByText('同意并继续').click();
      // The activation after agreeing cannot reach the server either, and says so.
      await seeToast(page, '网络连接失败，请检查网络后重试');

      await page.getByRole('button', { name: '手机号登录' }).click();
      await page.getByTestId('phone-field').fill('13812345678');
      await page.getByRole('button', { name: '发送验证码' }).click();
      await page.getByText('正在发送').waitFor();
      await toast(page, '网络连接失败，请检查网络后重试').waitFor();
      // No countdown started: the button can be pressed again.
      expect(await page.getByRole('button', { name: '发送验证码' }).isEnabled()).toBe(true);
      // The old toast has to go first, or the wait after signing in would be met by this one.
      await toast(page, '网络连接失败').waitFor({ state: 'detached' });

      await page.getByTestId('code-field').fill('123456');
      // Without `exact` the name would also match "其他登录方式", which is on the same form.
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByTestId('zu-loading-dialog').filter({ hasText: '正在登录' }).waitFor();
      await toast(page, '网络连接失败，请检查网络后重试').waitFor();
      await page.getByTestId('zu-loading-dialog').waitFor({ state: 'detached' });
      await startUp(page, 'login').waitFor();
      await toast(page, '网络连接失败').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '其他登录方式' }).click();
      await page.getByRole('button', { name: '微信扫码登录' }).click();
      await toast(page, '网络连接失败，请检查网络后重试').waitFor();
      await page.getByTestId('zu-loading-dialog').waitFor({ state: 'detached' });
      // The failed QR sign-in leaves the person at the choices, free to pick another way.
      expect(await page.getByTestId('login-choices').isVisible()).toBe(true);
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe('a tab that outlives its host', () => {
  it('says the host is unreachable when the user acts, and that the app was restarted once it is back', async () => {
    const dataDir = tempDataDir();
    const host = await startHostProcess({ dataDir });
    const { context, page } = await phonePage(shared.browser);
    // Declared outside the `try` so that `finally` can stop the second host; it stays undefined
    // when the test fails before that start.
    let again: HostProcess | undefined;
    try {
      await page.goto(host.url);
      await consentDialog(page).getByText('同意并继续').click();
      await consentDialog(page).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '手机号登录' }).click();
      await page.getByTestId('phone-field').fill('13812345678');

      let probes = 0;
      // Counts the page's failed HEAD requests, its probes for the host. The listener is in place
      // before the host stops, so the first failure counts too.
      page.on('requestfailed', (r) => void (r.method() === 'HEAD' && probes++));
      await host.stop();
      await page.getByTestId('host-unreachable').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'host-unreachable.png') });
      // What waits in the background waits without a word: the page tries the host again and
      // again and says nothing; only the user's own action is answered.
      await expect.poll(() => probes, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      await settled(page);
      expect(await page.getByTestId('toast').count()).toBe(0);
      await page.getByRole('button', { name: '发送验证码' }).click();
      await toast(page, '无法连接到设备主机，请确认 Tavix 仍在运行').waitFor();
      expect(await page.getByRole('button', { name: '发送验证码' }).isEnabled()).toBe(true);

      // Started again on the same port: a new token, which the old tab does not have.
      again = await startHostProcess({ dataDir, env: { TAVIX_PORT: new URL(host.origin).port } });
      // The page is not reloaded: the old tab has to notice the new host by itself.
      const cover = page.getByTestId('app-restarted');
      await cover.waitFor();
      expect(await cover.textContent()).toContain('应用已重新启动');
      expect(await cover.textContent()).toContain('控制台里新打印的地址');
      await page.screenshot({ path: path.join(SHOTS, 'app-restarted.png') });
      expect(await page.getByTestId('host-unreachable').count()).toBe(0);
      // The phone form is still open under the cover, and a tap reaching "其他登录方式" would replace
      // it.
      expect(await appReachable(page, '其他登录方式', 'login-phone-form')).toEqual({
        focus: false,
        tap: false,
      });

      // The new address works.
      await page.goto(again.url);
      await startUp(page, 'login').waitFor();
    } finally {
      // The page closes before its host stops, also after a failure, so no process outlives the
      // test.
      await context.close();
      await host.stop();
      await again?.stop();
    }
  });

  it('after 拒绝 covers the whole page, so nothing under it can be used', async () => {
    const host = await startHostProcess({ dataDir: tempDataDir() });
    const { context, page } = await phonePage(shared.browser);
    try {
      await page.goto(host.url);
      await consentDialog(page).getByText('拒绝').click();
      const cover = page.getByTestId('app-closed');
      await cover.waitFor();
      expect(await cover.textContent()).toContain('应用已关闭');
      await page.screenshot({ path: path.join(SHOTS, 'app-closed.png') });
      expect(await page.getByRole('alertdialog', { name: '应用已关闭' }).isVisible()).toBe(true);
      expect(await appReachable(page, '手机号登录', 'login-choices')).toEqual({ focus: false, tap: false });
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe('dialogs and sheets', () => {
  it('take the focus in, carry their name, and give the focus back when they close', async () => {
    const host = await startHostProcess({ dataDir: tempDataDir() });
    const { context, page } = await phonePage(shared.browser);
    // With nothing focused the active element is the body, whose text is the whole page's, so the
    // exact comparisons below fail as they should.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    try {
      await page.goto(host.url);
      // Found by role and accessible name, so the wait itself proves that the dialog carries its
      // name.
      const consent = page.getByRole('dialog', { name: '使用须知' });
      await consent.waitFor();
      // `contains` is also true for the dialog itself, so focus on its frame counts as inside.
      expect(await consent.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await consentDialog(page).getByText('同意并继续').click();
      await consent.waitFor({ state: 'detached' });

      // Focusing the button and pressing Enter makes it the known opener, the place the focus must
      // come back to after Escape.
      await page.getByRole('button', { name: '联系我们' }).focus();
      await page.keyboard.press('Enter');
      const contact = page.getByRole('dialog', { name: '联系我们' });
      await contact.waitFor();
      expect(await focused()).toBe('复制');
      await page.keyboard.press('Escape');
      await contact.waitFor({ state: 'detached' });
      expect(await focused()).toBe('联系我们');

      await page.getByRole('button', { name: '手机号登录' }).click();
      await page.getByRole('button', { name: '选择国家或地区' }).focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '地区' });
      await sheet.waitFor();
      expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Compared by `aria-label`, the name this button was found by, rather than by its text.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toBe(
        '选择国家或地区',
      );
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
