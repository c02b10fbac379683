import { DAY_SECONDS } from '../../../shared/study/study-day';
import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import { TimeUtil } from '../../../shared/util/time-util';
import { ApkgUtil, type DeckNode } from '../../common/apkg-util';
import { DbTransaction } from '../db/db-transaction';
import { renameMedia } from './anki-card';
import type { AnkiCollection } from './anki-collection';
import { CatalogNames, importDeckNameFirst, finiteOr } from './import-deck';
import { importZuCard, type CardImportContext, type LocalCardRows } from './import-card';
import { importMedia, type MediaImport, type MediaSource } from './import-media';
import { importZuModels } from './import-model';
import type { AnkiImportSummary } from '../../../shared/rpc/rows';

/** A summary of an import that has done nothing yet. */
export function emptySummary(mediaFailure: string | null = null): AnkiImportSummary {
  return { inserted: [], updated: [], exists: [], skipped: [], noModel: [], catalogs: [], mediaFailure };
}

export interface CollectionImportOptions {
  /** The signed-in user, owner of the new catalogs and models. */
  userId: number;
  mediaDir: string;
  /** Hears the progress as the texts the import dialog shows. */
  onProgress?: (status: string) => void;
}

const PAGE = 800;
const TOP_SORT_STEP = 1000;
/** Card inserts after which the open transaction is committed, and at every page's end. */
const COMMIT_INSERTS = 50;
/**
 * Once the import has held the write lock this long over its commits, it leaves the lock free
 * for a moment after the next commit, so that the host's own writes (an answer, an edit) waiting
 * for it get their turn; a pause after every commit would cost a large import seconds.
 */
const HOLD_MS = 50;
const GIVE_WAY_MS = 5;

/**
 * Imports an opened Anki collection into the user's database `h`: the deck tree as catalogs, the
 * note types as models, the media files, then the cards page by page. Every transaction takes the
 * write lock when it begins; the cards are committed every 50 inserted cards and at the end of
 * each page, so that the host's writes wait for one short batch, never for the whole import. The
 * decks and models go with the first cards: a failure before that first commit leaves the database
 * as it was and removes the files this import made; after it, what was committed stays, as the
 * dialog reports. Whether rows changed is returned beside the summary.
 */
export function importCollection(
  h: Database.Database,
  collection: AnkiCollection,
  mediaSource: MediaSource | null,
  options: CollectionImportOptions,
): { summary: AnkiImportSummary; changed: boolean } {
  const col = collection.readCol();
  const tree = ApkgUtil.decksMapToListTree(col.decks);
  const createdFiles: string[] = [];
  const progress = options.onProgress ?? (() => {});
  let committed = false;
  const txn = new DbTransaction(h);
  try {
    const media: MediaImport = mediaSource
      ? importMedia(mediaSource, options.mediaDir, createdFiles, (k) =>
          progress(`正在处理第 ${k} 个媒体文件`),
        )
      : { renames: new Map(), longest: new Map(), failure: null };
    h.exec('begin immediate');
    let heldSince = performance.now();
    const commit = () => {
      h.exec('commit');
      committed = true;
      if (performance.now() - heldSince >= HOLD_MS) {
        giveWay();
        heldSince = performance.now();
      }
      h.exec('begin immediate');
    };
    const summary = writeRows(
      txn,
      commit,
      collection,
      col.crt,
      col.models,
      tree,
      media,
      options,
      createdFiles,
    );
    h.exec('commit');
    return { summary, changed: txn.hasChanges };
  } catch (err) {
    if (h.inTransaction) h.exec('rollback');
    if (!committed) for (const file of createdFiles) fs.rmSync(file, { force: true });
    throw err;
  } finally {
    txn.end();
  }
}

function giveWay(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, GIVE_WAY_MS);
}

function writeRows(
  txn: DbTransaction,
  commit: () => void,
  collection: AnkiCollection,
  crt: number,
  models: Record<string, unknown>,
  tree: DeckNode[],
  media: MediaImport,
  options: CollectionImportOptions,
  createdFiles: string[],
): AnkiImportSummary {
  const summary = emptySummary(media.failure);
  const progress = options.onProgress ?? (() => {});
  const deckIdMap = new Map<number, number>();
  let nextTopSort = TimeUtil.nowMilliseconds();
  const names = new CatalogNames(txn);
  for (const deck of tree) {
    if (isEmptyDefaultDeck(deck) && !(Number.isSafeInteger(deck.id) && collection.hasCardInDeck(deck.id)))
      continue;
    const sort = finiteOr(deck.sort, nextTopSort);
    const created = importDeckNameFirst(txn, names, deck, deckIdMap, 0, sort, options.userId);
    if (created) summary.catalogs.push(created);
    nextTopSort += TOP_SORT_STEP;
  }

  for (const noteType of Object.values(models)) importZuModels(txn, noteType, options.userId);
  // A card of a model that exists nowhere could never be shown or edited.
  const modelIds = new Set(txn.columns('model', 'modelId', null).map(Number));

  const todaySecond = TimeUtil.todaySecond();
  const ctx: CardImportContext = {
    txn,
    mediaDir: options.mediaDir,
    createdFiles,
    todaySecond,
    days: Math.max(0, Math.floor((todaySecond - crt) / DAY_SECONDS)),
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
  const catalogIds = new Set(txn.columns('catalog', 'catalogId', null).map(Number));
  const renaming = media.renames.size > 0;
  let counted = 0;
  let pending = 0;
  for (const cards of collection.cardPages(PAGE)) {
    const notes = collection.notesOf([...new Set(cards.map((c) => c.nid))]);
    for (const card of cards) {
      const note = notes.get(card.nid);
      if (!note) continue;
      progress(`正在处理第 ${++counted} 张卡片`);
      if (!modelIds.has(Number(note.mid))) {
        summary.noModel.push(card.id);
        continue;
      }
      const mapped = deckIdMap.get(card.did);
      if (!localCards.has(card.id) && !catalogIds.has(mapped ?? card.did)) {
        summary.skipped.push(card.id);
        continue;
      }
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
      if (outcome === 'insert') {
        summary.inserted.push(card.id);
        if (++pending >= COMMIT_INSERTS) {
          commit();
          pending = 0;
        }
      } else if (outcome === 'update') summary.updated.push(card.id);
      else if (outcome === 'exists') summary.exists.push(card.id);
    }
    commit();
    pending = 0;
  }
  return summary;
}

/** A top-level deck without children that Anki makes on its own; taken only when it holds cards. */
function isEmptyDefaultDeck(deck: DeckNode): boolean {
  if (deck.child.length > 0) return false;
  return deck.id === 1 || deck.name.includes('默认') || deck.name.includes('内置') || deck.name === 'Default';
}
