import { RESET_STATE_VALUES } from '../../../shared/card-state';
import { isNewStudyDay, localDateInt } from '../../../shared/study/study-day';
import { ArrayUtil } from '../../../shared/util/array-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { perContext } from '../../kernel/host-context';
import { ConfigService } from '../config/config-service';
import type { Txn } from '../db/db-service';
import { idListArg, inIdList, placeholders } from '../db/id-list';
import { nextSyncSends } from '../sync/sync-marks';
import { CatalogService } from './catalog-service';
import { catalogRuleLayer, type CatalogContext } from './catalog-rule-layer';
import { countColumn, type CountKind } from './daily-counts';
import type { DailyCounts } from '../../../shared/rpc/rows';

/**
 * A step run on a catalog right after its counts rolled over to a new study day, inside the
 * transaction of the roll-over, so the two are never seen apart.
 */
export type RollOverStep = (ctx: CatalogContext, txn: Txn, catalogId: number) => void;

/**
 * The daily counts of each catalog (`catalog_state`): what was studied on the current study day
 * and today's extra quotas, rolled over at the study hour, and the resets of a catalog's study.
 */
export class DailyCountService {
  constructor(private readonly ctx: CatalogContext) {}

  private static readonly instanceOf = perContext((ctx: CatalogContext) => new DailyCountService(ctx));
  /** Steps that follow a roll-over of the daily counts (the deadline limit registers here). */
  static readonly rollOverSteps: RollOverStep[] = [];

  /** The shared instance. */
  static getInstance(ctx: CatalogContext): DailyCountService {
    return DailyCountService.instanceOf(ctx);
  }

  get configService(): ConfigService {
    return new ConfigService(this.ctx);
  }

  /** The catalog's counts of the current study day, created when missing and rolled over first. */
  async getState(catalogId: number): Promise<DailyCounts> {
    return this.ctx.db.transaction((txn) => DailyCountService.stateIn(this.ctx, txn, catalogId));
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
      for (const step of DailyCountService.rollOverSteps) step(ctx, txn, catalogId);
    }
    return counts;
  }

  /**
   * The catalogs an answer in `catalogId` counts for: the catalog and, when another catalog's rule
   * governs it, that catalog too.
   */
  async countedCatalogs(catalogId: number): Promise<number[]> {
    return countedCatalogIds(catalogId, await catalogRuleLayer().governingCatalogId(this.ctx, catalogId));
  }

  /** Adds `incr` to the count of `kind` for the catalog and for the catalog whose rule governs it. */
  async updateState(catalogId: number, kind: CountKind, { incr = 1 }: { incr?: number } = {}): Promise<void> {
    const ids = await this.countedCatalogs(catalogId);
    await this.ctx.db.transaction((txn) => {
      for (const id of ids) DailyCountService.stateIn(this.ctx, txn, id);
      DailyCountService.addCounts(txn, ids, kind, incr);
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
    const ids = idListArg([catalogId, ...(await new CatalogService(this.ctx).getChildrenId(catalogId))]);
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
    await catalogRuleLayer().afterReset(this.ctx, catalogId);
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
    const ids = [catalogId, ...(await new CatalogService(this.ctx).getChildrenId(catalogId))];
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
}

/** The catalog itself and, when another catalog's rule governs it, that catalog. */
export function countedCatalogIds(catalogId: number, governingId: number): number[] {
  return governingId === catalogId ? [catalogId] : [catalogId, governingId];
}
