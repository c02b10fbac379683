import fs from 'node:fs';
import path from 'node:path';
import { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { checkpointFully, DbService } from '../db-service';
import { FileService } from '../file-service';

/** The backup folder inside the user's base folder, and the backups' names: the local time of the copy. */
const BAK_FOLDER = 'database-bak';
const BAK_NAME_PATTERN = 'yyyy-MM-dd_HH:mm:ss';
const BAK_NAME = /^\d{4}-\d{2}-\d{2}_\d{2}:\d{2}:\d{2}$/;
export const DEFAULT_BAK_FILE_COUNT = 20;

/**
 * Copies the database into the user's backup folder when it holds a card other than the
 * editor's preview card, then keeps the `keepCount` newest backups (0 keeps all). The same
 * folder, names and preferences as the local backups, so the backups page lists this copy.
 */
export async function createBakBeforeDownload(keepCount: number): Promise<Result> {
  const sp = App.app.sp;
  if (sp.getInt('userId') === null) return Result.error();
  App.app.logger.t('创建备份');
  try {
    const db = App.app.db;
    const n = await db.count('card', { where: 'cardId > 0' });
    if (n === 0) return Result.success();
    const dir = path.join(await FileService.getUserBasePath(), BAK_FOLDER);
    fs.mkdirSync(dir, { recursive: true });
    const name = TimeUtil.format(BAK_NAME_PATTERN);
    await db.copyDatabaseTo(path.join(dir, name));
    await sp.setInt(`bak:${name}`, n);
    await sp.setInt('lastBakTime', TimeUtil.nowSecond());
    if (keepCount > 0) {
      // The names sort as their times do.
      const backups = fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isFile() && BAK_NAME.test(e.name))
        .map((e) => e.name)
        .sort()
        .reverse();
      for (const old of backups.slice(keepCount)) fs.rmSync(path.join(dir, old), { force: true });
    }
  } catch (err) {
    App.app.e(err);
    return Result.error({ message: '创建备份失败' });
  }
  App.app.logger.t('创建备份完成');
  return Result.success();
}

function removeDatabaseFiles(file: string): void {
  for (const f of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

/**
 * The fresh database that a full download ("download") fills. The server's rows are pulled into
 * a new file beside the live one; only after the commit does that file take the live file's
 * place. A failed or cancelled run discards it, so the user's database is never left empty or
 * half-filled.
 */
export class DownloadTarget {
  private constructor(
    readonly db: DbService,
    private readonly file: string,
    private readonly live: string,
  ) {}

  static async create(userId: number): Promise<DownloadTarget> {
    const live = await DbService.getUserDatabasePath(userId);
    const file = `${live}.download`;
    removeDatabaseFiles(file);
    return new DownloadTarget(await DbService.openFile(userId, file), file, live);
  }

  /** Closes and removes the new file; the live database was never touched. */
  async discard(): Promise<void> {
    try {
      await this.db.close();
    } finally {
      removeDatabaseFiles(this.file);
    }
  }

  /**
   * Puts the filled file in the live file's place and opens it on the app's own `DbService`.
   * When anything fails the live file is put back and opened again, and the failure is thrown.
   */
  async swapIn(): Promise<void> {
    const live = App.app.db;
    checkpointFully(this.db.handle);
    await this.db.close();
    const aside = `${this.live}.replaced`;
    removeDatabaseFiles(aside);
    await live.close();
    try {
      for (const f of ['-journal', '-wal', '-shm']) fs.rmSync(`${this.live}${f}`, { force: true });
      if (fs.existsSync(this.live)) fs.renameSync(this.live, aside);
      fs.renameSync(this.file, this.live);
      await live._openDatabase();
    } catch (err) {
      try {
        if (fs.existsSync(aside)) {
          removeDatabaseFiles(this.live);
          fs.renameSync(aside, this.live);
        }
        await live._openDatabase();
      } catch (reopen) {
        App.app.e(reopen);
      }
      removeDatabaseFiles(this.file);
      throw err;
    }
    removeDatabaseFiles(aside);
  }
}
