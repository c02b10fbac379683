import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncWorld, type SyncWorld } from '../../../../test/support/sync-devices';
import { MediaType } from '../../../shared/media-file';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { App } from '../../app/app';
import { InputError } from '../../facade/input';
import { MediaManageFacade } from '../../facade/media-manage-facade';
import { AuthState } from '../../notifier/auth-state';
import { invokeMethod } from '../../rpc/dispatch';
import { FileService } from '../account/file-service';
import { SyncService } from '../sync/sync-service';
import { asyncComputer } from './media-usage';
import { MediaManageService, SCAN_PAGE } from './media-manage-service';
import { VISITOR_USER_ID } from '../../../shared/visitor';

let world: SyncWorld;
let folder: string;

beforeEach(async () => {
  world = await syncWorld();
  await world.device('a');
  // A token and a user who is no visitor let deletions reach the server even when `reportVisitor`
  // is false; the visitor test replaces this state.
  App.app.authState = new AuthState('token', { userId: world.userId });
  folder = await new FileService(App.app).getUserFilePath();
});
afterEach(async () => {
  await world.close();
});

/** Writes a media file last changed `minutesAgo` minutes ago. */
function put(name: string, minutesAgo = 0, bytes = 'x'): void {
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  const at = new Date(Date.now() - minutesAgo * 60_000);
  // The listing sorts by modification time, and files written moments apart would have nearly
  // equal ones, so the time is set by hand: 30 minutes ago is now less 1,800,000 ms.
  fs.utimesSync(file, at, at);
}

/**
 * The usage scan reads just cardId and flds; the other columns are there to fill the row.
 */
async function addNote(cardId: number, flds: string): Promise<void> {
  await App.app.db.insert('card_note', {
    cardId,
    modelId: 10000,
    sfld: '',
    flds,
    mod: 1,
    guid: String(cardId),
  });
}

describe('listing the media folder', () => {
  it('lists plain files newest first with their kinds, leaves out page files and folders, and keeps the longest name per extension', async () => {
    put('old.jpg', 30);
    put('a.PNG', 20);
    put('voice.m4a', 10);
    put('longer-name.jpg', 5);
    put('clip.mov', 1);
    put('notes.txt', 2);
    put('README', 3);
    // The html pages are dropped by their full names, the rest by how the name ends. The bare
    // 'mjs' shows that the ending is compared without a dot.
    for (const skipped of [
      'viewer_index.html',
      'editor_index.html',
      'model_editor_index.html',
      'x.js',
      'y.css',
      'z.ttf',
      'mjs',
    ])
      put(skipped);
    // A folder with an image's extension: it must stay out because the entry is no file, whatever
    // its name says.
    fs.mkdirSync(path.join(folder, 'sub.jpg'));
    const { files, suffixs } = await MediaManageService.list(App.app);
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['clip.mov', MediaType.video],
      ['notes.txt', MediaType.other],
      ['README', MediaType.other],
      ['longer-name.jpg', MediaType.image],
      ['voice.m4a', MediaType.audio],
      ['a.PNG', MediaType.image],
      ['old.jpg', MediaType.image],
    ]);
    // Listing doesn't measure sizes or look up users; -1 and null mean "not known yet".
    expect(files.every((f) => f.size === -1 && f.targetIdList === null && f.targetType === 1)).toBe(true);
    // Each number is the length of the whole name, extension included: 'longer-name.jpg' has 15
    // characters and beats 'old.jpg' with 7. README has no dot and adds no key, and PNG keeps its
    // case.
    expect(suffixs).toEqual({ mov: 8, txt: 9, jpg: 15, m4a: 9, PNG: 5 });
  });

  it('measures sizes by plain name; a vanished file stays -1, and a path is refused at the door', async () => {
    put('a.jpg', 0, '12345');
    expect(await MediaManageService.sizes(App.app, ['a.jpg', 'gone.jpg'])).toEqual({
      'a.jpg': 5,
      'gone.jpg': -1,
    });
    // The service itself would answer -1 for such names; the facade throws before any promise is
    // made, hence the plain toThrow. The outer array is the argument list, the inner one the
    // names.
    for (const bad of ['../a.jpg', 'sub/a.jpg', '..', ''])
      expect(() => invokeMethod(new MediaManageFacade(App.app), 'fileSizes', [[bad]])).toThrow(InputError);
  });
});

