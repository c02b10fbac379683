import { Listeners } from '../../../shared/listeners';
import { SyncStatus } from '../../../shared/sync-status';
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { SyncNotifier } from '../../notifier/sync-notifier';
import { applySqlCipherKey, deriveSqlCipherKey, type DerivedKey } from '../../platform/sqlcipher-key';
import { DbReader } from './db-reader';
import { DbBatch } from './db-batch';
import { DbTransaction } from './db-transaction';
import { TableChanges, type ChangedTables } from './table-changes';
import { generateId } from '../../common/ids';
import {
  dbStructure,
  readCreationScript,
  SCHEMA_TABLES,
  SCHEMA_VERSION,
  splitCreationScript,
} from './schema';
import {
  columnValues,
  count,
  deleteWithTombstones,
  execute,
  query,
  rawQuery,
  stampedInsert,
  stampedUpdate,
  type BindValue,
  type DeleteOptions,
  type InsertOptions,
  type QueryOptions,
  type Row,
  type WriteValues,
  type UpdateOptions,
} from './statements';
import { upgradeSchema } from './upgrade';
import { checkpointFully, removeDatabaseFiles } from './file-swap';
import { WalCheckpointer } from './wal-checkpointer';
import { readJsonRows, type JsonRows } from './json-rows';
import { BUSY_TIMEOUT_MS, immediately, inWriteTurn, syncLogFile } from './write-turn';
import type { HostContext } from '../../kernel/host-context';

export type { BindValue, ConflictAlgorithm, QueryOptions, Row, RowValues, WriteValues } from './statements';
/** The handle a transaction action receives. */
export type Txn = DbTransaction;
export { applySqlCipherKey } from '../../platform/sqlcipher-key';
export { checkpointFully, removeDatabaseFiles } from './file-swap';
export { DbBatch } from './db-batch';
export { DbTransaction } from './db-transaction';
export type { ChangedTables } from './table-changes';

export type DbLifecycleEvent = { type: 'open' | 'close'; service: DbService; userId: number };
export type DbHook = (database: Database.Database) => void;

/** The folder of the user databases inside the data folder. */
export const DATABASE_FOLDER = 'databases';

/** What a database service reads of the app: where files live, their keys, and where changes are told. */
export type DbContext = Pick<HostContext, 'settings' | 'sp' | 'spHasInit' | 'states' | 'e' | 'logger'>;

/**
 * Holds the open database of one user: a SQLCipher file "db_<userId>.db" whose password is the
 * user id followed by the configured suffix. All writes of the app go through its operations,
 * which keep the bookkeeping the sync relies on (`ver` stamps, tombstones, the sync status).
 *
 * The engine is synchronous; the operations stay asynchronous so callers await them as any
 * other service call.
 */
export class DbService {
  static readonly dbStructure = dbStructure;

  /**
   * Run inside the creation transaction of a new file, after the script: the built-in card
   * models are inserted here. A hook that throws fails the open and nothing is kept.
   */
  static readonly onCreateHooks: DbHook[] = [];
  /** Run at every open, after creation or upgrade: the built-in card models are refreshed here. */
  static readonly onOpenHooks: DbHook[] = [];

  private static readonly lifecycleListeners = new Listeners<[event: DbLifecycleEvent]>();

  /**
   * Called after any database was opened and after one was closed, in the order they happen
   * (an account switch closes the old one first). Copies of rows do not listen here: each
   * belongs to one database and hears of its changes (`onTablesChanged`), a reopened file
   * included. Returns the unsubscribe function.
   */
  static onOpenOrClose(listener: (event: DbLifecycleEvent) => void): () => void {
    return DbService.lifecycleListeners.add(listener);
  }

  readonly version = SCHEMA_VERSION;
  private _database: Database.Database | null = null;
  /** Told after each commit of this connection which tables it changed; see `onTablesChanged`. */
  readonly tableChanges = new TableChanges(() => this._database);
  private _userId = 0;
  private checkpointer: WalCheckpointer | null = null;
  private reader: DbReader | null = null;

  private constructor(
    private readonly ctx: DbContext,
    private firstUserId?: number,
    private readonly fileOverride?: string,
  ) {}

  /** A new service opened on the database of the user stored under "userId". */
  static async getSingleton(ctx: DbContext): Promise<DbService> {
    const service = new DbService(ctx);
    await service._openDatabase();
    return service;
  }

