import { CardType, REAL_TIME_MIN } from '../../../shared/card-state';
import {
  MemoryRuleModel,
  ruleIntegerFields,
  ruleTextFields,
  sanitizeRule,
  validateRule,
} from '../../../shared/memory-rule-model';
import { Result } from '../../../shared/result';
import { ArrayUtil } from '../../../shared/util/array-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { buildPreviewCardListQuery } from '../card/card-list-query';
import { activeDescendants } from './active-children';
import { childrenIndex, descendantsInPreOrder } from './catalog-tree';
import { resolveGoverningRule } from './governing-rule';
import { registerCatalogRuleLayer, type CatalogContext } from './catalog-rule-layer';
import { CatalogService } from './catalog-service';
import { DailyCountService } from './daily-count-service';
import type { Txn } from '../db/db-service';
import { tableCacheOf } from '../db/table-changes';
import { idListArg, inIdList } from '../db/id-list';
import { lrnByDeadline } from '../queue/deadline-limit';
import { DAY_SECONDS } from '../../../shared/study/study-day';
import { pausedDays } from '../scheduler/local-day';
import { perContext } from '../../kernel/host-context';
import type { CatalogRow } from '../../../shared/rpc/rows';

export { MemoryRuleModel } from '../../../shared/memory-rule-model';

/** Each catalog's own rule, per database, until its `catalog_rule` rows change. */
const ownRulesOf = tableCacheOf<number, MemoryRuleModel>(['catalog_rule']);

/**
 * The memory rules of the catalogs: the governing-rule lookup over the tree, storing a rule and
 * pausing or resuming a catalog. Own rules are cached per catalog for the open database.
 */
export class CatalogRuleService {
  constructor(private readonly ctx: CatalogContext) {}

  private static readonly instanceOf = perContext((ctx: CatalogContext) => new CatalogRuleService(ctx));

  static getInstance(ctx: CatalogContext): CatalogRuleService {
    return CatalogRuleService.instanceOf(ctx);
  }

  getSystemDefaultRule(catalogId: number): MemoryRuleModel {
    return MemoryRuleModel.systemDefault(catalogId);
  }

  getSystemUrgentRule(): MemoryRuleModel {
    return MemoryRuleModel.systemUrgent();
  }

  /** The rule the catalog is studied under, carrying the catalog's own status. */
  async getRule(catalogId: number): Promise<MemoryRuleModel> {
    const own = await this._getRuleFromCache(catalogId);
    const parents = await new CatalogService(this.ctx).getParentsId(catalogId);
    const ancestors: MemoryRuleModel[] = [];
    for (const id of parents) {
      const rule = await this._getRuleFromCache(id);
      ancestors.push(rule);
      if (rule.rangeType !== 3) break;
    }
    return resolveGoverningRule(own, ancestors);
  }

  /** A copy of the catalog's own rule (the system default when it has no row). */
  private async _getRuleFromCache(catalogId: number): Promise<MemoryRuleModel> {
    const db = this.ctx.db;
    const cache = ownRulesOf(db.tableChanges);
    const cached = cache.get(catalogId);
    if (cached) return cached.copy();
    // Taken before the read, so a rule read while a write committed is not kept.
    const generation = cache.generation;
    const row = await db.queryOne('catalog_rule', 'catalogId = ?', { whereArgs: [catalogId] });
    const rule = row ? ruleFromRow(this.ctx, catalogId, row) : MemoryRuleModel.systemDefault(catalogId);
    cache.set(catalogId, rule, generation);
    return rule.copy();
  }

  /**
   * Stores the model as the catalog's rule; the argument, not the model's own id, names the row.
   * A rule is checked as the rule editor checks its fields, so no stored rule leaves the catalog
   * without intervals; a refused rule writes nothing.
   */
  async setRule(catalogId: number, model: MemoryRuleModel): Promise<Result> {
    const problem = validateRule(model);
    if (problem) return Result.error({ message: problem });
    model.isDataWritten = true;
    const values = model.toRowValues();
    await this.ctx.db.transaction((txn) => {
      const changed = txn.update(
        'catalog_rule',
        { ...values },
        { where: 'catalogId = ?', whereArgs: [catalogId] },
      );
      if (changed === 0) txn.insert('catalog_rule', { ...values, catalogId });
    });
    return Result.success();
  }

