/*
 * Runs the unpacking of the packaged web pages against a temporary user folder, then the zip
 * reader and writer beneath it. Before a test, the static `assetsDir` is pointed at an empty
 * temporary folder. A test packs an archive with its version text there, calls one of the `init`
 * methods, and compares the files on disk and the version recorded for user 123 with what it
 * expects. `assetsDir` and the running job are static, so the tests share them: the path is put
 * back after each one, and several tests check that the service is idle again.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { WebBaseFacade } from '../../facade/web-base-facade';
import { readZipEntries, writeZipEntries, ZipEntryError } from '../../common/zip-entries';
import { FileService } from '../account/file-service';
import { WebBaseService } from './web-base-service';

let t: TempDb;
let assets: string;
/**
 * Taken while the module loads, before the first `beforeEach` redirects the static, so it holds
 * the path that `afterEach` puts back.
 */
const savedAssets = WebBaseService.assetsDir;
beforeEach(async () => {
  t = await openTempDb({ open: false });
  assets = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-assets-'));
  // The service joins its paths from this static at each unpacking, so a test can swap archives
  // between two calls.
  WebBaseService.assetsDir = assets;
});
afterEach(async () => {
  WebBaseService.assetsDir = savedAssets;
  fs.rmSync(assets, { recursive: true, force: true });
  await t.cleanup();
});

/**
 * A Unix mode sits in the upper 16 bits of a zip entry's attributes. 0o120777, a symbolic link
 * with full permissions, is 0xA1FF; shifted it sets the sign bit, and `>>> 0` turns the negative
 * result into 0xA1FF0000.
 */
const LINK = (0o120777 << 16) >>> 0;

/**
 * Packing again under the same name overwrites both files, which is how a test ships a new
 * release. Only the version text decides whether the service unpacks, so a changed archive needs a
 * changed `version` to be noticed.
 */
function packViewer(version: string, files: Zippable, name = 'viewer') {
  fs.writeFileSync(path.join(assets, `${name}.zip`), zipSync(files));
  fs.writeFileSync(path.join(assets, `${name}_version.txt`), version);
}

/**
 * `old.css` has no counterpart in the later archive, so its absence after an update shows that the
 * resource folder was replaced and not merged. The name ending in a slash is a folder entry
 * without content.
 */
const viewerV1: Zippable = {
  'viewer_index.html': strToU8('<p>v1</p>'),
  'viewer_assets/': new Uint8Array(),
  'viewer_assets/app.js': strToU8('v1()'),
  'viewer_assets/old.css': strToU8('old'),
};

/** Every file below a folder with its text. */
function tree(dir: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix + e.name;
    // The prefix grows by one folder and a slash per level, giving keys such as
    // `viewer_assets/app.js`. An empty folder leaves no key, so it cannot be seen in a comparison.
    if (e.isDirectory()) Object.assign(out, tree(path.join(dir, e.name), `${rel}/`));
    else out[rel] = fs.readFileSync(path.join(dir, e.name), 'utf8');
  }
  return out;
}

