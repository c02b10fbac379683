/*
 * Exports a small catalog tree through the real service and checks the package from the outside:
 * its entries, its collection database and its media bytes. One group imports the package into a
 * second, empty user database and compares snapshots taken on both sides. The last group drives
 * the facade through the RPC dispatcher, from opening a job to saving or failing. The tests share
 * the temp database and a separate scratch folder, both made anew for each test, and most of the
 * layout checks rest on the rows that the seed function writes.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCard, addCatalog } from '../../../../test/support/scheduling-rows';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { App } from '../../app/app';
import { CryptoUtil } from '../../common/crypto-util';
import { invokeMethod } from '../../rpc/dispatch';
import { InputError } from '../../facade/input';
import { followJob } from '../../../shared/rpc/job';
import {
  PackageExportFacade,
  type ExportProgress,
  type ExportReady,
} from '../../facade/package-export-facade';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';
import { sha1ToDecimal, type ExportFormat } from './export-layout';
import { FileService } from '../account/file-service';
import { ExportDownloads, PackageExportService } from './package-export-service';
import { PackageImportService } from '../anki/package-import-service';

// P > A > B is the tree; A is exported, so P stays out but names the decks. X is not exported.
const P = 1;
const A = 2;
const B = 3;
const X = 9;
const PLAIN = 5000;
const SCRIPTED = 5001;
const UNUSED = 5002;
const BUILTIN = 10000;

/**
 * Each content differs, so a package file stored under the wrong number is caught by its bytes.
 */
const MEDIA: Record<string, Buffer> = {
  'tpl.png': Buffer.from('template picture'),
  'a.png': Buffer.from('picture a'),
  'b.mp3': Buffer.from('sound b, odd length!'),
  'c.jpg': Buffer.from('picture c'),
  // referenced only by the card outside the subtree
  'x.png': Buffer.from('never exported'),
};

let temp: TempDb;
let outside: string;
/**
 * Looked up at each call rather than kept, because the round trip replaces the database in the
 * middle of a test.
 */
const db = () => App.app.db;

