/*
 * Checks when the built UI counts as up to date, by file times and without running a build.
 * `project` gives sources and outputs one common time, `built` then moves the outputs ahead, and a
 * test may change or remove files before asking `uiIsCurrent`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_OUTPUTS, UI_SOURCES, uiIsCurrent } from '../scripts/ensure-ui-built';
import { tempDir } from './support/temp-host';

/** A project folder whose files all date from `at` (seconds), the build included. */
function project(at: number): string {
  const root = tempDir();
  const files = [
    ...UI_OUTPUTS,
    'src/ui/index.html',
    'src/ui/page/deep/page.tsx',
    'src/shared/result.ts',
    'vite.config.ts',
    'tsconfig.json',
    'package-lock.json',
    'src/host/http/server.ts',
    'src/bundles/viewer/viewer.ts',
    'scripts/build-bundles.ts',
  ];
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), '');
    fs.utimesSync(path.join(root, f), at, at);
  }
  return root;
}

/** Marks the build as made at `at`. */
function built(root: string, at: number): void {
  for (const f of UI_OUTPUTS) fs.utimesSync(path.join(root, f), at, at);
}

describe('ensure-ui-built', () => {
  it('skips the build when the built UI is newer than every source', () => {
    expect(uiIsCurrent(project(1_000_000))).toBe(false); // same second: not newer
    const root = project(1_000_000);
    built(root, 1_000_010);
    expect(uiIsCurrent(root)).toBe(true);
  });

  // The entries taken from `UI_SOURCES` are touched by path, so each needs a file in `project`, or
  // `utimesSync` throws. `slice(2)` depends on the order of that list.
  it.each([
    'src/ui/page/deep/page.tsx',
    'src/ui/index.html',
    'src/shared/result.ts',
    'src/bundles/viewer/viewer.ts',
    ...UI_SOURCES.slice(2).filter((p) => p !== 'src/bundles'),
  ])('builds again after a change to %s', (file) => {
    const root = project(1_000_000);
    built(root, 1_000_010);
    fs.utimesSync(path.join(root, file), 1_000_020, 1_000_020);
    expect(uiIsCurrent(root)).toBe(false);
  });

  it('ignores host code, and builds when nothing was built yet', () => {
    const root = project(1_000_000);
    built(root, 1_000_010);
    fs.utimesSync(path.join(root, 'src/host/http/server.ts'), 1_000_020, 1_000_020);
    expect(uiIsCurrent(root)).toBe(true);
    // Takes away the outputs below `dist`, so a missing output has to count as out of date
    // whatever the times of the rest.
    fs.rmSync(path.join(root, 'dist'), { recursive: true });
    expect(uiIsCurrent(root)).toBe(false);
  });

  it('builds when the bundles were not built, even with a current UI', () => {
    const root = project(1_000_000);
    built(root, 1_000_010);
    // Just one output goes; the others are still 10 seconds newer than the sources, and that must
    // not be enough.
    fs.rmSync(path.join(root, 'assets/viewer.zip'));
    expect(uiIsCurrent(root)).toBe(false);
  });
});
