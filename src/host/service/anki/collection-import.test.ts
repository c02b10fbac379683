/*
 * Runs importCollection against a temporary user database and checks the rows, files and summary
 * it leaves. The cases describe a small Anki collection as plain data; `importGenerated` builds
 * its bytes, opens them as an AnkiCollection and imports them over the same connection that `rows`
 * then reads. The hooks renew the database, media folder, time zone and clock around each case,
 * and the expected ids, sorts and due times are worked out from that fixed clock. Within one case
 * the database carries over, so a second `importGenerated` call acts as a repeated import.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  basicNoteType,
  buildCollection,
  deck,
  writeUnpackedMedia,
  type TestCard,
  type TestCollection,
  type TestNote,
} from '../../../../test/support/anki-collection';
import { ANKI_FIXTURES, haveAnkiFixtures } from '../../../../test/support/anki-fixtures';
import { localSecond, restoreClock, setLocalNow } from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { CryptoUtil } from '../../common/crypto-util';
import { FileService } from '../account/file-service';
import { AnkiCollection } from './anki-collection';
import { importCollection } from './collection-import';
import type { AnkiImportSummary } from '../../../shared/rpc/rows';

/**
 * Intervals in card_state are in seconds while Anki's review intervals are in days, so an `ivl` of
 * 30 is expected as 30 * 86400 = 2592000.
 */
const DAY = 86_400;
/**
 * The note type that `note` names unless told otherwise; `importGenerated` supplies a matching
 * model under the same id, without which the cards would end up in `noModel`.
 */
const MODEL = 1_600_000_000_001;

let temp: TempDb;
let mediaDir: string;
let nowMs: number;
/**
 * Read while the module loads, before the first beforeEach overwrites the variable.
 */
const savedTz = process.env.TZ;

beforeEach(async () => {
  // The zone has to be in place before the clock is set, because the local hour and the local
  // midnights are worked out in whatever zone is in force at that moment.
  process.env.TZ = 'Asia/Shanghai';
  temp = await openTempDb();
  mediaDir = await new FileService(App.app).getUserFilePath();
  // 10:00 on 15 June 2024; the collection below was made at 04:00 on 5 June, so its day
  // number is 10 and the days to local midnight are 9.
  nowMs = setLocalNow(2024, 6, 15, 10);
});

afterEach(async () => {
  restoreClock();
  await temp.cleanup();
  process.env.TZ = savedTz;
});

const CRT = localSecond(2024, 6, 5, 4);
/**
 * A function rather than a constant, so that the database is looked up at the time of use; a
 * constant would be evaluated at load, before beforeEach has run.
 */
const db = () => App.app.db;
/** Rows in key order (every table here is keyed by its id). */
/** A catalog the database holds before the import, at the top level. */
const catalogBeforeImport = (catalogId: number, name: string) =>
  db().insert('catalog', { catalogId, name, parentId: 0, uid: 1, sort: 1, crt: 1, mod: 1 });
/**
 * Results come in id order, not in the order of insertion, so expected lists put catalog 62 before
 * its older parent 70.
 */
const rows = (table: string, where = '1 = 1', args: unknown[] = []) =>
  db().query(table, { where, whereArgs: args as never[], orderBy: 'rowid' });

function note(id: number, over: Partial<TestNote> = {}): TestNote {
  return { id, mid: MODEL, flds: [`front ${id}`, `back ${id}`], ...over };
}

/**
 * `due` defaults to the card's id. Cards are read by due first, so plain cards are imported in id
 * order unless a case sets `due` itself.
 */
function card(id: number, nid: number, did: number, over: Partial<TestCard> = {}): TestCard {
  return { id, nid, did, due: id, ...over };
}

