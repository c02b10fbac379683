/*
 * Runs package imports end to end against a temporary database, from stored upload through the
 * facade's calls to the rows and media files written. Calls go through invokeMethod, so the
 * facade's argument checks run as well. importThroughDialog plays the user: it uploads, opens,
 * waits with settled, answers the card count and waits again. Tests then compare the ending,
 * usually unwrapped by done, and often a snapshot taken before with one taken after. The database,
 * media folder and facade are made anew for each test, and the helpers read them when called.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { unzipSync, zipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  basicNoteType,
  buildCollection,
  buildOwnPackage,
  buildPackage,
  deck,
  encryptPackage,
  type TestCollection,
} from '../../../test/support/anki-collection';
import { craftZip } from '../../../test/support/craft-zip';
import { ANKI_FIXTURES, haveAnkiFixtures, importedRows } from '../../../test/support/anki-fixtures';
import { openTempDb, type TempDb } from '../../../test/support/temp-db';
import { App } from '../app/app';
import { DEFAULT_PACKAGE_OLD_KEY } from '../kernel/settings';
import { SyncNotifier } from '../notifier/sync-notifier';
import { invokeMethod } from '../rpc/dispatch';
import { DbService } from '../service/db/db-service';
import { FileService } from '../service/account/file-service';
import { PackageImportService } from '../service/anki/package-import-service';
import { UploadStore } from '../service/upload/upload-store';
import { InputError } from './input';
import type { FollowedEnd, JobWatch } from '../../shared/rpc/job';
import { PackageImportFacade, type ImportProgress, type ImportResult } from './package-import-facade';

/**
 * Keys the models map and is also each note's mid, so the two must stay the same number.
 */
const MODEL = 1_600_000_000_001;

// An import reads and writes on two fresh worker threads, and each worker loads its modules from
// TypeScript through its own loader thread: about 0.3 s a worker on an idle machine, several
// times that under load, and nearly all of this file's time (the workers' profiles are module
// loading; the test's own thread is idle). A case with a few imports gets this bound.
vi.setConfig({ testTimeout: 60_000 });

let temp: TempDb;
let mediaDir: string;
let facade: PackageImportFacade;

