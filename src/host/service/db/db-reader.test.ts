/*
 * Runs a DbReader over a real encrypted database in a temporary folder and checks that a read
 * gives the same rows whether the host's connection or a worker thread answers it. `world` builds
 * the database and the reader and registers their cleanups; a test then usually makes a first
 * read, which starts the threads, polls `onWorker` until one is up, and reads again. The arrays
 * `cleanups` and `errors` are shared and emptied after each test, so an error the reader reported
 * fails the test it belongs to. Tests that need the worker objects pass their own `startWorker`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import { applySqlCipherKey, deriveSqlCipherKey } from '../../platform/sqlcipher-key';
import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../../platform/module-worker';
import { DbReader, ReadFailure } from './db-reader';

const READ_WORKER = new URL('./read-worker.ts', import.meta.url);

const cleanups: Array<() => Promise<void> | void> = [];
/** What the reader reported to the app's error log: nothing, in each of these cases. */
const errors: unknown[] = [];
afterEach(async () => {
  // Last registered runs first: the reader closes before the connection it falls back on, and the
  // folder goes once both are done with the file in it.
  for (const c of cleanups.splice(0).reverse()) await c();
  expect(errors.splice(0)).toEqual([]);
});

/** An encrypted database in write-ahead logging with a table of `n` rows, and a reader over it. */
async function world(n = 3, startWorker?: () => Worker) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-reader-'));
  const file = path.join(dir, 'user.db');
  const key = await deriveSqlCipherKey(file, 'pw');
  const db = new Database(file);
  // The key goes on before the first statement that writes, or the file would begin as a plain
  // one.
  applySqlCipherKey(db, key);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE card(cardId INTEGER PRIMARY KEY, catalogId INTEGER)');
  const insert = db.prepare('INSERT INTO card(catalogId) VALUES (?)');
  // Ids count from 1 while `i % 2` starts at 0: three rows give cards 1 and 3 to catalog 0 and
  // card 2 to catalog 1.
  for (let i = 0; i < n; i++) insert.run(i % 2);
  const reader = new DbReader({ e: (err) => void errors.push(err) }, db, file, key, startWorker);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => void db.close());
  cleanups.push(() => reader.close());
  return { db, reader };
}

const COUNT = 'select catalogId, count(*) as n from card group by catalogId order by catalogId';

