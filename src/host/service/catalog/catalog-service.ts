import { RESET_STATE_VALUES } from '../../../shared/card-state';
import { Result } from '../../../shared/result';
import { ArrayUtil } from '../../../shared/util/array-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { activeDescendants, descendantEntriesOf } from './active-children';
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
} from './catalog-tree';
import {
  cleanName,
  groupByLabel,
  type LabeledCatalog,
  type LabelGroup,
  type LabelRepairs,
  type LabelRow,
} from './label-groups';
import {
  createCatalog,
  deleteCatalog,
  moveCatalogToCatalog,
  renameCatalog,
  sortCatalog,
  type CatalogCaches,
} from './catalog-edits';
import { movedSortValue } from './sort-order';
import { ConfigService } from '../config/config-service';
import { countColumn, type CountKind, type DailyCounts } from './daily-counts';
import { DbService, type Txn } from '../db/db-service';
import { idListArg, inIdList } from '../db/id-list';
import { isNewStudyDay, localDateInt } from '../../../shared/study/study-day';
import { nextSyncSends } from '../sync/sync-marks';
import { perContext, type HostContext } from '../../app/host-context';

export type { CatalogRow, TreeEntry } from './catalog-tree';
export type { LabelGroup, LabelRow } from './label-groups';

/**
 * A step run on a catalog right after its counts rolled over to a new study day, inside the
 * transaction of the roll-over, so the two are never seen apart.
 */
export type RollOverStep = (ctx: CatalogContext, txn: Txn, catalogId: number) => void;

/** What the catalog services read of the app: the database, the sync marks, the log. */
export type CatalogContext = Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>;

/**
 * What the tree asks of the rule layer, which sits above it and fills this in when it loads, so
 * the tree never imports the rules back.
 */
export interface CatalogRuleLayer {
  /** The catalog whose rule governs `catalogId` (itself when it has its own). */
  governingCatalogId(ctx: CatalogContext, catalogId: number): Promise<number>;
  /** After a reset: a catalog governed by a deadline gets its limit for the cards it now has. */
  afterReset(ctx: CatalogContext, catalogId: number): Promise<void>;
  cleanCache(): void;
}

/**
 * The catalog tree, its labels and the daily counts of each catalog. The flat tree is built once
 * and shared by every instance until an edit or an app-wide event empties it.
 */
export class CatalogService {
  constructor(private readonly ctx: CatalogContext) {}

  private static readonly instanceOf = perContext(
    (ctx: ConstructorParameters<typeof CatalogService>[0]) => new CatalogService(ctx),
  );
  private static _cacheAllCatalog: TreeEntry[] = [];
  /** Bumped by every emptying, so a build that overlapped an edit does not store a stale tree. */
  private static generation = 0;
  /** Steps that follow a roll-over of the daily counts (the deadline limit registers here). */
  static readonly rollOverSteps: RollOverStep[] = [];
  private static rules: CatalogRuleLayer | undefined;

  static registerRuleLayer(rules: CatalogRuleLayer): void {
    CatalogService.rules = rules;
  }

  private static get ruleLayer(): CatalogRuleLayer {
    if (!CatalogService.rules) throw new Error('the catalog rule layer is not loaded');
    return CatalogService.rules;
  }

  /** The kind of the last count made through this instance; 0 when none. */
  lastCountKind = 0;

  static getInstance(ctx: CatalogContext): CatalogService {
    return CatalogService.instanceOf(ctx);
  }

  static cleanCache(): void {
    CatalogService._cacheAllCatalog = [];
    CatalogService.generation++;
  }

  get configService(): ConfigService {
    return new ConfigService(this.ctx);
  }

  // ---- tree queries ----

  private async tree(): Promise<TreeEntry[]> {
    if (CatalogService._cacheAllCatalog.length > 0) return CatalogService._cacheAllCatalog;
    const generation = CatalogService.generation;
    const db = this.ctx.db;
    const rows = await db.transaction((txn) => {
      const all = txn.query<CatalogRow>('catalog');
      const orphans = new Set(orphanIds(all));
      for (const row of all) {
        if (!orphans.has(row.catalogId)) continue;
        txn.update('catalog', { parentId: 0 }, { where: 'catalogId = ?', whereArgs: [row.catalogId] });
        row.parentId = 0;
      }
      return all;
    });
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
    const paused = await this.ctx.db.rawQuery<{ catalogId: number }>(
      `select catalogId from catalog_rule where status > 1 and ${inIdList('catalogId')}`,
      [idListArg(below.map((e) => e.catalogId))],
    );
    return activeDescendants(below, new Set(paused.map((r) => r.catalogId)));
  }

