import type Database from 'better-sqlite3-multiple-ciphers';
import {
  bindAll,
  plainDelete,
  insertRow,
  plainUpdate,
  query,
  rawQuery,
  type BindValue,
  type ConflictAlgorithm,
  type QueryOptions,
  type WriteValues,
} from './statements';
import type { TableChanges } from './table-changes';

type Op = {
  write: boolean;
  /** The table it writes, or its text when only that tells. */
  target?: { table: string } | { sql: string };
  run: (h: Database.Database) => { result: unknown; changes: number };
};

/**
 * Statements collected and then run together in one transaction by `commit`. The rows are
 * written as given: no `ver` stamp and no tombstones. A commit that changed rows marks changes
 * pending like any other write.
 */
export class DbBatch {
  private readonly ops: Op[] = [];
  private committed = false;

  constructor(
    private readonly handle: () => Database.Database,
    private readonly onChanged: () => void,
    private readonly tables?: TableChanges,
  ) {}

  get length(): number {
    return this.ops.length;
  }

  insert(
    table: string,
    values: WriteValues,
    { conflictAlgorithm }: { conflictAlgorithm?: ConflictAlgorithm | null } = {},
  ): void {
    const copy = { ...values };
    this.ops.push({
      write: true,
      target: { table },
      run: (h) => {
        const { id, changes } = insertRow(h, table, copy, conflictAlgorithm);
        return { result: id, changes };
      },
    });
  }

  update(
    table: string,
    values: WriteValues,
    { where, whereArgs }: { where?: string | null; whereArgs?: readonly BindValue[] | null } = {},
  ): void {
    const copy = { ...values };
    this.ops.push({
      write: true,
      target: { table },
      run: (h) => counted(plainUpdate(h, table, copy, where, whereArgs)),
    });
  }

  delete(
    table: string,
    { where, whereArgs }: { where?: string | null; whereArgs?: readonly BindValue[] | null } = {},
  ): void {
    this.ops.push({
      write: true,
      target: { table },
      run: (h) => counted(plainDelete(h, table, where, whereArgs)),
    });
  }

  rawInsert(sql: string, args?: readonly BindValue[] | null): void {
    this.ops.push({ write: true, target: { sql }, run: (h) => runRaw(h, sql, args, true) });
  }

  rawUpdate(sql: string, args?: readonly BindValue[] | null): void {
    this.ops.push({ write: true, target: { sql }, run: (h) => runRaw(h, sql, args, false) });
  }

  rawDelete(sql: string, args?: readonly BindValue[] | null): void {
    this.rawUpdate(sql, args);
  }

  /** A statement whose changes do not count as user changes (schema work, bulk fixes). */
  execute(sql: string, args?: readonly BindValue[] | null): void {
    this.ops.push({
      write: false,
      target: { sql },
      run: (h) => {
        h.prepare(sql).run(...bindAll(args));
        return { result: null, changes: 0 };
      },
    });
  }

  query(table: string, options: QueryOptions = {}): void {
    this.ops.push({ write: false, run: (h) => ({ result: query(h, table, options), changes: 0 }) });
  }

  rawQuery(sql: string, args?: readonly BindValue[] | null): void {
    this.ops.push({ write: false, run: (h) => ({ result: rawQuery(h, sql, args), changes: 0 }) });
  }

  /**
   * Runs every statement in order inside one transaction and gives each one's result (row id,
   * changed-row count, rows or null). A failure rolls the whole batch back, unless
   * `continueOnError`, which records the failure as that statement's result and goes on.
   */
  commit({
    noResult = false,
    continueOnError = false,
  }: { noResult?: boolean; continueOnError?: boolean } = {}): unknown[] {
    if (this.committed) throw new Error('batch already committed');
    this.committed = true;
    const h = this.handle();
    let changed = false;
    const results = h.transaction(() =>
      this.ops.map((op) => {
        try {
          const { result, changes } = op.run(h);
          if (op.write && changes > 0) changed = true;
          if (op.target && (changes > 0 || !op.write)) this.#note(op.target);
          return result;
        } catch (err) {
          if (!continueOnError) throw err;
          return err;
        }
      }),
    )();
    if (changed) this.onChanged();
    // Inside a transaction this waits for its commit.
    this.tables?.committed();
    return noResult ? [] : results;
  }

  #note(target: { table: string } | { sql: string }): void {
    if ('table' in target) this.tables?.note(target.table);
    else this.tables?.noteSql(target.sql);
  }
}

function counted(changes: number): { result: number; changes: number } {
  return { result: changes, changes };
}

function runRaw(
  h: Database.Database,
  sql: string,
  args: readonly BindValue[] | null | undefined,
  asInsert: boolean,
): { result: number; changes: number } {
  const r = h.prepare(sql).run(...bindAll(args));
  const result = asInsert ? (r.changes > 0 ? Number(r.lastInsertRowid) : 0) : r.changes;
  return { result, changes: r.changes };
}
