import { Inflate } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { isSafeEntry } from './zip-entries';

/** What an archive may unpack to at most. */
export interface ZipLimits {
  maxEntries: number;
  /** All entries together, as unpacked. */
  maxUnpackedBytes: number;
  /** One entry, as unpacked; no bound of its own when absent. */
  maxEntryBytes?: number;
  /** Leave out entries that are not safe below a folder (links, paths leading out) instead of refusing the archive. */
  skipUnsafe?: boolean;
}

/** An archive that is damaged, not a ZIP archive, or not one this reader unpacks. */
export class ZipReadError extends Error {
  override name = 'ZipReadError';
}

/** An archive whose entries, as declared, unpack to more than its limits allow. */
export class ZipEntryTooLarge extends ZipReadError {
  override name = 'ZipEntryTooLarge';
}

/** Bytes of an archive by position: a file, or bytes in memory. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Uint8Array;
}

export interface ZipEntryInfo {
  name: string;
  isFolder: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** As declared; unpacking checks that the bytes come to exactly this. */
  size: number;
  crc: number;
  /** Where its compressed bytes begin. */
  dataOffset: number;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_MIN = 22;
const COMMENT_MAX = 0xffff;
const ZIP64_EXTRA = 0x0001;
const STEP = 1 << 20;
/**
 * Compressed bytes handed to the inflater at once. Deflate packs up to about a thousand to one,
 * and the inflater hands out all it makes of one piece together: this keeps that near 4 MiB.
 */
const INFLATE_STEP = 4 << 10;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;

/** A file read by position, through one descriptor that `close` releases. */
export class FileSource implements ByteSource {
  readonly size: number;
  private readonly fd: number;

  constructor(file: string) {
    this.fd = fs.openSync(file, 'r');
    this.size = fs.fstatSync(this.fd).size;
  }

  read(offset: number, length: number): Uint8Array {
    const out = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(this.fd, out, done, length - done, offset + done);
      if (n === 0) throw new ZipReadError('archive ends early');
      done += n;
    }
    return out;
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

export class BytesSource implements ByteSource {
  constructor(private readonly bytes: Uint8Array) {}

  get size(): number {
    return this.bytes.length;
  }

  read(offset: number, length: number): Uint8Array {
    if (offset < 0 || offset + length > this.bytes.length) throw new ZipReadError('archive ends early');
    return this.bytes.subarray(offset, offset + length);
  }
}

/**
 * A ZIP archive read through its central directory, checked whole before a byte is unpacked:
 * every entry's name must be safe below a folder and stored as a plain file or folder, data may
 * not overlap or be encrypted, and the entries and their declared sizes must stay within the
 * limits. Unpacking streams each entry and stops as soon as it grows past its declared size, so
 * an archive that lies about its sizes cannot fill the disk; each entry's checksum is verified.
 */
export class ZipReader {
  readonly entries: readonly ZipEntryInfo[];
  /** All compressed bytes, for progress. */
  readonly compressedTotal: number;

  constructor(
    private readonly source: ByteSource,
    limits: ZipLimits,
  ) {
    this.entries = readDirectory(source, limits);
    this.compressedTotal = this.entries.reduce((n, e) => n + e.compressedSize, 0);
  }

  /** Hands the unpacked bytes of `entry` to `write` piece by piece; throws when they are not what was declared. */
  unpack(
    entry: ZipEntryInfo,
    write: (bytes: Uint8Array) => void,
    onStep?: (compressedBytes: number) => void,
  ): void {
    let size = 0;
    let crc = 0;
    const take = (bytes: Uint8Array) => {
      size += bytes.length;
      if (size > entry.size) throw new ZipReadError(`entry ${entry.name} is larger than it says`);
      crc = zlib.crc32(bytes, crc);
      write(bytes);
    };
    const inflate = entry.method === 8 ? new Inflate((bytes) => take(bytes)) : null;
    let done = 0;
    do {
      const length = Math.min(STEP, entry.compressedSize - done);
      const piece = this.source.read(entry.dataOffset + done, length);
      done += length;
      if (!inflate) take(piece);
      else if (length === 0) inflate.push(piece, true);
      for (let at = 0; inflate && at < length; at += INFLATE_STEP) {
        const end = Math.min(length, at + INFLATE_STEP);
        inflate.push(piece.subarray(at, end), end === length && done === entry.compressedSize);
      }
      onStep?.(length);
    } while (done < entry.compressedSize);
    if (size !== entry.size || crc >>> 0 !== entry.crc)
      throw new ZipReadError(`entry ${entry.name} is damaged`);
  }

