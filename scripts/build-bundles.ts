// Builds the local web pages in src/bundles/<name>/ into "assets/<name>.zip" with their version
// text "assets/<name>_version.txt", which the host unpacks into each user's bundle folder.
//
// The pages run in sandboxed frames, whose origin is opaque: a module script or a stylesheet
// marked crossorigin would be fetched with CORS and refused, so the build emits classic scripts.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { build, type Plugin } from 'vite';
import {
  VIEWER_MATH_SCRIPT,
  VIEWER_MATH_STYLES,
  WEB_BUNDLE_NAMES,
  webBundleFiles,
  type WebBundleName,
} from '../src/shared/web-bundle-names';

const root = path.resolve(import.meta.dirname, '..');

interface BundleSource {
  name: WebBundleName;
  /** Folder below src/bundles/: the name in kebab-case. */
  folder: string;
  archive: string;
  versionAsset: string;
  entryFile: string;
  resourceFolder: string;
}

/** A script of a page's own that the page loads only when it needs it, built beside the page. */
interface LaterScript {
  entry: string;
  script: string;
  styles: string;
}

const LATER_SCRIPTS: Partial<Record<WebBundleName, LaterScript[]>> = {
  viewer: [{ entry: 'math-script.ts', script: VIEWER_MATH_SCRIPT, styles: VIEWER_MATH_STYLES }],
};

const BUNDLES: BundleSource[] = WEB_BUNDLE_NAMES.map((name) => ({
  name,
  folder: name.replaceAll('_', '-'),
  ...webBundleFiles(name),
}));

const classicScripts: Plugin = {
  name: 'classic-scripts',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html
        .replace(/<script type="module" crossorigin/g, '<script defer')
        .replace(/(<link\b[^>]*?) crossorigin/g, '$1'),
  },
};

// A fixed time in the archive keeps the same sources giving the same bytes.
const ZIP_TIME = new Date(2020, 0, 1);

async function buildBundle(bundle: BundleSource): Promise<void> {
  const source = path.join(root, 'src', 'bundles', bundle.folder);
  const outDir = path.join(root, 'dist', 'bundles', bundle.name);
  await build({
    root: source,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [classicScripts],
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: bundle.resourceFolder,
      modulePreload: false,
      cssCodeSplit: false,
      target: 'es2020',
      rollupOptions: { input: path.join(source, bundle.entryFile), output: { format: 'iife' } },
    },
  });
  for (const later of LATER_SCRIPTS[bundle.name] ?? [])
    await build({
      root: source,
      base: './',
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: false,
        assetsDir: bundle.resourceFolder,
        cssCodeSplit: false,
        target: 'es2020',
        rollupOptions: {
          input: path.join(source, later.entry),
          output: {
            format: 'iife',
            entryFileNames: later.script,
            assetFileNames: (asset) =>
              asset.names.some((n) => n.endsWith('.css'))
                ? later.styles
                : `${bundle.resourceFolder}/[name]-[hash][extname]`,
          },
        },
      },
    });

  const files = listFiles(outDir);
  const unexpected = files.filter(
    (f) => f !== bundle.entryFile && !f.startsWith(`${bundle.resourceFolder}/`),
  );
  // The host replaces only the entry file and the resource folder at each new version.
  if (unexpected.length > 0)
    throw new Error(`${bundle.name}: files outside its resource folder: ${unexpected}`);

  const digest = crypto.createHash('sha256');
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(outDir, file));
    digest.update(file).update('\0').update(bytes);
    entries[file] = [bytes, { mtime: ZIP_TIME }];
  }
  // The declared version with the content's digest: a changed page is unpacked again even when
  // nobody raised the version.
  const declared = fs.readFileSync(path.join(source, 'version.txt'), 'utf8').trim();
  const version = `${declared}+${digest.digest('hex').slice(0, 12)}`;
  const assets = path.join(root, 'assets');
  fs.writeFileSync(path.join(assets, bundle.archive), zipSync(entries));
  fs.writeFileSync(path.join(assets, bundle.versionAsset), version);
  console.log(`bundle ${bundle.name} ${version}`);
}

function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(path.join(dir, entry.name), rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

for (const bundle of BUNDLES) await buildBundle(bundle);
