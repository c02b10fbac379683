import { strToU8, zipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withMediaDevice } from '../../../../test/support/media-device';
import type { SyncWorld } from '../../../../test/support/sync-devices';
import { ARCHIVE_FILES, syncHooks } from '../../../standin/routes/sync-routes';
import { createUser } from '../../../standin/routes/account-routes';
import { issueToken } from '../../../standin/server';
import { App } from '../../app/app';
import { FileService } from '../account/file-service';
import { MediaTransfer, PAUSED_CODE, unpackMediaArchive } from './media-transfer';

const device = withMediaDevice();
let world: SyncWorld;
let media: string;
beforeEach(() => {
  ({ world, media } = device);
});

/**
 * A function rather than a constant, because `world` is assigned only once the hook before each
 * test has run.
 */
const ctx = () => world.standin.ctx;
const requests = (p: string) => syncHooks.requests(ctx(), p).length;

/** Files on the server under the names given, and the archive ids a check hands out for them. */
async function serverFiles(names: string[]): Promise<string[]> {
  for (const n of names) syncHooks.putAsset(ctx(), world.userId, n, Buffer.from(`内容 ${n}`));
  // The empty list reports no local files, so the server offers everything just put there. The ids
  // it returns stand for archives, not for single files.
  const reply = (await App.app.request.post(null, 'sync/checkAssets', { assetsList: '[]', lastVer: 0 })) as {
    downloadIds: string[];
  };
  return reply.downloadIds;
}

function localFiles(n: number): string[] {
  // Two-digit padding keeps creation order and alphabetical order the same (f02 before f10), so
  // the array can be compared directly with the server's list.
  const names = Array.from({ length: n }, (_v, i) => `f${String(i).padStart(2, '0')}.png`);
  for (const name of names) fs.writeFileSync(path.join(media, name), name);
  return names;
}

describe('media upload', () => {
  it('sends 25 files in groups of 12, 12 and 1, with the progress after each group', async () => {
    const names = localFiles(25);
    // The stand-in holds every upload until the test lets them go: the first group is all in
    // flight at once, and the transfer must not start a 13th while it waits for them.
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    syncHooks.setFault(ctx(), 'sync/uploadAssets', { hold });
    // Counts the calls as the client makes them, so a 13th upload would show even before it
    // reached the server.
    const post = vi.spyOn(App.app.request, 'post');
    const uploadsSent = () => post.mock.calls.filter((c) => c[1] === 'sync/uploadAssets').length;
    const steps: Array<[number, number]> = [];
    const transfer = new MediaTransfer(App.app, {
      onProgress: (p) => steps.push([p, requests('sync/uploadAssets')]),
    });
    const done = transfer.uploadAssets(names);
    await vi.waitFor(() => expect(syncHooks.inFlight(ctx(), 'sync/uploadAssets')).toBe(12));
    expect(uploadsSent()).toBe(12);
    // Progress is published only after a whole group has settled, so nothing is reported while the
    // uploads are held.
    expect(steps).toEqual([]);
    release();
    expect((await done).isFail).toBe(false);
    post.mockRestore();
    // The step uses the zero-based index of the group's last file: 50 + 11 × 50 / 25 = 72, then
    // index 23 gives 96 and index 24 gives 98. An upload therefore ends below 100.
    expect(steps).toEqual([
      [72, 12],
      [96, 24],
      [98, 25],
    ]);
    expect(syncHooks.maxInFlight(ctx(), 'sync/uploadAssets')).toBe(12);
    expect(syncHooks.assetNames(ctx(), world.userId)).toEqual(names);
  });

  it('skips a name without a file and still waits for the group before it', async () => {
    const [name] = localFiles(1);
    const steps: number[] = [];
    const transfer = new MediaTransfer(App.app, { onProgress: (p) => steps.push(p) });
    // Neither of the last two names yields a request, yet the loop must reach the final index for
    // the one pending upload to be awaited.
    await transfer.uploadAssets([name!, 'gone.png', '../../outside.png']);
    expect(requests('sync/uploadAssets')).toBe(1);
    // The last name closes the group: 50 + round(2 × 50 / 3).
    expect(steps).toEqual([83]);
  });

  it('sends nothing more once paused, and says so', async () => {
    const names = localFiles(30);
    syncHooks.setFault(ctx(), 'sync/uploadAssets', { delayMs: 40 });
    // The callback runs after the first group has settled, so the pause is noticed at index 12
    // with nothing pending, and the other 18 files stay unsent.
    const transfer = new MediaTransfer(App.app, { onProgress: () => transfer.pause() });
    const r = await transfer.uploadAssets(names);
    expect(r.code).toBe(PAUSED_CODE);
    expect(requests('sync/uploadAssets')).toBe(12);
  });

  it('fails the transfer when an upload fails', async () => {
    const names = localFiles(3);
    // Only one of the three uploads fails; the group still waits for the other two before that
    // rejection is thrown.
    syncHooks.setFault(ctx(), 'sync/uploadAssets', { code: 1, message: '上传失败', times: 1 });
    await expect(new MediaTransfer(App.app).uploadAssets(names)).rejects.toThrow('上传失败');
  });
});

