import type Database from 'better-sqlite3-multiple-ciphers';
import { strToU8, zipSync } from 'fflate';
import type http from 'node:http';
import type { Envelope } from '../../shared/api/envelope';
import type { ReplyOf, ServerApi } from '../../shared/api/server-api';
import { isPlainMediaName } from '../../shared/media-name';
import {
  fail,
  ok,
  withUser,
  type StandinContext,
  type StandinModule,
  type ApiPath,
  type ApiUserHandler,
  type StandinRequest,
  WrittenJson,
} from '../contract';

// The server's side of synchronisation, as small as the client's protocol allows: each user's
// rows by table and key with the version the device gave them and the server's own change
// version, runs that hand out versions on the seconds scale, and the user's media files.

/** Card notes per pull page. */
export const PULL_PAGE_SIZE = 2000;
/** Files per downloadable archive. */
export const ARCHIVE_FILES = 20;

/** The synchronised tables and their key columns. */
const KEYS: Record<string, string> = {
  config: 'key',
  label: 'labelId',
  catalog: 'catalogId',
  catalog_state: 'catalogId',
  catalog_rule: 'catalogId',
  catalog_label: 'catalogId',
  card: 'cardId',
  card_state: 'cardId',
  card_link: 'cardId',
  card_flag: 'cardId',
  card_reverse: 'cardId',
  card_remark: 'cardId',
  card_tags: 'cardId',
  card_note: 'cardId',
  log: 'logId',
  model: 'modelId',
};
const TABLES = new Set(Object.keys(KEYS));

