import { RESET_STATE_VALUES } from '../../shared/card-state';
import { Result } from '../../shared/result';
import { ArrayUtil } from '../../shared/util/array-util';
import { TimeUtil } from '../../shared/util/time-util';
import { App } from '../app/app';
import { activeDescendants, descendantEntriesOf } from './catalog/active-children';
import {
  buildFlatTree,
  childrenIdOf,
  childrenIndex,
  descendantsInPreOrder,
  orphanIds,
  parentsIdOf,
  topCatalogOf,
  withHasChildren,
  type CatalogRow,
  type TreeEntry,
} from './catalog/catalog-tree';
import {
  cleanName,
  groupByLabel,
  type LabeledCatalog,
  type LabelGroup,
  type LabelRow,
} from './catalog/label-groups';
import { movedSortValue } from './catalog/sort-order';
import { isNewStudyDay } from './catalog/study-day';
import { CatalogRuleService } from './catalog-rule-service';
import { ConfigService } from './config-service';
import { countColumn, type CountKind, type DailyCounts } from './daily-counts';
import { DbService, type Txn } from './db-service';
import { idListArg, inIdList } from './db/id-list';
import { localDateInt } from './scheduler/local-day';

export type { CatalogRow, TreeEntry } from './catalog/catalog-tree';
export type { LabelGroup, LabelRow } from './catalog/label-groups';

/** A step run on a catalog right after its counts rolled over to a new study day. */
export type RollOverStep = (catalogId: number) => Promise<void>;

/**
 * The catalog tree, its labels and the daily counts of each catalog. The flat tree is built once
 * and shared by every instance until an edit or an app-wide event empties it.
 */
export class CatalogService {
  private static instance: CatalogService | undefined;
  private static _cacheAllCatalog: TreeEntry[] = [];
  /** Bumped by every emptying, so a build that overlapped an edit does not store a stale tree. */
  private static generation = 0;
  /** Steps that follow a roll-over of the daily counts (the deadline limit registers here). */
  static readonly rollOverSteps: RollOverStep[] = [];

  /** The kind of the last count made through this instance; 0 when none. */
  lastCountKind = 0;

  static getInstance(): CatalogService {
    return (CatalogService.instance ??= new CatalogService());
  }

  static cleanCache(): void {
    CatalogService._cacheAllCatalog = [];
    CatalogService.generation++;
  }

  get catalogRuleService(): CatalogRuleService {
    return new CatalogRuleService();
  }

  get configService(): ConfigService {
    return new ConfigService();
  }

  // ---- tree queries ----

  private async tree(): Promise<TreeEntry[]> {
    if (CatalogService._cacheAllCatalog.length > 0) return CatalogService._cacheAllCatalog;
    const generation = CatalogService.generation;
    const db = App.app.db;
    const rows = (await db.query('catalog')) as CatalogRow[];
    const orphans = new Set(orphanIds(rows));
    for (const row of rows) {
      if (!orphans.has(row.catalogId)) continue;
      await db.update('catalog', { parentId: 0 }, { where: 'catalogId = ?', whereArgs: [row.catalogId] });
      row.parentId = 0;
    }
    const groups = await this.getAllLabels();
    const topLevel = groups.flatMap((g) => g.catalogList) as TreeEntry[];
    const tree = buildFlatTree(topLevel, rows);
    if (generation === CatalogService.generation) CatalogService._cacheAllCatalog = tree;
    return tree;
  }

  /** The whole tree in display order, as copies that callers may change. */
  async getAllCatalog(): Promise<TreeEntry[]> {
    return withHasChildren(await this.tree());
  }

  async getParentsId(catalogId: number): Promise<number[]> {
    return parentsIdOf(await this.tree(), catalogId);
  }

  async getTopCatalog(catalogId: number): Promise<TreeEntry> {
    return { ...topCatalogOf(await this.tree(), catalogId) };
  }

  async getChildrenId(catalogId: number): Promise<number[]> {
    return childrenIdOf(await this.tree(), catalogId);
  }

  /**
   * The descendants that take part in today's study, in tree order: a sub-catalog whose own rule
   * is paused is left out with its whole subtree.
   */
  async getActiveChildrenId(catalogId: number): Promise<number[]> {
    const below = descendantEntriesOf(await this.tree(), catalogId);
    if (below.length === 0) return [];
    const paused = await App.app.db.rawQuery<{ catalogId: number }>(
      `select catalogId from catalog_rule where status > 1 and ${inIdList('catalogId')}`,
      [idListArg(below.map((e) => e.catalogId))],
    );
    return activeDescendants(below, new Set(paused.map((r) => r.catalogId)));
  }