describe('the usage scan', () => {
  it('finds names after quotes, colons or the start, or within the longest listed name, the last card read winning', () => {
    // The lengths are of whole names, 13 and 5, in the form the listing gives them.
    const suffixs = { jpg: 'long-name.jpg'.length, mp3: 'a.mp3'.length };
    const users = asyncComputer({
      list: [
        { cardId: 1, flds: `<img src="a.jpg"> [sound:a.mp3]` },
        { cardId: 2, flds: `text before a.jpg` },
        { cardId: 3, flds: `<img src='long-name.jpg'>` },
      ],
      suffixs,
    });
    // Card 2's name stands after a blank, so with a longer .jpg listed it reads as more than a.jpg.
    expect(users['a.jpg']).toBe(1);
    expect(users['a.mp3']).toBe(1);
    expect(users['long-name.jpg']).toBe(3);
    // The longest .jpg name is now 5 characters, just as long as 'a.jpg', so the blank before it
    // is out of reach and the name is found.
    expect(asyncComputer({ list: [{ cardId: 4, flds: 'x a.jpg' }], suffixs: { jpg: 5 } })).toEqual({
      'a.jpg': 4,
    });
  });

  it('scans models by template and style but not script, then notes page by page on the worker', async () => {
    const facade = new MediaManageFacade(App.app);
    await App.app.db.insert('model', {
      modelId: 777,
      uid: 0,
      name: '自制',
      flds: JSON.stringify([{ name: '正面' }]),
      tmpls: JSON.stringify([{ name: 'c', qfmt: '<img src="tpl.png">', afmt: '' }]),
      sfld: 0,
      css: '.card { background: url("bg.png") }',
      js: 'load("script.png")',
      mod: 1,
    });
    await addNote(10, '<img src="tpl.png">');
    // Pages are ordered by cardId. With card 10 ahead of cards 100 to 599 there are 501 notes, so
    // page one ends at card 598 and card 599 is alone on page two.
    for (let i = 0; i < SCAN_PAGE; i++) await addNote(100 + i, `<img src="card${i % 3}.png">`);
    const suffixs = { png: 9 };
    const models = (await invokeMethod(facade, 'scanModels', [suffixs])) as Record<string, number>;
    // 'script.png' stands only in the model's js, which isn't scanned.
    expect(models).toEqual({ 'tpl.png': 777, 'bg.png': 777 });
    expect(await invokeMethod(facade, 'noteCount', [])).toBe(SCAN_PAGE + 1);
    type Page = { users: Record<string, number>; rows: number };
    const first = (await invokeMethod(facade, 'scanNotes', [0, suffixs])) as Page;
    const second = (await invokeMethod(facade, 'scanNotes', [SCAN_PAGE, suffixs])) as Page;
    const end = (await invokeMethod(facade, 'scanNotes', [2 * SCAN_PAGE, suffixs])) as Page;
    // An empty page answers 0 rows without starting the worker.
    expect([first.rows, second.rows, end.rows]).toEqual([SCAN_PAGE, 1, 0]);
    expect(first.users['tpl.png']).toBe(10);
    // The last card read wins: 498 is the highest index on page one that 3 divides, so card 598
    // holds 'card0.png'.
    expect(first.users['card0.png']).toBe(100 + 498);
    expect(second.users).toEqual({ 'card1.png': 100 + 499 });
    expect(first.users['script.png']).toBeUndefined();
  });

  it.each([
    ['a negative offset', [-1, {}]],
    ['a length that is no whole number', [0, { jpg: 1.5 }]],
    ['a list in place of the map', [0, ['jpg']]],
  ])('refuses %s', (_what, args) => {
    expect(() => invokeMethod(new MediaManageFacade(App.app), 'scanNotes', args)).toThrow(InputError);
  });
});