  /** A new service opened on the database of the given user (sign-in, the visitor's data). */
  static async open(ctx: DbContext, userId: number): Promise<DbService> {
    const service = new DbService(ctx, checkUserId(userId));
    await service._openDatabase();
    return service;
  }

  /**
   * A new service on another file of the given user, made with the schema when missing: the
   * fresh database a full download fills before it takes the live file's place.
   */
  static async openFile(ctx: DbContext, userId: number, file: string): Promise<DbService> {
    const service = new DbService(ctx, checkUserId(userId), file);
    await service._openDatabase();
    return service;
  }

  /** Full path of a user's database file; the file need not exist. */
  static async getUserDatabasePath(ctx: Pick<HostContext, 'settings'>, userId: number): Promise<string> {
    return path.join(ctx.settings.dataDir, DATABASE_FOLDER, `db_${checkUserId(userId)}.db`);
  }

  static password(ctx: Pick<HostContext, 'settings'>, userId: number): string {
    return `${checkUserId(userId)}${ctx.settings.dbPasswordSuffix}`;
  }

  /**
   * An id for a new card, catalog or label: the current milliseconds times 100 plus a random
   * number below 100; never repeated within the process, and id + 1 stays free.
   */
  static generateId(): number {
    return generateId();
  }

  /** The text with every single quote doubled, for use inside a quoted SQL literal. */
  static filterSqlInjection(text: string): string {
    return text.replace(/'/g, "''");
  }

  get isOpen(): boolean {
    return this._database !== null;
  }

  /** The open handle, or null while closed. */
  get database(): Database.Database | null {
    return this._database;
  }

  /** The raw handle for the sync merge, statistics and copies; fails while closed. */
  get handle(): Database.Database {
    if (!this._database) throw new Error('数据库未打开');
    return this._database;
  }

  /** The user whose file is open (or was open last). */
  get userId(): number {
    return this._userId;
  }

  async _openDatabase(): Promise<void> {
    if (this._database) return;
    const userId = this.firstUserId ?? storedUserId(this.ctx);
    if (!this.fileOverride) this.firstUserId = undefined;
    const file = this.fileOverride ?? (await DbService.getUserDatabasePath(this.ctx, userId));
    const password = DbService.password(this.ctx, userId);
    const key = await deriveSqlCipherKey(file, password);
    this._database = this.openFile(file, key);
    this.reader = new DbReader(this.ctx, this._database, file, key);
    this.checkpointer = new WalCheckpointer(this.ctx, this._database, file, password);
    this._userId = userId;
    DbService.lifecycleListeners.emit({ type: 'open', service: this, userId });
    this.tableChanges.replaced();
  }

  async close(): Promise<void> {
    if (!this._database) return;
    const db = this._database;
    const checkpointer = this.checkpointer;
    const reader = this.reader;
    this._database = null;
    this.checkpointer = null;
    this.reader = null;
    try {
      await reader?.close();
      // The worker's connection goes first, so that the host's is the last and folds the log.
      await checkpointer?.close();
    } finally {
      db.close();
    }
    DbService.lifecycleListeners.emit({ type: 'close', service: this, userId: this._userId });
    this.tableChanges.replaced();
  }

  /** Closes and opens again, following the "userId" stored now. */
  async reConnect(): Promise<void> {
    await this.close();
    await this._openDatabase();
  }

  /** Creation of a new file: the packaged script, then the creation hooks. */
  onCreate(database: Database.Database, _version: number): void {
    for (const statement of splitCreationScript(readCreationScript())) {
      try {
        database.exec(statement);
      } catch (err) {
        this.ctx.e(err);
      }
    }
    const tables = new Set(
      (database.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[]).map(
        String,
      ),
    );
    const missing = SCHEMA_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) throw new Error(`creation script left out tables: ${missing.join(', ')}`);
    this.insertBuiltinModels(database);
  }

  onUpgrade(database: Database.Database, oldVersion: number, _newVersion: number): void {
    upgradeSchema(database, oldVersion);
  }

  /** Inserts the built-in card models into a new file; the model catalogue registers the work. */
  insertBuiltinModels(database: Database.Database): void {
    for (const hook of DbService.onCreateHooks) hook(database);
  }

  /** Rewrites built-in models that are missing or changed, without stamps or sync status. */
  refreshBuiltinModels(database: Database.Database): void {
    for (const hook of DbService.onOpenHooks) hook(database);
  }

