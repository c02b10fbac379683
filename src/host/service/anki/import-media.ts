import fs from 'node:fs';
import path from 'node:path';
import { CryptoUtil } from '../../common/crypto-util';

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
      const stored = readIfThere(path.join(source.folder, key));
      if (!stored) continue;
      const bytes = source.scrambled ? CryptoUtil.swapAndReverse(stored) : stored;
      const placed = place(mediaDir, name, bytes, createdFiles);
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
 * The name under which the folder holds `bytes`: the file's own name when it is free or holds
 * the same content, else the name with "-" and the size after its stem, else (when that is
 * taken by another content too) the name with the content's digest after its stem.
 */
function place(mediaDir: string, name: string, bytes: Uint8Array, createdFiles: string[]): string {
  const digest = CryptoUtil.generateMd5(bytes);
  for (const candidate of [name, sizedName(name, bytes.length), sizedName(name, digest)]) {
    const target = path.join(mediaDir, candidate);
    const existing = readIfThere(target);
    if (existing === null) {
      fs.writeFileSync(target, bytes, { flag: 'wx' });
      createdFiles.push(target);
      return candidate;
    }
    if (existing.length === bytes.length && CryptoUtil.generateMd5(existing) === digest) return candidate;
  }
  throw new Error(`no free name for the media file ${name}`);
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

/** A plain file's bytes, or null when nothing is there. A link or folder in its place is an error. */
function readIfThere(file: string): Buffer | null {
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!st) return null;
  if (!st.isFile()) throw new Error(`not a plain file: ${path.basename(file)}`);
  return fs.readFileSync(file);
}
