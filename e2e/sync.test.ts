import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { syncHooks, syncModule } from '../src/standin/routes/sync-routes';
import { startStandin } from '../src/standin/server';
import { phonePage, browserForFile, screenshotDir } from './support/browser';
import { startHostProcess, tempDataDir, type HostProcess } from './support/host-process';
import { STANDIN_HOOKS, standinHook } from './support/standin-hooks';
import { readDeviceRows, seedDeviceCards } from './support/seed-device';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn } from './support/seed-sign-in';
import { settled } from './support/wait';

const SHOTS = screenshotDir('sync');
const HOOKS = STANDIN_HOOKS;

const shared = browserForFile();

/** The stand-in's sync switches, over HTTP since it runs inside the app's process. */
const hook = (host: HostProcess, body: Record<string, unknown>) => standinHook(host, 'test/sync', body);

/** Every text the dialog's status line shows, in order, recorded in the page itself. */
async function recordStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on the next navigation, so this must be
  // called before `goto`. A later full load would start again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __syncTexts: string[] }).__syncTexts = seen;
    // The whole document is observed because the status line does not exist until the dialog
    // opens. A missing or empty line is skipped, and a text is stored only when it differs from
    // the last one stored: A, A, B, A is kept as A, B, A.
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="sync-status-text"]');
      const text = el?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Reads the list afresh on every call, which lets a caller poll it.
  return () => page.evaluate(() => (window as unknown as { __syncTexts: string[] }).__syncTexts);
}

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
const homePage = (page: Page) => page.locator('[data-testid="start-up"][data-page="home"]');