  /** The direct children without a rule row or with an active one, in `sort` order. */
  async getDirectActiveChildrenIds(catalogId: number): Promise<number[]> {
    const rows = await App.app.db.rawQuery<{ catalogId: number }>(
      'select c.catalogId from catalog c left join catalog_rule r on r.catalogId = c.catalogId ' +
        'where c.parentId = ? and (r.catalogId is null or r.status = 1) order by c.sort asc, c.catalogId asc',
      [catalogId],
    );
    return rows.map((r) => r.catalogId);
  }

  /** All descendant rows read fresh, in pre-order, with `depth` 1 for direct children. */
  async getChildrenToList(catalogId: number): Promise<TreeEntry[]> {
    const rows = (await App.app.db.query('catalog')) as CatalogRow[];
    return descendantsInPreOrder(childrenIndex(rows), catalogId, 1);
  }

  async getDirectChildrenToList(catalogId: number): Promise<CatalogRow[]> {
    return (await App.app.db.query('catalog', {
      where: 'parentId = ?',
      whereArgs: [catalogId],
      orderBy: 'sort asc',
    })) as CatalogRow[];
  }

  async getCatalogInfo(catalogId: number): Promise<CatalogRow | null> {
    const row = await this.getById(catalogId);
    return row ? { ...row } : null;
  }

  async getById(catalogId: number): Promise<CatalogRow | null> {
    return ((await App.app.db.queryOne('catalog', 'catalogId = ?', { whereArgs: [catalogId] })) ??
      null) as CatalogRow | null;
  }

  async getByCardId(cardId: number): Promise<CatalogRow | null> {
    const rows = (await App.app.db.rawQuery(
      'select catalog.* from card join catalog on catalog.catalogId = card.catalogId where card.cardId = ? limit 1',
      [cardId],
    )) as CatalogRow[];
    return rows[0] ?? null;
  }

  /** Names from the top-level ancestor down to the catalog; a parent loop ends the walk. */
  async getCatalogPath(catalogId: number): Promise<string[]> {
    const names: string[] = [];
    const seen = new Set<number>();
    let row = await this.getById(catalogId);
    while (row && !seen.has(row.catalogId)) {
      seen.add(row.catalogId);
      names.push(row.name);
      row = row.parentId >= 1 ? await this.getById(row.parentId) : null;
    }
    return names.reverse();
  }

  // ---- labels ----

  /** The label groups with their top-level catalogs: labels by `sort`, the ungrouped group last. */
  async getAllLabels(): Promise<LabelGroup[]> {
    const db = App.app.db;
    const labels = (await db.query('label', { orderBy: 'sort asc' })) as LabelRow[];
    const catalogs = (await db.rawQuery(
      'select c.*, cl.labelId as labelId, cl.sort as inLabelSort from catalog c ' +
        'left join catalog_label cl on cl.catalogId = c.catalogId where c.parentId = 0 order by c.sort asc, c.catalogId asc',
    )) as LabeledCatalog[];
    const { groups, repairs } = groupByLabel(labels, catalogs);
    if (repairs.insert.length > 0 || repairs.ungroup.length > 0) {
      // The list is right without these writes; a failed repair is retried on the next read.
      void this.repairLabelRows(repairs).catch((err: unknown) => App.app.e(err));
    }
    return groups;
  }

  private async repairLabelRows(repairs: {
    insert: { catalogId: number; sort: number }[];
    ungroup: number[];
  }) {
    const db = App.app.db;
    for (const r of repairs.insert) {
      await db.insert(
        'catalog_label',
        { catalogId: r.catalogId, labelId: 0, sort: r.sort },
        { conflictAlgorithm: 'ignore' },
      );
    }
    for (const id of repairs.ungroup) {
      await db.update('catalog_label', { labelId: 0 }, { where: 'catalogId = ?', whereArgs: [id] });
    }
  }

  private async labelNameTaken(name: string): Promise<boolean> {
    return (await App.app.db.count('label', { where: 'name = ?', whereArgs: [name] })) > 0;
  }

  async createLabel(name: string): Promise<Result> {
    const cleaned = cleanName(name);
    if (cleaned === '') return Result.error({ message: '不能为空' });
    if (await this.labelNameTaken(cleaned)) return Result.error({ message: '存在同名分组' });
    const ms = TimeUtil.nowMilliseconds();
    await App.app.db.insert('label', {
      labelId: App.app.db.generateId(),
      name: cleaned,
      sort: ms,
      ver: Math.trunc(ms / 1000),
    });
    CatalogService.cleanCache();
    return Result.success();
  }

