import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCard,
  notes,
  runSync,
  syncWorld,
  type Device,
  type SyncWorld,
} from '../../../../test/support/sync-devices';
import { RequestFailException } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { syncHooks } from '../../../standin/routes/sync-routes';
import { issueToken } from '../../../standin/server';
import { userInfoOf } from '../../../standin/routes/account-routes';
import { App } from '../../app/app';
import { authProvider } from '../account/auth-notifier';
import { DbBackupService } from '../upkeep/db-backup-service';
import { FileService } from '../account/file-service';
import { SyncService, parseAssetsCheck, tableNameOf } from './sync-service';

let world: SyncWorld;
let a: Device;
let b: Device;
let start = 0;

beforeEach(async () => {
  world = await syncWorld();
  a = await world.device('a');
  b = await world.device('b');
  // Every stamp and version of a test comes from its own clock: stamps taken on the real one
  // would fall after the test's later moments whenever the tests before it ran slowly.
  start = Date.now();
  // Both clocks are set at once, so rows added before a test's first own `later` call are stamped
  // at `start`.
  later(0);
});
afterEach(async () => {
  // `TimeUtil.now` is shared by the whole module: left replaced, it would carry this test's
  // stopped clock into the setup of the next one.
  TimeUtil.now = () => Date.now();
  await world.close();
});

/** Sets the devices' and the server's clocks to `seconds` after the test began. */
function later(seconds: number, deviceOffset = 0) {
  // The clocks stand still until the next call. The offset moves the devices only: `later(2,
  // -600)` puts them at `start` minus 598 seconds and the server at `start` plus 2.
  TimeUtil.now = () => start + (seconds + deviceOffset) * 1000;
  syncHooks.setClock(world.standin.ctx, () => start + seconds * 1000);
}

