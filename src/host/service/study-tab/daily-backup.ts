import { TimeUtil } from '../../../shared/util/time-util';
import { DbBackupService } from '../upkeep/db-backup-service';
import { VisitorTakeover, type TakeoverContext } from '../account/visitor-takeover';

/** A database with at most this many cards is not worth a daily copy. */
export const BACKUP_MIN_CARDS = 10;
export const DEFAULT_BAK_FILE_COUNT = 20;

/**
 * What the launch does with the local copies: `backedUp` took today's copy, `none` had nothing
 * to do, `visitorData` found an empty account and a visitor's cards to take over (the page
 * shows its progress dialog and then asks for the take-over), `failed` could not finish.
 */
export type DailyBackupOutcome = 'backedUp' | 'none' | 'visitorData' | 'failed';

/**
 * Whether the launch takes a copy: more than 10 cards, and the last copy was taken on another
 * local calendar day than `nowMs` (so at most one a day, and a copy from 23:59 yesterday
 * allows one at 00:01).
 */
export function needsDailyBackup(cardCount: number, lastBakSecond: number, nowMs: number): boolean {
  if (cardCount <= BACKUP_MIN_CARDS) return false;
  return TimeUtil.format('yyyy-MM-dd', lastBakSecond) !== TimeUtil.format('yyyy-MM-dd', nowMs);
}

/** The launch's daily backup, or the hand-over of a visitor's data to an empty account. */
export async function checkBak(ctx: TakeoverContext): Promise<DailyBackupOutcome> {
  const sp = ctx.sp;
  try {
    const cards = await ctx.db.count('card');
    if (cards > 0) {
      if (!needsDailyBackup(cards, sp.getInt('lastBakTime') ?? 0, TimeUtil.now())) return 'none';
      const keep = sp.getInt('defaultBakFileCount') ?? DEFAULT_BAK_FILE_COUNT;
      const made = await DbBackupService.createBak(ctx, Math.max(0, keep));
      return made.isFail ? 'failed' : 'backedUp';
    }
    return (await VisitorTakeover.hasVisitorData(ctx)) ? 'visitorData' : 'none';
  } catch (err) {
    ctx.e(err);
    return 'failed';
  }
}
