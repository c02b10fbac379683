/*
 * Imports Anki packages through PackageImportService into a temporary user database and compares
 * the stored rows and media files with what the package holds. The expected contents come from a
 * small reader of its own for the desktop app's packages, and from collections built in the test
 * for the rest. Tests of failures and repeated imports take a snapshot of the tables and the media
 * folder and demand the same one afterwards. An import runs its reading and writing steps in one
 * call, so the message of a failed result tells which of the two steps failed.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { unzipSync, zipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  basicNoteType,
  buildCollection,
  buildPackage,
  encryptPackage,
  writeTemp,
} from '../../../../test/support/anki-collection';
import { ANKI_FIXTURES, haveAnkiFixtures, importedRows } from '../../../../test/support/anki-fixtures';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { DEFAULT_PACKAGE_OLD_KEY } from '../../kernel/settings';
import { CryptoUtil } from '../../common/crypto-util';
import { SyncNotifier } from '../../notifier/sync-notifier';
import type { PackageKind } from './package-job';
import { PackageImportService } from './package-import-service';
import { CatalogService } from '../catalog/catalog-service';
import { FileService } from '../account/file-service';

let temp: TempDb;
let mediaDir: string;

beforeEach(async () => {
  temp = await openTempDb();
  mediaDir = await new FileService(App.app).getUserFilePath();
});

afterEach(async () => {
  await temp.cleanup();
});

const db = () => App.app.db;
/**
 * The kind is passed in and not derived from the file name, so the names given to temporary files
 * below have no effect. The file stays in place after the import and can be imported again.
 */
const importFile = (file: string, kind: PackageKind = 'anki') =>
  new PackageImportService(App.app).importFile(file, kind);

/** Everything an import may write: every row of its tables and the media files. */
async function snapshot() {
  const out: Record<string, unknown> = await importedRows();
  // Sorted, because the order in which a folder lists its files must not make two snapshots
  // differ.
  out.media = fs.readdirSync(mediaDir).sort();
  return out;
}

/** What a package holds, read on its own terms: the collection's rows and the media entries. */
function readPackage(file: string, format: PackageKind) {
  // Reads with fflate and plain SQL, not with the import's ZipReader and AnkiCollection, so that a
  // mistake in those cannot appear on both sides of a comparison.
  let collection: Uint8Array;
  const media: Record<string, Uint8Array> = {};
  if (format === 'collection') {
    collection = fs.readFileSync(file);
  } else {
    const entries = unzipSync(fs.readFileSync(file));
    // Same preference as COLLECTION_ENTRIES: the anki21 entry wins when a package has both.
    collection = entries['collection.anki21'] ?? entries['collection.anki2'];
    const listing = JSON.parse(Buffer.from(entries.media).toString('utf8')) as Record<string, string>;
    // The listing maps entry names to file names: {"0": "a.png"} puts the bytes of entry "0" under
    // "a.png".
    for (const [key, name] of Object.entries(listing)) media[name] = entries[key];
  }
  // Given a buffer instead of a path, the database opens in memory and the fixture is not touched.
  const anki = new Database(Buffer.from(collection), { readonly: true });
  const col = anki.prepare('select models from col').get() as { models: string };
  const cards = anki.prepare('select id, did, nid from cards order by id').all() as {
    id: number;
    nid: number;
  }[];
  const notes = new Map(
    (anki.prepare('select id, flds from notes').all() as { id: number; flds: string }[]).map((n) => [
      n.id,
      n.flds,
    ]),
  );
  // A note type's id may be stored as text or as a number; the numeric form matches the `modelId`
  // column.
  const models = Object.values(JSON.parse(col.models) as Record<string, { id: string | number }>).map((m) =>
    Number(m.id),
  );
  anki.close();
  return { cards, notes, models, media };
}

// Without the packages the next suite is skipped, which would pass unnoticed on CI; there this
// test fails in its place.
it.runIf(!haveAnkiFixtures && process.env.CI)('finds the Anki packages beside the repository', () => {
  expect.fail(`the Anki packages are missing: ${ANKI_FIXTURES}`);
});

