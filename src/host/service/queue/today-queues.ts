import { CardType } from '../../../shared/card-state';
import type { MemoryRuleModel } from '../../../shared/memory-rule-model';
import { ArrayUtil } from '../../../shared/util/array-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { getPreviewCardList } from '../card/card-list-query';
import { isNewStudyDay, studyDayCutOff } from '../../../shared/study/study-day';
import { CatalogRuleService } from '../catalog/catalog-rule-service';
import { CatalogService } from '../catalog/catalog-service';
import { DailyCountService } from '../catalog/daily-count-service';
import { ConfigService } from '../config/config-service';
import type { BindValue, Row } from '../db/db-service';
import { idListArg, inIdList, inIdOrder } from '../db/id-list';
import {
  newQuota,
  NO_COUNTS,
  ownerOwnCounts,
  pickReviews,
  regroupByCatalog,
  reviewQuota,
  soonCutOff,
  type DayCounts,
} from './queue-core';
import type { HostContext } from '../../kernel/host-context';

export interface QueueOptions {
  /** A column list instead of the decorated rows; exactly "card.cardId" gives ids only, fastest. */
  customSelect?: string | null;
  /** How local pictures of decorated rows are given (see `getPreviewCardList`). */
  localPictures?: 'path' | 'name';
}

type IdRow = { cardId: number; catalogId: number };

export interface TodayLists {
  userLrn: Row[];
  lrn: Row[];
  new: Row[];
  userRev: Row[];
  rev: Row[];
  lrnRev: Row[];
}

const FROM = 'from card left join card_state on card_state.cardId = card.cardId';
// A queue's cards are those of a few catalogs: reading them by catalog and looking up each one's
// state is far cheaper than walking every due state of the database, which the planner would
// otherwise pick from the state's own index. CROSS JOIN keeps `card` the outer loop.
const FROM_STUDIED = 'from card cross join card_state on card_state.cardId = card.cardId';
const NEW_TYPE = `card_state.type = ${CardType.New}`;
const REVIEWED_TYPE = `card_state.type in (${CardType.Review}, ${CardType.Mastered})`;
const IS_NEW = `(card_state.cardId is null or (card_state.status = 1 and ${NEW_TYPE} and card_state.revAt = 0))`;
const MANUAL = 'card.sort asc, card.ord asc, card.cardId asc';
/** Up to this many learning cards in the whole database, the learning list starts from them. */
export const LEARNING_BY_INDEX = 2000;
const DUE = 'card_state.revAt asc, card.sort asc, card.ord asc, card.cardId asc';

/**
 * Which cards a catalog offers today: new cards within the day's quota, learning cards, due
 * reviews within the quota, reviews in an extra step, and the cards picked by hand. One instance
 * answers for one moment: it reads the clock once and remembers the catalog sets it walked.
 */
export class TodayQueues {
  constructor(
    private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp' | 'settings' | 'logger'>,
  ) {
    this.catalogs = new CatalogService(ctx);
    this.counts = new DailyCountService(ctx);
    this.rules = new CatalogRuleService(ctx);
    this.config = new ConfigService(ctx);
  }

  private readonly nowMs = TimeUtil.nowMilliseconds();
  private readonly catalogs: CatalogService;
  private readonly counts: DailyCountService;
  private readonly rules: CatalogRuleService;
  private readonly config: ConfigService;
  // What the lists of one moment share, read once for all of them: each read of the picks and
  // the day's counts is a transaction of its own on the event loop.
  private readonly sets = new Map<number, Promise<number[]>>();
  private readonly picks = new Map<'lrn' | 'rev', Promise<number[]>>();
  private readonly dayCounts = new Map<number, Promise<DayCounts>>();
  private readonly studyHour = new Map<0, Promise<number>>();

  /** The catalog followed by its active descendants in tree order. */
  catalogSet(catalogId: number): Promise<number[]> {
    return remembered(this.sets, catalogId, () =>
      this.catalogs.getActiveChildrenId(catalogId).then((below) => [catalogId, ...below]),
    );
  }

