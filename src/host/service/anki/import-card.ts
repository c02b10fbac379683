import fs from 'node:fs';
import path from 'node:path';
import { TimeUtil } from '../../../shared/util/time-util';
import { CryptoUtil } from '../../common/crypto-util';
import type { DbTransaction } from '../db/db-transaction';
import {
  ankiFlag,
  ankiSchedule,
  ankiTags,
  decodeStoredTags,
  extractPictures,
  mergeTags,
  sortFieldText,
} from './anki-card';
import type { AnkiCard, AnkiNote } from './anki-collection';

export type CardImportOutcome = 'insert' | 'update' | 'exists' | '';

/** The user's rows of one card id, looked up before the card is imported. */
export interface LocalCardRows {
  card: boolean;
  flag: { flag: number; star: number } | null;
  tags: { tags: unknown } | null;
}

/** What the card import needs beside the rows: where pictures go, and today in both counts. */
export interface CardImportContext {
  txn: DbTransaction;
  mediaDir: string;
  /** Files this import made, so a failed import can take them away again. */
  createdFiles: string[];
  /** Local midnight today, seconds. */
  todaySecond: number;
  /** Whole days from the collection's creation to local midnight today. */
  days: number;
}

/**
 * Makes an Anki card with its note a card of the user, inside the import's transaction: a new
 * card with its note, or an existing card's note brought up to date when the package's is newer;
 * then its scheduling state, tags, flag and star. The card row of an existing card never changes.
 * "insert", "update", "exists", or "" for an existing card without a note (nothing is written).
 */
export function importZuCard(
  ctx: CardImportContext,
  card: AnkiCard,
  local: LocalCardRows,
  note: AnkiNote,
): CardImportOutcome {
  const { txn } = ctx;
  const sfld = sortFieldText(note.sfld);
  const flds = storePictures(ctx, note.flds);
  const now = TimeUtil.nowSecond();
  const cardId = card.id;
  let outcome: CardImportOutcome;
  if (!local.card) {
    txn.insert('card', {
      cardId,
      uid: 0,
      ord: card.ord,
      catalogId: card.did,
      sort: card.queue === 0 ? card.due * 10 + 1 : cardId,
      crt: now,
      mod: card.mod,
      ver: now,
    });
    txn.insert(
      'card_note',
      { cardId, flds, sfld, modelId: note.mid, mod: note.mod, guid: note.guid, tags: '', ver: now },
      { conflictAlgorithm: 'replace' },
    );
    outcome = 'insert';
  } else {
    const stored = txn.queryOne<{ mod: unknown }>('card_note', 'cardId = ?', {
      columns: ['mod'],
      whereArgs: [cardId],
    });
    if (!stored) return '';
    if (Number(stored.mod ?? 0) < note.mod) {
      txn.update(
        'card_note',
        { flds, sfld, mod: note.mod, modelId: note.mid, tags: '', ver: now },
        { where: 'cardId = ?', whereArgs: [cardId] },
      );
      outcome = 'update';
    } else {
      outcome = 'exists';
    }
  }

  const schedule = ankiSchedule(card, ctx.todaySecond, ctx.days);
  if (schedule) {
    const values = { ...schedule, ver: now };
    const hasState = local.card && txn.count('card_state', { where: 'cardId = ?', whereArgs: [cardId] }) > 0;
    if (hasState) txn.update('card_state', values, { where: 'cardId = ?', whereArgs: [cardId] });
    else txn.insert('card_state', { cardId, ...values }, { conflictAlgorithm: 'replace' });
  }

  const { tags, marked } = ankiTags(note.tags);
  if (tags.length > 0) {
    if (!local.tags) {
      txn.insert('card_tags', { cardId, tags: JSON.stringify(tags), ver: now });
    } else {
      const merged = mergeTags(tags, decodeStoredTags(local.tags.tags));
      txn.update(
        'card_tags',
        { tags: JSON.stringify(merged), ver: now },
        { where: 'cardId = ?', whereArgs: [cardId] },
      );
    }
  }

  // An import sets a flag or a star, never clears one.
  const flag = ankiFlag(card.flags);
  if (!local.flag) {
    if (flag > 0 || marked) {
      txn.insert(
        'card_flag',
        { cardId, flag, star: marked ? 1 : 0, ver: now },
        { conflictAlgorithm: 'replace' },
      );
    }
  } else {
    const changes: { flag?: number; star?: number } = {};
    if (flag > 0 && flag !== Number(local.flag.flag)) changes.flag = flag;
    if (marked && Number(local.flag.star) !== 1) changes.star = 1;
    if (changes.flag !== undefined || changes.star !== undefined) {
      txn.update('card_flag', { ...changes, ver: now }, { where: 'cardId = ?', whereArgs: [cardId] });
    }
  }
  return outcome;
}

/** Writes the note's inline pictures into the media folder and gives the text that names them. */
function storePictures(ctx: CardImportContext, flds: string): string {
  const { text, pictures } = extractPictures(flds, (bytes) => CryptoUtil.generateMd5(bytes));
  for (const [name, bytes] of pictures) {
    const file = path.join(ctx.mediaDir, name);
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(ctx.mediaDir, { recursive: true });
    fs.writeFileSync(file, bytes, { flag: 'wx' });
    ctx.createdFiles.push(file);
  }
  return text;
}
