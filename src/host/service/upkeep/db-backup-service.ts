import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { Result } from '../../../shared/result';
import { StorageFailure } from '../../../shared/storage-failure';
import { TimeUtil } from '../../../shared/util/time-util';
import type { HostContext } from '../../kernel/host-context';
import { checkDatabaseFile, removeDatabaseFiles, swapDatabaseFile } from '../db/file-swap';
import { applySqlCipherKey, DbService, type DbContext } from '../db/db-service';
import { FileService, type FileContext } from '../account/file-service';
import { SyncService } from '../sync/sync-service';
import { VISITOR_USER_ID } from '../../../shared/visitor';

/** Backup files are named by the local time of the copy. */
export const BAK_NAME_PATTERN = 'yyyy-MM-dd_HH:mm:ss';
const NAME_WAIT_MS = 100;
const MAX_NAME_WAIT_MS = 2000;
const BAK_NAME = /^\d{4}-\d{2}-\d{2}_\d{2}:\d{2}:\d{2}$/;
export const BAK_FOLDER = 'database-bak';

/** What the backups read of the app: the preferences, the open database, the settings, the log. */
export type DbBackupContext = DbContext & Pick<HostContext, 'db'>;

/**
 * Local copies of the signed-in user's database and their restore, and the visitor's database.
 * They sit above `DbService` rather than in it, since a restore empties the caches of the
 * services that are built on the database.
 */
export class DbBackupService {
  /**
   * Copies the database into the backup folder when it holds a card other than the editor's
   * preview card, then keeps only the `keepCount` newest backups (0 keeps all).
   */
  static async createBak(ctx: DbBackupContext, keepCount: number): Promise<Result> {
    const sp = ctx.sp;
    if (sp.getInt('userId') === null) return Result.error();
    ctx.logger.t('创建备份');
    try {
      const db = ctx.db;
      const dir = await DbBackupService.getUserBakDirPath(ctx);
      const n = await db.count('card', { where: 'cardId > 0' });
      if (n === 0) return Result.success();
      const name = await DbBackupService.#freshName(dir);
      await db.copyDatabaseTo(path.join(dir, name));
      await sp.setInt(`bak:${name}`, n);
      await sp.setInt('lastBakTime', TimeUtil.nowSecond());
      if (keepCount > 0) {
        for (const old of (await DbBackupService.getUserBakFileList(ctx)).slice(keepCount)) {
          fs.rmSync(old, { force: true });
        }
      }
    } catch (err) {
      ctx.e(err);
      return Result.error({ message: StorageFailure.messageOf(err, '创建备份失败') });
    }
    ctx.logger.t('创建备份完成');
    return Result.success();
  }

  /**
   * A backup name of this second that no backup has yet. Names count whole seconds, so a second
   * backup within the same second (a restore's safety copy right after a manual one) waits for
   * the next second rather than replacing the first.
   */
  static async #freshName(dir: string): Promise<string> {
    for (let waited = 0; ; waited += NAME_WAIT_MS) {
      const name = TimeUtil.format(BAK_NAME_PATTERN);
      if (!fs.existsSync(path.join(dir, name)) || waited >= MAX_NAME_WAIT_MS) return name;
      await new Promise((r) => setTimeout(r, NAME_WAIT_MS));
    }
  }

  /**
   * The backups, newest first by the time in their names. Other entries of the folder (a copy
   * still being written, a file the user put there) are neither listed nor pruned.
   */
  static async getUserBakFileList(ctx: FileContext): Promise<string[]> {
    const dir = await DbBackupService.getUserBakDirPath(ctx);
    const backups: Array<{ file: string; time: number }> = [];
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile() || !BAK_NAME.test(entry.name)) continue;
      let time: number;
      try {
        time = TimeUtil.toSecond(entry.name.replace('_', ' '));
      } catch {
        continue;
      }
      backups.push({ file: path.join(dir, entry.name), time });
    }
    return backups.sort((a, b) => b.time - a.time).map((b) => b.file);
  }

  /** The user's backup folder, made when missing. */
  static async getUserBakDirPath(ctx: FileContext): Promise<string> {
    const dir = path.join(await new FileService(ctx).getUserBasePath(), BAK_FOLDER);
    await fs.promises.mkdir(dir, { recursive: true });
    return dir;
  }

  /**
   * Replaces the user's database by a backup. The backup is copied beside the live file and
   * checked with the user's key first; only a copy that opens and holds the schema takes the
   * live file's place, in one rename (`swapDatabaseFile`). Whatever fails, the live database
   * stays as it was and open; a crash midway leaves the old or the restored file, never none.
   */
  static async reductionBak(ctx: DbBackupContext, backupFile: string, backupFirst: boolean): Promise<Result> {
    const sp = ctx.sp;
    const userId = sp.getInt('userId');
    if (userId === null) return Result.error();
    const db = ctx.db;
    const live = await DbService.getUserDatabasePath(ctx, userId);
    const password = DbService.password(ctx, userId);
    if (backupFirst) {
      // Without the safety copy the current state would be lost for good: stop here.
      const saved = await DbBackupService.createBak(ctx, 0);
      if (saved.isFail) return saved;
    }
    const candidate = `${live}.restore`;
    try {
      removeDatabaseFiles(ctx, candidate);
      fs.copyFileSync(backupFile, candidate);
      checkRestorable(ctx, candidate, password);
    } catch (err) {
      ctx.e(err);
      removeDatabaseFiles(ctx, candidate);
      return Result.error({ message: StorageFailure.messageOf(err) });
    }

    // Forgotten before the swap: a crash right after it must not leave the restored rows paired
    // with the old version, or the next sync would take them for synchronised.
    const synced = SyncService.lastVerSnapshot(ctx);
    await SyncService.cleanLastVer(ctx);
    try {
      await swapDatabaseFile(ctx, db, live, candidate, password);
    } catch (err) {
      ctx.e(err);
      removeDatabaseFiles(ctx, candidate);
      await SyncService.putLastVer(ctx, synced);
      return Result.error({ message: StorageFailure.messageOf(err) });
    }
    return Result.success();
  }

  /**
   * The visitor's database when its file exists, upgraded like any user database but without
   * the refresh of the built-in models; none otherwise, and no file is made. The caller owns
   * the handle: writes through it keep no bookkeeping.
   */
  static async getVisitorDb(ctx: DbContext): Promise<Database.Database | null> {
    const file = await DbService.getUserDatabasePath(ctx, VISITOR_USER_ID);
    if (!fs.existsSync(file)) return null;
    return DbService.openHandle(ctx, file, ctx.settings.visitorDbPassword, { refreshModels: false });
  }
}

/** Fails unless the file is a user database that opens with `password` and holds every table. */
function checkRestorable(ctx: DbContext, file: string, password: string): void {
  const raw = new Database(file, { fileMustExist: true, readonly: true });
  try {
    applySqlCipherKey(raw, password);
    // A file without tables is no database of this app: opening it would create an empty one.
    const tables = Number(
      raw.prepare("select count(*) from sqlite_master where type = 'table'").pluck().get(),
    );
    if (tables === 0) throw new Error('备份文件不是用户数据库');
  } finally {
    raw.close();
  }
  // Upgraded and closed here, so that a backup of an older version fails now, not after the swap.
  DbService.openHandle(ctx, file, password, { refreshModels: false }).close();
  checkDatabaseFile(file, password);
}
