import Database from 'better-sqlite3-multiple-ciphers';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { App } from '../src/host/app/app';
import { readSettings } from '../src/host/kernel/settings';
import { ApiRequest } from '../src/host/common/api-request';
import { Preferences } from '../src/host/platform/preferences';
import { applyJournalSettings, applySqlCipherKey, DbService } from '../src/host/service/db/db-service';
import { SyncService } from '../src/host/service/sync/sync-service';
import type { BenchResult } from './harness';
import { sized } from './mode';

const CARDS = sized(100_000, 500);
const TABLES = ['catalog', 'card', 'card_note', 'card_state'] as const;

interface Account {
  url: string;
  userId: number;
  token: string;
}

/** A device over its own data folder, signed in to the account; its requests are counted. */
async function device(root: string, name: string, account: Account) {
  App.resetForTests();
  const app = App.app;
  const dir = path.join(root, name);
  app.settings = { ...readSettings({}, []), dataDir: dir, serverUrl: account.url };
  app.deviceId = `bench-${name}`;
  app.sp = new Preferences(path.join(dir, 'prefs', 'prefs.db'));
  app.spHasInit = true;
  app.protectedStore = new Preferences(path.join(dir, 'secure', 'store.db'));
  await app.protectedStore.setString('authToken', account.token);
  await app.sp.setInt('userId', account.userId);
  await app.sp.setInt('checkAgreement', 1);
  app.db = await DbService.open(App.app, account.userId);
  // As a launch does with the database it opens: the reader's thread is up before the first sync.
  app.db.warmReader();
  app.request = new ApiRequest(App.app);
  let requests = 0;
  app.request.client.interceptors.unshift({
    onRequest: (req) => {
      requests++;
      return req;
    },
  });
  return {
    app,
    requests: () => requests,
    close: async () => {
      await app.db.close();
      app.sp.close();
      app.protectedStore.close();
    },
  };
}

function cardRows(uid: number) {
  const rows: Record<(typeof TABLES)[number], unknown[][]> = {
    catalog: [[1, '基准目录', 0, uid, 1, 1, 1, 1]],
    card: [],
    card_note: [],
    card_state: [],
  };
  for (let i = 1; i <= CARDS; i++) {
    rows.card.push([i, 1, uid, i, 0, 1, 1]);
    rows.card_note.push([i, 10000, `单词${i}`, `单词${i}\u001f第${i}张卡片的答案，带一点长度`, 1, 1]);
    rows.card_state.push([i, 2, 1, 0, 3, 1_900_000_000, 1]);
  }
  return rows;
}

const INSERTS: Record<(typeof TABLES)[number], string> = {
  catalog:
    'insert into catalog (catalogId, name, parentId, uid, sort, crt, mod, ver) values (?, ?, ?, ?, ?, ?, ?, ?)',
  card: 'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (?, ?, ?, ?, ?, ?, ?)',
  card_note: 'insert into card_note (cardId, modelId, sfld, flds, mod, ver) values (?, ?, ?, ?, ?, ?)',
  card_state:
    'insert into card_state (cardId, type, status, step, ivl, revAt, ver) values (?, ?, ?, ?, ?, ?, ?)',
};

function insertAll(db: Database.Database, rows: ReturnType<typeof cardRows>): void {
  db.transaction(() => {
    for (const t of TABLES) {
      const stmt = db.prepare(INSERTS[t]);
      for (const r of rows[t]) stmt.run(...r);
    }
  })();
}

async function startStandinProcess(): Promise<{ account: Account; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'sync-standin.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const account = await new Promise<Account>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(JSON.parse(line!) as Account);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in ended (${code})`)));
  });
  return { account, stop: () => child.stdin.end() };
}

/** A sync's target: a third of the bare engine's rate over the same rows, in cards a second. */
const withinBare = (bareMs: number) => ((CARDS / bareMs) * 1000) / 3;

/** Runs of a sync that finds nothing to move, one after another, on the second device. */
const NO_OP_RUNS = sized(20, 2);

/**
 * Runs `work` beside a timer due every few milliseconds; the worst lateness of its ticks is the
 * longest the event loop was held meanwhile.
 */
async function withPinger<T>(work: () => Promise<T>): Promise<{ result: T; blockMs: number }> {
  const every = 5;
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - every);
    last = now;
  }, every);
  try {
    const result = await work();
    await new Promise((resolve) => setTimeout(resolve, 2 * every));
    return { result, blockMs: worst };
  } finally {
    clearInterval(timer);
  }
}

/** One whole run, every step, with nothing changed on either side. */
async function noOpSync(): Promise<void> {
  const sync = new SyncService(App.app, '', await App.app.db.count('card'));
  await sync.begin();
  await sync.postData();
  await sync.pullData();
  await sync.commit();
  await sync.checkAssets();
}

