import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessDir, shotsDir } from './support/harness';
import { launchBrowser, phonePage } from './support/browser';
import { repoRoot, startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { seedCards, type SeedResult } from './support/seed-cards';
import { seedSignIn } from './support/seed-sign-in';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';

// Reading aloud on the card page with its toolbar, signed in on the stand-in, whose speech
// service answers the host's requests with real mp3 tones. No page of the app lists cards yet,
// so the controls' test page opens the card page by its route, as a card list's tap will.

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
  host = await startHostProcess({ dataDir, env: { TAVIX_UI_DIR: harnessDir, ...STANDIN_HOOKS } });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
});

interface SpeechRecord {
  text: string;
  voice: string;
  uid: string;
  refused?: string;
}

const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
const speech = (body: Record<string, unknown>) => standinHook(host, 'test/tts', body);
const peek = async () =>
  (await speech({ action: 'peek' })) as { requests: SpeechRecord[]; logs: Array<{ content: string }> };
const requests = async () => (await peek()).requests;
const cacheFile = (name: string) => path.join(host.dataDir, 'content_play_cache', name);

/** Opens the card page for a card; resolves once the card shows. */
async function openReading(
  cardId: number,
  prefs: Record<string, number | boolean | string> = {},
): Promise<{ page: Page; frame: () => Frame; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser);
  await page.goto(host.url);
  await page.getByTestId('harness-page').waitFor();
  await page.evaluate(
    `(async () => {
      const { App, CardPreviewPage, createElement } = window.tavixHarness;
      for (const [k, v] of Object.entries(${JSON.stringify(prefs)})) {
        if (typeof v === 'boolean') await App.app.sp.setBool(k, v);
        else if (typeof v === 'number') await App.app.sp.setInt(k, v);
        else await App.app.sp.setString(k, v);
      }
      void App.app.routerPush(createElement(CardPreviewPage, { cardId: ${cardId} }));
    })()`,
  );
  await page.locator('[data-testid="card-view"][data-ready="true"]').waitFor();
  // The page slides in; taps count once it has come to rest.
  await page.waitForTimeout(450);
  const frame = () => page.frames().find((f) => f.url().includes('/bundles/viewer_index.html'))!;
  return { page, frame, close: () => context.close() };
}

/** The reading's last progress report while the panel shows; -1 without the panel. */
async function progress(page: Page): Promise<number> {
  const panel = page.getByTestId('reading-panel');
  if ((await panel.count()) === 0) return -1;
  return Number(await panel.getAttribute('data-progress'));
}
const ttsItem = (page: Page) => page.locator('[data-testid="card-toolbar-item"][data-action="tts"]');
const flip = (page: Page) => page.getByTestId('card-preview-flip').locator('[role="button"]').click();
/** The small bar under the item while reading runs with the panel hidden. */
const itemBar = (page: Page) => ttsItem(page).locator('.card-toolbar-progress');

