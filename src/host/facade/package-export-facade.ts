import { AccountSessions, type AccountContext } from '../kernel/account-scope';
import {
  EXPORT_FAILED,
  EXPORT_ROUTE,
  ExportDownloads,
  PackageExportService,
  type ExportContext,
} from '../service/export/package-export-service';
import { input, type Inputs } from './input';

/** Where an export stands, as the export dialog asks for it. */
export type ExportProgress =
  /** `status` is the text under the spinner (empty at first). */
  | { step: 'exporting'; status: string }
  /**
   * The package is ready: `url` (below the token prefix) fetches it, `saveName` is the name of
   * a saved copy, `fileName` the name of the package file.
   */
  | { step: 'done'; url: string; saveName: string; fileName: string }
  | { step: 'failed'; message: string }
  /** No export of that id. */
  | { step: 'gone' };

interface Session {
  progress: ExportProgress;
  status: string;
  touched: number;
}

const KEEP_ENDED_MS = 60 * 60_000;
const exportId = input.text(64, 1);

/**
 * The export dialog's host side: it starts the export of a catalog, answers how far it got, and
 * hands out the finished package as an address under the access token. No host path crosses.
 */
export class PackageExportFacade {
  readonly #sessions: AccountSessions<Session>;

  constructor(private readonly ctx: ExportContext & AccountContext) {
    this.#sessions = new AccountSessions(ctx);
  }

  static readonly inputs: Inputs<PackageExportFacade> = {
    open: [input.id, input.int(1, 2), input.bool],
    poll: [exportId],
    saved: [exportId],
  };

  /** Starts exporting the catalog (1 Anki package, 2 own package); the export's id. */
  async open(catalogId: number, format: number, includeMedia: boolean): Promise<string> {
    this.#sweep();
    const id = ExportDownloads.reserve(this.ctx);
    const session: Session = { progress: { step: 'exporting', status: '' }, status: '', touched: Date.now() };
    this.#sessions.set(id, session);
    void PackageExportService.exportCatalog(this.ctx, catalogId, format === 2 ? 2 : 1, includeMedia, (s) => {
      session.status = s;
    }).then(
      (pkg) => {
        ExportDownloads.offer(id, pkg);
        session.progress = {
          step: 'done',
          url: `${EXPORT_ROUTE}/${id}`,
          saveName: pkg.saveName,
          fileName: pkg.file.slice(pkg.file.lastIndexOf('/') + 1),
        };
      },
      (err: unknown) => {
        this.ctx.e(err);
        session.progress = { step: 'failed', message: EXPORT_FAILED };
      },
    );
    return id;
  }

  async poll(id: string): Promise<ExportProgress> {
    const session = this.#sessions.get(id);
    if (!session) return { step: 'gone' };
    session.touched = Date.now();
    return session.progress.step === 'exporting'
      ? { step: 'exporting', status: session.status }
      : session.progress;
  }

  /** The user saved a copy: the package file goes at once. False when it was gone already. */
  async saved(id: string): Promise<boolean> {
    return ExportDownloads.remove(this.ctx, id);
  }

  #sweep(): void {
    const now = Date.now();
    for (const [id, session] of this.#sessions)
      if (session.progress.step !== 'exporting' && now - session.touched > KEEP_ENDED_MS)
        this.#sessions.delete(id);
  }
}
