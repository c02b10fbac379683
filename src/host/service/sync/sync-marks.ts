import type { HostContext } from '../../kernel/host-context';

/** The server's version the user's last sync ended at. */
export const verKey = (userId: number) => `lastSyncVer:${userId}`;
/** The device's own clock reading taken before the last successful run read its rows. */
export const markKey = (userId: number) => `lastSyncMark:${userId}`;
/** Media files deleted here whose deletion the server has not heard of yet. */
export const deleteMediaKey = (userId: number) => `needSyncDeleteMedia:${userId}`;

/**
 * Whether the next sync of the stored user sends a row stamped `ver`: everything before the first
 * sync, afterwards only rows stamped at or after the mark of the last one. A write that leaves a
 * row below the mark is no change waiting to go up, so it must not raise the sync status.
 */
export function nextSyncSends(ctx: Pick<HostContext, 'sp'>, ver: number): boolean {
  const sp = ctx.sp;
  const userId = sp.getInt('userId');
  if (userId === null) return true;
  const lastVer = sp.getInt(verKey(userId)) ?? sp.getInt('lastSyncVer') ?? 0;
  if (lastVer <= 0) return true;
  return ver >= (sp.getInt(markKey(userId)) ?? lastVer);
}