/** Imports a generated collection (with media files, as a package unpacks them) straight into the user's database. */
function importGenerated(c: TestCollection, media?: Record<string, Uint8Array>): AnkiImportSummary {
  // The case's own collection is spread last, so its `crt` or `models` replace the defaults whole.
  // A case that passes `models` therefore loses the MODEL note type and must not rely on it for
  // its notes.
  const bytes = buildCollection({ crt: CRT, models: { [MODEL]: basicNoteType(MODEL) }, ...c });
  const collection = AnkiCollection.fromBytes(bytes);
  try {
    // With no media the source is null, and importCollection then skips the media step and works
    // with empty rename maps.
    const source = media ? { folder: writeUnpackedMedia(temp.dir, media), scrambled: false } : null;
    // The import begins its own transaction on this handle, so a case must not hold one open here.
    // User 123 is the owner expected on new catalogs and models, as opposed to the 1 or 9 of rows
    // placed beforehand.
    return importCollection(db().handle, collection, source, { userId: 123, mediaDir }).summary;
  } finally {
    collection.close();
  }
}

describe('decks', () => {
  it('makes a parent named only inside a path a top-level catalog, and the cards land in the child', async () => {
    const summary = importGenerated({
      decks: { 1: deck(1, 'Default'), 50: deck(50, 'Lang::English') },
      notes: [note(1)],
      cards: [card(11, 1, 50)],
    });
    const catalogs = await rows('catalog');
    // Two and not three: deck 1 has neither cards nor sub-decks, so it is passed over as an empty
    // default deck.
    expect(catalogs).toHaveLength(2);
    const lang = catalogs.find((c) => c.name === 'Lang')!;
    const english = catalogs.find((c) => c.name === 'English');
    expect(lang).toMatchObject({ parentId: 0, uid: 123 });
    expect(english).toMatchObject({ catalogId: 50, parentId: lang.catalogId, uid: 123 });
    // The summary gets at most one catalog for each top-level deck of the tree, so "Lang" is
    // listed and the equally new "English" below it is not.
    expect(summary.catalogs).toEqual([lang]);
    expect(await rows('card')).toMatchObject([{ cardId: 11, catalogId: 50 }]);
  });

  it('takes a default deck only with cards of its own or sub-decks', async () => {
    // Deck 1 matches the default-deck test by its id, decks 2 and 5 by containing "默认", and deck 3
    // by "内置". Deck 1 escapes through its child, deck 5 through card 11, and decks 2 and 3 are
    // dropped.
    importGenerated({
      decks: {
        1: deck(1, 'Default'),
        2: deck(2, '我的默认'),
        3: deck(3, '内置卡片'),
        4: deck(4, 'Default::Sub'),
        5: deck(5, '系统默认'),
      },
      notes: [note(1)],
      cards: [card(11, 1, 5)],
    });
    // "Default" has a sub-deck; "系统默认" holds a card; the other two hold nothing.
    expect((await rows('catalog')).map((c) => c.name)).toEqual(['Default', 'Sub', '系统默认']);
  });

  it('gives a deck whose id another catalog holds a new id, and its cards follow it', async () => {
    await catalogBeforeImport(60, '别的');
    importGenerated({ decks: { 60: deck(60, 'Spanish') }, notes: [note(1)], cards: [card(11, 1, 60)] });
    const spanish = (await rows('catalog', 'name = ?', ['Spanish']))[0];
    // Id 60 belongs to a catalog of another name, so the deck takes the current millisecond as its
    // id. Card 11 still says deck 60 and gets to the new catalog through `deckIdMap`.
    expect(spanish.catalogId).toBe(nowMs);
    expect(await rows('catalog', 'catalogId = 60')).toMatchObject([{ name: '别的' }]);
    expect(await rows('card')).toMatchObject([{ cardId: 11, catalogId: spanish.catalogId }]);
  });

  it('reuses a catalog of the same name at the same place, lists it not as new, and puts the cards there', async () => {
    await catalogBeforeImport(70, 'Spanish');
    const summary = importGenerated({
      decks: { 61: deck(61, 'Spanish'), 62: deck(62, 'Spanish::Verbs') },
      notes: [note(1), note(2)],
      cards: [card(11, 1, 61), card(12, 2, 62)],
    });
    // "Verbs" is new, but it lies below a catalog that already existed, and new children are not
    // reported on their own.
    expect(summary.catalogs).toEqual([]);
    expect(await rows('catalog')).toMatchObject([
      { catalogId: 62, name: 'Verbs', parentId: 70 },
      { catalogId: 70, name: 'Spanish', parentId: 0 },
    ]);
    expect((await rows('card')).map((c) => [c.cardId, c.catalogId])).toEqual([
      [11, 70],
      [12, 62],
    ]);
  });

  it('orders top-level catalogs from the start of the import and children after their parent', async () => {
    const start = nowMs;
    importGenerated({
      decks: {
        1: deck(1, 'A'),
        2: deck(2, 'A::x'),
        3: deck(3, 'A::y', { sort: 7.5 }),
        4: deck(4, 'A::z'),
        5: deck(5, 'B', { sort: 42 }),
        6: deck(6, 'C'),
      },
    });
    const sorts = Object.fromEntries((await rows('catalog')).map((c) => [c.name, c.sort]));
    // The running top-level value moves on by 1000 per deck even when a deck brings its own sort:
    // A gets start, B keeps 42, and C gets start + 2000. Below A the count follows the previous
    // sibling instead: x is start + 1000, y keeps 7.5, and z is 7.5 + 1000 = 1007.5.
    expect(sorts).toEqual({ A: start, x: start + 1000, y: 7.5, z: 1007.5, B: 42, C: start + 2000 });
  });
});

