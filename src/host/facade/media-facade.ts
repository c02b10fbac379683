import fs from 'node:fs/promises';
import { Result } from '../../shared/result';
import { UPLOAD_ID_MAX } from '../../shared/upload';
import { App } from '../app/app';
import { MediaService } from '../service/media-service';
import { UploadStore } from '../service/upload-store';
import { input, type Inputs } from './input';

/** What the page is told when a picture could not be stored. */
export const IMAGE_SAVE_FAILED = '图片保存失败';

/**
 * Media files the pages put into cards. A picture arrives as an upload the host took in and
 * named by an opaque id, never as a path; the page gets back only the name it is stored under.
 */
export class MediaFacade {
  static readonly inputs: Inputs<MediaFacade> = {
    saveImage: [input.text(UPLOAD_ID_MAX, 1)],
  };

  /** Stores an uploaded picture in the user's media; its stored name, or "图片保存失败". */
  async saveImage(uploadId: string): Promise<Result<string>> {
    const upload = UploadStore.shared().take(uploadId, 'image');
    if (!upload) return Result.error({ message: IMAGE_SAVE_FAILED });
    try {
      const bytes = await fs.readFile(upload.file);
      return Result.success(await MediaService.saveImage(bytes, upload.name));
    } catch (err) {
      App.app.e(err);
      return Result.error({ message: IMAGE_SAVE_FAILED });
    } finally {
      await fs.rm(upload.file, { force: true });
    }
  }
}
