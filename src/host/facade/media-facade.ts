import fs from 'node:fs/promises';
import { Result } from '../../shared/result';
import { UPLOAD_ID_MAX, type UploadKind } from '../../shared/upload';
import { chineseTextRecognizer, recognizedTextOf } from '../platform/text-recognizer';
import { MediaService } from '../service/media/media-service';
import { UploadStore, type StoredUpload, type UploadContext } from '../service/upload/upload-store';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import type { FileContext } from '../service/account/file-service';

/** What the page is told when a picture could not be stored. */
export const IMAGE_SAVE_FAILED = '图片保存失败';
export const MEDIA_SAVE_FAILED = '文件保存失败';

/** The outcome of reading a picture's text: whether this machine can read any, and what it read. */
export interface RecognitionResult {
  available: boolean;
  text: string;
}

const uploadId = input.text(UPLOAD_ID_MAX, 1);

/**
 * Media files the pages put into cards. A file arrives as an upload the host took in and named
 * by an opaque id, never as a path; the page gets back only the name it is stored under.
 */
export class MediaFacade {
  constructor(private readonly ctx: Pick<HostContext, 'e'> & FileContext & UploadContext) {}

  static readonly inputs: Inputs<MediaFacade> = {
    saveImage: [uploadId],
    saveAudio: [uploadId],
    saveVideo: [uploadId],
    saveRecording: [uploadId],
    recognizeText: [uploadId],
  };

  /** Stores an uploaded picture in the user's media; its stored name, or "图片保存失败". */
  async saveImage(id: string): Promise<Result<string>> {
    const saved = await this.#withUpload(id, 'image', (bytes, u) =>
      MediaService.saveImage(this.ctx, bytes, u.name),
    );
    return saved ?? Result.error({ message: IMAGE_SAVE_FAILED });
  }

  /** Stores an uploaded sound file; its stored name. */
  async saveAudio(id: string): Promise<Result<string>> {
    const saved = await this.#withUpload(id, 'audio', (b, u) =>
      MediaService.saveMedia(this.ctx, b, u.name, 'audio'),
    );
    return saved ?? Result.error({ message: MEDIA_SAVE_FAILED });
  }

  /** Stores an uploaded video of at most 100 MiB (the upload's own limit); its stored name. */
  async saveVideo(id: string): Promise<Result<string>> {
    const saved = await this.#withUpload(id, 'video', (b, u) =>
      MediaService.saveMedia(this.ctx, b, u.name, 'video'),
    );
    return saved ?? Result.error({ message: MEDIA_SAVE_FAILED });
  }

  /** Stores a voice clip of the recording sheet under a name made of the time; its stored name. */
  async saveRecording(id: string): Promise<Result<string>> {
    // The sheet records WAV, whatever the browser called the clip.
    const saved = await this.#withUpload(id, 'voice', (bytes) =>
      MediaService.saveRecording(this.ctx, bytes, 'wav'),
    );
    return saved ?? Result.error({ message: MEDIA_SAVE_FAILED });
  }

  /**
   * Reads the Chinese text of an uploaded picture. A machine without a recogniser answers that
   * it has none; a picture the recogniser cannot read fails. The picture is not kept.
   */
  async recognizeText(id: string): Promise<Result<RecognitionResult>> {
    const upload = UploadStore.of(this.ctx).take(id, 'image');
    if (!upload) return Result.error({ message: '图片已失效，请重新选择' });
    const recognizer = chineseTextRecognizer();
    try {
      if (!recognizer.available) return Result.success({ available: false, text: '' });
      const text = recognizedTextOf(await recognizer.processImage(upload.file));
      return Result.success({ available: true, text });
    } catch (err) {
      this.ctx.e(err);
      return Result.error({ message: '文字识别失败' });
    } finally {
      await recognizer.close().catch((err: unknown) => this.ctx.e(err));
      await fs.rm(upload.file, { force: true });
    }
  }

  /** Runs `store` on the bytes of an upload of `kind`; null when it is not there or storing failed. */
  async #withUpload(
    id: string,
    kind: UploadKind,
    store: (bytes: Uint8Array, upload: StoredUpload) => Promise<string>,
  ): Promise<Result<string> | null> {
    const upload = UploadStore.of(this.ctx).take(id, kind);
    if (!upload) return null;
    try {
      return Result.success(await store(await fs.readFile(upload.file), upload));
    } catch (err) {
      this.ctx.e(err);
      return null;
    } finally {
      await fs.rm(upload.file, { force: true });
    }
  }
}
