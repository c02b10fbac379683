import type Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { TimeUtil } from '../../../shared/util/time-util';
import { WEB_BUNDLE_ENTRY_FILES } from '../../../shared/web-bundle-names';
import type { HostContext } from '../../kernel/host-context';
import { dbStructure } from '../db/schema';
import { DbBackupService, type DbBackupContext } from '../upkeep/db-backup-service';
import { FileService, type FileContext } from './file-service';
import { VISITOR_USER_ID } from '../../../shared/visitor';

const PAGE = 500;

/** What the take-over reads of the app: the preferences, both databases, the log. */
export type TakeoverContext = DbBackupContext;

export type TakeoverOutcome = 'copied' | 'notAllowed' | 'noVisitorData';

/** The preference that records that an account has taken the visitor's data over. */
export function visitorTakenKey(userId: number): string {
  return `${userId}:visitorDataTaken`;
}

/**
 * A new account takes over what was made on this device as a visitor (user 404): its rows and
 * its media files. The visitor's database and files stay where they are.
 */
export class VisitorTakeover {
  /**
   * Whether the signed-in account may take the visitor's data over: not the visitor itself,
   * never done before for this account, and the account has never synchronised (its data
   * would otherwise mix with what the server holds).
   */
  static mayTakeOver(ctx: Pick<HostContext, 'sp'>): boolean {
    const sp = ctx.sp;
    const userId = sp.getInt('userId');
    if (userId === null || userId === VISITOR_USER_ID) return false;
    return sp.getEntry(visitorTakenKey(userId)) === null && sp.getEntry(`lastSyncVer:${userId}`) === null;
  }

  /** Whether this account may take the visitor's data over and the visitor has cards to give. */
  static async hasVisitorData(ctx: TakeoverContext): Promise<boolean> {
    if (!VisitorTakeover.mayTakeOver(ctx)) return false;
    const visitor = await DbBackupService.getVisitorDb(ctx);
    if (!visitor) return false;
    try {
      return countCards(visitor) > 0;
    } finally {
      visitor.close();
    }
  }

  /**
   * Copies the visitor's rows into the signed-in account's empty database in one transaction,
   * leaving out only the rows whose key the account already has, and marks them as changed so
   * the next sync sends them; then copies the visitor's media files.
   */
  static async copyFormVisitor(ctx: TakeoverContext): Promise<TakeoverOutcome> {
    if (!VisitorTakeover.mayTakeOver(ctx)) return 'notAllowed';
    const visitor = await DbBackupService.getVisitorDb(ctx);
    if (!visitor) return 'noVisitorData';
    const sp = ctx.sp;
    const userId = sp.getInt('userId')!;
    let copied: boolean;
    try {
      if (countCards(visitor) === 0) return 'noVisitorData';
      copied = await copyRows(ctx, visitor);
    } finally {
      visitor.close();
    }
    if (!copied) return 'notAllowed';
    await sp.setBool(visitorTakenKey(userId), true);
    try {
      await copyMedia(ctx);
    } catch (err) {
      ctx.e(err);
    }
    return 'copied';
  }
}

function countCards(h: Database.Database): number {
  return Number(h.prepare('select count(*) from card').pluck().get());
}

function columnsOf(h: Database.Database, table: string): string[] {
  return (h.prepare(`pragma table_info("${table}")`).all() as Array<{ name: string }>).map((c) => c.name);
}

/** False when the account's database holds cards by now: the take-over is for an empty one. */
async function copyRows(ctx: Pick<HostContext, 'db'>, visitor: Database.Database): Promise<boolean> {
  const db = ctx.db;
  const now = TimeUtil.nowSecond();
  const own = db.handle;
  return db.transaction((txn) => {
    if (txn.count('card') > 0) return false;
    // Only the synchronised tables: the visitor's tombstones name rows of the visitor, and sent
    // from this account they could delete rows of the same id on the server.
    for (const { table } of dbStructure) {
      const theirs = new Set(columnsOf(visitor, table));
      if (theirs.size === 0) continue;
      const columns = columnsOf(own, table).filter((c) => c !== 'ver' && theirs.has(c));
      if (columns.length === 0) continue;
      const read = visitor.prepare(
        `select ${columns.map((c) => `"${c}"`).join(', ')} from "${table}" order by rowid limit ? offset ?`,
      );
      for (let offset = 0; ; offset += PAGE) {
        const rows = read.all(PAGE, offset) as Array<Record<string, unknown>>;
        if (rows.length === 0) break;
        for (const row of rows) {
          txn.insert(table, { ...row, ver: now }, { conflictAlgorithm: 'ignore' });
        }
      }
    }
    return true;
  });
}

async function copyMedia(ctx: FileContext): Promise<void> {
  const from = await new FileService(ctx).getVisitorFilePath();
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(from, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const to = await new FileService(ctx).getUserFilePath();
  for (const entry of entries) {
    // The visitor's own copies of the web pages are not media.
    if (!entry.isFile() || WEB_BUNDLE_ENTRY_FILES.has(entry.name)) continue;
    await fs.promises.copyFile(path.join(from, entry.name), path.join(to, entry.name));
  }
}
