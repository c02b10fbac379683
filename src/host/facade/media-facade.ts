import { Result } from '../../shared/result';
import { App } from '../app/app';
import { MediaService } from '../service/media-service';
import { input, InputError, type Check, type Inputs } from './input';

/** The largest picture a page may hand over, in bytes. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/** What the page is told when a picture could not be stored. */
export const IMAGE_SAVE_FAILED = '图片保存失败';

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A picture's bytes in standard Base64, no longer than the cap once decoded. */
const base64Picture: Check<string> = (value, what) => {
  const text = input.text(Math.ceil(MAX_IMAGE_BYTES / 3) * 4)(value, what);
  if (text.length % 4 !== 0 || !STANDARD_BASE64.test(text))
    throw new InputError(`${what} must be standard Base64`);
  return text;
};

/**
 * Media files the pages put into cards. A picture arrives as its bytes, never as a path; the
 * page gets back only the name the host stored it under.
 */
export class MediaFacade {
  static readonly inputs: Inputs<MediaFacade> = {
    saveImage: [base64Picture, input.text(1000)],
  };

  /** Stores a picked or pasted picture; its stored name, or "图片保存失败". */
  async saveImage(base64: string, fileName: string): Promise<Result<string>> {
    try {
      return Result.success(await MediaService.saveImage(Buffer.from(base64, 'base64'), fileName));
    } catch (err) {
      App.app.e(err);
      return Result.error({ message: IMAGE_SAVE_FAILED });
    }
  }
}