  /**
   * Pauses (`status` a second) or resumes (`status` 1) a catalog. A resume on a later local date
   * than the pause moves the due times of the active scheduled cards below it forward by the
   * paused days; a sub-catalog paused on its own keeps its cards until it is resumed itself.
   */
  async setStatus(catalogId: number, status: number): Promise<Result> {
    // Which catalogs a resume shifts comes from the tree and the cached rules; whether and by how
    // much is decided by the stored status read inside the transaction, so two resumes that
    // overlap shift the cards once.
    const shiftCatalogs = status === 1 ? await this.catalogsToShift(catalogId) : [];
    await this.ctx.db.transaction((txn) => {
      const row = txn.queryOne<{ status: unknown }>('catalog_rule', 'catalogId = ?', {
        columns: ['status'],
        whereArgs: [catalogId],
      });
      if (!row) {
        const values = MemoryRuleModel.systemDefault(catalogId).toRowValues() as Partial<
          Record<string, unknown>
        >;
        delete values.revOrder;
        delete values.deadline;
        txn.insert('catalog_rule', { ...values, status, catalogId });
        return;
      }
      const nowSec = TimeUtil.nowSecond();
      const pausedAt = Number(row.status);
      const days = status === 1 && pausedAt > REAL_TIME_MIN ? pausedDays(pausedAt, nowSec) : 0;
      if (days > 0) {
        for (const ids of ArrayUtil.chunk(shiftCatalogs, 200)) {
          txn.rawUpdate(
            `update card_state set revAt = revAt + ?, ver = ? where status = 1 and revAt > ${REAL_TIME_MIN} and cardId in ` +
              `(select cardId from card where catalogId in (${ids.map(() => '?').join(',')}))`,
            [days * DAY_SECONDS, nowSec, ...ids],
          );
        }
      }
      txn.update('catalog_rule', { status, ver: nowSec }, { where: 'catalogId = ?', whereArgs: [catalogId] });
    });
    return Result.success();
  }

  /**
   * The daily new-card limit that finishes the new cards of the catalog and its active
   * descendants by `deadline` (a second), counting in what was already learnt today.
   */
  async computeLrnByDate(catalogId: number, deadline: number): Promise<number> {
    return this.ctx.db.transaction((txn) =>
      CatalogRuleService.computeLrnByDateIn(this.ctx, txn, catalogId, deadline),
    );
  }

  /** `computeLrnByDate` inside the caller's transaction, reading the tree from its rows. */
  static computeLrnByDateIn(ctx: CatalogContext, txn: Txn, catalogId: number, deadline: number): number {
    const rows = txn.query<CatalogRow>('catalog', { columns: ['catalogId', 'parentId', 'sort'] });
    const below = descendantsInPreOrder(childrenIndex(rows), catalogId, 1);
    const paused = txn.rawQuery<{ catalogId: number }>(
      `select catalogId from catalog_rule where status > 1 and ${inIdList('catalogId')}`,
      [idListArg(below.map((e) => e.catalogId))],
    );
    const catalogSet = [catalogId, ...activeDescendants(below, new Set(paused.map((r) => r.catalogId)))];
    const counts = DailyCountService.stateIn(ctx, txn, catalogId);
    const { sql, args } = buildPreviewCardListQuery({
      customSelect: 'count(*) as n',
      where: `card_state.cardId is null or (card_state.type = ${CardType.New} and card_state.status = 1)`,
      onlyCatalogIdList: catalogSet,
      orderBy: '',
    });
    const [row] = txn.rawQuery<{ n: number }>(sql, args);
    return lrnByDeadline({
      newCards: Number(row?.n ?? 0),
      studiedToday: Number(counts.lrn),
      deadlineSec: deadline,
      nowMs: TimeUtil.nowMilliseconds(),
    });
  }

  /**
   * The deadline step of a new study day, inside the roll-over's transaction: a catalog that
   * governs itself by a deadline gets the day's limit in its stored rule. Written without a
   * stamp: every device computes it alike from the same rows.
   */
  static applyDeadlineLimitIn(ctx: CatalogContext, txn: Txn, catalogId: number): void {
    const rule = governingRuleIn(ctx, txn, catalogId);
    if (rule.catalogId !== catalogId || rule.deadline <= 0) return;
    const lrn = CatalogRuleService.computeLrnByDateIn(ctx, txn, catalogId, rule.deadline);
    if (lrn === rule.lrn) return;
    txn.update(
      'catalog_rule',
      { lrn },
      { where: 'catalogId = ?', whereArgs: [catalogId], autoUpdateVer: false },
    );
  }

