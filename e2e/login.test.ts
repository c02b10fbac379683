import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';
import { signOutThroughAccountPage } from './support/sign-out';
import { settled } from './support/wait';

const SHOTS = screenshotDir('login');
const HOOKS = STANDIN_HOOKS;

const shared = browserForFile();

/** The stand-in's test hooks: what a person with a phone (SMS, WeChat scanner) would do. */
const hook = (host: HostProcess, body: Record<string, unknown>) => standinHook(host, 'test/login', body);

/**
 * The start-up element names the page it shows, so waiting for "home" here is how the tests
 * recognise a completed sign-in.
 */
const startUp = (page: Page, shown: string) => page.locator(`[data-testid="start-up"][data-page="${shown}"]`);
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/** A fresh app in the browser, past the consent dialog, on the login page. */
async function freshApp(viewport?: { width: number; height: number }, env: Record<string, string> = {}) {
  // Entries in env are spread last and win over the common hooks. Without a viewport the page
  // keeps the default phone size.
  const host = await startHostProcess({ dataDir: tempDataDir(), env: { ...HOOKS, ...env } });
  const { context, page } = await phonePage(shared.browser, viewport ?? {});
  await page.goto(host.url);
  await startUp(page, 'login').waitFor();
  await page.getByTestId('zu-confirm-dialog').getByText('同意并继续').click();
  // Waits until the consent dialog is really gone, since it would otherwise lie over the login
  // buttons.
  await page.getByTestId('zu-confirm-dialog').waitFor({ state: 'detached' });
  return { host, context, page };
}

/** Reads the QR picture the page draws and decodes it. */
async function decodeQr(page: Page): Promise<string | null> {
  // The pixels are copied into a plain array because the result of evaluate is serialised on its
  // way out of the page.
  const img = (await page.getByTestId('login-qr').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { w: d.width, h: d.height, data: Array.from(d.data) };
  })) as { w: number; h: number; data: number[] };
  // The canvas has no quiet zone of its own (the white frame around it is one): add it.
  const pad = 16;
  const w = img.w + 2 * pad;
  const h = img.h + 2 * pad;
  // Filling with 255 makes each pixel opaque white, so the margin needs no drawing of its own.
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < img.h; y++) {
    const row = img.data.slice(y * img.w * 4, (y + 1) * img.w * 4);
    // Rows are copied one at a time because the padded picture is wider. With a 200-pixel canvas w
    // is 232, so the first row starts at pixel 16 * 232 + 16 = 3728, which is byte 14912 at four
    // bytes a pixel.
    out.set(row, ((y + pad) * w + pad) * 4);
  }
  // Gives null while no code can be made out, for instance before the canvas is drawn, so callers
  // poll for the value they want.
  return jsQR(out, w, h)?.data ?? null;
}

/**
 * Needs the phone form to be open. The area is not chosen here: it only tells the hook where to
 * look and must equal the prefix the page already shows.
 */
async function sendCodeAndRead(page: Page, host: HostProcess, phone: string, area = 86): Promise<string> {
  await page.getByTestId('phone-field').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The hook is asked only after the page has confirmed the sending, so that there is a code to
  // read.
  await toast(page, '短信已发送').waitFor();
  const { code } = await hook(host, { action: 'smsCode', phone, area });
  expect(code).toMatch(/^\d{6}$/);
  // It is printed in the stand-in's console as well.
  await expect.poll(() => host.output()).toContain(`+${area} ${phone}：${code}`);
  return code as string;
}