  /**
   * All six lists, as the catalog's study page joins them: the learn side (picked, learning, new)
   * and the review side (picked, due, extra step).
   */
  async getAllLists(catalogId: number, rule: MemoryRuleModel, o: QueueOptions = {}): Promise<TodayLists> {
    // Asked together: the reader's thread goes from one list's statement to the next while this
    // loop decorates the rows of the last, where asking in turn left each side idle half the time.
    const [userLrn, lrn, fresh, userRev, rev, lrnRev] = await Promise.all([
      this.getUserLrnCard(catalogId, o),
      this.getTodayLrnCard(catalogId, o),
      this.getTodayNewCard(catalogId, rule, o),
      this.getUserRevCard(catalogId, o),
      this.getTodayRevCard(catalogId, rule, o),
      this.getTodayLrnRevCard(catalogId, o),
    ]);
    return { userLrn, lrn, new: fresh, userRev, rev, lrnRev };
  }

  async getTodayNewCard(catalogId: number, rule: MemoryRuleModel, o: QueueOptions = {}): Promise<Row[]> {
    return this.rows(await this.newCardIds(catalogId, rule), o);
  }

  /** Learning cards due within the next 24 hours, catalog by catalog. */
  async getTodayLrnCard(catalogId: number, o: QueueOptions = {}): Promise<Row[]> {
    const set = await this.catalogSet(catalogId);
    const soon = soonCutOff(this.nowMs);
    const learning = `${NEW_TYPE} and card_state.revAt > 0 and card_state.revAt < ?`;
    const where =
      `card_state.status = 1 and ${learning} and ${inIdList('card.catalogId')} ` +
      'and card.cardId not in (select value from json_each(?))';
    // Learning cards are few in most collections: found through the state's (type, revAt) index
    // they cost a look-up or two each, where walking the set costs one per card of the set. When
    // many are learning the walk is the bounded one. Both branches give the same rows.
    const few = `(select count(*) from (select 1 from card_state where ${learning} limit ?)) < ?`;
    const branch = [soon, LEARNING_BY_INDEX, LEARNING_BY_INDEX, soon, idListArg(set)];
    const picked = idListArg(await this.pickedIds('lrn'));
    const rows = await this.ctx.db.readAll<IdRow>(
      'select cardId, catalogId from (' +
        'select card.cardId, card.catalogId, card.sort, card.ord ' +
        `from card_state cross join card on card.cardId = card_state.cardId where ${few} and ${where} ` +
        'union all select card.cardId, card.catalogId, card.sort, card.ord ' +
        `${FROM_STUDIED} where not ${few} and ${where}` +
        ') order by sort asc, ord asc, cardId asc',
      [...branch, picked, ...branch, picked],
    );
    return this.rows(regroupByCatalog(rows, set), o, true);
  }

  async getTodayRevCard(catalogId: number, rule: MemoryRuleModel, o: QueueOptions = {}): Promise<Row[]> {
    return this.rows(await this.reviewIds(catalogId, rule), o);
  }

  /** Review cards in an extra step due within the next 24 hours, catalog by catalog. */
  async getTodayLrnRevCard(catalogId: number, o: QueueOptions = {}): Promise<Row[]> {
    return this.dueSoon(catalogId, 'rev', `${REVIEWED_TYPE} and card_state.step > 0`, o);
  }

  /** The hand-picked new cards of the catalog set that are still new, in picking order. */
  async getUserLrnCard(catalogId: number, o: QueueOptions = {}): Promise<Row[]> {
    return this.rows(
      await this.stillPicked(
        catalogId,
        'lrn',
        `(card_state.cardId is null or (card_state.status = 1 and ${NEW_TYPE}))`,
      ),
      o,
    );
  }

  async getUserRevCard(catalogId: number, o: QueueOptions = {}): Promise<Row[]> {
    return this.rows(
      await this.stillPicked(catalogId, 'rev', `card_state.status = 1 and ${REVIEWED_TYPE}`),
      o,
    );
  }

  // ---- ids -------------------------------------------------------------------------------