describe('initViewer', () => {
  it('unpacks into the user’s bundle folder on first use and records the version', async () => {
    packViewer('1.0.0', viewerV1);
    const folder = await WebBaseService.initViewer(App.app);
    expect(folder).toBe(path.join(t.dir, '123', 'bundles'));
    expect(tree(folder)).toEqual({
      'viewer_index.html': '<p>v1</p>',
      'viewer_assets/app.js': 'v1()',
      'viewer_assets/old.css': 'old',
    });
    // The key joins the user id, a colon and the bundle's `versionKey`, so a version counts for
    // one user only.
    expect(App.app.sp.getString('123:currentUseViewerVersion')).toBe('1.0.0');
  });

  it('touches nothing while the version text is the same', async () => {
    packViewer('1.0.0', viewerV1);
    const folder = await WebBaseService.initViewer(App.app);
    // The edit is a marker: any unpacking would remove this file and write the archive's page in
    // its place.
    fs.writeFileSync(path.join(folder, 'viewer_index.html'), 'changed by hand');
    // The content differs while the version text does not, so this also shows that the archive
    // itself is not compared.
    packViewer('1.0.0', { 'viewer_index.html': strToU8('<p>other</p>') });
    await WebBaseService.initViewer(App.app);
    expect(fs.readFileSync(path.join(folder, 'viewer_index.html'), 'utf8')).toBe('changed by hand');
  });

  it('on a new version replaces only the entry file and the resource folder', async () => {
    packViewer('1.0.0', viewerV1);
    const folder = await WebBaseService.initViewer(App.app);
    const media = await new FileService(App.app).getUserFilePath();
    // Media and bundles lie in separate folders. A media file named like the entry file would be
    // lost if the removal went to the wrong one.
    fs.writeFileSync(path.join(media, 'viewer_index.html'), 'a media file of that name');
    fs.writeFileSync(path.join(media, 'a.jpg'), 'picture');
    // The bundles share one folder, so an update of the viewer must leave the files of the others
    // alone.
    fs.writeFileSync(path.join(folder, 'model_editor_index.html'), 'the other bundle');
    packViewer('1.0.1', {
      'viewer_index.html': strToU8('<p>v2</p>'),
      'viewer_assets/app.js': strToU8('v2()'),
    });
    await WebBaseService.initViewer(App.app);
    expect(tree(folder)).toEqual({
      'model_editor_index.html': 'the other bundle',
      'viewer_index.html': '<p>v2</p>',
      'viewer_assets/app.js': 'v2()',
    });
    expect(tree(media)).toEqual({ 'a.jpg': 'picture', 'viewer_index.html': 'a media file of that name' });
    expect(App.app.sp.getString('123:currentUseViewerVersion')).toBe('1.0.1');
  });

  it('runs one unpacking at a time; a second request then finds the version recorded', async () => {
    packViewer('1.0.0', viewerV1);
    const folder = path.join(t.dir, '123', 'bundles');
    // The first call sets the running job before it yields, so the second finds it and waits. It
    // then starts over, reads 1.0.0 as recorded, and returns the same folder without unpacking.
    const [a, b] = await Promise.all([
      WebBaseService.initViewer(App.app),
      WebBaseService.initViewer(App.app),
    ]);
    expect([a, b]).toEqual([folder, folder]);
    expect(WebBaseService.isBusy).toBe(false);
    expect(tree(folder)['viewer_assets/app.js']).toBe('v1()');
  });

  it('after a failure is no longer busy, records nothing, and unpacks at the next call', async () => {
    // The version text is readable and differs from what is recorded, so the failure comes from
    // the archive and not from an earlier step.
    fs.writeFileSync(path.join(assets, 'viewer_version.txt'), '1.0.0');
    fs.writeFileSync(path.join(assets, 'viewer.zip'), 'not a zip');
    await expect(WebBaseService.initViewer(App.app)).rejects.toThrow();
    expect(WebBaseService.isBusy).toBe(false);
    // The version is stored only after the worker has succeeded. With no entry left behind, the
    // next call sees a difference again and retries.
    expect(App.app.sp.getEntry('123:currentUseViewerVersion')).toBeNull();
    packViewer('1.0.0', viewerV1);
    await WebBaseService.initViewer(App.app);
    expect(App.app.sp.getString('123:currentUseViewerVersion')).toBe('1.0.0');
  });

  it('keeps the old bundle whole when the new archive holds an entry that leaves the folder', async () => {
    packViewer('1.0.0', viewerV1);
    const folder = await WebBaseService.initViewer(App.app);
    // Seen from `123/bundles`, two steps up lead to `t.dir`, so the entry would land at
    // `t.dir/escaped.txt`, the path checked below.
    packViewer('1.0.1', { 'viewer_index.html': strToU8('new'), '../../escaped.txt': strToU8('x') });
    // An error loses its class on the way from the worker; the service rebuilds it from its name,
    // which this check of the class relies on.
    await expect(WebBaseService.initViewer(App.app)).rejects.toThrow(ZipEntryError);
    expect(tree(folder)['viewer_index.html']).toBe('<p>v1</p>');
    expect(fs.existsSync(path.join(t.dir, 'escaped.txt'))).toBe(false);
    expect(App.app.sp.getString('123:currentUseViewerVersion')).toBe('1.0.0');
  });

  it('the editor of templates waits for the viewer, then unpacks its own when its version differs', async () => {
    packViewer('1.0.0', viewerV1);
    packViewer('e1', { 'model_editor_index.html': strToU8('editor') }, 'model_editor');
    const viewer = WebBaseService.initViewer(App.app);
    const editor = WebBaseService.initModelEditor(App.app);
    // Neither call has been awaited yet: `initViewer` runs without a pause up to the point where
    // the job is set.
    expect(WebBaseService.isBusy).toBe(true);
    await Promise.all([viewer, editor]);
    const folder = path.join(t.dir, '123', 'bundles');
    expect(tree(folder)['model_editor_index.html']).toBe('editor');
    expect(App.app.sp.getString('123:currentUseModelEditorVersion')).toBe('e1');
  });

  it('the card editor unpacks on a worker, keeping the user’s media and the other bundles', async () => {
    packViewer(
      'e1',
      { 'editor_index.html': strToU8('<p>e1</p>'), 'editor_assets/a.js': strToU8('1') },
      'editor',
    );
    const first = await WebBaseService.initEditor(App.app);
    const folder = path.join(t.dir, '123', 'bundles');
    expect(first).toEqual({ folder, unpacked: true });
    const media = await new FileService(App.app).getUserFilePath();
    fs.writeFileSync(path.join(media, 'photo.png'), 'mine');
    fs.writeFileSync(path.join(folder, 'viewer_index.html'), 'viewer');
    // The version e1 is now recorded, so the second call reports the folder without a new copy.
    expect(await WebBaseService.initEditor(App.app)).toEqual({ folder, unpacked: false });

    packViewer(
      'e2',
      { 'editor_index.html': strToU8('<p>e2</p>'), 'editor_assets/b.js': strToU8('2') },
      'editor',
    );
    expect(await WebBaseService.initEditor(App.app)).toEqual({ folder, unpacked: true });
    expect(tree(folder)).toEqual({
      'editor_index.html': '<p>e2</p>',
      'editor_assets/b.js': '2',
      'viewer_index.html': 'viewer',
    });
    expect(tree(media)).toEqual({ 'photo.png': 'mine' });
    expect(App.app.sp.getString('123:currentUseEditorVersion')).toBe('e2');

    // A refused archive on the worker leaves the page whole and the version where it was.
    packViewer('e3', { 'editor_index.html': strToU8('bad'), '../x.txt': strToU8('x') }, 'editor');
    // Given a string, `toThrow` looks for it within the message, so the worker's text has to
    // survive the crossing.
    await expect(WebBaseService.initEditor(App.app)).rejects.toThrow('压缩包中的路径不安全');
    expect(tree(folder)['editor_index.html']).toBe('<p>e2</p>');
    expect(App.app.sp.getString('123:currentUseEditorVersion')).toBe('e2');
    expect(WebBaseService.isBusy).toBe(false);
  });

  it('gives the page the editor’s address, or "编辑器初始化失败"', async () => {
    const facade = new WebBaseFacade(App.app);
    fs.writeFileSync(path.join(assets, 'editor_version.txt'), 'e1');
    fs.writeFileSync(path.join(assets, 'editor.zip'), 'not a zip');
    // The facade turns the failure into a result with code 1 where the service itself rejects.
    const failed = await facade.initEditor();
    expect([failed.code, failed.message]).toEqual([1, '编辑器初始化失败']);
    packViewer('e1', { 'editor_index.html': strToU8('<p>e1</p>') }, 'editor');
    // The failed attempt recorded nothing, so the same version e1 still counts as new and
    // `unpacked` is true.
    expect((await facade.initEditor()).data).toEqual({
      url: 'files/user/123/bundles/editor_index.html',
      unpacked: true,
    });
  });

  it('fails without a signed-in user', async () => {
    packViewer('1.0.0', viewerV1);
    await App.app.sp.remove('userId');
    await expect(WebBaseService.initViewer(App.app)).rejects.toThrow('用户登录态失效');
    // `unpackNow` is async, so even an early failure arrives as a rejection and passes through the
    // `finally` that clears the job.
    expect(WebBaseService.isBusy).toBe(false);
  });
});

