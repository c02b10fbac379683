import type { CardStateRow } from '../../../shared/card-state';
import { Result } from '../../../shared/result';
import { ArrayUtil } from '../../../shared/util/array-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { decodeTags, splitFields } from './card-content';
import { deleteCardRows, writeNewCard } from './card-rows';
import { signedInUserId } from './card-edit-service';
import { DbService, type DbTransaction } from '../db/db-service';
import { placeholders } from '../db/id-list';
import { localDateInt } from '../../../shared/study/study-day';
import type { HostContext } from '../../kernel/host-context';

/** The study progress a copy takes over; `status` is left to its default, so the copy is active. */
const COPIED_STATE_COLUMNS = [
  'type',
  'step',
  'fixedStep',
  'difficult',
  'conDifficult',
  'easy',
  'conEasy',
  'normal',
  'conNormal',
  'revAt',
  'ivl',
  'score',
] as const satisfies readonly (keyof CardStateRow)[];

type FlagRow = { cardId: number; flag: number | null; star: number | null };

/**
 * What a user does to one card or a selection: flag colours, stars, moving, deleting and copying.
 * Each operation is one transaction, so a selection is changed wholly or not at all.
 */
export class CardBatchService {
  constructor(private readonly ctx: Pick<HostContext, 'authState' | 'db'>) {}

  async batchSetFlag(cardIds: readonly number[], flag: number): Promise<void> {
    const ids = unique(cardIds);
    const ver = TimeUtil.nowSecond();
    await this.ctx.db.transaction((txn) => {
      const rows = flagRows(txn, ids);
      let update = false;
      for (const cardId of ids) {
        const row = rows.get(cardId);
        if (row) update ||= row.flag !== flag;
        else if (flag > 0) txn.insert('card_flag', { cardId, flag, ver });
      }
      if (update)
        forChunks(ids, (where, args) => txn.update('card_flag', { flag }, { where, whereArgs: args }));
    });
  }

  async batchStar(cardIds: readonly number[]): Promise<void> {
    const ids = unique(cardIds);
    const ver = TimeUtil.nowSecond();
    await this.ctx.db.transaction((txn) => {
      const rows = flagRows(txn, ids);
      const unstarred: number[] = [];
      for (const cardId of ids) {
        const row = rows.get(cardId);
        if (!row) txn.insert('card_flag', { cardId, star: 1, ver });
        else if (row.star !== 1) unstarred.push(cardId);
      }
      forChunks(unstarred, (where, args) =>
        txn.update('card_flag', { star: 1 }, { where: `${where} and ifnull(star, 0) != 1`, whereArgs: args }),
      );
    });
  }

  /** Cards without a flag row are left alone. */
  async batchUnStar(cardIds: readonly number[]): Promise<void> {
    const ids = unique(cardIds);
    await this.ctx.db.transaction((txn) => {
      forChunks(ids, (where, args) =>
        txn.update('card_flag', { star: 0 }, { where: `${where} and star = 1`, whereArgs: args }),
      );
    });
  }

  /**
   * Moves cards to an existing catalog; today's study-log rows go with them, earlier ones keep the
   * catalog they were studied in. A catalog that does not exist moves nothing.
   */
  async batchMove(cardIds: readonly number[], catalogId: number): Promise<void> {
    const ids = unique(cardIds);
    const today = localDateInt(TimeUtil.nowMilliseconds());
    await this.ctx.db.transaction((txn) => {
      if (txn.count('catalog', { where: 'catalogId = ?', whereArgs: [catalogId] }) === 0) return;
      forChunks(ids, (where, args) => {
        txn.update('card', { catalogId }, { where, whereArgs: args });
        txn.update('log', { catalogId }, { where: `${where} and date = ?`, whereArgs: [...args, today] });
      });
    });
  }

  /** Deletes every row of the cards, leaving tombstones; their study log stays. */
  async batchDelete(cardIds: readonly number[]): Promise<Result> {
    await this.ctx.db.transaction((txn) => deleteCardRows(txn, cardIds));
    return Result.success();
  }

  /**
   * Copies a card into a catalog: fresh card rows with the same values and tags, its `copyId`
   * naming the first card of a copy chain, and, when asked, the study progress as an active card.
   * Flag, star, remark, recordings and drawings stay with the original.
   */
  async copyCard(cardId: number, catalogId: number, keepProgress: boolean): Promise<void> {
    const uid = signedInUserId(this.ctx);
    const nowMs = TimeUtil.nowMilliseconds();
    const newId = DbService.generateId();
    await this.ctx.db.transaction((txn) => {
      const byId = { whereArgs: [cardId] };
      const card = txn.queryOne<{ copyId: number | null }>('card', 'cardId = ?', byId);
      const note = txn.queryOne<{ modelId: number; flds: string | null }>('card_note', 'cardId = ?', byId);
      if (!card || !note) throw new Error(`卡片不存在:${cardId}`);
      const model = txn.queryOne<{ sfld: number }>('model', 'modelId = ?', { whereArgs: [note.modelId] });
      if (!model) throw new Error(`模板不存在${note.modelId}`);
      // A copy filed under a catalog that does not exist would vanish at the next start-up repair.
      if (txn.count('catalog', { where: 'catalogId = ?', whereArgs: [catalogId] }) === 0)
        throw new Error(`目录不存在:${catalogId}`);
      const tags = txn.queryOne<{ tags: string | null }>('card_tags', 'cardId = ?', byId);
      writeNewCard(
        txn,
        {
          cardId: newId,
          catalogId,
          flds: splitFields(note.flds),
          modelId: note.modelId,
          sfld: Number(model.sfld),
          copyId: Number(card.copyId ?? 0) > 0 ? Number(card.copyId) : cardId,
          tags: decodeTags(tags?.tags),
        },
        nowMs,
        uid,
      );
      const state = keepProgress ? txn.queryOne<CardStateRow>('card_state', 'cardId = ?', byId) : null;
      if (state) {
        const progress: Record<string, number> = { cardId: newId };
        for (const column of COPIED_STATE_COLUMNS) progress[column] = state[column];
        txn.insert('card_state', progress);
      }
    });
  }
}

function unique(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

function flagRows(txn: DbTransaction, ids: readonly number[]): Map<number, FlagRow> {
  const rows = new Map<number, FlagRow>();
  forChunks(ids, (where, args) => {
    for (const row of txn.query<FlagRow>('card_flag', {
      columns: ['cardId', 'flag', 'star'],
      where,
      whereArgs: args,
    }))
      rows.set(row.cardId, row);
  });
  return rows;
}

/** Runs `action` with a "cardId in (…)" condition for each chunk of at most 500 ids. */
function forChunks(ids: readonly number[], action: (where: string, args: number[]) => void): void {
  for (const chunk of ArrayUtil.chunk(ids, 500)) action(`cardId in (${placeholders(chunk)})`, chunk);
}