  private async newCardIds(catalogId: number, rule: MemoryRuleModel): Promise<IdRow[]> {
    if (rule.rangeType !== 1 && rule.rangeType !== 2)
      return this.perChild(catalogId, (c, r) => this.newCardIds(c, r));
    const set = await this.catalogSet(catalogId);
    const picked = await this.pickedIds('lrn');
    const out: IdRow[] = [];
    if (rule.rangeType === 1) {
      const quota = newQuota(rule.lrn, await this.countsOf(rule.catalogId));
      if (quota < 1) return [];
      if (rule.newOrder !== 1) return this.newIds(set, picked, 'RANDOM()', quota);
      // The catalog's own cards first, then each active descendant in tree order fills the rest.
      for (const id of set) {
        if (out.length >= quota) break;
        out.push(...(await this.newIds([id], picked, MANUAL, quota - out.length)));
      }
      return out;
    }
    const counts = await this.eachOwnCounts(set, rule.catalogId);
    for (const id of set) {
      const quota = newQuota(rule.lrn, counts.get(id) ?? NO_COUNTS);
      if (quota < 1) continue;
      out.push(...(await this.newIds([id], picked, rule.newOrder === 2 ? 'RANDOM()' : MANUAL, quota)));
    }
    return out;
  }

  private async reviewIds(catalogId: number, rule: MemoryRuleModel): Promise<IdRow[]> {
    if (rule.rangeType !== 1 && rule.rangeType !== 2)
      return this.perChild(catalogId, (c, r) => this.reviewIds(c, r));
    const set = await this.catalogSet(catalogId);
    const picked = await this.pickedIds('rev');
    const due = `card_state.status = 1 and ${REVIEWED_TYPE} and card_state.step = 0 and card_state.revAt < ?`;
    const dueArgs = [studyDayCutOff(this.nowMs, await this.rollHour())];
    if (rule.rangeType === 1) {
      const quota = reviewQuota(rule.rev, await this.countsOf(rule.catalogId));
      if (quota < 1) return [];
      const limit = rule.revOrder === 1 ? quota : undefined;
      const rows = await this.idRows(FROM_STUDIED, due, dueArgs, set, picked, DUE, limit);
      return pickReviews(rows, set, quota, rule.revOrder, ArrayUtil.shuffle);
    }
    const counts = await this.eachOwnCounts(set, rule.catalogId);
    const out: IdRow[] = [];
    for (const id of set) {
      const quota = reviewQuota(rule.rev, counts.get(id) ?? NO_COUNTS);
      if (quota >= 1) out.push(...(await this.idRows(FROM_STUDIED, due, dueArgs, [id], picked, DUE, quota)));
    }
    return out;
  }

  /** Range type 3: each direct active child under its own governing rule, in `sort` order. */
  private async perChild(
    catalogId: number,
    ids: (childId: number, rule: MemoryRuleModel) => Promise<IdRow[]>,
  ): Promise<IdRow[]> {
    const out: IdRow[] = [];
    for (const child of await this.catalogs.getDirectActiveChildrenIds(catalogId)) {
      out.push(...(await ids(child, await this.rules.getRule(child))));
    }
    return out;
  }

  private async dueSoon(
    catalogId: number,
    side: 'lrn' | 'rev',
    kind: string,
    o: QueueOptions,
  ): Promise<Row[]> {
    const set = await this.catalogSet(catalogId);
    const rows = await this.idRows(
      FROM_STUDIED,
      `card_state.status = 1 and ${kind} and card_state.revAt > 0 and card_state.revAt < ?`,
      [soonCutOff(this.nowMs)],
      set,
      await this.pickedIds(side),
      MANUAL,
    );
    return this.rows(regroupByCatalog(rows, set), o, true);
  }

  private async stillPicked(catalogId: number, side: 'lrn' | 'rev', qualifies: string): Promise<IdRow[]> {
    const picked = await this.pickedIds(side);
    if (picked.length === 0) return [];
    const set = await this.catalogSet(catalogId);
    const rows = await this.ctx.db.readAll<IdRow>(
      `select card.cardId, card.catalogId ${FROM} where ${inIdList('card.catalogId')} ` +
        `and ${inIdList('card.cardId')} and ${qualifies}`,
      [idListArg(set), idListArg(picked)],
    );
    return inIdOrder(rows, picked);
  }

  /** Ids (with their catalogs) of the cards of `catalogIds` that meet `where`, picked ones left out. */
  private async idRows(
    from: string,
    where: string,
    whereArgs: BindValue[],
    catalogIds: readonly number[],
    picked: readonly number[],
    orderBy: string,
    limit?: number,
  ): Promise<IdRow[]> {
    let sql =
      `select card.cardId, card.catalogId ${from} where ${where} and ${inIdList('card.catalogId')}` +
      ` and card.cardId not in (select value from json_each(?)) order by ${orderBy}`;
    const args: BindValue[] = [...whereArgs, idListArg(catalogIds), idListArg(picked)];
    if (limit !== undefined) {
      sql += ' limit ?';
      args.push(limit);
    }
    // Over a large tree these walk tens of thousands of cards: off the event loop.
    return this.ctx.db.readAll<IdRow>(sql, args);
  }

