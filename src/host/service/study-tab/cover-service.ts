import { pictureKind } from '../../../shared/util/picture-kind';
import { webAddress } from '../../../shared/util/web-address';
import type { HostContext } from '../../kernel/host-context';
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
export function pictureStoreBase(ctx: Pick<HostContext, 'settings'>): string {
  const s = ctx.settings;
  if (s.pictureHost) return s.pictureHost.replace(/\/+$/, '');
  return new URL('tavix/picture', s.serverUrl.endsWith('/') ? s.serverUrl : `${s.serverUrl}/`).href;
}

export function builtInCovers(ctx: Pick<HostContext, 'settings'>): string[] {
  const base = pictureStoreBase(ctx);
  return BUILT_IN_COVER_FILES.map((f) => `${base}/catalog/cover/${f}`);
}

/** Catalog covers on the picture store: the built-in ones and the user's uploads. */
export class CoverService {
  constructor(private readonly ctx: Pick<HostContext, 'settings' | 'request' | 'e'>) {}

  /**
   * Uploads a cropped cover ("common/uploadImg", the server's message toasted on a failure code)
   * and gives the stored picture's address; null when the bytes are no picture or the reply
   * carries no web address.
   */
  async uploadImg(bytes: Buffer): Promise<string | null> {
    if (bytes.length === 0 || bytes.length > MAX_COVER_BYTES) return null;
    const kind = pictureKind(bytes);
    if (!kind) return null;
    const body = new MultipartBody(
      {},
      { image: { filename: `cover.${kind.ext}`, data: bytes, contentType: kind.type } },
    );
    const { url } = await this.ctx.request.post(null, 'common/uploadImg', body);
    return webAddress(url);
  }

  /**
   * Asks the picture store to delete an uploaded cover. A built-in cover, or a picture of some
   * other site, is never sent; the server deletes only the caller's own uploads. Failures
   * change nothing on the device.
   */
  async deleteImg(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null || builtInCovers(this.ctx).includes(address)) return false;
    if (new URL(address).origin !== new URL(pictureStoreBase(this.ctx)).origin) return false;
    try {
      await this.ctx.request.post(null, 'common/deleteImg', { url: address }, { autoToastOnError: false });
      return true;
    } catch (err) {
      this.ctx.e(err);
      return false;
    }
  }
}
