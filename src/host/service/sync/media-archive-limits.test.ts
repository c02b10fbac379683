import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { craftZip, deflatedZeros } from '../../../../test/support/craft-zip';
import { withMediaDevice } from '../../../../test/support/media-device';
import type { SyncWorld } from '../../../../test/support/sync-devices';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { App } from '../../app/app';
import { ARCHIVE_REFUSED_MESSAGE, MediaTransfer } from './media-transfer';

// In a file of its own, so the process's peak memory before the transfer is this test's setup only.

/**
 * How far the host's memory may grow while it unpacks an archive, whatever the archive holds:
 * the pieces in flight and the garbage the collector has not taken yet (about 80 MiB seen here,
 * for 256 MiB and 1 GiB entries alike).
 */
const MEMORY_BOUND = 128 * 1024 ** 2;
const MiB = 1024 ** 2;

const device = withMediaDevice();
let world: SyncWorld;
let media: string;
beforeEach(() => {
  ({ world, media } = device);
});

/** One archive download of `body`: its outcome, and the growth of the resident memory up to its peak. */
async function transfer(body: Buffer): Promise<{ outcome: Promise<unknown>; grewBy: number }> {
  syncHooks.putAsset(world.standin.ctx, world.userId, 'keep.png', Buffer.from('云端'));
  const { downloadIds } = (await App.app.request.post(null, 'sync/checkAssets', {
    assetsList: '[]',
    lastVer: 0,
  })) as { downloadIds: string[] };
  syncHooks.setArchiveBody(world.standin.ctx, body);
  global.gc?.();
  const before = process.memoryUsage().rss;
  const outcome = new MediaTransfer(App.app, { retryDelayMs: 0 }).downloadAssets(downloadIds).then(
    (r) => r,
    (err: unknown) => err,
  );
  await outcome;
  // The peak of the whole process, not the moment after: a buffer freed by then still counts.
  const peak = Math.max(process.resourceUsage().maxRSS * 1024, process.memoryUsage().rss);
  return { outcome, grewBy: peak - before };
}

describe('a hostile media archive', () => {
  it('streams a large honest entry to its file within the memory bound', async () => {
    const zeros = await deflatedZeros(256 * MiB);
    const { outcome, grewBy } = await transfer(craftZip([{ name: 'big.mp4', packed: zeros }]));
    expect(await outcome).toMatchObject({ code: 0 });
    expect(fs.statSync(path.join(media, 'big.mp4')).size).toBe(256 * MiB);
    expect(grewBy).toBeLessThan(MEMORY_BOUND);
  }, 60_000);

  it.each([
    // 3 MiB that says it unpacks to 3 GiB: refused from its directory, before a byte is written.
    ['a bomb', async () => ({ ...(await deflatedZeros(3 * MiB)), size: 3 * 1024 ** 3 })],
    // Says 1 KiB and unpacks to 512 MiB: stopped as soon as it grows past what it said.
    [
      'an archive that lies about its size',
      async () => ({ ...(await deflatedZeros(512 * MiB)), size: 1024 }),
    ],
  ])(
    'refuses %s with a clear message, keeps the local files and stays within the bound',
    async (_name, make) => {
      fs.writeFileSync(path.join(media, 'keep.png'), '本地');
      const packed = await make();
      const { outcome, grewBy } = await transfer(craftZip([{ name: 'keep.png', packed }]));
      expect(await outcome).toMatchObject({ message: ARCHIVE_REFUSED_MESSAGE });
      expect(fs.readFileSync(path.join(media, 'keep.png'), 'utf8')).toBe('本地');
      expect(fs.readdirSync(media)).toEqual(['keep.png']);
      expect(grewBy).toBeLessThan(MEMORY_BOUND);
    },
    60_000,
  );
});
