import fs from 'node:fs';
import path from 'node:path';
import { AppException, Result } from '../../../shared/result';
import { StorageFailure } from '../../../shared/storage-failure';
import { FileUtil } from '../../../shared/util/file-util';
import { TimeUtil } from '../../../shared/util/time-util';
import type { HostContext } from '../../kernel/host-context';
import { runOnWorker, WorkerTaskError } from '../../platform/background-worker';
import { ownModule } from '../../platform/module-worker';
import { TempFolder } from '../../platform/temp-folder';
import { READ_FAILED } from './anki-collection';
import type {
  ImportJob,
  JobSettings,
  PackageKind,
  RawCopyJob,
  UnpackJob,
  UnpackResult,
  UserTarget,
  WriteResult,
} from './package-job';
import { DbService, type DbContext } from '../db/db-service';
import { FileService, type FileContext } from '../account/file-service';
import { UploadStore } from '../upload/upload-store';
import type { AnkiImportSummary } from '../../../shared/rpc/rows';

export type { PackageKind } from './package-job';
export { READ_FAILED } from './anki-collection';

/** A failure while the rows were written; nothing of the import was kept. */
export const IMPORT_FAILED = '导入时发生错误';
export const UNSUPPORTED = '不支持的文件格式';
export const NO_FILE = '文件不存在';

/** The package kinds by the extension of the file's name, compared exactly (case included). */
const KINDS: Readonly<Record<string, PackageKind>> = {
  db: 'raw',
  apkg: 'anki',
  colpkg: 'anki',
  '1g': 'anki',
  zip: 'anki',
  bin: 'anki',
  tavix: 'own',
  card: 'encrypted',
};

/** The kind of a package by its file name; null for a name the import does not take. */
export function packageKindOf(fileName: string): PackageKind | null {
  const extension = FileUtil.getFileExtension(fileName);
  return Object.hasOwn(KINDS, extension) ? KINDS[extension] : null;
}

const LIMITS = {
  maxEncryptedBytes: 512 * 1024 ** 2,
  zip: { maxEntries: 250_000, maxUnpackedBytes: 8 * 1024 ** 3 },
};

const JOB = ownModule(import.meta.url, './package-job');

/** Worker runs one after the other, so two imports never write at the same time. */
let queue: Promise<unknown> = Promise.resolve();
function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

