import type { JobWatch } from '../../shared/rpc/job';
import { Job, JobBoard } from '../common/job';
import { PackageDownload } from '../service/anki/package-download-service';
import { UploadStore, type UploadContext } from '../service/upload/upload-store';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** A download's progress: the percent received (0 while the server sends no size). */
export interface DownloadProgress {
  progress: number;
}

/** A finished download: the file waits in the upload store under `uploadId`, named ".apkg". */
export interface DownloadResult {
  uploadId: string;
}

type DownloadJob = Job<DownloadProgress, DownloadResult>;

const KEEP_ENDED_MS = 10 * 60_000;
const downloadId = input.text(64, 1);

/** The package download dialog's host side: start, watch, cancel. The file stays on the host. */
export class PackageDownloadFacade {
  readonly #jobs: JobBoard<DownloadJob>;

  constructor(private readonly ctx: Pick<HostContext, 'e'> & UploadContext) {
    this.#jobs = new JobBoard(ctx, KEEP_ENDED_MS);
  }

  static readonly inputs: Inputs<PackageDownloadFacade> = {
    start: [input.text(4000, 1)],
    watch: [downloadId, input.int(-1)],
    cancel: [downloadId],
  };

  /** Starts downloading the address; the download's job id. */
  async start(url: string): Promise<string> {
    const download = new PackageDownload(url, UploadStore.of(this.ctx), (progress) =>
      job.report({ progress }),
    );
    const job: DownloadJob = new Job({ progress: 0 }, { onCancel: () => download.cancel() });
    const id = this.#jobs.add(job);
    void download.run().then(
      (outcome) => {
        if (outcome.step === 'done') job.done({ uploadId: outcome.uploadId });
        else if (outcome.kind === 'cancelled') job.cancelled();
        else if (outcome.kind === 'failed') job.fail('文件保存失败', outcome.message);
        else job.fail(outcome.message);
      },
      (err: unknown) => {
        this.ctx.e(err);
        job.fail('文件保存失败', String(err));
      },
    );
    return id;
  }

  async watch(id: string, afterSeq: number): Promise<JobWatch<DownloadProgress, DownloadResult>> {
    return this.#jobs.watch(id, afterSeq);
  }

  /** Stops a running download; false when it had ended already. */
  async cancel(id: string): Promise<boolean> {
    return this.#jobs.cancel(id);
  }
}
