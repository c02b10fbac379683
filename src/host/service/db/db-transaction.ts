import type Database from 'better-sqlite3-multiple-ciphers';
import { DbBatch } from './db-batch';
import type { TableChanges } from './table-changes';
import {
  columnValues,
  count,
  deleteWithTombstones,
  execute,
  query,
  rawQuery,
  run,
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

/**
 * The handle a `DbService.transaction` action works with. Everything is synchronous: the
 * transaction is open only while the action runs, so the action must not await.
 *
 * `insert`, `update` and `delete` keep the same bookkeeping as the service's own operations
 * (`ver` stamps, tombstones; the sync status is raised once, after the commit). `rawInsert`,
 * `rawUpdate`, `execute`, `rawQuery` and `batch` write exactly what they are given.
 */
export class DbTransaction {
  private open = true;
  private changed = false;

  constructor(
    private readonly h: Database.Database,
    private readonly tables?: TableChanges,
  ) {}

  /** Whether a bookkept write changed rows; read by the service after the commit. */
  get hasChanges(): boolean {
    return this.changed;
  }

  /** Called when the action has returned; later use fails. */
  end(): void {
    this.open = false;
  }

  private get handle(): Database.Database {
    if (!this.open) throw new Error('transaction has ended');
    return this.h;
  }

  query<T extends object = Row>(table: string, options: QueryOptions = {}): T[] {
    return query(this.handle, table, options) as T[];
  }

  queryOne<T extends object = Row>(
    table: string,
    where: string | null,
    options: Pick<QueryOptions, 'columns' | 'whereArgs' | 'orderBy'> = {},
  ): T | null {
    return (
      (query(this.handle, table, { ...options, where, limit: 1, offset: 0 })[0] as T | undefined) ?? null
    );
  }

  columns(
    table: string,
    column: string,
    where: string | null,
    { whereArgs }: { whereArgs?: readonly BindValue[] | null } = {},
  ): unknown[] {
    return columnValues(this.handle, table, column, where, whereArgs);
  }

  count(
    table: string,
    { where, whereArgs }: { where?: string | null; whereArgs?: readonly BindValue[] | null } = {},
  ): number {
    return count(this.handle, table, where, whereArgs);
  }

  rawQuery<T extends object = Row>(sql: string, args?: readonly BindValue[] | null): T[] {
    const h = this.handle;
    this.tables?.noteSql(sql);
    return rawQuery(h, sql, args) as T[];
  }

  execute(sql: string, args?: readonly BindValue[] | null): void {
    const h = this.handle;
    this.tables?.noteSql(sql);
    execute(h, sql, args);
  }

  /** Runs one statement; the changed-row count and the row id of an insert. */
  run(sql: string, args?: readonly BindValue[] | null): { changes: number; lastInsertRowid: number } {
    const h = this.handle;
    this.tables?.noteSql(sql);
    return run(h, sql, args);
  }

  rawInsert(sql: string, args?: readonly BindValue[] | null): number {
    const r = this.run(sql, args);
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }

  rawUpdate(sql: string, args?: readonly BindValue[] | null): number {
    return this.run(sql, args).changes;
  }

  insert(table: string, values: WriteValues, options: InsertOptions = {}): number {
    const id = stampedInsert(this.handle, table, values, options);
    if (id > 0) this.#changed(table);
    return id;
  }

  update(table: string, values: WriteValues, options: UpdateOptions = {}): number {
    const n = stampedUpdate(this.handle, table, values, options);
    if (n > 0) this.#changed(table);
    return n;
  }

  delete(table: string, where: string | null, options: DeleteOptions = {}): number {
    const n = deleteWithTombstones(this.handle, table, where, options);
    this.changed = true;
    if (n > 0) this.tables?.note(table);
    return n;
  }

  /** A batch whose commit runs inside this transaction. */
  batch(): DbBatch {
    return new DbBatch(
      () => this.handle,
      () => {
        this.changed = true;
      },
      this.tables,
    );
  }

  #changed(table: string): void {
    this.changed = true;
    this.tables?.note(table);
  }
}
