/*
 * Checks the media import at its two hard spots: the backward, piecewise unscrambling must give
 * the same bytes as the whole-buffer one, and a file too large for one read must still arrive
 * complete. Each test works in its own temporary folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CryptoUtil } from '../../common/crypto-util';
import { importMedia, unscrambledPieces } from './import-media';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-media-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('reading a scrambled media file piece by piece', () => {
  // Less the 128-byte tail, the bodies are 0, 1, 2, 7, 8, 1000 and 1001 bytes long, so empty, odd
  // and even ones occur. With 7 bytes in pieces of 4, bytes 3 to 6 come first and then 0 to 2,
  // which splits the pair 2 and 3 across pieces.
  it.each([
    [128, 4],
    [129, 4],
    [130, 4],
    [128 + 7, 4],
    [128 + 8, 4],
    [128 + 1000, 7],
    [128 + 1001, 64],
  ])('gives what the whole-file unscrambling gives (%i bytes, pieces of %i)', (size, piece) => {
    const bytes = Uint8Array.from({ length: size }, (_v, i) => (i * 31 + 7) % 256);
    const file = path.join(dir, 'x');
    fs.writeFileSync(file, bytes);
    const streamed = Buffer.concat([...unscrambledPieces(file, size - 128, piece)]);
    expect(streamed.equals(Buffer.from(CryptoUtil.swapAndReverse(bytes)))).toBe(true);
  });
});

/** The copy below really writes its 2 GiB: on a machine short of disk the test cannot run. */
function freeBytes(folder: string): number {
  const st = fs.statfsSync(folder);
  return st.bavail * st.bsize;
}
const roomForBigFile = freeBytes(os.tmpdir()) > 6 * 1024 ** 3;
if (!roomForBigFile)
  console.warn('skipped the 2 GiB media import: less than 6 GiB free in the temporary folder');

describe('importing media files', () => {
  it.skipIf(!roomForBigFile)(
    'imports a file larger than 2 GiB, which no single read can hold',
    () => {
      const source = path.join(dir, 'package');
      const media = path.join(dir, 'media');
      fs.mkdirSync(source);
      fs.writeFileSync(path.join(source, 'media'), JSON.stringify({ 0: 'film.mp4' }));
      // Copied in pieces of 1 MiB, this makes 2048 full ones and a last one of 3 bytes, exactly
      // the end mark.
      const size = 2 * 1024 ** 3 + 3;
      // A sparse file: made at once, read as zeros with a mark at each end.
      const fd = fs.openSync(path.join(source, '0'), 'w');
      fs.writeSync(fd, Buffer.from('头'), 0, 3, 0);
      fs.writeSync(fd, Buffer.from('尾'), 0, 3, size - 3);
      fs.closeSync(fd);
      const created: string[] = [];

      const out = importMedia({ folder: source, scrambled: false }, media, created);

      // importMedia catches its errors and reports them here instead of throwing.
      expect(out.failure).toBeNull();
      const target = path.join(media, 'film.mp4');
      expect(created).toEqual([target]);
      expect(fs.statSync(target).size).toBe(size);
      const ends = Buffer.alloc(3);
      const tfd = fs.openSync(target, 'r');
      fs.readSync(tfd, ends, 0, 3, size - 3);
      fs.closeSync(tfd);
      expect(ends.toString()).toBe('尾');
    },
    120_000,
  );
});