describe('zip entries', () => {
  it.each([
    ['an absolute name', { '/etc/evil': strToU8('x') }],
    ['a drive letter', { 'C:/evil': strToU8('x') }],
    ['a ".." part', { 'a/../../evil': strToU8('x') }],
    ['a backslash', { 'a\\..\\evil': strToU8('x') }],
    ['a link', { 'viewer_assets/link': [strToU8('/etc/passwd'), { os: 3, attrs: LINK }] }],
  ] as Array<[string, Zippable]>)('refuses the whole archive for %s', (_what, bad) => {
    // A sound entry stands before the bad one, so the throw shows that one bad entry refuses the
    // others too.
    expect(() => readZipEntries(zipSync({ 'ok.txt': strToU8('fine'), ...bad }))).toThrow(ZipEntryError);
  });

  it('gives the entries of a sound archive as path parts', () => {
    const entries = readZipEntries(zipSync({ 'a/': new Uint8Array(), 'a/b.txt': strToU8('b') }));
    // The trailing slash of `a/` becomes `isFolder` and leaves no empty part behind.
    expect(entries.map((e) => [e.parts, e.isFolder])).toEqual([
      [['a'], true],
      [['a', 'b.txt'], false],
    ]);
  });

  it('never writes through a link already in the target folder', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-zip-'));
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-out-'));
    fs.symlinkSync(outside, path.join(root, 'viewer_assets'));
    fs.writeFileSync(path.join(outside, 'secret'), 'kept');
    fs.symlinkSync(path.join(outside, 'secret'), path.join(root, 'viewer_index.html'));

    // The link itself has to give way to a regular file. Writing through it would put "page" into
    // `secret`.
    writeZipEntries(root, readZipEntries(zipSync({ 'viewer_index.html': strToU8('page') })));
    expect(fs.lstatSync(path.join(root, 'viewer_index.html')).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'secret'), 'utf8')).toBe('kept');

    const entries = readZipEntries(zipSync({ 'viewer_assets/app.js': strToU8('x') }));
    // Here the link stands in for a folder on the way to the file, and the write is refused
    // instead of the link being replaced.
    expect(() => writeZipEntries(root, entries)).toThrow(ZipEntryError);
    expect(fs.readdirSync(outside)).toEqual(['secret']);
  });
});