  async renameLabel(labelId: number, name: string): Promise<Result> {
    const cleaned = cleanName(name);
    if (cleaned === '') return Result.error({ message: '不能为空' });
    const row = (await App.app.db.queryOne('label', 'labelId = ?', {
      whereArgs: [labelId],
    })) as LabelRow | null;
    if (!row) return Result.error({ message: '分组不存在' });
    if (row.name === cleaned) return Result.success();
    if (await this.labelNameTaken(cleaned)) return Result.error({ message: '存在同名分组' });
    await App.app.db.update('label', { name: cleaned }, { where: 'labelId = ?', whereArgs: [labelId] });
    CatalogService.cleanCache();
    return Result.success();
  }

  async deleteLabel(labelId: number): Promise<Result> {
    CatalogService.cleanCache();
    const db = App.app.db;
    await db.delete('label', 'labelId = ?', { whereArgs: [labelId] });
    await db.delete('catalog_label', 'labelId = ?', { whereArgs: [labelId] });
    CatalogService.cleanCache();
    return Result.success();
  }

  async sortLabel(labelId: number, position: number): Promise<Result> {
    CatalogService.cleanCache();
    const rows = (await App.app.db.query('label', { orderBy: 'sort asc' })) as LabelRow[];
    await this.moveTo(
      rows,
      (r) => r.labelId === labelId,
      position,
      'midpoint',
      (sort) => App.app.db.update('label', { sort }, { where: 'labelId = ?', whereArgs: [labelId] }),
    );
    return Result.success();
  }

  async moveCatalogToLabel(catalogId: number, labelId: number): Promise<Result> {
    CatalogService.cleanCache();
    const db = App.app.db;
    const sort = TimeUtil.nowMilliseconds();
    const changed = await db.update(
      'catalog_label',
      { labelId, sort },
      { where: 'catalogId = ?', whereArgs: [catalogId] },
    );
    if (changed === 0) await db.insert('catalog_label', { catalogId, labelId, sort });
    CatalogService.cleanCache();
    return Result.success();
  }

  async sortCatalogInLabel(catalogId: number, position: number): Promise<Result> {
    CatalogService.cleanCache();
    const db = App.app.db;
    const own = (await db.queryOne('catalog_label', 'catalogId = ?', { whereArgs: [catalogId] })) as {
      labelId: number;
    } | null;
    if (!own) return Result.error({ message: '目录不在分组中' });
    const rows = (await db.query('catalog_label', {
      where: 'labelId = ?',
      whereArgs: [own.labelId],
      orderBy: 'sort asc',
    })) as { catalogId: number; sort: number }[];
    await this.moveTo(
      rows,
      (r) => r.catalogId === catalogId,
      position,
      'now',
      (sort) => db.update('catalog_label', { sort }, { where: 'catalogId = ?', whereArgs: [catalogId] }),
    );
    return Result.success();
  }

  private async moveTo<T extends { sort: number }>(
    rows: T[],
    isItem: (row: T) => boolean,
    position: number,
    lastPlace: 'midpoint' | 'now',
    write: (sort: number) => Promise<unknown>,
  ): Promise<void> {
    const from = rows.findIndex(isItem) + 1;
    if (from === 0) return;
    const sort = movedSortValue(
      rows.map((r) => r.sort),
      from,
      position,
      TimeUtil.nowMilliseconds(),
      lastPlace,
    );
    if (sort === null) return;
    await write(sort);
    CatalogService.cleanCache();
  }

  // ---- daily counts ----

  /** The catalog's counts of the current study day, created when missing and rolled over first. */
  async getState(catalogId: number): Promise<DailyCounts> {
    const db = App.app.db;
    const nowMs = TimeUtil.nowMilliseconds();
    const today = localDateInt(nowMs);
    let row = (await db.queryOne('catalog_state', 'catalogId = ?', {
      whereArgs: [catalogId],
    })) as DailyCounts | null;
    if (!row) {
      await db.insert(
        'catalog_state',
        { catalogId, date: today, ver: Math.trunc(TimeUtil.todaySecond()) },
        { conflictAlgorithm: 'ignore' },
      );
      row = (await db.queryOne('catalog_state', 'catalogId = ?', { whereArgs: [catalogId] })) as DailyCounts;
    }
    const counts = { ...row };
    const rollHour = await this.configService.getUpdateStudyTimeValue();
    if (isNewStudyDay(Number(counts.date), nowMs, rollHour)) {
      const reset = { date: today, lrn: 0, rev: 0, addLrn: 0, addRev: 0 };
      Object.assign(counts, reset);
      await db.update('catalog_state', reset, {
        where: 'catalogId = ?',
        whereArgs: [catalogId],
        autoUpdateVer: false,
      });
      for (const step of CatalogService.rollOverSteps) await step(catalogId);
    }
    return counts;
  }