// The scratch folder is made apart from the temp database, so a package copied there outlives
// temp.cleanup().
beforeEach(async () => {
  temp = await openTempDb();
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-export-'));
});
afterEach(async () => {
  await temp.cleanup();
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * The answer side refers to tpl.png, so a used model brings in a media file that no card mentions.
 * The extra values are spread last and override the defaults, which is how one model gets its
 * script.
 */
async function model(modelId: number, name: string, extra: Record<string, unknown> = {}) {
  await db().insert('model', {
    modelId,
    uid: 123,
    name,
    flds: JSON.stringify([
      { name: 'Front', placeholder: '' },
      { name: 'Back', placeholder: '' },
    ]),
    tmpls: JSON.stringify([{ name: '卡片', qfmt: '{{Front}}', afmt: '{{Back}}<img src="tpl.png">' }]),
    sfld: 0,
    css: '.card {}',
    js: null,
    mod: 1_700_000_000,
    ver: 1,
    ...extra,
  });
}

/**
 * Fields are joined by U+001F, the separator Anki uses inside a note. When the first field is only
 * an image, as on card 11, the sort field becomes the empty text.
 */
async function note(cardId: number, modelId: number, flds: string[], extra: Record<string, unknown> = {}) {
  await db().insert('card_note', {
    cardId,
    modelId,
    flds: flds.join('\u001f'),
    // as the editor stores it: the first field's text without its tags
    sfld: flds[0].replace(/<[^>]*>/g, ''),
    mod: 1_700_000_100 + cardId,
    guid: `g${cardId}`,
    ver: 1,
    ...extra,
  });
}

/**
 * Cards 10 and 13 lie in A, 11 and 14 in B, and 12 in X. Card 13 has no note and card 12 is
 * outside the subtree, so an export of A must hold exactly 10, 11 and 14. Changing a row here
 * shifts the expected lists of both the layout test and the round trip.
 */
async function seed(): Promise<void> {
  await addCatalog(P, 0, 1, 'P');
  await addCatalog(A, P, 1, 'A');
  await addCatalog(B, A, 1, 'B');
  await addCatalog(X, 0, 2, 'X');
  await model(PLAIN, '问答');
  await model(SCRIPTED, '脚本', { js: 'show()' });
  await model(UNUSED, '未用');
  for (const [cardId, catalogId] of [
    [10, A],
    [11, B],
    [12, X],
    [13, A],
    [14, B],
  ])
    await addCard(cardId, catalogId);
  await note(10, PLAIN, ['<img src="a.png"> front', '[sound:b.mp3] and <img src="missing.png">']);
  // The empty guid makes the export fall back to the card id, "11". The single-quoted image and
  // the repeated a.png test the second pattern and the removal of duplicates across cards.
  await note(11, SCRIPTED, ["<img alt='' src='c.jpg'>", '<img src="a.png"> again'], { guid: '' });
  await note(12, PLAIN, ['<img src="x.png">', 'outside']);
  // 13 has no note: it contributes nothing
  await note(14, BUILTIN, ['built-in front', '<img src="../prefs/prefs.db">']);
  // The flag travels as a number on both the note and the card row, while the star can only travel
  // as the extra tag "marked".
  await db().insert('card_flag', { cardId: 11, flag: 3, star: 1, ver: 1 });
  await db().insert('card_tags', { cardId: 11, tags: '["x","y"]', ver: 1 });
  // Tags that do not decode must export as the empty text instead of failing the whole package.
  await db().insert('card_tags', { cardId: 10, tags: 'not json', ver: 1 });
  const mediaDir = await new FileService(App.app).getUserFilePath();
  for (const [name, bytes] of Object.entries(MEDIA)) fs.writeFileSync(path.join(mediaDir, name), bytes);
}

/** The package's entries, its collection opened (with the own password for format 2). */
function unpack(file: string, format: ExportFormat) {
  const entries = unzipSync(fs.readFileSync(file));
  const name = format === 2 ? 'collection.tavixdb' : 'collection.anki21';
  const copy = path.join(outside, name);
  // The collection is written out to a file first, because it is opened by path. The caller has to
  // close the connection.
  fs.writeFileSync(copy, entries[name]);
  const collection = new Database(copy, { readonly: true });
  // The key has to be applied before the first read, since until then the pages cannot be decoded.
  if (format === 2) applySqlCipherKey(collection, App.app.settings.ownPackagePassword);
  return { entries, collection };
}

describe('package layout', () => {
  it.each([1, 2] as const)('writes the subtree, its models and its media (format %i)', async (format) => {
    await seed();
    const pkg = await PackageExportService.exportCatalog(App.app, A, format, true);
    expect(path.basename(pkg.file)).toBe(format === 2 ? 'A.tavix' : 'A.apkg');
    // The two names differ on purpose: the file on disk is named from the catalog's own name, the
    // name offered for saving from its full deck path.
    expect(pkg.saveName).toBe(format === 2 ? 'P::A.tavix' : 'P::A.apkg');
    const { entries, collection } = unpack(pkg.file, format);
    try {
      const col = collection.prepare('select * from col').get() as Record<string, unknown>;
      // Matched on the raw text, so the order of the properties and the full path given to the top
      // deck are both pinned.
      expect(col.decks).toMatch(/^\{"2":\{"id":2,"mod":1,"name":"P::A","sort":1,"usn":-1,/);
      const decks = JSON.parse(col.decks as string) as Record<string, { name: string; id: number }>;
      expect(Object.values(decks).map((d) => [d.id, d.name])).toEqual([
        [A, 'P::A'],
        [B, 'P::A::B'],
      ]);
      expect(col.ver).toBe(11);
      // Searched as text because parsing would turn 1.0 into 1 and hide a lost decimal point.
      expect(col.dconf).toContain('"delays":[1.0,10.0]');
      // The parsed object serves only for lookups by id. Its keys would come out in numeric order,
      // 5000 before 10000, so the order of the models has to be read from the text.
      const models = JSON.parse(col.models as string) as Record<string, Record<string, unknown>>;
      // the text keeps the order of the model list: built-in models first
      expect([...(col.models as string).matchAll(/"(\d+)":\{"id":/g)].map((m) => m[1])).toEqual(
        [BUILTIN, PLAIN, SCRIPTED].map(String),
      );
      expect(models[PLAIN].css).toBe('.card {}');
      expect(models[SCRIPTED].css).toBe('.card {}</style>\n<script>show()</script><style>');
      expect((models[PLAIN].flds as { name: string; ord: number }[]).map((f) => [f.name, f.ord])).toEqual([
        ['Front', 0],
        ['Back', 1],
      ]);

      const notes = collection.prepare('select * from notes order by id').all() as Record<string, unknown>[];
      // Card 11 shows three rules at once: its guid is the card id, its tags end in "marked" for
      // the star, and its flag is 3. Card 10 has undecodable tags and gets none.
      expect(notes.map((n) => [n.id, n.guid, n.mid, n.tags, n.flags])).toEqual([
        [10, 'g10', PLAIN, '', 0],
        [11, '11', SCRIPTED, 'x y marked', 3],
        [14, 'g14', BUILTIN, '', 0],
      ]);
      for (const n of notes) expect(n.csum).toBe(sha1ToDecimal(n.sfld as string));
      // Notes carry the col row's usn plus one, so the expectation follows whatever usn the
      // creation script sets.
      expect(notes[0].usn).toBe(Number(col.usn) + 1);
      const cards = collection.prepare('select * from cards order by id').all() as Record<string, unknown>[];
      // The zeros after the flags say that every card leaves as a new one, whatever its schedule
      // was. The deck id is the card's own catalog, A or B, not the exported root.
      expect(cards.map((c) => [c.id, c.nid, c.did, c.flags, c.type, c.queue, c.due, c.ivl])).toEqual([
        [10, 10, A, 0, 0, 0, 0, 0],
        [11, 11, B, 3, 0, 0, 0, 0],
        [14, 14, B, 0, 0, 0, 0, 0],
      ]);
    } finally {
      collection.close();
    }

    // Template references first, each name once, names that leave the folder or lack a file skipped.
    const map = JSON.parse(Buffer.from(entries.media).toString()) as Record<string, string>;
    // The collected list is tpl.png, a.png, missing.png, b.mp3, c.jpg and ../prefs/prefs.db. A
    // skipped name uses up no number, so b.mp3 gets 2 although it is fourth in the list.
    expect(map).toEqual({ 0: 'tpl.png', 1: 'a.png', 2: 'b.mp3', 3: 'c.jpg' });
    for (const [index, name] of Object.entries(map)) {
      const stored = entries[index];
      // Format 2 stores each file scrambled, so the inverse is applied before comparing; format 1
      // must hold the bytes unchanged.
      expect(Buffer.from(format === 2 ? CryptoUtil.swapAndReverse(stored) : stored)).toEqual(MEDIA[name]);
    }
    // The full list of entries shows that nothing else got in, such as x.png or a leftover working
    // file.
    expect(Object.keys(entries).sort()).toEqual(
      ['0', '1', '2', '3', 'media', format === 2 ? 'collection.tavixdb' : 'collection.anki21'].sort(),
    );
  });

  // The empty map depends on the card naming gone.png: the media step runs when at least one name
  // was collected, even if no such file is found. With media switched off the step is skipped
  // altogether.
  it('writes no media entry without media, and an empty map when no referenced file exists', async () => {
    await addCatalog(A, 0, 1, 'A');
    await addCard(10, A);
    await note(10, BUILTIN, ['<img src="gone.png">', 'b']);
    const without = await PackageExportService.exportCatalog(App.app, A, 1, false);
    expect(Object.keys(unzipSync(fs.readFileSync(without.file)))).toEqual(['collection.anki21']);
    const withMedia = await PackageExportService.exportCatalog(App.app, A, 2, true);
    // the next export removed the package before it
    expect(fs.existsSync(without.file)).toBe(false);
    expect(Buffer.from(unzipSync(fs.readFileSync(withMedia.file)).media).toString()).toBe('{}');
  });

  // With pages of 100 the cards come as 100, 100 and 50, and the empty fourth page ends the loop.
  it('reads a subtree of 250 cards whole, across its pages', async () => {
    await addCatalog(A, 0, 1, 'A');
    for (let id = 1; id <= 250; id++) {
      await addCard(id, A);
      await note(id, BUILTIN, [`front ${id}`, 'back']);
    }
    const pkg = await PackageExportService.exportCatalog(App.app, A, 1, false);
    expect(pkg.cardCount).toBe(250);
    const { collection } = unpack(pkg.file, 1);
    try {
      // Distinct ids are counted, so a page read twice could not make up for one that was missed.
      expect(collection.prepare('select count(distinct id) as n from cards').get()).toEqual({ n: 250 });
      expect(collection.prepare('select count(distinct id) as n from notes').get()).toEqual({ n: 250 });
    } finally {
      collection.close();
    }
  });
});

describe('round trip through the import', () => {
  it.each([
    [1, 'anki'],
    [2, 'own'],
  ] as const)(
    'format %i comes back as the same catalogs, cards, notes, models and media',
    async (format, kind) => {
      await seed();
      const pkg = await PackageExportService.exportCatalog(App.app, A, format, true);
      const file = path.join(outside, path.basename(pkg.file));
      // The copy and the snapshot must both come before the cleanup, which takes away the database
      // that the snapshot reads.
      fs.copyFileSync(pkg.file, file);
      const before = await snapshot();
      await temp.cleanup();

      // Assigned to the shared variable, so that afterEach cleans up this second database; the
      // first is already gone.
      temp = await openTempDb({ userId: 456 });
      const job = new PackageImportService(App.app).fromFile(file, kind);
      try {
        expect((await job.read()).data).toEqual({ cardCount: 3 });
        const summary = (await job.run()).data!;
        expect(summary.inserted.sort()).toEqual([10, 11, 14]);
      } finally {
        job.close();
      }
      const after = await snapshot();
      // P is named only in the deck paths, so it comes back under a new id.
      expect(after.catalogs).toEqual(before.catalogs);
      expect(after.cards).toEqual(before.cards);
      expect(after.notes).toEqual(before.notes);
      expect(after.flags).toEqual(before.flags);
      // Not compared with the snapshot from before, because card 10's undecodable tags are lost on
      // the way. Card 11 comes back without "marked", which has turned into its star again.
      expect(after.tags).toEqual([{ cardId: 11, tags: '["x","y"]' }]);
      // every card comes in as a new card
      expect(after.states).toEqual([]);
      expect(after.media).toEqual(before.media);
      const models = after.models.filter((m) => m.modelId !== UNUSED);
      // The script has moved into the CSS during the export and stays there after the import, so
      // the scripted model is expected with the wrapped text. The other models must keep their CSS
      // unchanged.
      expect(models).toEqual(
        before.models
          .filter((m) => m.modelId !== UNUSED)
          .map((m) => ({
            ...m,
            css: m.modelId === SCRIPTED ? '.card {}</style>\n<script>show()</script><style>' : m.css,
          })),
      );
      // Asked of the unfiltered list, since the filter above would hide an unused model that had
      // slipped into the package.
      expect(after.models.some((m) => m.modelId === UNUSED)).toBe(false);
    },
  );
});

/** What the round trip must keep, in forms both sides can be compared in. */
async function snapshot() {
  const catalogs = await db().query<{ catalogId: number; name: string; parentId: number }>('catalog', {
    orderBy: 'catalogId',
  });
  const byId = new Map(catalogs.map((c) => [c.catalogId, c]));
  // Climbs the parents until parentId 0, so every parent has to be among the catalogs read. Card
  // 11 in B gives P::A::B.
  const pathOf = (id: number): string => {
    const c = byId.get(id)!;
    return c.parentId === 0 ? c.name : `${pathOf(c.parentId)}::${c.name}`;
  };
  // A prefix test is enough for the seeded names. It leaves out P itself, whose id may change, and
  // X.
  const exported = (id: number) => pathOf(id).startsWith('P::A');
  // Card 13 is dropped here because it exists only on the side before the export. Decks are
  // compared by path.
  const cards = (
    await db().query<{ cardId: number; catalogId: number; ord: number }>('card', { orderBy: 'cardId' })
  )
    .filter((c) => exported(c.catalogId) && c.cardId !== 13)
    .map((c) => ({ cardId: c.cardId, deck: pathOf(c.catalogId), ord: c.ord }));
  const ids = new Set(cards.map((c) => c.cardId));
  // Narrows the note, flag, tag and state rows to the exported cards; otherwise card 12's note
  // would appear on one side only.
  const mine = <T extends { cardId: number }>(rows: T[]) => rows.filter((r) => ids.has(r.cardId));
  const mediaDir = await new FileService(App.app).getUserFilePath();
  // x.png is left out because only the source folder has it. Base64 makes the bytes comparable as
  // plain text.
  const media = Object.fromEntries(
    fs
      .readdirSync(mediaDir)
      .filter((n) => n !== 'x.png')
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(mediaDir, n)).toString('base64')]),
  );
  // Ids from 10000 up, the built-in model's among them, are left out. Fields and templates are cut
  // down to the values that must survive, as the export adds ids, positions and display settings
  // to them.
  const models = (
    await db().query<{ modelId: number; name: string; flds: string; tmpls: string; css: string }>('model', {
      where: 'modelId < 10000',
      orderBy: 'modelId',
    })
  ).map((m) => ({
    modelId: m.modelId,
    name: m.name,
    fields: (JSON.parse(m.flds) as { name: string }[]).map((f) => f.name),
    tmpls: (JSON.parse(m.tmpls) as Record<string, string>[]).map((t) => [t.name, t.qfmt, t.afmt]),
    css: m.css,
  }));
  return {
    catalogs: catalogs
      .filter((c) => exported(c.catalogId))
      .map((c) => ({ id: c.catalogId, path: pathOf(c.catalogId) })),
    cards,
    notes: mine(
      await db().query<{ cardId: number; modelId: number; flds: string; sfld: string }>('card_note', {
        columns: ['cardId', 'modelId', 'flds', 'sfld'],
        orderBy: 'cardId',
      }),
    ),
    flags: mine(
      await db().query<{ cardId: number; flag: number; star: number }>('card_flag', {
        columns: ['cardId', 'flag', 'star'],
      }),
    ),
    tags: mine(
      await db().query<{ cardId: number; tags: string }>('card_tags', { columns: ['cardId', 'tags'] }),
    ),
    states: mine(await db().query<{ cardId: number }>('card_state', { columns: ['cardId'] })),
    media,
    models,
  };
}

describe('export facade', () => {
  const facade = () => new PackageExportFacade(App.app);
  // Calls pass through the dispatcher instead of straight to the method, so its argument checks
  // are part of what is tested.
  const call = <T>(f: PackageExportFacade, method: string, ...args: unknown[]) =>
    invokeMethod(f, method, args) as Promise<T>;

  const ended = (f: PackageExportFacade, id: string) =>
    followJob<ExportProgress, ExportReady>((jobId, seq) => call(f, 'watch', jobId, seq), id);

  it('offers the finished package under its id until the user saved it', async () => {
    await addCatalog(A, 0, 1, 'A B');
    await addCard(10, A);
    await note(10, BUILTIN, ['f', 'b']);
    const f = facade();
    const id = await call<string>(f, 'open', A, 2, false);
    const done = await ended(f, id);
    // The blank stays in the name offered to the user but becomes "-" in the file name.
    expect(done).toEqual({
      kind: 'done',
      result: { url: `exports/${id}`, saveName: 'A B.tavix', fileName: 'A-B.tavix' },
    });
    const pkg = ExportDownloads.get(App.app, id)!;
    expect(fs.existsSync(pkg.file)).toBe(true);
    // Saving ends the offer: the file is deleted and the id forgotten, so a second call for the
    // same id answers false.
    expect(await call(f, 'saved', id)).toBe(true);
    expect(fs.existsSync(pkg.file)).toBe(false);
    expect(ExportDownloads.get(App.app, id)).toBeNull();
    expect(await call(f, 'saved', id)).toBe(false);
  });

  it('ends a failed export with its one message, and knows no other id', async () => {
    const f = facade();
    // No catalog 77 exists, yet opening still returns an id. The failure is reported only to
    // whoever watches the job.
    const id = await call<string>(f, 'open', 77, 1, true);
    expect(await ended(f, id)).toEqual({ kind: 'failed', message: '导出时发生错误' });
    expect(ExportDownloads.get(App.app, id)).toBeNull();
    expect(await call(f, 'watch', 'nothing', -1)).toBeNull();
  });

  it.each([
    ['open', [-1, 1, true]],
    ['open', [A, 3, true]],
    ['open', [A, 1, 'yes']],
    ['watch', ['', -1]],
    ['watch', ['x', 0.5]],
  ])('refuses %s with %j', (method, args) => {
    // The refusal is thrown at the call itself, not through a rejected promise, so the call is
    // wrapped in a function without await. The cases cover a negative catalog id, an unknown
    // format, a flag that is not a boolean, an empty job id and a fractional sequence number.
    expect(() => invokeMethod(facade(), method, args)).toThrow(InputError);
  });
});
