import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'esbuild';
import { newestMtime } from './ensure-ui-built';

/**
 * The host's sources, compiled file by file under `dist/` at the same depth as under `src/`: the
 * modules find the assets, the built UI and package.json by paths relative to themselves, and
 * those hold in both places.
 */
const SOURCE_DIRS = ['src/host', 'src/shared', 'src/standin'];
const ENTRY = 'src/main.ts';

/** What the host build is made from; a change to any of them needs a new build. */
export const HOST_SOURCES = [
  ...SOURCE_DIRS,
  ENTRY,
  'scripts/build-host.ts',
  'package-lock.json',
  'tsconfig.json',
];

/** Where the built host goes; the built UI beside it (`dist/ui`) is the UI build's. */
export const HOST_OUTPUTS = ['dist/main.js', ...SOURCE_DIRS.map((d) => d.replace(/^src\//, 'dist/'))];

/** Written once a build is complete: an interrupted build leaves none, and is made again. */
export const HOST_STAMP = 'dist/host-build.json';

/** The built entry that `npm start` runs. */
export const HOST_ENTRY = 'dist/main.js';

/** Whether the built host is newer than every one of its sources. */
export function hostIsCurrent(root: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(root, HOST_STAMP)).mtimeMs;
  } catch {
    return false;
  }
  return built > newestMtime(HOST_SOURCES.map((p) => path.join(root, p)));
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Each module stays its own file, so a relative import is left to Node at run time, pointed at
 * the built `.js` of the file it names (the sources import without an ending, as the bundler
 * resolution of the type check allows; Node's own resolution needs one).
 */
const relativeImportsToBuiltFiles: Plugin = {
  name: 'relative-imports-to-built-files',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, async (args) => {
      if (args.pluginData === 'inner') return undefined;
      const found = await b.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: 'inner',
      });
      if (found.errors.length > 0) return { errors: found.errors };
      let target = path.relative(path.dirname(args.importer), found.path).replace(/\.ts$/, '.js');
      if (!target.startsWith('.')) target = `./${target}`;
      return { path: target.split(path.sep).join('/'), external: true };
    });
  },
};

/** Builds the host, the stand-in and every worker module into `dist/`, replacing an older build. */
export async function buildHost(root: string): Promise<void> {
  for (const out of [HOST_STAMP, ...HOST_OUTPUTS])
    fs.rmSync(path.join(root, out), { recursive: true, force: true });
  const entryPoints = [
    path.join(root, ENTRY),
    ...SOURCE_DIRS.flatMap((d) => sourceFiles(path.join(root, d))),
  ];
  // Loaded only to build: the start's check for a current build needs none of it.
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints,
    outbase: path.join(root, 'src'),
    outdir: path.join(root, 'dist'),
    bundle: true,
    packages: 'external',
    plugins: [relativeImportsToBuiltFiles],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(root, HOST_STAMP), JSON.stringify({ builtAt: new Date().toISOString() }));
}
