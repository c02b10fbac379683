import type Database from 'better-sqlite3-multiple-ciphers';
import { immediately } from './write-turn';
import { TimeUtil } from '../../../shared/util/time-util';
import { keyColumnOf } from './schema';

/** A value the engine binds; booleans become 1 and 0, undefined becomes null. */
export type BindValue = number | bigint | string | Buffer | Uint8Array | boolean | null | undefined;
export type Row = Record<string, unknown>;
/**
 * A row to write: column name to value. Writers take any object (so row interfaces fit); its
 * own enumerable keys are the columns and each value must be a `BindValue`.
 */
export type RowValues = Record<string, BindValue>;
export type WriteValues = object;
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  /** Column names or expressions ("count(*) as c"); all columns when none. */
  columns?: readonly string[] | null;
  where?: string | null;
  whereArgs?: readonly BindValue[] | null;
  groupBy?: string | null;
  having?: string | null;
  orderBy?: string | null;
  limit?: number | null;
  offset?: number | null;
}

type Handle = Database.Database;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CONFLICTS = new Set<ConflictAlgorithm>(['rollback', 'abort', 'fail', 'ignore', 'replace']);

const CACHED_STATEMENTS = 256;
const statementCache = new WeakMap<Handle, Map<string, Database.Statement>>();

/**
 * The handle's prepared statement of `sql`, kept for the next call: bulk writers (imports, sync
 * merges) run the same few inserts and updates thousands of times. Only statements whose result
 * shape cannot change with the schema (writes and counts) are kept.
 */
function prepared(h: Handle, sql: string): Database.Statement {
  let cache = statementCache.get(h);
  if (!cache) statementCache.set(h, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) {
    if (cache.size >= CACHED_STATEMENTS) cache.clear();
    stmt = h.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

export function ident(name: string): string {
  if (typeof name !== 'string' || !IDENT.test(name))
    throw new Error(`not a table or column name: ${String(name)}`);
  return `"${name}"`;
}

export function bindValue(v: BindValue): number | bigint | string | Buffer | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array && !Buffer.isBuffer(v))
    return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v as number | bigint | string | Buffer;
}

export function bindAll(
  args: readonly BindValue[] | null | undefined,
): Array<number | bigint | string | Buffer | null> {
  return (args ?? []).map(bindValue);
}

/** The change stamp: the current second, from the app's one clock. */
export function nowSecond(): number {
  return TimeUtil.nowSecond();
}

function whereClause(where: string | null | undefined): string {
  return where && where.trim() !== '' ? ` where ${where}` : '';
}

export function buildQuery(table: string, o: QueryOptions = {}): string {
  const cols = o.columns && o.columns.length > 0 ? o.columns.join(', ') : '*';
  let sql = `select ${o.distinct ? 'distinct ' : ''}${cols} from ${ident(table)}${whereClause(o.where)}`;
  if (o.groupBy) sql += ` group by ${o.groupBy}`;
  if (o.having) sql += ` having ${o.having}`;
  if (o.orderBy) sql += ` order by ${o.orderBy}`;
  if (o.limit != null || o.offset != null) {
    sql += ` limit ${checkCount(o.limit ?? -1, 'limit')}`;
    if (o.offset != null) sql += ` offset ${checkCount(o.offset, 'offset')}`;
  }
  return sql;
}

function checkCount(n: number, what: string): number {
  if (!Number.isSafeInteger(n) || n < -1) throw new Error(`invalid ${what}: ${n}`);
  return n;
}

export function query(h: Handle, table: string, o: QueryOptions = {}): Row[] {
  return h.prepare(buildQuery(table, o)).all(...bindAll(o.whereArgs)) as Row[];
}

export function rawQuery(h: Handle, sql: string, args?: readonly BindValue[] | null): Row[] {
  const stmt = h.prepare(sql);
  if (stmt.reader) return stmt.all(...bindAll(args)) as Row[];
  stmt.run(...bindAll(args));
  return [];
}

export function execute(h: Handle, sql: string, args?: readonly BindValue[] | null): void {
  if (args && args.length > 0) h.prepare(sql).run(...bindAll(args));
  else h.exec(sql);
}

