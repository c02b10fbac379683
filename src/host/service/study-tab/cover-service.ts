import { pictureKind } from '../../../shared/util/picture-kind';
import { webAddress } from '../../../shared/util/web-address';
import { App } from '../../app/app';
import { MultipartBody } from '../../common/api-request';

/** The built-in covers in the order the picker shows them. */
export const BUILT_IN_COVER_FILES = [
  'climb.png',
  'grove.jpg',
  'submarine.png',
  'deer.png',
  'desert.png',
  'mountain.jpg',
  'boho-art.jpg',
  'cactus.jpg',
  'vase.jpg',
  'seeds.jpg',
  'plant.jpeg',
] as const;

/** Largest cover picture the page may hand over: a 300-pixel-wide crop is a few dozen kB. */
export const MAX_COVER_BYTES = 1024 * 1024;

/** The picture store's base address, without a trailing slash. */
export function pictureStoreBase(): string {
  const s = App.app.settings;
  if (s.pictureHost) return s.pictureHost.replace(/\/+$/, '');
  return new URL('tavix/picture', s.serverUrl.endsWith('/') ? s.serverUrl : `${s.serverUrl}/`).href;
}

export function builtInCovers(): string[] {
  const base = pictureStoreBase();
  return BUILT_IN_COVER_FILES.map((f) => `${base}/catalog/cover/${f}`);
}

/** Catalog covers on the picture store: the built-in ones and the user's uploads. */
export class CoverService {
  /**
   * Uploads a cropped cover ("common/uploadImg", the server's message toasted on a failure code)
   * and gives the stored picture's address; null when the bytes are no picture or the reply
   * carries no web address.
   */
  static async uploadImg(bytes: Buffer): Promise<string | null> {
    if (bytes.length === 0 || bytes.length > MAX_COVER_BYTES) return null;
    const kind = pictureKind(bytes);
    if (!kind) return null;
    const body = new MultipartBody(
      {},
      { image: { filename: `cover.${kind.ext}`, data: bytes, contentType: kind.type } },
    );
    const data = await App.app.request.post(null, 'common/uploadImg', body);
    if (!data || typeof data !== 'object') return null;
    return webAddress((data as { url?: unknown }).url);
  }

  /**
   * Asks the picture store to delete an uploaded cover. A built-in cover, or a picture of some
   * other site, is never sent; the server deletes only the caller's own uploads. Failures
   * change nothing on the device.
   */
  static async deleteImg(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null || builtInCovers().includes(address)) return false;
    if (new URL(address).origin !== new URL(pictureStoreBase()).origin) return false;
    try {
      await App.app.request.post(null, 'common/deleteImg', { url: address }, { autoToastOnError: false });
      return true;
    } catch (err) {
      App.app.e(err);
      return false;
    }
  }
}
