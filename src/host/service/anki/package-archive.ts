import { unzipSync, type UnzipFileInfo } from 'fflate';

/** Unix file type of a symbolic link in the high bits of an entry's attributes. */
const LINK_TYPE = 0xa;

/** Bytes inflated at most in one step when many media entries are read. */
const STEP_BYTES = 64 * 1024 * 1024;

/**
 * A package's ZIP archive held in memory. Entries are only ever looked up by their exact name and
 * handed out as bytes, never unpacked to paths, so no entry name can reach the file system;
 * links and folders are not read.
 */
export class PackageArchive {
  private readonly sizes = new Map<string, number>();

  constructor(private readonly bytes: Uint8Array) {
    unzipSync(bytes, {
      filter: (file) => {
        if (isPlainFile(file)) this.sizes.set(file.name, file.originalSize);
        return false;
      },
    });
  }

  has(name: string): boolean {
    return this.sizes.has(name);
  }

  /** The bytes of one entry, or null when there is none of that name. */
  read(name: string): Uint8Array | null {
    if (!this.has(name)) return null;
    return unzipSync(this.bytes, { filter: (f) => f.name === name && isPlainFile(f) })[name] ?? null;
  }

  /**
   * The entries of the given names, handed to `each` in that order; memory holds one step of
   * entries at a time. Names without an entry are passed over.
   */
  forEach(names: readonly string[], each: (name: string, bytes: Uint8Array) => void): void {
    const present = names.filter((n) => this.has(n));
    let i = 0;
    while (i < present.length) {
      const step = new Set<string>();
      let total = 0;
      while (i < present.length && (step.size === 0 || total + this.sizes.get(present[i])! <= STEP_BYTES)) {
        total += this.sizes.get(present[i])!;
        step.add(present[i++]);
      }
      const entries = unzipSync(this.bytes, { filter: (f) => step.has(f.name) && isPlainFile(f) });
      for (const name of step) if (entries[name]) each(name, entries[name]);
    }
  }
}

function isPlainFile(file: UnzipFileInfo): boolean {
  return !file.name.endsWith('/') && file.attrs >>> 28 !== LINK_TYPE;
}
