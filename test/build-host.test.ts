/*
 * Checks when a host build counts as up to date, going by file times alone. `project` lays out a
 * temporary folder of empty files with set modification times, and a test may then move the time
 * of one file before asking `hostIsCurrent`. No build is run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOST_STAMP, hostIsCurrent } from '../scripts/build-host';
import { tempDir } from './support/temp-host';

const SOURCES = [
  'src/main.ts',
  'src/host/service/db/read-worker.ts',
  'src/shared/result.ts',
  'src/standin/main.ts',
  'scripts/build-host.ts',
  'package-lock.json',
  'tsconfig.json',
];

/** A project folder whose files all date from `at` (seconds), with a host build made at `builtAt`. */
function project(at: number, builtAt: number | null): string {
  const root = tempDir();
  for (const f of [...SOURCES, 'src/ui/page/deep/page.tsx']) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), '');
    fs.utimesSync(path.join(root, f), at, at);
  }
  if (builtAt !== null) {
    fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(root, HOST_STAMP), '{}');
    // Writing gives the stamp the present time, so the chosen one is set afterwards.
    fs.utimesSync(path.join(root, HOST_STAMP), builtAt, builtAt);
  }
  return root;
}

describe('the host build', () => {
  it('is current only when made after every source, and missing or cut short means none', () => {
    expect(hostIsCurrent(project(1_000_000, 1_000_010))).toBe(true);
    // Equal times count as out of date, since they can't show which came first.
    expect(hostIsCurrent(project(1_000_000, 1_000_000))).toBe(false);
    expect(hostIsCurrent(project(1_000_000, null))).toBe(false);
  });

  it.each(SOURCES)('is made again after a change to %s', (file) => {
    const root = project(1_000_000, 1_000_010);
    fs.utimesSync(path.join(root, file), 1_000_020, 1_000_020);
    expect(hostIsCurrent(root)).toBe(false);
  });

  it('is not made again for a change to the UI alone', () => {
    const root = project(1_000_000, 1_000_010);
    // The page is now 10 seconds newer than the stamp, so the answer stays true only if `src/ui`
    // is left out of the comparison.
    fs.utimesSync(path.join(root, 'src/ui/page/deep/page.tsx'), 1_000_020, 1_000_020);
    expect(hostIsCurrent(root)).toBe(true);
  });
});
