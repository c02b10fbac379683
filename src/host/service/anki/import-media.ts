import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SCRAMBLE_TAIL } from '../../common/crypto-util';

/** The unpacked media of a package: the "media" list and the numbered files in `folder`. */
export interface MediaSource {
  folder: string;
  /** Own packages keep their media scrambled. */
  scrambled: boolean;
}

export interface MediaImport {
  /** Old name to new name, for files stored under a new name because another file had theirs. */
  renames: Map<string, string>;
  /** Per extension, the longest old name among the renamed files. */
  longest: Map<string, number>;
  /** Why the step stopped early, or null; the cards are imported all the same. */
  failure: string | null;
}

/**
 * Copies the package's media files into the media folder. A file already there under the same
 * name is compared by content (its MD5 digest against that of the package's unscrambled bytes):
 * the same content is left as it is; another content is stored under a new name and recorded,
 * so the notes can follow. Existing files are never replaced. List entries that are not a
 * number and one plain file name are passed over. Files made are added to `createdFiles`.
 */
export function importMedia(
  source: MediaSource,
  mediaDir: string,
  createdFiles: string[],
  onFile: (index: number) => void = () => {},
): MediaImport {
  const out: MediaImport = { renames: new Map(), longest: new Map(), failure: null };
  try {
    const listing = readIfThere(path.join(source.folder, 'media'));
    if (!listing || listing.length === 0) return out;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(listing);
    if (text.trim() === '') return out;
    const map: unknown = JSON.parse(text);
    if (map === null || typeof map !== 'object' || Array.isArray(map))
      throw new Error('media list is no JSON object');
    fs.mkdirSync(mediaDir, { recursive: true });
    let index = 0;
    for (const [key, name] of Object.entries(map as Record<string, unknown>)) {
      onFile(++index);
      if (!/^\d{1,9}$/.test(key) || !isPlainName(name)) continue;
      const stored = path.join(source.folder, key);
      if (!plainFileThere(stored)) continue;
      const content = new StoredMedia(stored, source.scrambled);
      const placed = place(mediaDir, name, content, createdFiles);
      if (placed === name) continue;
      out.renames.set(name, placed);
      const dot = name.lastIndexOf('.');
      if (dot >= 0) {
        const extension = name.slice(dot + 1);
        out.longest.set(extension, Math.max(out.longest.get(extension) ?? 0, name.length));
      }
    }
  } catch (err) {
    out.failure = err instanceof Error ? err.message : String(err);
  }
  return out;
}

/**
 * The name under which the folder holds the content: the file's own name when it is free or holds
 * the same content, else the name with "-" and the size after its stem, else (when that is taken
 * by another content too) the name with the content's digest after its stem. Files are read and
 * written piece by piece, so their size is bounded by the package's limits only, not by memory.
 */
function place(mediaDir: string, name: string, content: StoredMedia, createdFiles: string[]): string {
  const digest = content.digest();
  for (const candidate of [name, sizedName(name, content.size), sizedName(name, digest)]) {
    const target = path.join(mediaDir, candidate);
    if (!plainFileThere(target)) {
      content.writeTo(target);
      createdFiles.push(target);
      return candidate;
    }
    if (fs.statSync(target).size === content.size && md5Of(pieces(target)) === digest) return candidate;
  }
  throw new Error(`no free name for the media file ${name}`);
}

const PIECE = 1 << 20;

/** A media file of the package as the folder will hold it: unscrambled when the package scrambles. */
class StoredMedia {
  readonly size: number;

  constructor(
    private readonly file: string,
    private readonly scrambled: boolean,
  ) {
    const stored = fs.statSync(file).size;
    if (scrambled && stored < SCRAMBLE_TAIL) {
      throw new RangeError('Invalid encrypted data: length less than 128 bytes');
    }
    this.size = scrambled ? stored - SCRAMBLE_TAIL : stored;
  }

  *pieces(): Generator<Uint8Array> {
    yield* this.scrambled ? unscrambledPieces(this.file, this.size) : pieces(this.file);
  }

  digest(): string {
    return md5Of(this.pieces());
  }

  /** Writes a new file (never over one) and removes what it wrote when a piece fails. */
  writeTo(target: string): void {
    const fd = fs.openSync(target, 'wx');
    try {
      for (const piece of this.pieces()) {
        for (let done = 0; done < piece.length;) done += fs.writeSync(fd, piece, done);
      }
    } catch (err) {
      fs.closeSync(fd);
      fs.rmSync(target, { force: true });
      throw err;
    }
    fs.closeSync(fd);
  }
}

function md5Of(parts: Iterable<Uint8Array>): string {
  const hash = crypto.createHash('md5');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

function* pieces(file: string): Generator<Uint8Array> {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(PIECE);
    for (let n; (n = fs.readSync(fd, buffer, 0, PIECE, null)) > 0;) yield buffer.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The body of a scrambled file (all but its last 128 bytes) with each pair of bytes exchanged and
 * then the whole reversed, as `CryptoUtil.swapAndReverse` gives it, read from the end backwards
 * one piece at a time.
 */
export function* unscrambledPieces(file: string, length: number, pieceSize = PIECE): Generator<Uint8Array> {
  const fd = fs.openSync(file, 'r');
  try {
    for (let hi = length; hi > 0; hi -= pieceSize) {
      const lo = Math.max(0, hi - pieceSize);
      // Whole pairs: the partner of the lowest byte may sit just below it, of the highest just above.
      const from = lo - (lo % 2);
      const to = Math.min(length, hi + 1);
      const bytes = Buffer.allocUnsafe(to - from);
      for (let done = 0; done < bytes.length;) {
        const n = fs.readSync(fd, bytes, done, bytes.length - done, from + done);
        if (n === 0) throw new Error('media file ends early');
        done += n;
      }
      const out = Buffer.allocUnsafe(hi - lo);
      for (let i = lo; i < hi; i++) {
        const partner = i % 2 === 0 ? i + 1 : i - 1;
        // An odd last byte has no partner and stays where it is.
        out[hi - 1 - i] = bytes[(partner < length ? partner : i) - from]!;
      }
      yield out;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** "a.mp3" with 5120 gives "a-5120.mp3"; a name without a dot gets the suffix at its end. */
export function sizedName(name: string, suffix: number | string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? `${name}-${suffix}` : `${name.slice(0, dot)}-${suffix}${name.slice(dot)}`;
}

/** One file name inside the media folder: no folder part, no "." or "..", no NUL. */
export function isPlainName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    value.length <= 255 &&
    !/[/\\\0]/.test(value) &&
    path.basename(value) === value
  );
}

/** Whether a plain file is there; a link or folder in its place is an error. */
function plainFileThere(file: string): boolean {
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!st) return false;
  if (!st.isFile()) throw new Error(`not a plain file: ${path.basename(file)}`);
  return true;
}

/** A plain file's bytes, or null when nothing is there. A link or folder in its place is an error. */
function readIfThere(file: string): Buffer | null {
  return plainFileThere(file) ? fs.readFileSync(file) : null;
}
