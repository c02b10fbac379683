import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CryptoUtil } from '../common/crypto-util';
import { FileService } from './file-service';

/** The extension of a stored picture when the picked file's name gives none that is safe. */
const DEFAULT_IMAGE_EXTENSION = 'png';
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * The extension a picture is stored under: what follows the last "." of the picked file's name
 * when that is 1 to 10 letters or digits, else "png". The name comes from the page, so nothing
 * of it but such an extension reaches the file system.
 */
export function storedImageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return DEFAULT_IMAGE_EXTENSION;
  const ext = fileName.slice(dot + 1);
  return SAFE_EXTENSION.test(ext) ? ext : DEFAULT_IMAGE_EXTENSION;
}

/** The name a media file is stored under: the lower-case MD5 digest of its bytes and its extension. */
export function storedMediaName(bytes: Uint8Array, extension: string): string {
  return `${CryptoUtil.generateMd5(bytes)}.${extension}`;
}

/** The media files that cards take in: one copy per content, named by its digest. */
export class MediaService {
  /**
   * Stores a picture in the signed-in user's media folder and gives its stored name. Equal bytes
   * give the same name, so a picture is stored once; the file is written whole under a
   * temporary name first, so a reader never sees part of it.
   */
  static async saveImage(bytes: Uint8Array, fileName: string): Promise<string> {
    if (bytes.length === 0) throw new RangeError('the picture is empty');
    const name = storedMediaName(bytes, storedImageExtension(fileName));
    const folder = await FileService.getUserFilePath();
    const target = path.join(folder, name);
    const temporary = path.join(folder, `.${name}.${crypto.randomBytes(6).toString('hex')}.part`);
    try {
      await fs.writeFile(temporary, bytes, { flag: 'wx' });
      await fs.rename(temporary, target);
    } catch (err) {
      await fs.rm(temporary, { force: true });
      throw err;
    }
    return name;
  }
}
