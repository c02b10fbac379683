/*
 * Times one small write transaction under three journal and synchronous settings, then tests
 * whether commits survive a killed process. The timing part opens a fresh encrypted file per
 * setting, all in one temporary directory that is removed whatever happens. The crash part opens
 * its file the same way, then lets child processes append numbered rows to it and compares the
 * numbers they reported with the rows found on reopening. A single missing row makes the whole
 * suite throw, so its timings are then not returned.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applySqlCipherKey } from '../src/host/service/db/db-service';
import { measure, type BenchResult } from './harness';
import { sized } from './mode';

/**
 * The parent and the child script must key the file alike. The child gets this text pasted inside
 * quotes, so it must hold no quote or backslash.
 */
const PASSWORD = 'bench@journal';
const KILLS = sized(5, 1);

/**
 * What a commit costs in each journal setting, on an encrypted file with a transaction of an
 * answer's size (three rows), and whether synchronous NORMAL in write-ahead logging loses a
 * commit when the process is killed right after it returned. (A power loss is another matter:
 * NORMAL may then lose the last commits, FULL does not; that cannot be measured here.)
 */
export async function journalBenchmarks(): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-journal-'));
  try {
    const results: BenchResult[] = [];
    for (const [journal, sync] of [
      ['delete', 'full'],
      ['wal', 'full'],
      ['wal', 'normal'],
    ] as const) {
      const db = openBenchFile(path.join(dir, `${journal}-${sync}.db`), journal, sync);
      const write = answerSizedCommit(db);
      results.push(await measure(`commit: journal ${journal}, synchronous ${sync}`, write));
      db.close();
    }
    const crash = await killAfterCommits(path.join(dir, 'crash.db'));
    console.log(
      `process killed ${KILLS} times right after commits in wal/normal: ${crash.acknowledged} commits ` +
        `acknowledged, ${crash.lost} of them missing on reopen`,
    );
    if (crash.lost > 0) throw new Error('synchronous NORMAL lost commits on a process crash');
    return results;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function openBenchFile(file: string, journal: 'delete' | 'wal', sync: 'full' | 'normal'): Database.Database {
  const db = new Database(file);
  applySqlCipherKey(db, PASSWORD);
  db.pragma(`journal_mode = ${journal}`);
  // Unlike write-ahead mode, which is stored in the file, this setting belongs to the connection,
  // so each opener, the child included, sets it again.
  db.pragma(`synchronous = ${sync}`);
  db.exec(
    'create table if not exists state (id integer primary key, v integer);' +
      'create table if not exists counts (id integer primary key, n integer);' +
      'create table if not exists log (id integer primary key, card integer, v integer);' +
      'insert or ignore into counts values (1, 0);',
  );
  return db;
}

/**
 * Statements are prepared once, outside the timed function. The modulo keeps `state` at 1,000 rows
 * at most (run 1,001 replaces id 1 again), while `log` gains a row per call.
 */
function answerSizedCommit(db: Database.Database): () => void {
  const state = db.prepare('insert or replace into state values (?, ?)');
  const count = db.prepare('update counts set n = n + 1 where id = 1');
  const log = db.prepare('insert into log (card, v) values (?, ?)');
  let i = 0;
  const txn = db.transaction(() => {
    state.run(i % 1000, i);
    count.run();
    log.run(i % 1000, i);
  });
  return () => {
    i++;
    txn();
  };
}

/** A child commits numbered rows and reports each once its commit returned; it is killed mid-run. */
async function killAfterCommits(file: string): Promise<{ acknowledged: number; lost: number }> {
  // The child prepares statements on `log` at once and creates no tables, so they must exist
  // before it starts.
  openBenchFile(file, 'wal', 'normal').close();
  // A number is written only after its insert returned, so each number read stands for a finished
  // commit. Numbering resumes after the highest stored row, which keeps `v` free of gaps across
  // kills.
  const child = `
    import Database from 'better-sqlite3-multiple-ciphers';
    import fs from 'node:fs';
    const db = new Database(${JSON.stringify(file)});
    db.pragma("cipher='sqlcipher'"); db.pragma('legacy=4'); db.pragma("key='${PASSWORD}'");
    db.pragma('journal_mode = wal'); db.pragma('synchronous = normal');
    const start = Number(db.prepare('select coalesce(max(v), 0) from log').pluck().get());
    const ins = db.prepare('insert into log (card, v) values (0, ?)');
    for (let v = start + 1; ; v++) { ins.run(v); fs.writeSync(1, v + '\\n'); }
  `;
  let acknowledged = 0;
  let lost = 0;
  for (let k = 0; k < KILLS; k++) {
    const last = await new Promise<number>((resolve, reject) => {
      const p = spawn(process.execPath, ['--input-type=module', '-e', child], {
        cwd: process.cwd(),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let seen = 0;
      let text = '';
      p.on('error', reject);
      p.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const lines = text.split('\n');
        // A chunk may end inside a number: after "12\n13\n1" the "1" waits here until "4\n"
        // arrives and makes 14.
        text = lines.pop() ?? '';
        for (const line of lines) seen = Math.max(seen, Number(line));
        // The threshold rises because numbering carries on: the first child is killed once 2,001
        // is seen, the second once 4,001 is.
        if (seen > 2000 * (k + 1)) p.kill('SIGKILL');
      });
      p.on('exit', () => resolve(seen));
    });
    const db = new Database(file);
    applySqlCipherKey(db, PASSWORD);
    // Rows run from 1 without gaps, so exactly `last` of them should be found: 2,300 reported and
    // 2,298 found means 2 lost. Rows above `last` were never reported and are left out.
    const found = Number(db.prepare('select count(*) from log where v <= ?').pluck().get(last));
    db.close();
    // Assigned, not added up: `last` already includes the rows of earlier rounds.
    acknowledged = last;
    lost = last - found;
    if (lost > 0) break;
  }
  return { acknowledged, lost };
}