  /**
   * Opens a user-database file as a bare handle, with the creation and upgrade hooks; the
   * built-in models are refreshed unless `refreshModels` is false. The caller owns the handle:
   * its writes keep none of the bookkeeping. For the visitor's file and for checking a file
   * before it replaces the live one.
   */
  static openHandle(
    ctx: DbContext,
    file: string,
    password: string,
    { refreshModels = true }: { refreshModels?: boolean } = {},
  ): Database.Database {
    return new DbService(ctx).openFile(file, password, refreshModels);
  }

  private openFile(file: string, password: string | DerivedKey, refreshModels = true): Database.Database {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const existed = fs.existsSync(file);
    const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    try {
      applySqlCipherKey(db, password);
      // The first read checks the password, before anything is written to the file.
      let oldVersion = Number(db.pragma('user_version', { simple: true }));
      applyJournalSettings(db);
      // A file that holds tables but no version number was written by a build that never set
      // one: it is the oldest shape and is upgraded, never created over.
      if (oldVersion === 0 && hasTables(db)) oldVersion = 1;
      if (oldVersion === 0) {
        immediately(db, () => {
          this.onCreate(db, this.version);
          db.pragma(`user_version = ${this.version}`);
        });
      } else if (oldVersion < this.version) {
        immediately(db, () => {
          this.onUpgrade(db, oldVersion, this.version);
          db.pragma(`user_version = ${this.version}`);
        });
      }
      if (refreshModels) this.refreshBuiltinModels(db);
      return db;
    } catch (err) {
      db.close();
      if (!existed) removeDatabaseFiles(this.ctx, file);
      throw err;
    }
  }

  /**
   * Copies the open database to `target` as one consistent encrypted file (same password), for
   * backups and exports. The engine writes the copy from one read snapshot, so commits and
   * checkpoints made while it runs (the host's own, an import's, the checkpoint worker's) can
   * neither tear it nor slip into it, and it holds every commit made before it began. It is
   * written on the reader's thread when there is one: copying a large collection takes longer
   * than the host's loop may stop. The copy is written beside the target and renamed over it at
   * the end.
   */
  async copyDatabaseTo(target: string): Promise<void> {
    const h = this.handle;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const partial = `${target}.part`;
    try {
      fs.rmSync(partial, { force: true });
      if (this.reader) await this.reader.vacuumInto(partial);
      else h.prepare('vacuum into ?').run(partial);
      fs.renameSync(partial, target);
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }

  /**
   * Folds the whole log into the file and empties it, with the checkpoint worker held so that
   * neither waits on the other: before the file is closed for a swap.
   */
  async foldLog(): Promise<void> {
    const h = this.handle;
    await this.#whileCheckpointerPaused(() => checkpointFully(h));
  }

  /**
   * Resolves once no checkpoint of the log is under way on the worker. A writer of many commits
   * in a row awaits this between them, so that its commits do not sync to disk while the
   * checkpoint does, and the log is copied whole and starts over instead of growing.
   */
  whenCheckpointed(): Promise<void> {
    return this.checkpointer?.whenCheckpointed() ?? Promise.resolve();
  }

  /** True while a worker thread checkpoints this database's log. */
  get checkpointsOnWorker(): boolean {
    return this.checkpointer?.running ?? false;
  }

  #whileCheckpointerPaused<T>(work: () => T): Promise<T> {
    const checkpointer = this.checkpointer;
    return checkpointer ? checkpointer.whilePaused(work) : Promise.resolve().then(work);
  }

