// Worker thread that answers the host's large reads of one user database through a connection
// of its own, so a count over tens of thousands of cards never blocks the host's event loop.
import type Database from 'better-sqlite3-multiple-ciphers';
import { parentPort } from 'node:worker_threads';
import { openKeyedReadOnly } from '../../platform/sqlcipher-key';
import { jsonRows, type JsonRows } from './json-rows';

type Bind = string | number | bigint | Buffer | null;

/** What the host sends: the file to open first, then reads and the close. */
export type ReadRequest =
  | { type: 'open'; file: string; key: string }
  | { type: 'all'; id: number; sql: string; args: Bind[] }
  /** The first column of every row, as numbers: an id list crosses as one buffer, not as objects. */
  | { type: 'ids'; id: number; sql: string; args: Bind[] }
  /** A whole copy of the database, from one read snapshot, into a file of its own. */
  | { type: 'vacuumInto'; id: number; target: string }
  /** The rows as JSON text, the first column left out (see `jsonRows`). */
  | { type: 'json'; id: number; sql: string; args: Bind[]; measured: number[] }
  | { type: 'close' };

/** What the worker answers: ready once the file opened, and each read's rows or failure. */
export type ReadReply =
  | { type: 'ready' }
  | { type: 'rows'; id: number; rows: unknown[] }
  | { type: 'ids'; id: number; ids: Float64Array<ArrayBuffer> }
  | { type: 'json'; id: number; rows: JsonRows }
  | { type: 'failed'; id: number; name: string; message: string; code: string | null };

const port = parentPort;
if (!port) throw new Error('the read worker runs on a worker thread');

let db: Database.Database | null = null;

function open(file: string, key: string): void {
  db = openKeyedReadOnly(file, key);
}

// An open that fails ends the thread with the error: the host reads inline instead.
port.on('message', (m: ReadRequest) => {
  switch (m.type) {
    case 'open':
      open(m.file, m.key);
      port.postMessage({ type: 'ready' } satisfies ReadReply);
      break;
    case 'all':
    case 'ids':
    case 'vacuumInto':
    case 'json':
      try {
        if (!db) throw new Error('the read worker has no open database');
        if (m.type === 'vacuumInto') {
          db.prepare('vacuum into ?').run(m.target);
          port.postMessage({ type: 'rows', id: m.id, rows: [] } satisfies ReadReply);
        } else if (m.type === 'ids') {
          const ids = Float64Array.from(
            db
              .prepare(m.sql)
              .pluck()
              .all(...m.args) as number[],
          );
          port.postMessage({ type: 'ids', id: m.id, ids } satisfies ReadReply, [ids.buffer]);
        } else if (m.type === 'json') {
          const rows = db
            .prepare(m.sql)
            .raw()
            .all(...m.args) as unknown[][];
          port.postMessage({ type: 'json', id: m.id, rows: jsonRows(rows, m.measured) } satisfies ReadReply);
        } else {
          const rows = db.prepare(m.sql).all(...m.args);
          port.postMessage({ type: 'rows', id: m.id, rows } satisfies ReadReply);
        }
      } catch (err) {
        const e = err as { name?: unknown; message?: unknown; code?: unknown };
        port.postMessage({
          type: 'failed',
          id: m.id,
          name: String(e?.name ?? 'Error'),
          message: String(e?.message ?? err),
          code: typeof e?.code === 'string' ? e.code : null,
        } satisfies ReadReply);
      }
      break;
    case 'close':
      db?.close();
      db = null;
      port.close();
      break;
  }
});