describe('models', () => {
  it('stores a note type with its fields, templates and a valid sort-field index', async () => {
    importGenerated({
      models: {
        1: basicNoteType(1, { sortf: 1, name: '词汇' }),
        2: basicNoteType(2, { sortf: 2 }),
        3: basicNoteType(3, { sortf: 'x', css: undefined }),
      },
    });
    const models = await rows('model');
    // `mod` is the note type's own time of change, while `ver` is the time of the import in whole
    // seconds.
    expect(models[0]).toEqual({
      modelId: 1,
      uid: 123,
      name: '词汇',
      flds: '[{"name":"Front","placeholder":""},{"name":"Back","placeholder":""}]',
      tmpls: '[{"name":"Card 1","qfmt":"{{Front}}","afmt":"{{FrontSide}}<hr id=answer>{{Back}}"}]',
      sfld: 1,
      css: '.card { color: black; }',
      js: '',
      mod: 1_700_000_000,
      ver: Math.floor(nowMs / 1000),
    });
    // With two fields the valid sort indexes are 0 and 1, so both 2 and the non-number 'x' fall
    // back to 0. A missing `css` becomes an empty string.
    expect(models.map((m) => [m.modelId, m.sfld, m.css])).toEqual([
      [1, 1, '.card { color: black; }'],
      [2, 0, '.card { color: black; }'],
      [3, 0, ''],
    ]);
  });

  it('brings an older stored model up to date and leaves a newer one alone', async () => {
    await db().insert('model', {
      modelId: 1,
      uid: 9,
      name: 'old',
      flds: '[]',
      tmpls: '[]',
      sfld: 0,
      css: '',
      js: 'x',
      mod: 10,
    });
    await db().insert('model', {
      modelId: 2,
      uid: 9,
      name: 'mine',
      flds: '[]',
      tmpls: '[]',
      sfld: 0,
      css: '',
      js: 'y',
      mod: 2e9,
    });
    importGenerated({
      models: { 1: basicNoteType(1, { name: 'new' }), 2: basicNoteType(2, { name: 'theirs' }) },
    });
    // The `mod` values decide: 10 is older than the package's 1700000000, so model 1 is
    // overwritten, its `js` emptied, yet it keeps owner 9. Model 2, at 2000000000, is newer and
    // stays as it was.
    expect(await rows('model')).toMatchObject([
      { modelId: 1, uid: 9, name: 'new', js: '', mod: 1_700_000_000 },
      { modelId: 2, name: 'mine', js: 'y', mod: 2e9 },
    ]);
  });

  it('never touches a built-in model, nor makes one', async () => {
    const builtin = {
      modelId: 10000,
      uid: 0,
      name: '问答题',
      flds: '[]',
      tmpls: '[]',
      sfld: 0,
      css: '',
      js: '',
      mod: 0,
      ver: 0,
    };
    await db()
      .handle.prepare(
        'insert into model (modelId, uid, name, flds, tmpls, sfld, css, js, mod, ver) values (@modelId, @uid, @name, @flds, @tmpls, @sfld, @css, @js, @mod, @ver)',
      )
      .run(builtin);
    // The package's copy of 10000 has a far later `mod` than the stored 0, so the age comparison
    // alone would overwrite it. Type 1001 has no stored row and must not gain one, even with its
    // id given as a string.
    importGenerated({
      models: { 10000: basicNoteType(10000, { mod: 2e9 }), 1001: basicNoteType(1001, { id: '1001' }) },
      notes: [note(1, { mid: 10000 })],
      cards: [card(11, 1, 1)],
    });
    expect(await rows('model')).toEqual([builtin]);
    // The card is accepted because the known model ids are read from the user's model table, not
    // from the package.
    expect(await rows('card_note')).toMatchObject([{ cardId: 11, modelId: 10000 }]);
  });
});

