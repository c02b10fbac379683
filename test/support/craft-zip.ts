import zlib from 'node:zlib';

/** One entry of a hand-made archive; the knobs make the faults real archives carry. */
export interface CraftEntry {
  name: string;
  data?: Uint8Array;
  deflate?: boolean;
  /** External attributes; a link is `0o120777 << 16`. */
  attrs?: number;
  flags?: number;
  method?: number;
  /** The unpacked size the directory claims, in place of the true one. */
  declaredSize?: number;
  /** Points the directory entry at the data of an earlier entry instead of its own. */
  sharesDataOf?: number;
  /** Data deflated beforehand (too large to hold unpacked), with its true checksum and size. */
  packed?: { bytes: Buffer; crc: number; size: number };
}

/** `size` zero bytes deflated piece by piece, never held unpacked: the stuff of archive bombs. */
export async function deflatedZeros(size: number): Promise<{ bytes: Buffer; crc: number; size: number }> {
  const piece = Buffer.alloc(1 << 20);
  const deflater = zlib.createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflater.on('data', (b: Buffer) => out.push(b));
  const ended = new Promise((resolve, reject) => deflater.on('end', resolve).on('error', reject));
  let crc = 0;
  for (let done = 0; done < size; done += piece.length) {
    const part = piece.subarray(0, Math.min(piece.length, size - done));
    crc = zlib.crc32(part, crc);
    if (!deflater.write(part)) await new Promise((r) => deflater.once('drain', r));
  }
  deflater.end();
  await ended;
  return { bytes: Buffer.concat(out), crc, size };
}

/**
 * A ZIP archive written byte by byte, so tests can make what no well-behaved writer makes:
 * lying sizes, shared data, links, ZIP64 records for small archives.
 */
export function craftZip(entries: CraftEntry[], { zip64 = false }: { zip64?: boolean } = {}): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  const offsets: number[] = [];
  let offset = 0;
  entries.forEach((e, i) => {
    const data = Buffer.from(e.data ?? new Uint8Array());
    const packed = e.packed?.bytes ?? (e.deflate ? zlib.deflateRawSync(data) : data);
    const name = Buffer.from(e.name, 'utf8');
    const crc = e.packed?.crc ?? zlib.crc32(data);
    const size = e.declaredSize ?? e.packed?.size ?? data.length;
    const method = e.method ?? (e.deflate || e.packed ? 8 : 0);
    const flags = (e.flags ?? 0) | 0x800;
    const wide = (n: number) => (zip64 ? 0xffffffff : n);
    const extra = zip64 ? zip64Extra([size, packed.length]) : Buffer.alloc(0);
    let local = offset;
    if (e.sharesDataOf === undefined) {
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(zip64 ? 45 : 20, 4);
      header.writeUInt16LE(flags, 6);
      header.writeUInt16LE(method, 8);
      header.writeUInt32LE(crc, 14);
      header.writeUInt32LE(wide(packed.length), 18);
      header.writeUInt32LE(wide(size), 22);
      header.writeUInt16LE(name.length, 26);
      header.writeUInt16LE(extra.length, 28);
      parts.push(header, name, extra, packed);
      offset += header.length + name.length + extra.length + packed.length;
    } else {
      local = offsets[e.sharesDataOf];
    }
    offsets[i] = local;
    const centralExtra = zip64 ? zip64Extra([size, packed.length, local]) : Buffer.alloc(0);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE((3 << 8) | 45, 4);
    c.writeUInt16LE(zip64 ? 45 : 20, 6);
    c.writeUInt16LE(flags, 8);
    c.writeUInt16LE(method, 10);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(wide(packed.length), 20);
    c.writeUInt32LE(wide(size), 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt16LE(centralExtra.length, 30);
    c.writeUInt32LE((e.attrs ?? 0o100644 << 16) >>> 0, 38);
    c.writeUInt32LE(wide(local), 42);
    central.push(c, name, centralExtra);
  });
  const dir = Buffer.concat(central);
  const dirOffset = offset;
  const tail: Buffer[] = [];
  if (zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(dir.length), 40);
    record.writeBigUInt64LE(BigInt(dirOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(dirOffset + dir.length), 8);
    locator.writeUInt32LE(1, 16);
    tail.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 8);
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 10);
  end.writeUInt32LE(zip64 ? 0xffffffff : dir.length, 12);
  end.writeUInt32LE(zip64 ? 0xffffffff : dirOffset, 16);
  return Buffer.concat([...parts, dir, ...tail, end]);
}

function zip64Extra(values: number[]): Buffer {
  const b = Buffer.alloc(4 + values.length * 8);
  b.writeUInt16LE(0x0001, 0);
  b.writeUInt16LE(values.length * 8, 2);
  values.forEach((v, i) => b.writeBigUInt64LE(BigInt(v), 4 + i * 8));
  return b;
}