describe('sync between two devices', () => {
  it('carries rows, edits and deletes from one device to the other', async () => {
    await addCard(a, 1, '苹果');
    await addCard(a, 2, '香蕉');
    expect((await runSync(a)).isFail).toBe(false);
    expect((await runSync(b)).isFail).toBe(false);
    expect(await notes(b)).toEqual([
      [1, '苹果'],
      [2, '香蕉'],
    ]);

    later(5);
    b.use();
    await App.app.db.update('card_note', { sfld: '橙子' }, { where: 'cardId = 2' });
    await App.app.db.delete('card', 'cardId = 1');
    await App.app.db.delete('card_note', 'cardId = 1');
    expect((await runSync(b)).isFail).toBe(false);
    b.use();
    // `postData` removes the tombstones it sent as soon as the server has answered, so neither the
    // card's nor the note's is left.
    expect(await App.app.db.count('destruction')).toBe(0);

    later(10);
    expect((await runSync(a)).isFail).toBe(false);
    expect(await notes(a)).toEqual([[2, '橙子']]);
    a.use();
    expect(await App.app.db.count('card')).toBe(1);
  });

  it('carries every row of tables read in several pages, notes beyond their first page too', async () => {
    // Over the upload's page of 1,500 rows a table and 300 notes.
    const count = 1_700;
    a.use();
    await App.app.db.transaction((txn) => {
      txn.insert('catalog', {
        catalogId: 1,
        name: '目录1',
        parentId: 0,
        uid: world.userId,
        sort: 1,
        crt: 1,
        mod: 1,
      });
      // The cards are read as 1,500 and then 200. The first 300 notes go up with the main
      // document; the other 1,400 are read as nine pages of 150 and one of 50, whose short count
      // ends the reading.
      for (let id = 1; id <= count; id++) {
        txn.insert('card', { cardId: id, catalogId: 1, uid: world.userId, sort: id, ord: 0, crt: 1 });
        txn.insert('card_note', { cardId: id, modelId: 10000, sfld: `词${id}`, flds: `词${id}\u001f答案` });
      }
    });
    expect((await runSync(a)).isFail).toBe(false);
    expect((await runSync(b)).isFail).toBe(false);
    const got = await notes(b);
    expect(got).toHaveLength(count);
    // Index `i` must hold id `i + 1`, so a lost, repeated or misplaced row fails here even when
    // the total is right.
    expect(got.every(([id, sfld], i) => id === i + 1 && sfld === `词${id}`)).toBe(true);
    b.use();
    expect(await App.app.db.count('card')).toBe(count);
  });

  it('keeps a local row that is as new as the server copy, and replaces it under "download"', async () => {
    await addCard(a, 1, '旧');
    await runSync(a);
    await runSync(b);
    later(100);
    a.use();
    await App.app.db.update('card_note', { sfld: 'A 的修改' }, { where: 'cardId = 1' });
    // B edits later on its own clock but syncs first: B's copy reaches the server first.
    later(200);
    b.use();
    await App.app.db.update('card_note', { sfld: 'B 的修改' }, { where: 'cardId = 1' });
    await runSync(b);
    later(300);
    // A's edit is stamped at second 100, after the mark of A's first run and before this run's
    // mark at 300. The merge therefore counts it as sent and unchanged, and takes the server's
    // copy without weighing its `updateAt`.
    await runSync(a);
    // A's edit is older than B's upload: the server keeps B's (later) version, and A takes it.
    expect(await notes(a)).toEqual([[1, 'B 的修改']]);
    expect(await notes(b)).toEqual([[1, 'B 的修改']]);
  });

  it('loses no edit made right after a sync when the device clock runs ten minutes behind', async () => {
    later(0, -600);
    await addCard(a, 1, '一');
    await runSync(a);
    // This edit is stamped at -598 seconds and the first run's mark is -600, so it is selected for
    // upload. Measured against a server version taken near second 0, it would look old and stay
    // behind.
    later(2, -600);
    a.use();
    await App.app.db.update('card_note', { sfld: '二' }, { where: 'cardId = 1' });
    later(4, -600);
    await runSync(a);
    // Without an offset B runs on the right time; only A's edits and runs were behind.
    later(10);
    await runSync(b);
    expect(await notes(b)).toEqual([[1, '二']]);
  });

  // Each case is a name for the title and an action run on A after its deletes. `postData` reads
  // the tombstones without any version bound, so they go up even when the marks are gone.
  it.each<[string, () => Promise<void>]>([
    ['the full-sync press', () => SyncService.cleanLastVer(App.app)],
    [
      'signing out and in again',
      async () => {
        await authProvider(App.app).logout();
        const ctx = world.standin.ctx;
        // The same user returns, so the version is looked up under the same key as before; the
        // zero expected later means that it was forgotten, not that another user's key was read.
        await authProvider(App.app).login(issueToken(ctx, world.userId), userInfoOf(ctx, world.userId)!);
      },
    ],
    [
      'restoring a backup taken after the delete',
      async () => {
        // `reset` is called after the deletes, so the backup already lacks card 2.
        expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
        const [backup] = await DbBackupService.getUserBakFileList(App.app);
        // Written after the backup: the restore takes it back.
        await addCard(a, 3, '备份后');
        expect((await DbBackupService.reductionBak(App.app, backup!, false)).isFail).toBe(false);
      },
    ],
  ])('sends the local deletions after %s: deleted rows do not come back', async (_name, reset) => {
    await addCard(a, 1, '留');
    await addCard(a, 2, '删');
    await runSync(a);
    await runSync(b);
    later(5);
    a.use();
    await App.app.db.delete('card', 'cardId = 2');
    await App.app.db.delete('card_note', 'cardId = 2');
    await reset();
    // From version 0 the run exchanges everything, which is the case where a deleted row could
    // return from the server.
    expect(SyncService.getLastVer(App.app)).toBe(0);
    expect((await runSync(a)).isFail).toBe(false);
    later(10);
    await runSync(b);
    expect(await notes(b)).toEqual([[1, '留']]);
    expect(await notes(a)).toEqual([[1, '留']]);
    b.use();
    expect(await App.app.db.count('card')).toBe(1);
  });

  it('keeps a tombstone made while a run was under way for the next run', async () => {
    await addCard(a, 1, '一');
    await addCard(a, 2, '二');
    await runSync(a);
    await runSync(b);
    later(5);
    a.use();
    // The steps are called by hand to get a delete in between them. The empty action means a run
    // in both directions.
    const run = new SyncService(App.app, '', 2);
    await run.begin();
    await run.postData();
    // `postData` has already cleared the tombstones by the ids it collected, so this new one is
    // not among them. `commit` empties the table only for a "download" run, and the tombstone
    // survives.
    await App.app.db.delete('card_note', 'cardId = 2');
    await run.pullData();
    await run.commit();
    expect(await App.app.db.count('destruction')).toBe(1);
    later(10);
    await runSync(a);
    expect(await App.app.db.count('destruction')).toBe(0);
    await runSync(b);
    expect(await notes(b)).toEqual([[1, '一']]);
  });

  it('leaves both sides consistent after a failure at any step, and the next run completes', async () => {
    await addCard(a, 1, '一');
    // Each step fails once and the run after it must succeed from whatever state was left. A
    // failure up to the commit leaves the old version and mark in place; one in `checkAssets`
    // comes after both were stored.
    for (const [step, fault] of [
      ['sync/begin', { code: 500 }],
      ['sync/postData', { code: 1, message: '服务器忙' }],
      ['sync/pullData', { code: 500 }],
      ['sync/commit', { code: 500 }],
      ['sync/checkAssets', { code: 500 }],
    ] as const) {
      syncHooks.setFault(world.standin.ctx, step, { ...fault, times: 1 });
      a.use();
      await expect(runSync(a)).rejects.toBeInstanceOf(RequestFailException);
      expect((await runSync(a)).isFail).toBe(false);
    }
    // A connection cut before the reply: the client's own retry sends the post again, applied once.
    world.standin.injectFaults('sync/postData', 1);
    await addCard(a, 2, '二');
    expect((await runSync(a)).isFail).toBe(false);
    await runSync(b);
    expect(await notes(b)).toEqual([
      [1, '一'],
      [2, '二'],
    ]);
    // Counted on the server, because B's merge replaces rows by key and would hide a note stored
    // twice.
    expect(syncHooks.rows(world.standin.ctx, world.userId, 'card_note')).toHaveLength(2);
  });

  // The main document takes up to 300 notes. At exactly 300 the page was full, so the service
  // reads on, finds no rows and sends nothing more; at 301 the last note needs a second request.
  it.each([
    [300, 1],
    [301, 2],
  ])('%i changed notes go up in %i post requests', async (n, posts) => {
    a.use();
    await App.app.db.transaction((txn) => {
      txn.insert('catalog', { catalogId: 1, name: '目录', parentId: 0, uid: 1, sort: 1, crt: 1, mod: 1 });
      for (let i = 1; i <= n; i++) {
        txn.insert('card', { cardId: i, catalogId: 1, uid: 1, sort: i, ord: 0, crt: 1 });
        txn.insert('card_note', { cardId: i, modelId: 10000, sfld: `n${i}`, flds: `n${i}` });
      }
    });
    syncHooks.clear(world.standin.ctx);
    await runSync(a);
    expect(syncHooks.requests(world.standin.ctx, 'sync/postData')).toHaveLength(posts);
    await runSync(b);
    b.use();
    expect(await App.app.db.count('card_note')).toBe(n);
  });

  // The first case fails on `evil`, since `updateAt` is the one name allowed without a column. In
  // the second, `sqliteMaster` becomes `sqlite_master`, which has no key column in the schema. The
  // third has only known fields, but `cardId` is not the first.
  it.each([
    [
      'a column the schema lacks',
      { card: { fields: ['cardId', 'evil', 'ver', 'updateAt'], replace: [[9, 1, 1, '']], delete: [] } },
      /未知的字段/,
    ],
    [
      'a table the schema lacks',
      { sqliteMaster: { fields: ['name'], replace: [['x']], delete: [] } },
      /未知的数据表/,
    ],
    [
      'fields without the key first',
      { card: { fields: ['ver', 'cardId', 'updateAt'], replace: [[1, 9, '']], delete: [] } },
      /主键/,
    ],
  ])('refuses a pull page with %s and writes nothing of it', async (_name, page, message) => {
    await addCard(a, 1, '一');
    await runSync(a);
    // The valid `cardNote` member comes before the bad one, so merging members as they are read
    // would write note 5. One row against a size of 500 also marks this as the last page.
    const planted = {
      cardNote: {
        fields: ['cardId', 'sfld', 'ver', 'updateAt'],
        replace: [[5, '不该写入', 1, '']],
        delete: [],
        size: 500,
      },
      ...page,
    };
    // Code 0 makes this a successful reply, so the error comes from the check of the page and not
    // from the request.
    syncHooks.setFault(world.standin.ctx, 'sync/pullData', { code: 0, data: planted, times: 1 });
    await expect(runSync(b)).rejects.toThrow(message);
    expect(await notes(b)).toEqual([]);
  });
});

