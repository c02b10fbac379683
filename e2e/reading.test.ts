import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shotsDir } from './support/harness';
import { phonePage } from './support/browser';
import { openCardPage, pagerFrame, seedRecentCards } from './support/card-frames';
import { prefsOf, setPrefs } from './support/host-rpc';
import { seedCards, type SeededCard, type SeedResult } from './support/seed-cards';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';
import { settled } from './support/wait';
import { signedInHost } from './support/signed-in-host';

// Reading aloud on the card page with its toolbar, signed in on the stand-in, whose speech
// service answers the host's requests with real mp3 tones. The cards open from "最近卡片" in
// the card preview pager.

let seeded: SeedResult;
/** The front's reading as the first test left it in the speech cache. */
let cachedReading: string | undefined;

const app = signedInHost({
  env: STANDIN_HOOKS,
  // Fills `seeded` before the tests run, so it may be read inside tests but not while the suites
  // are being declared.
  seed: async (dataDir) => {
    seeded = await seedCards(dataDir);
    await seedRecentCards(
      dataDir,
      seeded.builtin.map((c) => c.cardId),
    );
  },
});

interface SpeechRecord {
  text: string;
  voice: string;
  uid: string;
  refused?: string;
}

/**
 * Hashes the text as UTF-8; the cache names its files by this digest of the text sent, so the
 * Chinese texts need the same encoding here.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
const speech = (body: Record<string, unknown>) => standinHook(app.host, 'test/tts', body);
/**
 * Requests and logs are separate lists: a text can be asked of the service without being logged
 * yet, so the tests poll them apart.
 */
const peek = async () =>
  (await speech({ action: 'peek' })) as { requests: SpeechRecord[]; logs: Array<{ content: string }> };
const requests = async () => (await peek()).requests;
/**
 * Names in this folder have the form md5(text)_voice.mp3, so the same text in another voice is
 * another file.
 */
const cacheFile = (name: string) => path.join(app.host.dataDir, 'content_play_cache', name);

/** Opens the card from "最近卡片" after writing `prefs`; resolves once the card shows. */
async function openReading(
  card: SeededCard,
  prefs: Record<string, number | boolean | string> = {},
): Promise<{ page: Page; frame: () => Promise<Frame>; close: () => Promise<void> }> {
  // Written before the page is opened, so that the page starts out with these values.
  await setPrefs(app.host, prefs);
  const { context, page } = await phonePage(app.browser);
  await openCardPage(page, app.host.url, card.cardId, card.front);
  // `frame` looks the card's frame up anew on each call, so a caller doesn't hold one that a
  // reload has replaced. The caller must call `close`, which ends the whole browser context.
  return { page, frame: () => pagerFrame(page, card.cardId), close: () => context.close() };
}

/** The reading's last progress report while the panel shows; -1 without the panel. */
async function progress(page: Page): Promise<number> {
  const panel = page.getByTestId('reading-panel');
  if ((await panel.count()) === 0) return -1;
  // A missing attribute gives Number(null), which is 0, so a poll for more than 0 keeps waiting
  // until a real position is reported.
  return Number(await panel.getAttribute('data-progress'));
}
const ttsItem = (page: Page) => page.locator('[data-testid="card-toolbar-item"][data-action="tts"]');
const flip = (page: Page) => page.getByTestId('pager-flip').locator('[role="button"]').click();
/** The small bar under the item while reading runs with the panel hidden. */
const itemBar = (page: Page) => ttsItem(page).locator('.card-toolbar-progress');