/** One run of every step, timed; the event loop's longest stall is watched during the pull. */
async function syncOnce(): Promise<{
  ms: number;
  pullMs: number;
  blockedMs: number;
  gcMs: number;
  commitMs: number;
  upBlockedMs: number;
  cpuMs: number;
}> {
  const started = performance.now();
  const cpu = process.cpuUsage();
  const sync = new SyncService(App.app, '', await App.app.db.count('card'));
  await sync.begin();
  const upDelay = monitorEventLoopDelay({ resolution: 5 });
  upDelay.enable();
  await sync.postData();
  upDelay.disable();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  // Garbage collection stops the event loop too: its longest pause is told beside the block.
  let gcMs = 0;
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration);
  });
  gc.observe({ entryTypes: ['gc'] });
  // And the merge's own transactions, each a slice of rows written and committed.
  let commitMs = 0;
  const db = App.app.db;
  const transaction = db.transaction.bind(db);
  db.transaction = async (action, options) => {
    const t = performance.now();
    const result = transaction(action, options);
    commitMs = Math.max(commitMs, performance.now() - t);
    return result;
  };
  const pullStart = performance.now();
  delay.enable();
  await sync.pullData();
  delay.disable();
  gc.disconnect();
  db.transaction = transaction;
  const pullMs = performance.now() - pullStart;
  await sync.commit();
  await sync.checkAssets();
  const used = process.cpuUsage(cpu);
  return {
    ms: performance.now() - started,
    pullMs,
    blockedMs: delay.max / 1e6,
    gcMs,
    commitMs,
    upBlockedMs: upDelay.max / 1e6,
    cpuMs: (used.user + used.system) / 1000,
  };
}

/** Rounds of the first sync, each with its own stand-in, accounts and bare figures. */
const ROUNDS = sized(3, 1);