function setup(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sync_run (
      userId INTEGER NOT NULL,
      ver INTEGER NOT NULL,
      lastVer INTEGER NOT NULL,
      action TEXT NOT NULL,
      committed INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (userId, ver)
    );
    CREATE TABLE IF NOT EXISTS sync_device (
      userId INTEGER NOT NULL,
      deviceId TEXT NOT NULL,
      PRIMARY KEY (userId, deviceId)
    );
    CREATE TABLE IF NOT EXISTS sync_fields (
      userId INTEGER NOT NULL,
      tbl TEXT NOT NULL,
      fields TEXT NOT NULL,
      PRIMARY KEY (userId, tbl)
    );
    CREATE TABLE IF NOT EXISTS sync_row (
      userId INTEGER NOT NULL,
      tbl TEXT NOT NULL,
      pk TEXT NOT NULL,
      ver INTEGER NOT NULL,
      updateAt INTEGER NOT NULL,
      serverVer INTEGER NOT NULL,
      runVer INTEGER NOT NULL,
      vals TEXT,
      deleted INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (userId, tbl, pk)
    );
    CREATE INDEX IF NOT EXISTS sync_row_ver ON sync_row (userId, serverVer);
    CREATE TABLE IF NOT EXISTS sync_asset (
      userId INTEGER NOT NULL,
      name TEXT NOT NULL,
      data BLOB,
      deleted INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (userId, name)
    );
  `);
}

/** What a test may make a sync path do: fail with a code, wait first, or answer with the offer. */
export interface SyncFault {
  code?: number;
  message?: string;
  data?: unknown;
  delayMs?: number;
  /** The requests wait for this before they are handled (in-process tests: a barrier). */
  hold?: Promise<unknown>;
  /** How many requests it applies to; absent: every one. */
  times?: number;
}

interface SyncState {
  faults: Map<string, SyncFault>;
  requests: Array<{ path: string; userId: number; at: number }>;
  archives: Map<string, { userId: number; names: string[] }>;
  inFlight: Map<string, number>;
  maxInFlight: Map<string, number>;
  nextArchive: number;
  /** The keys a run pulls per table, listed at its first page; its pages are slices of them. */
  pullLists: Map<string, PullLists>;
  /** A pull page written before it was asked for, valid while nothing is stored meanwhile. */
  pageAhead: { lists: PullLists; offset: number; generation: number; text: string } | null;
}

function syncState(ctx: StandinContext): SyncState {
  let s = ctx.state.get('sync') as SyncState | undefined;
  if (!s) {
    s = {
      faults: new Map(),
      requests: [],
      archives: new Map(),
      inFlight: new Map(),
      maxInFlight: new Map(),
      nextArchive: 1,
      pullLists: new Map(),
      pageAhead: null,
    };
    ctx.state.set('sync', s);
  }
  return s;
}

export const syncHooks = {
  /** Replaces the stand-in's clock (milliseconds), or puts the real one back with null. */
  setClock(ctx: StandinContext, clock: (() => number) | null): void {
    if (clock) ctx.state.set('sync.clock', clock);
    else ctx.state.delete('sync.clock');
  },
  /** Every archive download answers with these bytes in place of the real archive (null: the real one). */
  setArchiveBody(ctx: StandinContext, body: Buffer | null): void {
    if (body) ctx.state.set('sync.archiveBody', body);
    else ctx.state.delete('sync.archiveBody');
  },
  /** Makes the next requests of a path fail, wait or answer with another code. */
  setFault(ctx: StandinContext, path: string, fault: SyncFault | null): void {
    if (fault) syncState(ctx).faults.set(path, { ...fault });
    else syncState(ctx).faults.delete(path);
  },
  requests(ctx: StandinContext, path?: string): Array<{ path: string; userId: number }> {
    return syncState(ctx).requests.filter((r) => path === undefined || r.path === path);
  },
  /** How many requests of a path are being handled right now. */
  inFlight(ctx: StandinContext, path: string): number {
    return syncState(ctx).inFlight.get(path) ?? 0;
  },
  /** The most requests of a path that were handled at the same time. */
  maxInFlight(ctx: StandinContext, path: string): number {
    return syncState(ctx).maxInFlight.get(path) ?? 0;
  },
  clear(ctx: StandinContext): void {
    const s = syncState(ctx);
    s.requests.length = 0;
    s.faults.clear();
    s.maxInFlight.clear();
  },
  /** The offset of the pull page written ahead of its request, or null when there is none. */
  pageAhead(ctx: StandinContext): number | null {
    return syncState(ctx).pageAhead?.offset ?? null;
  },
  /** A user's live rows of a table, as maps, for assertions. */
  rows(ctx: StandinContext, userId: number, table: string): Record<string, unknown>[] {
    const fields = fieldsOf(ctx.db, userId, table);
    return (
      ctx.db
        .prepare('SELECT vals FROM sync_row WHERE userId = ? AND tbl = ? AND deleted = 0 ORDER BY pk')
        .all(userId, table) as { vals: string }[]
    ).map((r) => Object.fromEntries((JSON.parse(r.vals) as unknown[]).map((v, i) => [fields[i], v])));
  },
  assetNames(ctx: StandinContext, userId: number): string[] {
    return (
      ctx.db
        .prepare('SELECT name FROM sync_asset WHERE userId = ? AND deleted = 0 ORDER BY name')
        .all(userId) as {
        name: string;
      }[]
    ).map((r) => r.name);
  },
  /** Stores rows as if another device had uploaded them in a committed run. */
  seedRows(ctx: StandinContext, userId: number, table: string, fields: string[], rows: unknown[][]): void {
    if (!TABLES.has(table)) throw new Error(`not a synchronised table: ${table}`);
    const now = nowMs(ctx);
    const ver = Math.floor(now / 1000);
    noteWrite(ctx.db);
    ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT OR REPLACE INTO sync_fields (userId, tbl, fields) VALUES (?, ?, ?)')
        .run(userId, table, JSON.stringify(fields));
      ctx.db
        .prepare(
          'INSERT OR IGNORE INTO sync_run (userId, ver, lastVer, action, committed) VALUES (?, ?, 0, ?, 1)',
        )
        .run(userId, ver, '');
      putRows(now, ctx.db, userId, table, fields, rows, { ver, lastVer: 0 });
    })();
  },
  putAsset(ctx: StandinContext, userId: number, name: string, data: Buffer): void {
    ctx.db
      .prepare('INSERT OR REPLACE INTO sync_asset (userId, name, data, deleted) VALUES (?, ?, ?, 0)')
      .run(userId, name, data);
  },
};

function fieldsOf(db: Database.Database, userId: number, table: string): string[] {
  const row = db.prepare('SELECT fields FROM sync_fields WHERE userId = ? AND tbl = ?').get(userId, table) as
    { fields: string } | undefined;
  return row ? (JSON.parse(row.fields) as string[]) : [];
}

/** The stand-in's clock; tests move it together with the devices' clocks. */
function nowMs(ctx: StandinContext): number {
  const clock = ctx.state.get('sync.clock') as (() => number) | undefined;
  return clock ? clock() : Date.now();
}

function lowerCamel(table: string): string {
  return table.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** A local date-time text without zone, as the client reads "updateAt". */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function parseJsonText(value: unknown): unknown {
  if (typeof value !== 'string') throw new Error('expected a JSON text');
  return JSON.parse(value) as unknown;
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The open run a request names, or null when the version names no run of this user. */
function openRun(db: Database.Database, userId: number, ver: unknown) {
  const v = intOf(ver);
  if (v === null) return null;
  return (
    (db.prepare('SELECT * FROM sync_run WHERE userId = ? AND ver = ?').get(userId, v) as
      { ver: number; lastVer: number; action: string; committed: number } | undefined) ?? null
  );
}

/** Counts the writes of synchronised rows and their fields, for what was read before them. */
const generations = new WeakMap<Database.Database, number>();
const generationOf = (db: Database.Database) => generations.get(db) ?? 0;
const noteWrite = (db: Database.Database) => void generations.set(db, generationOf(db) + 1);

/** Rows stored by one statement: a first upload stores hundreds of thousands. */
const PUT_ROWS = 50;

/** Stores `rows` rows of (userId, tbl, pk, ver, updateAt, serverVer, runVer, vals), live. */
const putSql = (rows: number) =>
  `INSERT INTO sync_row (userId, tbl, pk, ver, updateAt, serverVer, runVer, vals, deleted)
   VALUES ${Array<string>(rows).fill('(?, ?, ?, ?, ?, ?, ?, ?, 0)').join(', ')}
   ON CONFLICT (userId, tbl, pk) DO UPDATE SET ver = excluded.ver, updateAt = excluded.updateAt,
     serverVer = excluded.serverVer, runVer = excluded.runVer, vals = excluded.vals, deleted = 0`;

const statements = new WeakMap<Database.Database, ReturnType<typeof prepareRowStatements>>();

function prepareRowStatements(db: Database.Database) {
  return {
    stored: db.prepare(
      'SELECT pk, ver, deleted, serverVer, runVer, vals FROM sync_row WHERE userId = ? AND tbl = ? AND pk = ?',
    ),
    storedIn: db.prepare(
      `SELECT pk, ver, deleted, serverVer, runVer, vals FROM sync_row
       WHERE userId = ? AND tbl = ? AND pk IN (SELECT value FROM json_each(?))`,
    ),
    // The stored copy goes to the device of this run in its pull, since it refused the device's.
    sendBack: db.prepare(
      'UPDATE sync_row SET serverVer = ? WHERE userId = ? AND tbl = ? AND pk = ? AND serverVer < ?',
    ),
    put: db.prepare(putSql(1)),
    putMany: db.prepare(putSql(PUT_ROWS)),
    anyStored: db.prepare('SELECT 1 FROM sync_row WHERE userId = ? AND tbl = ? LIMIT 1'),
    remove: db.prepare(
      `INSERT INTO sync_row (userId, tbl, pk, ver, updateAt, serverVer, runVer, vals, deleted)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 1)
       ON CONFLICT (userId, tbl, pk) DO UPDATE SET deleted = 1, vals = NULL, ver = excluded.ver,
         serverVer = excluded.serverVer, runVer = excluded.runVer, updateAt = excluded.updateAt`,
    ),
  };
}

function rowStatements(db: Database.Database) {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepareRowStatements(db)));
  return s;
}

/** Rows of an upload whose stored copies are looked up in one statement. */
const PUT_BATCH = 1000;

type StoredRow = {
  pk: string;
  ver: number;
  deleted: number;
  serverVer: number;
  runVer: number;
  vals: string | null;
};

/**
 * Stores uploaded rows, or keeps a stored copy and hands that back to the uploading device in
 * this run's pull, so no device is left holding a copy the server refused:
 * - a later device version replaces the stored one, an earlier one does not;
 * - at the same version the copy the server already holds wins (two devices that changed a row
 *   within one second end with one value, the first that reached the server), unless the device
 *   had already pulled that copy: its change then came after it, within the same second;
 * - a deleted row comes back when the device had already synced past the deletion, or when its
 *   version is later than the second the deletion arrived; a copy of that second or older stays
 *   deleted (a device that has not heard of the deletion sends its row again, as its mark takes
 *   in the mark's own second).
 *
 * The rows are taken in key order (a key sent twice keeps its order), so a first upload appends
 * to the table's trees instead of writing all over them, and their stored copies are read a
 * batch at a time.
 */
function putRows(
  now: number,
  db: Database.Database,
  userId: number,
  table: string,
  fields: string[],
  rows: readonly unknown[],
  run: { ver: number; lastVer: number },
): void {
  noteWrite(db);
  const keyIndex = fields.indexOf(KEYS[table]!);
  if (keyIndex < 0) return;
  const verIndex = fields.indexOf('ver');
  const taken: { pk: string; ver: number; vals: string }[] = [];
  for (const values of rows) {
    if (!Array.isArray(values) || values[keyIndex] === null || values[keyIndex] === undefined) continue;
    const ver = verIndex >= 0 ? Number(values[verIndex] ?? 0) : 0;
    taken.push({ pk: String(values[keyIndex]), ver, vals: JSON.stringify(values) });
  }
  taken.sort((x, y) => (x.pk < y.pk ? -1 : x.pk > y.pk ? 1 : 0));
  const st = rowStatements(db);
  // A table the account holds nothing of yet (a first upload) has no stored copies to look up.
  const anyStored = st.anyStored.get(userId, table) !== undefined;
  // Rows with no stored copy are stored `PUT_ROWS` to a statement, the last few one by one.
  const pending: unknown[] = [];
  let pendingRows = 0;
  const put = (pk: string, ver: number, vals: string) => {
    pending.push(userId, table, pk, ver, now, run.ver, run.ver, vals);
    if (++pendingRows < PUT_ROWS) return;
    st.putMany.run(pending);
    pending.length = 0;
    pendingRows = 0;
  };
  const flush = () => {
    for (let r = 0; r < pendingRows; r++) st.put.run(pending.slice(r * 8, (r + 1) * 8));
    pending.length = 0;
    pendingRows = 0;
  };
  let previous: string | null = null;
  for (let i = 0; i < taken.length; i += PUT_BATCH) {
    const batch = taken.slice(i, i + PUT_BATCH);
    const stored = new Map<string, StoredRow>();
    const storedRows = anyStored
      ? (st.storedIn.all(userId, table, JSON.stringify(batch.map((b) => b.pk))) as StoredRow[])
      : [];
    for (const r of storedRows) stored.set(r.pk, r);
    for (const { pk, ver, vals } of batch) {
      // A key sent twice (next to each other, in key order): the second copy meets the first, as
      // stored by now.
      const again = pk === previous;
      previous = pk;
      if (again) flush();
      const copy = again ? (st.stored.get(userId, table, pk) as StoredRow | undefined) : stored.get(pk);
      if (copy) {
        // The same copy again (catalogs go up in every run): nothing to store, nothing to hand back.
        if (!copy.deleted && copy.vals === vals) continue;
        // The device had synced past the run that wrote the stored copy. Not `serverVer`: handing a
        // copy back raises that, though the copy stays the one the device already has.
        const pulledStored = run.lastVer >= copy.runVer;
        const takes = copy.deleted
          ? ver > copy.ver || pulledStored
          : ver > copy.ver || (ver === copy.ver && (copy.runVer === run.ver || pulledStored));
        if (!takes) {
          if (copy.deleted || copy.vals !== vals) st.sendBack.run(run.ver, userId, table, pk, run.ver);
          continue;
        }
      }
      put(pk, ver, vals);
    }
    flush();
  }
}

/** A tombstone carries the second the deletion arrived, on the scale of the rows' versions. */
function deleteRow(
  now: number,
  db: Database.Database,
  userId: number,
  table: string,
  key: unknown,
  runVer: number,
): void {
  noteWrite(db);
  rowStatements(db).remove.run(userId, table, String(key), Math.floor(now / 1000), now, runVer, runVer);
}

/** Card-note fields: the upload document's, kept for the pages of rows that come without names. */
function cardNoteFields(db: Database.Database, userId: number): string[] {
  return fieldsOf(db, userId, 'card_note');
}

const begin: ApiUserHandler<'sync/begin'> = (req, ctx, userId) => {
  const db = ctx.db;
  const lastVer = intOf(req.body.lastVer) ?? 0;
  const cardCount = intOf(req.body.cardCount) ?? 0;
  const action = typeof req.body.action === 'string' ? req.body.action : '';
  const hasData = (db
    .prepare('SELECT 1 FROM sync_row WHERE userId = ? AND deleted = 0 LIMIT 1')
    .get(userId) ?? null) as unknown;
  const deviceId = String(req.headers['x-device-id'] ?? '');
  const knownDevice =
    db.prepare('SELECT 1 FROM sync_device WHERE userId = ? AND deviceId = ?').get(userId, deviceId) !==
    undefined;
  // A device new to the account, holding cards, meets an account with data: the user chooses.
  // A known device starting over (a full sync, a restored backup) simply sends everything again.
  if (action === '' && lastVer === 0 && cardCount > 0 && hasData !== null && !knownDevice) {
    return fail('云端已有数据，请选择同步方式', 1000, {
      actions: [
        { action: 'upload', title: '上传本地数据' },
        { action: 'download', title: '下载云端数据' },
        { action: 'merge', title: '合并数据' },
      ],
    });
  }
  const last = db.prepare('SELECT MAX(ver) AS v FROM sync_run WHERE userId = ?').get(userId) as {
    v: number | null;
  };
  const ver = Math.max(Math.floor(nowMs(ctx) / 1000), (last.v ?? 0) + 1);
  db.prepare('INSERT INTO sync_run (userId, ver, lastVer, action) VALUES (?, ?, ?, ?)').run(
    userId,
    ver,
    lastVer,
    action,
  );
  return ok({ ver });
};

const postData: ApiUserHandler<'sync/postData'> = (req, ctx, userId) => {
  const db = ctx.db;
  const run = openRun(db, userId, req.body.ver);
  if (!run || run.committed) return fail('同步已失效，请重新同步');
  const doc = parseJsonText(req.body.data);
  const now = nowMs(ctx);
  noteWrite(db);
  db.transaction(() => {
    if (Array.isArray(doc)) {
      // Further card-note pages: rows in the column order of the run's upload document.
      const fields = cardNoteFields(db, userId);
      if (fields.length === 0) throw new Error('card-note rows before the document');
      putRows(now, db, userId, 'card_note', fields, doc, run);
      return;
    }
    if (!doc || typeof doc !== 'object') throw new Error('upload document must be an object');
    for (const [table, member] of Object.entries(doc as Record<string, unknown>)) {
      if (!TABLES.has(table) || !member || typeof member !== 'object') continue;
      const m = member as { fields?: unknown; replace?: unknown; delete?: unknown };
      if (Array.isArray(m.fields) && m.fields.every((f) => typeof f === 'string')) {
        db.prepare('INSERT OR REPLACE INTO sync_fields (userId, tbl, fields) VALUES (?, ?, ?)').run(
          userId,
          table,
          JSON.stringify(m.fields),
        );
      }
      const fields = fieldsOf(db, userId, table);
      if (Array.isArray(m.delete))
        for (const key of m.delete) deleteRow(now, db, userId, table, key, run.ver);
      if (Array.isArray(m.replace) && fields.length > 0)
        putRows(now, db, userId, table, fields, m.replace, run);
    }
  })();
  return ok(null);
};

/**
 * The tables of one row per card (and the study log) go down in slices beside the notes; the
 * others whole in the first page, since a device repairs its catalog tree after each page and
 * must see the whole tree then.
 */
const PAGED = new Set([
  'card',
  'card_state',
  'card_link',
  'card_flag',
  'card_reverse',
  'card_remark',
  'card_tags',
  'log',
]);

/**
 * The order rows go out in: by number for the integer keys, so a device merging a first download
 * appends to its tables' trees instead of writing into every page of them at each commit.
 */
const KEY_ORDER_SQL = { text: 'pk', number: 'CAST(pk AS INTEGER), pk' } as const;

const byText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

/**
 * Keys in the order of `KEY_ORDER_SQL`, sorted here: by number (a key that is none counts as 0),
 * then by text; each key's number is read once, not at every comparison.
 */
function inKeyOrder(table: string, pks: string[]): string[] {
  if (table === 'config') return pks.sort(byText);
  // Keys written as whole numbers, as every integer key is, sort as numbers natively.
  if (pks.every((pk) => pk.length <= 15 && /^(0|[1-9][0-9]*)$/.test(pk))) {
    return Array.from(Float64Array.from(pks, Number).sort(), String);
  }
  return pks
    .map((pk) => ({ pk, n: Number(pk) || 0 }))
    .sort((x, y) => x.n - y.n || byText(x.pk, y.pk))
    .map((k) => k.pk);
}

const pullData: ApiUserHandler<'sync/pullData'> = (req, ctx, userId) => {
  const db = ctx.db;
  const run = openRun(db, userId, req.body.ver);
  if (!run || run.committed) return fail('同步已失效，请重新同步');
  const offset = Math.max(0, intOf(req.body.offset) ?? 0);
  // The keys a run pulls, per table, listed at its first page in one pass over each table (the
  // deleted ones apart); every page is slices of them. Rows this run wrote are the device's own:
  // they do not come back to it. The rows are found by table ("+serverVer" keeps the engine off
  // the index by version, which would visit every table's rows of the account for each table).
  const listsKey = `${userId}:${run.ver}`;
  let lists = syncState(ctx).pullLists.get(listsKey);
  if (!lists || offset === 0) {
    lists = new Map();
    // Each list crosses as one JSON text: a row object per key would cost more than the scan.
    const keys = db.prepare(
      `SELECT json_group_array(pk) FILTER (WHERE deleted = 0) AS live,
         json_group_array(pk) FILTER (WHERE deleted = 1) AS gone
       FROM sync_row WHERE userId = ? AND tbl = ? AND +serverVer > ? AND runVer != ?`,
    );
    for (const table of TABLES) {
      const { live, gone } = keys.get(userId, table, run.lastVer, run.ver) as { live: string; gone: string };
      lists.set(table, {
        live: inKeyOrder(table, JSON.parse(live) as string[]),
        deleted: inKeyOrder(table, JSON.parse(gone) as string[]),
      });
    }
    syncState(ctx).pullLists.set(listsKey, lists);
  }
  const s = syncState(ctx);
  const ahead = s.pageAhead;
  s.pageAhead = null;
  // The page written ahead while the device merged the last one, when nothing was stored since.
  const text =
    ahead && ahead.lists === lists && ahead.offset === offset && ahead.generation === generationOf(db)
      ? ahead.text
      : writePage(db, userId, lists, offset);
  // The next page is written while this one is on its way and the device merges it: the server is
  // idle meanwhile, and the device asks for it as soon as this one arrives.
  if (lists.get('card_note')!.live.length - offset >= PULL_PAGE_SIZE) {
    const next = offset + PULL_PAGE_SIZE;
    const generation = generationOf(db);
    setImmediate(() => {
      if (!db.open || generationOf(db) !== generation || s.pullLists.get(listsKey) !== lists) return;
      const open = openRun(db, userId, run.ver);
      if (!open || open.committed) return;
      s.pageAhead = { lists, offset: next, generation, text: writePage(db, userId, lists, next) };
    });
  }
  return new WrittenJson<Envelope<ReplyOf<ServerApi, 'sync/pullData'>>>(text);
};

type PullLists = Map<string, { live: string[]; deleted: string[] }>;

/** The pull page at `offset` of a run whose keys are `lists`, as the reply's JSON text. */
function writePage(db: Database.Database, userId: number, lists: PullLists, offset: number): string {
  type Stored = { pk: string; updateAt: number; vals: string | null; n: number };
  const listed = (table: string, pks: string[], live: boolean) =>
    db
      .prepare(
        `SELECT pk, updateAt, vals, json_array_length(vals) AS n FROM sync_row
         WHERE userId = ? AND tbl = ? AND pk IN (SELECT value FROM json_each(?)) ${live ? 'AND deleted = 0' : ''}
         ORDER BY ${KEY_ORDER_SQL[table === 'config' ? 'text' : 'number']}`,
      )
      .all(userId, table, JSON.stringify(pks)) as Stored[];
  // Every table goes down a page's worth at a time beside the notes, and the page whose notes end
  // the pull carries what is left of the others: no reply grows with the account, and no device
  // takes a hundred thousand rows in one.
  const lastPage = lists.get('card_note')!.live.length - offset < PULL_PAGE_SIZE;
  const pageOf = (table: string) => {
    const pks = lists.get(table)!.live;
    if (table === 'card_note') return listed(table, pks.slice(offset, offset + PULL_PAGE_SIZE), false);
    if (!PAGED.has(table)) return offset === 0 ? listed(table, pks, true) : [];
    if (offset >= pks.length) return [];
    return listed(table, lastPage ? pks.slice(offset) : pks.slice(offset, offset + PULL_PAGE_SIZE), true);
  };
  const times = new Map<number, string>();
  const isoOf = (ms: number) => {
    let t = times.get(ms);
    if (t === undefined) times.set(ms, (t = JSON.stringify(localIso(ms))));
    return t;
  };
  // The page is written as JSON text row by row: a first page of a hundred thousand rows would
  // otherwise be parsed from the stored text and serialised again, value by value.
  const members: string[] = [];
  for (const table of TABLES) {
    const stored = fieldsOf(db, userId, table);
    // The key leads every list the client reads.
    const keyAt = stored.indexOf(KEYS[table]!);
    const order =
      keyAt < 0 ? stored.map((_f, i) => i) : [keyAt, ...stored.map((_f, i) => i).filter((i) => i !== keyAt)];
    const asStored = order.every((o, i) => o === i);
    const fields = order.map((i) => stored[i]!);
    const rows = pageOf(table);
    const deletes =
      offset === 0 ? lists.get(table)!.deleted.map((pk) => (table === 'config' ? pk : Number(pk))) : [];
    if (table !== 'card_note' && rows.length === 0 && deletes.length === 0) continue;
    const replace = rows.map((r) => {
      // Values as a device sent them: its rows' column values, and the time of the change.
      if (asStored && r.vals !== null && r.n === stored.length && r.n > 0)
        return `${r.vals.slice(0, -1)},${isoOf(r.updateAt)}]`;
      const vals = JSON.parse(r.vals ?? '[]') as (string | number | boolean | null)[];
      return JSON.stringify([...order.map((i) => vals[i] ?? null), localIso(r.updateAt)]);
    });
    members.push(
      `${JSON.stringify(lowerCamel(table))}:{"fields":${JSON.stringify([...fields, 'updateAt'])},` +
        `"replace":[${replace.join(',')}],"delete":${JSON.stringify(deletes)},"size":${PULL_PAGE_SIZE}}`,
    );
  }
  return `{"code":0,"message":"success","data":{${members.join(',')}}}`;
}

const commit: ApiUserHandler<'sync/commit'> = (req, ctx, userId) => {
  const db = ctx.db;
  const run = openRun(db, userId, req.body.ver);
  if (!run) return fail('同步已失效，请重新同步');
  // A commit repeated by the client's retry answers as the first one did.
  db.prepare('UPDATE sync_run SET committed = 1 WHERE userId = ? AND ver = ?').run(userId, run.ver);
  syncState(ctx).pullLists.delete(`${userId}:${run.ver}`);
  syncState(ctx).pageAhead = null;
  db.prepare('INSERT OR IGNORE INTO sync_device (userId, deviceId) VALUES (?, ?)').run(
    userId,
    String(req.headers['x-device-id'] ?? ''),
  );
  return ok({ newVer: run.ver });
};

/** Whether the account holds rows newer than the version the device names. */
const check: ApiUserHandler<'sync/check'> = (req, ctx, userId) => {
  const lastVer = Number(req.query.get('lastVer') ?? 0);
  const newer = ctx.db
    .prepare('SELECT 1 FROM sync_row WHERE userId = ? AND serverVer > ? LIMIT 1')
    .get(userId, Number.isSafeInteger(lastVer) ? lastVer : 0);
  return ok({ needSync: newer !== undefined });
};

const checkAssets: ApiUserHandler<'sync/checkAssets'> = (req, ctx, userId) => {
  const db = ctx.db;
  const local = new Set((parseJsonText(req.body.assetsList) as unknown[]).filter(isPlainMediaName));
  const server = db.prepare('SELECT name, deleted FROM sync_asset WHERE userId = ?').all(userId) as {
    name: string;
    deleted: number;
  }[];
  const live = new Set(server.filter((a) => a.deleted === 0).map((a) => a.name));
  const gone = new Set(server.filter((a) => a.deleted === 1).map((a) => a.name));
  const download = [...live].filter((n) => !local.has(n)).sort();
  const s = syncState(ctx);
  const downloadIds: string[] = [];
  for (let i = 0; i < download.length; i += ARCHIVE_FILES) {
    const id = `a${s.nextArchive++}`;
    s.archives.set(id, { userId, names: download.slice(i, i + ARCHIVE_FILES) });
    downloadIds.push(id);
  }
  return ok({
    delete: [...local].filter((n) => gone.has(n)).sort(),
    upload: [...local].filter((n) => !live.has(n)).sort(),
    download,
    downloadIds,
  });
};

const deleteAssets: ApiUserHandler<'sync/deleteAssets'> = (req, ctx, userId) => {
  const names = (parseJsonText(req.body.assetsList) as unknown[]).filter(isPlainMediaName);
  const stmt = ctx.db.prepare(
    `INSERT INTO sync_asset (userId, name, data, deleted) VALUES (?, ?, NULL, 1)
     ON CONFLICT (userId, name) DO UPDATE SET deleted = 1, data = NULL`,
  );
  ctx.db.transaction(() => names.forEach((n) => stmt.run(userId, n)))();
  return ok(null);
};

const uploadAssets: ApiUserHandler<'sync/uploadAssets'> = (req, ctx, userId) => {
  const name = req.body.name;
  const file = req.files.file;
  if (!isPlainMediaName(name) || !file) return fail('文件名不正确');
  syncHooks.putAsset(ctx, userId, name, file.data);
  return ok(null);
};

const downloadMultipleAssets: ApiUserHandler<'sync/downloadMultipleAssets'> = (req, ctx, userId, res) => {
  const id = req.query.get('id') ?? '';
  const archive = syncState(ctx).archives.get(id);
  // Each account fetches its own archives only.
  if (!archive || archive.userId !== userId) return fail('文件不存在', 404);
  const files: Record<string, Uint8Array> = {};
  const get = ctx.db.prepare('SELECT data FROM sync_asset WHERE userId = ? AND name = ? AND deleted = 0');
  for (const name of archive.names) {
    const row = get.get(userId, name) as { data: Buffer | null } | undefined;
    if (row?.data) files[name] = new Uint8Array(row.data);
  }
  const planted = ctx.state.get('sync.archiveBody') as Buffer | undefined;
  const zip =
    planted ?? Buffer.from(zipSync(Object.keys(files).length > 0 ? files : { '.empty': strToU8('') }));
  res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': zip.length }).end(zip);
  return 'handled';
};

/** Wraps a path with the test switches, the request record and the in-flight count. */
function instrumented<P extends SyncPath>(path: P, handler: ApiUserHandler<P>): ApiUserHandler<P> {
  return async (req, ctx, userId, res: http.ServerResponse) => {
    const s = syncState(ctx);
    s.requests.push({ path, userId, at: Date.now() });
    const n = (s.inFlight.get(path) ?? 0) + 1;
    s.inFlight.set(path, n);
    s.maxInFlight.set(path, Math.max(s.maxInFlight.get(path) ?? 0, n));
    try {
      const fault = s.faults.get(path);
      if (fault) {
        if (fault.times !== undefined) {
          fault.times -= 1;
          if (fault.times <= 0) s.faults.delete(path);
        }
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.hold) await fault.hold;
        if (fault.code !== undefined)
          return fail(fault.message ?? '同步失败', fault.code, fault.data ?? null);
      }
      return await handler(req, ctx, userId, res);
    } finally {
      s.inFlight.set(path, (s.inFlight.get(path) ?? 1) - 1);
    }
  };
}

type SyncPath = Extract<ApiPath, `sync/${string}`>;

const paths: { [P in SyncPath]: ApiUserHandler<P> } = {
  'sync/begin': begin,
  'sync/postData': postData,
  'sync/pullData': pullData,
  'sync/commit': commit,
  'sync/check': check,
  'sync/checkAssets': checkAssets,
  'sync/deleteAssets': deleteAssets,
  'sync/uploadAssets': uploadAssets,
  'sync/downloadMultipleAssets': downloadMultipleAssets,
};

/** A path's handler, signed-in and instrumented. */
const route = <P extends SyncPath>(p: P) => withUser(instrumented(p, paths[p]));

/** The hooks over HTTP, for browser tests whose stand-in runs inside the app's process. */
const testHook = (req: StandinRequest, ctx: StandinContext): Envelope => {
  if (process.env.TAVIX_STANDIN_TEST_HOOKS !== '1') return fail('not found', 404);
  const b = req.body;
  const userId = intOf(b.userId) ?? 0;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  switch (b.action) {
    case 'setFault':
      syncHooks.setFault(ctx, text(b.path), (b.fault as SyncFault | null) ?? null);
      return ok(null);
    case 'clear':
      syncHooks.clear(ctx);
      return ok(null);
    case 'requests':
      return ok({ count: syncHooks.requests(ctx, text(b.path)).length });
    case 'seedRows':
      syncHooks.seedRows(ctx, userId, text(b.table), b.fields as string[], b.rows as unknown[][]);
      return ok(null);
    case 'rows':
      return ok({ rows: syncHooks.rows(ctx, userId, text(b.table)) });
    case 'putAsset':
      syncHooks.putAsset(ctx, userId, text(b.name), Buffer.from(text(b.base64), 'base64'));
      return ok(null);
    case 'assetNames':
      return ok({ names: syncHooks.assetNames(ctx, userId) });
    default:
      return fail('unknown action');
  }
};

export const syncModule: StandinModule = {
  setup,
  // Card notes go up in requests of up to 40 million characters of text, as UTF-8 and JSON-quoted.
  bodyLimits: {
    'sync/postData': 256 * 1024 * 1024,
    'sync/commit': 64 * 1024 * 1024,
    'sync/checkAssets': 16 * 1024 * 1024,
    'sync/deleteAssets': 16 * 1024 * 1024,
    'sync/uploadAssets': 128 * 1024 * 1024,
  },
  routes: {
    'sync/begin': route('sync/begin'),
    'sync/postData': route('sync/postData'),
    'sync/pullData': route('sync/pullData'),
    'sync/commit': route('sync/commit'),
    'sync/check': route('sync/check'),
    'sync/checkAssets': route('sync/checkAssets'),
    'sync/deleteAssets': route('sync/deleteAssets'),
    'sync/uploadAssets': route('sync/uploadAssets'),
    'sync/downloadMultipleAssets': route('sync/downloadMultipleAssets'),
  },
  otherRoutes: { 'test/sync': testHook },
};