  /** The direct children without a rule row or with an active one, in `sort` order. */
  async getDirectActiveChildrenIds(catalogId: number): Promise<number[]> {
    const rows = await this.ctx.db.rawQuery<{ catalogId: number }>(
      'select c.catalogId from catalog c left join catalog_rule r on r.catalogId = c.catalogId ' +
        'where c.parentId = ? and (r.catalogId is null or r.status = 1) order by c.sort asc, c.catalogId asc',
      [catalogId],
    );
    return rows.map((r) => r.catalogId);
  }

  /** All descendant rows read fresh, in pre-order, with `depth` 1 for direct children. */
  async getChildrenToList(catalogId: number): Promise<TreeEntry[]> {
    const rows = (await this.ctx.db.query('catalog')) as CatalogRow[];
    return descendantsInPreOrder(childrenIndex(rows), catalogId, 1);
  }

  async getDirectChildrenToList(catalogId: number): Promise<CatalogRow[]> {
    return (await this.ctx.db.query('catalog', {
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
    return ((await this.ctx.db.queryOne('catalog', 'catalogId = ?', { whereArgs: [catalogId] })) ??
      null) as CatalogRow | null;
  }

  async getByCardId(cardId: number): Promise<CatalogRow | null> {
    const rows = (await this.ctx.db.rawQuery(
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
    const db = this.ctx.db;
    const { groups, repairs } = await db.transaction((txn) =>
      groupByLabel(
        txn.query<LabelRow>('label', { orderBy: 'sort asc' }),
        txn.rawQuery<LabeledCatalog>(TOP_LEVEL_WITH_LABELS),
      ),
    );
    if (repairs.insert.length > 0 || repairs.ungroup.length > 0) {
      // The list is right without these writes; a failed repair is retried on the next read.
      void db
        .transaction((txn) => CatalogService.repairLabelRows(txn, repairs))
        .catch((err: unknown) => this.ctx.e(err));
    }
    return groups;
  }

  /**
   * The repairs of the label list, each checked again inside the transaction: a catalog that
   * has been moved to a label, or under another catalog, since the list was read keeps its row.
   */
  private static repairLabelRows(txn: Txn, repairs: LabelRepairs): void {
    for (const r of repairs.insert) {
      const stillTopLevel = txn.count('catalog', {
        where: 'catalogId = ? and parentId = 0',
        whereArgs: [r.catalogId],
      });
      if (stillTopLevel === 0) continue;
      txn.insert(
        'catalog_label',
        { catalogId: r.catalogId, labelId: 0, sort: r.sort },
        { conflictAlgorithm: 'ignore' },
      );
    }
    for (const id of repairs.ungroup) {
      txn.update(
        'catalog_label',
        { labelId: 0 },
        {
          where: 'catalogId = ? and labelId > 0 and labelId not in (select labelId from label)',
          whereArgs: [id],
        },
      );
    }
  }

  private static labelNameTaken(txn: Txn, name: string): boolean {
    return txn.count('label', { where: 'name = ?', whereArgs: [name] }) > 0;
  }

  async createLabel(name: string): Promise<Result> {
    const cleaned = cleanName(name);
    if (cleaned === '') return Result.error({ message: '不能为空' });
    const result = await this.ctx.db.transaction((txn) => {
      if (CatalogService.labelNameTaken(txn, cleaned)) return Result.error({ message: '存在同名分组' });
      const ms = TimeUtil.nowMilliseconds();
      txn.insert('label', {
        labelId: DbService.generateId(),
        name: cleaned,
        sort: ms,
        ver: Math.trunc(ms / 1000),
      });
      return Result.success();
    });
    CatalogService.cleanCache();
    return result;
  }

  async renameLabel(labelId: number, name: string): Promise<Result> {
    const cleaned = cleanName(name);
    if (cleaned === '') return Result.error({ message: '不能为空' });
    const result = await this.ctx.db.transaction((txn) => {
      const row = txn.queryOne<LabelRow>('label', 'labelId = ?', { whereArgs: [labelId] });
      if (!row) return Result.error({ message: '分组不存在' });
      if (row.name === cleaned) return Result.success();
      if (CatalogService.labelNameTaken(txn, cleaned)) return Result.error({ message: '存在同名分组' });
      txn.update('label', { name: cleaned }, { where: 'labelId = ?', whereArgs: [labelId] });
      return Result.success();
    });
    CatalogService.cleanCache();
    return result;
  }

  async deleteLabel(labelId: number): Promise<Result> {
    CatalogService.cleanCache();
    await this.ctx.db.transaction((txn) => {
      txn.delete('label', 'labelId = ?', { whereArgs: [labelId] });
      txn.delete('catalog_label', 'labelId = ?', { whereArgs: [labelId] });
    });
    CatalogService.cleanCache();
    return Result.success();
  }

  async sortLabel(labelId: number, position: number): Promise<Result> {
    CatalogService.cleanCache();
    await this.ctx.db.transaction((txn) => {
      const rows = txn.query<LabelRow>('label', { orderBy: 'sort asc' });
      const sort = CatalogService.movedSort(rows, (r) => r.labelId === labelId, position, 'midpoint');
      if (sort !== null) txn.update('label', { sort }, { where: 'labelId = ?', whereArgs: [labelId] });
    });
    CatalogService.cleanCache();
    return Result.success();
  }

  async moveCatalogToLabel(catalogId: number, labelId: number): Promise<Result> {
    CatalogService.cleanCache();
    await this.ctx.db.transaction((txn) => {
      const sort = TimeUtil.nowMilliseconds();
      const changed = txn.update(
        'catalog_label',
        { labelId, sort },
        { where: 'catalogId = ?', whereArgs: [catalogId] },
      );
      if (changed === 0) txn.insert('catalog_label', { catalogId, labelId, sort });
    });
    CatalogService.cleanCache();
    return Result.success();
  }

  async sortCatalogInLabel(catalogId: number, position: number): Promise<Result> {
    CatalogService.cleanCache();
    const result = await this.ctx.db.transaction((txn) => {
      const own = txn.queryOne<{ labelId: number }>('catalog_label', 'catalogId = ?', {
        whereArgs: [catalogId],
      });
      if (!own) return Result.error({ message: '目录不在分组中' });
      const rows = txn.query<{ catalogId: number; sort: number }>('catalog_label', {
        where: 'labelId = ?',
        whereArgs: [own.labelId],
        orderBy: 'sort asc',
      });
      const sort = CatalogService.movedSort(rows, (r) => r.catalogId === catalogId, position, 'now');
      if (sort !== null)
        txn.update('catalog_label', { sort }, { where: 'catalogId = ?', whereArgs: [catalogId] });
      return Result.success();
    });
    CatalogService.cleanCache();
    return result;
  }

  /** The new `sort` of the row that `isItem` picks moved to `position`; null when nothing moves. */
  private static movedSort<T extends { sort: number }>(
    rows: T[],
    isItem: (row: T) => boolean,
    position: number,
    lastPlace: 'midpoint' | 'now',
  ): number | null {
    const from = rows.findIndex(isItem) + 1;
    if (from === 0) return null;
    return movedSortValue(
      rows.map((r) => r.sort),
      from,
      position,
      TimeUtil.nowMilliseconds(),
      lastPlace,
    );
  }

  // ---- daily counts ----

  /** The catalog's counts of the current study day, created when missing and rolled over first. */
  async getState(catalogId: number): Promise<DailyCounts> {
    return this.ctx.db.transaction((txn) => CatalogService.stateIn(this.ctx, txn, catalogId));
  }

  /**
   * `getState` inside the caller's transaction: the read, the creation of a missing row and the
   * roll-over with its steps are one unit, so two reads that overlap roll the day over once.
   */
  static stateIn(ctx: CatalogContext, txn: Txn, catalogId: number): DailyCounts {
    const nowMs = TimeUtil.nowMilliseconds();
    const today = localDateInt(nowMs);
    let row = txn.queryOne<DailyCounts>('catalog_state', 'catalogId = ?', { whereArgs: [catalogId] });
    // Both writes keep a stamp of the past (today's midnight, the row's own): after a sync that
    // ran later they are never sent, so they are written without raising the sync status.
    if (!row) {
      const ver = Math.trunc(TimeUtil.todaySecond());
      if (nextSyncSends(ctx, ver)) {
        txn.insert('catalog_state', { catalogId, date: today, ver }, { conflictAlgorithm: 'ignore' });
      } else {
        txn.run('insert or ignore into catalog_state (catalogId, date, ver) values (?, ?, ?)', [
          catalogId,
          today,
          ver,
        ]);
      }
      row = txn.queryOne<DailyCounts>('catalog_state', 'catalogId = ?', { whereArgs: [catalogId] })!;
    }
    const counts = { ...row };
    if (isNewStudyDay(Number(counts.date), nowMs, ConfigService.updateStudyTimeIn(ctx, txn))) {
      const reset = { date: today, lrn: 0, rev: 0, addLrn: 0, addRev: 0 };
      Object.assign(counts, reset);
      if (nextSyncSends(ctx, Number(row.ver))) {
        txn.update('catalog_state', reset, {
          where: 'catalogId = ?',
          whereArgs: [catalogId],
          autoUpdateVer: false,
        });
      } else {
        txn.run(
          'update catalog_state set date = ?, lrn = 0, rev = 0, addLrn = 0, addRev = 0 where catalogId = ?',
          [today, catalogId],
        );
      }
      for (const step of CatalogService.rollOverSteps) step(ctx, txn, catalogId);
    }
    return counts;
  }

  /**
   * The catalogs an answer in `catalogId` counts for: the catalog and, when another catalog's rule
   * governs it, that catalog too.
   */
  async countedCatalogs(catalogId: number): Promise<number[]> {
    return countedCatalogIds(
      catalogId,
      await CatalogService.ruleLayer.governingCatalogId(this.ctx, catalogId),
    );
  }

  /** Adds `incr` to the count of `kind` for the catalog and for the catalog whose rule governs it. */
  async updateState(catalogId: number, kind: CountKind, { incr = 1 }: { incr?: number } = {}): Promise<void> {
    this.lastCountKind = kind;
    const ids = await this.countedCatalogs(catalogId);
    await this.ctx.db.transaction((txn) => {
      for (const id of ids) CatalogService.stateIn(this.ctx, txn, id);
      CatalogService.addCounts(txn, ids, kind, incr);
    });
  }

  /**
   * Adds to a daily count inside the caller's transaction (rows that do not exist are skipped). A
   * studied count never goes below 0, so an answer taken back after the counts were reset leaves
   * them at 0; an extra quota may, since the user can lower today's plan below the daily limit.
   */
  static addCounts(txn: Txn, catalogIds: readonly number[], kind: CountKind, incr: number): void {
    const column = countColumn(kind);
    for (const id of catalogIds) {
      const row = txn.queryOne<Record<string, unknown>>('catalog_state', 'catalogId = ?', {
        columns: [column],
        whereArgs: [id],
      });
      if (!row) continue;
      const sum = Number(row[column] ?? 0) + incr;
      const value = kind === 3 || kind === 4 ? sum : Math.max(0, sum);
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
    await this.ctx.db.transaction((txn) => {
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
    await CatalogService.ruleLayer.afterReset(this.ctx, catalogId);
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
    await this.ctx.db.transaction((txn) => {
      for (const chunk of ArrayUtil.chunk(ids, 500)) {
        txn.update(
          'catalog_state',
          { ...values },
          { where: `catalogId in (${placeholders(chunk)})`, whereArgs: chunk },
        );
      }
    });
  }
  // ---- catalog edits ----

  /** Caches an edit must empty: the tree, and for a move the governing rules too. */
  static readonly editCaches: CatalogCaches = {
    cleanTree: () => CatalogService.cleanCache(),
    cleanRules: () => CatalogService.rules?.cleanCache(),
  };

  async createCatalog(
    name: string,
    options: { labelId?: number; parentId?: number } = {},
  ): Promise<Result<{ catalogId: number }>> {
    return createCatalog(this.ctx, CatalogService.editCaches, name, options);
  }

  async moveCatalogToCatalog(catalogId: number, parentId: number): Promise<Result> {
    return moveCatalogToCatalog(this.ctx, CatalogService.editCaches, catalogId, parentId);
  }

  async renameCatalog(catalogId: number, name: string): Promise<Result> {
    return renameCatalog(this.ctx, CatalogService.editCaches, catalogId, name);
  }

  async sortCatalog(catalogId: number, position: number): Promise<Result> {
    return sortCatalog(this.ctx, CatalogService.editCaches, catalogId, position);
  }

  async deleteCatalog(catalogId: number): Promise<Result> {
    return deleteCatalog(this.ctx, CatalogService.editCaches, catalogId);
  }
}

/** The catalog itself and, when another catalog's rule governs it, that catalog. */
export function countedCatalogIds(catalogId: number, governingId: number): number[] {
  return governingId === catalogId ? [catalogId] : [catalogId, governingId];
}

const TOP_LEVEL_WITH_LABELS =
  'select c.*, cl.labelId as labelId, cl.sort as inLabelSort from catalog c ' +
  'left join catalog_label cl on cl.catalogId = c.catalogId where c.parentId = 0 order by c.sort asc, c.catalogId asc';

export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(',');
}

// Another user's database, a restore or a full download: nothing of the old tree may be served.
DbService.onOpenOrClose(() => CatalogService.cleanCache());
