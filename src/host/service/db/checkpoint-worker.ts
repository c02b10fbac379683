// Worker thread that folds the write-ahead log of one user database into the file, through a
// connection of its own, so that the copying and syncing of pages a checkpoint does never runs
// inside a commit on the host's event loop.
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort } from 'node:worker_threads';
import { applySqlCipherKey } from './cipher';

/** What the host sends: the file to open first, then runs, pauses and the close. */
export type CheckpointRequest =
  | { type: 'open'; file: string; password: string }
  | { type: 'run' }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'close' };

/** What the worker answers: ready once the file opened, the log's frames after each run, a pause held. */
export type CheckpointReply =
  { type: 'ready' } | { type: 'ran'; busy: boolean; log: number; checkpointed: number } | { type: 'paused' };

const port = parentPort;
if (!port) throw new Error('the checkpoint worker runs on a worker thread');

let db: Database.Database | null = null;
let paused = false;

function open(file: string, password: string): void {
  const next = new Database(file, { fileMustExist: true });
  try {
    applySqlCipherKey(next, password);
    // Fails on a wrong key before any page is copied through it.
    next.prepare('select count(*) from sqlite_master').get();
    const mode = String(next.pragma('journal_mode', { simple: true }));
    if (mode !== 'wal') throw new Error(`the database is not in write-ahead logging: ${mode}`);
    // The checkpoint syncs the log before it copies and the file after, as the host's commits do.
    next.pragma('synchronous = FULL');
    next.pragma('wal_autocheckpoint = 0');
  } catch (err) {
    next.close();
    throw err;
  }
  db = next;
}

/** Copies what it can of the log without waiting on or blocking the host's writes; always answers. */
function run(): void {
  let reply: CheckpointReply = { type: 'ran', busy: false, log: 0, checkpointed: 0 };
  if (db && !paused) {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{
      busy: number;
      log: number;
      checkpointed: number;
    }>;
    reply = { type: 'ran', busy: (r?.busy ?? 0) !== 0, log: r?.log ?? 0, checkpointed: r?.checkpointed ?? 0 };
  }
  port!.postMessage(reply);
}

// Failures are not caught here: the thread ends with the error, and the host starts another.
port.on('message', (m: CheckpointRequest) => {
  switch (m.type) {
    case 'open':
      open(m.file, m.password);
      port.postMessage({ type: 'ready' } satisfies CheckpointReply);
      break;
    case 'run':
      run();
      break;
    case 'pause':
      // Messages are handled between runs, so none is under way once this is answered.
      paused = true;
      port.postMessage({ type: 'paused' } satisfies CheckpointReply);
      break;
    case 'resume':
      paused = false;
      break;
    case 'close':
      db?.close();
      db = null;
      port.close();
      break;
  }
});
