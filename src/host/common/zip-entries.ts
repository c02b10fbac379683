import { unzipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';

/** One entry of an archive whose name was found safe: its path parts below the target folder. */
export interface ZipEntry {
  parts: string[];
  isFolder: boolean;
  data: Uint8Array;
}

/** An archive entry that would land outside the folder it is unpacked into. */
export class ZipEntryError extends Error {
  override name = 'ZipEntryError';
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/**
 * The entries of a zip archive, each checked before anything is written: an absolute name, a
 * drive letter, a "." or ".." part, a backslash, a NUL, an empty part, or an entry stored as a
 * link or any other special file refuses the whole archive.
 */
export function readZipEntries(bytes: Uint8Array): ZipEntry[] {
  const refused: string[] = [];
  const files = unzipSync(bytes, {
    filter: (info) => {
      if (!isSafeEntry(info.name, info.attrs)) refused.push(info.name);
      return true;
    },
  });
  if (refused.length > 0) throw new ZipEntryError(`压缩包中的路径不安全: ${refused[0]}`);
  return Object.entries(files).map(([name, data]) => {
    const isFolder = name.endsWith('/');
    return { parts: (isFolder ? name.slice(0, -1) : name).split('/'), isFolder, data };
  });
}

/**
 * Whether an entry may be unpacked below a folder: a relative name of plain parts, stored as a
 * file or folder (not a link or other special file).
 */
export function isSafeEntry(name: string, attrs: number): boolean {
  // The top 16 bits of the attributes hold the Unix file type when the archive was made there.
  const type = ((attrs >>> 16) & S_IFMT) >>> 0;
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) return false;
  if (name === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  if (name.includes('\\') || name.includes('\0')) return false;
  const parts = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..');
}

/**
 * Writes checked entries below `root`, replacing files of the same name. A folder already there
 * that is a link leading out of `root` stops the unpacking, and a link where a file goes is
 * replaced by the file, so nothing is ever written outside.
 */
export function writeZipEntries(root: string, entries: readonly ZipEntry[]): void {
  fs.mkdirSync(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
  for (const entry of entries) {
    const target = path.join(realRoot, ...entry.parts);
    const folder = entry.isFolder ? target : path.dirname(target);
    fs.mkdirSync(folder, { recursive: true });
    const realFolder = fs.realpathSync(folder);
    if (realFolder !== realRoot && !realFolder.startsWith(realRoot + path.sep)) {
      throw new ZipEntryError(`解压目标不在目录内: ${entry.parts.join('/')}`);
    }
    if (entry.isFolder) continue;
    const file = path.join(realFolder, path.basename(target));
    if (fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) fs.unlinkSync(file);
    fs.writeFileSync(file, entry.data);
  }
}
