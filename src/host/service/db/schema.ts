import { readFileSync } from 'node:fs';
import path from 'node:path';

export const SCHEMA_VERSION = 19;

/** The synchronised tables in upload order, each with the key column that its tombstones carry. */
export const dbStructure: ReadonlyArray<Readonly<{ table: string; key: string }>> = Object.freeze([
  { table: 'config', key: 'key' },
  { table: 'label', key: 'labelId' },
  { table: 'catalog', key: 'catalogId' },
  { table: 'catalog_state', key: 'catalogId' },
  { table: 'catalog_rule', key: 'catalogId' },
  { table: 'catalog_label', key: 'catalogId' },
  { table: 'card', key: 'cardId' },
  { table: 'card_state', key: 'cardId' },
  { table: 'card_link', key: 'cardId' },
  { table: 'card_flag', key: 'cardId' },
  { table: 'card_reverse', key: 'cardId' },
  { table: 'card_remark', key: 'cardId' },
  { table: 'card_tags', key: 'cardId' },
  { table: 'card_note', key: 'cardId' },
  { table: 'log', key: 'logId' },
  { table: 'model', key: 'modelId' },
]);

/** Every table of a version-19 database. */
export const SCHEMA_TABLES: readonly string[] = Object.freeze([
  ...dbStructure.map((t) => t.table),
  'destruction',
]);

export function keyColumnOf(table: string): string | undefined {
  return dbStructure.find((t) => t.table === table)?.key;
}

const SCRIPT_FILE = path.join(import.meta.dirname, '..', '..', '..', '..', 'assets', 'sql', 'main.sql');

export function readCreationScript(): string {
  return readFileSync(SCRIPT_FILE, 'utf8');
}

/**
 * The statements of a creation script: notes from two hyphens to the nearest two exclamation
 * marks of the same line are cut out first, so they may hold semicolons; pieces that hold
 * nothing but line breaks are dropped.
 */
export function splitCreationScript(text: string): string[] {
  return text
    .replace(/--.*?!!/g, '')
    .split(';')
    .filter((piece) => piece.replace(/[\r\n]/g, '') !== '');
}

let cachedPieces: string[] | undefined;

function scriptPieces(): string[] {
  return (cachedPieces ??= splitCreationScript(readCreationScript()).map((p) => p.trim()));
}

/** The script's own statement that creates `table`, so upgrades build tables exactly as creation does. */
export function createTableSql(table: string): string {
  const re = new RegExp(`^create table if not exists ${table}\\s*\\(`, 'i');
  const found = scriptPieces().find((p) => re.test(stripLineComments(p)));
  if (!found) throw new Error(`creation script has no table ${table}`);
  return stripLineComments(found);
}

export function createIndexSql(index: string): string {
  const re = new RegExp(`^create index if not exists ${index}\\s+on\\b`, 'i');
  const found = scriptPieces().find((p) => re.test(stripLineComments(p)));
  if (!found) throw new Error(`creation script has no index ${index}`);
  return stripLineComments(found);
}

/** Every index statement of the script; each uses the "if not exists" form. */
export function allCreateIndexSql(): string[] {
  return scriptPieces()
    .map(stripLineComments)
    .filter((p) => /^create index if not exists\b/i.test(p));
}

function stripLineComments(sql: string): string {
  return sql
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .trim();
}
