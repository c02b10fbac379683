import type { HostContext } from '../../kernel/host-context';
import { removeDatabaseFiles, swapDatabaseFile } from '../db/file-swap';
import { DbService, type DbContext } from '../db/db-service';

/** What a download target reads of the app: the database it replaces and what opens a new one. */
export type DownloadTargetContext = DbContext & Pick<HostContext, 'db'>;

/**
 * The fresh database that a full download ("download") fills. The server's rows are pulled into
 * a new file beside the live one; only after the commit does that file take the live file's
 * place. A failed or cancelled run discards it, so the user's database is never left empty or
 * half-filled.
 */
export class DownloadTarget {
  private constructor(
    private readonly ctx: DownloadTargetContext,
    readonly db: DbService,
    private readonly file: string,
    private readonly live: string,
    private readonly userId: number,
  ) {}

  static async create(ctx: DownloadTargetContext, userId: number): Promise<DownloadTarget> {
    const live = await DbService.getUserDatabasePath(ctx, userId);
    const file = `${live}.download`;
    removeDatabaseFiles(ctx, file);
    return new DownloadTarget(ctx, await DbService.openFile(ctx, userId, file), file, live, userId);
  }

  /** Closes and removes the new file; the live database was never touched. */
  async discard(): Promise<void> {
    try {
      await this.db.close();
    } finally {
      removeDatabaseFiles(this.ctx, this.file);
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
      await swapDatabaseFile(
        this.ctx,
        this.ctx.db,
        this.live,
        this.file,
        DbService.password(this.ctx, this.userId),
      );
    } finally {
      removeDatabaseFiles(this.ctx, this.file);
    }
  }
}