export function run(
  h: Handle,
  sql: string,
  args?: readonly BindValue[] | null,
): { changes: number; lastInsertRowid: number } {
  const r = h.prepare(sql).run(...bindAll(args));
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

export function columnValues(
  h: Handle,
  table: string,
  column: string,
  where: string | null | undefined,
  whereArgs?: readonly BindValue[] | null,
): unknown[] {
  return h
    .prepare(`select ${column} from ${ident(table)}${whereClause(where)}`)
    .raw(true)
    .all(...bindAll(whereArgs))
    .map((r) => (r as unknown[])[0]);
}

export function count(
  h: Handle,
  table: string,
  where?: string | null,
  whereArgs?: readonly BindValue[] | null,
): number {
  const row = prepared(h, `select count(*) as c from ${ident(table)}${whereClause(where)}`).get(
    ...bindAll(whereArgs),
  ) as { c: number } | undefined;
  return row ? Number(row.c) : 0;
}

/** Inserts one row as given; the row id, or 0 when nothing was written (an ignored conflict). */
export function plainInsert(
  h: Handle,
  table: string,
  values: WriteValues,
  conflict?: ConflictAlgorithm | null,
): number {
  return insertRow(h, table, values, conflict).id;
}

export function insertRow(
  h: Handle,
  table: string,
  written: WriteValues,
  conflict?: ConflictAlgorithm | null,
): { id: number; changes: number } {
  const values = written as RowValues;
  const keys = Object.keys(values);
  if (conflict != null && !CONFLICTS.has(conflict))
    throw new Error(`unknown conflict algorithm: ${String(conflict)}`);
  const verb = conflict ? `insert or ${conflict}` : 'insert';
  const sql =
    keys.length === 0
      ? `${verb} into ${ident(table)} default values`
      : `${verb} into ${ident(table)} (${keys.map(ident).join(', ')}) values (${keys.map(() => '?').join(', ')})`;
  const r = prepared(h, sql).run(...keys.map((k) => bindValue(values[k])));
  // The engine reports the connection's previous row id when nothing was inserted.
  return { id: r.changes > 0 ? Number(r.lastInsertRowid) : 0, changes: r.changes };
}

export function plainUpdate(
  h: Handle,
  table: string,
  written: WriteValues,
  where?: string | null,
  whereArgs?: readonly BindValue[] | null,
): number {
  const values = written as RowValues;
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('update without values');
  const sql = `update ${ident(table)} set ${keys.map((k) => `${ident(k)} = ?`).join(', ')}${whereClause(where)}`;
  return prepared(h, sql).run(...keys.map((k) => bindValue(values[k])), ...bindAll(whereArgs)).changes;
}

export function plainDelete(
  h: Handle,
  table: string,
  where?: string | null,
  whereArgs?: readonly BindValue[] | null,
): number {
  return h.prepare(`delete from ${ident(table)}${whereClause(where)}`).run(...bindAll(whereArgs)).changes;
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm | null;
}

export interface UpdateOptions {
  where?: string | null;
  whereArgs?: readonly BindValue[] | null;
  autoUpdateVer?: boolean;
}

export interface DeleteOptions {
  whereArgs?: readonly BindValue[] | null;
  /** Keys of the deleted rows when the caller knows them; no key query then. */
  rids?: ReadonlyArray<number | string> | null;
  toDestruction?: boolean;
}

/** Insert with the change stamp: `ver` is added when the caller's map has none (and stays in that map). */
export function stampedInsert(h: Handle, table: string, written: WriteValues, o: InsertOptions = {}): number {
  const values = written as RowValues;
  if (!Object.hasOwn(values, 'ver') || values.ver === undefined) values.ver = nowSecond();
  return plainInsert(h, table, values, o.conflictAlgorithm);
}

export function stampedUpdate(h: Handle, table: string, written: WriteValues, o: UpdateOptions = {}): number {
  const values = written as RowValues;
  if ((o.autoUpdateVer ?? true) && values.ver == null) values.ver = nowSecond();
  return plainUpdate(h, table, values, o.where, o.whereArgs);
}

/**
 * Deletes rows and records their tombstones in one transaction: a tombstone that cannot be
 * written takes the deletion back with it, so no row vanishes without the server hearing of it.
 */
export function deleteWithTombstones(
  h: Handle,
  table: string,
  where: string | null,
  o: DeleteOptions = {},
): number {
  const tomb = (o.toDestruction ?? true) && table !== 'destruction';
  let keyColumn: string | undefined;
  if (tomb && o.rids == null) {
    keyColumn = keyColumnOf(table);
    if (!keyColumn)
      throw new Error(`table ${table} has no key for tombstones; delete it with toDestruction false`);
  }
  return immediately(h, () => {
    const keys = !tomb
      ? []
      : o.rids != null
        ? [...o.rids]
        : columnValues(h, table, ident(keyColumn!), where, o.whereArgs);
    const n = plainDelete(h, table, where, o.whereArgs);
    if (tomb && n > 0 && keys.length > 0) {
      const ins = h.prepare('insert into destruction (tbName, rid) values (?, ?)');
      for (const key of keys) ins.run(table, bindValue(key as BindValue));
    }
    return n;
  });
}
