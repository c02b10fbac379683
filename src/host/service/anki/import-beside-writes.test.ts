/*
 * Runs a package import against a temporary database while the same app does other work, and
 * checks that neither harms the other. A first import stores N cards; a second package with the
 * same cards and N more then runs as a job, and the tests act once that job's status reaches the
 * cards. One test creates catalogs until the import ends, the other takes a backup during it and
 * restores that backup after the import has finished.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  basicNoteType,
  buildCollection,
  buildPackage,
  deck,
  writeTemp,
} from '../../../../test/support/anki-collection';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { CatalogFacade } from '../../facade/catalog-facade';
import { DbBackupFacade } from '../../facade/db-backup-facade';
import { PackageImportService } from './package-import-service';
import { DbBackupService } from '../upkeep/db-backup-service';
import { applySqlCipherKey, DbService } from '../db/db-service';

const MODEL = 7;
const DECK = 2;
/** Cards of the first import; the second brings them again and as many new ones. */
const N = 200;

let temp: TempDb;
beforeEach(async () => {
  temp = await openTempDb();
});
afterEach(async () => {
  await temp.cleanup();
});

/** A package of the cards `from` to `to`, one note each, due in id order. */
function packageOf(name: string, from: number, to: number): string {
  const ids = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const collection = buildCollection({
    decks: { [DECK]: deck(DECK, '英语') },
    models: { [MODEL]: basicNoteType(MODEL) },
    notes: ids.map((id) => ({ id, mid: MODEL, flds: [`正面 ${id}`, `背面 ${id}`] })),
    cards: ids.map((id) => ({ id, nid: id, did: DECK, due: id })),
  });
  return writeTemp(temp.dir, name, buildPackage(collection));
}

/** Starts the second import, the one that finds the first's cards, and resolves once it writes cards. */
async function startSecondImport() {
  const service = new PackageImportService(App.app);
  expect((await service.importFile(packageOf('first.apkg', 1, N), 'anki')).isFail).toBe(false);
  const job = service.fromFile(packageOf('second.apkg', 1, 2 * N), 'anki');
  expect((await job.read()).data).toEqual({ cardCount: 2 * N });
  const run = job.run().finally(() => job.close());
  let done = false;
  void run.finally(() => (done = true));
  // Polls every 5 ms until the status speaks of cards. The done flag ends the wait too, or a run
  // that finished or failed between two polls would leave this looping forever.
  while (!done && !/张卡片/.test(job.status)) await new Promise((r) => setTimeout(r, 5));
  // The promise travels inside an object because an async function that returned it directly would
  // make the caller wait for the whole import.
  return { run, isDone: () => done };
}

describe('an import while the host writes', () => {
  it('completes, and every write the user made meanwhile is kept', async () => {
    const catalogs = new CatalogFacade(App.app);
    const { run, isDone } = await startSecondImport();
    const made: string[] = [];
    const failures: string[] = [];
    while (!isDone()) {
      const name = `目录 ${made.length + 1}`;
      const r = await catalogs.createCatalog(name);
      if (r.isFail) failures.push(r.message);
      else made.push(name);
      // A person's writes come one after another, with the host answering in between.
      await new Promise((r) => setTimeout(r, 2));
    }
    const result = await run;
    expect(result.message).toBe('');
    // Of ids 1 to 400, 1 to 200 are found and 201 to 400 are new; nothing counts as updated
    // because the stored notes are not older than the package's.
    expect(result.data).toMatchObject({ updated: [] });
    expect(result.data!.inserted).toHaveLength(N);
    expect(result.data!.exists).toHaveLength(N);
    expect(failures).toEqual([]);
    // Without at least one write during the import, the checks on kept rows would pass and prove
    // nothing.
    expect(made.length).toBeGreaterThan(0);
    const names = (await App.app.db.query<{ name: string }>('catalog')).map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(made));
    expect(await App.app.db.count('card')).toBe(2 * N);
  });

  it('a backup taken meanwhile succeeds and restores whole', async () => {
    const backups = new DbBackupFacade(App.app);
    const { run } = await startSecondImport();
    expect(await backups.createBak(0)).toMatchObject({ code: 0 });
    expect((await run).isFail).toBe(false);
    const [file] = await DbBackupService.getUserBakFileList(App.app);
    const name = path.basename(file!);

    // The copy opens on its own with the user's password and holds a whole state of the rows.
    const copy = new Database(file!, { fileMustExist: true });
    try {
      applySqlCipherKey(copy, DbService.password(App.app, 123));
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    expect(await backups.reductionBak(name, false)).toMatchObject({ code: 0 });
    const db = App.app.db;
    const cards = await db.count('card');
    // The moment of the copy is not fixed, so the second import's new cards may be missing, but
    // the 200 of the first were stored before it began.
    expect(cards).toBeGreaterThanOrEqual(N);
    expect(cards).toBeLessThanOrEqual(2 * N);
    // A card and its note are inserted in one transaction, so unequal counts would mean a
    // half-written state was copied.
    expect(await db.count('card_note')).toBe(cards);
    expect(await db.count('card', { where: `cardId <= ${N}` })).toBe(N);
  });
});