describe('sync helpers', () => {
  it('moves the plain last version to the user key on first read', async () => {
    a.use();
    await App.app.sp.setInt('lastSyncVer', 1234);
    expect(SyncService.getLastVer(App.app)).toBe(1234);
    // `getLastVer` does not wait for its writes, so this relies on the store showing a new value
    // before the write's promise settles.
    expect(App.app.sp.getInt(`lastSyncVer:${world.userId}`)).toBe(1234);
    expect(App.app.sp.containsKey('lastSyncVer')).toBe(false);
  });

  it('reports media deletions only for files that are gone, and keeps them per user', async () => {
    a.use();
    const folder = await new FileService(App.app).getUserFilePath();
    fs.writeFileSync(path.join(folder, 'still.png'), 'x');
    syncHooks.putAsset(world.standin.ctx, world.userId, 'gone.png', Buffer.from('y'));
    // Only the form of a name is checked here, which drops `../evil`. Whether a file still exists
    // is looked up when the run begins, so `still.png` stays listed until then.
    await SyncService.addPendingMediaDeletions(App.app, ['gone.png', 'still.png', '../evil']);
    expect(SyncService.pendingMediaDeletions(App.app)).toEqual(['gone.png', 'still.png']);
    await runSync(a);
    expect(SyncService.pendingMediaDeletions(App.app)).toEqual([]);
    // `gone.png` was reported and deleted. `still.png` is absent because a run only lists the
    // files to upload and does not send them itself.
    expect(syncHooks.assetNames(world.standin.ctx, world.userId)).toEqual([]);
  });

  it('lists only plain files of the media folder to the server', async () => {
    a.use();
    const folder = await new FileService(App.app).getUserFilePath();
    fs.writeFileSync(path.join(folder, 'a.mp3'), 'x');
    // The folder is read one level deep and only files are kept, so neither `sub` nor the file
    // inside it is listed.
    fs.mkdirSync(path.join(folder, 'sub'));
    fs.writeFileSync(path.join(folder, 'sub', 'b.mp3'), 'x');
    const r = await runSync(a);
    expect(r.data).toMatchObject({ upload: ['a.mp3'], download: [] });
  });

  it('reads table names and media lists from the server strictly', () => {
    expect(tableNameOf('cardNote')).toBe('card_note');
    expect(tableNameOf('catalogRule')).toBe('catalog_rule');
    // Names must be strings and plain file names, which leaves out `5`, `a/b` and `../x`. Ids may
    // be whole numbers, so 7 becomes "7", while the slashes and dots of `x/../y` do not fit the
    // token pattern.
    expect(
      parseAssetsCheck({
        delete: ['ok.png', '../x', 'a/b', 5],
        upload: [],
        download: ['d.png'],
        downloadIds: ['a1', 'x/../y', 7],
      }),
    ).toEqual({ delete: ['ok.png'], upload: [], download: ['d.png'], downloadIds: ['a1', '7'] });
  });
});
