import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { reply } from '../../../shared/api/reply-check';
import { AppException, RequestFailException, Result } from '../../../shared/result';
import type { HostContext } from '../../kernel/host-context';
import { MultipartBody, type ViewContext } from '../../common/api-request';
import { BytesSource, FileSource, ZipReader, ZipReadError, type ZipLimits } from '../../common/zip-reader';
import { FileService, type FileContext } from '../account/file-service';
import { isPlainMediaName, isWebBundleFile } from './media-names';

/** The code and message of a transfer the user paused. */
export const PAUSED_CODE = 11;
export const PAUSED_MESSAGE = '已取消同步';

/** Uploads in flight at once. */
export const UPLOAD_GROUP = 12;
/** Wait before the one repeat of a failed archive download. */
export const DOWNLOAD_RETRY_MS = 3000;

/** What a media transfer reads of the app: the server requests and the log. */
export type MediaTransferContext = Pick<HostContext, 'e' | 'request'> & FileContext;

export interface MediaTransferOptions {
  context?: ViewContext | null;
  /** Each progress step, 0 to 50 while downloading and 50 to 100 while uploading. */
  onProgress?: (progress: number) => void;
  retryDelayMs?: number;
}

const pausedResult = () => Result.error({ code: PAUSED_CODE, message: PAUSED_MESSAGE });

/** Round half away from zero, for the non-negative steps here. */
const step = (i: number, n: number) => Math.round((i * 50) / n);

/**
 * Moves media files between the user's media folder and the server after a sync: archives of
 * missing files come down one at a time and are unpacked entry by entry, files the server lacks
 * go up in groups of up to twelve. `pause` stops both at their next step.
 */
export class MediaTransfer {
  private paused = false;
  private resolvePaused: () => void = () => {};
  private readonly pausedSignal = new Promise<'paused'>((resolve) => {
    this.resolvePaused = () => resolve('paused');
  });
  private readonly abort = new AbortController();
  private _progress = 0;
  private _phase: 'download' | 'upload' = 'download';

  constructor(
    private readonly ctx: MediaTransferContext,
    private readonly options: MediaTransferOptions = {},
  ) {}

  get progress(): number {
    return this._progress;
  }

  /** The direction under way, for the failure's wording. */
  get phase(): 'download' | 'upload' {
    return this._phase;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
    this.abort.abort();
    this.resolvePaused();
  }

  /** Fetches and unpacks the archives in order; code 11 when paused; throws when one fails twice. */
  async downloadAssets(ids: readonly string[]): Promise<Result> {
    this._phase = 'download';
    const files = new FileService(this.ctx);
    const folder = await files.getUserFilePath();
    const tmp = await files.getTemporaryPath();
    for (let i = 0; i < ids.length; i++) {
      if (this.paused) return pausedResult();
      const archive = path.join(tmp, `assets-${ids[i]}.zip`);
      try {
        try {
          await this.#download(ids[i]!, archive);
        } catch (err) {
          // A pause abandons the archive in flight: that is no failure to try again.
          if (this.paused) return pausedResult();
          this.ctx.e(err);
          await new Promise((r) => setTimeout(r, this.options.retryDelayMs ?? DOWNLOAD_RETRY_MS));
          if (this.paused) return pausedResult();
          try {
            await this.#download(ids[i]!, archive);
          } catch (again) {
            if (this.paused) return pausedResult();
            throw again;
          }
        }
        this.#setProgress(step(i, ids.length));
        unpackMediaArchive(this.ctx, archive, folder);
      } finally {
        fs.rmSync(archive, { force: true });
      }
    }
    return Result.success();
  }

  /**
   * Sends the named files of the media folder, twelve at a time, and publishes the progress after
   * each group; a missing file is skipped. Code 11 when paused: the group in flight is left to
   * finish on its own, unwaited, and nothing more is sent. A failed request fails its group, after the rest
   * of the group has ended.
   */
  async uploadAssets(names: readonly string[]): Promise<Result> {
    this._phase = 'upload';
    const folder = await new FileService(this.ctx).getUserFilePath();
    let pending: Promise<unknown>[] = [];
    for (let i = 0; i < names.length; i++) {
      if (this.paused) {
        for (const p of pending) p.catch((err: unknown) => this.ctx.e(err));
        return pausedResult();
      }
      const name = names[i]!;
      const file = path.join(folder, name);
      if (isPlainMediaName(name) && fs.lstatSync(file, { throwIfNoEntry: false })?.isFile()) {
        pending.push(
          this.ctx.request.post(
            this.options.context ?? null,
            'sync/uploadAssets',
            new MultipartBody({ name }, { file: { filename: name, path: file } }),
          ),
        );
      }
      if (pending.length === 0) continue;
      if (pending.length === UPLOAD_GROUP || i === names.length - 1) {
        const group = pending;
        pending = [];
        const settled = await Promise.race([Promise.allSettled(group), this.pausedSignal]);
        if (settled === 'paused') {
          // The requests in flight end on their own; nobody waits for them.
          for (const p of group) p.catch((err: unknown) => this.ctx.e(err));
          return pausedResult();
        }
        const failed = settled.find((s) => s.status === 'rejected');
        if (failed) throw (failed as PromiseRejectedResult).reason;
        this.#setProgress(50 + step(i, names.length));
      }
    }
    return this.paused ? pausedResult() : Result.success();
  }

