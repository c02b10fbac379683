import type Database from 'better-sqlite3-multiple-ciphers';
import { Listeners } from '../../../shared/listeners';

/** The tables a commit changed; 'all' when that cannot be told (a file swap, another connection). */
export type ChangedTables = ReadonlySet<string> | 'all';

const WRITE_TARGET =
  /^\s*(?:(?:insert|replace)(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:main\.)?["`[]?([A-Za-z_][A-Za-z0-9_]*)["`\]]?/i;
const READ_ONLY = /^\s*(?:select|pragma\s+\w+\s*(?:\(\s*[^=)]*\))?\s*;?\s*$|explain)\b/i;

/** A statement that only reads: a select (a `with` clause before it too), a pragma query. */
function isRead(sql: string): boolean {
  if (READ_ONLY.test(sql)) return true;
  return /^\s*(?:\(\s*)*(?:with|select)\b/i.test(sql) && !/\b(?:insert|update|delete|replace)\b/i.test(sql);
}

/**
 * The table a single write statement changes; null when the text is not one plain insert,
 * update or delete (a `with` clause, several statements), so its reader must assume any table.
 */
export function writtenTable(sql: string): string | null {
  const m = WRITE_TARGET.exec(sql);
  if (!m) return null;
  // A second statement after the first would change tables the name does not tell.
  const rest = sql.slice(m[0].length).replace(/'(?:[^']|'')*'/g, "''");
  return rest.includes(';') && rest.slice(rest.indexOf(';') + 1).trim() !== '' ? null : m[1]!.toLowerCase();
}

/**
 * What one database tells the holders of copies of its rows: after every commit of its own
 * connection, the tables that commit changed. Writes through the access layer name their
 * tables; a commit that changed rows nobody named (statements prepared on the bare handle inside
 * a transaction, as the sync merge does) is told as 'all', found by the engine's change count.
 * A commit of another connection to the file (an import on a worker) is told by its writer
 * (`writtenElsewhere`): the engine's `data_version` cannot tell it from the checkpoints that
 * the log's own worker makes. Told late rather than never: a rolled-back write is told too, at
 * the cost of a needless drop.
 */
export class TableChanges {
  readonly #listeners = new Listeners<[tables: ChangedTables]>();
  /** Counts the changes told; each table's last one, and the last of all tables at once. */
  #seq = 0;
  readonly #lastOf = new Map<string, number>();
  #lastAll = 0;
  #pending = new Set<string>();
  #unnamed = false;
  #totalChanges = 0;
  #totalOf: { handle: Database.Database; stmt: Database.Statement } | null = null;

  constructor(private readonly handle: () => Database.Database | null) {}

  /** The mark of the changes told so far, for `changedSince`. */
  get seq(): number {
    return this.#seq;
  }

  /**
   * Whether one of `tables` changed since `seq` was taken: for a holder that lives for a page
   * (a study session) and so asks instead of listening.
   */
  changedSince(seq: number, tables: readonly string[]): boolean {
    return this.#lastAll > seq || tables.some((t) => (this.#lastOf.get(t) ?? 0) > seq);
  }

  /** `listener` hears every later change; the result removes it. */
  listen(listener: (tables: ChangedTables) => void): () => void {
    return this.#listeners.add(listener);
  }

  /** A write of the table is under way on this connection. */
  note(table: string): void {
    this.#pending.add(table.toLowerCase());
  }

  /** A statement is under way that may write a table only its text tells; false for a plain read. */
  noteSql(sql: string): boolean {
    if (isRead(sql)) return false;
    const table = writtenTable(sql);
    if (table === null) this.#unnamed = true;
    else this.#pending.add(table);
    return true;
  }

  /** Every table may differ now: the file was opened, closed or replaced. */
  replaced(): void {
    this.#pending.clear();
    this.#unnamed = false;
    this.#totalChanges = this.#readTotal();
    this.#tell('all');
  }

  /**
   * After a statement or transaction of this connection ended: tells what it changed, unless a
   * transaction is still open (its commit tells it).
   */
  committed(): void {
    const h = this.handle();
    if (h?.inTransaction) return;
    const total = this.#readTotal();
    const movedUnnamed = total !== this.#totalChanges && this.#pending.size === 0;
    this.#totalChanges = total;
    if (this.#unnamed || movedUnnamed) {
      this.#pending.clear();
      this.#unnamed = false;
      this.#tell('all');
      return;
    }
    if (this.#pending.size === 0) return;
    const tables = this.#pending;
    this.#pending = new Set();
    this.#tell(tables);
  }

  /** Another connection committed to the file (or may have: a job that failed midway). */
  writtenElsewhere(): void {
    this.#tell('all');
  }

  #tell(tables: ChangedTables): void {
    this.#seq++;
    if (tables === 'all') this.#lastAll = this.#seq;
    else for (const t of tables) this.#lastOf.set(t, this.#seq);
    this.#listeners.emit(tables);
  }

  #readTotal(): number {
    const h = this.handle();
    if (!h) return 0;
    if (this.#totalOf?.handle !== h)
      this.#totalOf = { handle: h, stmt: h.prepare('select total_changes()').pluck() };
    return Number(this.#totalOf.stmt.get());
  }
}

/**
 * Copies of rows that one database holds, by key, dropped whenever one of the tables they come
 * from changes on it. A read that began before a drop hands back the mark it took, so a copy
 * read from the old rows is never kept.
 */
export class TableCache<K, V> {
  readonly #values = new Map<K, V>();
  #generation = 0;

  constructor(changes: TableChanges, tables: readonly string[]) {
    const watched = new Set(tables);
    changes.listen((changed) => {
      if (changed === 'all' || [...changed].some((t) => watched.has(t))) this.clear();
    });
  }

  /** The mark to hand to `set` with a value read after taking it. */
  get generation(): number {
    return this.#generation;
  }

  get(key: K): V | undefined {
    return this.#values.get(key);
  }

  set(key: K, value: V, readAt: number): void {
    if (readAt === this.#generation) this.#values.set(key, value);
  }

  delete(key: K): void {
    this.#values.delete(key);
    this.#generation++;
  }

  clear(): void {
    this.#values.clear();
    this.#generation++;
  }
}

/**
 * One `TableCache` per database (per `DbService.tableChanges`), made on first use and emptied
 * whenever one of `tables` changes there: a cache never outlives its database, nor serves one
 * database's rows for another's.
 */
export function tableCacheOf<K, V>(tables: readonly string[]): (changes: TableChanges) => TableCache<K, V> {
  const made = new WeakMap<TableChanges, TableCache<K, V>>();
  return (changes) => {
    let cache = made.get(changes);
    if (!cache) {
      cache = new TableCache<K, V>(changes, tables);
      made.set(changes, cache);
    }
    return cache;
  };
}
