import Database from 'better-sqlite3-multiple-ciphers';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { notesOnReopen, writeNotes } from '../../../../test/support/note-commits';
import { App } from '../../app/app';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';
import { DbBackupService } from '../upkeep/db-backup-service';
import { DbService } from './db-service';
import { WalCheckpointer } from './wal-checkpointer';

const root = path.resolve(import.meta.dirname, '../../../..');
const child = path.join(root, 'test', 'support', 'checkpoint-crash-child.ts');
const MB = 1024 * 1024;

let open: TempDb | undefined;
afterEach(async () => {
  await open?.cleanup();
  open = undefined;
});

const text = 'x'.repeat(2000);

function dbFile(t: TempDb): string {
  return path.join(t.dir, 'databases', `db_${t.userId}.db`);
}

/** The note ids of a database file, read through a connection of its own; the file checked first. */
function noteIds(file: string, password: string): number[] {
  const db = new Database(file, { fileMustExist: true });
  try {
    applySqlCipherKey(db, password);
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    return db
      .prepare('select cardId from card_note where cardId > 0 order by cardId')
      .pluck()
      .all() as number[];
  } finally {
    db.close();
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => from + i);

describe('the log checkpointed on a worker', () => {
  it('takes over from the commits once the log grows, keeps the log small over 30 MB of commits, and leaves every row after a close', async () => {
    open = await openTempDb();
    const db = open.db;
    expect(db.checkpointsOnWorker).toBe(false);
    await writeNotes(db, 1, 22);
    await vi.waitFor(() => expect(db.checkpointsOnWorker).toBe(true), { timeout: 10_000 });
    // The commits' own checkpoint is only a backstop now, far above what is written here.
    expect(Number(db.handle.pragma('wal_autocheckpoint', { simple: true }))).toBeGreaterThan(8 * 256);
    // The first commits after the worker's first run start the log over and cut its file back.
    await writeNotes(db, 2201, 5);
    const largest = await writeNotes(db, 2701, 145);
    expect(db.checkpointsOnWorker).toBe(true);
    // 30 MB went through the log, which stayed near its limit of 4 MB: the worker copied it
    // into the file and it started over again and again.
    expect(largest).toBeLessThan(6 * MB);
    expect(fs.statSync(dbFile(open)).size).toBeGreaterThan(25 * MB);

    const password = DbService.password(App.app, open.userId);
    await db.close();
    // The worker's connection closed first, so the host's was the last and folded the log.
    expect(fs.existsSync(`${dbFile(open)}-wal`)).toBe(false);
    expect(noteIds(dbFile(open), password)).toEqual(range(1, 17_200));
    expect(await notesOnReopen(App.app, open.userId)).toBe(17_200);
  });

  it('keeps every commit that returned when the process is killed while the worker checkpoints', async () => {
    open = await openTempDb({ open: false });
    const t = open;
    const proc = spawn(process.execPath, ['--import', 'tsx', child, t.dir, '2000'], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const lines: string[] = [];
    let out = '';
    const ended = new Promise<NodeJS.Signals | number | null>((resolve) =>
      proc.once('exit', (code, signal) => resolve(signal ?? code)),
    );
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const done = out.split('\n');
      out = done.pop()!;
      lines.push(...done);
      // Killed in the middle of the stream, some commits after the worker took over.
      if (lines.filter((l) => l.endsWith('worker')).length === 40) proc.kill('SIGKILL');
    });
    expect(await ended, stderr).toBe('SIGKILL');
    const committed = Number(lines.at(-1)!.split(' ')[0]);
    expect(committed).toBeGreaterThan(4000);
    // The log was left behind with the crash; the next open replays it.
    expect(fs.existsSync(`${dbFile(t)}-wal`)).toBe(true);
    const ids = noteIds(dbFile(t), DbService.password(App.app, t.userId));
    // Every commit that returned is there, whole; at most the one under way when killed is extra.
    expect(ids.slice(0, committed)).toEqual(range(1, committed));
    expect([committed, committed + 100]).toContain(ids.length);
  });

  it('holds still while a backup copies the file and while a restore replaces it, and runs again after', async () => {
    open = await openTempDb();
    const t = open;
    const db = t.db;
    // A backup is taken of a database that holds cards.
    await db.execute(
      'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (1, 1, 0, 1, 0, 0, 0)',
    );
    await writeNotes(db, 1, 40);
    await vi.waitFor(() => expect(db.checkpointsOnWorker).toBe(true), { timeout: 10_000 });
    // Commits keep coming while the copy is taken, the worker's run still to answer.
    const writing = writeNotes(db, 4001, 40);
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    await writing;
    const [backup] = await DbBackupService.getUserBakFileList(App.app);
    const password = DbService.password(App.app, t.userId);
    const inBackup = noteIds(backup!, password);
    // A consistent copy: whole commits only, from the first on, at least those before it began.
    expect(inBackup.length % 100).toBe(0);
    expect(inBackup.length).toBeGreaterThanOrEqual(4000);
    expect(inBackup).toEqual(range(1, inBackup.length));

    expect((await DbBackupService.reductionBak(App.app, backup!, false)).isFail).toBe(false);
    expect(await App.app.db.count('card_note', { where: 'cardId > 0' })).toBe(inBackup.length);
    await writeNotes(App.app.db, 100_001, 40);
    await vi.waitFor(() => expect(App.app.db.checkpointsOnWorker).toBe(true), { timeout: 10_000 });
  });

  it('goes back to the commits checkpointing when its worker dies, says so, and starts another later', async () => {
    open = await openTempDb();
    const file = dbFile(open);
    const password = DbService.password(App.app, open.userId);
    await open.db.close();
    // A connection of the test's own, with a log grown past the size that starts a worker.
    const h = DbService.openHandle(App.app, file, password);
    const insert = h.prepare(
      'insert into card_note (cardId, modelId, sfld, flds, mod, ver) values (?, 1, ?, ?, 0, 0)',
    );
    h.transaction(() => {
      for (let id = 1; id <= 1000; id++) insert.run(id, `n${id}`, `${text}${id}`);
    })();
    const errors: unknown[] = [];
    // A key that does not open the file: the worker refuses it and ends.
    const checkpointer = new WalCheckpointer({ e: (err) => void errors.push(err) }, h, file, 'wrong');
    try {
      checkpointer.nudge();
      expect(Number(h.pragma('wal_autocheckpoint', { simple: true }))).toBeGreaterThan(1000);
      await vi.waitFor(() => expect(errors.length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
      expect(String(errors.at(-1))).toContain('checkpoint worker ended');
      expect(checkpointer.running).toBe(false);
      expect(Number(h.pragma('wal_autocheckpoint', { simple: true }))).toBe(1000);
      const died = errors.length;
      await vi.waitFor(
        () => {
          checkpointer.nudge();
          expect(errors.length).toBeGreaterThan(died);
        },
        { timeout: 10_000, interval: 200 },
      );
      // The host's own data stayed as it was.
      expect(h.prepare('select count(*) from card_note where cardId > 0').pluck().get()).toBe(1000);
    } finally {
      await checkpointer.close();
      h.close();
    }
  });
});
