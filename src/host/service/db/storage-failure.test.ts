import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicNoteType, buildCollection, buildPackage, deck } from '../../../../test/support/anki-collection';
import { addCard, addCatalog } from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { STORAGE_MESSAGES, storageFailureKind } from '../../../shared/storage-failure';
import { App } from '../../app/app';
import { CardServiceFacade } from '../../facade/card-service-facade';
import { CatalogFacade } from '../../facade/catalog-facade';
import { invokeMethod } from '../../rpc/dispatch';
import { DbBackupService } from './db-backup-service';
import { PackageImportService } from '../anki/package-import-service';

const MODEL = 1_600_000_000_001;

describe('the engine’s and the file system’s codes', () => {
  it.each([
    ['SQLITE_FULL', 'full'],
    ['ENOSPC', 'full'],
    ['SQLITE_READONLY', 'readonly'],
    ['SQLITE_READONLY_DBMOVED', 'readonly'],
    ['EROFS', 'readonly'],
    ['EACCES', 'readonly'],
    ['SQLITE_IOERR_WRITE', 'io'],
    ['EIO', 'io'],
    ['SQLITE_CONSTRAINT', null],
    ['ENOENT', null],
  ])('%s is told as %s', (code, kind) => {
    expect(storageFailureKind(Object.assign(new Error('x'), { code }))).toBe(kind);
  });
});

/** A file system of a few MiB that the test mounts and fills; null where it cannot. */
function smallFileSystem(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-small-fs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'pipe' });
    return dir;
  } catch (err) {
    console.warn(`storage failure tests skipped: no tmpfs could be mounted (${String(err).split('\n')[0]})`);
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const mount = process.platform === 'linux' ? smallFileSystem() : null;

describe.skipIf(mount === null)('on a full disk', () => {
  let t: TempDb;
  let filler = '';

  beforeAll(async () => {
    t = await openTempDb({ settings: { dataDir: path.join(mount!, 'data') } });
    await addCatalog(1);
    for (const id of [7, 8]) await addCard(id, 1);
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    // Fill what is left, so the next page the engine writes has no room.
    filler = path.join(mount!, 'filler');
    const fd = fs.openSync(filler, 'w');
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      for (;;) fs.writeSync(fd, block);
    } catch (err) {
      expect((err as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
  });
  afterAll(async () => {
    await t?.cleanup().catch(() => {});
    execFileSync('umount', ['-l', mount!]);
    fs.rmSync(mount!, { recursive: true, force: true });
  });

  const counts = async () => ({
    log: await App.app.db.count('log'),
    state: await App.app.db.count('card_state'),
    catalog: await App.app.db.count('catalog'),
  });

  it('answering a card, creating a catalog and a backup say the disk is full, and nothing is half written', async () => {
    const before = await counts();
    const answer = invokeMethod(new CardServiceFacade(App.app), 'answerCard', [3, 7, 1, 1000, null]);
    await expect(answer).rejects.toMatchObject({ name: 'StorageFailure', message: STORAGE_MESSAGES.full });
    const created = invokeMethod(new CatalogFacade(App.app), 'createCatalog', ['新目录', 0, 0]);
    await expect(created).rejects.toMatchObject({ message: STORAGE_MESSAGES.full });
    expect(await counts()).toEqual(before);

    const backups = await DbBackupService.getUserBakFileList(App.app);
    const bak = await DbBackupService.createBak(App.app, 0);
    expect(bak.message).toBe(STORAGE_MESSAGES.full);
    expect(await DbBackupService.getUserBakFileList(App.app)).toEqual(backups);
    expect(
      fs.readdirSync(await DbBackupService.getUserBakDirPath(App.app)).filter((f) => f.endsWith('.part')),
    ).toEqual([]);

    const pkg = path.join(os.tmpdir(), `tavix-full-disk-${process.pid}.apkg`);
    const collection = buildCollection({
      crt: 1,
      models: { [MODEL]: basicNoteType(MODEL) },
      decks: { 5: deck(5, '满') },
      notes: [{ id: 1, mid: MODEL, flds: ['问', '答'] }],
      cards: [{ id: 11, nid: 1, did: 5, due: 1 }],
    });
    fs.writeFileSync(pkg, buildPackage(collection));
    const job = new PackageImportService(App.app).fromFile(pkg, 'anki');
    try {
      const read = await job.read();
      expect((read.isFail ? read : await job.run()).message).toBe(STORAGE_MESSAGES.full);
    } finally {
      job.close();
      fs.rmSync(pkg, { force: true });
    }
    expect(await counts()).toEqual(before);

    // With room again the same answer goes through.
    fs.rmSync(filler);
    await expect(
      invokeMethod(new CardServiceFacade(App.app), 'answerCard', [3, 7, 1, 1000, null]),
    ).resolves.toMatchObject({
      code: 0,
    });
    expect((await counts()).log).toBe(before.log + 1);
  });
});