/** One round: the sync up and down, and beside each the bare engine over the same rows. */
async function syncRound(root: string, round: number, withNoOp: boolean) {
  const { account, stop } = await startStandinProcess();
  try {
    const rows = cardRows(account.userId);
    const a = await device(root, `a${round}`, account);
    insertAll(a.app.db.handle, rows);
    let t = performance.now();
    for (const table of TABLES) a.app.db.handle.prepare(`select * from ${table}`).all();
    const bareRead = performance.now() - t;
    const up = await syncOnce();
    const upRequests = a.requests();
    await a.close();

    const bareFile = path.join(root, `bare${round}.db`);
    const bare = new Database(bareFile);
    applySqlCipherKey(bare, 'bench');
    bare.exec(fs.readFileSync(path.join(import.meta.dirname, '..', 'assets', 'sql', 'main.sql'), 'utf8'));
    t = performance.now();
    insertAll(bare, rows);
    const bareWrite = performance.now() - t;
    // The floor of a merge slice's block: the same rows written again in commits of 500, synced
    // and logged ahead as the app's are (the log's checkpoints land in some of those commits).
    applyJournalSettings(bare);
    const update = bare.prepare("update card_note set flds = flds || ' ', mod = mod + 1 where cardId = ?");
    const rewrite = (): string => {
      const commits: number[] = [];
      for (let c = 0; c * 500 < CARDS; c++) {
        t = performance.now();
        bare.transaction(() => {
          for (let i = 1 + c * 500; i <= (c + 1) * 500 && i <= CARDS; i++) update.run(i);
        })();
        commits.push(performance.now() - t);
      }
      const sorted = commits.sort((x, y) => x - y);
      return `median ${sorted[sorted.length >> 1]!.toFixed(0)} ms, longest of ${sorted.length} ${sorted.at(-1)!.toFixed(0)} ms`;
    };
    const inlineCheckpoints = rewrite();
    // Again with no checkpoint in any commit, as the app's are while a worker checkpoints: what
    // is left is the write and the sync to disk of the log itself.
    bare.pragma('wal_autocheckpoint = 0');
    const noCheckpoints = rewrite();
    bare.close();

    const b = await device(root, `b${round}`, account);
    const down = await syncOnce();
    const onWorker = b.app.db.checkpointsOnWorker;
    const downRequests = b.requests();
    let noOp: { ms: number; blockMs: number } | null = null;
    if (withNoOp) {
      const noOpStart = performance.now();
      const { blockMs } = await withPinger(async () => {
        for (let i = 0; i < NO_OP_RUNS; i++) await noOpSync();
      });
      noOp = { ms: performance.now() - noOpStart, blockMs };
    }
    const got = await b.app.db.count('card_note');
    await b.close();
    if (got !== CARDS) throw new Error(`the second device holds ${got} notes, not ${CARDS}`);
    return {
      up,
      down,
      bareRead,
      bareWrite,
      upRequests,
      downRequests,
      onWorker,
      inlineCheckpoints,
      noCheckpoints,
      noOp,
    };
  } finally {
    stop();
    App.resetForTests();
    // Each round's files go with it: three rounds of a hundred thousand cards add up.
    for (const name of fs.readdirSync(root))
      fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

type Round = Awaited<ReturnType<typeof syncRound>>;

/**
 * The round whose rate is the median share of the bare engine's rate in that round. The bare
 * engine's own rate moves by half from one minute to the next on a shared machine: each round's
 * pair is measured seconds apart, so the share of one round is a fair figure where the share of
 * a rate against another moment's bare rate is not.
 */
function medianRound(rounds: Round[], ours: (r: Round) => number, bare: (r: Round) => number): Round {
  const byShare = [...rounds].sort((x, y) => bare(x) / ours(x) - bare(y) / ours(y));
  return byShare[Math.floor(byShare.length / 2)]!;
}

/** Each round's rate beside its bare engine's, in thousands of cards a second, and its block. */
const roundsNote = (
  rounds: Round[],
  ours: (r: Round) => number,
  bare: (r: Round) => number,
  block: (r: Round) => number,
) =>
  rounds
    .map(
      (r) =>
        `${(CARDS / ours(r)).toFixed(1)}k/${(CARDS / bare(r)).toFixed(1)}k (${(bare(r) / ours(r)).toFixed(2)}, ${block(r).toFixed(0)} ms)`,
    )
    .join(', ');

/**
 * The first sync of 100,000 cards (card, note and state rows) from one device up to the
 * stand-in and down to a second device, with the requests made and the longest stretch the
 * device's event loop was blocked while the rows were merged; beside them the bare engine's
 * time to read and to write the same rows. Three rounds, each its own pair of devices, stand-in
 * and bare engine: the median round by share is told, and the worst block of every round.
 */
export async function syncBenchmarks(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-bench-sync-'));
  try {
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) rounds.push(await syncRound(root, r, r === ROUNDS - 1));
    const upOf = (r: Round) => r.up.ms;
    const downOf = (r: Round) => r.down.ms;
    const bareReadOf = (r: Round) => r.bareRead;
    const bareWriteOf = (r: Round) => r.bareWrite;
    const upRound = medianRound(rounds, upOf, bareReadOf);
    const downRound = medianRound(rounds, downOf, bareWriteOf);
    const { up, upRequests, bareRead } = upRound;
    const { down, downRequests, bareWrite, onWorker, inlineCheckpoints, noCheckpoints } = downRound;
    const upBlockedMs = Math.max(...rounds.map((r) => r.up.upBlockedMs));
    const downBlockedMs = Math.max(...rounds.map((r) => r.down.blockedMs));
    const noOp = rounds.at(-1)!.noOp!;
    return [
      {
        name: `sync: first sync of ${CARDS} cards, up (cards/s)`,
        ops: CARDS,
        ms: up.ms,
        target: withinBare(bareRead),
        hostBlockMs: upBlockedMs,
        bare: { name: 'bare read', ops: CARDS, ms: bareRead },
        note:
          `median of ${ROUNDS} rounds by share (ours/bare (share, block): ${roundsNote(rounds, upOf, bareReadOf, (r) => r.up.upBlockedMs)}); ` +
          `${upRequests} requests, ${(up.ms / 1000).toFixed(1)} s (device ${(up.cpuMs / 1000).toFixed(1)} s of it), ` +
          `longest event-loop block while read and sent ${upBlockedMs.toFixed(0)} ms (every round)`,
      },
      {
        name: `sync: first sync of ${CARDS} cards, down (cards/s)`,
        ops: CARDS,
        ms: down.ms,
        target: withinBare(bareWrite),
        hostBlockMs: downBlockedMs,
        bare: { name: 'bare write', ops: CARDS, ms: bareWrite },
        note:
          `median of ${ROUNDS} rounds by share (ours/bare (share, block): ${roundsNote(rounds, downOf, bareWriteOf, (r) => r.down.blockedMs)}); ` +
          `${downRequests} requests, ${(down.ms / 1000).toFixed(1)} s (device ${(down.cpuMs / 1000).toFixed(1)} s of it), pull and merge ` +
          `${(down.pullMs / 1000).toFixed(1)} s, longest event-loop block ${downBlockedMs.toFixed(0)} ms (every round; ` +
          `longest merge transaction ${down.commitMs.toFixed(0)} ms, longest garbage collection ${down.gcMs.toFixed(0)} ms), ` +
          `log checkpointed ${onWorker ? 'on a worker' : 'in the commits'} ` +
          `(bare engine, the notes rewritten in synced commits of 500 rows: ${inlineCheckpoints}; ` +
          `with no checkpoint in the commits: ${noCheckpoints})`,
      },
      {
        name: `sync: no-op sync over ${CARDS} cards (runs/s)`,
        ops: NO_OP_RUNS,
        ms: noOp.ms,
        hostBlockMs: noOp.blockMs,
        note:
          `${NO_OP_RUNS} runs one after another, ${(noOp.ms / NO_OP_RUNS).toFixed(0)} ms each, with nothing to move; ` +
          `judged by the longest event-loop block beside them (a timer due every 5 ms), ${noOp.blockMs.toFixed(0)} ms`,
      },
    ];
  } finally {
    App.resetForTests();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