describe('the reader of an open database', () => {
  it('answers inline until its thread is up, then on the thread, and sees every commit made before the read', async () => {
    const { db, reader } = await world(3);
    expect(reader.onWorker).toBe(false);
    // This first read starts the threads, and as none is ready yet it is itself answered inline.
    expect(await reader.all(COUNT)).toEqual([
      { catalogId: 0, n: 2 },
      { catalogId: 1, n: 1 },
    ]);
    await expect.poll(() => reader.onWorker, { timeout: 20_000 }).toBe(true);
    db.prepare('INSERT INTO card(catalogId) VALUES (?)').run(1);
    expect(await reader.all(COUNT, [])).toEqual([
      { catalogId: 0, n: 2 },
      { catalogId: 1, n: 2 },
    ]);
    expect(await reader.all('select count(*) as n from card where catalogId = ?', [0])).toEqual([{ n: 2 }]);
  });

  it('answers an id list in the order of its statement, inline and on the thread alike, after the last commit', async () => {
    const { db, reader } = await world(5);
    const IDS = 'select cardId from card where catalogId = ? order by cardId desc';
    const inline = [await reader.ids(IDS, [0]), await reader.ids(IDS, [9])];
    await expect.poll(() => reader.onWorker, { timeout: 20_000 }).toBe(true);
    expect([await reader.ids(IDS, [0]), await reader.ids(IDS, [9])]).toEqual(inline);
    expect(inline).toEqual([[5, 3, 1], []]);
    // 2 ** 40 does not fit in 32 bits, so an id list carried in 32-bit integers would come back
    // wrong here.
    db.prepare('INSERT INTO card(cardId, catalogId) VALUES (?, ?)').run(2 ** 40, 0);
    expect(await reader.ids(IDS, [0])).toEqual([2 ** 40, 5, 3, 1]);
    await expect(reader.ids('select cardId from nowhere')).rejects.toBeInstanceOf(ReadFailure);
  });

  it('copies the whole database on its thread, with every commit made before the copy, keyed as the original', async () => {
    const { db, reader } = await world(3);
    db.prepare('INSERT INTO card(catalogId) VALUES (?)').run(7);
    let inline = 0;
    const prepare = db.prepare.bind(db);
    // The inline fallback of the copy goes through `prepare` on this connection, so a count of
    // zero shows that the thread did the work.
    db.prepare = ((sql: string) => {
      inline++;
      return prepare(sql);
    }) as typeof db.prepare;
    const target = path.join(path.dirname(db.name), 'copy.db');
    await reader.vacuumInto(target);
    db.prepare = prepare;
    expect(inline).toBe(0);
    const copy = new Database(target, { readonly: true });
    applySqlCipherKey(copy, await deriveSqlCipherKey(target, 'pw'));
    // The rows from `world` have catalog ids 0 and 1 only; four rows with 7 on top mean that the
    // last commit was copied too.
    expect(copy.prepare('select count(*) as n, max(catalogId) as top from card').get()).toEqual({
      n: 4,
      top: 7,
    });
    copy.close();
  });

  it('a failing read rejects with the engine message and code; the reader goes on', async () => {
    const { reader } = await world();
    await reader.all('select 1');
    await expect.poll(() => reader.onWorker, { timeout: 20_000 }).toBe(true);
    const failure = await reader.all('select * from nowhere').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ReadFailure);
    expect(failure).toMatchObject({
      message: expect.stringContaining('no such table'),
      code: 'SQLITE_ERROR',
    });
    expect(await reader.all('select count(*) as n from card')).toEqual([{ n: 3 }]);
  });

  it('reads on, inline, once its threads are gone', async () => {
    const threads: Worker[] = [];
    const { reader } = await world(3, () => {
      const thread = startModuleWorker(READ_WORKER);
      threads.push(thread);
      return thread;
    });
    await reader.all('select 1');
    await expect.poll(() => reader.onWorker, { timeout: 20_000 }).toBe(true);
    // The threads end as a crash would end them, with reads on their way.
    const owed = [
      reader.all('select count(*) as n from card'),
      reader.all('select max(cardId) as m from card'),
      reader.ids('select cardId from card order by cardId'),
    ];
    // When a worker exits, the reader takes back what it still owed and reads it inline, so the
    // promises in `owed` resolve instead of hanging.
    await Promise.all(threads.map((t) => t.terminate()));
    expect(await Promise.all(owed)).toEqual([[{ n: 3 }], [{ m: 3 }], [1, 2, 3]]);
    expect(reader.onWorker).toBe(false);
    expect(await reader.all('select count(*) as n from card')).toEqual([{ n: 3 }]);
  });

  it('a read given while one thread is busy goes to a free one, not behind the long read', async () => {
    const threads: Worker[] = [];
    const up: Array<Promise<unknown>> = [];
    const { reader } = await world(3, () => {
      const thread = startModuleWorker(READ_WORKER);
      threads.push(thread);
      // The first message is the answer to the open. The reader's own listener runs in the same
      // emit, so once `up` has resolved it counts both threads as ready.
      up.push(new Promise((resolve) => thread.once('message', resolve)));
      return thread;
    });
    reader.warmUp();
    await Promise.all(up);
    expect(threads).toHaveLength(2);
    const answered: string[] = [];
    const long = reader
      .all(
        'with recursive c(x) as (select 1 union all select x + 1 from c where x < 5000000) ' +
          'select count(*) as n from c',
      )
      .then((rows) => answered.push('long') && rows);
    // `push` returns the new length, at least 1, so `&&` passes the rows on as the result.
    const short = [
      reader.all('select count(*) as n from card').then((rows) => answered.push('short') && rows),
      reader.ids('select cardId from card order by cardId desc').then((ids) => answered.push('short') && ids),
    ];
    expect(await Promise.all([long, ...short])).toEqual([[{ n: 5_000_000 }], [{ n: 3 }], [3, 2, 1]]);
    // The long read holds one thread and the first short one takes the other; the second short one
    // waits in line and follows it there, so both finish before the long one.
    expect(answered).toEqual(['short', 'short', 'long']);
  });
});