describe('phone sign-in', () => {
  it('goes from the login page to the home shell with the SMS code, and stays signed in after a restart', async () => {
    const { host, context, page } = await freshApp();
    try {
      await page.getByRole('heading', { name: '登录Tavix' }).waitFor();
      // WeChat is not installed here, so the QR-code way is offered.
      await page.getByRole('button', { name: '微信扫码登录' }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'login-choices-phone.png') });

      await page.getByRole('button', { name: '手机号登录' }).click();
      const code = await sendCodeAndRead(page, host, '13812345678');
      // The hook calls in between take time, so the button may already have counted down a second
      // or two.
      const counting = page.getByRole('button', { name: /^(60|59|58)s$/ });
      await counting.waitFor();
      expect(await counting.isDisabled()).toBe(true);
      // Leaving 60 for a number in the fifties shows that the countdown runs and is not just a
      // fixed label.
      await page.getByRole('button', { name: /^5\ds$/ }).waitFor();
      // Certain to be wrong: if the real code happened to be 000000, 111111 is sent instead.
      await page.getByTestId('code-field').fill(code === '000000' ? '111111' : '000000');
      await page.screenshot({ path: path.join(SHOTS, 'login-phone-form.png') });

      await page.getByRole('button', { name: '登录', exact: true }).click();
      await toast(page, '验证码错误').waitFor();
      await startUp(page, 'login').waitFor();

      // Leaving the form and coming back keeps the texts and the running countdown.
      await page.getByRole('button', { name: '其他登录方式' }).click();
      await page.getByRole('button', { name: '手机号登录' }).click();
      await expect.poll(() => page.getByTestId('phone-field').inputValue()).toBe('13812345678');
      // Still in the fifties means that the countdown went on, provided the steps since sending
      // took less than about ten seconds.
      await page.getByRole('button', { name: /^5\ds$/ }).waitFor();

      // The same code must still be accepted after one wrong attempt.
      await page.getByTestId('code-field').fill(code);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await startUp(page, 'home').waitFor();

      // The first host is stopped before the second one starts on the same data folder, so two
      // processes do not work on the same files.
      await host.stop();
      const again = await startHostProcess({ dataDir: host.dataDir, env: HOOKS });
      try {
        // The restarted host has an address of its own, so the page must be sent there and not
        // merely reloaded.
        await page.goto(again.url);
        await startUp(page, 'home').waitFor();
      } finally {
        await again.stop();
      }
    } finally {
      await context.close();
      // On the normal path this host has already been stopped above, so stop has to bear a second
      // call.
      await host.stop();
    }
  });

  it('offers the contact address and refuses empty fields, on a wide screen', async () => {
    const { host, context, page } = await freshApp({ width: 1280, height: 800 });
    try {
      await page.screenshot({ path: path.join(SHOTS, 'login-choices-wide.png') });
      await page.getByRole('button', { name: '联系我们' }).click();
      const alert = page.getByTestId('zu-dialog');
      await alert.getByText('若遇到问题无法登录请联系邮箱').waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'login-contact-wide.png') });
      // The browser would otherwise not let the test read the clipboard back; the grant covers the
      // host's origin only.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
      await alert.getByRole('button', { name: '复制' }).click();
      await toast(page, '邮箱已复制').waitFor();
      await alert.waitFor({ state: 'detached' });
      // Checks just the shape of an address: one @ with text on both sides and no spaces.
      expect(await page.evaluate('navigator.clipboard.readText()')).toMatch(/^\S+@\S+$/);

      await page.getByRole('button', { name: '手机号登录' }).click();
      // With both fields empty only the phone number is asked for; the code is asked for once a
      // number is there.
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await toast(page, '请输入手机号').waitFor();
      await page.getByTestId('phone-field').fill('13800000000');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await toast(page, '请输入验证码').waitFor();

      // A screen 400 high or less has no room for the footer.
      const low = await phonePage(shared.browser, { width: 800, height: 380 });
      await low.page.goto(host.url);
      await low.page.getByRole('heading', { name: '登录Tavix' }).waitFor();
      // Counting does not wait, so a count of zero says something only because the heading was
      // awaited first.
      expect(await low.page.getByRole('button', { name: '联系我们' }).count()).toBe(0);
      expect(await low.page.getByText('APP备案号：').count()).toBe(0);
      await low.context.close();
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe('QR-code sign-in', () => {
  it('shows the code, renews an expired one, binds a new identity by phone, and ignores a scan after the view was left', async () => {
    const { host, context, page } = await freshApp();
    try {
      await page.getByRole('button', { name: '微信扫码登录' }).click();
      await page.getByText('请使用微信扫描二维码进行授权登录').waitFor();
      const first = (await hook(host, { action: 'qrPeek' })).qrCode;
      await expect.poll(() => decodeQr(page)).toBe(first);
      await page.screenshot({ path: path.join(SHOTS, 'login-qr-phone.png') });

      // Expired: the page fetches a new code and polls with it.
      await hook(host, { action: 'qrExpire' });
      await expect.poll(() => decodeQr(page), { timeout: 5000 }).not.toBe(first);
      const second = await decodeQr(page);
      expect((await hook(host, { action: 'qrPeek' })).qrCode).toBe(second);

      // A WeChat identity no account knows yet: the binding page.
      await hook(host, { action: 'qrScan', nickname: '扫码用户' });
      await page.getByRole('heading', { name: '手机号绑定' }).waitFor();
      await page.getByRole('button', { name: '暂不绑定，注册成新号' }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'bind-phone-phone.png') });

      // The country picker: 中国香港 sends 852.
      await page.getByTestId('area-prefix').click();
      const sheet = page.getByTestId('modal-page');
      await sheet.getByText('地区').waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'area-code-picker.png') });
      await sheet.getByRole('button', { name: /中国香港/ }).click();
      await expect.poll(() => page.getByTestId('area-prefix').textContent()).toBe('+852');
      // The prefix must be given here as well, because the code is looked up by area and number
      // together.
      const code = await sendCodeAndRead(page, host, '61234567', 852);
      await page.getByTestId('code-field').fill(code);
      await page.getByRole('button', { name: '完成' }).click();
      await startUp(page, 'home').waitFor();
      await page.getByTestId('bind-phone-page').waitFor({ state: 'detached' });

      // Signed out again, the same identity now signs in; but not once the QR view was left.
      await signOutThroughAccountPage(page);
      await startUp(page, 'login').waitFor();
      await page.getByRole('button', { name: '微信扫码登录' }).click();
      await page.getByTestId('login-qr').waitFor();
      // The same button works as a switch: pressed while the QR view is open, it leads back to the
      // choices.
      await page.getByRole('button', { name: '微信扫码登录' }).click();
      await page.getByTestId('login-choices').waitFor();
      // The code must still exist when the scan is made, otherwise the page staying on login would
      // prove nothing.
      expect((await hook(host, { action: 'qrScan', nickname: '扫码用户' })).qrCode).not.toBeNull();
      // That the left view asks no more can only be seen over time: the view asks every second,
      // so over two and a half seconds it would have asked twice.
      await page.waitForTimeout(2500);
      expect(await startUp(page, 'login').count()).toBe(1);

      await page.getByRole('button', { name: '微信扫码登录' }).click();
      await page.getByTestId('login-qr').waitFor();
      // The identity was bound to a phone number above, so this scan goes straight to the home
      // screen without the binding page.
      await hook(host, { action: 'qrScan', nickname: '扫码用户' });
      await startUp(page, 'home').waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it('shows the QR view and the binding page on a wide screen', async () => {
    const { host, context, page } = await freshApp({ width: 1280, height: 800 });
    try {
      await page.getByRole('button', { name: '微信扫码登录' }).click();
      await page.getByTestId('login-qr').waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'login-qr-wide.png') });
      // This host is new and knows no such identity, so the scan leads to the binding page.
      await hook(host, { action: 'qrScan', nickname: '宽屏扫码' });
      await page.getByRole('heading', { name: '手机号绑定' }).waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, 'bind-phone-wide.png') });
    } finally {
      await context.close();
      await host.stop();
    }
  });
});