  /**
   * A write of this connection: it begins by taking the write lock and waits for it without
   * holding up the event loop (see `inWriteTurn`).
   */
  #inWriteTurn<T>(work: (h: Database.Database) => T, options?: { syncCommit?: boolean }): Promise<T> {
    return inWriteTurn(() => this.handle, work, options);
  }

  /**
   * Syncs to disk, off the event loop, every commit made so far: those made with `durable` false
   * are safe from a power cut once this resolves.
   */
  syncLog(): Promise<void> {
    return syncLogFile(this.handle.name);
  }

  /**
   * Calls `listener` after every commit of this database with the tables it changed ('all'
   * when the file was opened, closed or replaced, or another connection wrote it): whatever
   * keeps copies of rows drops those of a changed table. The result removes the listener.
   */
  onTablesChanged(listener: (tables: ChangedTables) => void): () => void {
    return this.tableChanges.listen(listener);
  }

  /** After a commit of this connection: the checkpointer looks at the log; copies of rows hear of it. */
  #written(): void {
    this.checkpointer?.nudge();
    this.tableChanges.committed();
  }

  // ---- reads -------------------------------------------------------------

  async query<T extends object = Row>(table: string, options: QueryOptions = {}): Promise<T[]> {
    return query(this.handle, table, options) as T[];
  }

  async queryOne<T extends object = Row>(
    table: string,
    where: string | null,
    options: Pick<QueryOptions, 'columns' | 'whereArgs' | 'orderBy'> = {},
  ): Promise<T | null> {
    return (
      (query(this.handle, table, { ...options, where, limit: 1, offset: 0 })[0] as T | undefined) ?? null
    );
  }

  async columns(
    table: string,
    column: string,
    where: string | null,
    { whereArgs }: { whereArgs?: readonly BindValue[] | null } = {},
  ): Promise<unknown[]> {
    return columnValues(this.handle, table, column, where, whereArgs);
  }

  async count(
    table: string,
    { where, whereArgs }: { where?: string | null; whereArgs?: readonly BindValue[] | null } = {},
  ): Promise<number> {
    return count(this.handle, table, where, whereArgs);
  }

  /** Sum of `use` over the `log` rows matching `where`; 0 when there are none. */
  async sum(where: string | null, whereArgs?: readonly BindValue[] | null): Promise<number> {
    const row = query(this.handle, 'log', { columns: ['sum(use) as sum'], where, whereArgs })[0] as
      { sum: number | null } | undefined;
    return Number(row?.sum ?? 0);
  }

  async rawQuery<T extends object = Row>(sql: string, args?: readonly BindValue[] | null): Promise<T[]> {
    const h = this.handle;
    if (!this.tableChanges.noteSql(sql)) return rawQuery(h, sql, args) as T[];
    try {
      return rawQuery(h, sql, args) as T[];
    } finally {
      this.#written();
    }
  }

  /**
   * A large read-only statement (a count over a catalog tree, a day's id lists), answered on the
   * reader's own connection off the event loop when it is up (see `DbReader`), inline otherwise.
   */
  readAll<T extends object = Row>(sql: string, args?: readonly BindValue[] | null): Promise<T[]> {
    const reader = this.reader;
    return reader ? reader.all<T>(sql, args) : this.rawQuery<T>(sql, args);
  }

  /** Starts the reader's thread ahead of the first large read (at launch, before the first counts). */
  warmReader(): void {
    this.reader?.warmUp();
  }

  /** As `readAll`, for a statement of one numeric column (an id list): the column's values. */
  readIds(sql: string, args?: readonly BindValue[] | null): Promise<number[]> {
    const reader = this.reader;
    if (reader) return reader.ids(sql, args);
    return this.rawQuery<Row>(sql, args).then((rows) => rows.map((r) => Number(Object.values(r)[0])));
  }

  /**
   * As `readAll`, for rows sent on as JSON (a page of an upload): a statement whose first column
   * is a cursor, answered as the other columns' JSON text (see `jsonRows`).
   */
  readJson(
    sql: string,
    args: readonly BindValue[] | null,
    measured: readonly number[] = [],
  ): Promise<JsonRows> {
    const reader = this.reader;
    if (reader) return reader.json(sql, args, measured);
    return Promise.resolve().then(() => readJsonRows(this.handle, sql, args, measured));
  }

  async execute(sql: string, args?: readonly BindValue[] | null): Promise<void> {
    this.tableChanges.noteSql(sql);
    try {
      await this.#inWriteTurn((h) => execute(h, sql, args));
    } finally {
      this.#written();
    }
  }

  // ---- bookkept writes ---------------------------------------------------

  /**
   * Inserts one row. Without a `ver` key the current second is stamped into `values` itself;
   * a given `ver` is written unchanged, even null. The new row id, 0 when nothing was written.
   */
  async insert(table: string, values: WriteValues, options: InsertOptions = {}): Promise<number> {
    const id = await this.#inWriteTurn((h) => stampedInsert(h, table, values, options));
    if (id > 0) this.tableChanges.note(table);
    if (id > 0) markChangesPending(this.ctx);
    this.#written();
    return id;
  }

  /** Updates rows; stamps `ver` unless given or `autoUpdateVer` is false. The number of rows changed. */
  async update(table: string, values: WriteValues, options: UpdateOptions = {}): Promise<number> {
    const n = await this.#inWriteTurn((h) => stampedUpdate(h, table, values, options));
    if (n > 0) this.tableChanges.note(table);
    if (n > 0) markChangesPending(this.ctx);
    this.#written();
    return n;
  }

  /**
   * Deletes the rows matching `where` and, unless `toDestruction` is false, leaves one
   * tombstone per deleted key for the sync, in the same transaction. The number deleted.
   */
  async delete(table: string, where: string | null, options: DeleteOptions = {}): Promise<number> {
    const n = await this.#inWriteTurn((h) => deleteWithTombstones(h, table, where, options));
    if (n > 0) this.tableChanges.note(table);
    markChangesPending(this.ctx);
    this.#written();
    return n;
  }

  // ---- bulk --------------------------------------------------------------

  /** A write batch on this database; nothing runs until the caller commits it. */
  batch(): DbBatch {
    if (!this._database) throw new Error('数据库未打开');
    return new DbBatch(
      () => this.handle,
      () => {
        markChangesPending(this.ctx);
        this.#written();
      },
      this.tableChanges,
    );
  }

  /**
   * Runs a synchronous action in one transaction and gives its result once committed; a throw
   * rolls everything back. An action that returns a promise is refused and rolled back, since
   * its later part would run outside the transaction. The sync's own writes (merged rows, its
   * tombstone clean-up) pass `markChanges` false: they are not changes waiting to go up. A writer
   * of many commits in a row that needs them on the disk only at its end passes `durable` false
   * and calls `syncLog()` then: a commit not synced at once costs the event loop no wait for the
   * disk, and a power cut before the sync loses such a commit whole, never part of one.
   */
  async transaction<T>(
    action: (txn: DbTransaction) => T,
    { markChanges = true, durable = true }: { markChanges?: boolean; durable?: boolean } = {},
  ): Promise<T> {
    let changed = false;
    let result: T;
    try {
      result = await this.#inWriteTurn(
        (h) => {
          const txn = new DbTransaction(h, this.tableChanges);
          try {
            const r = action(txn);
            if (isPromiseLike(r)) {
              r.then(
                () => {},
                () => {},
              );
              throw new TypeError('a transaction action must not be asynchronous');
            }
            return r;
          } finally {
            txn.end();
            changed = txn.hasChanges;
          }
        },
        { syncCommit: durable },
      );
    } finally {
      // A rolled-back one too: a copy made inside it from its own writes must go.
      this.tableChanges.committed();
    }
    this.#written();
    if (changed && markChanges) markChangesPending(this.ctx);
    return result;
  }

  generateId(): number {
    return DbService.generateId();
  }

  /** For rows written through a connection of their own (an import on a worker). */
  static markChangesPending(ctx: DbContext): void {
    markChangesPending(ctx);
  }
}

