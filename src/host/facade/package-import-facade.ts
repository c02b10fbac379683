import type { JobWatch } from '../../shared/rpc/job';
import { Result } from '../../shared/result';
import { UPLOAD_ID_MAX } from '../../shared/upload';
import { Job, JobBoard } from '../common/job';
import { openAccount } from '../kernel/account-scope';
import {
  IMPORT_FAILED,
  PackageImportService,
  type ImportContext,
  type PackageImport,
} from '../service/anki/package-import-service';
import { input, type Inputs } from './input';
import type { AnkiImportSummary } from '../../shared/rpc/rows';

/** How far an import got. */
export type ImportProgress =
  /** Unpacking, or writing; `status` is the text under the spinner (empty at first). */
  | { step: 'reading' | 'importing'; status: string }
  /** Unpacked: waits for the user to go on (`proceed`) or not (`cancel`). */
  | { step: 'confirm'; cardCount: number };

/** What was written; `raw` for a raw database copy. */
export interface ImportResult {
  summary: AnkiImportSummary;
  raw: boolean;
}

type ImportJob = Job<ImportProgress, ImportResult>;

interface Session {
  work: PackageImport;
  job: ImportJob;
  /** The account the package was read for: it is written into that account's database only. */
  owner: number | null;
  /** Since when the import has waited for its answer. */
  waitingSince: number;
}

/** An ended import is remembered this long, so a page that lost an answer can ask again. */
const KEEP_ENDED_MS = 10 * 60_000;
/** An import left waiting for its answer this long is given up. */
const KEEP_WAITING_MS = 60 * 60_000;

const importId = input.text(UPLOAD_ID_MAX, 1);

/**
 * The import dialog's host side: it starts the import of an uploaded package as a job and takes
 * the user's answer to the card count. The page holds only opaque ids; the file, its folder and
 * the work stay on the host and go on if the page goes away.
 */
export class PackageImportFacade {
  readonly #service: PackageImportService;
  readonly #jobs: JobBoard<ImportJob>;
  readonly #sessions = new Map<ImportJob, Session>();

  constructor(private readonly ctx: ImportContext) {
    this.#service = new PackageImportService(ctx);
    this.#jobs = new JobBoard(ctx, KEEP_ENDED_MS);
  }

  static readonly inputs: Inputs<PackageImportFacade> = {
    open: [input.text(UPLOAD_ID_MAX, 1)],
    watch: [importId, input.int(-1)],
    proceed: [importId],
    cancel: [importId],
  };

  /**
   * Starts importing the uploaded file; its job id. "文件不存在" when no package waits under
   * the upload id, "不支持的文件格式" when its name is no package's.
   */
  async open(uploadId: string): Promise<Result<string>> {
    this.#sweep();
    const begun = this.#service.begin(uploadId);
    if (begun.isFail) return Result.error({ message: begun.message });
    const work = begun.data!;
    const job: ImportJob = new Job(
      { step: 'reading', status: '' },
      { onCancel: () => this.#cancel(session) },
    );
    const session: Session = { work, job, owner: openAccount(this.ctx), waitingSince: 0 };
    work.onStatus = (status) => {
      const p = job.progress;
      if (p.step !== 'confirm') job.report({ step: p.step, status });
    };
    this.#sessions.set(job, session);
    const id = this.#jobs.add(job);
    void this.#read(session);
    return Result.success(id);
  }

  async watch(id: string, afterSeq: number): Promise<JobWatch<ImportProgress, ImportResult>> {
    this.#sweep();
    return this.#jobs.watch(id, afterSeq);
  }

  /** Writes the package once its count was confirmed; false when it was not waiting for that. */
  async proceed(id: string): Promise<boolean> {
    const job = this.#jobs.get(id);
    const session = job && this.#sessions.get(job);
    if (!session || job.ended || job.progress.step !== 'confirm') return false;
    void this.#write(session);
    return true;
  }

  /** Drops an import that waits for its answer (or is still unpacking); nothing is written. */
  async cancel(id: string): Promise<boolean> {
    const job = this.#jobs.get(id);
    if (!job || job.ended || job.progress.step === 'importing') return false;
    return job.cancel();
  }

  #cancel(session: Session): void {
    const step = session.job.progress.step;
    if (step === 'confirm') this.#end(session, () => session.job.cancelled());
    // The unpacking still writes into the folder: it is removed once the worker is done.
    else if (step === 'reading') this.#end(session, () => session.job.cancelled(), false);
  }

  async #read(session: Session): Promise<void> {
    try {
      const read = await session.work.read();
      if (session.job.ended) {
        this.#close(session);
        return;
      }
      if (read.isFail) this.#end(session, () => session.job.fail(read.message));
      else if (read.data!.cardCount === null) await this.#write(session);
      else {
        session.waitingSince = performance.now();
        session.job.report({ step: 'confirm', cardCount: read.data!.cardCount });
      }
    } catch (err) {
      this.ctx.e(err);
      this.#end(session, () => session.job.fail(IMPORT_FAILED));
    }
  }

  async #write(session: Session): Promise<void> {
    if (session.owner !== openAccount(this.ctx)) {
      this.#end(session, () => session.job.cancelled());
      return;
    }
    session.job.report({ step: 'importing', status: '' });
    try {
      const written = await session.work.run();
      this.#end(session, () => {
        if (written.isFail) session.job.fail(written.message);
        else session.job.done({ summary: written.data!, raw: session.work.kind === 'raw' });
      });
    } catch (err) {
      this.ctx.e(err);
      this.#end(session, () => session.job.fail(IMPORT_FAILED));
    }
  }

  #end(session: Session, end: () => void, close = true): void {
    end();
    this.#sessions.delete(session.job);
    if (close) this.#close(session);
  }

  #close(session: Session): void {
    try {
      session.work.close();
    } catch (err) {
      this.ctx.e(err);
    }
  }

  #sweep(): void {
    const now = performance.now();
    for (const session of [...this.#sessions.values()])
      if (session.job.progress.step === 'confirm' && now - session.waitingSince > KEEP_WAITING_MS)
        this.#end(session, () => session.job.cancelled());
  }
}
