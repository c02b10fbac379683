import { HttpClient, HttpError, type HttpResponse, type StreamBody } from '../../platform/http-client';
import type { UploadStore } from '../upload/upload-store';

/** How a download ended, as its dialog tells the user. */
export type DownloadOutcome =
  /** The file waits in the upload store under `uploadId`, for the import dialog. */
  | { step: 'done'; uploadId: string }
  /**
   * `kind` picks the message: "cancelled" a toast, "expired" (403) and "missing" (404) their own
   * alerts, "failed" the alert "文件保存失败" with `message` as its content.
   */
  | { step: 'failed'; kind: 'cancelled' | 'expired' | 'missing' | 'failed'; message: string };

/**
 * One download of a package from an address outside the server API, with a plain client of its
 * own: no base address, no headers, no interceptors. The bytes go straight into the upload store
 * as a package named "<milliseconds>.apkg", so the import reads whatever came as an Anki package
 * and the same size limit holds as for a file the user picks.
 */
export class PackageDownload {
  /** Percent received; stays 0 while the server sends no size. */
  progress = 0;
  readonly #abort = new AbortController();

  constructor(
    private readonly url: string,
    private readonly store: UploadStore,
    /** Hears each new whole percent. */
    private readonly onProgress: (percent: number) => void = () => {},
  ) {}

  async run(): Promise<DownloadOutcome> {
    try {
      const target = new URL(this.url);
      const client = new HttpClient({ baseUrl: target.origin });
      const res = (await client.fetch({
        method: 'GET',
        path: target.href,
        headers: {},
        responseType: 'stream',
        signal: this.#abort.signal,
        extra: {},
      })) as HttpResponse<StreamBody>;
      const { stream, finished } = res.data;
      if (res.status !== 200) {
        stream.destroy();
        return { step: 'failed', kind: 'failed', message: `HTTP ${res.status}` };
      }
      const total = Number(res.headers['content-length'] ?? -1);
      let received = 0;
      stream.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (!Number.isFinite(total) || total <= 0) return;
        const before = Math.floor(this.progress);
        this.progress = Math.min(100, (received * 100) / total);
        if (Math.floor(this.progress) !== before) this.onProgress(this.progress);
      });
      const upload = await this.store.receive('package', `${Date.now()}.apkg`, stream);
      try {
        await finished;
      } catch (err) {
        this.store.discard(upload.id);
        throw err;
      }
      if (this.#abort.signal.aborted) {
        this.store.discard(upload.id);
        return cancelled();
      }
      return { step: 'done', uploadId: upload.id };
    } catch (err) {
      if (this.#abort.signal.aborted) return cancelled();
      if (err instanceof HttpError && err.kind === 'badResponse') {
        if (err.status === 403) return { step: 'failed', kind: 'expired', message: '文件已过期，请重新获取' };
        if (err.status === 404) return { step: 'failed', kind: 'missing', message: '文件不存在，或被删除' };
      }
      return { step: 'failed', kind: 'failed', message: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Stops the transfer; the upload store keeps nothing of it. */
  cancel(): void {
    this.#abort.abort();
  }
}

function cancelled(): DownloadOutcome {
  return { step: 'failed', kind: 'cancelled', message: '下载已取消' };
}
