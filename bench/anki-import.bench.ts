import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { App } from '../src/host/app/app';
import { PackageImportFacade, type ImportResult } from '../src/host/facade/package-import-facade';
import { UploadStore } from '../src/host/service/upload/upload-store';
import {
  basicNoteType,
  buildCollection,
  buildPackage,
  deck,
  writeTemp,
  type TestCard,
  type TestNote,
} from '../test/support/anki-collection';
import { followJob, type FollowedEnd } from '../src/shared/rpc/job';
import { openTempDb } from '../test/support/temp-db';
import type { BenchResult } from './harness';
import { sized } from './mode';

const NOTES = sized(20_000, 300);
const MODEL = 1_600_000_000_001;

/** A collection as people bring them: a few decks, mostly reviews, some tags, flags and marks. */
function generatedCollection(): Buffer {
  const notes: TestNote[] = [];
  const cards: TestCard[] = [];
  const decks = [11, 12, 13, 14];
  for (let i = 1; i <= NOTES; i++) {
    notes.push({
      id: i,
      mid: MODEL,
      flds: [`<b>word ${i}</b>`, `meaning of word ${i} with some longer explanation text`],
      tags: i % 3 === 0 ? `lesson${i % 40} ${i % 10 === 0 ? 'marked' : ''}` : '',
    });
    const review = i % 5 !== 0;
    cards.push({
      id: 1_000_000 + i,
      nid: i,
      did: decks[i % decks.length],
      type: review ? 2 : 0,
      queue: i % 50 === 0 ? -1 : review ? 2 : 0,
      due: review ? 300 + (i % 60) : i,
      ivl: review ? 1 + (i % 400) : 0,
      flags: i % 17 === 0 ? 2 : 0,
    });
  }
  return buildCollection({
    crt: Math.floor(Date.now() / 1000) - 330 * 86_400,
    decks: {
      1: deck(1, 'Default'),
      11: deck(11, '英语'),
      12: deck(12, '英语::词汇'),
      13: deck(13, '英语::语法'),
      14: deck(14, '德语'),
    },
    models: { [MODEL]: basicNoteType(MODEL) },
    notes,
    cards,
  });
}

/**
 * The import dialog's road on the host: the package taken from the upload store, unpacked and
 * counted, then written once the count is confirmed; polled as the dialog polls it.
 */
async function importThroughDialog(bytes: Uint8Array): Promise<FollowedEnd<ImportResult>> {
  const upload = await UploadStore.of(App.app).receive(
    'package',
    'bench.apkg',
    Readable.from([Buffer.from(bytes)]),
  );
  const facade = new PackageImportFacade(App.app);
  const opened = await facade.open(upload.id);
  if (opened.isFail) throw new Error(opened.message);
  const id = opened.data!;
  return followJob((jobId, seq) => facade.watch(jobId, seq), id, {
    onProgress: async (p) => {
      if (p.step === 'confirm') await facade.proceed(id);
    },
  });
}

/**
 * An Anki import of 20,000 notes through the import dialog's service (upload, unpacking, checks,
 * worker, deck and model import, scheduling, tags and flags, one transaction), beside reading the
 * same rows out of the collection and inserting its cards and notes bare in one transaction on
 * the same engine.
 */
export async function ankiImportBenchmarks(): Promise<BenchResult[]> {
  const collection = generatedCollection();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-bench-'));
  const packageBytes = fs.readFileSync(writeTemp(work, 'bench.apkg', buildPackage(collection)));

  let temp = await openTempDb();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let start = performance.now();
  const result = await importThroughDialog(packageBytes);
  const importMs = performance.now() - start;
  loop.disable();
  if (result.kind !== 'done' || result.result.summary.inserted.length !== NOTES)
    throw new Error(`import failed: ${JSON.stringify(result).slice(0, 200)}`);
  await temp.cleanup();

  temp = await openTempDb();
  start = performance.now();
  const anki = new Database(collection, { readonly: true });
  const rows = anki
    .prepare(
      'select c.id, c.did, c.ord, c.mod, n.mid, n.flds, n.sfld, n.guid from cards c join notes n on n.id = c.nid',
    )
    .all() as Record<string, number | string>[];
  anki.close();
  const h = App.app.db.handle;
  const card = h.prepare(
    'insert into card (cardId, catalogId, uid, sort, ord, crt, mod, ver) values (?, ?, 0, ?, ?, 1, ?, 1)',
  );
  const note = h.prepare(
    'insert into card_note (cardId, modelId, sfld, flds, mod, guid, ver) values (?, ?, ?, ?, ?, ?, 1)',
  );
  h.transaction(() => {
    for (const r of rows) {
      card.run(r.id, r.did, r.id, r.ord, r.mod);
      note.run(r.id, r.mid, r.sfld, r.flds, r.mod, r.guid);
    }
  })();
  const bareMs = performance.now() - start;
  await temp.cleanup();
  fs.rmSync(work, { recursive: true, force: true });

  console.log(
    `anki import of ${NOTES} notes through the import dialog's service: ${importMs.toFixed(0)} ms; ` +
      `bare read and insert: ${bareMs.toFixed(0)} ms; ` +
      `longest pause of the host meanwhile: ${(loop.max / 1e6).toFixed(0)} ms`,
  );
  return [
    // Twenty thousand notes within ten seconds, with the host answering meanwhile.
    {
      name: `anki: import ${NOTES} notes through the dialog (notes/s)`,
      ops: NOTES,
      ms: importMs,
      target: 2000,
    },
    { name: `anki: bare read + insert of the same rows (notes/s)`, ops: NOTES, ms: bareMs },
  ];
}