describe('reading a card aloud', () => {
  it('reads the front, the back without the front, on in the background, and again from the cache', async () => {
    await speech({ action: 'clear' });
    const card = seeded.builtin.find((c) => c.modelId === 10000)!;
    const { page, close } = await openReading(card.cardId, { ttsBackPlayCount: 3 });

    await ttsItem(page).click();
    await page.getByTestId('reading-panel').waitFor();
    await expect.poll(async () => (await requests()).length).toBe(1);
    const [front] = await requests();
    expect(front.text).toContain(card.front);
    expect(front.voice).toBe('BV001_streaming');
    expect(front.refused).toBeUndefined();
    // The tone plays in the browser: its position moves the slider.
    await expect.poll(() => progress(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const frontFile = `${md5(front.text)}_BV001_streaming.mp3`;
    expect(fs.statSync(cacheFile(frontFile)).size).toBeGreaterThan(0);
    await expect.poll(async () => (await peek()).logs.map((l) => l.content)).toEqual([front.text]);
    await page.screenshot({ path: path.join(shotsDir, 'reading-panel.png') });

    // A flip reads the back, without the front's text.
    await flip(page);
    await expect.poll(async () => (await requests()).length, { timeout: 10_000 }).toBe(2);
    const back = (await requests())[1];
    expect(back.text).toContain(card.back);
    expect(back.text).not.toContain(card.front);
    await expect.poll(() => progress(page), { timeout: 10_000 }).toBeGreaterThan(0);

    // The chevron sends the panel to the background: the item turns primary and shows a small bar.
    await page.getByTestId('reading-hide').click();
    await expect(page.getByTestId('reading-panel').count()).resolves.toBe(0);
    await itemBar(page).waitFor();
    expect(await ttsItem(page).getAttribute('data-active')).toBe('true');
    const primary = await page.evaluate(() => {
      const c = (window as unknown as { tavixHarness: { ThemeState: { c_primary: number } } }).tavixHarness
        .ThemeState.c_primary;
      return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, 1)`;
    });
    expect(await ttsItem(page).locator('svg').getAttribute('fill')).toBe(primary);
    await page.screenshot({ path: path.join(shotsDir, 'reading-background.png') });
    // The back is read three times over from its one request, and the reading ends.
    await expect.poll(() => itemBar(page).count(), { timeout: 20_000 }).toBe(0);
    expect(await requests()).toHaveLength(2);
    await close();

    // The same card once more, on a page of its own: no request, the cache file plays.
    await speech({ action: 'clear' });
    const again = await openReading(card.cardId);
    const audio: string[] = [];
    again.page.on('request', (r) => {
      if (r.url().includes('/tts-cache/')) audio.push(r.url());
    });
    await ttsItem(again.page).click();
    await expect.poll(() => progress(again.page), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.every((u) => u.endsWith(`/tts-cache/${frontFile}`))).toBe(true);
    expect(await peek()).toEqual({ requests: [], logs: [] });

    // The audio view plays the same file from the start and counts its time.
    await again.page.evaluate(`(() => {
      const { App, AudioPlayerWidget, createElement } = window.tavixHarness;
      void App.app.modalPage(createElement(AudioPlayerWidget, { filePath: ${JSON.stringify(new URL(audio[0]).pathname)} }), { height: 0 });
    })()`);
    const time = again.page.getByTestId('audio-player-time');
    await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/^0:0\d \/ 0:01$/);
    await expect
      .poll(() => again.page.getByTestId('audio-player-toggle').getAttribute('data-playing'), {
        timeout: 10_000,
      })
      .toBe('false');
    expect(await time.textContent()).toBe('0:00 / 0:01');
    await again.close();
  });

  it('says 音频获取失败 when the service fails and 音频播放失败 when the file cannot be played', async () => {
    await speech({ action: 'clear' });
    await speech({ action: 'set', mode: 'fail' });
    const card = seeded.builtin.find((c) => c.modelId === 10020)!;
    const { page, close } = await openReading(card.cardId);
    try {
      await ttsItem(page).click();
      await page.getByText('音频获取失败').waitFor();
      await expect.poll(() => progress(page)).toBe(-1);
      await expect(page.getByTestId('reading-fetching').count()).resolves.toBe(0);
      const failed = await requests();
      expect(failed).toHaveLength(1);
      const folder = path.dirname(cacheFile('x'));
      const cached = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
      expect(cached.filter((f) => f.startsWith(md5(failed[0].text)))).toEqual([]);

      // The service answers, but the named file cannot be read by the page.
      await speech({ action: 'set', mode: 'ok' });
      await page.route('**/tts-cache/**', (route) => route.fulfill({ status: 404, body: '' }));
      await page.waitForTimeout(1600); // the first toast goes
      await page.getByTestId('reading-play').click();
      await page.getByText('音频播放失败').waitFor();
      await expect.poll(() => progress(page)).toBe(-1);
      expect(await requests()).toHaveLength(2);
    } finally {
      await speech({ action: 'set', mode: 'ok' });
      await close();
    }
  });

  it("reads a text the card's page asks for, three times from one request", async () => {
    await speech({ action: 'clear' });
    const card = seeded.builtin.find((c) => c.modelId === 10001)!;
    const { page, frame, close } = await openReading(card.cardId);
    try {
      await frame().evaluate(() =>
        parent.postMessage(
          {
            channel: 'tavixBridge',
            message: JSON.stringify({ action: 'onlineSound', data: '页面里的一句话' }),
          },
          '*',
        ),
      );
      await expect.poll(async () => (await requests()).map((r) => r.text)).toEqual(['页面里的一句话']);
      await expect
        .poll(() => fs.existsSync(cacheFile(`${md5('页面里的一句话')}_BV001_streaming.mp3`)))
        .toBe(true);
      await page.waitForTimeout(500);
      expect(await requests()).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('keeps the settings: voices with a preview that ends with the chooser, clamped counts, simple mode', async () => {
    await speech({ action: 'clear' });
    const card = seeded.builtin.find((c) => c.modelId === 1001)!;
    const { page, close } = await openReading(card.cardId, { ttsModelFront: 'no' });
    // Every media element the page makes, to see that none plays on after its dialog.
    await page.evaluate(() => {
      const made: HTMLAudioElement[] = [];
      const Native = window.Audio;
      (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
      window.Audio = function (src?: string) {
        const a = new Native(src);
        made.push(a);
        return a;
      } as unknown as typeof Audio;
    });
    const playing = () =>
      page.evaluate(
        () =>
          (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.filter((a) => !a.paused).length,
      );
    try {
      // The front's voice is "no": the panel opens and nothing is read.
      await ttsItem(page).click();
      await page.getByTestId('reading-settings').click();
      const sheet = page.getByTestId('reading-settings-sheet');
      const value = (row: string) => sheet.getByTestId(row).locator('.reading-settings-value').textContent();
      await expect.poll(() => value('reading-front-voice')).toBe('不朗读');

      await sheet.getByTestId('reading-front-voice').click();
      const chooser = page.getByTestId('voice-chooser');
      await chooser.getByTestId('voice-BV040_streaming').getByText('试听').click();
      await expect
        .poll(async () => (await requests()).map((r) => [r.text, r.voice]))
        .toEqual([["I can't dance in the park.", 'BV040_streaming']]);
      await expect.poll(playing, { timeout: 10_000 }).toBe(1);
      await page.screenshot({ path: path.join(shotsDir, 'reading-voice-chooser.png') });
      await page.mouse.click(8, 8); // outside the chooser
      await chooser.waitFor({ state: 'detached' });
      expect(await playing()).toBe(0);
      await page.waitForTimeout(1200); // the preview's next pass would have started by now
      expect(await playing()).toBe(0);

      await sheet.getByTestId('reading-back-voice').click();
      await chooser.getByTestId('voice-BV516_streaming').click();
      await chooser.waitFor({ state: 'detached' });
      await expect.poll(() => value('reading-back-voice')).toBe('英语(英)-男声');

      const field = page.getByTestId('input-dialog-field');
      const setCount = async (text: string, closes = true) => {
        await sheet.getByTestId('reading-front-count').click();
        await field.fill(text);
        await page.getByRole('button', { name: '确定', exact: true }).click();
        if (closes) await field.waitFor({ state: 'detached' });
      };
      await setCount('25');
      await expect.poll(() => value('reading-front-count')).toBe('20');
      await setCount('abc', false);
      await page.waitForTimeout(300);
      await expect(field.isVisible()).resolves.toBe(true);
      await page.getByRole('button', { name: '取消', exact: true }).click();
      await field.waitFor({ state: 'detached' });
      await setCount('0');
      await expect.poll(() => value('reading-front-count')).toBe('1');
      await page.screenshot({ path: path.join(shotsDir, 'reading-settings.png') });

      await sheet.getByTestId('reading-simple-mode').click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect(page.getByTestId('reading-panel').count()).resolves.toBe(0);
      const stored = await page.evaluate(() => {
        const sp = (
          window as unknown as {
            tavixHarness: {
              App: {
                app: {
                  sp: {
                    getBool(k: string): unknown;
                    getString(k: string): unknown;
                    getInt(k: string): unknown;
                  };
                };
              };
            };
          }
        ).tavixHarness.App.app.sp;
        return [sp.getBool('ttsSimpleMode'), sp.getString('ttsModelBack'), sp.getInt('ttsFrontPlayCount')];
      });
      expect(stored).toEqual([true, 'BV516_streaming', 1]);
    } finally {
      await close();
    }
  });
});
