// Worker thread that folds the write-ahead log of one user database into the file, through a
// connection of its own, so that the copying and syncing of pages a checkpoint does never runs
// inside a commit on the host's event loop.
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort } from 'node:worker_threads';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';

/** What the host sends: the file to open first, then runs and the close. Nothing runs unasked. */
export type CheckpointRequest =
  { type: 'open'; file: string; password: string } | { type: 'run' } | { type: 'close' };

/** What the worker answers: ready once the file opened, and after each run. */
export type CheckpointReply = { type: 'ready' } | { type: 'ran' };

const port = parentPort;
if (!port) throw new Error('the checkpoint worker runs on a worker thread');

let db: Database.Database | null = null;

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

/**
 * Copies what it can of the log without waiting on or blocking the host's writes: pages a
 * reader still needs, or that another checkpoint holds, wait for the next run.
 */
function run(): void {
  db?.pragma('wal_checkpoint(PASSIVE)');
  port!.postMessage({ type: 'ran' } satisfies CheckpointReply);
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
    case 'close':
      db?.close();
      db = null;
      port.close();
      break;
  }
});