// The temporary database comes first, because the media path and the facade are both built from
// App.app afterwards.
beforeEach(async () => {
  temp = await openTempDb();
  mediaDir = await new FileService(App.app).getUserFilePath();
  facade = new PackageImportFacade(App.app);
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * A function and not a constant: App.app.db is replaced while tests run, and a handle kept from
 * earlier would point at the wrong database.
 */
const db = () => App.app.db;
/**
 * The cast to T is unchecked, so a wrong type argument shows up only in the assertions. Bad
 * arguments make invokeMethod throw at once instead of returning a rejected promise.
 */
const call = <T>(method: string, ...args: unknown[]) => invokeMethod(facade, method, args) as Promise<T>;

async function upload(name: string, bytes: Uint8Array): Promise<string> {
  return (await UploadStore.of(App.app).receive('package', name, Readable.from([Buffer.from(bytes)]))).id;
}

type Settled = Extract<ImportProgress, { step: 'confirm' }> | FollowedEnd<ImportResult>;

/** Watches until the import stops moving on by itself: waiting for its answer, or ended. */
async function settled(id: string): Promise<Settled> {
  // Begins with -1, the lowest number watch takes (the refusals further down include -2), then
  // hands back the seq of the last answer. The loop has no delay or limit of its own; an import
  // that never settles ends in the test's timeout.
  let seq = -1;
  for (;;) {
    const s = await call<JobWatch<ImportProgress, ImportResult>>('watch', id, seq);
    if (s === null) return { kind: 'gone' };
    // The end is looked at before the progress, so that an import which ended while its last
    // progress was still the question is not taken for one that waits.
    if (s.end) return s.end;
    if (s.progress.step === 'confirm') return s.progress;
    seq = s.seq;
  }
}

/**
 * The import dialog's road through its host service: upload, open, the card count, the user's
 * answer, the end.
 */
async function importThroughDialog(
  name: string,
  bytes: Uint8Array,
  answer: 'proceed' | 'cancel' = 'proceed',
) {
  const opened = await call<{ isFail: boolean; message: string; data: string }>(
    'open',
    await upload(name, bytes),
  );
  // A file refused at open never becomes an import, so end is null here. A package that fails
  // later has an end of kind "failed" instead.
  if (opened.isFail) return { message: opened.message, cardCount: null, end: null };
  let end = await settled(opened.data);
  let cardCount: number | null = null;
  // Only the waiting question has a step; ends have a kind. A raw database copy ends without
  // asking, skips this block and keeps cardCount null.
  if ('step' in end) {
    cardCount = end.cardCount;
    expect(await call(answer, opened.data)).toBe(true);
    // Waiting again is sound because proceed starts the write, which replaces the "confirm"
    // progress before its first await; the old question cannot be read a second time.
    end = await settled(opened.data);
  }
  return { message: 'kind' in end && end.kind === 'failed' ? end.message : '', cardCount, end };
}

/**
 * Narrows an ending to a finished import. Any other ending is thrown as JSON, so a failing test
 * shows the message of the import and not just a type mismatch.
 */
function done(end: Settled | null) {
  if (!end || !('kind' in end) || end.kind !== 'done')
    throw new Error(`the import ended as ${JSON.stringify(end)}`);
  return end.result.summary;
}

/** Everything an import may write: the rows of its tables, the media, and every file outside the temporary folder. */
async function snapshot() {
  const out: Record<string, unknown> = await importedRows();
  // Sorted, since the order of a directory listing is not guaranteed and snapshots are compared
  // whole.
  out.media = fs.readdirSync(mediaDir).sort();
  // Database files are left out as well, as their rows are compared instead. Only names are kept:
  // a file overwritten with other bytes would not show here.
  out.files = filesBelow(temp.dir).filter((f) => !f.startsWith('tmp/') && !f.startsWith('databases/'));
  return out;
}

/**
 * Paths are joined with "/" on every platform, for example "tmp/uploads/a", which the prefix
 * filter in snapshot depends on. An empty folder leaves no entry.
 */
function filesBelow(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesBelow(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
}

/** What the temporary folder still holds of imports and uploads. */
const leftInTemp = () =>
  ['import-tmp', 'uploads'].flatMap((sub) => {
    const dir = path.join(temp.dir, 'tmp', sub);
    // A folder that was never created counts as empty, so tests in which nothing was unpacked can
    // still expect an empty list.
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  });

/** The rows of a package's collection. */
function held(bytes: Uint8Array) {
  const entries = unzipSync(bytes);
  // When a package has both collections, the anki21 one is read. The database is opened from
  // memory, so nothing is written to disk.
  const anki = new Database(Buffer.from(entries['collection.anki21'] ?? entries['collection.anki2']), {
    readonly: true,
  });
  const cards = (anki.prepare('select id from cards order by id').pluck().all() as number[]).map(Number);
  anki.close();
  // Covers both a missing media entry and an empty one, which JSON.parse would refuse. The listing
  // maps entry names to file names: {"0":"hund.png"} gives ["hund.png"].
  const listing = JSON.parse(Buffer.from(entries.media ?? '{}').toString() || '{}') as Record<string, string>;
  return { cards, media: Object.values(listing).sort() };
}

/**
 * Two notes with one card each, both in deck 5; deck 1 stays empty. Each call builds new objects,
 * so a test may change its copy. A key in over replaces that whole part and is not merged into it.
 */
const generated = (over: Partial<TestCollection> = {}): TestCollection => ({
  decks: { 1: deck(1, 'Default'), 5: deck(5, '德语') },
  models: { [MODEL]: basicNoteType(MODEL) },
  notes: [
    { id: 1, mid: MODEL, flds: ['Hund <img src="hund.png">', 'dog'] },
    { id: 2, mid: MODEL, flds: ['Katze', 'cat'] },
  ],
  cards: [
    { id: 11, nid: 1, did: 5 },
    { id: 12, nid: 2, did: 5 },
  ],
  ...over,
});

// Registered only on CI without the fixtures. The suite below skips itself in that case, and
// without this failure the run would pass with those imports untested.
it.runIf(!haveAnkiFixtures && process.env.CI)('finds the Anki packages beside the repository', () => {
  expect.fail(`the Anki packages are missing: ${ANKI_FIXTURES}`);
});

describe.skipIf(!haveAnkiFixtures)('the desktop app’s packages through the import dialog', () => {
  // A function, so that the fixtures are read when the test runs and not while the suite is being
  // collected, which must work without them.
  const packages = () => [
    ...['update1.apkg', 'media.apkg', 'diffmodels2-1.apkg', 'diffmodeltemplates-1.apkg'].map(
      (name) => [name, fs.readFileSync(path.join(ANKI_FIXTURES, name))] as const,
    ),
    // A bare collection is no package kind: it comes as the package its desktop app would make.
    [
      'anki2-alpha.apkg',
      buildPackage(fs.readFileSync(path.join(ANKI_FIXTURES, 'anki2-alpha.anki2'))),
    ] as const,
  ];

  it('each asks with the count of its cards, imports them all, and a second time finds them all', async () => {
    // The packages go into one database one after the other. Expecting every card as inserted
    // therefore also needs card ids that no earlier package in the list has used.
    for (const [name, bytes] of packages()) {
      const { cards, media } = held(bytes);
      const first = await importThroughDialog(name, bytes);
      expect(first.cardCount, name).toBe(cards.length);
      expect(done(first.end), name).toMatchObject({ inserted: cards, updated: [], exists: [], skipped: [] });
      const after = await snapshot();
      // Checked by containment, because the media folder also holds the files of the packages
      // imported before.
      for (const file of media) expect(after.media, name).toContain(file);

      const second = await importThroughDialog(name, bytes);
      expect(done(second.end), name).toMatchObject({
        inserted: [],
        updated: [],
        exists: cards,
        catalogs: [],
      });
      expect(await snapshot(), name).toEqual(after);
    }
    expect(leftInTemp()).toEqual([]);
    // Every package the desktop app made, imported twice: twenty workers.
  }, 120_000);
});

describe('package kinds', () => {
  // These are the bytes of the text itself, not decoded hex. No test needs a real picture, only
  // the same bytes back.
  const picture = Buffer.from('89504e47 a picture of a dog');

  it('an Anki package whose notes changed since reports them as updated, and makes no second card', async () => {
    await importThroughDialog('deck.apkg', buildPackage(buildCollection(generated())));
    const newer = generated();
    // Note 2 gets a new answer and a mod of 1,800,000,000, while all ids stay the same. Its card
    // 12 is then reported as updated and card 11 as already there. The new file name also shows
    // that .zip is taken as a package.
    newer.notes![1] = { ...newer.notes![1], flds: ['Katze', 'the cat'], mod: 1_800_000_000 };
    const again = done((await importThroughDialog('deck.zip', buildPackage(buildCollection(newer)))).end);
    expect(again).toMatchObject({ inserted: [], updated: [12], exists: [11] });
    expect(await db().count('card')).toBe(2);
    // The fields of a note are stored in one string, separated by the character \x1f.
    expect((await db().queryOne('card_note', 'cardId = 12'))!.flds).toBe('Katze\x1fthe cat');
  });

  it('an own package opens with its password, and its media land unscrambled, once however often it comes', async () => {
    const bytes = buildOwnPackage(generated(), { 'hund.png': picture });
    const first = await importThroughDialog('deck.tavix', bytes);
    expect(first.cardCount).toBe(2);
    // Arrays must match in length here, so this also says that the empty deck "Default" is not
    // reported as a catalog.
    expect(done(first.end)).toMatchObject({ inserted: [11, 12], catalogs: [{ name: '德语' }] });
    expect(fs.readFileSync(path.join(mediaDir, 'hund.png'))).toEqual(picture);
    const after = await snapshot();

    // Its media are scrambled anew each time; the same content is still the same file.
    done(
      (await importThroughDialog('deck.tavix', buildOwnPackage(generated(), { 'hund.png': picture }))).end,
    );
    expect(await snapshot()).toEqual(after);
  });

  it.each([
    ['the current key', undefined],
    ['the older key', DEFAULT_PACKAGE_OLD_KEY],
  ])('an encrypted package under %s imports', async (_what, key) => {
    // An undefined key leaves the choice to encryptPackage. Both cases use the same file name, so
    // nothing but the content can tell the importer which key fits.
    const bytes = encryptPackage(buildPackage(buildCollection(generated()), { 'hund.png': picture }), key);
    const result = await importThroughDialog('deck.card', bytes);
    expect(result.cardCount).toBe(2);
    expect(done(result.end)).toMatchObject({ inserted: [11, 12] });
    expect(fs.readFileSync(path.join(mediaDir, 'hund.png'))).toEqual(picture);
  });

  it('a raw database copy goes in without a question: new rows with their own stamps, known keys left alone', async () => {
    // Card 601 is there before the import, in catalog 1 with ver 5. The copy brings a 601 in
    // catalog 501 with ver 77, so the final rows show which one won.
    await db().insert('card', { cardId: 601, catalogId: 1, uid: 0, sort: 1, ord: 0, crt: 1, ver: 5 });
    const file = path.join(temp.dir, 'copy.db');
    const copy = DbService.openHandle(App.app, file, App.app.settings.rawDbPassword, {
      refreshModels: false,
    });
    // The ver of 77 marks rows from the copy: finding it after the import proves that the stamps
    // were carried over and not made anew.
    copy
      .prepare(
        'insert into catalog (catalogId, name, parentId, uid, sort, crt, mod, ver) values (?, ?, 0, 1, 1, 1, 1, 77)',
      )
      .run(500, '备份目录');
    copy
      .prepare(
        'insert into catalog (catalogId, name, parentId, uid, sort, crt, mod, ver) values (?, ?, 500, 1, 1, 1, 1, 77)',
      )
      .run(501, '子目录');
    for (const id of [600, 601])
      copy
        .prepare(
          'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (?, 501, 0, 1, 0, 1, 77)',
        )
        .run(id);
    copy
      .prepare('insert into card_note (cardId, modelId, flds, sfld, mod, ver) values (600, 1, ?, ?, 1, 77)')
      .run('a\x1fb', 'a');
    // Card 602 differs from 600 only in its id and its missing ver and note; it is expected among
    // the skipped.
    copy
      .prepare(
        'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (602, 501, 0, 1, 0, 1, null)',
      )
      .run();
    // Broken rows: a note whose card is missing, a card (with its note) whose catalog is nowhere.
    copy
      .prepare(
        'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (604, 999, 0, 1, 0, 1, 77)',
      )
      .run();
    // Note 603 has no card at all and 604 belongs to the card in the missing catalog 999. The
    // summary counts cards, so 604 is listed as skipped and 603 nowhere; the query for notes below
    // shows that neither was written.
    for (const id of [603, 604])
      copy
        .prepare('insert into card_note (cardId, modelId, flds, sfld, mod, ver) values (?, 1, ?, ?, 1, 77)')
        .run(id, 'x\x1fy', 'x');
    // A deletion record inside the copy must have no effect here: card 601 stays, and the table of
    // such records is still empty afterwards.
    copy.prepare("insert into destruction (tbName, rid) values ('card', 601)").run();
    // Closed before the file is read as bytes, since an open SQLite connection may still hold
    // changes outside the main file.
    copy.close();

    const result = await importThroughDialog('备份.db', fs.readFileSync(file));
    expect(result.cardCount).toBeNull();
    const summary = done(result.end);
    // Of the two copied catalogs only 500 is listed, the top one; 501 lies below it and is still
    // written, as card 600 is found in it.
    expect(summary).toMatchObject({
      inserted: [600],
      exists: [601],
      skipped: [602, 604],
      catalogs: [{ catalogId: 500 }],
    });
    expect((await db().query('card_note', { orderBy: 'cardId' })).map((n) => n.cardId)).toEqual([600]);
    expect(await db().query('card', { orderBy: 'cardId' })).toMatchObject([
      { cardId: 600, catalogId: 501, ver: 77 },
      { cardId: 601, catalogId: 1, ver: 5 },
    ]);
    expect(await db().queryOne('card_note', 'cardId = 600')).toMatchObject({ flds: 'a\x1fb', ver: 77 });
    expect(await db().count('destruction')).toBe(0);
    expect(SyncNotifier.of(App.app).state.status).toBe(1);
    expect(leftInTemp()).toEqual([]);
  });
});

describe('a package that cannot be read ends as "文件读取错误" and leaves nothing behind', () => {
  const collection = () => buildCollection(generated());

  // Packages are built by functions, so each is made only when its case runs. The link's file mode
  // sits in the upper 16 bits of attrs, and ">>> 0" turns the negative result of the shift into an
  // unsigned number. The first bomb declares three entries of 4,294,967,280 bytes, nearly 12 GiB,
  // around one byte each; the second declares 4,096 bytes for 16 MiB of data.
  it.each<[string, string, () => Uint8Array]>([
    ['a cut-off package', 'cut.apkg', () => buildPackage(collection()).subarray(0, 300)],
    ['a ZIP archive without a collection', 'empty.apkg', () => zipSync({ media: Buffer.from('{}') })],
    [
      'an encrypted package under an unknown key',
      'other.card',
      () => encryptPackage(buildPackage(collection()), 'k'.repeat(32)),
    ],
    [
      'an own package under another password',
      'other.tavix',
      () => buildOwnPackage(generated(), {}, 'not the password'),
    ],
    ['an own collection in an Anki package', 'own.apkg', () => buildOwnPackage(generated())],
    [
      'an entry that climbs out of the folder',
      'slip.apkg',
      () =>
        craftZip([
          { name: 'collection.anki2', data: collection() },
          { name: '../../file/evil.png', data: Buffer.from('x') },
        ]),
    ],
    [
      'an entry that is a link',
      'link.apkg',
      () =>
        craftZip([
          { name: 'collection.anki2', data: collection() },
          { name: 'media', data: Buffer.from('{"0":"passwd"}') },
          { name: '0', data: Buffer.from('/etc/passwd'), attrs: (0o120777 << 16) >>> 0 },
        ]),
    ],
    [
      'a bomb that owns up to its size',
      'bomb.apkg',
      () =>
        craftZip([
          { name: 'collection.anki2', data: collection() },
          ...[0, 1, 2].map((i) => ({
            name: String(i),
            data: Buffer.alloc(1),
            deflate: true,
            declaredSize: 0xfffffff0,
          })),
        ]),
    ],
    [
      'a bomb that claims to be small',
      'bomb.apkg',
      () =>
        craftZip([
          { name: 'collection.anki2', data: collection() },
          { name: '0', data: Buffer.alloc(16 << 20), deflate: true, declaredSize: 4096 },
        ]),
    ],
    ['a raw copy that is no database of the app', 'copy.db', () => collection()],
  ])('%s', async (_what, name, make) => {
    const before = await snapshot();
    const result = await importThroughDialog(name, make());
    // A null count means the failure came before the question, so the user is never asked about a
    // package that cannot be read.
    expect(result).toMatchObject({ message: '文件读取错误', cardCount: null });
    // The snapshot lists everything below the test's folder except its tmp and databases parts, so
    // an entry that climbed into the file folder would show up as an extra name.
    expect(await snapshot()).toEqual(before);
    expect(leftInTemp()).toEqual([]);
  });

  // The bytes are a valid package each time, so the name alone decides: the ending is
  // case-sensitive, and a missing or empty one is refused. The upload is removed too, though no
  // import began.
  it.each(['deck.APKG', 'deck', 'deck.', 'alpha.anki2'])('a file named %s is no package', async (name) => {
    const result = await importThroughDialog(name, buildPackage(collection()));
    expect(result).toMatchObject({ message: '不支持的文件格式', end: null });
    expect(leftInTemp()).toEqual([]);
  });
});

describe('the dialog’s host service', () => {
  it('tells the dialog each step: reading with its share, then the media files, then the cards', async () => {
    const bytes = buildPackage(buildCollection(generated()), { 'hund.png': Buffer.from('png') });
    // Uses the service directly, because a watcher of the facade sees only the state at the time
    // of an answer and could miss texts in between.
    const job = new PackageImportService(App.app).begin(await upload('deck.apkg', bytes)).data!;
    const seen: string[] = [];
    let status = '';
    // Installed before read, so that the first text is caught. The setter records each text and
    // keeps the latest, which the getter gives back to code that reads the status.
    Object.defineProperty(job, 'status', {
      get: () => status,
      set: (text: string) => seen.push((status = text)),
    });
    try {
      expect((await job.read()).data).toEqual({ cardCount: 2 });
      expect((await job.run()).isFail).toBe(false);
    } finally {
      job.close();
    }
    const steps = ['读取文件', '读取文件100.0%', '正在处理第 1 个媒体文件', '正在处理第 1 张卡片'];
    expect(seen[0]).toBe('读取文件');
    // Compares the first positions of the steps with a sorted copy, for example [0, 4, 6, 7]. A
    // missing step has position -1 and could pass as the first one, which is why each is also
    // looked for below.
    expect(steps.map((s) => seen.indexOf(s))).toEqual(
      [...steps.map((s) => seen.indexOf(s))].sort((a, b) => a - b),
    );
    for (const step of steps) expect(seen).toContain(step);
    expect(
      seen.every((s) => /^(读取文件(\d+\.\d%)?|正在处理第 \d+ 个媒体文件|正在处理第 \d+ 张卡片)$/.test(s)),
    ).toBe(true);
  });

  it('writes nothing when the count is not confirmed', async () => {
    const before = await snapshot();
    const result = await importThroughDialog(
      'deck.apkg',
      buildPackage(buildCollection(generated())),
      'cancel',
    );
    expect(result).toMatchObject({ cardCount: 2, end: { kind: 'cancelled' } });
    expect(await snapshot()).toEqual(before);
    expect(leftInTemp()).toEqual([]);
  });

  it('knows no upload or import it did not make, and takes an upload once', async () => {
    expect(await call('open', 'no-such-upload')).toMatchObject({ code: 1, message: '文件不存在' });
    expect(await call('watch', 'no-such-import', -1)).toBeNull();
    expect(await call('proceed', 'no-such-import')).toBe(false);
    const id = await upload('deck.apkg', buildPackage(buildCollection(generated())));
    const opened = await call<{ data: string }>('open', id);
    // The first open took the upload, so the same id is now unknown, just like one that never
    // existed.
    expect(await call('open', id)).toMatchObject({ message: '文件不存在' });
    expect(await settled(opened.data)).toEqual({ step: 'confirm', cardCount: 2 });
    expect(await call('cancel', opened.data)).toBe(true);
    expect(await call('proceed', opened.data)).toBe(false);
  });

  it('writes a package only into the account it was read under, and hands another account none of it', async () => {
    const a = App.app.db;
    const read = await call<{ data: string }>(
      'open',
      await upload('deck.apkg', buildPackage(buildCollection(generated()))),
    );
    expect(await settled(read.data)).toEqual({ step: 'confirm', cardCount: 2 });
    // Uploaded while the first account is open but not opened yet, so that the switch is tested
    // for a waiting upload as well as for a waiting import.
    const waiting = await upload('other.apkg', buildPackage(buildCollection(generated())));

    const b = await DbService.open(App.app, 456);
    // Replacing the open database is what switches the account here; the facade and its imports
    // stay the same objects.
    App.app.db = b;
    try {
      expect(await call('proceed', read.data)).toBe(false);
      expect(await call('cancel', read.data)).toBe(false);
      expect(await call('watch', read.data, -1)).toBeNull();
      expect(await call('open', waiting)).toMatchObject({ code: 1, message: '文件不存在' });
      expect((await importedRows()).card).toEqual([]);
    } finally {
      // The first database is put back before the second is closed, so App.app never holds a
      // closed one, even when an assertion above failed.
      App.app.db = a;
      await b.close();
    }
    // Back under the account it was read for, the import goes on where it stood.
    expect(await call('proceed', read.data)).toBe(true);
    // Also shows that the cancel tried under the other account did not end the import.
    expect(done(await settled(read.data)).inserted).toEqual([11, 12]);
    expect((await importedRows()).card).toHaveLength(2);
  });

  it.each([
    ['open', [42]],
    ['open', ['x'.repeat(65)]],
    ['open', ['']],
    ['watch', [null, -1]],
    ['watch', ['x', -2]],
    ['proceed', [{ id: 'x' }]],
  ])('refuses %s with %j', (method, args) => {
    // The call is wrapped in a function because the refusal is thrown synchronously, before any
    // method of the facade runs.
    expect(() => invokeMethod(facade, method, args)).toThrow(InputError);
  });
});

describe('a package of many decks', () => {
  /** Half the decks at the top, half below one parent the map names only inside their paths. */
  function manyDecks(count: number): Uint8Array {
    const decks: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < count; i++) {
      // Ids start at ten times the count: 2,000 decks use 20000 to 21999 and 20,000 decks use
      // 200000 to 219999. The two packages share no deck, and the count within the names keeps
      // those apart too.
      const id = count * 10 + i;
      decks[id] = deck(id, i % 2 === 0 ? `顶层${count}-${i}` : `大::子${count}-${i}`);
    }
    // The only card lies in the deck with i = 1, one of those below "大". Its id is the count, so
    // the second import inserts a new card.
    return buildPackage(
      buildCollection({
        decks,
        models: { [MODEL]: basicNoteType(MODEL) },
        notes: [{ id: count, mid: MODEL, flds: ['问', '答'] }],
        cards: [{ id: count, nid: count, did: count * 10 + 1 }],
      }),
    );
  }

  async function importedIn(count: number): Promise<number> {
    const bytes = manyDecks(count);
    // The clock starts after the package is built, so only the upload and the import are measured.
    const started = performance.now();
    const { end } = await importThroughDialog(`decks-${count}.apkg`, bytes);
    const took = performance.now() - started;
    expect(done(end).inserted).toEqual([count]);
    return took;
  }

  // The work grows with the decks, not with their square: ten times the decks may take about
  // ten times as long, never the hundred times a walk over all decks for each deck takes.
  it('imports ten times the decks in at most ten times the time, every deck a catalog', async () => {
    const small = await importedIn(2_000);
    const catalogsBefore = await db().count('catalog');
    const large = await importedIn(20_000);
    // Both runs also contain the fixed cost of starting workers. With linear growth that cost
    // keeps the ratio below ten.
    expect(large / small).toBeLessThan(10);
    // 20,000 decks and their one new parent; the parent "大" of the first import is found again.
    expect((await db().count('catalog')) - catalogsBefore).toBe(20_000);
    const parent = await db().rawQuery<{ n: number }>(
      "select count(*) as n from catalog c join catalog p on c.parentId = p.catalogId where p.name = '大'",
    );
    // 1,000 children from the first import and 10,000 from the second. The join goes by name, so a
    // second "大" would not change this sum; the catalog count above would catch it.
    expect(parent[0]!.n).toBe(11_000);
  }, 180_000);
});
