import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A file system of a few MiB mounted for a test, to be filled up. */
export interface SmallFileSystem {
  dir: string;
  /** Takes what is left, so the next page any writer needs has no room. */
  fill(): void;
  /** Gives the room taken by `fill` back. */
  free(): void;
  unmount(): void;
}

/**
 * Mounts a tmpfs of `size` (as root, on Linux); null, with a line saying why the tests that need
 * it are skipped, where it cannot be made.
 */
export function smallFileSystem(size = '48m'): SmallFileSystem | null {
  if (process.platform !== 'linux') {
    console.warn('full-disk tests skipped: a small file system is mounted only on Linux');
    return null;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-small-fs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    console.warn(`full-disk tests skipped: no tmpfs could be mounted (${String(err).split('\n')[0]})`);
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = fs.openSync(filler, 'a');
      try {
        for (const size of [1024 * 1024, 64 * 1024, 4096, 512]) {
          const block = Buffer.alloc(size, 1);
          try {
            for (;;) fs.writeSync(fd, block);
          } catch (err) {
            if ((err as { code?: string }).code !== 'ENOSPC') throw err;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    unmount() {
      execFileSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
