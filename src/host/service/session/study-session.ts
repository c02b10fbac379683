import type { CardViewInfo } from '../../../shared/card-model';
import { StorageFailure } from '../../../shared/storage-failure';
import { AnswerButton, type CardStateRow } from '../../../shared/card-state';
import type { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { formatCardIds, LAST_EXAM_CARD_IDS } from '../../../shared/study/exam-card-ids';
import type { SessionEnd, SessionQueue, SessionView } from '../../../shared/study/session-view';
import { ArrayUtil } from '../../../shared/util/array-util';
import { TimeUtil } from '../../../shared/util/time-util';
import type { HostContext } from '../../kernel/host-context';
import { CardService } from '../card/card-service';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { idListArg, inIdList } from '../db/id-list';
import {
  buildQueues,
  chooseNext,
  countedIds,
  kindOf,
  learnLater,
  shownKind,
  Stash,
  takeOut,
  type KindRow,
  type SessionQueues,
} from './session-core';

/** What the page that starts a session gives it. */
export interface SessionStart {
  catalogId: number;
  /** Memory mode schedules every answer through the catalog's rule; a drill only marks right and wrong. */
  memory: boolean;
  cardIds: readonly number[];
  /** Extra look-ahead for a stash card when nothing else is left (an early start). */
  advanceSeconds: number;
}

/** What a session reads of the app: the cards, the rules, the drill's preferences, the log. */
export type SessionContext = Pick<HostContext, 'authState' | 'db' | 'deviceId' | 'e' | 'sp'>;

/** The rows a session shows or schedules from: a change to one of them makes it read them again. */
const SESSION_TABLES = [
  'card',
  'card_state',
  'card_note',
  'card_flag',
  'card_remark',
  'catalog',
  'catalog_rule',
  'model',
];

const PRESENT_QUERY =
  'select card.cardId as cardId, card_state.status as status from card left join card_state on card_state.cardId = card.cardId ' +
  `where ${inIdList('card.cardId')}`;

const KIND_QUERY =
  'select card.cardId as cardId, card_state.type as type, card_state.step as step, card_state.revAt as revAt ' +
  `from card left join card_state on card_state.cardId = card.cardId where ${inIdList('card.cardId')}`;

export const ONLY_LAST_ANSWER = '只能撤销最近一次回答';
export const IVL_ERROR = '出错了，请退出重来';
export const NO_REV_AT_CHANGE = '新卡片和学习中的卡片不能修改复习日期';

/**
 * One study session: its queue and stash, the card on screen and every step that changes them.
 * It answers through its own `CardService`, which keeps the one answer it can take back. The
 * host's clock (`TimeUtil`) is the session's clock, so a test that sets it drives both.
 */
export class StudySession {
  private readonly cards: CardService;
  private readonly q: SessionQueues = { queue: [], stash: new Stash() };
  private rule: MemoryRuleModel | null = null;
  private current: CardViewInfo | null = null;
  private shown = 0;
  private counts = { new: 0, learn: 0, review: 0 };
  private ivls: [number, number, number] | null = null;
  private ivlError = false;
  private canRevoke = false;
  private ended: SessionEnd | null = null;
  private readonly answered: number[] = [];
  private readonly right: number[] = [];
  private readonly wrong: number[] = [];
  /** The session's start; every log row of the session carries it as its group. */
  private startSecond = 0;
  /** The database's change mark when the last step began (see `catchUp`). */
  private readAt = 0;

  constructor(
    private readonly ctx: SessionContext,
    private readonly start: SessionStart,
  ) {
    this.cards = new CardService(ctx);
  }

  private get memory(): boolean {
    return this.start.memory;
  }

  /** Builds the queue and loads the first card; no card (then `ended` is null) means none is due. */
  async onCreate(): Promise<SessionView> {
    this.readAt = this.ctx.db.tableChanges.seq;
    this.startSecond = TimeUtil.nowSecond();
    const ids = [...new Set(this.start.cardIds)];
    if (this.memory) {
      this.rule = await new CatalogRuleService(this.ctx).getRule(this.start.catalogId);
      const rows = await this.kindRows(ids);
      const built = buildQueues(ids, rows, this.rule.studyOrder, (l) => ArrayUtil.shuffle(l));
      this.q.queue.push(...built.queue);
      for (const [s, id] of built.stash.entries()) this.q.stash.replace(s, id);
    } else {
      this.q.queue.push(...ids);
    }
    await this.fetchCurrentCard();
    if (this.current) await this.afterMove();
    return this.view();
  }

  /**
   * Answers the card on screen. An answer for any other card (a second tap that arrived after the
   * first had moved on) changes nothing.
   */
  async answerCard(
    cardId: number,
    btn: AnswerButton,
    use: number,
    nextIvl: number | null,
  ): Promise<SessionView> {
    await this.catchUp();
    if (this.ivlError) return this.view(IVL_ERROR);
    const card = this.current;
    if (!card || card.cardId !== cardId) return this.view();
    if (!(await this.exists(cardId))) return this.dropCurrent();
    if (this.memory) {
      const rule = this.rule!;
      let result;
      try {
        result = await this.cards.answerCard({
          cardId,
          btn,
          catalogId: card.catalogId,
          groupId: this.startSecond,
          rule,
          nextIvl,
          use,
        });
      } catch (err) {
        this.ctx.e(err);
        // The page shows this text as it stands: a full or failing disk must read as the same
        // sentence every other action gives.
        return this.view(StorageFailure.messageOf(err, err instanceof Error ? err.message : String(err)));
      }
      if (result.isFail) return this.view(result.message);
      const nowSec = TimeUtil.nowSecond();
      takeOut(this.q, cardId);
      if (btn === AnswerButton.Hard) {
        this.q.stash.put(nowSec + rule.difficultDelayed * 60, cardId);
      } else if (btn === AnswerButton.Normal) {
        const state = await this.cards.getCardState(cardId, { createIfEmpty: true });
        if (state && Number(state.step) > 0) this.q.stash.put(Number(state.revAt), cardId);
      }
      this.canRevoke = true;
    } else {
      await this.drillAnswer(cardId, btn !== AnswerButton.Hard);
    }
    this.answered.push(cardId);
    return this.reFetchCurrentCard();
  }

  /** Takes back the last answer; the card comes back first, in its old state. */
  async revokeAnswer(): Promise<SessionView> {
    await this.catchUp();
    if (!this.memory || !this.canRevoke) return this.view(ONLY_LAST_ANSWER);
    const cardId = await this.cards.revokeAnswer();
    if (cardId === null) return this.view(ONLY_LAST_ANSWER);
    takeOut(this.q, cardId);
    // Second 1 is due at once and before every other card.
    this.q.stash.put(1, cardId);
    this.canRevoke = false;
    this.ended = null;
    await this.refreshCardInfo(cardId);
    if (!this.current) return this.reFetchCurrentCard();
    this.shown++;
    await this.afterMove();
    return this.view();
  }

  /** "稍后再学": sets the card on screen aside (memory mode). */
  async learnLater(cardId: number): Promise<SessionView> {
    await this.catchUp();
    if (!this.memory || this.current?.cardId !== cardId) return this.view();
    const outcome = learnLater(this.q, cardId, TimeUtil.nowSecond());
    if (outcome === 'onlyInQueue') return this.view('已经是最后一张了');
    const view = await this.reFetchCurrentCard();
    return outcome === 'onlyInStash' ? { ...view, message: '已经是最后一张了' } : view;
  }

  /** Suspends the card on screen, or resumes it when it is suspended; a suspended card leaves. */
  async doPause(cardId: number): Promise<SessionView> {
    await this.catchUp();
    if (this.current?.cardId !== cardId) return this.view();
    const state = await this.cards.getCardState(cardId);
    const suspended = state !== null && Number(state.status) > 1;
    const status = suspended ? 1 : TimeUtil.nowSecond();
    await this.cards.changeStatus({ cardId, status });
    if (status > 1) return this.removeCurrentCardFromList('卡片已暂停');
    await this.refreshCardInfo(cardId);
    return this.view('卡片已恢复');
  }

  /**
   * A new due date `days` ahead for the card on screen. Only review and mastered cards have one
   * to change; for new and learning cards nothing changes and the card stays.
   */
  async setRevAt(cardId: number, days: number): Promise<SessionView> {
    await this.catchUp();
    if (this.current?.cardId !== cardId) return this.view();
    const state = await this.cards.getCardState(cardId);
    if (!state || Number(state.type) <= 1) return this.view(NO_REV_AT_CHANGE);
    await this.cards.batchSetRevAt([cardId], days);
    if (this.memory) return this.removeCurrentCardFromList('已修改');
    await this.refreshCurrentCard();
    return this.view('已修改');
  }

  /** The card's status was changed elsewhere (its information sheet): a suspended card leaves. */
  async onStatusChanged(cardId: number): Promise<SessionView> {
    // The card on screen is this step's to take out, with its message.
    await this.catchUp(cardId);
    if (this.current?.cardId !== cardId) return this.view();
    const state = await this.cards.getCardState(cardId);
    if (this.memory && state !== null && Number(state.status) > 1) {
      return this.removeCurrentCardFromList('已暂停，移除队列');
    }
    await this.refreshCardInfo(cardId);
    return this.view();
  }

  /** Deletes the card on screen, which leaves the session. */
  async deleteCard(cardId: number): Promise<SessionView> {
    await this.catchUp();
    if (this.current?.cardId !== cardId) return this.view();
    const result = await this.cards.delete(cardId);
    if (result.isFail) return this.view(result.message);
    return this.removeCurrentCardFromList();
  }

  /** Reloads the card on screen and its intervals (after an edit, or back on the page). */
  async refreshCurrentCard(): Promise<SessionView> {
    await this.catchUp();
    const id = this.current?.cardId;
    if (id === undefined) return this.view();
    await this.refreshCardInfo(id);
    if (!this.current) return this.dropCurrent();
    await this.fetchBtnIvl();
    return this.view();
  }

  async getQueue(): Promise<SessionQueue> {
    await this.catchUp();
    return { stash: this.q.stash.entries(), queue: [...this.q.queue] };
  }

  /**
   * Before a step: when the rows the session reads changed since the last step began (a sync
   * merged the other device's edits, a card was edited in another window, the session's own
   * writes), it reads them again instead of serving what it read before. The rule is read
   * afresh; cards deleted or suspended meanwhile leave the queue and the stash; the card on
   * screen, its intervals and the counters are read again. The queue keeps its order: which
   * cards a session holds is the page's choice when it starts, and an answer always schedules
   * from the card's row as it stands.
   */
  private async catchUp(keep?: number): Promise<void> {
    const changes = this.ctx.db.tableChanges;
    if (!changes.changedSince(this.readAt, SESSION_TABLES)) return;
    this.readAt = changes.seq;
    if (this.memory) this.rule = await new CatalogRuleService(this.ctx).getRule(this.start.catalogId);
    const ids = [...new Set([...this.q.queue, ...this.q.stash.cardIds()])];
    if (ids.length > 0) {
      const present = await this.ctx.db.rawQuery<{ cardId: number; status: number | null }>(PRESENT_QUERY, [
        idListArg(ids),
      ]);
      const staying = new Set(
        present.filter((r) => r.status === null || Number(r.status) <= 1).map((r) => r.cardId),
      );
      for (const id of ids) if (!staying.has(id) && id !== keep) takeOut(this.q, id);
    }
    const id = this.current?.cardId;
    if (id === undefined) return;
    await this.refreshCardInfo(id);
    if (!this.current || !this.inSession(id)) {
      await this.reFetchCurrentCard();
      return;
    }
    await this.afterMove();
  }

  private inSession(cardId: number): boolean {
    return this.q.queue.includes(cardId) || this.q.stash.has(cardId);
  }

  // ---- moving on ----

  private async removeCurrentCardFromList(message: string | null = null): Promise<SessionView> {
    const id = this.current?.cardId;
    if (id !== undefined) {
      if (this.memory) takeOut(this.q, id);
      else if (this.q.queue[0] === id) this.q.queue.shift();
      else takeOut(this.q, id);
    }
    const view = await this.reFetchCurrentCard();
    return { ...view, message };
  }

  /** The card on screen no longer exists: it leaves without a word and the next one comes. */
  private dropCurrent(): Promise<SessionView> {
    const id = this.current?.cardId;
    if (id !== undefined) takeOut(this.q, id);
    return this.reFetchCurrentCard();
  }

  private async reFetchCurrentCard(): Promise<SessionView> {
    await this.fetchCurrentCard();
    if (!this.current) {
      this.ended = {
        studiedCardCount: new Set(this.answered).size,
        rightCardIds: [...this.right],
        wrongCardIds: [...this.wrong],
      };
      return this.view();
    }
    await this.afterMove();
    return this.view();
  }

  /** The next card onto the screen; a card that no longer exists is dropped and the next one chosen. */
  private async fetchCurrentCard(): Promise<void> {
    for (;;) {
      const id = chooseNext(this.memory, this.q, TimeUtil.nowSecond(), this.start.advanceSeconds);
      if (id === null) {
        this.current = null;
        return;
      }
      await this.refreshCardInfo(id);
      if (this.current) {
        this.shown++;
        return;
      }
      takeOut(this.q, id);
    }
  }

  private async refreshCardInfo(cardId: number): Promise<void> {
    this.current = await this.cards.getCardViewInfo(cardId);
  }

  private async afterMove(): Promise<void> {
    await this.fetchTypeCardList();
    await this.fetchBtnIvl();
  }

  /** Counts the queue and the stash by kind; cards deleted meanwhile leave the session here. */
  private async fetchTypeCardList(): Promise<void> {
    if (!this.memory) return;
    const ids = countedIds(this.q);
    const counts = { new: 0, learn: 0, review: 0 };
    if (ids.length > 0) {
      const rows = await this.kindRows(ids);
      const byId = new Map(rows.map((r) => [Number(r.cardId), r]));
      for (const id of ids) {
        const row = byId.get(id);
        if (!row) {
          if (id !== this.current?.cardId) takeOut(this.q, id);
          continue;
        }
        counts[kindOf(row)]++;
      }
    }
    this.counts = counts;
  }

  /** What each button would give the card on screen; a failure refuses answers from then on. */
  private async fetchBtnIvl(): Promise<void> {
    if (!this.memory || !this.current || this.ivlError) return;
    try {
      const rule = this.rule!;
      const state: CardStateRow | null = await this.cards.getCardState(this.current.cardId);
      const ivls: [number, number, number] = [
        rule.difficultDelayed * 60,
        this.cards.getCardNextIvl(state, 2, rule),
        this.cards.getCardNextIvl(state, 3, rule),
      ];
      if (!ivls.every((s) => Number.isFinite(s)))
        throw new Error(`intervals not computable: ${ivls.join(',')}`);
      this.ivls = ivls;
    } catch (err) {
      this.ctx.e(err);
      this.ivls = null;
      this.ivlError = true;
    }
  }

  // ---- drill ----

  private async drillAnswer(cardId: number, right: boolean): Promise<void> {
    const sp = this.ctx.sp;
    if (sp.getBool('examAutoMarkFlag') === true) {
      const v = right ? (sp.getInt('examSuccessFlag') ?? -1) : (sp.getInt('examFailFlag') ?? 1);
      if (v === 99) await this.cards.star(cardId);
      else if (v === 100) await this.cards.unStar(cardId);
      // Only the flag colours exist; any other stored number leaves the card as it is.
      else if (v >= 0 && v <= 5) await this.cards.setFlag(cardId, v);
    }
    if (!this.right.includes(cardId) && !this.wrong.includes(cardId)) {
      (right ? this.right : this.wrong).push(cardId);
    }
    const queue = this.q.queue;
    if (right || sp.getBool('examErrorContinue') !== true) {
      queue.shift();
    } else if (queue.length > 1) {
      queue.push(queue.shift()!);
    }
    if (queue.length === 0) await sp.remove(LAST_EXAM_CARD_IDS);
    else await sp.setString(LAST_EXAM_CARD_IDS, formatCardIds(queue));
  }

  // ---- reading ----

  private async kindRows(ids: readonly number[]): Promise<KindRow[]> {
    if (ids.length === 0) return [];
    return this.ctx.db.rawQuery<KindRow>(KIND_QUERY, [idListArg(ids)]);
  }

  private async exists(cardId: number): Promise<boolean> {
    return (await this.ctx.db.count('card', { where: 'cardId = ?', whereArgs: [cardId] })) > 0;
  }

  private view(message: string | null = null): SessionView {
    const card = this.current;
    return {
      card: card ? { ...card } : null,
      shown: this.shown,
      kind: card ? shownKind(card) : null,
      counts: { ...this.counts },
      remaining: this.memory ? this.q.queue.length + this.q.stash.size : this.q.queue.length,
      ivls: card && this.ivls ? [...this.ivls] : null,
      ivlError: this.ivlError,
      canRevoke: this.canRevoke,
      ended: this.ended,
      message,
    };
  }
}
