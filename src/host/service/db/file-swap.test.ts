/*
 * Checks that replacing the live database file survives a crash or a bad new file. The crash cases
 * prepare a data folder, let a child process run the replacement until it is killed at a named
 * step, then start the app over the same folder and count cards. The other cases run in this
 * process: one spoils the new file through `swapProbe`, the rest lay out leftovers by hand and
 * call `recoverDatabases`. Card counts tell old data from new, so each test makes the two differ.
 * The shared `open` variable lets `afterEach` clean up whichever folder the test used.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempDb, type TempDb } from '../../../../test/support/temp-db';
import { startTempHost } from '../../../../test/support/temp-host';
import { App } from '../../app/app';
import { DbBackupService } from '../upkeep/db-backup-service';
import { DbService } from './db-service';
import { recoverDatabases, swapProbe } from './file-swap';

const root = path.resolve(import.meta.dirname, '../../../..');
const child = path.join(root, 'test', 'support', 'swap-crash-child.ts');

let open: TempDb | undefined;
afterEach(async () => {
  await open?.cleanup();
  open = undefined;
});

async function addCards(db: DbService, ids: number[]): Promise<void> {
  for (const id of ids) {
    db.handle
      .prepare('insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (?, 1, 0, ?, 0, 0, 0)')
      .run(id, id);
  }
}

/** A data folder whose user 123 holds three cards; the app of the test is closed again. */
async function preparedFolder(): Promise<{ dir: string; backup: string | null }> {
  open = await openTempDb();
  const dir = open.dir;
  await addCards(open.db, [1, 2, 3, 4, 5]);
  // The backup has to be taken before the delete below, so that it holds five cards while the live
  // file ends with three.
  expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
  const [backup] = await DbBackupService.getUserBakFileList(App.app);
  // Back to three cards live: a restore brings five, a download five as well.
  open.db.handle.prepare('delete from card where cardId > 3').run();
  // Closed here because the child process opens the same files next; two holders at once would
  // disturb the swap.
  await open.db.close();
  App.app.sp.close();
  // The database is already closed, so cleanup now only has to delete the folder.
  open = { ...open, cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  return { dir, backup: backup ?? null };
}

function runChild(dir: string, mode: string, killAt: string, arg: string) {
  // A child that hangs is ended by the timeout with SIGTERM, so it cannot pass for the expected
  // SIGKILL.
  return spawnSync(process.execPath, ['--import', 'tsx', child, dir, mode, killAt, arg], {
    cwd: root,
    env: process.env,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

/** Starts the app over the folder as a launch does; the card count it sees and the files it left. */
async function startAndLook(dir: string): Promise<{ cards: number; files: string[]; backups: string[] }> {
  const host = await startTempHost({ dataDir: dir });
  try {
    const cards = await App.app.db.count('card');
    // Listed while the host still runs, so the live database's own log files may be among the
    // names.
    const files = fs.readdirSync(path.join(dir, 'databases')).sort();
    const backups = fs.readdirSync(path.join(dir, '123', 'database-bak')).sort();
    return { cards, files, backups };
  } finally {
    await host.close();
  }
}

/**
 * Needs one of the working suffixes before any log suffix: `db_123.db.restore-wal` matches, a
 * plain `db_123.db-wal` does not.
 */
const LEFT_OVER = /\.(restore|download|replaced|part)(-wal|-shm|-journal)?$/;

describe('a crash in the middle of replacing the database', () => {
  // The outcome turns at the rename: up to `kept` the live name still holds the old file, from
  // `renamed` on it holds the new one. `none` lets the child finish.
  const steps: Array<[string, 'old' | 'new']> = [
    ['settled', 'old'],
    ['closed', 'old'],
    ['kept', 'old'],
    ['renamed', 'new'],
    ['reopened', 'new'],
    ['none', 'new'],
  ];
  // A download has two earlier points, while its file is being filled and once it is full; both
  // must leave the old data.
  const cases: Array<[string, string, 'old' | 'new']> = [
    ...steps.map(([s, r]) => ['restore', s, r] as [string, string, 'old' | 'new']),
    ['download', 'filling', 'old'],
    ['download', 'filled', 'old'],
    ...steps.map(([s, r]) => ['download', s, r] as [string, string, 'old' | 'new']),
  ];

  it.each(cases)(
    '%s killed at %s leaves the %s data and nothing behind at the next start',
    async (mode, at, expected) => {
      const { dir, backup } = await preparedFolder();
      const ran = runChild(dir, mode, at, mode === 'restore' ? backup! : '5');
      if (at === 'none') expect(ran.status, ran.stderr).toBe(0);
      else expect(ran.signal, ran.stderr).toBe('SIGKILL');

      const seen = await startAndLook(dir);
      expect(seen.cards).toBe(expected === 'old' ? 3 : 5);
      expect(seen.files.filter((f) => LEFT_OVER.test(f))).toEqual([]);
      expect(seen.backups.filter((f) => LEFT_OVER.test(f))).toEqual([]);
    },
    60_000,
  );
});

describe('a new file that does not open', () => {
  it('puts the old file back and opens it, keeping the sync version', async () => {
    const t = (open = await openTempDb());
    await addCards(t.db, [1, 2, 3]);
    expect((await DbBackupService.createBak(App.app, 0)).isFail).toBe(false);
    const [backup] = await DbBackupService.getUserBakFileList(App.app);
    t.db.handle.prepare('delete from card where cardId > 1').run();
    await App.app.sp.setInt(`lastSyncVer:${t.userId}`, 41);
    const live = await DbService.getUserDatabasePath(App.app, t.userId);
    // Something spoils the new file between its rename and its open.
    swapProbe.onStep = (step) => {
      // By now the live name is the new file, so writing over it leaves the kept old file intact
      // even where that is a hard link.
      if (step === 'renamed') fs.writeFileSync(live, 'spoilt');
    };
    try {
      expect((await DbBackupService.reductionBak(App.app, backup!, false)).isFail).toBe(true);
    } finally {
      // The probe is shared by the whole module; left set, it would spoil the file of any later
      // swap in this process.
      swapProbe.onStep = null;
    }
    expect(App.app.db.isOpen).toBe(true);
    // One card is the state after the delete; three would mean that the backup had got in.
    expect(await App.app.db.count('card')).toBe(1);
    expect(App.app.sp.getInt(`lastSyncVer:${t.userId}`)).toBe(41);
    expect(fs.readdirSync(path.dirname(live)).filter((f) => LEFT_OVER.test(f))).toEqual([]);
  });
});

describe('recoverDatabases at start', () => {
  beforeEach(async () => {
    open = await openTempDb();
  });

  it('puts a missing or unreadable live database back from the kept copy and says so; a good one keeps its own', async () => {
    const t = open!;
    await addCards(t.db, [1, 2]);
    await t.db.close();
    const live = await DbService.getUserDatabasePath(App.app, 123);
    const kept = `${live}.replaced`;
    const password = (id: number) => DbService.password(App.app, id);
    const printed = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      // The live name empty, as a crash between two renames left it.
      fs.renameSync(live, kept);
      recoverDatabases(App.app, t.dir, password);
      expect(fs.existsSync(kept)).toBe(false);
      expect(String(printed.mock.calls.at(-1)?.[0])).toContain(
        'db_123.db 不见了，已用替换前保留的副本恢复了数据',
      );

      // A live file that does not open: kept aside, the copy put back.
      fs.copyFileSync(live, kept);
      // The kept file is a byte copy, so this write spoils only the live one; a hard link would
      // have lost both.
      fs.writeFileSync(live, 'not a database at all');
      recoverDatabases(App.app, t.dir, password);
      expect(String(printed.mock.calls.at(-1)?.[0])).toContain('db_123.db 无法打开');
      const damaged = fs.readdirSync(path.dirname(live)).filter((f) => f.includes('.damaged-'));
      expect(damaged).toHaveLength(1);
      expect(fs.readFileSync(path.join(path.dirname(live), damaged[0]!), 'utf8')).toBe(
        'not a database at all',
      );

      // A live file that opens wins over the kept one, which goes without a word.
      const calls = printed.mock.calls.length;
      // This text is no database, so the final count also shows that the kept file was not used.
      fs.writeFileSync(kept, 'old copy');
      recoverDatabases(App.app, t.dir, password);
      expect(fs.existsSync(kept)).toBe(false);
      expect(printed.mock.calls.length).toBe(calls);
    } finally {
      printed.mockRestore();
    }
    // Two cards after all three passes: the data came back from the kept copy twice and was then
    // left alone.
    await t.db._openDatabase();
    expect(await t.db.count('card')).toBe(2);
  });

  it('removes the copies and downloads a crash cut short, and nothing else', () => {
    const t = open!;
    const base = path.join(t.dir, '123');
    // True marks a file that must stay. In `file` only dotted names count as partial, so `a.part`
    // stays, while in `database-bak` the `.part` ending alone is enough.
    const files = {
      [path.join(base, 'database-bak', '2026-01-01_00:00:00.part')]: false,
      [path.join(base, 'database-bak', '2026-01-01_00:00:00')]: true,
      [path.join(base, 'file', '.1f2e3d4c5b6a.partial')]: false,
      [path.join(base, 'file', 'a.part')]: true,
      [path.join(t.dir, 'databases', 'db_123.db.download-wal')]: false,
      [path.join(t.dir, 'databases', 'db_123.db.restore')]: false,
    };
    for (const f of Object.keys(files)) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'x');
    }
    // The live database is open here, but with no `.replaced` file beside it the recovery does not
    // touch it.
    recoverDatabases(App.app, t.dir, (id) => DbService.password(App.app, id));
    // The name is compared along with the result so that a failure shows which file it was.
    for (const [f, stays] of Object.entries(files))
      expect([path.basename(f), fs.existsSync(f)]).toEqual([path.basename(f), stays]);
  });
});
