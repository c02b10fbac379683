import fs from 'node:fs';
import path from 'node:path';
import { App } from '../../src/host/app/app';

/** The packages made by the desktop app, kept beside the repository and read where they lie. */
export const ANKI_FIXTURES = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'shared',
  'fixtures',
  'anki',
);
export const haveAnkiFixtures = fs.existsSync(ANKI_FIXTURES);

/** The tables an import writes (and the tombstones it must not write). */
export const IMPORT_TABLES = [
  'catalog',
  'model',
  'card',
  'card_note',
  'card_state',
  'card_tags',
  'card_flag',
  'destruction',
];

/** The rows of every table an import writes, in stored order. */
export async function importedRows(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const table of IMPORT_TABLES) out[table] = await App.app.db.query(table, { orderBy: 'rowid' });
  return out;
}
