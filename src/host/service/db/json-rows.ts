// Rows read as JSON text where they are read: a page of an upload crosses from the reader's thread
// as one string, where its row arrays would each be rebuilt on the event loop and then serialised
// there again.
import type Database from 'better-sqlite3-multiple-ciphers';
import { bindAll, type BindValue } from './statements';

/** A page of rows as the members of a JSON array, with the cursor to read the next page from. */
export interface JsonRows {
  /** Each row's values as a JSON array, comma-separated (no brackets); '' for no rows. */
  text: string;
  count: number;
  /** The first column of the last row (the cursor the statement selected first), or null. */
  last: number | null;
  /** The lengths of the texts of the columns asked for (as JavaScript counts them), summed over the rows. */
  chars: number;
}

/**
 * `rows` read raw with the cursor as their first column: that column is left out of the text.
 * `measured` are the columns (indexes in the raw row) whose text lengths are summed.
 */
export function jsonRows(rows: readonly unknown[][], measured: readonly number[]): JsonRows {
  const parts: string[] = new Array<string>(rows.length);
  let chars = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    parts[r] = JSON.stringify(row.slice(1));
    for (const i of measured) chars += String(row[i] ?? '').length;
  }
  const last = rows.length > 0 ? Number(rows[rows.length - 1]![0]) : null;
  return { text: parts.join(','), count: rows.length, last, chars };
}

/** `jsonRows` of a statement read on `h` itself. */
export function readJsonRows(
  h: Database.Database,
  sql: string,
  args: readonly BindValue[] | null | undefined,
  measured: readonly number[],
): JsonRows {
  return jsonRows(
    h
      .prepare(sql)
      .raw()
      .all(...bindAll(args)) as unknown[][],
    measured,
  );
}
