import type Database from 'better-sqlite3-multiple-ciphers';
import { allCreateIndexSql, createIndexSql, createTableSql } from './schema';

type Handle = Database.Database;

/**
 * Brings a database of an older schema version to the current one. Each step runs when the old
 * version is at or below its bound, so an old file passes through every later step. The caller
 * runs this inside the transaction that also sets the new user version.
 */
export function upgradeSchema(h: Handle, oldVersion: number): void {
  if (oldVersion <= 1) {
    rebuildCardState(h);
    for (const table of ['catalog', 'card', 'model'])
      h.exec(`alter table ${table} add column mod integer default 0`);
    h.exec('drop table if exists file');
  }
  if (oldVersion <= 3) {
    // Tombstones of these versions had another shape; they are given up.
    h.exec('drop table destruction');
    h.exec(createTableSql('destruction'));
  }
  if (oldVersion <= 4) {
    h.exec(createTableSql('card_tags'));
    h.exec(createIndexSql('_card_tags_ver'));
  }
  if (oldVersion <= 7) {
    h.exec('alter table log add column use integer default 0');
  }
  if (oldVersion <= 14) {
    h.exec('alter table catalog_rule add column difficultDelayed integer default 1');
    h.exec('alter table catalog_rule add column rangeType integer default 1');
  }
  if (oldVersion <= 15) {
    h.exec(createTableSql('card_link'));
    h.exec(createIndexSql('_card_link_ver'));
  }
  if (oldVersion <= 16) {
    h.exec('alter table catalog_rule add column revOrder integer default 1');
  }
  if (oldVersion <= 17) {
    h.exec('alter table card add column copyId integer default 0');
    h.exec("alter table card_note add column guid text default ''");
  }
  if (oldVersion <= 18) {
    h.exec(createTableSql('card_reverse'));
    h.exec('alter table catalog_rule add column deadline integer default 0');
    h.exec(createIndexSql('_card_reverse_reverseId'));
    h.exec(createIndexSql('_card_reverse_ver'));
  }
  // The sync reads every table by ver: older files get the indexes a new file has.
  for (const sql of allCreateIndexSql()) h.exec(sql);
}

/** The first schemas named the due time rev_at and lacked later columns; copy what both shapes share. */
function rebuildCardState(h: Handle): void {
  const create = createTableSql('card_state').replace(
    /^create table if not exists card_state\b/i,
    'create table new_card_state_temp',
  );
  h.exec('drop table if exists new_card_state_temp');
  h.exec(create);
  const oldCols = new Set(columnsOf(h, 'card_state'));
  const targets: string[] = [];
  const sources: string[] = [];
  for (const col of columnsOf(h, 'new_card_state_temp')) {
    const source = col === 'revAt' && !oldCols.has('revAt') ? 'rev_at' : col;
    if (!oldCols.has(source)) continue;
    targets.push(`"${col}"`);
    sources.push(`"${source}"`);
  }
  if (targets.length > 0) {
    h.exec(
      `insert into new_card_state_temp (${targets.join(', ')}) select ${sources.join(', ')} from card_state`,
    );
  }
  h.exec('drop table card_state');
  h.exec('alter table new_card_state_temp rename to card_state');
  for (const index of ['_card_state_type_rev_at', '_card_state_rev_at', '_card_state_ivl'])
    h.exec(createIndexSql(index));
}

export function columnsOf(h: Handle, table: string): string[] {
  return (h.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name);
}
