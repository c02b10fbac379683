import { cardStateColumns, defaultCardState, type CardStateRow } from '../../shared/card-state';
import type { CardCounter } from '../../shared/card-counter';
import type { MemoryRuleData, MemoryRuleModel } from '../../shared/memory-rule-model';
import { Result } from '../../shared/result';
import { ArrayUtil } from '../../shared/util/array-util';
import { TimeUtil } from '../../shared/util/time-util';
import { App } from '../app/app';
import { getAnsweredToday } from './answered-today';
import { getCounter, type CounterSwitches } from './card-counter';
import {
  cardCount,
  getCardIds,
  getPreviewCardList,
  makeFilterCondition,
  type PreviewCardListOptions,
  type PreviewCardRow,
} from './card-list-query';
import { CardSuspendService } from './card-suspend-service';
import { CatalogService, placeholders } from './catalog-service';
import { ConfigService } from './config-service';
import type { BindValue, Row } from './db-service';
import { TodayQueues, type QueueOptions } from './queue/today-queues';
import { applyAnswer, type AnswerCount } from './scheduler/apply-answer';
import { localDateInt } from './scheduler/local-day';
import { getCardNextIvl, type IntervalRule } from './scheduler/next-interval';

/** The longest time on one card that the study log keeps. */
const MAX_USE_MS = 3_600_000;

/** What taking back the last answer needs: the row before it and exactly what it wrote. */
interface LastAnswer {
  cardId: number;
  /** The stored row before the answer, or only the card id when the card had none. */
  saved: CardStateRow | { cardId: number };
  logId: number;
  countKind: AnswerCount;
  /** The catalogs the answer counted, each with the date of the study day its count belonged to. */
  counted: { catalogId: number; date: number }[];
}

/**
 * Cards and their scheduling. Answering and taking back an answer live here; the arithmetic is
 * the pure scheduler's. A study session uses its own instance, which keeps its last answer.
 */
export class CardService {
  private static instance: CardService | undefined;

  private lastAnswer: LastAnswer | null = null;

  static getInstance(): CardService {
    return (CardService.instance ??= new CardService());
  }

  /** The state stored before the last answer of this instance; null when there is nothing to take back. */
  get lastAnswerState(): CardStateRow | { cardId: number } | null {
    return this.lastAnswer ? { ...this.lastAnswer.saved } : null;
  }

  /** Interval in seconds that button `btn` gives the card (`state` null for a card without a row). */
  getCardNextIvl(state: CardStateRow | null, btn: number, rule: IntervalRule): number {
    return getCardNextIvl(state, btn, rule);
  }

  // ---- card lists, today's queues and counters (their logic lives in the modules named) ----

  getPreviewCardList(o: PreviewCardListOptions & { customSelect: string }): Promise<Row[]>;
  getPreviewCardList(o?: PreviewCardListOptions): Promise<PreviewCardRow[]>;
  getPreviewCardList(o: PreviewCardListOptions = {}): Promise<Row[] | PreviewCardRow[]> {
    return getPreviewCardList(o);
  }

  makeFilterCondition(
    catalogIds: readonly number[] | null,
    cardIds: readonly number[] | null,
  ): { where: string; args: BindValue[] } {
    return makeFilterCondition(catalogIds, cardIds);
  }

  getCardIds(
    orderBy: string,
    where: string,
    o: { join?: string; whereArgs?: readonly BindValue[] } = {},
  ): Promise<number[]> {
    return getCardIds(orderBy, where, o);
  }

  cardCount(): Promise<number> {
    return cardCount();
  }

  getTodayNewCard(catalogId: number, rule: MemoryRuleModel, o?: QueueOptions): Promise<Row[]> {
    return new TodayQueues().getTodayNewCard(catalogId, rule, o);
  }

  getTodayLrnCard(catalogId: number, o?: QueueOptions): Promise<Row[]> {
    return new TodayQueues().getTodayLrnCard(catalogId, o);
  }

  getTodayRevCard(catalogId: number, rule: MemoryRuleModel, o?: QueueOptions): Promise<Row[]> {
    return new TodayQueues().getTodayRevCard(catalogId, rule, o);
  }

  getTodayLrnRevCard(catalogId: number, o?: QueueOptions): Promise<Row[]> {
    return new TodayQueues().getTodayLrnRevCard(catalogId, o);
  }

  getUserLrnCard(catalogId: number, o?: QueueOptions): Promise<Row[]> {
    return new TodayQueues().getUserLrnCard(catalogId, o);
  }

  getUserRevCard(catalogId: number, o?: QueueOptions): Promise<Row[]> {
    return new TodayQueues().getUserRevCard(catalogId, o);
  }

  getCounter(
    catalogId: number,
    countLrn: boolean,
    countRev: boolean,
    countSelf: boolean,
    switches?: CounterSwitches,
  ): Promise<CardCounter> {
    return getCounter(catalogId, countLrn, countRev, countSelf, switches);
  }

  getTodayFinishLrnCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'finishLrn');
  }

  getTodayFinishRevCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'finishRev');
  }

  getTodayDifficultCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'difficult');
  }

  getTodayVagueCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'vague');
  }

  getTodayRememberCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'remember');
  }

  // ---- suspending, rescheduling, resetting ----

  changeStatus(card: { cardId: number; status: number }): Promise<void> {
    return new CardSuspendService().changeStatus(card);
  }

  batchChangeStatus(cardIds: readonly number[], status: number): Promise<void> {
    return new CardSuspendService().batchChangeStatus(cardIds, status);
  }

  batchSetRevAt(cardIds: readonly number[], days: number): Promise<number> {
    return new CardSuspendService().batchSetRevAt(cardIds, days);
  }

  reset(cardIds: readonly number[]): Promise<void> {
    return new CardSuspendService().reset(cardIds);
  }

  /**
   * Applies an answer: the card's new state, the day's count and the log row are written in one
   * transaction, so a failed answer leaves nothing half done.
   */
  async answerCard(
    btn: number,
    cardId: number,
    state: CardStateRow,
    catalogId: number,
    groupId: number,
    rule: MemoryRuleData,
    nextIvl: number | null | undefined,
    use: number,
  ): Promise<Result> {
    const catalogs = CatalogService.getInstance();
    catalogs.lastCountKind = 0;
    const db = App.app.db;
    const nowMs = TimeUtil.nowMilliseconds();
    const nowSec = Math.floor(nowMs / 1000);
    const stored = await db.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
    const graspThreshold = await new ConfigService().getGraspThresholdValue();
    const current = { ...defaultCardState(cardId), ...state };
    const outcome = applyAnswer({ state: current, btn, rule, nowSec, graspThreshold, nextIvl });
    const counted: LastAnswer['counted'] = [];
    if (outcome.countKind > 0) {
      for (const id of await catalogs.countedCatalogs(catalogId)) {
        counted.push({ catalogId: id, date: Number((await catalogs.getState(id)).date) });
      }
    }
    let logId = nowMs;
    await db.transaction((txn) => {
      // The log is keyed by the answer's millisecond; one taken already (a row synced from another
      // device) moves this answer to the next free millisecond, so its date and stamp stay its own.
      while (txn.count('log', { where: 'logId = ?', whereArgs: [logId] }) > 0) logId++;
      if (btn > 1 && current.type === 1 && rule.deadline > 0) {
        txn.update('catalog_rule', { ver: nowSec }, { where: 'catalogId = ?', whereArgs: [rule.catalogId] });
      }
      if (stored) txn.update('card_state', outcome.changes, { where: 'cardId = ?', whereArgs: [cardId] });
      else txn.insert('card_state', { ...outcome.changes, cardId });
      const kind = outcome.countKind;
      if (kind !== 0)
        CatalogService.addCounts(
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
    });
    if (outcome.countKind > 0) catalogs.lastCountKind = outcome.countKind;
    this.lastAnswer = {
      cardId,
      saved: stored ? { ...stored } : { cardId },
      logId,
      countKind: outcome.countKind,
      counted,
    };
    if (outcome.unpick) {
      // The answer stands even if the hand-picked list cannot be rewritten now.
      await new ConfigService().removeUserCardIdsByCardId(cardId).catch((err: unknown) => App.app.e(err));
    }
    return Result.success();
  }

  /**
   * Takes back the last answer given through this instance: the row returns exactly as it was
   * (its `ver` included), the answer's own log row goes, and its count is taken back unless the
   * study day has rolled over since. The card's id, or null when there is nothing to take back.
   */
  async revokeAnswer(): Promise<number | null> {
    const last = this.lastAnswer;
    if (!last) return null;
    const catalogs = CatalogService.getInstance();
    const takeBack: number[] = [];
    for (const c of last.counted) {
      if (Number((await catalogs.getState(c.catalogId)).date) === c.date) takeBack.push(c.catalogId);
    }
    const { cardId } = last;
    await App.app.db.transaction((txn) => {
      if ('type' in last.saved) {
        txn.update(
          'card_state',
          { ...last.saved },
          { where: 'cardId = ?', whereArgs: [cardId], autoUpdateVer: false },
        );
      } else {
        txn.delete('card_state', 'cardId = ?', { whereArgs: [cardId], toDestruction: false });
      }
      txn.delete('log', 'logId = ? and cardId = ?', {
        whereArgs: [last.logId, cardId],
        toDestruction: false,
      });
      const kind = last.countKind;
      if (kind !== 0 && takeBack.length > 0) CatalogService.addCounts(txn, takeBack, kind, -1);
    });
    catalogs.lastCountKind = 0;
    this.lastAnswer = null;
    return cardId;
  }

  /** A copy of the card's state row; with `createIfEmpty` a missing row is inserted first. */
  async getCardState(
    cardId: number,
    { createIfEmpty = false }: { createIfEmpty?: boolean } = {},
  ): Promise<CardStateRow | null> {
    const db = App.app.db;
    let row = await db.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
    if (!row && createIfEmpty) {
      await db.insert('card_state', { cardId }, { conflictAlgorithm: 'ignore' });
      row = await db.queryOne<CardStateRow>('card_state', 'cardId = ?', { whereArgs: [cardId] });
    }
    return row ? { ...row } : null;
  }

  async getCardStateListByCardId(cardIds: readonly number[]): Promise<CardStateRow[]> {
    const out: CardStateRow[] = [];
    for (const chunk of ArrayUtil.chunk(cardIds, 500)) {
      out.push(
        ...(await App.app.db.query<CardStateRow>('card_state', {
          columns: [...cardStateColumns],
          where: `cardId in (${placeholders(chunk)})`,
          whereArgs: chunk,
        })),
      );
    }
    return out;
  }
}
