import { AccountSessions } from '../kernel/account-scope';
import { PackageDownload, type DownloadOutcome } from '../service/anki/package-download-service';
import { TempFolder } from '../platform/temp-folder';
import { UploadStore, type UploadContext } from '../service/upload/upload-store';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** Where a download stands, as its dialog asks for it. */
export type DownloadProgress = { step: 'downloading'; progress: number } | DownloadOutcome | { step: 'gone' };

interface Session {
  job: PackageDownload;
  outcome: DownloadOutcome | null;
  touched: number;
}

const KEEP_ENDED_MS = 10 * 60_000;
const downloadId = input.text(64, 1);

/** The package download dialog's host side: start, progress, cancel. The file stays on the host. */
export class PackageDownloadFacade {
  readonly #sessions: AccountSessions<Session>;

  constructor(private readonly ctx: Pick<HostContext, 'e'> & UploadContext) {
    this.#sessions = new AccountSessions(ctx);
  }

  static readonly inputs: Inputs<PackageDownloadFacade> = {
    start: [input.text(4000, 1)],
    poll: [downloadId],
    cancel: [downloadId],
  };

  /** Starts downloading the address; the download's id. */
  async start(url: string): Promise<string> {
    this.#sweep();
    const id = TempFolder.uniqueName();
    const session: Session = {
      job: new PackageDownload(url, UploadStore.of(this.ctx)),
      outcome: null,
      touched: Date.now(),
    };
    this.#sessions.set(id, session);
    void session.job.run().then(
      (outcome) => {
        session.outcome = outcome;
      },
      (err: unknown) => {
        this.ctx.e(err);
        session.outcome = { step: 'failed', kind: 'failed', message: String(err) };
      },
    );
    return id;
  }

  async poll(id: string): Promise<DownloadProgress> {
    const session = this.#sessions.get(id);
    if (!session) return { step: 'gone' };
    session.touched = Date.now();
    return session.outcome ?? { step: 'downloading', progress: session.job.progress };
  }

  /** Stops a running download; false when it had ended already. */
  async cancel(id: string): Promise<boolean> {
    const session = this.#sessions.get(id);
    if (!session || session.outcome !== null) return false;
    session.job.cancel();
    return true;
  }

  #sweep(): void {
    const now = Date.now();
    for (const [id, s] of this.#sessions)
      if (s.outcome !== null && now - s.touched > KEEP_ENDED_MS) this.#sessions.delete(id);
  }
}
