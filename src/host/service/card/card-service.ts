import type { CardViewInfo } from '../../../shared/card-model';
import { AnswerButton, CardType, readCardState, type CardStateRow } from '../../../shared/card-state';
import type { MemoryRuleData } from '../../../shared/memory-rule-model';
import { AppException, Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { CardBatchService } from './card-batch-service';
import { CardSuspendService } from './card-suspend-service';
import { countedCatalogIds, DailyCountService } from '../catalog/daily-count-service';
import { ConfigService } from '../config/config-service';
import { applyAnswer, type AnswerCount } from '../scheduler/apply-answer';
import { localDateInt } from '../../../shared/study/study-day';
import { getCardNextIvl, type IntervalRule } from '../scheduler/next-interval';
import { ViewCardService } from './view-card';
import { perContext, type HostContext } from '../../kernel/host-context';

/** The longest time on one card that the study log keeps. */
const MAX_USE_MS = 3_600_000;

/** What taking back the last answer needs: the row before it and exactly what it wrote. */
interface LastAnswer {
  cardId: number;
  /** The stored row before the answer, or only the card id when the card had none. */
  saved: CardStateRow | { cardId: number };
  /** The row the answer wrote: the undo puts `saved` back only over this very row. */
  written: CardStateRow | null;
  logId: number;
  countKind: AnswerCount;
  /** The catalogs the answer counted, each with the date of the study day its count belonged to. */
  counted: { catalogId: number; date: number }[];
}

/** One answer to a card, as a study session hands it on. */
export interface CardAnswer {
  cardId: number;
  btn: AnswerButton;
  /** The card's own catalog; its counts are raised with those of the rule's catalog. */
  catalogId: number;
  /** The session the answer belongs to (the second it began), kept in the log row. */
  groupId: number;
  /** The rule that governs the card's catalog. */
  rule: MemoryRuleData;
  /** The interval in seconds the user chose in place of the computed one, if any. */
  nextIvl?: number | null;
  /** Time on the card in ms, without the time the page was hidden. */
  use: number;
}

/**
 * Cards and their scheduling. Answering and taking back an answer live here; the arithmetic is
 * the pure scheduler's. A study session uses its own instance, which keeps its last answer.
 */
export class CardService {
  constructor(private readonly ctx: Pick<HostContext, 'authState' | 'db' | 'deviceId' | 'e' | 'sp'>) {
    this.views = new ViewCardService(ctx);
    this.actions = new CardBatchService(ctx);
  }

  private static readonly instanceOf = perContext(
    (ctx: ConstructorParameters<typeof CardService>[0]) => new CardService(ctx),
  );

  private lastAnswer: LastAnswer | null = null;

  static getInstance(ctx: ConstructorParameters<typeof CardService>[0]): CardService {
    return CardService.instanceOf(ctx);
  }

  /** The state stored before the last answer of this instance; null when there is nothing to take back. */
  get lastAnswerState(): CardStateRow | { cardId: number } | null {
    return this.lastAnswer ? { ...this.lastAnswer.saved } : null;
  }

  // ---- what the study session and the card tools need besides answering ----

  private readonly views: ViewCardService;
  private readonly actions: CardBatchService;

  getCardViewInfo(cardId: number): Promise<CardViewInfo | null> {
    return this.views.getCardViewInfo(cardId);
  }

  setFlag(cardId: number, flag: number): Promise<void> {
    return this.actions.batchSetFlag([cardId], flag);
  }
  star(cardId: number): Promise<void> {
    return this.actions.batchStar([cardId]);
  }
  unStar(cardId: number): Promise<void> {
    return this.actions.batchUnStar([cardId]);
  }
  delete(cardId: number): Promise<Result> {
    return this.actions.batchDelete([cardId]);
  }

  changeStatus(card: { cardId: number; status: number }): Promise<void> {
    return new CardSuspendService(this.ctx).changeStatus(card);
  }

  batchSetRevAt(cardIds: readonly number[], days: number): Promise<number> {
    return new CardSuspendService(this.ctx).batchSetRevAt(cardIds, days);
  }

  /** Interval in seconds that button `btn` gives the card (`state` null for a card without a row). */
  getCardNextIvl(state: CardStateRow | null, btn: number, rule: IntervalRule): number {
    return getCardNextIvl(state && readCardState(state, state.cardId), btn, rule);
  }

  /**
   * Applies an answer: the card's new state, the day's counts and the log row are written in one
   * transaction, so a failed answer leaves nothing half done. Everything the answer depends on
   * (the stored state, the mastery threshold, the counts and their roll-over) is read inside
   * that transaction, so two answers that overlap apply one after the other. The stored row
   * decides, never what the page showed; a card without one is answered as new, its row created
   * by the answer itself.
   */
  async answerCard({
    cardId,
    btn,
    catalogId,
    groupId,
    rule,
    nextIvl = null,
    use,
  }: CardAnswer): Promise<Result> {
    const answer = await this.ctx.db.transaction((txn): LastAnswer & { unpick: boolean } => {
      const nowMs = TimeUtil.nowMilliseconds();
      const nowSec = Math.floor(nowMs / 1000);
      const stored = txn.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
      const current = readCardState(stored ?? { cardId }, cardId);
      const graspThreshold = ConfigService.graspThresholdIn(this.ctx, txn);
      const outcome = applyAnswer({ state: current, btn, rule, nowSec, graspThreshold, nextIvl });
      if (!Number.isFinite(outcome.ivl) || outcome.ivl < 0 || !Number.isFinite(outcome.due)) {
        throw new AppException('无法计算这张卡片的复习间隔，请检查学习设置');
      }
      const kind = outcome.countKind;
      const counted =
        kind === 0
          ? []
          : countedCatalogIds(catalogId, rule.catalogId).map((id) => ({
              catalogId: id,
              date: Number(DailyCountService.stateIn(this.ctx, txn, id).date),
            }));
      // The log is keyed by the answer's millisecond; one taken already (a row synced from another
      // device, or an answer in the same millisecond) moves this answer to the next free one, so
      // its date and stamp stay its own.
      let logId = nowMs;
      while (txn.count('log', { where: 'logId = ?', whereArgs: [logId] }) > 0) logId++;
      if (btn > AnswerButton.Hard && current.type === CardType.New && rule.deadline > 0) {
        txn.update('catalog_rule', { ver: nowSec }, { where: 'catalogId = ?', whereArgs: [rule.catalogId] });
      }
      if (stored) txn.update('card_state', outcome.changes, { where: 'cardId = ?', whereArgs: [cardId] });
      else txn.insert('card_state', { ...outcome.changes, cardId });
      const written = txn.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
      if (kind !== 0)
        DailyCountService.addCounts(
          txn,
          counted.map((c) => c.catalogId),
          kind,
          1,
        );
      txn.insert('log', {
        logId,
        cardId,
        catalogId,
        groupId,
        type: current.type,
        ivl: outcome.ivl,
        btn,
        date: localDateInt(logId),
        ver: Math.trunc(logId / 1000),
        use: Math.max(0, Math.min(use, MAX_USE_MS)),
      });
      return {
        cardId,
        saved: stored ? { ...stored } : { cardId },
        written,
        logId,
        countKind: kind,
        counted,
        unpick: outcome.unpick,
      };
    });
    const { unpick, ...last } = answer;
    this.lastAnswer = last;
    if (unpick) {
      // The answer stands even if the hand-picked list cannot be rewritten now.
      await new ConfigService(this.ctx)
        .removeUserCardIdsByCardId(cardId)
        .catch((err: unknown) => this.ctx.e(err));
    }
    return Result.success();
  }

  /**
   * Takes back the last answer given through this instance: the row returns exactly as it was
   * (its `ver` included) unless it changed since the answer, the answer's own log row goes, and its count is taken back unless the
   * study day has rolled over since. The card's id, or null when there is nothing to take back.
   */
  async revokeAnswer(): Promise<number | null> {
    const last = this.lastAnswer;
    if (!last) return null;
    // Emptied first: a second undo started before this one ends finds nothing to take back.
    this.lastAnswer = null;
    const { cardId } = last;
    try {
      await this.ctx.db.transaction((txn) => {
        const now = txn.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
        // A row changed since the answer (another session's answer, or one a sync brought from
        // another device) is newer than the answer: putting the old row back would lose it, so
        // only the answer's own log row and count are taken back.
        const unchanged = JSON.stringify(now) === JSON.stringify(last.written);
        if (unchanged && 'type' in last.saved) {
          txn.update(
            'card_state',
            { ...last.saved },
            { where: 'cardId = ?', whereArgs: [cardId], autoUpdateVer: false },
          );
        } else if (unchanged) {
          txn.delete('card_state', 'cardId = ?', { whereArgs: [cardId], toDestruction: false });
        }
        txn.delete('log', 'logId = ? and cardId = ?', {
          whereArgs: [last.logId, cardId],
          toDestruction: false,
        });
        const kind = last.countKind;
        const takeBack = last.counted
          .filter((c) => Number(DailyCountService.stateIn(this.ctx, txn, c.catalogId).date) === c.date)
          .map((c) => c.catalogId);
        if (kind !== 0 && takeBack.length > 0) DailyCountService.addCounts(txn, takeBack, kind, -1);
      });
    } catch (err) {
      this.lastAnswer ??= last;
      throw err;
    }
    return cardId;
  }

  /** A copy of the card's state row; with `createIfEmpty` a missing row is inserted first. */
  async getCardState(
    cardId: number,
    { createIfEmpty = false }: { createIfEmpty?: boolean } = {},
  ): Promise<CardStateRow | null> {
    const db = this.ctx.db;
    let row = await db.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
    if (!row && createIfEmpty) {
      await db.insert('card_state', { cardId }, { conflictAlgorithm: 'ignore' });
      row = await db.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
    }
    return row ? { ...row } : null;
  }
}
