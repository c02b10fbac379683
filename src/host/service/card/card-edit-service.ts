import { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { UnsetFieldError } from '../../kernel/unset';
import {
  duplicateTest,
  joinFields,
  linkedCardIds,
  linkNeedle,
  linkText,
  parseLinkText,
  sortTextAtEdit,
  splitFields,
} from './card-content';
import {
  checkSortField,
  PREVIEW_CARD_ID,
  previewWriter,
  removePreviewRows,
  writeNewCard,
  type NewCard,
} from './card-rows';
import type { ConflictAlgorithm } from '../db/db-service';
import { inWriteTurn } from '../db/write-turn';
import type { HostContext } from '../../kernel/host-context';

export type { NewCard } from './card-rows';

/** The longest remark, in UTF-16 code units. */
export const MAX_REMARK_LENGTH = 5000;

export interface CreateOptions {
  conflictAlgorithm?: ConflictAlgorithm | null;
  copyId?: number;
  reverseCardId?: number;
  tags?: readonly string[] | null;
}

/** What the editor loads to edit a card. */
export interface EditCard {
  cardId: number;
  flds: string[];
  modelId: number;
  catalogId: number;
}

/**
 * How cards come into being and how their content changes: creation (with the reversed twin and
 * the editor's preview card), note edits with their links, remarks and the duplicate hint.
 */
export class CardEditService {
  constructor(private readonly ctx: Pick<HostContext, 'authState' | 'db' | 'e'>) {}

  /**
   * Writes a new card's rows in one transaction: a failure leaves none of them and gives
   * "保存失败". The preview card 0 is written without any sync bookkeeping.
   */
  async create(
    cardId: number,
    catalogId: number,
    flds: readonly string[],
    modelId: number,
    sfld: number,
    options: CreateOptions = {},
  ): Promise<Result> {
    return this.createAll([{ cardId, catalogId, flds, modelId, sfld, ...options }]);
  }

  /**
   * A new card and, when asked, its reversed twin: the next id, the first two values swapped, the
   * same tags and a reverse link to the first card. Both or neither are stored.
   */
  async createWithReverse(card: NewCard, reverse: boolean): Promise<Result> {
    const cards = [card];
    if (reverse) {
      const [first, second, ...rest] = card.flds;
      const swapped = card.flds.length >= 2 ? [second, first, ...rest] : [...card.flds];
      cards.push({ ...card, cardId: card.cardId + 1, flds: swapped, reverseCardId: card.cardId });
    }
    return this.createAll(cards);
  }

  private async createAll(cards: NewCard[]): Promise<Result> {
    for (const card of cards) checkSortField(card.flds, card.sfld);
    const db = this.ctx.db;
    const uid = signedInUserId(this.ctx);
    const nowMs = TimeUtil.nowMilliseconds();
    try {
      if (cards.every((c) => c.cardId === PREVIEW_CARD_ID)) {
        await inWriteTurn(
          () => db.handle,
          (h) => {
            for (const card of cards) writeNewCard(previewWriter(h), card, nowMs, uid);
          },
        );
      } else {
        if (cards.some((c) => c.cardId === PREVIEW_CARD_ID))
          throw new RangeError('the preview card is saved on its own');
        await db.transaction((txn) => {
          for (const card of cards) writeNewCard(txn, card, nowMs, uid);
        });
      }
    } catch (err) {
      this.ctx.e(err);
      return Result.error({ message: '保存失败' });
    }
    return Result.success();
  }

  /**
   * Stores edited values in one transaction: the note with its sort text, the card's catalog when
   * another is given, and the link row. A catalog given for a card without a `card` row fails and
   * stores nothing.
   */
  async updateNote(
    cardId: number,
    flds: readonly string[],
    modelId: number,
    sfld: number,
    { catalogId = null }: { catalogId?: number | null } = {},
  ): Promise<Result> {
    const sortValue = checkSortField(flds, sfld);
    const second = TimeUtil.nowSecond();
    const joined = joinFields(flds);
    const links = linkedCardIds(joined);
    await this.ctx.db.transaction((txn) => {
      const card = txn.queryOne<{ catalogId: number }>('card', 'cardId = ?', {
        columns: ['catalogId'],
        whereArgs: [cardId],
      });
      txn.update(
        'card_note',
        { modelId, sfld: sortTextAtEdit(sortValue), flds: joined, mod: second, ver: second },
        { where: 'cardId = ?', whereArgs: [cardId] },
      );
      if (catalogId !== null && card?.catalogId !== catalogId) {
        if (!card) throw new Error(`卡片不存在:${cardId}`);
        txn.update(
          'card',
          { catalogId, ver: second, mod: second },
          { where: 'cardId = ?', whereArgs: [cardId] },
        );
      }
      const row = txn.queryOne<{ link: string | null }>('card_link', 'cardId = ?', {
        columns: ['link'],
        whereArgs: [cardId],
      });
      const link = linkText(links);
      if (links.length > 0 && !row) txn.insert('card_link', { cardId, link });
      else if (row && (row.link ?? '') !== link)
        txn.update('card_link', { link }, { where: 'cardId = ?', whereArgs: [cardId] });
    });
    return Result.success();
  }

  /** Removes the preview card with all its rows, leaving no tombstones and no pending change. */
  async deletePreview(): Promise<void> {
    await this.ctx.db.transaction((txn) => removePreviewRows(txn));
  }

  async getEditCard(cardId: number): Promise<Result<EditCard>> {
    const db = this.ctx.db;
    const card = await db.queryOne<{ catalogId: number }>('card', 'cardId = ?', {
      columns: ['catalogId'],
      whereArgs: [cardId],
    });
    const note = await db.queryOne<{ modelId: number; flds: string | null }>('card_note', 'cardId = ?', {
      columns: ['modelId', 'flds'],
      whereArgs: [cardId],
    });
    if (!card || !note) return Result.error({ message: '卡片内容丢失' });
    return Result.success({
      cardId,
      flds: splitFields(note.flds),
      modelId: note.modelId,
      catalogId: card.catalogId,
    });
  }

  /**
   * The reversed partner of a card: the card it was made from, or the twin made from it, when
   * that card still exists; 0 otherwise. One `card_reverse` row counts, as the editor asks once.
   */
  async getReversePartner(cardId: number): Promise<number> {
    const db = this.ctx.db;
    const row = await db.queryOne<{ cardId: number; reverseId: number }>(
      'card_reverse',
      'reverseId = ? or cardId = ?',
      { columns: ['cardId', 'reverseId'], whereArgs: [cardId, cardId] },
    );
    if (!row) return 0;
    const partner = Number(row.reverseId) === cardId ? Number(row.cardId) : Number(row.reverseId);
    if (!Number.isSafeInteger(partner) || partner <= 0 || partner === cardId) return 0;
    const exists = await db.count('card', { where: 'cardId = ?', whereArgs: [partner] });
    return exists > 0 ? partner : 0;
  }

  /** A card whose sort text matches what the user types, or 0. */
  async queryDuplicates(text: string): Promise<number> {
    const test = duplicateTest(text);
    if (!test) return 0;
    const row = await this.ctx.db.queryOne<{ cardId: number }>('card_note', test.where, {
      columns: ['cardId'],
      whereArgs: [test.arg],
    });
    return row?.cardId ?? 0;
  }

  /** The cards this card links to (in stored order), and the cards that link to it. */
  async getLinkCardIds(cardId: number): Promise<[number[], number[]]> {
    const db = this.ctx.db;
    const own = await db.queryOne<{ link: string | null }>('card_link', 'cardId = ?', {
      columns: ['link'],
      whereArgs: [cardId],
    });
    const linking = await db.columns('card_link', 'cardId', 'instr(link, ?) > 0 and cardId > 0', {
      whereArgs: [linkNeedle(cardId)],
    });
    return [parseLinkText(own?.link), linking.map(Number)];
  }

  async saveRemark(cardId: number, remark: string): Promise<Result> {
    if (remark.length > MAX_REMARK_LENGTH) return Result.error({ message: '5000字符以内' });
    await this.ctx.db.transaction((txn) => {
      const changed = txn.update('card_remark', { remark }, { where: 'cardId = ?', whereArgs: [cardId] });
      if (changed === 0) txn.insert('card_remark', { cardId, remark });
    });
    return Result.success();
  }

  /** The note's modification second, 0 when the card has no note. */
  async getCardMod(cardId: number): Promise<number> {
    const note = await this.ctx.db.queryOne<{ mod: number | null }>('card_note', 'cardId = ?', {
      columns: ['mod'],
      whereArgs: [cardId],
    });
    return Number(note?.mod ?? 0);
  }
}

/** The signed-in user's id, 0 when nobody is signed in. */
export function signedInUserId(ctx: Pick<HostContext, 'authState'>): number {
  try {
    return ctx.authState.userId;
  } catch (err) {
    if (err instanceof UnsetFieldError) return 0;
    throw err;
  }
}
