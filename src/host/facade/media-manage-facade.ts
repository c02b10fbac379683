import type { MediaListing, StorageInfo } from '../../shared/media-file';
import { isPlainMediaName } from '../../shared/media-name';
import {
  MediaManageService,
  type MediaDeletion,
  type MediaManageContext,
} from '../service/media-manage/media-manage-service';
import { input, InputError, type Check, type Inputs } from './input';

const MAX_FILES = 100_000;
const MAX_EXTENSIONS = 10_000;

const mediaName: Check<string> = (value, what) => {
  if (!isPlainMediaName(value)) throw new InputError(`${what}: not a plain media name`);
  return value;
};

/** Per extension the longest listed name: extensions of at most 255 characters, lengths 1 to 255. */
const suffixs: Check<Record<string, number>> = (value, what) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new InputError(`${what}: not a map`);
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_EXTENSIONS) throw new InputError(`${what}: too many extensions`);
  const out: Record<string, number> = {};
  for (const [ext, length] of entries) {
    if (ext === '' || ext.length > 255) throw new InputError(`${what}: bad extension`);
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 1 || length > 255)
      throw new InputError(`${what}: bad length`);
    out[ext] = length;
  }
  return out;
};

/**
 * The media manager's reach into the user's media folder: the listing, sizes, the usage scan
 * page by page, deletions and the storage information. Files are named by plain names, which
 * the host resolves inside the folder.
 */
export class MediaManageFacade {
  constructor(private readonly ctx: MediaManageContext) {}

  static readonly inputs: Inputs<MediaManageFacade> = {
    listFiles: [],
    fileSizes: [input.list(mediaName, MAX_FILES)],
    noteCount: [],
    scanModels: [suffixs],
    scanNotes: [input.int(0), suffixs],
    deleteFiles: [input.list(mediaName, MAX_FILES), input.bool],
    storageInfo: [],
  };

  listFiles(): Promise<MediaListing> {
    return MediaManageService.list(this.ctx);
  }

  fileSizes(names: string[]): Promise<Record<string, number>> {
    return MediaManageService.sizes(this.ctx, names);
  }

  noteCount(): Promise<number> {
    return MediaManageService.noteCount(this.ctx);
  }

  scanModels(found: Record<string, number>): Promise<Record<string, number>> {
    return MediaManageService.modelUsers(this.ctx, found);
  }

  scanNotes(
    offset: number,
    found: Record<string, number>,
  ): Promise<{ users: Record<string, number>; rows: number }> {
    return MediaManageService.noteUsers(this.ctx, offset, found);
  }

  /** Deletes files and reports them; `reportVisitor` false leaves a visitor's unreported. */
  deleteFiles(names: string[], reportVisitor: boolean): Promise<MediaDeletion> {
    return MediaManageService.delete(this.ctx, names, reportVisitor);
  }

  storageInfo(): Promise<StorageInfo> {
    return MediaManageService.storageInfo(this.ctx);
  }
}