describe('WeChat app sign-in (simulated WeChat)', () => {
  it('answers 拒绝 with a toast, and 同意 of a new identity leads to registration', async () => {
    const { host, context, page } = await freshApp(undefined, { TAVIX_WECHAT_INSTALLED: '1' });
    try {
      // Installed, on a narrow screen: no QR-code way.
      await page.getByRole('heading', { name: '登录Tavix' }).waitFor();
      expect(await page.getByRole('button', { name: '微信扫码登录' }).count()).toBe(0);

      // As with any popup, the wait starts before the click, or the new page could open unnoticed.
      const denied = context.waitForEvent('page');
      await page.getByRole('button', { name: '微信登录' }).click();
      const wx = await denied;
      await wx.getByText('模拟的微信授权页面').waitFor();
      await wx.screenshot({ path: path.join(SHOTS, 'wechat-simulated.png') });
      await wx.getByRole('button', { name: '拒绝' }).click();
      await toast(page, '用户拒绝授权').waitFor();
      // The cancel below shows the same text, so this toast must be gone first, or the next wait
      // would be met by the old one.
      await toast(page, '用户拒绝授权').waitFor({ state: 'detached' });

      // Closing WeChat without an answer is a cancel.
      const closed = context.waitForEvent('page');
      await page.getByRole('button', { name: '微信登录' }).click();
      const wx1 = await closed;
      await wx1.getByText('模拟的微信授权页面').waitFor();
      // With runBeforeUnload the page goes through its unload handling as when a person closes it.
      // Playwright does not wait for the closing in this mode, so the toast is what the test waits
      // for.
      await wx1.close({ runBeforeUnload: true });
      await toast(page, '用户拒绝授权').waitFor();
      // The loading dialog must be gone before the login button can be pressed again.
      await page.getByTestId('zu-loading-dialog').waitFor({ state: 'detached' });

      const agreed = context.waitForEvent('page');
      await page.getByRole('button', { name: '微信登录' }).click();
      const wx2 = await agreed;
      await wx2.getByLabel(/模拟的微信账号昵称/).fill('微信新用户');
      await wx2.getByRole('button', { name: '同意' }).click();
      await page.getByRole('heading', { name: '手机号绑定' }).waitFor();
      await page.getByRole('button', { name: '暂不绑定，注册成新号' }).click();
      const confirm = page.getByTestId('zu-confirm-dialog').filter({ hasText: '操作提示' });
      await confirm.waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'register-confirm.png') });
      // Looked up inside the dialog, because the button on the binding page behind it contains the
      // same words and would match too.
      await confirm.getByRole('button', { name: '注册成新号' }).click();
      await startUp(page, 'home').waitFor();
      await page.getByTestId('bind-phone-page').waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
