// Worker thread of the keyword search. It reads the notes of the batch through a connection of
// its own, so neither the read nor the matching holds up the host, and only ids cross threads.
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort } from 'node:worker_threads';
import { applySqlCipherKey } from '../db/cipher';
import { keywordTest, plainNote, type NoteText, type PlainNote } from './keyword-filter';
import type { NoteChanges } from './note-changes';

export interface KeywordWorkerJob {
  id: number;
  file: string;
  password: string;
  cardIds: number[];
  keyword: string;
  /** The notes written since the last job, whose kept copies are stale. */
  changes: NoteChanges;
  /** The app's connection is another one: the file may have been replaced. */
  reopen: boolean;
}

let open: { file: string; db: Database.Database } | null = null;

function connection(file: string, password: string): Database.Database {
  if (open?.file === file) return open.db;
  open?.db.close();
  open = null;
  const db = new Database(file, { fileMustExist: true });
  try {
    applySqlCipherKey(db, password);
    db.pragma('query_only = true');
  } catch (err) {
    db.close();
    throw err;
  }
  open = { file, db };
  return db;
}

/**
 * The notes read so far, HTML removed (null: the card has no note), so that a search after the
 * first reads only what was written since. Bounded by `MOST_KEPT` UTF-16 units of text; past it,
 * further notes are read for each search and not kept.
 */
const kept = new Map<number, PlainNote | null>();
let keptUnits = 0;
const MOST_KEPT = 64 * 1024 * 1024;

function drop(cardId: number): void {
  const note = kept.get(cardId);
  if (note) keptUnits -= note[0].length + note[1].length;
  kept.delete(cardId);
}

function keep(cardId: number, note: PlainNote | null): void {
  const units = note ? note[0].length + note[1].length : 0;
  if (keptUnits + units > MOST_KEPT) return;
  kept.set(cardId, note);
  keptUnits += units;
}

function applyChanges(job: KeywordWorkerJob): void {
  if (job.reopen) {
    open?.db.close();
    open = null;
  }
  if (job.changes === 'all') {
    kept.clear();
    keptUnits = 0;
  } else for (const cardId of job.changes) drop(cardId);
}

/** The batch's ids in ascending order, each once. */
function ascendingIds(cardIds: number[]): number[] {
  let ascending = true;
  for (let i = 1; i < cardIds.length && ascending; i++) ascending = cardIds[i - 1]! < cardIds[i]!;
  return ascending ? cardIds : [...new Set(cardIds)].sort((a, b) => a - b);
}

/** The ids of the batch whose notes pass `test`, ascending, each once; cards without a note left out. */
function matching(job: KeywordWorkerJob, test: (note: PlainNote) => boolean): number[] {
  const ids = ascendingIds(job.cardIds);
  const missing = ids.filter((cardId) => !kept.has(cardId));
  const read = new Map<number, PlainNote>();
  if (missing.length > 0) {
    const rows = connection(job.file, job.password)
      .prepare('select cardId, sfld, flds from card_note where cardId in (select value from json_each(?))')
      .all(JSON.stringify(missing)) as NoteText[];
    for (const row of rows) read.set(row.cardId, plainNote(row));
    for (const cardId of missing) keep(cardId, read.get(cardId) ?? null);
  }
  const out: number[] = [];
  for (const cardId of ids) {
    const note = kept.get(cardId) ?? read.get(cardId);
    if (note && test(note)) out.push(cardId);
  }
  return out;
}

parentPort?.on('message', (job: KeywordWorkerJob) => {
  try {
    applyChanges(job);
    parentPort?.postMessage({ id: job.id, ids: matching(job, keywordTest(job.keyword)) });
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