describe('deleting media files', () => {
  // A function, so each call asks the server for its present state.
  const serverNames = () => syncHooks.assetNames(world.standin.ctx, world.userId);

  it('deletes by name and tells the server at once, and leaves files outside the folder alone', async () => {
    put('a.jpg');
    put('b.jpg');
    const outside = path.join(folder, '..', 'keep.jpg');
    fs.writeFileSync(outside, 'x');
    for (const n of ['a.jpg', 'b.jpg'])
      syncHooks.putAsset(world.standin.ctx, world.userId, n, Buffer.from('x'));
    const r = await MediaManageService.delete(App.app, ['a.jpg', 'keep.jpg', '../keep.jpg'], false);
    // 'keep.jpg' is looked for inside the folder, and a file already absent counts as deleted, so
    // its name is reported too. '../keep.jpg' is no plain name and is skipped.
    expect(r).toEqual({ deleted: ['a.jpg', 'keep.jpg'], reported: true });
    expect(fs.readdirSync(folder)).toEqual(['b.jpg']);
    expect(fs.existsSync(outside)).toBe(true);
    expect(serverNames()).toEqual(['b.jpg']);
    expect(SyncService.pendingMediaDeletions(App.app)).toEqual([]);
  });

  it('keeps the names of a failed report and sends them with the next deletion', async () => {
    put('a.jpg');
    put('b.jpg');
    for (const n of ['a.jpg', 'b.jpg'])
      syncHooks.putAsset(world.standin.ctx, world.userId, n, Buffer.from('x'));
    // The fault lasts for one request, so the first report fails and the second gets through.
    syncHooks.setFault(world.standin.ctx, 'sync/deleteAssets', { code: 1, message: '失败', times: 1 });
    expect(await MediaManageService.delete(App.app, ['a.jpg'], false)).toEqual({
      deleted: ['a.jpg'],
      reported: false,
    });
    expect(SyncService.pendingMediaDeletions(App.app)).toEqual(['a.jpg']);
    expect(await MediaManageService.delete(App.app, ['b.jpg'], false)).toEqual({
      deleted: ['b.jpg'],
      reported: true,
    });
    // Only b.jpg was named in the second call; a.jpg is gone as well because the waiting names are
    // sent along.
    expect(serverNames()).toEqual([]);
    expect(SyncService.pendingMediaDeletions(App.app)).toEqual([]);
  });

  it('reports a visitor deletion only when asked to (the batch), not for a single file', async () => {
    App.app.authState = new AuthState('token', { userId: VISITOR_USER_ID });
    put('a.jpg');
    put('b.jpg');
    expect(await MediaManageService.delete(App.app, ['a.jpg'], false)).toEqual({
      deleted: ['a.jpg'],
      reported: false,
    });
    // `reported: false` would also follow a failed request, so the count proves that none was
    // sent.
    expect(syncHooks.requests(world.standin.ctx, 'sync/deleteAssets')).toHaveLength(0);
    await MediaManageService.delete(App.app, ['b.jpg'], true);
    expect(syncHooks.requests(world.standin.ctx, 'sync/deleteAssets')).toHaveLength(1);
  });
});

describe('the storage information', () => {
  it('sums each folder it can read and marks one it cannot', async () => {
    put('a.jpg', 0, '12345');
    const info = await MediaManageService.storageInfo(App.app);
    expect(info.documents).toBeGreaterThanOrEqual(5);
    expect(info.support).toBeGreaterThanOrEqual(info.documents!);
    // An empty folder may sum to 0, but null, the mark of an unreadable one, would fail here.
    expect(info.temporary).toBeGreaterThanOrEqual(0);
    // No cache folder was ever made here.
    expect(info.cache).toBeNull();
  });
});
