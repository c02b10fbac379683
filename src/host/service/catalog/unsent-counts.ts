import type { HostContext } from '../../kernel/host-context';
import type { Txn } from '../db/db-service';
import { nextSyncSends } from '../sync/sync-marks';

/**
 * Drops the daily counts of deleted catalogs that hold nothing and that no sync will send: rows
 * a read made (all counts 0, stamped in the past) exist only on the devices that happened to
 * open the catalog, so once the catalog is gone they would stay on some devices and never reach
 * the others. The deleting device drops them at once; every device that merges the deletion
 * drops them at the end of its run (`dropEmptyCountsOfGoneCatalogs`). Rows that wait to go up
 * stay until they went. No tombstone: the rows were never a change of their own.
 */
export function dropEmptyUnsentCounts(
  ctx: Pick<HostContext, 'sp'>,
  txn: Txn,
  catalogIds: readonly unknown[],
): void {
  if (catalogIds.length === 0) return;
  const empty = txn.rawQuery<{ catalogId: number; ver: number }>(
    `select catalogId, ver from catalog_state
      where catalogId in (select value from json_each(?))
        and coalesce(lrn, 0) = 0 and coalesce(rev, 0) = 0
        and coalesce(addLrn, 0) = 0 and coalesce(addRev, 0) = 0`,
    [JSON.stringify(catalogIds)],
  );
  const unsent = empty.filter((r) => !nextSyncSends(ctx, Number(r.ver))).map((r) => r.catalogId);
  if (unsent.length === 0) return;
  txn.run('delete from catalog_state where catalogId in (select value from json_each(?))', [
    JSON.stringify(unsent),
  ]);
}

/**
 * Drops the daily counts that hold nothing of catalogs the device no longer holds, at the end of
 * each run, once its rows went up. Whether such a row ever went up differs between devices (the
 * one that wrote it sent it, the one that deleted the catalog merges it after the deletion), so
 * no device can decide by what it alone sent; after every run, every device holds none of them,
 * whatever the order of the writes. Rows that hold counts stay, as every device holds them.
 */
export function dropEmptyCountsOfGoneCatalogs(txn: Txn): void {
  txn.run(
    `delete from catalog_state
      where catalogId not in (select catalogId from catalog)
        and coalesce(lrn, 0) = 0 and coalesce(rev, 0) = 0
        and coalesce(addLrn, 0) = 0 and coalesce(addRev, 0) = 0`,
  );
}