  private newIds(catalogIds: readonly number[], picked: readonly number[], orderBy: string, limit: number) {
    return this.idRows(FROM, IS_NEW, [], catalogIds, picked, orderBy, limit);
  }

  // ---- rows ------------------------------------------------------------------------------

  /**
   * The rows of the ids, in their order. The lists regrouped by catalog keep the catalog column
   * in a custom selection, as their regrouping needed it.
   */
  private async rows(ids: readonly IdRow[], o: QueueOptions, withCatalog = false): Promise<Row[]> {
    if (ids.length === 0) return [];
    if (o.customSelect === 'card.cardId') {
      return ids.map((r) =>
        withCatalog ? { cardId: r.cardId, catalogId: r.catalogId } : { cardId: r.cardId },
      );
    }
    const cardIds = ids.map((r) => r.cardId);
    if (!o.customSelect) {
      const rows = await getPreviewCardList(this.ctx, {
        onlyCardIdList: cardIds,
        orderBy: '',
        localPictures: o.localPictures,
      });
      return inIdOrder(rows, cardIds) as unknown as Row[];
    }
    let select = o.customSelect;
    if (withCatalog && !select.includes('card.catalogId')) select += ',card.catalogId';
    // The order is put back by id, so the id must be among the columns.
    if (!/\bcard\.cardId\b/.test(select)) select += ',card.cardId';
    const rows = await getPreviewCardList(this.ctx, {
      customSelect: select,
      onlyCardIdList: cardIds,
      orderBy: '',
    });
    return inIdOrder(rows, cardIds);
  }

  // ---- counts ----------------------------------------------------------------------------

  private pickedIds(side: 'lrn' | 'rev'): Promise<number[]> {
    return remembered(this.picks, side, async () => {
      const picks =
        side === 'lrn'
          ? await this.config.getUserSelectLrnCardIds()
          : await this.config.getUserSelectRevCardIds();
      return [...picks.keys()];
    });
  }

  private rollHour(): Promise<number> {
    return remembered(this.studyHour, 0, () => this.config.getUpdateStudyTimeValue());
  }

  private countsOf(catalogId: number): Promise<DayCounts> {
    return remembered(this.dayCounts, catalogId, () => this.counts.getState(catalogId));
  }

  /**
   * Each catalog's own counts of the day, for limits that apply to each sub-catalog separately.
   * The rule owner's row also holds its subtree's answers; its own part is derived from it.
   */
  private async eachOwnCounts(set: readonly number[], ownerId: number): Promise<Map<number, DayCounts>> {
    const counts = new Map<number, DayCounts>();
    for (const id of set) counts.set(id, await this.countsOf(id));
    const owner = counts.get(ownerId);
    if (owner) {
      const below: DayCounts[] = [];
      for (const id of await this.catalogs.getChildrenId(ownerId)) {
        below.push(counts.get(id) ?? (await this.currentCountsOutsideSet(id)));
      }
      counts.set(ownerId, ownerOwnCounts(owner, below));
    }
    return counts;
  }

  /** A paused sub-catalog's counts of this study day, read without rolling its row over. */
  private async currentCountsOutsideSet(catalogId: number): Promise<DayCounts> {
    const row = await this.ctx.db.queryOne<DayCounts & { date: number }>('catalog_state', 'catalogId = ?', {
      whereArgs: [catalogId],
    });
    if (!row || isNewStudyDay(Number(row.date), this.nowMs, await this.rollHour())) return NO_COUNTS;
    return row;
  }
}

/** The value kept under `key`, made by `make` on the first ask; a failed one is asked again next time. */
function remembered<K, V>(map: Map<K, Promise<V>>, key: K, make: () => Promise<V>): Promise<V> {
  let value = map.get(key);
  if (!value) {
    value = make();
    map.set(key, value);
    value.catch(() => map.delete(key));
  }
  return value;
}
