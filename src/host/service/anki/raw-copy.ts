import type Database from 'better-sqlite3-multiple-ciphers';
import { DbTransaction } from '../db/db-transaction';
import { dbStructure } from '../db/schema';
import { immediately } from '../db/write-turn';
import { emptySummary } from './collection-import';
import type { AnkiImportSummary, CatalogRow } from '../../../shared/rpc/rows';

const PAGE = 500;

/**
 * Copies the rows of a raw database copy into the user's database `h`, in one transaction. Only
 * the user schema's synchronised tables are read (never the tombstones, which name rows of the
 * other database); each row goes into the table of the same name as it is, its `ver` kept. A row
 * that cannot be written (its key is taken, a column is not the user's, it has no `ver`) is
 * passed over and counted. The summary lists the cards copied and those already there, and
 * the new top-level catalogs.
 */
export function copyRawRows(
  h: Database.Database,
  source: Database.Database,
): { summary: AnkiImportSummary; changed: boolean; failedRows: Record<string, number> } {
  const theirs = new Set(
    (source.prepare("select name from sqlite_master where type = 'table'").pluck().all() as unknown[]).map(
      String,
    ),
  );
  const summary = emptySummary();
  const failedRows: Record<string, number> = {};
  /** The card ids of the rows this copy wrote, per table keyed by the card. */
  const written = new Map<string, Set<number>>();
  return immediately(h, () => {
    const txn = new DbTransaction(h);
    try {
      for (const { table, key } of dbStructure) {
        if (!theirs.has(table)) continue;
        // The table name comes from the fixed list, never from the copy.
        const read = source.prepare(`select * from "${table}" order by rowid limit ? offset ?`);
        for (let offset = 0; ; offset += PAGE) {
          const rows = read.all(PAGE, offset) as Array<Record<string, unknown>>;
          if (rows.length === 0) break;
          for (const row of rows) {
            const ok = row.ver !== null && row.ver !== undefined && insertRow(txn, table, row);
            if (!ok) failedRows[table] = (failedRows[table] ?? 0) + 1;
            else if (key === 'cardId') {
              if (!written.has(table)) written.set(table, new Set());
              written.get(table)!.add(Number(row.cardId));
            }
            if (table === 'card') {
              const cardId = Number(row.cardId);
              if (ok) summary.inserted.push(cardId);
              else if (txn.count('card', { where: 'cardId = ?', whereArgs: [cardId] }) > 0)
                summary.exists.push(cardId);
              else summary.skipped.push(cardId);
            } else if (table === 'catalog' && ok && Number(row.parentId) === 0) {
              const created = txn.queryOne<CatalogRow>('catalog', `${key} = ?`, {
                whereArgs: [row[key] as number],
              });
              if (created) summary.catalogs.push(created);
            }
          }
        }
      }
      dropOrphans(txn, summary, written);
      return { summary, changed: txn.hasChanges, failedRows };
    } finally {
      txn.end();
    }
  });
}

/**
 * Takes back what the copy wrote that would be broken: a card whose catalog exists nowhere (it is
 * counted as not imported) and rows of a card (its note, state, tags, ...) whose card exists nowhere.
 */
function dropOrphans(
  txn: DbTransaction,
  summary: AnkiImportSummary,
  written: Map<string, Set<number>>,
): void {
  const homeless = new Set(
    [...(written.get('card') ?? [])].filter(
      (cardId) =>
        txn.rawQuery('select 1 from card join catalog using (catalogId) where cardId = ?', [cardId])
          .length === 0,
    ),
  );
  for (const cardId of homeless) txn.run('delete from card where cardId = ?', [cardId]);
  if (homeless.size > 0) {
    summary.inserted = summary.inserted.filter((id) => !homeless.has(id));
    summary.skipped.push(...homeless);
  }
  for (const [table, ids] of written) {
    if (table === 'card') continue;
    for (const cardId of ids) {
      if (txn.count('card', { where: 'cardId = ?', whereArgs: [cardId] }) > 0) continue;
      // The table name comes from the fixed list, never from the copy.
      txn.run(`delete from "${table}" where cardId = ?`, [cardId]);
    }
  }
}

/** Whether the row went in; a row the table does not take is false, any other failure ends the copy. */
function insertRow(txn: DbTransaction, table: string, row: Record<string, unknown>): boolean {
  try {
    txn.insert(table, row);
    return true;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    // A key that is taken, a value of the wrong type for a key, a column the table lacks (or a
    // name that is no column name at all, refused before any SQL is made).
    if (code === undefined || code === 'SQLITE_ERROR' || code === 'SQLITE_MISMATCH') return false;
    if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) return false;
    throw err;
  }
}
