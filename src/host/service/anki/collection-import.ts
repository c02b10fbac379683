import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import { TimeUtil } from '../../../shared/util/time-util';
import { ApkgUtil, type DeckNode } from '../../common/apkg-util';
import type { CatalogRow } from '../catalog/catalog-tree';
import { DbTransaction } from '../db/db-transaction';
import { renameMedia } from './anki-card';
import type { AnkiCollection } from './anki-collection';
import { importDeckNameFirst, finiteOr } from './import-deck';
import { importZuCard, type CardImportContext, type LocalCardRows } from './import-card';
import { importMedia, type MediaImport } from './import-media';
import { importZuModels } from './import-model';
import type { PackageArchive } from './package-archive';

/** What an import did, for the dialog that reports it. */
export interface AnkiImportSummary {
  inserted: number[];
  updated: number[];
  exists: number[];
  /** The new top-level catalogs. */
  catalogs: CatalogRow[];
  /** Why the media step stopped early, or null; the cards were imported all the same. */
  mediaFailure: string | null;
}

export interface CollectionImportOptions {
  /** The signed-in user, owner of the new catalogs and models. */
  userId: number;
  mediaDir: string;
}

const PAGE = 800;
const DAY = 86_400;
const TOP_SORT_STEP = 1000;

/**
 * Imports an opened Anki collection into the user's database `h`: the deck tree as catalogs, the
 * note types as models, the media files, then the cards page by page. All rows are written in one
 * transaction, so a failure anywhere leaves the database as it was; files this import made are
 * then removed again. Whether rows changed is returned beside the summary.
 */
export function importCollection(
  h: Database.Database,
  collection: AnkiCollection,
  archive: PackageArchive | null,
  options: CollectionImportOptions,
): { summary: AnkiImportSummary; changed: boolean } {
  const col = collection.readCol();
  const tree = ApkgUtil.decksMapToListTree(col.decks);
  const createdFiles: string[] = [];
  try {
    const media: MediaImport = archive
      ? importMedia(archive, options.mediaDir, createdFiles)
      : { renames: new Map(), longest: new Map(), failure: null };
    return h.transaction(() => {
      const txn = new DbTransaction(h);
      try {
        const summary = writeRows(txn, collection, col.crt, col.models, tree, media, options, createdFiles);
        return { summary, changed: txn.hasChanges };
      } finally {
        txn.end();
      }
    })();
  } catch (err) {
    for (const file of createdFiles) fs.rmSync(file, { force: true });
    throw err;
  }
}

function writeRows(
  txn: DbTransaction,
  collection: AnkiCollection,
  crt: number,
  models: Record<string, unknown>,
  tree: DeckNode[],
  media: MediaImport,
  options: CollectionImportOptions,
  createdFiles: string[],
): AnkiImportSummary {
  const summary: AnkiImportSummary = {
    inserted: [],
    updated: [],
    exists: [],
    catalogs: [],
    mediaFailure: media.failure,
  };
  const deckIdMap = new Map<number, number>();
  let nextTopSort = TimeUtil.nowMilliseconds();
  for (const deck of tree) {
    if (isEmptyDefaultDeck(deck) && !(Number.isSafeInteger(deck.id) && collection.hasCardInDeck(deck.id)))
      continue;
    const sort = finiteOr(deck.sort, nextTopSort);
    const created = importDeckNameFirst(txn, deck, deckIdMap, 0, sort, options.userId);
    if (created) summary.catalogs.push(created);
    nextTopSort += TOP_SORT_STEP;
  }

  for (const noteType of Object.values(models)) importZuModels(txn, noteType, options.userId);

  const todaySecond = TimeUtil.todaySecond();
  const ctx: CardImportContext = {
    txn,
    mediaDir: options.mediaDir,
    createdFiles,
    todaySecond,
    days: Math.max(0, Math.floor((todaySecond - crt) / DAY)),
  };
  const localCards = new Set(txn.columns('card', 'cardId', null).map(Number));
  const localFlags = new Map(
    txn
      .query<{ cardId: number; flag: number; star: number }>('card_flag', {
        columns: ['cardId', 'flag', 'star'],
      })
      .map((r) => [Number(r.cardId), r]),
  );
  const localTags = new Map(
    txn
      .query<{ cardId: number; tags: unknown }>('card_tags', { columns: ['cardId', 'tags'] })
      .map((r) => [Number(r.cardId), r]),
  );
  const renaming = media.renames.size > 0;
  for (const cards of collection.cardPages(PAGE)) {
    const notes = collection.notesOf([...new Set(cards.map((c) => c.nid))]);
    for (const card of cards) {
      const note = notes.get(card.nid);
      if (!note) continue;
      const mapped = deckIdMap.get(card.did);
      const local: LocalCardRows = {
        card: localCards.has(card.id),
        flag: localFlags.get(card.id) ?? null,
        tags: localTags.get(card.id) ?? null,
      };
      const flds = renaming ? renameMedia(note.flds, media.renames, media.longest) : note.flds;
      const outcome = importZuCard(
        ctx,
        mapped === undefined ? card : { ...card, did: mapped },
        local,
        flds === note.flds ? note : { ...note, flds },
      );
      if (outcome === 'insert') summary.inserted.push(card.id);
      else if (outcome === 'update') summary.updated.push(card.id);
      else if (outcome === 'exists') summary.exists.push(card.id);
    }
  }
  return summary;
}

/** A top-level deck without children that Anki makes on its own; taken only when it holds cards. */
function isEmptyDefaultDeck(deck: DeckNode): boolean {
  if (deck.child.length > 0) return false;
  return deck.id === 1 || deck.name.includes('默认') || deck.name.includes('内置') || deck.name === 'Default';
}
