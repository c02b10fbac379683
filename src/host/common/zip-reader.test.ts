/*
 * Builds archives in memory with `zipSync` or `craftZip`, runs them through the ZIP reader and
 * judges the outcome by the error caught and the files left in a fresh folder. The cases follow
 * the reader's two stages. What the directory shows to be wrong must fail in the constructor,
 * while the folder is still empty; what shows only in the packed data must fail during unpacking,
 * where a partial file may remain. One further case reads through a file descriptor instead of
 * memory.
 */
import { zipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { craftZip, type CraftEntry } from '../../../test/support/craft-zip';
import { tempDir } from '../../../test/support/temp-host';
import { BytesSource, FileSource, ZipReader, type ZipLimits } from './zip-reader';

/**
 * The 1 MiB bound matters to the cases below: 8 MiB of zeros must exceed it as declared, while a
 * bomb that declares 1000 bytes must pass it and be caught later.
 */
const LIMITS: ZipLimits = { maxEntries: 100, maxUnpackedBytes: 1 << 20 };
const text = (s: string) => Buffer.from(s, 'utf8');

/** Unpacks the archive's top files into a fresh folder; the folder's files afterwards. */
function unpack(bytes: Uint8Array, limits = LIMITS) {
  const folder = tempDir();
  const shares: number[] = [];
  try {
    // The constructor checks the whole directory, so a refusal there throws before
    // `unpackTopFiles` opens its first file.
    new ZipReader(new BytesSource(bytes), limits).unpackTopFiles(folder, (s) => shares.push(s));
  } catch (err) {
    // The error is returned, not thrown on, so that a test can also look at what a failed run left
    // on disk.
    return { error: err as Error, files: fs.readdirSync(folder), folder, shares };
  }
  return { error: null, files: fs.readdirSync(folder).sort(), folder, shares };
}

describe('unpacking', () => {
  it('writes the top files of an archive whole, passes over folders and what lies in them', () => {
    const big = Buffer.alloc(3 << 20, 'collection ');
    const bytes = zipSync({
      'collection.anki21': big,
      media: text('{"0":"a.mp3"}'),
      '0': [text('sound'), { level: 0 }],
      'sub/': new Uint8Array(),
      'sub/inner.txt': text('never read'),
    });
    // The 3 MiB entry would break the 1 MiB of `LIMITS`, hence wider limits here.
    const { error, files, folder, shares } = unpack(bytes, { maxEntries: 10, maxUnpackedBytes: 4 << 20 });
    expect(error).toBeNull();
    expect(files).toEqual(['0', 'collection.anki21', 'media']);
    expect(fs.readFileSync(path.join(folder, 'collection.anki21')).equals(big)).toBe(true);
    expect(fs.readFileSync(path.join(folder, '0'), 'utf8')).toBe('sound');
    // Entries passed over still count their compressed bytes as done; otherwise the share would
    // end below 1.
    expect(shares.at(-1)).toBe(1);
    // Sorts a copy, since sorting in place would compare the array with itself, and by number,
    // since the default order compares as text.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });

  it('reads an archive with ZIP64 records, from a file', () => {
    const file = path.join(tempDir(), 'wide.zip');
    fs.writeFileSync(
      file,
      craftZip(
        [
          { name: 'collection.anki2', data: text('rows'), deflate: true },
          { name: 'media', data: text('{}') },
        ],
        { zip64: true },
      ),
    );
    const source = new FileSource(file);
    try {
      const reader = new ZipReader(source, LIMITS);
      expect(reader.entries.map((e) => [e.name, e.size])).toEqual([
        ['collection.anki2', 4],
        ['media', 2],
      ]);
      const out: Uint8Array[] = [];
      reader.unpack(reader.entries[0], (b) => out.push(Buffer.from(b)));
      expect(Buffer.concat(out).toString()).toBe('rows');
    } finally {
      source.close();
    }
  });
});

describe('refusing an archive before anything is written', () => {
  // A good entry comes first, so an empty folder afterwards proves that the reader did not unpack
  // up to the bad one.
  const ok: CraftEntry = { name: 'collection.anki2', data: text('collection') };
  const zeros = Buffer.alloc(8 << 20);

  it.each<[string, () => Uint8Array, ZipLimits?]>([
    ['a name that climbs out', () => craftZip([ok, { name: '../evil', data: text('x') }])],
    [
      'a name inside a folder that climbs out',
      () => craftZip([ok, { name: 'a/../../evil', data: text('x') }]),
    ],
    ['an absolute name', () => craftZip([ok, { name: '/etc/evil', data: text('x') }])],
    ['a drive letter', () => craftZip([ok, { name: 'C:evil', data: text('x') }])],
    ['a backslash', () => craftZip([ok, { name: '..\\evil', data: text('x') }])],
    ['a link', () => craftZip([ok, { name: '0', data: text('/etc/passwd'), attrs: (0o120777 << 16) >>> 0 }])],
    [
      'a name twice',
      () => craftZip([ok, { name: 'media', data: text('{}') }, { name: 'media', data: text('{}') }]),
    ],
    ['an encrypted entry', () => craftZip([ok, { name: '0', data: text('x'), flags: 1 }])],
    ['an unknown packing', () => craftZip([ok, { name: '0', data: text('x'), method: 14 }])],
    [
      'entries that share their data',
      () => craftZip([ok, { name: '0', sharesDataOf: 0 }, { name: '1', sharesDataOf: 0 }]),
    ],
    [
      'more entries than allowed',
      () => craftZip([ok, { name: 'a' }, { name: 'b' }]),
      { maxEntries: 2, maxUnpackedBytes: 100 },
    ],
    ['declared sizes above the limit', () => craftZip([ok, { name: '0', data: zeros, deflate: true }])],
    [
      'a cut-off archive',
      () => zipSync({ 'collection.anki2': text('rows'), media: text('{}') }).subarray(0, 40),
    ],
    ['bytes that are no archive', () => text('SQLite format 3\0')],
  ])('%s', (_what, make, limits) => {
    // Cases without limits of their own pass undefined here, which makes `unpack` fall back to
    // `LIMITS`.
    const { error, files } = unpack(make(), limits);
    expect(error).toBeInstanceOf(Error);
    expect(files).toEqual([]);
  });
});

describe('stopping an entry that is not what the directory says', () => {
  it.each<[string, CraftEntry]>([
    // A bomb that claims a small size: unpacking stops right after the claimed bytes.
    [
      'one that unpacks to more than it claims',
      { name: 'bomb', data: Buffer.alloc(16 << 20), deflate: true, declaredSize: 1000 },
    ],
    [
      'one that unpacks to less than it claims',
      { name: 'short', data: text('abc'), deflate: true, declaredSize: 10 },
    ],
  ])('%s', (_what, entry) => {
    const { error, folder } = unpack(craftZip([entry]));
    expect(error).toBeInstanceOf(Error);
    const left = path.join(folder, entry.name);
    // The file is created before its data is unpacked, so it may exist: 'short' can leave its 3
    // bytes, while the bomb's first piece beyond 1000 bytes throws before it is written.
    expect(fs.existsSync(left) ? fs.statSync(left).size : 0).toBeLessThanOrEqual(1 << 20);
  });

  it('one whose bytes were damaged', () => {
    const bytes = craftZip([{ name: 'collection.anki2', data: Buffer.alloc(4096, 'rows '), deflate: true }]);
    // A local header has 30 fixed bytes and then the name, here 16 long, so with no extra field
    // this flips byte 48, the third of the compressed data.
    bytes[30 + 'collection.anki2'.length + 2] ^= 0xff;
    expect(unpack(bytes).error).toBeInstanceOf(Error);
  });
});