describe('reading a card aloud', () => {
  it('reads the front, the back without the front, on in the background, and again from the cache', async () => {
    await speech({ action: 'clear' });
    const card = seeded.builtin.find((c) => c.modelId === 10000)!;
    // Three passes over the back keep the reading going long enough to be seen in the background,
    // and show below that repeats cost no request.
    const { page, close } = await openReading(card, { ttsBackPlayCount: 3 });

    await ttsItem(page).click();
    await page.getByTestId('reading-panel').waitFor();
    await expect.poll(async () => (await requests()).length).toBe(1);
    const [front] = await requests();
    expect(front.text).toContain(card.front);
    expect(front.voice).toBe('BV001_streaming');
    expect(front.refused).toBeUndefined();
    // The tone plays in the browser: its position moves the slider.
    await expect.poll(() => progress(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // Built from the text the service really received, not from the card's fields. The second
    // opening must ask for this same name.
    const frontFile = `${md5(front.text)}_BV001_streaming.mp3`;
    // statSync throws when the file is missing, so this covers both its existence and its content.
    expect(fs.statSync(cacheFile(frontFile)).size).toBeGreaterThan(0);
    await expect.poll(async () => (await peek()).logs.map((l) => l.content)).toEqual([front.text]);
    await page.screenshot({ path: path.join(shotsDir, 'reading-panel.png') });

    // A flip reads the back, without the front's text.
    await flip(page);
    await expect.poll(async () => (await requests()).length, { timeout: 10_000 }).toBe(2);
    const back = (await requests())[1];
    expect(back.text).toContain(card.back);
    // The front's text must be absent, since a back that shows the front as well would otherwise
    // be read with it.
    expect(back.text).not.toContain(card.front);
    await expect.poll(() => progress(page), { timeout: 10_000 }).toBeGreaterThan(0);

    // The chevron sends the panel to the background: the item turns primary and shows a small bar.
    await page.getByTestId('reading-hide').click();
    await page.getByTestId('reading-panel').waitFor({ state: 'detached' });
    await itemBar(page).waitFor();
    expect(await ttsItem(page).getAttribute('data-active')).toBe('true');
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--primary').trim(),
    );
    // Guards the next comparison: an undefined custom property would read as an empty string.
    expect(primary).toMatch(/^rgba\(/);
    expect(await ttsItem(page).locator('svg').getAttribute('fill')).toBe(primary);
    await page.screenshot({ path: path.join(shotsDir, 'reading-background.png') });
    // The back is read three times over from its one request, and the reading ends.
    await expect.poll(() => itemBar(page).count(), { timeout: 20_000 }).toBe(0);
    // One request for the front and one for the back. A request for each pass would have made
    // four.
    expect(await requests()).toHaveLength(2);
    await close();

    // The same card once more, on a page of its own: no request, the cache file plays.
    await speech({ action: 'clear' });
    // A new browser context, so the audio has to come from the host again and its request can be
    // observed.
    const again = await openReading(card);
    const audio: string[] = [];
    // Attached before the tap, or the first audio request could be missed.
    again.page.on('request', (r) => {
      if (r.url().includes('/tts-cache/')) audio.push(r.url());
    });
    await ttsItem(again.page).click();
    await expect.poll(() => progress(again.page), { timeout: 10_000 }).toBeGreaterThan(0);
    // Needed because `every` on an empty list is true, and the next check would then pass without
    // any audio.
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.every((u) => u.endsWith(`/tts-cache/${frontFile}`))).toBe(true);
    // A reading served from the cache leaves neither a request nor a log entry.
    expect(await peek()).toEqual({ requests: [], logs: [] });
    cachedReading = path.join(app.host.dataDir, 'content_play_cache', frontFile);
    await again.close();
  });

  it('says 音频获取失败 when the service fails and 音频播放失败 when the file cannot be played', async () => {
    await speech({ action: 'clear' });
    await speech({ action: 'set', mode: 'fail' });
    // A card the first test did not read: a cached file for its text would be played and the
    // failing service never asked.
    const card = seeded.builtin.find((c) => c.modelId === 10020)!;
    const { page, close } = await openReading(card);
    try {
      await ttsItem(page).click();
      await page.getByText('音频获取失败').waitFor();
      await expect.poll(() => progress(page)).toBe(-1);
      await expect(page.getByTestId('reading-fetching').count()).resolves.toBe(0);
      const failed = await requests();
      expect(failed).toHaveLength(1);
      const folder = path.dirname(cacheFile('x'));
      // The folder may not exist when this test runs on its own, and readdirSync would throw then.
      const cached = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
      // Matched by the text's digest alone, so a file left under any voice or ending would be
      // found.
      expect(cached.filter((f) => f.startsWith(md5(failed[0].text)))).toEqual([]);

      // The service answers, but the named file cannot be read by the page.
      await speech({ action: 'set', mode: 'ok' });
      // The route stands between page and host only. The host still gets its audio from the speech
      // service; just the page's download of the file fails.
      await page.route('**/tts-cache/**', (route) => route.fulfill({ status: 404, body: '' }));
      await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 }); // the first toast goes
      await page.getByTestId('reading-play').click();
      await page.getByText('音频播放失败').waitFor();
      await expect.poll(() => progress(page)).toBe(-1);
      // One request that failed and one that was answered: the failure was not kept in place of a
      // result.
      expect(await requests()).toHaveLength(2);
    } finally {
      await speech({ action: 'set', mode: 'ok' });
      await close();
    }
  });

  it("reads a text the card's page asks for, three times from one request", async () => {
    await speech({ action: 'clear' });
    const card = seeded.builtin.find((c) => c.modelId === 10001)!;
    const { page, frame, close } = await openReading(card);
    try {
      // Runs inside the card's frame, so `parent` is the app's page. The message is a JSON string
      // within the envelope, as the bridge receives it from a card.
      await (
        await frame()
      ).evaluate(() =>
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
      await settled(page);
      // Counted again after the poll has passed, so that a further request for a repeat would
      // show.
      expect(await requests()).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('keeps the settings: voices with a preview that ends with the chooser, clamped counts, simple mode', async () => {
    await speech({ action: 'clear' });
    const card = seeded.builtin.find((c) => c.modelId === 1001)!;
    const { page, close } = await openReading(card, { ttsModelFront: 'no' });
    // Every media element the page makes, to see that none plays on after its dialog.
    await page.evaluate(() => {
      const made: HTMLAudioElement[] = [];
      const Native = window.Audio;
      (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
      // Called with `new`, a function that returns an object yields that object, so the app still
      // gets a native element while the list keeps a reference to it. It must be in place before
      // the first tap creates any audio.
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
      // The single pair also proves that opening the panel did not read the front.
      await expect
        .poll(async () => (await requests()).map((r) => [r.text, r.voice]))
        .toEqual([["I can't dance in the park.", 'BV040_streaming']]);
      await expect.poll(playing, { timeout: 10_000 }).toBe(1);
      await page.screenshot({ path: path.join(shotsDir, 'reading-voice-chooser.png') });
      await page.mouse.click(8, 8); // outside the chooser
      await chooser.waitFor({ state: 'detached' });
      // Checked at once, without polling: the sound must already be silent when the chooser is
      // gone.
      expect(await playing()).toBe(0);
      // That the preview stopped can only be seen over time: its next pass would have started by now.
      await page.waitForTimeout(1200);
      expect(await playing()).toBe(0);

      await sheet.getByTestId('reading-back-voice').click();
      await chooser.getByTestId('voice-BV516_streaming').click();
      await chooser.waitFor({ state: 'detached' });
      await expect.poll(() => value('reading-back-voice')).toBe('英语(英)-男声');

      const field = page.getByTestId('input-dialog-field');
      // Pass `closes` as false for input the dialog refuses, otherwise the wait for it to close
      // would time out.
      const setCount = async (text: string, closes = true) => {
        await sheet.getByTestId('reading-front-count').click();
        await field.fill(text);
        await page.getByRole('button', { name: '确定', exact: true }).click();
        if (closes) await field.waitFor({ state: 'detached' });
      };
      // Counts are held between 1 and 20: 25 is stored as 20, and 0 further down as 1.
      await setCount('25');
      await expect.poll(() => value('reading-front-count')).toBe('20');
      // Text that is no number is not clamped: the dialog stays open and has to be cancelled.
      await setCount('abc', false);
      await settled(page);
      await expect(field.isVisible()).resolves.toBe(true);
      await page.getByRole('button', { name: '取消', exact: true }).click();
      await field.waitFor({ state: 'detached' });
      await setCount('0');
      await expect.poll(() => value('reading-front-count')).toBe('1');
      await page.screenshot({ path: path.join(shotsDir, 'reading-settings.png') });

      await sheet.getByTestId('reading-simple-mode').click();
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('reading-panel').waitFor({ state: 'detached' });
      // Read from the host, to show that the choices were saved and not just displayed: the voice
      // as its id, the count as the clamped number 1.
      const prefs = await prefsOf(app.host);
      const stored = [prefs.ttsSimpleMode, prefs.ttsModelBack, prefs.ttsFrontPlayCount];
      expect(stored).toEqual([true, 'BV516_streaming', 1]);
    } finally {
      await close();
    }
  });
});

// The audio view, as the media manager of the settings tab opens it for a sound of the user's.
describe('the audio view', () => {
  it('plays a cached reading from the start and counts its time', async () => {
    // Names the cause when this test is run alone, before the copy fails on an undefined path.
    expect(cachedReading, 'the reading test before leaves the file').toBeDefined();
    // Copied before the page opens, into the account's own file folder, where the media manager
    // lists it.
    fs.copyFileSync(
      cachedReading!,
      path.join(app.host.dataDir, String(app.account.userId), 'file', 'reading.mp3'),
    );
    const { context, page } = await phonePage(app.browser);
    await page.goto(app.host.url);
    await page.getByTestId('study-page').waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('媒体文件管理', { exact: true }).click();
    await page.locator('[data-testid="media-row"][data-name="reading.mp3"]').click();
    const time = page.getByTestId('audio-player-time');
    // The position may be any second from 0 to 9, as playback is already under way; the length
    // must be known and round to 0:01.
    await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/^0:0\d \/ 0:01$/);
    await expect
      .poll(() => page.getByTestId('audio-player-toggle').getAttribute('data-playing'), {
        timeout: 10_000,
      })
      .toBe('false');
    // The toggle was never pressed: the sound started by itself, ran out and went back to its
    // start.
    expect(await time.textContent()).toBe('0:00 / 0:01');
    await context.close();
  });
});
