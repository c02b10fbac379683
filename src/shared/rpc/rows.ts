import type { CardFilter } from '../card-filter';

// The rows the RPC's methods take and give, beside the protocol: the host's services build them
// and the UI reads them, so neither side's implementation is the other's contract.

/** A row of `catalog`. */
export interface CatalogRow {
  catalogId: number;
  name: string;
  parentId: number;
  uid: number;
  sort: number;
  crt: number;
  mod: number;
  ver: number;
}

/** A catalog row with its depth; top-level entries also carry their label place. */
export type TreeEntry = CatalogRow & {
  depth: number;
  labelId?: number | null;
  inLabelSort?: number;
  hasChildren?: boolean;
};

/** A catalog's row of `catalog_state`: the counts of its current study day. */
export interface DailyCounts {
  catalogId: number;
  /** Local date (yyyyMMdd) of the last roll-over or of the row's creation. */
  date: number;
  lrn: number;
  rev: number;
  addLrn: number;
  addRev: number;
  ver: number;
}

/** What the automatic card order reads of a card: its key text and its fields. */
export interface AutoSortRow {
  cardId: number;
  sfld: string;
  flds: string;
}

/** A built-in model as it is stored: "flds" and "tmpls" as JSON texts, no "mod" or "ver". */
export interface BuiltinModelRow {
  uid: number;
  modelId: number;
  name: string;
  tmpls: string;
  flds: string;
  sfld: number;
  css: string;
  js: string;
}

/** The user's information as the server gives it ("userId", "nickname", "avatar", "phone", …). */
export type UserInfo = Record<string, unknown>;

/** A stored account as a page sees it: never its token. */
export type StoredAccount = UserInfo & { current: boolean };

/** A row of `log`: one answer. */
export interface LogRow {
  logId: number;
  cardId: number;
  catalogId: number;
  type: number;
  btn: number;
  date: number;
  use: number;
}

// The whole `log` row: the page groups by `groupId`, the start second of the study session.
export type StudyLogRow = LogRow & {
  groupId: number | string;
  ivl: number;
  ver: number;
  sfld: string | null;
};

/** What an import did, for the dialog that reports it. */
export interface AnkiImportSummary {
  inserted: number[];
  updated: number[];
  exists: number[];
  /**
   * New cards left out because the package put them in a deck it did not import (or in none);
   * no card is ever stored under a catalog that does not exist.
   */
  skipped: number[];
  /** Cards left out because their note type is neither in the package nor among the user's models. */
  noModel: number[];
  /** The new top-level catalogs. */
  catalogs: CatalogRow[];
  /** Why the media step stopped early, or null; the cards were imported all the same. */
  mediaFailure: string | null;
}

/** The card picker's and the simple search card's query. */
export interface CardPickQuery {
  /** The catalog whose subtree is searched; 0 for every catalog. */
  catalogId: number;
  filter: CardFilter | null;
  /** A tag keyword without its "#": cards with a tag that contains it; empty for none. */
  tag: string;
  /**
   * 0 for any card (the simple search card); 1 new cards not yet picked for today's learning;
   * any other value review cards not yet picked for today's reviews.
   */
  pickMode: number;
  /** 0 for no limit. */
  limit: number;
}
