import fs from 'node:fs';
import path from 'node:path';
import type { PackageArchive } from './package-archive';

export interface MediaImport {
  /** Old name to new name, for files stored under a new name because another file had theirs. */
  renames: Map<string, string>;
  /** Per extension, the longest old name among the renamed files. */
  longest: Map<string, number>;
  /** Why the step stopped early, or null; the cards are imported all the same. */
  failure: string | null;
}

/**
 * Copies the package's media files into the media folder. A file of the same name and size is
 * taken as the same file; one of another size is stored under the name with "-" and its size
 * after the stem, and recorded so that the notes can follow. Existing files are never replaced.
 * Names that are not one plain file name are passed over. Files made are added to `createdFiles`.
 */
export function importMedia(archive: PackageArchive, mediaDir: string, createdFiles: string[]): MediaImport {
  const out: MediaImport = { renames: new Map(), longest: new Map(), failure: null };
  try {
    const listing = archive.read('media');
    if (!listing || listing.length === 0) return out;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(listing);
    if (text.trim() === '') return out;
    const map: unknown = JSON.parse(text);
    if (map === null || typeof map !== 'object' || Array.isArray(map))
      throw new Error('media list is no JSON object');
    const names = new Map<string, string>();
    for (const [key, value] of Object.entries(map as Record<string, unknown>)) {
      if (/^\d+$/.test(key) && isPlainName(value)) names.set(key, value);
    }
    fs.mkdirSync(mediaDir, { recursive: true });
    archive.forEach([...names.keys()], (key, bytes) => {
      const name = names.get(key)!;
      const target = path.join(mediaDir, name);
      const existing = sizeOf(target);
      if (existing === null) {
        write(target, bytes, createdFiles);
        return;
      }
      if (existing === bytes.length) return;
      const renamed = sizedName(name, bytes.length);
      const renamedTarget = path.join(mediaDir, renamed);
      if (sizeOf(renamedTarget) === null) write(renamedTarget, bytes, createdFiles);
      out.renames.set(name, renamed);
      const dot = name.lastIndexOf('.');
      if (dot >= 0) {
        const extension = name.slice(dot + 1);
        out.longest.set(extension, Math.max(out.longest.get(extension) ?? 0, name.length));
      }
    });
  } catch (err) {
    out.failure = err instanceof Error ? err.message : String(err);
  }
  return out;
}

/** "a.mp3" of 5120 bytes becomes "a-5120.mp3"; a name without a dot gets the size at its end. */
export function sizedName(name: string, size: number): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? `${name}-${size}` : `${name.slice(0, dot)}-${size}${name.slice(dot)}`;
}

/** One file name inside the media folder: no folder part, no "." or "..", no NUL. */
function isPlainName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\\0]/.test(value) &&
    path.basename(value) === value
  );
}

function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function write(file: string, bytes: Uint8Array, createdFiles: string[]): void {
  fs.writeFileSync(file, bytes, { flag: 'wx' });
  createdFiles.push(file);
}
