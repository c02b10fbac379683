import { Result } from '../../shared/result';
import { UPLOAD_ID_MAX } from '../../shared/upload';
import { AccountSessions, openAccount } from '../kernel/account-scope';
import { TempFolder } from '../platform/temp-folder';
import {
  IMPORT_FAILED,
  PackageImportService,
  type ImportContext,
  type PackageImport,
} from '../service/anki/package-import-service';
import { input, type Inputs } from './input';
import type { AnkiImportSummary } from '../../shared/rpc/rows';

/** Where an import stands, as the import dialog asks for it. */
export type ImportProgress =
  /** Unpacking, or writing; `status` is the text under the spinner (empty at first). */
  | { step: 'reading' | 'importing'; status: string }
  /** Unpacked: waits for the user to go on (`proceed`) or not (`cancel`). */
  | { step: 'confirm'; cardCount: number }
  /** Written; `raw` for a raw database copy. */
  | { step: 'done'; summary: AnkiImportSummary; raw: boolean }
  /** Ended without writing anything; `message` is the alert's title. */
  | { step: 'failed'; message: string }
  | { step: 'cancelled' }
  /** No import of that id (never begun, or forgotten long after it ended). */
  | { step: 'gone' };

interface Session {
  job: PackageImport;
  progress: ImportProgress;
  touched: number;
  ended: boolean;
  /** The account the package was read for: it is written into that account's database only. */
  owner: number | null;
}

/** An ended import is remembered this long, so a page that lost an answer can ask again. */
const KEEP_ENDED_MS = 10 * 60_000;
/** An import left waiting for its answer this long is given up. */
const KEEP_WAITING_MS = 60 * 60_000;

const importId = input.text(UPLOAD_ID_MAX, 1);

/**
 * The import dialog's host side: it starts the import of an uploaded package, answers how far
 * it got, and takes the user's answer to the card count. The page holds only opaque ids; the
 * file, its folder and the work stay on the host and go on if the page goes away.
 */
export class PackageImportFacade {
  readonly #service: PackageImportService;
  readonly #sessions: AccountSessions<Session>;

  constructor(private readonly ctx: ImportContext) {
    this.#service = new PackageImportService(ctx);
    this.#sessions = new AccountSessions(ctx);
  }

  static readonly inputs: Inputs<PackageImportFacade> = {
    open: [input.text(UPLOAD_ID_MAX, 1)],
    poll: [importId],
    proceed: [importId],
    cancel: [importId],
  };

  /**
   * Starts importing the uploaded file; its import id. "文件不存在" when no package waits
   * under the upload id, "不支持的文件格式" when its name is no package's.
   */
  async open(uploadId: string): Promise<Result<string>> {
    this.#sweep();
    const begun = this.#service.begin(uploadId);
    if (begun.isFail) return Result.error({ message: begun.message });
    const id = TempFolder.uniqueName();
    const session: Session = {
      job: begun.data!,
      progress: { step: 'reading', status: '' },
      touched: Date.now(),
      ended: false,
      owner: openAccount(this.ctx),
    };
    this.#sessions.set(id, session);
    void this.#read(session);
    return Result.success(id);
  }

  async poll(id: string): Promise<ImportProgress> {
    this.#sweep();
    const session = this.#sessions.get(id);
    if (!session) return { step: 'gone' };
    session.touched = Date.now();
    const p = session.progress;
    return p.step === 'reading' || p.step === 'importing' ? { step: p.step, status: session.job.status } : p;
  }

  /** Writes the package once its count was confirmed; false when it was not waiting for that. */
  async proceed(id: string): Promise<boolean> {
    const session = this.#sessions.get(id);
    if (session?.progress.step !== 'confirm') return false;
    void this.#write(session);
    return true;
  }

  /** Drops an import that waits for its answer (or is still unpacking); nothing is written. */
  async cancel(id: string): Promise<boolean> {
    const session = this.#sessions.get(id);
    if (!session) return false;
    if (session.progress.step === 'confirm') this.#end(session, { step: 'cancelled' });
    // The unpacking still writes into the folder: it is removed once the worker is done.
    else if (session.progress.step === 'reading' && !session.ended)
      this.#end(session, { step: 'cancelled' }, false);
    else return false;
    return true;
  }

  async #read(session: Session): Promise<void> {
    try {
      const read = await session.job.read();
      if (session.ended) {
        this.#close(session);
        return;
      }
      if (read.isFail) this.#end(session, { step: 'failed', message: read.message });
      else if (read.data!.cardCount === null) await this.#write(session);
      else session.progress = { step: 'confirm', cardCount: read.data!.cardCount };
    } catch (err) {
      this.ctx.e(err);
      this.#end(session, { step: 'failed', message: IMPORT_FAILED });
    }
  }

  async #write(session: Session): Promise<void> {
    if (session.owner !== openAccount(this.ctx)) {
      this.#end(session, { step: 'cancelled' });
      return;
    }
    session.progress = { step: 'importing', status: '' };
    try {
      const written = await session.job.run();
      this.#end(
        session,
        written.isFail
          ? { step: 'failed', message: written.message }
          : { step: 'done', summary: written.data!, raw: session.job.kind === 'raw' },
      );
    } catch (err) {
      this.ctx.e(err);
      this.#end(session, { step: 'failed', message: IMPORT_FAILED });
    }
  }

  #end(session: Session, progress: ImportProgress, close = true): void {
    session.progress = progress;
    session.ended = true;
    session.touched = Date.now();
    if (close) this.#close(session);
  }

  #close(session: Session): void {
    try {
      session.job.close();
    } catch (err) {
      this.ctx.e(err);
    }
  }

  #sweep(): void {
    const now = Date.now();
    for (const [id, session] of this.#sessions) {
      if (session.ended && now - session.touched > KEEP_ENDED_MS) this.#sessions.delete(id);
      else if (session.progress.step === 'confirm' && now - session.touched > KEEP_WAITING_MS) {
        this.#end(session, { step: 'cancelled' });
        this.#sessions.delete(id);
      }
    }
  }
}