describe.skipIf(!haveAnkiFixtures)('the desktop app’s packages', () => {
  it.each([
    ['update1.apkg', 'anki', ['Default']],
    ['media.apkg', 'anki', ['Default']],
    ['diffmodels2-1.apkg', 'anki', ['Default']],
    // Its "Default" deck holds no card, so only the deck with the card becomes a catalog.
    ['diffmodeltemplates-1.apkg', 'anki', ['testdeck']],
    ['anki2-alpha.anki2', 'collection', ['Default']],
  ] as const)('%s imports every card, note type and media file it holds', async (name, format, catalogs) => {
    const file = path.join(ANKI_FIXTURES, name);
    const held = readPackage(file, format);
    const result = await importFile(file, format);
    expect(result.isFail).toBe(false);

    const catalogRows = await db().query('catalog');
    expect(catalogRows.map((c) => c.name)).toEqual(catalogs);
    expect(result.data!.catalogs).toEqual(catalogRows);
    // Sorted by value, since the default sort compares numbers as text and would put 10 before 9.
    expect((await db().query('model', { orderBy: 'modelId' })).map((m) => m.modelId)).toEqual(
      [...held.models].sort((a, b) => a - b),
    );

    const cards = await db().query('card', { orderBy: 'cardId' });
    expect(cards.map((c) => c.cardId)).toEqual(held.cards.map((c) => c.id));
    expect(cards.every((c) => c.catalogId === catalogRows[0].catalogId)).toBe(true);
    expect(result.data).toMatchObject({ inserted: held.cards.map((c) => c.id), updated: [], exists: [] });
    const notes = await db().query('card_note', { orderBy: 'cardId' });
    // Note rows are stored per card, so two cards of one note must yield its fields twice, in card
    // order.
    expect(notes.map((n) => n.flds)).toEqual(held.cards.map((c) => held.notes.get(c.nid)));
    // Every card of these packages is new and untagged.
    expect(await db().count('card_state')).toBe(0);
    expect(await db().count('card_tags')).toBe(0);
    expect(await db().count('card_flag')).toBe(0);

    expect(fs.readdirSync(mediaDir).sort()).toEqual(Object.keys(held.media).sort());
    for (const [mediaName, bytes] of Object.entries(held.media)) {
      expect(fs.readFileSync(path.join(mediaDir, mediaName)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it('importing update1.apkg twice makes nothing twice and reports the card as existing', async () => {
    const file = path.join(ANKI_FIXTURES, 'update1.apkg');
    const first = await importFile(file);
    const after = await snapshot();
    const second = await importFile(file);
    expect(second.isFail).toBe(false);
    expect(second.data).toEqual({
      inserted: [],
      updated: [],
      exists: first.data!.inserted,
      skipped: [],
      noModel: [],
      catalogs: [],
      mediaFailure: null,
    });
    expect(await snapshot()).toEqual(after);
  });

  it('shows the new catalog at once and marks changes pending', async () => {
    // Asked before the import on purpose: an empty list remembered from here would show up again
    // below if `run` did not announce the worker's writes to the host's database.
    expect(await CatalogService.getInstance(App.app).getAllCatalog()).toEqual([]);
    await importFile(path.join(ANKI_FIXTURES, 'media.apkg'));
    expect((await CatalogService.getInstance(App.app).getAllCatalog()).map((c) => c.name)).toEqual([
      'Default',
    ]);
    expect(SyncNotifier.of(App.app).state.status).toBe(1);
  });
});

describe('a package that cannot be imported writes nothing', () => {
  // An override replaces a whole list, so a test that passes `notes` has to name every note it
  // needs.
  const anki = (over: Parameters<typeof buildCollection>[0] = {}) =>
    buildCollection({
      models: { 7: basicNoteType(7) },
      notes: [{ id: 1, mid: 7, flds: ['a', 'b'] }],
      cards: [{ id: 11, nid: 1, did: 1 }],
      ...over,
    });

  function withoutTable(table: string): Uint8Array {
    const copy = new Database(anki());
    copy.exec(`drop table ${table}`);
    // The bytes must be taken before `close`, as this copy lives only in memory.
    const bytes = copy.serialize();
    copy.close();
    return bytes;
  }

  // The cases fail at different depths: a ZIP cut before its directory, which stands at the end; a
  // sound ZIP around a damaged or incomplete collection; no collection entry at all; a file with
  // the right SQLite signature and nothing behind it; and a key that is neither the current nor
  // the older one.
  it.each([
    ['a truncated package file', () => buildPackage(anki()).subarray(0, 200), 'anki'],
    ['a truncated collection', () => buildPackage(anki().subarray(0, 8192)), 'anki'],
    ['a collection without its notes', () => buildPackage(withoutTable('notes')), 'anki'],
    ['a collection without its col row', () => buildPackage(withoutTable('col')), 'anki'],
    ['a package without a collection', () => zipSync({ media: Buffer.from('{}') }), 'anki'],
    ['a file that is no collection', () => Buffer.from('SQLite format 3\0 but nothing more'), 'collection'],
    [
      'an encrypted package under another key',
      () => encryptPackage(buildPackage(anki()), 'k'.repeat(32)),
      'encrypted',
    ],
  ] as const)('%s fails to read', async (_name, make, format) => {
    const before = await snapshot();
    const result = await importFile(writeTemp(temp.dir, 'in.apkg', make()), format);
    // This message belongs to the reading step; a failure while writing would answer "导入时发生错误"
    // instead.
    expect(result).toMatchObject({ code: 1, message: '文件读取错误', data: null });
    expect(await snapshot()).toEqual(before);
  });

  it('a failure among the tag writes takes back every row and file of the import', async () => {
    // A card known from before, whose stored tags are damaged, gets tags from the package.
    await db().insert('card', { cardId: 12, catalogId: 1, uid: 1, sort: 1, ord: 0, crt: 1 });
    await db().insert('card_note', { cardId: 12, modelId: 7, flds: 'x', sfld: 'x', mod: 1 });
    await db().insert('card_tags', { cardId: 12, tags: '{"damaged":true}' });
    // An inline picture, which the import turns into a media file. Together with the sound it
    // gives the failed import files to take back, not just rows.
    const picture = `<img src="data:image/png;base64,${Buffer.from('png').toString('base64')}">`;
    const collection = anki({
      notes: [
        { id: 1, mid: 7, flds: [picture, 'b'], tags: 'first' },
        { id: 2, mid: 7, flds: ['c', 'd'], tags: 'second' },
      ],
      cards: [
        { id: 11, nid: 1, did: 1, due: 1, flags: 2 },
        { id: 12, nid: 2, did: 1, due: 2 },
      ],
    });
    const file = writeTemp(
      temp.dir,
      'in.apkg',
      buildPackage(collection, { 'sound.mp3': Buffer.from('mp3') }),
    );
    // Taken after the damaged row is in place, so the comparison also proves that card 12 keeps
    // its old note and tags.
    const before = await snapshot();
    const result = await importFile(file);
    expect(result).toMatchObject({ code: 1, message: '导入时发生错误' });
    expect(await snapshot()).toEqual(before);

    // Mended, the same package brings the card, its flag, the sound and the picture.
    await db().update('card_tags', { tags: '[]' }, { where: 'cardId = 12' });
    expect((await importFile(file)).data).toMatchObject({ inserted: [11], updated: [12] });
    // The picture is named by the MD5 of its bytes. Hex digits sort before "s", so this order
    // holds whatever the hash is.
    expect(fs.readdirSync(mediaDir).sort()).toEqual([`${CryptoUtil.generateMd5('png')}.png`, 'sound.mp3']);
    // Only card 11 carries a flag in the package, and the array match also checks the length, so
    // card 12 must have no row.
    expect(await db().query('card_flag')).toMatchObject([{ cardId: 11, flag: 2 }]);
  });
});

describe('package forms', () => {
  const collection = () =>
    buildCollection({
      decks: { 5: { id: 5, name: '德语' } },
      models: { 7: basicNoteType(7) },
      notes: [{ id: 1, mid: 7, flds: ['Hund', 'dog'] }],
      cards: [{ id: 11, nid: 1, did: 5 }],
    });

  it('opens an encrypted package with the older key when the current one does not fit', async () => {
    // The current key is tried first, and the older one only after that decryption throws; success
    // here therefore shows that the second attempt was made.
    const file = writeTemp(
      temp.dir,
      'in.card',
      encryptPackage(buildPackage(collection()), DEFAULT_PACKAGE_OLD_KEY),
    );
    const result = await importFile(file, 'encrypted');
    expect(result.data).toMatchObject({ inserted: [11] });
    expect((await db().query('catalog')).map((c) => c.name)).toEqual(['德语']);
  });

  it('reads the newer collection entry of a package first', async () => {
    // The older entry holds no cards, so card 11 can only come from the anki21 entry; reading the
    // wrong one would leave `inserted` empty.
    const old = buildCollection({ notes: [], cards: [] });
    const file = writeTemp(
      temp.dir,
      'in.apkg',
      zipSync({ 'collection.anki2': old, 'collection.anki21': collection(), media: Buffer.from('{}') }),
    );
    expect((await importFile(file)).data).toMatchObject({ inserted: [11] });
  });

  it('a damaged media list still imports the cards', async () => {
    // The list is broken JSON while the collection is intact. The import still counts as a success
    // and reports the trouble in `mediaFailure`, which is null when the media went well.
    const file = writeTemp(
      temp.dir,
      'in.apkg',
      zipSync({ 'collection.anki2': collection(), media: Buffer.from('[1, 2') }),
    );
    const result = await importFile(file);
    expect(result.data).toMatchObject({ inserted: [11] });
    expect(result.data!.mediaFailure).toEqual(expect.any(String));
  });
});
