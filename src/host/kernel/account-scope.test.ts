/*
 * Checks that work started while one account's database is open stays out of reach while another's
 * is. A temporary database and a host server on a free port are set up before each test over the
 * shared `App.app`, and `asOtherAccount` swaps `App.app.db` for a while to play the second
 * sign-in. The tests start work under the first account, look for it from inside the swap and look
 * again afterwards, so a refusal is told apart from work that is simply gone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import { tempDir } from '../../../test/support/temp-host';
import { mountExportRoutes } from '../http/export-routes';
import { PackageDownloadFacade } from '../facade/package-download-facade';
import { PackageExportFacade } from '../facade/package-export-facade';
import { startHostServer, type HostServer } from '../http/server';
import { DbService } from '../service/db/db-service';
import { ExportDownloads } from '../service/export/package-export-service';
import { followJob } from '../../shared/rpc/job';
import { UploadStore } from '../service/upload/upload-store';
import { App } from '../app/app';

let temp: TempDb;
let server: HostServer;
beforeEach(async () => {
  temp = await openTempDb();
  server = await startHostServer({ port: 0, uiDir: tempDir(), ctx: App.app });
  mountExportRoutes(App.app, server);
});
afterEach(async () => {
  await server.close();
  await temp.cleanup();
});

/** Runs `body` with another account's database open in the place of the first one's. */
async function asOtherAccount(body: () => Promise<void>): Promise<void> {
  // `openAccount` reads `ctx.db.userId` at every call, so replacing this one field is enough to
  // change the account that sessions are compared with.
  const first = App.app.db;
  const other = await DbService.open(App.app, 456);
  App.app.db = other;
  try {
    await body();
  } finally {
    // The first handle goes back before the other one closes, even when an expectation in `body`
    // throws, so `App.app.db` is not left pointing at a closed database.
    App.app.db = first;
    await other.close();
  }
}

describe('work started under one account', () => {
  it('hands out an export package only to the account it was made under', async () => {
    const file = path.join(tempDir(), 'A.apkg');
    fs.writeFileSync(file, 'package bytes');
    const id = ExportDownloads.reserve(App.app);
    ExportDownloads.offer(id, { file, saveName: 'A.apkg', cardCount: 1 });
    const get = () => fetch(`${server.url}exports/${id}`);
    await asOtherAccount(async () => {
      expect((await get()).status).toBe(404);
      // Another account cannot make the package forgotten either.
      expect(ExportDownloads.remove(App.app, id)).toBe(false);
    });
    expect(fs.existsSync(file)).toBe(true);
    const res = await get();
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('package bytes');
  });

  it('tells another account nothing of an export, a download or an upload', async () => {
    const exports = new PackageExportFacade(App.app);
    const exportId = await exports.open(999_999, 1, false);
    const downloads = new PackageDownloadFacade(App.app);
    const downloadId = await downloads.start('http://127.0.0.1:9/none.apkg');
    const store = UploadStore.of(App.app);
    const upload = await store.receive('package', 'a.apkg', Readable.from([Buffer.from('bytes')]));
    // Both jobs are followed to their end before the switch, so the nulls below come from the
    // account check and not from unfinished work.
    const downloaded = await followJob((id, seq) => downloads.watch(id, seq), downloadId);
    expect(downloaded.kind).toBe('failed');
    expect((await followJob((id, seq) => exports.watch(id, seq), exportId)).kind).toBe('failed');

    await asOtherAccount(async () => {
      expect(await exports.watch(exportId, -1)).toBeNull();
      expect(await exports.saved(exportId)).toBe(false);
      expect(await downloads.watch(downloadId, -1)).toBeNull();
      expect(await downloads.cancel(downloadId)).toBe(false);
      expect(store.take(upload.id, 'package')).toBeNull();
    });
    expect((await exports.watch(exportId, -1))?.end?.kind).toBe('failed');
    expect((await downloads.watch(downloadId, -1))?.end).toEqual(downloaded);
    // `take` under the other account returned null without using the upload up, so its owner can
    // still take it.
    expect(store.take(upload.id, 'package')).toMatchObject({ id: upload.id, name: 'a.apkg' });
  });
});