  async #download(id: string, dest: string): Promise<void> {
    const request = this.ctx.request;
    const res = await request.download('sync/downloadMultipleAssets', { id }, dest, {
      maxBytes: MEDIA_ARCHIVE_LIMITS.maxUnpackedBytes,
      signal: this.abort.signal,
    });
    // The server answers a refused download with its envelope instead of an archive.
    if (String(res.headers['content-type'] ?? '').includes('json')) {
      let env: ReturnType<typeof refusal> | null = null;
      try {
        env = refusal(JSON.parse(fs.readFileSync(dest, 'utf8')), 'the refusal of a download');
      } catch {
        // not an envelope either: reported below
      }
      const code = env?.code ?? 1;
      throw new RequestFailException(code === 0 ? 1 : code, env?.message ?? '下载失败', env?.data ?? null);
    }
  }

  #setProgress(progress: number): void {
    this._progress = progress;
    this.options.onProgress?.(progress);
  }
}

/** The envelope the server sends in place of an archive it refuses. */
const refusal = reply.shape({
  code: reply.optional(reply.int),
  message: reply.optional(reply.text),
  data: reply.optional(reply.any),
});

/**
 * What one archive of the server may unpack to, as the package import allows: a bomb or an
 * archive that lies about its sizes fails before it fills the disk, and memory stays bounded
 * whatever it holds, since every entry is streamed to its file piece by piece.
 */
export const MEDIA_ARCHIVE_LIMITS: ZipLimits = {
  maxEntries: 250_000,
  maxUnpackedBytes: 8 * 1024 ** 3,
  maxEntryBytes: 2 * 1024 ** 3,
  skipUnsafe: true,
};

/** The archive of the server could not be unpacked: what the user is told. */
export const ARCHIVE_REFUSED_MESSAGE =
  '云端的资源文件压缩包已损坏或过大，无法解开，本地文件保持不变。请稍后再次同步，如仍失败请联系技术支持';

/**
 * Writes the plain files of an archive into the media folder, one entry at a time, each streamed
 * to a file beside its place and renamed over it once complete and checked, which also replaces a
 * link of that name instead of writing through it. Entries that are folders, links or other special
 * files, names that are not one plain component (a path, "..", a backslash, NUL) and the web
 * bundles' own files are skipped.
 */
export function unpackMediaArchive(
  ctx: Pick<HostContext, 'e'>,
  archive: string | Uint8Array,
  folder: string,
  limits: ZipLimits = MEDIA_ARCHIVE_LIMITS,
): string[] {
  const source = typeof archive === 'string' ? new FileSource(archive) : new BytesSource(archive);
  try {
    const reader = new ZipReader(source, limits);
    const written: string[] = [];
    for (const entry of reader.entries) {
      if (entry.isFolder || !isMediaName(entry.name)) continue;
      const target = path.join(folder, entry.name);
      if (fs.lstatSync(target, { throwIfNoEntry: false })?.isDirectory()) continue;
      const partial = path.join(folder, `.${crypto.randomBytes(6).toString('hex')}.partial`);
      try {
        const fd = fs.openSync(partial, 'wx', 0o600);
        try {
          reader.unpack(entry, (bytes) => writeAll(fd, bytes));
        } finally {
          fs.closeSync(fd);
        }
        fs.renameSync(partial, target);
      } finally {
        fs.rmSync(partial, { force: true });
      }
      written.push(entry.name);
    }
    return written;
  } catch (err) {
    if (!(err instanceof ZipReadError)) throw err;
    ctx.e(err);
    throw new AppException(ARCHIVE_REFUSED_MESSAGE);
    throw err;
  } finally {
    if (source instanceof FileSource) source.close();
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
}

function isMediaName(name: string): boolean {
  return isPlainMediaName(name) && !isWebBundleFile(name) && !name.startsWith('.');
}