  /** The catalog and its descendants, less each sub-catalog paused on its own and that one's subtree. */
  private async catalogsToShift(catalogId: number): Promise<number[]> {
    const catalogs = new CatalogService(this.ctx);
    const out = [catalogId];
    const skipped = new Set<number>();
    for (const id of await catalogs.getChildrenId(catalogId)) {
      if (skipped.has(id)) continue;
      if ((await this._getRuleFromCache(id)).status > 1) {
        skipped.add(id);
        for (const below of await catalogs.getChildrenId(id)) skipped.add(below);
        continue;
      }
      out.push(id);
    }
    return out;
  }
}

/**
 * A stored row as a record; integer columns read as integers, the step lists as text. A field
 * that fails the rule checks (a row can arrive by sync from any client) takes its preset value,
 * and the replacement is logged; the row itself is left for its writer to correct.
 */
export function ruleFromRow(
  ctx: CatalogContext,
  catalogId: number,
  row: Record<string, unknown>,
): MemoryRuleModel {
  const read = MemoryRuleModel.systemDefault(catalogId);
  const fields = read as unknown as Record<string, unknown>;
  for (const f of ruleIntegerFields) {
    const v = row[f];
    if (v !== null && v !== undefined) fields[f] = Math.trunc(Number(v));
  }
  for (const f of ruleTextFields) {
    const v = row[f];
    fields[f] = v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
  }
  const { rule, replaced } = sanitizeRule(read);
  if (replaced.length > 0) {
    const list = replaced.map((p) => `${p.field}=${JSON.stringify(row[p.field] ?? null)} (${p.message})`);
    ctx.e(
      new Error(`memory rule of catalog ${catalogId} has malformed fields, preset used: ${list.join(', ')}`),
    );
  }
  rule.isDataWritten = true;
  return rule;
}

/** The governing rule read from the rows inside a transaction, as `getRule` finds it over the tree. */
function governingRuleIn(ctx: CatalogContext, txn: Txn, catalogId: number): MemoryRuleModel {
  const ownRule = (id: number) => {
    const row = txn.queryOne('catalog_rule', 'catalogId = ?', { whereArgs: [id] });
    return row ? ruleFromRow(ctx, id, row) : MemoryRuleModel.systemDefault(id);
  };
  const parents: number[] = [];
  const seen = new Set([catalogId]);
  let parentId = txn.queryOne<{ parentId: number }>('catalog', 'catalogId = ?', {
    whereArgs: [catalogId],
  })?.parentId;
  while (parentId && parentId > 0 && !seen.has(parentId)) {
    seen.add(parentId);
    const parent = txn.queryOne<{ parentId: number }>('catalog', 'catalogId = ?', { whereArgs: [parentId] });
    if (!parent) break;
    parents.unshift(parentId);
    parentId = parent.parentId;
  }
  const ancestors: MemoryRuleModel[] = [];
  for (const id of parents) {
    const rule = ownRule(id);
    ancestors.push(rule);
    if (rule.rangeType !== 3) break;
  }
  return resolveGoverningRule(ownRule(catalogId), ancestors);
}

registerCatalogRuleLayer({
  governingCatalogId: async (ctx, catalogId) =>
    (await new CatalogRuleService(ctx).getRule(catalogId)).catalogId,
  afterReset: async (ctx, catalogId) => {
    const rules = new CatalogRuleService(ctx);
    const rule = await rules.getRule(catalogId);
    if (rule.catalogId !== catalogId || rule.deadline <= 0) return;
    const lrn = await rules.computeLrnByDate(catalogId, rule.deadline);
    if (lrn === rule.lrn) return;
    rule.lrn = lrn;
    await rules.setRule(catalogId, rule);
  },
});

// A self-governed catalog with a deadline gets its new-card limit for each new study day.
DailyCountService.rollOverSteps.push((ctx, txn, catalogId) =>
  CatalogRuleService.applyDeadlineLimitIn(ctx, txn, catalogId),
);
