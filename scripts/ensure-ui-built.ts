import fs from 'node:fs';
import path from 'node:path';

/** What the built UI and the web bundles are made from; a change to any of them needs a new build. */
export const UI_SOURCES = [
  'src/ui',
  'src/shared',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'src/bundles',
  'scripts/build-bundles.ts',
];

/** What the build writes last for the UI and for the bundles. */
export const UI_OUTPUTS = ['dist/ui/index.html', 'assets/viewer.zip'];

/** Newest modification time of the files at or below `paths` (missing ones count as 0). */
export function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) visit(p);
  return newest;
}

/** Whether the UI and the bundles were built after the last change to any of their sources. */
export function uiIsCurrent(root: string): boolean {
  let built = Infinity;
  for (const output of UI_OUTPUTS) {
    try {
      built = Math.min(built, fs.statSync(path.join(root, output)).mtimeMs);
    } catch {
      return false;
    }
  }
  return built > newestMtime(UI_SOURCES.map((p) => path.join(root, p)));
}