/**
 * Write-ahead logging: a commit appends to the log instead of rewriting pages through a rollback
 * journal, and readers do not block the writer. Synchronous FULL syncs the log at every commit,
 * so a commit that returned survives a power loss too, not only a crash of the process.
 */
export function applyJournalSettings(db: Database.Database): void {
  const mode = String(db.pragma('journal_mode = WAL', { simple: true }));
  if (mode !== 'wal') throw new Error(`the database did not switch to write-ahead logging: ${mode}`);
  db.pragma('synchronous = FULL');
}

function hasTables(db: Database.Database): boolean {
  return (
    Number(
      db
        .prepare("select count(*) from sqlite_master where type = 'table' and name not like 'sqlite_%'")
        .pluck()
        .get(),
    ) > 0
  );
}

function markChangesPending(app: DbContext): void {
  if (!app.spHasInit) return;
  SyncNotifier.of(app)
    .updateStatus(SyncStatus.pending)
    .catch((err: unknown) => app.e(err));
}

function storedUserId(ctx: Pick<HostContext, 'sp'>): number {
  const id = ctx.sp.getInt('userId');
  // Deliberately without a message: the caller only needs to know nobody is signed in.
  if (id === null) throw new Error();
  return id;
}

function checkUserId(userId: number): number {
  if (!Number.isSafeInteger(userId) || userId < 0) throw new Error(`invalid user id: ${String(userId)}`);
  return userId;
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

declare module '../../kernel/host-context' {
  interface HostContext {
    /** The signed-in user's database; throws while none is open. */
    db: DbService;
    readonly hasDb: boolean;
    /** Forgets the database handle after it was closed (sign-out). */
    clearDb(): void;
  }
}
