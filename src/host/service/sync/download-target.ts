import { App } from '../../app/app';
import { removeDatabaseFiles, swapDatabaseFile } from '../db/file-swap';
import { DbService } from '../db/db-service';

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
    private readonly userId: number,
  ) {}

  static async create(userId: number): Promise<DownloadTarget> {
    const live = await DbService.getUserDatabasePath(userId);
    const file = `${live}.download`;
    removeDatabaseFiles(file);
    return new DownloadTarget(await DbService.openFile(userId, file), file, live, userId);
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
   * Puts the filled file in the live file's place with one rename and opens it on the app's own
   * `DbService`. When anything fails the live file is put back and opened again, and the failure
   * is thrown.
   */
  async swapIn(): Promise<void> {
    await this.db.close();
    try {
      await swapDatabaseFile(App.app.db, this.live, this.file, DbService.password(this.userId));
    } finally {
      removeDatabaseFiles(this.file);
    }
  }
}