  /**
   * Unpacks the files at the top of the archive into `folder`, each under its own name (the
   * reader never looks below the top); a name already there fails. `onProgress` hears the
   * share of compressed bytes done, from 0 to 1.
   */
  unpackTopFiles(folder: string, onProgress?: (share: number) => void): string[] {
    const names: string[] = [];
    let done = 0;
    const step = (n: number) => {
      done += n;
      onProgress?.(this.compressedTotal === 0 ? 1 : done / this.compressedTotal);
    };
    for (const entry of this.entries) {
      if (entry.isFolder || entry.name.includes('/')) {
        step(entry.compressedSize);
        continue;
      }
      const fd = fs.openSync(path.join(folder, entry.name), 'wx', 0o600);
      try {
        this.unpack(entry, (bytes) => writeAll(fd, bytes), step);
      } finally {
        fs.closeSync(fd);
      }
      names.push(entry.name);
    }
    return names;
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
}

function readDirectory(source: ByteSource, limits: ZipLimits): ZipEntryInfo[] {
  const end = findEnd(source);
  if (end.count > limits.maxEntries) throw new ZipReadError(`archive of ${end.count} entries`);
  if (end.offset + end.length > end.at) throw new ZipReadError('central directory out of place');
  const dir = Buffer.from(source.read(end.offset, end.length));
  const entries: Array<ZipEntryInfo & { local: number }> = [];
  const names = new Set<string>();
  let unpacked = 0;
  let p = 0;
  for (let i = 0; i < end.count; i++) {
    if (p + 46 > dir.length || dir.readUInt32LE(p) !== CENTRAL)
      throw new ZipReadError('central directory damaged');
    const flags = dir.readUInt16LE(p + 8);
    const method = dir.readUInt16LE(p + 10);
    const crc = dir.readUInt32LE(p + 16);
    let compressedSize = dir.readUInt32LE(p + 20);
    let size = dir.readUInt32LE(p + 24);
    const nameLength = dir.readUInt16LE(p + 28);
    const extraLength = dir.readUInt16LE(p + 30);
    const commentLength = dir.readUInt16LE(p + 32);
    const disk = dir.readUInt16LE(p + 34);
    const attrs = dir.readUInt32LE(p + 38);
    let local = dir.readUInt32LE(p + 42);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > dir.length) throw new ZipReadError('central directory damaged');
    const rawName = dir.subarray(p + 46, p + 46 + nameLength);
    const name =
      flags & FLAG_UTF8
        ? new TextDecoder('utf-8', { fatal: true }).decode(rawName)
        : rawName.toString('latin1');
    const wide = zip64Fields(dir.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength), {
      size: size === 0xffffffff,
      compressedSize: compressedSize === 0xffffffff,
      local: local === 0xffffffff,
    });
    size = wide.size ?? size;
    compressedSize = wide.compressedSize ?? compressedSize;
    local = wide.local ?? local;
    p = next;

    if (!isSafeEntry(name, attrs)) {
      if (limits.skipUnsafe) continue;
      throw new ZipReadError(`unsafe entry: ${name.slice(0, 200)}`);
    }
    if (names.has(name)) throw new ZipReadError(`entry twice: ${name.slice(0, 200)}`);
    names.add(name);
    if (flags & FLAG_ENCRYPTED) throw new ZipReadError(`encrypted entry: ${name.slice(0, 200)}`);
    if (method !== 0 && method !== 8)
      throw new ZipReadError(`entry ${name.slice(0, 200)} packed by method ${method}`);
    if (disk !== 0 && disk !== 0xffff) throw new ZipReadError('archive spans several disks');
    if (method === 0 && compressedSize !== size)
      throw new ZipReadError(`entry ${name.slice(0, 200)} damaged`);
    if (limits.maxEntryBytes !== undefined && size > limits.maxEntryBytes)
      throw new ZipEntryTooLarge(
        `entry ${name.slice(0, 200)} unpacks to more than ${limits.maxEntryBytes} bytes`,
      );
    unpacked += size;
    if (unpacked > limits.maxUnpackedBytes)
      throw new ZipEntryTooLarge(`archive unpacks to more than ${limits.maxUnpackedBytes} bytes`);
    entries.push({
      name,
      isFolder: name.endsWith('/'),
      method,
      compressedSize,
      size,
      crc,
      dataOffset: 0,
      local,
    });
  }

