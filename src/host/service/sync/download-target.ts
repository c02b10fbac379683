import fs from 'node:fs';
import { App } from '../../app/app';
import { checkpointFully, DbService, removeDatabaseFiles } from '../db-service';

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