describe('cards', () => {
  it('turns Anki scheduling into states and keeps new and learning cards new', async () => {
    const summary = importGenerated({
      notes: [1, 2, 3, 4, 5, 6].map((n) => note(n)),
      cards: [
        card(11, 1, 1, { type: 2, queue: 2, ivl: 30, due: 12 }), // Anki's today is 10
        card(12, 2, 1, { type: 2, queue: 2, ivl: 1200, due: 10 }),
        card(13, 3, 1, { type: 0, queue: -1, due: 3 }),
        card(14, 4, 1, { type: 0, queue: 0, due: 7 }),
        card(15, 5, 1, { type: 1, queue: 1, ivl: 0, due: localSecond(2024, 6, 15, 10, 10) }),
        card(16, 6, 1, { type: 3, queue: 1, ivl: -600, due: localSecond(2024, 6, 15, 10, 20) }),
      ],
    });
    // Sorted first because the summary lists cards in import order, which is by due: 13, 14, 12,
    // 11, 15, 16.
    expect(summary.inserted.sort()).toEqual([11, 12, 13, 14, 15, 16]);
    const states = Object.fromEntries(
      (await rows('card_state')).map((s) => [s.cardId, [s.type, s.status, s.ivl, s.revAt]]),
    );
    // A review's due is a day number counted from the collection's creation on 5 June, so day 12
    // is 17 June and day 10 is 15 June, each at local midnight. Relearning card 16 has a due in
    // epoch seconds, which is kept as it is, with an interval of 0. Suspended card 13 gets a row
    // with status 2, and cards 14 and 15 get no row at all.
    expect(states).toEqual({
      11: [2, 1, 30 * DAY, localSecond(2024, 6, 17)],
      12: [2, 1, 1200 * DAY, localSecond(2024, 6, 15)],
      13: [1, 2, 0, 0],
      16: [2, 1, 0, localSecond(2024, 6, 15, 10, 20)],
    });
    const sorts = Object.fromEntries((await rows('card')).map((c) => [c.cardId, c.sort]));
    // Of the four cards checked, just the plain new card 14 gets a sort that differs from its id;
    // the suspended, learning and review cards use their id.
    expect(sorts).toMatchObject({ 13: 13, 14: 71, 15: 15, 11: 11 });
  });

  it('stores the note whole on each of its cards, with the plain sort field and its tags, flag and star', async () => {
    importGenerated({
      notes: [note(1, { flds: ['<b>Hund</b>&nbsp;(m)', 'dog'], tags: ' marked 名词 vocab ', guid: 'g-1' })],
      cards: [card(11, 1, 1, { ord: 0, flags: 3 }), card(12, 1, 1, { ord: 1, flags: 6 })],
    });
    // The fields are joined with the \x1f separator and keep their HTML, while `sfld` has the tags
    // stripped and `&nbsp;` turned into a space. `tags` stays empty here because the tags go to
    // card_tags.
    expect(await rows('card_note')).toMatchObject([
      {
        cardId: 11,
        flds: '<b>Hund</b>&nbsp;(m)\x1fdog',
        sfld: 'Hund (m)',
        modelId: MODEL,
        guid: 'g-1',
        tags: '',
      },
      { cardId: 12, flds: '<b>Hund</b>&nbsp;(m)\x1fdog', sfld: 'Hund (m)' },
    ]);
    expect(await rows('card')).toMatchObject([
      { cardId: 11, ord: 0, uid: 0 },
      { cardId: 12, ord: 1, uid: 0 },
    ]);
    // "marked" is Anki's word for a marked note: it becomes the star in card_flag and is left out
    // of the tag list.
    expect((await rows('card_tags')).map((t) => [t.cardId, t.tags])).toEqual([
      [11, '["名词","vocab"]'],
      [12, '["名词","vocab"]'],
    ]);
    // Flag 3 is carried over, whereas 6 is stored as 0; the star comes from the note and so is set
    // on both cards.
    expect((await rows('card_flag')).map((f) => [f.cardId, f.flag, f.star])).toEqual([
      [11, 3, 1],
      [12, 0, 1],
    ]);
  });

  it('imports again as "exists" or "update", merging tags and never clearing a flag or star', async () => {
    const first = {
      notes: [note(1, { tags: 'vocab', mod: 100 }), note(2, { mod: 100 })],
      cards: [card(11, 1, 1, { type: 2, queue: 2, ivl: 3, due: 11 }), card(12, 2, 1, { flags: 2 })],
    };
    importGenerated(first);
    // The user works with the cards between the imports.
    await db().update('card_tags', { tags: '["mine","vocab"]' }, { where: 'cardId = 11' });
    await db().insert('card_flag', { cardId: 11, flag: 4, star: 0 });
    await db().update('card_state', { score: 7 }, { where: 'cardId = 11' });
    // Catalog 99 does not exist, yet the card is not skipped later: the check for a missing
    // catalog applies just to cards the database does not hold yet.
    await db().update('card', { catalogId: 99, sort: 5 }, { where: 'cardId = 11' });
    const summary = importGenerated({
      notes: [note(1, { tags: 'vocab new', mod: 200, flds: ['newer', 'text'] }), note(2, { mod: 100 })],
      cards: [card(11, 1, 1, { type: 2, queue: 2, ivl: 6, due: 14 }), card(12, 2, 1, { flags: 0 })],
    });
    // Note 1 comes back with `mod` 200 against the stored 100 and counts as an update; note 2
    // still has 100, so its card merely exists.
    expect(summary).toMatchObject({ inserted: [], updated: [11], exists: [12], catalogs: [] });
    expect(await rows('card_note', 'cardId = 11')).toMatchObject([
      { flds: 'newer\x1ftext', sfld: 'newer', mod: 200 },
    ]);
    expect(await rows('card', 'cardId = 11')).toMatchObject([{ catalogId: 99, sort: 5 }]);
    // The schedule is taken from the package, day 14 being 19 June, while the `score` set in
    // between survives the update.
    expect(await rows('card_state', 'cardId = 11')).toMatchObject([
      { ivl: 6 * DAY, revAt: localSecond(2024, 6, 19), score: 7 },
    ]);
    // The package's tags come first and the user's extra ones after them, with the shared "vocab"
    // kept once. Card 12 has no tags and so no row.
    expect((await rows('card_tags')).map((t) => t.tags)).toEqual(['["vocab","new","mine"]']);
    // Card 11 brings no flag and card 12 brings 0, and neither replaces the 4 and the 2 already
    // stored.
    expect((await rows('card_flag')).map((f) => [f.cardId, f.flag, f.star])).toEqual([
      [11, 4, 0],
      [12, 2, 0],
    ]);
    expect(await db().count('card')).toBe(2);
  });

  it('takes the cards of a collection larger than a page once each, by due, note, template and id', () => {
    // 900 notes with two cards each make 1800 cards, read in pages of 800, 800 and 200. With seven
    // due values shared by about 257 cards each, the page ends fall inside due 3 and due 6, so a
    // page that resumed by due alone would repeat or lose cards.
    const notes = Array.from({ length: 900 }, (_, i) => note(i + 1));
    // The card with `ord` 1 is listed before its sibling with `ord` 0, so the input order differs
    // from the expected one within each note.
    const cards = notes.flatMap((n) => [
      card(n.id * 10 + 1, n.id, 1, { due: n.id % 7, ord: 1 }),
      card(n.id * 10, n.id, 1, { due: n.id % 7 }),
    ]);
    const summary = importGenerated({ notes, cards });
    const order = [...cards].sort(
      (a, b) => a.due! - b.due! || a.nid - b.nid || (a.ord ?? 0) - (b.ord ?? 0) || a.id - b.id,
    );
    expect(summary.inserted).toEqual(order.map((c) => c.id));
  });

  it('writes nothing for a known card without a note, and passes over a card whose note is missing', async () => {
    await db().insert('card', { cardId: 11, catalogId: 1, uid: 1, sort: 1, ord: 0, crt: 1 });
    const summary = importGenerated({
      notes: [note(1, { tags: 'x' })],
      cards: [card(11, 1, 1, { type: 2, queue: 2, ivl: 3, due: 11 }), card(12, 404, 1)],
    });
    // Card 11 is in the database without a card_note row, which gives an outcome that belongs to
    // none of the lists. Card 12 names note 404, which does not exist, and is passed over before
    // the model and deck checks, so it is not counted as skipped either.
    expect(summary).toMatchObject({ inserted: [], updated: [], exists: [] });
    for (const table of ['card_note', 'card_state', 'card_tags', 'card_flag'])
      expect(await rows(table)).toEqual([]);
    expect(await db().count('card')).toBe(1);
  });

  it('stores an inline picture once, under its digest, for every card that carries it', async () => {
    const png = Buffer.from('not really a png, but bytes');
    // The file name is the MD5 of the decoded bytes plus the image type as extension, so the three
    // uses in two notes resolve to a single file.
    const name = `${CryptoUtil.generateMd5(png)}.png`;
    const img = `<img src="data:image/png;base64,${png.toString('base64')}">`;
    importGenerated({
      notes: [note(1, { flds: [`a ${img}`, 'b'] }), note(2, { flds: [img, img] })],
      cards: [card(11, 1, 1), card(12, 2, 1)],
    });
    expect((await rows('card_note')).map((n) => n.flds)).toEqual([
      `a <img src="${name}">\x1fb`,
      `<img src="${name}">\x1f<img src="${name}">`,
    ]);
    expect(fs.readdirSync(mediaDir)).toEqual([name]);
    expect(fs.readFileSync(path.join(mediaDir, name)).equals(png)).toBe(true);
  });
});

