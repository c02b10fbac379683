// Worker thread of the keyword search. It reads the notes through a connection of its own, so
// neither the read nor the matching holds up the host, and only ids cross threads, as buffers
// handed over rather than copied.
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort, type MessagePort } from 'node:worker_threads';
import { moduleWorkerData } from '../../platform/module-worker';
import { applySqlCipherKey, deriveSqlCipherKeySync } from '../../platform/sqlcipher-key';
import { LoadHelper, type LoadOptions } from './far-loader';
import { KeptNotes, LOAD_CHUNK_ROWS } from './kept-notes';
import { keywordTest } from './keyword-filter';
import type { NoteChanges } from './note-changes';

export interface KeywordWorkerJob {
  id: number;
  file: string;
  password: string;
  /** Empty for a warm-up: the worker opens the file and loads the notes, and answers no ids. */
  cardIds: Float64Array;
  keyword: string;
  /** The notes written since the last job, whose kept copies are stale. */
  changes: NoteChanges;
  /** The app's connection is another one: the file may have been replaced. */
  reopen: boolean;
  /**
   * Keep every note from now on: a warm-up loads them a chunk at a time between searches; a batch
   * that asks for it finishes the load before it matches.
   */
  loadAll: boolean;
}

/** What the worker answers: `loaded` once the notes are read and the matching starts, then the ids. */
export type KeywordWorkerReply =
  | { ready: true }
  /** Of a load that ended: the notes kept, and how many of them the helper thread read. */
  | { id: number; loaded: true; keptRows: number; farRows: number }
  | { id: number; ids: Float64Array<ArrayBuffer> }
  | { id: number; error: string };

const options = (moduleWorkerData() ?? {}) as LoadOptions;
const chunkRows = options.chunkRows ?? LOAD_CHUNK_ROWS;
let open: { file: string; db: Database.Database } | null = null;
/** The helper thread, once the host linked it to this worker. */
let helper: LoadHelper | null = null;
const kept = new KeptNotes();
/** Once asked to, the worker holds every note: after a change that drops them all, it loads them again. */
let keepAll = false;
let stepping = false;

/** Reads the next chunk of the load, and so on, with each job that came meanwhile run between. */
function stepLoad(): void {
  stepping = false;
  if (!open || !kept.loading) return;
  try {
    if (!kept.step(open.db, chunkRows)) scheduleStep();
  } catch {
    // The next job reads its notes itself, and begins the load again.
    kept.clear();
  }
}

function scheduleStep(): void {
  if (stepping) return;
  stepping = true;
  setImmediate(stepLoad);
}

function connection(file: string, password: string): Database.Database {
  if (open?.file === file) return open.db;
  closeConnection();
  const db = new Database(file, { fileMustExist: true });
  try {
    // Derived here rather than by the open, so that the helper opens the file without the rounds.
    const key = deriveSqlCipherKeySync(file, password);
    applySqlCipherKey(db, key);
    db.pragma('query_only = true');
    helper?.open(file, key.hex);
  } catch (err) {
    db.close();
    throw err;
  }
  open = { file, db };
  return db;
}

function closeConnection(): void {
  kept.clear();
  open?.db.close();
  open = null;
  helper?.closed();
}

/** The batch's ids in ascending order, each once. */
function ascendingIds(cardIds: Float64Array): Float64Array {
  let ascending = true;
  for (let i = 1; i < cardIds.length && ascending; i++) ascending = cardIds[i - 1]! < cardIds[i]!;
  return ascending ? cardIds : Float64Array.from(new Set(cardIds)).sort();
}

function post(reply: KeywordWorkerReply): void {
  parentPort?.postMessage(reply, 'ids' in reply ? [reply.ids.buffer] : []);
}

function runJob(job: KeywordWorkerJob): void {
  if (job.reopen) closeConnection();
  kept.apply(job.changes);
  // An invalid pattern fails before anything is read.
  const test = job.cardIds.length > 0 ? keywordTest(job.keyword) : null;
  const db = connection(job.file, job.password);
  keepAll ||= job.loadAll;
  if (keepAll && !kept.loaded) kept.begin(helper?.loader() ?? null);
  if (job.loadAll && job.cardIds.length > 0) while (!kept.step(db, chunkRows));
  if (kept.loading) scheduleStep();
  post({ id: job.id, loaded: true, keptRows: kept.size, farRows: kept.farRows });
  const ids = Float64Array.from(test ? kept.match(db, ascendingIds(job.cardIds), test) : []);
  post({ id: job.id, ids });
}

/** What the host sends: first, when it started a helper thread beside this one, the port to it. */
export type KeywordWorkerMessage = KeywordWorkerJob | { helper: MessagePort };

parentPort?.on('message', (m: KeywordWorkerMessage) => {
  if ('helper' in m) return void (helper = new LoadHelper(m.helper, options));
  const job = m;
  try {
    runJob(job);
  } catch (err) {
    // A keyword with a Latin letter is a pattern; one that does not compile is a typing slip the
    // user reads about, not the engine's own words.
    const error =
      err instanceof SyntaxError
        ? '关键字不是有效的正则表达式'
        : err instanceof Error
          ? err.message
          : String(err);
    post({ id: job.id, error });
  }
});
post({ ready: true });