  /**
   * The catalogs an answer in `catalogId` counts for: the catalog and, when another catalog's rule
   * governs it, that catalog too.
   */
  async countedCatalogs(catalogId: number): Promise<number[]> {
    const governing = (await this.catalogRuleService.getRule(catalogId)).catalogId;
    return governing === catalogId ? [catalogId] : [catalogId, governing];
  }

  /** Adds `incr` to the count of `kind` for the catalog and for the catalog whose rule governs it. */
  async updateState(catalogId: number, kind: CountKind, { incr = 1 }: { incr?: number } = {}): Promise<void> {
    this.lastCountKind = kind;
    const ids = await this.countedCatalogs(catalogId);
    for (const id of ids) await this.getState(id);
    await App.app.db.transaction((txn) => CatalogService.addCounts(txn, ids, kind, incr));
  }

  /**
   * Adds to a daily count inside the caller's transaction (rows that do not exist are skipped). A
   * count never goes below 0, so an answer taken back after the counts were reset leaves them at 0.
   */
  static addCounts(txn: Txn, catalogIds: readonly number[], kind: CountKind, incr: number): void {
    const column = countColumn(kind);
    for (const id of catalogIds) {
      const row = txn.queryOne<Record<string, unknown>>('catalog_state', 'catalogId = ?', {
        columns: [column],
        whereArgs: [id],
      });
      if (!row) continue;
      const value = Math.max(0, Number(row[column] ?? 0) + incr);
      txn.update('catalog_state', { [column]: value }, { where: 'catalogId = ?', whereArgs: [id] });
    }
  }

  /**
   * Turns every card of the catalog and its descendants into a new card and clears their daily
   * counts, in one transaction; a catalog that governs itself by a deadline then gets its daily
   * new-card limit for the cards it now has to learn.
   */
  async reset(catalogId: number): Promise<void> {
    const ids = idListArg([catalogId, ...(await this.getChildrenId(catalogId))]);
    await App.app.db.transaction((txn) => {
      txn.update(
        'card_state',
        { ...RESET_STATE_VALUES },
        { where: `cardId in (select cardId from card where ${inIdList('catalogId')})`, whereArgs: [ids] },
      );
      txn.update(
        'catalog_state',
        { lrn: 0, rev: 0, addLrn: 0, addRev: 0 },
        {
          where: inIdList('catalogId'),
          whereArgs: [ids],
        },
      );
    });
    const rules = this.catalogRuleService;
    const rule = await rules.getRule(catalogId);
    if (rule.catalogId !== catalogId || rule.deadline <= 0) return;
    const lrn = await rules.computeLrnByDate(catalogId, rule.deadline);
    if (lrn === rule.lrn) return;
    rule.lrn = lrn;
    await rules.setRule(catalogId, rule);
  }

  /** Sets all four counts to 0 for the catalog and its descendants; dates stay. */
  async resetState(catalogId: number): Promise<void> {
    await this.zeroCounts(catalogId, { lrn: 0, rev: 0, addLrn: 0, addRev: 0 });
  }

  /** Clears the extra quotas of the day for the catalog and its descendants. */
  async resetTemplateAddState(catalogId: number): Promise<void> {
    await this.zeroCounts(catalogId, { addLrn: 0, addRev: 0 });
  }

  private async zeroCounts(catalogId: number, values: Partial<DailyCounts>): Promise<void> {
    const ids = [catalogId, ...(await this.getChildrenId(catalogId))];
    await App.app.db.transaction((txn) => {
      for (const chunk of ArrayUtil.chunk(ids, 500)) {
        txn.update(
          'catalog_state',
          { ...values },
          { where: `catalogId in (${placeholders(chunk)})`, whereArgs: chunk },
        );
      }
    });
  }
}

export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(',');
}

// A self-governed catalog with a deadline gets its new-card limit for each new study day.
CatalogService.rollOverSteps.push((catalogId) => new CatalogRuleService().applyDeadlineLimit(catalogId));

// Another user's database, a restore or a full download: nothing of the old tree may be served.
DbService.onOpenOrClose(() => CatalogService.cleanCache());