  // Each entry's data must lie between its own header and the next entry, before the directory:
  // entries that share bytes would unpack the same data many times over.
  const byPlace = [...entries].sort((a, b) => a.local - b.local);
  for (let i = 0; i < byPlace.length; i++) {
    const entry = byPlace[i];
    const header = Buffer.from(source.read(entry.local, 30));
    if (header.readUInt32LE(0) !== LOCAL) throw new ZipReadError('entry header damaged');
    entry.dataOffset = entry.local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const limit = i + 1 < byPlace.length ? byPlace[i + 1].local : end.offset;
    if (entry.dataOffset + entry.compressedSize > limit) throw new ZipReadError('entries overlap');
  }
  return entries.map(({ local: _local, ...entry }) => entry);
}

interface DirectoryEnd {
  /** Where the end record lies; the directory must come before it. */
  at: number;
  count: number;
  offset: number;
  length: number;
}

function findEnd(source: ByteSource): DirectoryEnd {
  const tail = Math.min(source.size, EOCD_MIN + COMMENT_MAX);
  if (tail < EOCD_MIN) throw new ZipReadError('no ZIP archive');
  const bytes = Buffer.from(source.read(source.size - tail, tail));
  for (let i = tail - EOCD_MIN; i >= 0; i--) {
    if (bytes.readUInt32LE(i) !== EOCD) continue;
    const at = source.size - tail + i;
    const disk = bytes.readUInt16LE(i + 4);
    const dirDisk = bytes.readUInt16LE(i + 6);
    const end: DirectoryEnd = {
      at,
      count: bytes.readUInt16LE(i + 10),
      length: bytes.readUInt32LE(i + 12),
      offset: bytes.readUInt32LE(i + 16),
    };
    const wide = end.count === 0xffff || end.length === 0xffffffff || end.offset === 0xffffffff;
    if (wide) return zip64End(source, at);
    if (disk !== 0 || dirDisk !== 0) throw new ZipReadError('archive spans several disks');
    return end;
  }
  throw new ZipReadError('no ZIP archive');
}

function zip64End(source: ByteSource, eocdAt: number): DirectoryEnd {
  if (eocdAt < 20) throw new ZipReadError('archive end damaged');
  const locator = Buffer.from(source.read(eocdAt - 20, 20));
  if (locator.readUInt32LE(0) !== EOCD64_LOCATOR) throw new ZipReadError('archive end damaged');
  const at = safe(locator.readBigUInt64LE(8));
  if (at + 56 > eocdAt - 20) throw new ZipReadError('archive end damaged');
  const record = Buffer.from(source.read(at, 56));
  if (record.readUInt32LE(0) !== EOCD64) throw new ZipReadError('archive end damaged');
  if (record.readUInt32LE(16) !== 0 || record.readUInt32LE(20) !== 0)
    throw new ZipReadError('archive spans several disks');
  return {
    at,
    count: safe(record.readBigUInt64LE(32)),
    length: safe(record.readBigUInt64LE(40)),
    offset: safe(record.readBigUInt64LE(48)),
  };
}

/** The 64-bit values of a ZIP64 extra field, in the order the format gives them, for the fields marked wide. */
function zip64Fields(
  extra: Buffer,
  wide: { size: boolean; compressedSize: boolean; local: boolean },
): { size?: number; compressedSize?: number; local?: number } {
  const out: { size?: number; compressedSize?: number; local?: number } = {};
  if (!wide.size && !wide.compressedSize && !wide.local) return out;
  for (let p = 0; p + 4 <= extra.length;) {
    const id = extra.readUInt16LE(p);
    const length = extra.readUInt16LE(p + 2);
    if (p + 4 + length > extra.length) break;
    if (id === ZIP64_EXTRA) {
      let q = p + 4;
      const next = (): number => {
        if (q + 8 > p + 4 + length) throw new ZipReadError('ZIP64 field damaged');
        const v = safe(extra.readBigUInt64LE(q));
        q += 8;
        return v;
      };
      if (wide.size) out.size = next();
      if (wide.compressedSize) out.compressedSize = next();
      if (wide.local) out.local = next();
      return out;
    }
    p += 4 + length;
  }
  throw new ZipReadError('ZIP64 field missing');
}

function safe(n: bigint): number {
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipReadError('archive value out of range');
  return Number(n);
}
