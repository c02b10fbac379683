/*
 * Keeps the labels in `label` and each catalog's placement in `catalog_label`, with every read and
 * write going through a database transaction. Order is a numeric `sort` read ascending: new and
 * newly placed rows take the current milliseconds, while a reorder computes one new value and
 * rewrites a single row. Reading the list also reports placement rows that need repair, which a
 * second transaction writes in the background. Refusals such as a duplicate name come back as an
 * error `Result`; a failing database call rejects instead.
 */
import { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import type { HostContext } from '../../kernel/host-context';
import { DbService, type Txn } from '../db/db-service';
import {
  cleanName,
  groupByLabel,
  type LabeledCatalog,
  type LabelGroup,
  type LabelRepairs,
  type LabelRow,
} from './label-groups';
import { movedSortValue } from './sort-order';

/**
 * The labels that group the top-level catalogs on the study tab, and each catalog's place in its
 * group. The tree's display order follows them: the tree's cache hears of every write to them.
 */
export class CatalogLabelService {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'e'>) {}

  /** The label groups with their top-level catalogs: labels by `sort`, the ungrouped group last. */
  async getAllLabels(): Promise<LabelGroup[]> {
    const db = this.ctx.db;
    // Both queries run in one transaction, so labels and placements describe the same state and a
    // label deleted in between cannot look like a broken placement.
    const { groups, repairs } = await db.transaction((txn) =>
      groupByLabel(
        txn.query<LabelRow>('label', { orderBy: 'sort asc' }),
        txn.rawQuery<LabeledCatalog>(TOP_LEVEL_WITH_LABELS),
      ),
    );
    if (repairs.insert.length > 0 || repairs.ungroup.length > 0) {
      // The list is right without these writes; a failed repair is retried on the next read.
      void db
        .transaction((txn) => CatalogLabelService.repairLabelRows(txn, repairs))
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
      // The insert list comes from an earlier transaction, so the catalog may since have been
      // deleted or moved under a parent; either way the count is 0 and no row is added.
      const stillTopLevel = txn.count('catalog', {
        where: 'catalogId = ? and parentId = 0',
        whereArgs: [r.catalogId],
      });
      if (stillTopLevel === 0) continue;
      txn.insert(
        'catalog_label',
        { catalogId: r.catalogId, labelId: 0, sort: r.sort, ver: r.ver },
        { conflictAlgorithm: 'ignore' },
      );
    }
    for (const id of repairs.ungroup) {
      // Only `labelId` is reset, to 0 for ungrouped, so the row keeps its `sort`. The subquery
      // spares a row whose label exists by now.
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

  /**
   * Compares exactly, so callers pass the name through `cleanName` first. It takes the caller's
   * transaction so that the check and the write that follows cannot be split by another writer.
   */
  private static labelNameTaken(txn: Txn, name: string): boolean {
    return txn.count('label', { where: 'name = ?', whereArgs: [name] }) > 0;
  }

  async createLabel(name: string): Promise<Result> {
    const cleaned = cleanName(name);
    if (cleaned === '') return Result.error({ message: '不能为空' });
    const result = await this.ctx.db.transaction((txn) => {
      if (CatalogLabelService.labelNameTaken(txn, cleaned)) return Result.error({ message: '存在同名分组' });
      // One clock reading serves both columns: `sort` keeps milliseconds, `ver` whole seconds, so
      // 1700000000123 gives `ver` 1700000000.
      const ms = TimeUtil.nowMilliseconds();
      txn.insert('label', {
        labelId: DbService.generateId(),
        name: cleaned,
        sort: ms,
        ver: Math.trunc(ms / 1000),
      });
      return Result.success();
    });
    return result;
  }

  async renameLabel(labelId: number, name: string): Promise<Result> {
    const cleaned = cleanName(name);
    if (cleaned === '') return Result.error({ message: '不能为空' });
    const result = await this.ctx.db.transaction((txn) => {
      const row = txn.queryOne<LabelRow>('label', 'labelId = ?', { whereArgs: [labelId] });
      if (!row) return Result.error({ message: '分组不存在' });
      // This has to come before the duplicate check, which would otherwise count the label's own
      // row and refuse an unchanged name.
      if (row.name === cleaned) return Result.success();
      if (CatalogLabelService.labelNameTaken(txn, cleaned)) return Result.error({ message: '存在同名分组' });
      txn.update('label', { name: cleaned }, { where: 'labelId = ?', whereArgs: [labelId] });
      return Result.success();
    });
    return result;
  }

  /**
   * Removes the placements along with the label; the catalogs themselves stay and next appear in
   * the list query with a null `labelId`. An unknown id deletes nothing and still succeeds.
   */
  async deleteLabel(labelId: number): Promise<Result> {
    await this.ctx.db.transaction((txn) => {
      txn.delete('label', 'labelId = ?', { whereArgs: [labelId] });
      txn.delete('catalog_label', 'labelId = ?', { whereArgs: [labelId] });
    });
    return Result.success();
  }

  async sortLabel(labelId: number, position: number): Promise<Result> {
    await this.ctx.db.transaction((txn) => {
      const rows = txn.query<LabelRow>('label', { orderBy: 'sort asc' });
      const sort = CatalogLabelService.movedSort(rows, (r) => r.labelId === labelId, position, 'midpoint');
      if (sort !== null) txn.update('label', { sort }, { where: 'labelId = ?', whereArgs: [labelId] });
    });
    return Result.success();
  }

  /**
   * Works as an update or insert: the current time as `sort` puts the catalog behind rows placed
   * earlier, and a catalog without a placement row gets one.
   */
  async moveCatalogToLabel(catalogId: number, labelId: number): Promise<Result> {
    await this.ctx.db.transaction((txn) => {
      const sort = TimeUtil.nowMilliseconds();
      const changed = txn.update(
        'catalog_label',
        { labelId, sort },
        { where: 'catalogId = ?', whereArgs: [catalogId] },
      );
      if (changed === 0) txn.insert('catalog_label', { catalogId, labelId, sort });
    });
    return Result.success();
  }

  async sortCatalogInLabel(catalogId: number, position: number): Promise<Result> {
    const result = await this.ctx.db.transaction((txn) => {
      const own = txn.queryOne<{ labelId: number }>('catalog_label', 'catalogId = ?', {
        whereArgs: [catalogId],
      });
      if (!own) return Result.error({ message: '目录不在分组中' });
      // The siblings come from the label stored for the catalog, so a reorder never changes which
      // label it belongs to.
      const rows = txn.query<{ catalogId: number; sort: number }>('catalog_label', {
        where: 'labelId = ?',
        whereArgs: [own.labelId],
        orderBy: 'sort asc',
      });
      const sort = CatalogLabelService.movedSort(rows, (r) => r.catalogId === catalogId, position, 'now');
      if (sort !== null)
        txn.update('catalog_label', { sort }, { where: 'catalogId = ?', whereArgs: [catalogId] });
      return Result.success();
    });
    return result;
  }

  /** The new `sort` of the row that `isItem` picks moved to `position`; null when nothing moves. */
  private static movedSort<T extends { sort: number }>(
    rows: T[],
    isItem: (row: T) => boolean,
    position: number,
    lastPlace: 'midpoint' | 'now',
  ): number | null {
    // Positions count from 1: the third row has index 2 and gives 3, while a missing row has index
    // -1 and gives 0. The rows must already be in ascending `sort` order for this to be a
    // position.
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
}

/**
 * The left join keeps catalogs without a placement row, with null label columns. The placement's
 * `sort` is renamed so that it doesn't clash with the catalog's own, and `catalogId` settles ties.
 */
const TOP_LEVEL_WITH_LABELS =
  'select c.*, cl.labelId as labelId, cl.sort as inLabelSort from catalog c ' +
  'left join catalog_label cl on cl.catalogId = c.catalogId where c.parentId = 0 order by c.sort asc, c.catalogId asc';