describe('the sync dialog', () => {
  it('runs a sync against the stand-in through its texts to 同步完成, media included', async () => {
    const dataDir = tempDataDir();
    const { userId } = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    await seedDeviceCards(dataDir, userId, [[1, '苹果']]);
    // The file is placed straight into the user's media folder before the host starts, so the run
    // has one asset to upload. Its content need not be a real image, as only the name is compared
    // at the end.
    const media = path.join(dataDir, String(userId), 'file');
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'apple.png'), 'png');
    const host = await startHostProcess({ dataDir, env: HOOKS });
    const { context, page } = await phonePage(shared.browser);
    const texts = await recordStatusTexts(page);
    await page.goto(host.url);
    await homePage(page).waitFor();

    // Long enough for a person to see the steps, and the transfer bar with its pause link.
    for (const p of ['sync/begin', 'sync/postData', 'sync/commit', 'sync/checkAssets'])
      await hook(host, { action: 'setFault', path: p, fault: { delayMs: 250 } });
    await hook(host, { action: 'setFault', path: 'sync/pullData', fault: { delayMs: 1500 } });
    await hook(host, { action: 'setFault', path: 'sync/uploadAssets', fault: { delayMs: 1500 } });
    await page.getByTestId('sync-button').click();
    await page.getByTestId('sync-dialog').waitFor();
    // Polls the recorded history rather than the live line, so the step still counts if the dialog
    // has already moved on.
    await expect.poll(texts).toContain('检查云端数据');
    await page.screenshot({ path: path.join(SHOTS, 'sync-dialog.png') });
    await page.getByTestId('assets-sync-bar').waitFor();
    await page.getByTestId('assets-sync-bar').getByText('暂停').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'sync-media-bar.png') });
    await toast(page, '同步完成').waitFor();
    // The whole sequence is compared, so a skipped step, a swapped pair or a return to an earlier
    // text fails here. A text set twice in a row does not, since the recorder folds it into one.
    expect(await texts()).toEqual([
      '正在连接服务器...',
      '检查本地数据',
      '正在上传数据',
      '检查云端数据',
      '正在下载数据',
      '正在整理数据',
      '检查资源文件',
    ]);
    await page.getByTestId('sync-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('assets-sync-bar').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('sync-button').getAttribute('data-status')).toBe('0');
    const notes = (await hook(host, { action: 'rows', userId, table: 'card_note' })).rows as Array<{
      sfld: string;
    }>;
    expect(notes.map((n) => n.sfld)).toEqual(['苹果']);
    expect((await hook(host, { action: 'assetNames', userId })).names).toEqual(['apple.png']);
    await context.close();
    await host.stop();
  });

  it("a first sync of many cards shows the upload's count and bar moving, inside the dialog", async () => {
    const dataDir = tempDataDir();
    const { userId } = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    const cards = Array.from({ length: 1200 }, (_, i) => [i + 1, `词${i + 1}`] as [number, string]);
    await seedDeviceCards(dataDir, userId, cards);
    const host = await startHostProcess({ dataDir, env: HOOKS });
    const { context, page } = await phonePage(shared.browser);
    // Every count and bar width the dialog shows, in order, and whether the progress stood inside
    // the dialog's card each time, recorded in the page itself: a loaded machine may finish the
    // upload before the test could look.
    await page.addInitScript(() => {
      const seen: Array<[string, string, boolean]> = [];
      (window as unknown as { __progress: typeof seen }).__progress = seen;
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="sync-progress"]');
        const card = document.querySelector('.sync-dialog-card');
        // Nothing is recorded until both the progress and the card around it are in the document.
        if (!el || !card) return;
        const b = el.getBoundingClientRect();
        const c = card.getBoundingClientRect();
        // An element that is not laid out has a rectangle of zeros, so the width test counts it as
        // not inside. The top edge is not compared.
        const inside = b.width > 0 && b.left >= c.left && b.right <= c.right && b.bottom <= c.bottom;
        const entry: [string, string, boolean] = [
          el.textContent ?? '',
          el.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? '',
          inside,
        ];
        // Only the text decides whether an entry is new. The bar's value is the one seen when the
        // text changed, so text and value have to change together for the equality check below to
        // hold.
        if (seen.at(-1)?.[0] !== entry[0]) seen.push(entry);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await page.goto(host.url);
    await homePage(page).waitFor();
    // Slows each upload request, so that the counts between start and end get time to be shown.
    await hook(host, { action: 'setFault', path: 'sync/postData', fault: { delayMs: 400 } });
    await page.getByTestId('sync-button').click();
    const progress = page.getByTestId('sync-progress');
    await progress.waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'sync-progress.png') });
    await toast(page, '同步完成').waitFor();
    // The list hangs on `window`, so it can still be read after the dialog has gone.
    const seen = await page.evaluate(
      () => (window as unknown as { __progress: Array<[string, string, boolean]> }).__progress,
    );
    expect(seen.filter(([, , inside]) => !inside)).toEqual([]);
    // Keeps only the upload's texts and turns them into numbers: "已上传 0 / 2400 条" becomes done 0,
    // total 2400. A missing bar value turns into 0, which would match only an entry whose done is
    // 0.
    const up = seen
      .map(([text, now]) => ({ m: /已上传 (\d+) \/ (\d+) 条/.exec(text), now }))
      .filter((e) => e.m)
      .map(({ m, now }) => ({ done: Number(m![1]), total: Number(m![2]), now: Number(now) }));
    const total = up[0]!.total;
    // The lower bound is two uploaded rows for each of the 1200 seeded cards.
    expect(total).toBeGreaterThanOrEqual(2400);
    // Holds only when the counts strictly rise: 0, 800, 400 differs from its sorted form, and 0,
    // 400, 400 is longer than its set.
    expect(up.map((e) => e.done)).toEqual([...new Set(up.map((e) => e.done))].sort((x, y) => x - y));
    // With rising counts that begin at 0 and end at the total, three entries mean at least one
    // step in between was shown.
    expect(up.length).toBeGreaterThanOrEqual(3);
    expect([up[0]!.done, up.at(-1)!.done]).toEqual([0, total]);
    expect(up.every((e) => e.now === e.done)).toBe(true);
    await context.close();
    await host.stop();
  });

  it('closing the dialog while the server never answers says 同步取消 at once, and the next sync runs', async () => {
    const dataDir = tempDataDir();
    const { userId } = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    await seedDeviceCards(dataDir, userId, [[3, '梨']]);
    const host = await startHostProcess({ dataDir, env: HOOKS });
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    await homePage(page).waitFor();
    // A first sync, so the later ones are plain runs rather than the first sync's question.
    await page.getByTestId('sync-button').click();
    await toast(page, '同步完成').waitFor();
    // The first run's toast has to be gone, or a later wait for the same text could be met by it.
    await toast(page, '同步完成').waitFor({ state: 'detached' });

    // The server takes the pull and does not answer in the life of the test.
    await hook(host, { action: 'setFault', path: 'sync/pullData', fault: { delayMs: 120_000, times: 1 } });
    // This run's pull is the one held back. The count of 2 awaited below is the first sync's pull
    // plus this one.
    await page.getByTestId('sync-button').click();
    await page.getByTestId('sync-dialog').waitFor();
    // Closed once the server holds the request, not before it was sent.
    await expect
      .poll(async () => (await hook(host, { action: 'requests', path: 'sync/pullData' })).count)
      .toBe(2);
    await page.getByTestId('sync-dialog-close').click();
    await toast(page, '同步取消').waitFor();
    await page.getByTestId('sync-dialog').waitFor({ state: 'detached' });
    // A cancelled run leaves the button at 1, where a completed one leaves it at 0.
    await expect.poll(() => page.getByTestId('sync-button').getAttribute('data-status')).toBe('1');

    // The fault was good for one request, so this run's pull is answered normally. The held
    // request's two minutes are not over yet, so the new run must not depend on it ending.
    await page.getByTestId('sync-button').click();
    await page.getByTestId('sync-dialog').waitFor();
    await toast(page, '同步完成').waitFor();
    await expect.poll(() => page.getByTestId('sync-button').getAttribute('data-status')).toBe('0');
    const notes = (await hook(host, { action: 'rows', userId, table: 'card_note' })).rows as Array<{
      sfld: string;
    }>;
    expect(notes.map((n) => n.sfld)).toEqual(['梨']);
    await context.close();
    await host.stop();
  });

  it('with the stand-in answering 1000, "下载云端数据" keeps a backup and puts the server data in place', async () => {
    const dataDir = tempDataDir();
    const { userId } = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    await seedDeviceCards(dataDir, userId, [[2, '本机的卡片']]);
    // Another device's rows: the account already holds data when this new device first syncs.
    const standin = await startStandin({
      dataFile: path.join(dataDir, 'standin', 'standin.db'),
      quiet: true,
      modules: [syncModule],
    });
    // In seconds, and a minute in the past, so the seeded rows are not stamped ahead of the clock.
    const ver = Math.floor(Date.now() / 1000) - 60;
    syncHooks.seedRows(
      standin.ctx,
      userId,
      'catalog',
      ['catalogId', 'name', 'parentId', 'uid', 'sort', 'crt', 'mod', 'ver'],
      [[7, '云端目录', 0, userId, 1, 1, 1, ver]],
    );
    // The card belongs to catalog 7 above and shares its id 1 with the note below. The device's
    // own card has id 2, which lets the final check tell replacing from merging.
    syncHooks.seedRows(
      standin.ctx,
      userId,
      'card',
      ['cardId', 'catalogId', 'uid', 'sort', 'ord', 'crt', 'ver'],
      [[1, 7, userId, 1, 0, 1, ver]],
    );
    syncHooks.seedRows(
      standin.ctx,
      userId,
      'card_note',
      ['cardId', 'modelId', 'sfld', 'flds', 'ver'],
      [[1, 10000, '云端的卡片', '云端的卡片\u001f答案', ver]],
    );
    await standin.close();

    const host = await startHostProcess({ dataDir, env: HOOKS });
    const { context, page } = await phonePage(shared.browser);
    const texts = await recordStatusTexts(page);
    await page.goto(host.url);
    await homePage(page).waitFor();
    await page.getByTestId('sync-button').click();
    const offer = page.getByTestId('sync-offer');
    await offer.getByText('云端已有数据，请选择同步方式').waitFor();
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, 'sync-offer.png') });
    await offer.getByTestId('sync-action').filter({ hasText: '下载云端数据' }).click();
    const confirm = page.getByTestId('zu-confirm-dialog');
    await confirm.getByText('将要进行 下载云端数据').waitFor();
    await confirm.getByText('确定').click();
    await toast(page, '同步完成').waitFor();
    expect(await texts()).toContain('正在备份本地数据');
    // The run has ended; the study tab then links the pulled catalog to 未分组, a change of its own.
    await expect.poll(() => page.getByTestId('sync-button').getAttribute('data-status')).toMatch(/^[01]$/);
    await page.getByTestId('catalog-item').filter({ hasText: '云端目录' }).waitFor();

    const notes = readDeviceRows<{ cardId: number; sfld: string }>(
      dataDir,
      userId,
      'select cardId, sfld from card_note order by cardId',
    );
    // Card 2 must be gone from the device: had the rows been merged, both cards would be listed.
    expect(notes).toEqual([{ cardId: 1, sfld: '云端的卡片' }]);
    const bakDir = path.join(dataDir, String(userId), 'database-bak');
    const backups = fs.readdirSync(bakDir);
    // The backup's file name is not known beforehand, so it is taken from the folder, which must
    // hold exactly one. Finding card 2 in it shows the copy was made before the local data was
    // replaced.
    expect(backups).toHaveLength(1);
    expect(
      readDeviceRows(dataDir, userId, 'select cardId, sfld from card_note', path.join(bakDir, backups[0]!)),
    ).toEqual([{ cardId: 2, sfld: '本机的卡片' }]);
    await context.close();
    await host.stop();
  });

  it('a pause while downloading shows 同步已取消 and sends no upload', async () => {
    const dataDir = tempDataDir();
    const { userId } = await seedSignIn(dataDir);
    seedPrefs(dataDir, NO_LAUNCH_SYNC);
    const media = path.join(dataDir, String(userId), 'file');
    fs.mkdirSync(media, { recursive: true });
    // A file that only the device has, which gives the run something to upload. Without it, the
    // check for zero uploads would prove nothing.
    fs.writeFileSync(path.join(media, 'local.png'), 'png');
    const host = await startHostProcess({ dataDir, env: HOOKS });
    // Three archives' worth of files on the server, each slow to come.
    for (let i = 0; i < 50; i++) {
      await hook(host, {
        action: 'putAsset',
        userId,
        name: `s${i}.png`,
        base64: Buffer.from(`${i}`).toString('base64'),
      });
    }
    await hook(host, { action: 'setFault', path: 'sync/downloadMultipleAssets', fault: { delayMs: 3000 } });
    const { context, page } = await phonePage(shared.browser);
    await page.goto(host.url);
    await homePage(page).waitFor();
    await page.getByTestId('sync-button').click();
    const bar = page.getByTestId('assets-sync-bar');
    // Still at 0%, so the pause comes while the first archive is on its way.
    await bar.getByText('正在下载图片音视频等文件 0%').waitFor();
    await bar.getByText('暂停').click();
    const confirm = page.getByTestId('zu-confirm-dialog');
    await confirm.getByText('暂停同步媒体').waitFor();
    await confirm.getByText('确定').click();
    await bar.waitFor({ state: 'detached' });
    const alert = page.getByTestId('zu-dialog');
    await alert.getByText('同步已取消').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'sync-media-paused.png') });
    // Counted once the alert is up. One download request and no upload show that the pause stopped
    // the run before the next archive and before the upload.
    expect((await hook(host, { action: 'requests', path: 'sync/uploadAssets' })).count).toBe(0);
    expect((await hook(host, { action: 'requests', path: 'sync/downloadMultipleAssets' })).count).toBe(1);
    await alert.getByText('好的').click();
    // Pausing the media still leaves the button at 0, unlike the run cancelled during its data
    // pull, which left it at 1.
    await expect.poll(() => page.getByTestId('sync-button').getAttribute('data-status')).toBe('0');
    await context.close();
    await host.stop();
  });
});
