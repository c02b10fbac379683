import { AppException, Result } from '../../shared/result';
import { TimeUtil } from '../../shared/util/time-util';
import { App } from '../app/app';
import { runOnWorker, WorkerTaskError } from '../platform/background-worker';
import type { AnkiFileFormat, AnkiImportJob, AnkiImportJobResult } from './anki/anki-import-job';
import type { AnkiImportSummary } from './anki/collection-import';
import { CatalogService } from './catalog-service';
import { DbService } from './db-service';
import { FileService } from './file-service';

export type { AnkiFileFormat } from './anki/anki-import-job';
export type { AnkiImportSummary } from './anki/collection-import';

/** The message of a failure while the rows were written; nothing of the import was kept. */
export const IMPORT_FAILED = '导入时发生错误';

const JOB = new URL('./anki/anki-import-job.ts', import.meta.url);

/**
 * Imports Anki collections into the signed-in user's store. The work runs on a worker thread
 * with a connection of its own, in one transaction, so the host keeps answering during a long
 * import and a failed import leaves nothing behind. Imports run one after the other.
 */
export class AnkiImportService {
  private static queue: Promise<unknown> = Promise.resolve();

  /**
   * Imports the collection in the host file `filePath` (never a path from a page). A failure to
   * read the file gives "文件读取错误", one while writing "导入时发生错误"; both write nothing.
   */
  async importAnkiFile(
    filePath: string,
    format: AnkiFileFormat = 'package',
  ): Promise<Result<AnkiImportSummary>> {
    const run = AnkiImportService.queue.then(() => this.runImport(filePath, format));
    AnkiImportService.queue = run.catch(() => {});
    return run;
  }

  private async runImport(filePath: string, format: AnkiFileFormat): Promise<Result<AnkiImportSummary>> {
    const app = App.app;
    try {
      const db = app.db;
      const userId = db.userId;
      const settings = app.settings;
      const job: AnkiImportJob = {
        file: filePath,
        format,
        dbFile: await DbService.getUserDatabasePath(userId),
        dbPassword: DbService.password(userId),
        mediaDir: await FileService.getUserFilePath(),
        userId,
        clockOffsetMs: TimeUtil.nowMilliseconds() - Date.now(),
        packageKey: settings.packageKey,
        packageOldKey: settings.packageOldKey,
        packageIv: settings.packageIv,
      };
      const { summary, changed } = await runOnWorker<AnkiImportJob, AnkiImportJobResult>(
        JOB,
        'runAnkiImportJob',
        job,
      );
      CatalogService.cleanCache();
      if (changed) DbService.markChangesPending();
      if (summary.mediaFailure !== null) app.e(new Error(`媒体文件导入中断: ${summary.mediaFailure}`));
      return Result.success(summary);
    } catch (err) {
      app.e(err instanceof WorkerTaskError ? `${err.message}\n${err.detail}` : err);
      return Result.error({ message: userMessage(err) });
    }
  }
}

function userMessage(err: unknown): string {
  if (err instanceof AppException) return err.message;
  if (err instanceof WorkerTaskError && err.errorName === 'AppException') return err.message;
  return IMPORT_FAILED;
}
