// Helper thread of the keyword worker, started beside it by the host: reads the notes from the top of the card id order down, a
// chunk at a time, until it meets the worker reading up, and hands each chunk over on a port
// before it marks how far down it got. It has a read-only connection of its own, opened with the
// key the worker derived, so it costs no key rounds.
import type Database from 'better-sqlite3-multiple-ciphers';
import { parentPort, type MessagePort } from 'node:worker_threads';
import { openKeyedReadOnly } from '../../platform/sqlcipher-key';
import { fromMark, Mark, toMark, type HelperChunk, type HelperMessage } from './far-loader';
import { LOAD_CHUNK_ROWS, readJoinedChunk } from './kept-notes';

let db: Database.Database | null = null;
let port: MessagePort | null = null;
let chunkRows = LOAD_CHUNK_ROWS;
let dieAfterChunks = Infinity;

function open(file: string, key: string): void {
  db = openKeyedReadOnly(file, key);
}

function load(id: number, marks: BigInt64Array): void {
  let before = Infinity;
  let handed = 0;
  let units = 0;
  try {
    while (db && port && Atomics.load(marks, Mark.stop) === 0n) {
      const after = fromMark(Atomics.load(marks, Mark.nearThrough));
      const notes = readJoinedChunk(db, after, before, chunkRows, 'desc');
      if (!notes || units + notes.units > Number(Atomics.load(marks, Mark.room))) break;
      const first = notes.ids[0];
      port.postMessage(
        { load: id, notes } satisfies HelperChunk,
        notes.ids instanceof Float64Array ? [notes.ids.buffer] : [],
      );
      units += notes.units;
      // Rows deleted between the chunk's two reads may leave it empty.
      if (first !== undefined) before = first;
      Atomics.store(marks, Mark.farFrom, toMark(before));
      Atomics.store(marks, Mark.farChunks, BigInt(++handed));
      Atomics.notify(marks, Mark.farChunks);
      if (handed >= dieAfterChunks) process.exit(1);
    }
  } finally {
    // A failed read ends only this end's part: the worker reads the rest itself.
    Atomics.store(marks, Mark.farDone, 1n);
    Atomics.notify(marks, Mark.farChunks);
  }
}

function onMessage(m: HelperMessage): void {
  if ('open' in m) {
    chunkRows = m.open.chunkRows ?? LOAD_CHUNK_ROWS;
    dieAfterChunks = m.open.dieAfterChunks ?? Infinity;
    db?.close();
    db = null;
    try {
      open(m.open.file, m.open.key);
    } catch {
      // Without a connection the helper hands nothing over, and the worker loads alone.
    }
    return;
  }
  try {
    load(m.load, new BigInt64Array(m.marks));
  } catch {
    // Told in the marks already; the thread stays for the next load.
  }
}

// The host hands over the port to the worker first; everything else comes through it.
parentPort?.once('message', (m: { port: MessagePort }) => {
  port = m.port;
  port.on('message', onMessage);
});
