import { CardType, RESET_STATE_VALUES } from '../../../shared/card-state';
import { TimeUtil } from '../../../shared/util/time-util';
import type { Txn } from '../db/db-service';
import { idListArg, inIdList } from '../db/id-list';
import { DAY_SECONDS, localMidnightAfterDays } from '../../../shared/study/study-day';
import { resumeShifts } from '../scheduler/resume-shift';
import type { HostContext } from '../../kernel/host-context';

type StatusRow = { cardId: number; status: number | null; revAt: number | null };

/** `status` 2 asks to suspend now; 1 resumes. */
export const SUSPEND_NOW = 2;

/**
 * Suspending, resuming, rescheduling and resetting cards. Each operation is one transaction that
 * reads the rows it decides on, so a resume's shift and its status change land together.
 */
export class CardSuspendService {
  constructor(private readonly ctx: Pick<HostContext, 'db'>) {}

  /** Suspends (`status` a second) or resumes (`status` 1) one card. */
  async changeStatus(card: { cardId: number; status: number }): Promise<void> {
    const { cardId, status } = card;
    const nowSec = TimeUtil.nowSecond();
    await this.ctx.db.transaction((txn) => {
      const row = txn.queryOne<StatusRow>('card_state', 'cardId = ?', {
        columns: ['cardId', 'status', 'revAt'],
        whereArgs: [cardId],
      });
      if (!row) {
        txn.insert('card_state', { cardId, status });
        return;
      }
      if (status === 1) shiftOnResume(txn, [row], nowSec);
      txn.update('card_state', { status }, { where: 'cardId = ?', whereArgs: [cardId] });
    });
  }

  /**
   * Suspends (`status` 2: from now), resumes (1) or sets any other status on many cards. Cards
   * without a state row get one when suspended; every write marks changes pending.
   */
  async batchChangeStatus(cardIds: readonly number[], status: number): Promise<void> {
    const nowSec = TimeUtil.nowSecond();
    const target = status === SUSPEND_NOW ? nowSec : status;
    const ids = [...new Set(cardIds)];
    if (ids.length === 0) return;
    const list = idListArg(ids);
    await this.ctx.db.transaction((txn) => {
      const rows = txn.rawQuery<StatusRow>(
        `select cardId, status, revAt from card_state where ${inIdList('cardId')}`,
        [list],
      );
      const changed = rows.filter((r) => r.status !== target);
      if (target === 1) shiftOnResume(txn, changed, nowSec);
      if (target > 1) {
        const stored = new Set(rows.map((r) => r.cardId));
        for (const id of ids)
          if (!stored.has(id)) txn.insert('card_state', { cardId: id, status: target, ver: nowSec });
      }
      if (changed.length > 0) {
        txn.update('card_state', { status: target }, { where: inIdList('cardId'), whereArgs: [list] });
      }
    });
  }

  /**
   * Makes the review and mastered cards among `cardIds` due at the local midnight `days` ahead;
   * the number of cards that changed (0 for a negative number of days).
   */
  async batchSetRevAt(cardIds: readonly number[], days: number): Promise<number> {
    if (days < 0 || cardIds.length === 0) return 0;
    const due = localMidnightAfterDays(TimeUtil.nowMilliseconds(), days);
    return this.ctx.db.transaction((txn) =>
      txn.update(
        'card_state',
        { revAt: due },
        {
          where: `${inIdList('cardId')} and type > ${CardType.New} and revAt != ?`,
          whereArgs: [idListArg(cardIds), due],
        },
      ),
    );
  }

  /** Turns the cards into new cards; cards without a state row are new already. */
  async reset(cardIds: readonly number[]): Promise<void> {
    if (cardIds.length === 0) return;
    await this.ctx.db.transaction((txn) => {
      txn.update(
        'card_state',
        { ...RESET_STATE_VALUES },
        { where: inIdList('cardId'), whereArgs: [idListArg(cardIds)] },
      );
    });
  }
}

/** Moves the due times of resumed cards on by the days they were suspended, from a later date. */
function shiftOnResume(txn: Txn, rows: readonly StatusRow[], nowSec: number): void {
  for (const [days, ids] of resumeShifts(rows, nowSec)) {
    txn.rawUpdate(`update card_state set revAt = revAt + ?, ver = ? where ${inIdList('cardId')}`, [
      days * DAY_SECONDS,
      nowSec,
      idListArg(ids),
    ]);
  }
}
