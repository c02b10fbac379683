import { REAL_TIME_MIN } from '../../shared/card-state';
import { MemoryRuleModel, ruleIntegerFields, ruleTextFields } from '../../shared/memory-rule-model';
import { Result } from '../../shared/result';
import { ArrayUtil } from '../../shared/util/array-util';
import { TimeUtil } from '../../shared/util/time-util';
import { App } from '../app/app';
import { getPreviewCardList } from './card-list-query';
import { resolveGoverningRule } from './catalog/governing-rule';
import { CatalogService } from './catalog-service';
import { DbService } from './db-service';
import { lrnByDeadline } from './queue/deadline-limit';
import { DAY_SECONDS, pausedDays } from './scheduler/local-day';

export { MemoryRuleModel } from '../../shared/memory-rule-model';

/**
 * The memory rules of the catalogs: the governing-rule lookup over the tree, storing a rule and
 * pausing or resuming a catalog. Own rules are cached per catalog for the whole process.
 */
export class CatalogRuleService {
  private static instance: CatalogRuleService | undefined;
  private static _cacheRuleMap = new Map<number, MemoryRuleModel>();
  /** Bumped by every emptying, so a lookup that overlapped a write does not cache the old row. */
  private static generation = 0;

  static getInstance(): CatalogRuleService {
    return (CatalogRuleService.instance ??= new CatalogRuleService());
  }

  static cleanCache({ catalogId }: { catalogId?: number } = {}): void {
    if (catalogId === undefined) CatalogRuleService._cacheRuleMap.clear();
    else CatalogRuleService._cacheRuleMap.delete(catalogId);
    CatalogRuleService.generation++;
  }

  cleanCache(options: { catalogId?: number } = {}): void {
    CatalogRuleService.cleanCache(options);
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
    const parents = await new CatalogService().getParentsId(catalogId);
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
    const cached = CatalogRuleService._cacheRuleMap.get(catalogId);
    if (cached) return cached.copy();
    const generation = CatalogRuleService.generation;
    const row = await App.app.db.queryOne('catalog_rule', 'catalogId = ?', { whereArgs: [catalogId] });
    const rule = row ? ruleFromRow(catalogId, row) : MemoryRuleModel.systemDefault(catalogId);
    if (generation === CatalogRuleService.generation) CatalogRuleService._cacheRuleMap.set(catalogId, rule);
    return rule.copy();
  }

  /** Stores the model as the catalog's rule; the argument, not the model's own id, names the row. */
  async setRule(catalogId: number, model: MemoryRuleModel): Promise<Result> {
    CatalogRuleService.cleanCache({ catalogId });
    if (model.mode === 4 && model.fixedStep === '') return Result.error({ message: '请填写固定间隔规则' });
    model.isDataWritten = true;
    const values = model.toRowValues();
    const db = App.app.db;
    const changed = await db.update(
      'catalog_rule',
      { ...values },
      { where: 'catalogId = ?', whereArgs: [catalogId] },
    );
    if (changed === 0) await db.insert('catalog_rule', { ...values, catalogId });
    CatalogRuleService.cleanCache({ catalogId });
    return Result.success();
  }

  /**
   * Pauses (`status` a second) or resumes (`status` 1) a catalog. A resume on a later local date
   * than the pause moves the due times of the active scheduled cards below it forward by the
   * paused days; a sub-catalog paused on its own keeps its cards until it is resumed itself.
   */
  async setStatus(catalogId: number, status: number): Promise<Result> {
    CatalogRuleService.cleanCache({ catalogId });
    const db = App.app.db;
    const row = (await db.queryOne('catalog_rule', 'catalogId = ?', { whereArgs: [catalogId] })) as {
      status: number;
    } | null;
    if (!row) {
      const values = MemoryRuleModel.systemDefault(catalogId).toRowValues() as Partial<
        Record<string, unknown>
      >;
      delete values.revOrder;
      delete values.deadline;
      await db.insert('catalog_rule', { ...values, status, catalogId });
      CatalogRuleService.cleanCache({ catalogId });
      return Result.success();
    }
    const nowSec = TimeUtil.nowSecond();
    let shiftCatalogs: number[] = [];
    let days = 0;
    if (status === 1 && row.status > REAL_TIME_MIN) {
      days = pausedDays(row.status, nowSec);
      if (days > 0) shiftCatalogs = await this.catalogsToShift(catalogId);
    }
    await db.transaction((txn) => {
      for (const ids of ArrayUtil.chunk(shiftCatalogs, 200)) {
        txn.rawUpdate(
          `update card_state set revAt = revAt + ?, ver = ? where status = 1 and revAt > ${REAL_TIME_MIN} and cardId in ` +
            `(select cardId from card where catalogId in (${ids.map(() => '?').join(',')}))`,
          [days * DAY_SECONDS, nowSec, ...ids],
        );
      }
      txn.update('catalog_rule', { status, ver: nowSec }, { where: 'catalogId = ?', whereArgs: [catalogId] });
    });
    CatalogRuleService.cleanCache({ catalogId });
    return Result.success();
  }

  /**
   * The daily new-card limit that finishes the new cards of the catalog and its active
   * descendants by `deadline` (a second), counting in what was already learnt today.
   */
  async computeLrnByDate(catalogId: number, deadline: number): Promise<number> {
    const catalogs = new CatalogService();
    const catalogSet = [catalogId, ...(await catalogs.getActiveChildrenId(catalogId))];
    const counts = await catalogs.getState(catalogId);
    const [row] = await getPreviewCardList({
      customSelect: 'count(*) as n',
      where: 'card_state.cardId is null or (card_state.type = 1 and card_state.status = 1)',
      onlyCatalogIdList: catalogSet,
      orderBy: '',
    });
    return lrnByDeadline({
      newCards: Number(row?.n ?? 0),
      studiedToday: Number(counts.lrn),
      deadlineSec: deadline,
      nowMs: TimeUtil.nowMilliseconds(),
    });
  }

  /**
   * The deadline step of a new study day: a catalog that governs itself by a deadline gets the
   * day's limit in its stored rule. Written without a stamp: every device computes it alike.
   */
  async applyDeadlineLimit(catalogId: number): Promise<void> {
    const rule = await this.getRule(catalogId);
    if (rule.catalogId !== catalogId || rule.deadline <= 0) return;
    const lrn = await this.computeLrnByDate(catalogId, rule.deadline);
    if (lrn === rule.lrn) return;
    await App.app.db.update(
      'catalog_rule',
      { lrn },
      { where: 'catalogId = ?', whereArgs: [catalogId], autoUpdateVer: false },
    );
    CatalogRuleService.cleanCache({ catalogId });
  }

  /** The catalog and its descendants, less each sub-catalog paused on its own and that one's subtree. */
  private async catalogsToShift(catalogId: number): Promise<number[]> {
    const catalogs = new CatalogService();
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

/** A stored row as a record; integer columns read as integers, the step lists as text. */
export function ruleFromRow(catalogId: number, row: Record<string, unknown>): MemoryRuleModel {
  const rule = MemoryRuleModel.systemDefault(catalogId);
  for (const f of ruleIntegerFields) {
    const v = row[f];
    if (v !== null && v !== undefined) rule[f] = Math.trunc(Number(v));
  }
  for (const f of ruleTextFields) {
    const v = row[f];
    rule[f] = v === null || v === undefined ? '' : String(v);
  }
  rule.isDataWritten = true;
  return rule;
}

// Another user's database, a restore or a full download: cached rules belong to the old one.
DbService.onOpenOrClose(() => CatalogRuleService.cleanCache());
