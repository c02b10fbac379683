// Worker thread of the keyword search. It reads the notes of the batch through a connection of
// its own, so neither the read nor the matching holds up the host, and only ids cross threads.
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort } from 'node:worker_threads';
import { applySqlCipherKey } from '../db/cipher';
import { filterByKeyword, type NoteText } from './keyword-filter';

export interface KeywordWorkerJob {
  id: number;
  file: string;
  password: string;
  cardIds: number[];
  keyword: string;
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

parentPort?.on('message', (job: KeywordWorkerJob) => {
  try {
    const rows = connection(job.file, job.password)
      .prepare('select cardId, sfld, flds from card_note where cardId in (select value from json_each(?))')
      .all(JSON.stringify(job.cardIds)) as NoteText[];
    parentPort?.postMessage({ id: job.id, ids: filterByKeyword({ list: rows, keyword: job.keyword }) });
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
