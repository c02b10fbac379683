import { builtInCovers, CoverService, MAX_COVER_BYTES } from '../service/study-tab/cover-service';
import { input, InputError, type Check, type Inputs } from './input';

/** A picture as base64 text, at most `MAX_COVER_BYTES` once decoded. */
const picture: Check<string> = (value, what) => {
  const text = input.text(Math.ceil((MAX_COVER_BYTES * 4) / 3) + 4, 1)(value, what);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new InputError(`${what} is not base64`);
  return text;
};

/** Catalog covers: the built-in pictures, uploading a cropped one, deleting an uploaded one. */
export class CoverFacade {
  static readonly inputs: Inputs<CoverFacade> = {
    builtInCovers: [],
    uploadImg: [picture],
    deleteImg: [input.text(8192)],
  };

  constructor(private readonly ctx: ConstructorParameters<typeof CoverService>[0]) {}

  async builtInCovers(): Promise<string[]> {
    return builtInCovers(this.ctx);
  }

  /** The stored picture's address, or null when the upload gave none. */
  async uploadImg(base64: string): Promise<string | null> {
    return new CoverService(this.ctx).uploadImg(Buffer.from(base64, 'base64'));
  }

  /** Sent without waiting by the page; true when the request went out and was answered. */
  async deleteImg(url: string): Promise<boolean> {
    return new CoverService(this.ctx).deleteImg(url);
  }
}
