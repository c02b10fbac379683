import type { JobWatch } from '../../shared/rpc/job';
import { Job, JobBoard } from '../common/job';
import type { AccountContext } from '../kernel/account-scope';
import {
  EXPORT_FAILED,
  EXPORT_ROUTE,
  ExportDownloads,
  PackageExportService,
  type ExportContext,
} from '../service/export/package-export-service';
import { input, type Inputs } from './input';

/** How far an export got: the text under the spinner (empty at first). */
export interface ExportProgress {
  status: string;
}

/**
 * The finished package: `url` (below the token prefix) fetches it, `saveName` is the name of a
 * saved copy, `fileName` the name of the package file.
 */
export interface ExportReady {
  url: string;
  saveName: string;
  fileName: string;
}

type ExportJob = Job<ExportProgress, ExportReady>;

const KEEP_ENDED_MS = 60 * 60_000;
const exportId = input.text(64, 1);

/**
 * The export dialog's host side: it starts the export of a catalog as a job and hands out the
 * finished package as an address under the access token. No host path crosses.
 */
export class PackageExportFacade {
  readonly #jobs: JobBoard<ExportJob>;

  constructor(private readonly ctx: ExportContext & AccountContext) {
    this.#jobs = new JobBoard(ctx, KEEP_ENDED_MS);
  }

  static readonly inputs: Inputs<PackageExportFacade> = {
    open: [input.id, input.int(1, 2), input.bool],
    watch: [exportId, input.int(-1)],
    saved: [exportId],
  };

  /** Starts exporting the catalog (1 Anki package, 2 own package); the export's job id. */
  async open(catalogId: number, format: number, includeMedia: boolean): Promise<string> {
    // The job's id is the package's address, reserved for the account open now.
    const id = ExportDownloads.reserve(this.ctx);
    const job: ExportJob = new Job({ status: '' });
    this.#jobs.put(id, job);
    void PackageExportService.exportCatalog(
      this.ctx,
      catalogId,
      format === 2 ? 2 : 1,
      includeMedia,
      (status) => job.report({ status }),
    ).then(
      (pkg) => {
        ExportDownloads.offer(id, pkg);
        job.done({
          url: `${EXPORT_ROUTE}/${id}`,
          saveName: pkg.saveName,
          fileName: pkg.file.slice(pkg.file.lastIndexOf('/') + 1),
        });
      },
      (err: unknown) => {
        this.ctx.e(err);
        job.fail(EXPORT_FAILED);
      },
    );
    return id;
  }

  async watch(id: string, afterSeq: number): Promise<JobWatch<ExportProgress, ExportReady>> {
    return this.#jobs.watch(id, afterSeq);
  }

  /** The user saved a copy: the package file goes at once. False when it was gone already. */
  async saved(id: string): Promise<boolean> {
    return ExportDownloads.remove(this.ctx, id);
  }
}