describe('media download', () => {
  it('fetches the archives one at a time, unpacks them and removes them', async () => {
    // One file more than an archive holds, which forces a second archive.
    const names = Array.from({ length: ARCHIVE_FILES + 1 }, (_v, i) => `d${i}.mp3`);
    const ids = await serverFiles(names);
    expect(ids).toHaveLength(2);
    const steps: number[] = [];
    const r = await new MediaTransfer(App.app, { onProgress: (p) => steps.push(p) }).downloadAssets(ids);
    expect(r.isFail).toBe(false);
    // Progress is set before unpacking, from the zero-based index: 0 × 50 / 2 = 0, then 1 × 50 / 2
    // = 25.
    expect(steps).toEqual([0, 25]);
    expect(syncHooks.maxInFlight(ctx(), 'sync/downloadMultipleAssets')).toBe(1);
    expect(fs.readdirSync(media).sort()).toEqual([...names].sort());
    expect(fs.readFileSync(path.join(media, 'd3.mp3'), 'utf8')).toBe('内容 d3.mp3');
    expect(fs.readdirSync(await new FileService(App.app).getTemporaryPath())).toEqual([]);
  });

  it('tries a failed archive once more and fails when the repeat fails too', async () => {
    const ids = await serverFiles(['x.png']);
    // The client's own transport tries three times; the transfer's repeat is a fourth.
    world.standin.injectFaults('sync/downloadMultipleAssets', 3);
    const transfer = new MediaTransfer(App.app, { retryDelayMs: 10 });
    expect((await transfer.downloadAssets(ids)).isFail).toBe(false);
    expect(fs.existsSync(path.join(media, 'x.png'))).toBe(true);

    // Removed so that the check below cannot pass on the file left by the successful run.
    fs.rmSync(path.join(media, 'x.png'));
    // Six faults cover both downloads at three transport tries each; none left over proves that
    // the repeat really took place.
    world.standin.injectFaults('sync/downloadMultipleAssets', 6);
    await expect(new MediaTransfer(App.app, { retryDelayMs: 10 }).downloadAssets(ids)).rejects.toThrow();
    expect(world.standin.faultsLeft('sync/downloadMultipleAssets')).toBe(0);
    expect(fs.existsSync(path.join(media, 'x.png'))).toBe(false);
    expect(fs.readdirSync(await new FileService(App.app).getTemporaryPath())).toEqual([]);
  });

  it('stops before the next archive once paused', async () => {
    const ids = await serverFiles(Array.from({ length: ARCHIVE_FILES * 2 }, (_v, i) => `p${i}.png`));
    // The pause comes between download and unpacking: the first archive is still unpacked, and the
    // loop stops before requesting the second.
    const transfer = new MediaTransfer(App.app, { onProgress: () => transfer.pause() });
    const r = await transfer.downloadAssets(ids);
    expect(r).toMatchObject({ code: PAUSED_CODE, message: '已取消同步' });
    expect(requests('sync/downloadMultipleAssets')).toBe(1);
  });

  it('abandons an archive the server never sends once paused', async () => {
    const ids = await serverFiles(['slow.png']);
    syncHooks.setFault(ctx(), 'sync/downloadMultipleAssets', { delayMs: 60_000, times: 1 });
    const transfer = new MediaTransfer(App.app, { retryDelayMs: 0 });
    const done = transfer.downloadAssets(ids);
    // Pausing any earlier could end the loop before the request was sent, and the abort of a
    // running download would go untested.
    await vi.waitFor(() => expect(requests('sync/downloadMultipleAssets')).toBe(1));
    transfer.pause();
    expect(await done).toMatchObject({ code: PAUSED_CODE });
    expect(fs.readdirSync(await new FileService(App.app).getTemporaryPath())).toEqual([]);
  });

  it("refuses another account's archive", async () => {
    const ids = await serverFiles(['mine.png']);
    const other = createUser(ctx(), { phone: '13900000001' });
    // The ids were issued to the first user; swapping the token makes the download arrive as
    // someone else. The refusal is retried once like other failures, hence the zero delay.
    App.app.protectedStore.setString('authToken', issueToken(ctx(), other));
    await expect(new MediaTransfer(App.app, { retryDelayMs: 0 }).downloadAssets(ids)).rejects.toThrow(
      '文件不存在',
    );
  });
});

describe('unpacking a media archive', () => {
  it('writes plain files only, never through a link or outside the folder', () => {
    const outside = path.join(path.dirname(media), 'outside.txt');
    fs.writeFileSync(outside, '原样');
    fs.symlinkSync(outside, path.join(media, 'linked.png'));
    fs.mkdirSync(path.join(media, 'folder.png'));
    // A zip entry keeps its Unix mode in the upper 16 bits of its attributes, and file type
    // 0o120000 marks a symbolic link.
    const link = 0o120777 << 16;
    const zip = zipSync({
      'ok.png': strToU8('好'),
      'linked.png': strToU8('替换链接'),
      'folder.png': strToU8('目录同名'),
      'sub/inner.png': strToU8('子目录'),
      '../escape.png': strToU8('逃逸'),
      'dir/': new Uint8Array(),
      'viewer_index.html': strToU8('<script>'),
      'evil.png': [strToU8(outside), { os: 3, attrs: link }],
    });
    // `linked.png` counts as written because the rename replaces the link itself, whereas
    // `folder.png` is skipped since a directory already has that name.
    expect(unpackMediaArchive(App.app, zip, media).sort()).toEqual(['linked.png', 'ok.png']);
    expect(fs.readFileSync(outside, 'utf8')).toBe('原样');
    expect(fs.lstatSync(path.join(media, 'linked.png')).isFile()).toBe(true);
    // The exact listing also proves that no temporary `.partial` file remains.
    expect(fs.readdirSync(media).sort()).toEqual(['folder.png', 'linked.png', 'ok.png']);
    expect(fs.existsSync(path.join(path.dirname(media), 'escape.png'))).toBe(false);
  });

  it('fails on an archive that is not one', () => {
    // Any exception passes here; the wording of the message is not pinned.
    expect(() => unpackMediaArchive(App.app, strToU8('not a zip'), media)).toThrow();
  });
});