/** The import's own folder in the temporary folder. */
function newImportFolder(ctx: Pick<HostContext, 'settings'>): string {
  const folder = path.join(TempFolder.sub(ctx, 'import-tmp'), TempFolder.uniqueName());
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

type Stage = 'new' | 'read' | 'written' | 'closed';

/** What an import reads of the app: the user's database and its file, the keys, the log. */
export type ImportContext = DbContext & Pick<HostContext, 'db' | 'hasDb'>;

/**
 * One import of one package file: unpacked and counted (`read`), then written into the
 * signed-in user's store (`run`), then its temporary folder and file removed (`close`). The
 * work runs on a worker with a connection of its own, so the host keeps answering; the cards are
 * committed in short batches between which the host's own writes get their turn, and a failure
 * keeps what was committed before it. `status` holds the progress text for the dialog.
 */
export class PackageImport {
  status = '';
  private stage: Stage = 'new';
  private folder: string | null = null;
  private unpacked: UnpackResult | null = null;

  constructor(
    private readonly ctx: ImportContext,
    /** The file, owned by this import when `ownsFile` (an upload), else left where it is. */
    private readonly file: string,
    readonly kind: PackageKind,
    private readonly ownsFile: boolean,
  ) {}

  /**
   * Unpacks the package and counts its cards. A raw database copy is not unpacked and has no
   * count. Fails with "文件读取错误" when the file cannot be read as its kind.
   */
  async read(): Promise<Result<{ cardCount: number | null }>> {
    if (this.stage !== 'new') return Result.error({ message: IMPORT_FAILED });
    this.stage = 'read';
    try {
      this.folder = newImportFolder(this.ctx);
      if (this.kind === 'raw') return Result.success({ cardCount: null });
      const job: UnpackJob = {
        file: this.file,
        kind: this.kind,
        folder: this.folder,
        settings: jobSettings(this.ctx),
      };
      this.unpacked = await queued(() =>
        runOnWorker<UnpackJob, UnpackResult>(JOB, 'unpackPackageJob', job, [], (p) => this.onProgress(p)),
      );
      return Result.success({ cardCount: this.unpacked.cardCount });
    } catch (err) {
      return this.failed(err, READ_FAILED);
    }
  }

  /** Writes what `read` found into the store; the summary says what became of each card. */
  async run(): Promise<Result<AnkiImportSummary>> {
    if (this.stage !== 'read' || this.folder === null || (this.kind !== 'raw' && this.unpacked === null))
      return Result.error({ message: IMPORT_FAILED });
    this.stage = 'written';
    const app = this.ctx;
    // The database the rows go to: its copies of rows hear of the worker's commit.
    const db = app.db;
    try {
      const target = await userTarget(app);
      const settings = jobSettings(app);
      const folder = this.folder;
      const result =
        this.kind === 'raw'
          ? await queued(() =>
              runOnWorker<RawCopyJob, WriteResult>(JOB, 'copyRawDatabaseJob', {
                file: this.file,
                folder,
                settings,
                target,
              }),
            )
          : await queued(() =>
              runOnWorker<ImportJob, WriteResult>(
                JOB,
                'importPackageJob',
                {
                  kind: this.kind as ImportJob['kind'],
                  folder,
                  collection: this.unpacked!.collection,
                  settings,
                  target,
                },
                [],
                (p) => this.onProgress(p),
              ),
            );
      if (result.changed) DbService.markChangesPending(app);
      for (const [table, n] of Object.entries(result.failedRows)) app.logger.w(`${table} 写入出错 (${n})`);
      if (result.summary.mediaFailure !== null)
        app.e(new Error(`媒体文件导入中断: ${result.summary.mediaFailure}`));
      return Result.success(result.summary);
    } catch (err) {
      return this.failed(err, IMPORT_FAILED);
    } finally {
      db.tableChanges.writtenElsewhere();
    }
  }

  /** Removes the temporary folder and an uploaded file; the import cannot go on after it. */
  close(): void {
    this.stage = 'closed';
    if (this.folder !== null) fs.rmSync(this.folder, { recursive: true, force: true });
    if (this.ownsFile) fs.rmSync(this.file, { force: true });
  }

  private onProgress(progress: unknown): void {
    if (typeof progress === 'string') this.status = progress;
  }

  private failed<T>(err: unknown, fallback: string): Result<T> {
    this.ctx.e(err instanceof WorkerTaskError ? `${err.message}\n${err.detail}` : err);
    const message =
      err instanceof AppException || (err instanceof WorkerTaskError && err.errorName === 'AppException')
        ? err.message
        : StorageFailure.messageOf(err, fallback);
    return Result.error({ message });
  }
}

/** Starts imports of files the browser uploaded, or of files the host holds itself. */
export class PackageImportService {
  constructor(private readonly ctx: ImportContext) {}

  /**
   * The import of an uploaded package, which then owns the file. "文件不存在" when no package
   * waits under the id; "不支持的文件格式" (the file is dropped) when its name is no package's.
   */
  begin(uploadId: string): Result<PackageImport> {
    const upload = UploadStore.of(this.ctx).take(uploadId, 'package');
    if (!upload) return Result.error({ message: NO_FILE });
    const kind = packageKindOf(upload.name);
    if (kind === null) {
      fs.rmSync(upload.file, { force: true });
      return Result.error({ message: UNSUPPORTED });
    }
    return Result.success(new PackageImport(this.ctx, upload.file, kind, true));
  }

  /** The import of a file of the host (never a path from a page), which stays where it is. */
  fromFile(file: string, kind: PackageKind): PackageImport {
    return new PackageImport(this.ctx, file, kind, false);
  }

  /**
   * Imports a file of the host in one go: the import dialog's steps without the question in
   * between. A failure to read the file gives "文件读取错误" and writes nothing; one while
   * writing gives "导入时发生错误".
   */
  async importFile(file: string, kind: PackageKind): Promise<Result<AnkiImportSummary>> {
    const run = this.fromFile(file, kind);
    try {
      const read = await run.read();
      if (read.isFail) return Result.error({ message: read.message });
      return await run.run();
    } finally {
      run.close();
    }
  }
}

export function jobSettings(ctx: Pick<HostContext, 'settings'>): JobSettings {
  const s = ctx.settings;
  return {
    packageKey: s.packageKey,
    packageOldKey: s.packageOldKey,
    packageIv: s.packageIv,
    ownPackagePassword: s.ownPackagePassword,
    rawDbPassword: s.rawDbPassword,
    maxEncryptedBytes: LIMITS.maxEncryptedBytes,
    zip: LIMITS.zip,
    clockOffsetMs: TimeUtil.nowMilliseconds() - Date.now(),
  };
}

export async function userTarget(ctx: Pick<HostContext, 'db'> & FileContext): Promise<UserTarget> {
  const userId = ctx.db.userId;
  return {
    dbFile: await DbService.getUserDatabasePath(ctx, userId),
    dbPassword: DbService.password(ctx, userId),
    mediaDir: await new FileService(ctx).getUserFilePath(),
    userId,
  };
}