describe.skipIf(!haveAnkiFixtures)('due days of the desktop app’s collections', () => {
  /** The creation times of the packages the desktop app made, each at its day boundary. */
  function fixtureCreationTimes(): number[] {
    return ['update1.apkg', 'media.apkg', 'diffmodels2-1.apkg', 'diffmodeltemplates-1.apkg'].map((name) => {
      const entries = unzipSync(fs.readFileSync(path.join(ANKI_FIXTURES, name)));
      // The Buffer is opened as an in-memory database, so the unzipped collection never has to be
      // written to disk.
      const anki = new Database(Buffer.from(entries['collection.anki2']), { readonly: true });
      const { crt } = anki.prepare('select crt from col').get() as { crt: number };
      anki.close();
      return crt;
    });
  }

  it('puts a review due on Anki day k at the local midnight of the day Anki day k begins, in any zone', async () => {
    const crts = fixtureCreationTimes();
    // Equal creation times would make the loop below repeat the same case without showing it.
    expect(new Set(crts).size).toBe(4);
    // The 5 zones, 4 creation times and 3 hours make 60 imports into one database; a fresh id for
    // each keeps them from updating one another's cards.
    let cardId = 100;
    const expected: Record<number, number> = {};
    for (const zone of [
      'Asia/Tokyo',
      'Asia/Shanghai',
      'Europe/Berlin',
      'America/Chicago',
      'America/New_York',
    ]) {
      process.env.TZ = zone;
      for (const crt of crts) {
        for (const hour of [1, 10, 23]) {
          // Month 2 is March. On that date the American zones are already on summer time and
          // Berlin is not, and the early and late hours can fall on different sides of Anki's day
          // boundary.
          const now = new Date(2024, 2, 20, hour).getTime();
          TimeUtil.now = () => now;
          // Anki counts whole 24-hour days from the creation time, so its day does not turn at
          // local midnight.
          const ankiToday = Math.floor((now / 1000 - crt) / DAY);
          const id = cardId++;
          importGenerated({
            crt,
            notes: [note(id)],
            cards: [card(id, id, 1, { type: 2, queue: 2, ivl: 2, due: ankiToday + 2 })],
          });
          // The expected value first finds the instant at which Anki's day begins and then cuts it
          // back to midnight of that local date. It must be computed while this zone is still set.
          const begins = new Date((crt + (ankiToday + 2) * DAY) * 1000);
          expected[id] = new Date(begins.getFullYear(), begins.getMonth(), begins.getDate()).getTime() / 1000;
        }
      }
    }
    // Compared once after the loops: `revAt` is an absolute second, so later changes of zone do
    // not alter what was stored.
    const revAt = Object.fromEntries((await rows('card_state')).map((r) => [r.cardId, r.revAt]));
    expect(revAt).toEqual(expected);
  });
});

