import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CryptoUtil } from '../../common/crypto-util';
import { FileService, type FileContext } from '../account/file-service';

/** The extension of a stored file, by kind, when the picked file's name gives none that is safe. */
export const DEFAULT_EXTENSIONS = { image: 'png', audio: 'mp3', video: 'mp4' } as const;
export type StoredMediaKind = keyof typeof DEFAULT_EXTENSIONS;
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * The extension a file is stored under: what follows the last "." of the picked file's name
 * when that is 1 to 10 letters or digits, else the kind's own ("png", "mp3", "mp4"). The name
 * comes from the page, so nothing of it but such an extension reaches the file system.
 */
export function storedExtension(fileName: string, kind: StoredMediaKind): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return DEFAULT_EXTENSIONS[kind];
  const ext = fileName.slice(dot + 1);
  return SAFE_EXTENSION.test(ext) ? ext : DEFAULT_EXTENSIONS[kind];
}

export function storedImageExtension(fileName: string): string {
  return storedExtension(fileName, 'image');
}

/**
 * The name a voice clip is stored under: the MD5 digest of a blank and the time in
 * milliseconds, and the clip's extension. Clips are named by when they were taken, not by
 * their bytes, so two takes of the same silence stay two files.
 */
export function storedRecordingName(nowMs: number, extension: string): string {
  return `${CryptoUtil.generateMd5(` ${nowMs}`)}.${extension}`;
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
  static async saveImage(ctx: FileContext, bytes: Uint8Array, fileName: string): Promise<string> {
    return MediaService.saveMedia(ctx, bytes, fileName, 'image');
  }

  /** Stores a picture, a sound or a video by its bytes' digest; its stored name. */
  static async saveMedia(
    ctx: FileContext,
    bytes: Uint8Array,
    fileName: string,
    kind: StoredMediaKind,
  ): Promise<string> {
    if (bytes.length === 0) throw new RangeError('the file is empty');
    return MediaService.write(ctx, storedMediaName(bytes, storedExtension(fileName, kind)), bytes);
  }

  /** Stores a voice clip under a name made of the time; its stored name. */
  static async saveRecording(
    ctx: FileContext,
    bytes: Uint8Array,
    extension: string,
    nowMs = Date.now(),
  ): Promise<string> {
    if (bytes.length === 0) throw new RangeError('the clip is empty');
    if (!SAFE_EXTENSION.test(extension)) throw new RangeError('no such clip extension');
    return MediaService.write(ctx, storedRecordingName(nowMs, extension), bytes);
  }

  private static async write(ctx: FileContext, name: string, bytes: Uint8Array): Promise<string> {
    const folder = await new FileService(ctx).getUserFilePath();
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
