import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'esbuild';
import { newestMtime } from './ensure-ui-built';

/**
 * The host's sources, compiled file by file under `dist/` at the same depth as under `src/`: the
 * modules find the assets, the built UI and package.json by paths relative to themselves, and
 * those hold in both places. The worker threads and the stand-in's process run these files.
 */
const SOURCE_DIRS = ['src/host', 'src/shared', 'src/standin'];
/**
 * The main thread's code is bundled from here instead: loading its hundreds of small modules one
 * by one held the event loop for longer than any step of the host may. The entry and the chunks
 * it loads by steps (`import()`) all sit in `dist/` itself, see `atItsOwnPlace`.
 */
const ENTRY = 'src/main.ts';
/** The bundle's chunks beside its entry: `dist/main-<hash>.js`. */
const CHUNK = /^main-[\w-]+\.js$/;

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

/**
 * In the bundle a module's `import.meta` would be its chunk's; each is given the one its own built
 * file has under `dist/` (every chunk sits in `dist/` itself), so the paths it finds assets, the
 * built UI, package.json and its worker modules by stay those of the file-by-file build.
 */
function atItsOwnPlace(root: string): Plugin {
  return {
    name: 'import-meta-at-its-own-place',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        const built = path
          .relative(path.join(root, 'src'), args.path)
          .replace(/\.ts$/, '.js')
          .split(path.sep)
          .join('/');
        const dir = path.posix.dirname(built);
        const source = await fs.promises.readFile(args.path, 'utf8');
        if (/import\.meta(?!\.(url|dirname|filename)\b)/.test(source))
          return {
            errors: [{ text: `${args.path}: the bundle keeps only import.meta.url, .dirname and .filename` }],
          };
        // Node's path functions take '/' on every platform.
        const contents = source
          .replaceAll('import.meta.url', `new URL(${JSON.stringify(`./${built}`)}, import.meta.url).href`)
          .replaceAll('import.meta.dirname', `(import.meta.dirname + ${JSON.stringify(`/${dir}`)})`)
          .replaceAll('import.meta.filename', `(import.meta.dirname + ${JSON.stringify(`/${built}`)})`);
        return { contents, loader: 'ts' };
      });
    },
  };
}

/** Builds the host, the stand-in and every worker module into `dist/`, replacing an older build. */
export async function buildHost(root: string): Promise<void> {
  const dist = path.join(root, 'dist');
  for (const out of [HOST_STAMP, ...HOST_OUTPUTS])
    fs.rmSync(path.join(root, out), { recursive: true, force: true });
  if (fs.existsSync(dist))
    for (const name of fs.readdirSync(dist)) if (CHUNK.test(name)) fs.rmSync(path.join(dist, name));
  // Loaded only to build: the start's check for a current build needs none of it.
  const { build } = await import('esbuild');
  const common = {
    absWorkingDir: root,
    outdir: dist,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  } as const;
  await build({
    ...common,
    entryPoints: SOURCE_DIRS.flatMap((d) => sourceFiles(path.join(root, d))),
    outbase: path.join(root, 'src'),
    plugins: [relativeImportsToBuiltFiles],
  });
  const main = await build({
    ...common,
    entryPoints: [path.join(root, ENTRY)],
    splitting: true,
    chunkNames: 'main-[hash]',
    plugins: [atItsOwnPlace(root)],
    metafile: true,
  });
  for (const out of Object.keys(main.metafile.outputs))
    if (path.dirname(path.resolve(root, out)) !== dist)
      throw new Error(`${out}: the bundle's files belong in dist/ itself`);
  fs.writeFileSync(path.join(root, HOST_STAMP), JSON.stringify({ builtAt: new Date().toISOString() }));
}