describe('media', () => {
  it('copies new files, keeps one of the same content, renames a clash, and the notes follow', async () => {
    fs.writeFileSync(path.join(mediaDir, 'same.mp3'), 'xxxx');
    // The same length but another content: a different file, not the same one.
    fs.writeFileSync(path.join(mediaDir, 'clash.mp3'), 'mine');
    fs.writeFileSync(path.join(mediaDir, 'taken.png'), 'old');
    // Occupies the first alternative name. "taken.png" clashes, and a name with the size added,
    // "taken-3.png", is also held by other content of 3 bytes, so the new file has to go on to a
    // name with its MD5.
    fs.writeFileSync(path.join(mediaDir, 'taken-3.png'), 'odd');
    const summary = importGenerated(
      {
        notes: [
          note(1, {
            flds: ['[sound:clash.mp3] [sound:same.mp3]', '<img src="new.jpg"><img src="taken.png">'],
          }),
        ],
        cards: [card(11, 1, 1)],
      },
      {
        'new.jpg': Buffer.from('jpeg'),
        'same.mp3': Buffer.from('xxxx'),
        'clash.mp3': Buffer.from('your'),
        'taken.png': Buffer.from('new'),
        '../escape.mp3': Buffer.from('no'),
        'sub/dir.mp3': Buffer.from('no'),
      },
    );
    expect(summary.mediaFailure).toBeNull();
    const takenNew = `taken-${CryptoUtil.generateMd5('new')}.png`;
    // Seven files: the four from before, plus new.jpg, clash-4.mp3 (named after its 4 bytes) and
    // the digest-named one. The two entries whose names contain a path are left out, and that does
    // not count as a media failure.
    expect(fs.readdirSync(mediaDir).sort()).toEqual(
      ['clash-4.mp3', 'clash.mp3', 'new.jpg', 'same.mp3', 'taken-3.png', takenNew, 'taken.png'].sort(),
    );
    expect(fs.readFileSync(path.join(mediaDir, 'clash.mp3'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(mediaDir, 'clash-4.mp3'), 'utf8')).toBe('your');
    expect(fs.readFileSync(path.join(mediaDir, takenNew), 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(mediaDir, '..', 'escape.mp3'))).toBe(false);
    expect((await rows('card_note'))[0].flds).toBe(
      `[sound:clash-4.mp3] [sound:same.mp3]\x1f<img src="new.jpg"><img src="${takenNew}">`,
    );

    // The same package again finds every file by content and names the same files.
    importGenerated(
      { notes: [note(2, { flds: ['[sound:clash.mp3]', ''] })], cards: [card(12, 2, 1)] },
      { 'clash.mp3': Buffer.from('your') },
    );
    // "clash.mp3" still differs from the user's file, but clash-4.mp3 already holds the same bytes
    // and is used again, so the count stays at seven and the new note is pointed at that name.
    expect(fs.readdirSync(mediaDir)).toHaveLength(7);
    expect((await rows('card_note', 'cardId = 12'))[0].flds).toBe('[sound:clash-4.mp3]\x1f');
  });
});

describe('cards of decks that were not imported', () => {
  it('are left out and listed apart, never stored under a catalog that does not exist', async () => {
    const summary = importGenerated({
      // "::Odd" names no top-level deck, so neither it nor its cards come in.
      decks: { 5: deck(5, 'Kept'), 6: deck(6, '::Odd') },
      notes: [note(1), note(2), note(3)],
      cards: [card(11, 1, 5), card(12, 2, 6), card(13, 3, 99)],
    });
    // Card 12 belongs to the deck that was dropped and card 13 to deck 99, which the collection
    // does not list; neither id leads to a catalog.
    expect(summary).toMatchObject({ inserted: [11], skipped: [12, 13] });
    expect((await rows('card')).map((c) => c.cardId)).toEqual([11]);
    expect(await db().count('card_note')).toBe(1);
  });
});

describe('a broken collection', () => {
  it('leaves out cards whose note type is nowhere, and counts them', async () => {
    await db().insert('model', {
      modelId: 42,
      uid: 1,
      name: '我的',
      flds: '[]',
      tmpls: '[]',
      css: '',
      js: '',
    });
    const summary = importGenerated({
      decks: { 5: deck(5, 'Kept') },
      // Note 2 names a note type the package lacks but the user has; note 3 one that exists nowhere.
      notes: [note(1), note(2, { mid: 42 }), note(3, { mid: 77 })],
      cards: [card(11, 1, 5), card(12, 2, 5), card(13, 3, 5)],
    });
    // Model ids are collected after the note types are imported and from the user's own table, so
    // 42 counts as known and 77 does not. This check comes before the one for the deck, so a card
    // failing both would be listed in `noModel` alone.
    expect(summary).toMatchObject({ inserted: [11, 12], noModel: [13] });
    expect((await rows('card_note')).map((n) => n.cardId)).toEqual([11, 12]);
    expect(await db().count('card', { where: 'cardId = 13' })).toBe(0);
  });

  it('names a deck with an empty name "无标题", at the top and below', async () => {
    importGenerated({
      decks: { 5: deck(5, ''), 6: deck(6, 'Lang'), 7: deck(7, 'Lang::  ') },
      notes: [note(1), note(2)],
      cards: [card(11, 1, 5), card(12, 2, 7)],
    });
    const catalogs = await rows('catalog');
    // A name of mere spaces, as in deck 7, is treated like an empty one. The two untitled catalogs
    // stay separate because one is at the top level and the other under "Lang".
    expect(catalogs.map((c) => [c.catalogId, c.name]).sort()).toEqual([
      [5, '无标题'],
      [6, 'Lang'],
      [7, '无标题'],
    ]);
    expect((await rows('card')).map((c) => [c.cardId, c.catalogId])).toEqual([
      [11, 5],
      [12, 7],
    ]);
  });
});
