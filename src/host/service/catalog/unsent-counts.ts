import type { HostContext } from '../../kernel/host-context';
import type { Txn } from '../db/db-service';
import { nextSyncSends } from '../sync/sync-marks';

/**
 * Drops the daily counts of deleted catalogs that hold nothing and that no sync will send: rows
 * a read made (all counts 0, stamped in the past) exist only on the devices that happened to
 * open the catalog, so once the catalog is gone they would stay on some devices and never reach
 * the others. Every device drops them by the same rule when it deletes the catalog or merges its
 * deletion; rows that hold counts, or that wait to go up, stay as the other devices see them.
 * No tombstone: the rows were never a change of their own.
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
