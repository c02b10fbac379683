import fs from 'node:fs/promises';
import path from 'node:path';
import {
  getMediaType,
  type MediaFile,
  type MediaListing,
  type StorageInfo,
} from '../../../shared/media-file';
import { isPlainMediaName } from '../../../shared/media-name';
import { WEB_BUNDLE_ENTRY_FILES } from '../../../shared/web-bundle-names';
import type { HostContext } from '../../kernel/host-context';
import { runOnWorker } from '../../platform/background-worker';
import { ownModule } from '../../platform/module-worker';
import { FileService, type FileContext } from '../account/file-service';
import { ModelService } from '../models/model-service';
import { SyncService } from '../sync/sync-service';
import { modelUsage, type NoteUsageJob } from './media-usage';

/** What the media manager reads of the app: the notes, the sign-in, the data folder, the log. */
export type MediaManageContext = Pick<HostContext, 'db' | 'e' | 'authState' | 'request'> & FileContext;

const USAGE_JOB = ownModule(import.meta.url, './media-usage');

/** Notes read per step of the usage scan. */
export const SCAN_PAGE = 500;

/** The web pages' own files, which share the folder in older layouts and are no media. */
const SKIPPED_ENDINGS = ['js', 'css', 'ttf'];

/** Whether a file of the folder is listed: not a page file, not ending in js, css or ttf. */
export function isListedMedia(name: string): boolean {
  return !WEB_BUNDLE_ENTRY_FILES.has(name) && !SKIPPED_ENDINGS.some((end) => name.endsWith(end));
}

/**
 * The listing of the given folder entries: the kinds, newest first, and the longest name per
 * extension. A name without a "." has no extension any card text could name, so it adds none.
 */
export function mediaListing(entries: readonly { name: string; mtimeMs: number }[]): MediaListing {
  const suffixs: Record<string, number> = {};
  const files: MediaFile[] = [];
  for (const { name, mtimeMs } of entries) {
    if (!isListedMedia(name)) continue;
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? null : name.slice(dot + 1);
    if (ext !== null) suffixs[ext] = Math.max(suffixs[ext] ?? 0, name.length);
    files.push({
      name,
      size: -1,
      type: getMediaType(ext ?? name),
      modifiedDateTime: Math.trunc(mtimeMs),
      targetIdList: null,
      targetType: 1,
    });
  }
  files.sort((a, b) => b.modifiedDateTime - a.modifiedDateTime);
  return { files, suffixs };
}

/** The outcome of a deletion: the names removed, and whether the server heard of them. */
export interface MediaDeletion {
  deleted: string[];
  reported: boolean;
}

/** The media manager's work on the user's media folder. Files are named by plain names only. */
export class MediaManageService {
  static async list(ctx: FileContext): Promise<MediaListing> {
    const folder = await new FileService(ctx).getUserFilePath();
    const entries: { name: string; mtimeMs: number }[] = [];
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      try {
        const stat = await fs.stat(path.join(folder, entry.name));
        entries.push({ name: entry.name, mtimeMs: stat.mtimeMs });
      } catch {
        // Gone between the listing and the look: it is not listed.
      }
    }
    return mediaListing(entries);
  }

  /** The sizes of the named files; -1 for a name that is no file of the folder (any more). */
  static async sizes(ctx: FileContext, names: readonly string[]): Promise<Record<string, number>> {
    const folder = await new FileService(ctx).getUserFilePath();
    const out: Record<string, number> = {};
    for (const name of names) {
      out[name] = -1;
      if (!isPlainMediaName(name)) continue;
      try {
        const stat = await fs.stat(path.join(folder, name));
        if (stat.isFile()) out[name] = stat.size;
      } catch {
        // Stays -1.
      }
    }
    return out;
  }

  static noteCount(ctx: Pick<HostContext, 'db'>): Promise<number> {
    return ctx.db.count('card_note');
  }

  static async modelUsers(
    ctx: Pick<HostContext, 'db'>,
    suffixs: Record<string, number>,
  ): Promise<Record<string, number>> {
    return modelUsage(await new ModelService(ctx).getAll(), suffixs);
  }

  /** One page of the note scan: the names found, and how many notes the page held. */
  static async noteUsers(
    ctx: Pick<HostContext, 'db'>,
    offset: number,
    suffixs: Record<string, number>,
  ): Promise<{ users: Record<string, number>; rows: number }> {
    const list = await ctx.db.query<{ cardId: number; flds: string }>('card_note', {
      columns: ['cardId', 'flds'],
      orderBy: 'cardId',
      limit: SCAN_PAGE,
      offset,
    });
    if (list.length === 0) return { users: {}, rows: 0 };
    const users = await runOnWorker<NoteUsageJob, Record<string, number>>(USAGE_JOB, 'asyncComputer', {
      list,
      suffixs,
    });
    return { users, rows: list.length };
  }

  /**
   * Deletes the named files and tells the server, together with the names whose report failed
   * before; the names wait for the next sync when this report fails too. With `reportVisitor`
   * false, a visitor's deletions are not reported.
   */
  static async delete(
    ctx: MediaManageContext,
    names: readonly string[],
    reportVisitor: boolean,
  ): Promise<MediaDeletion> {
    const folder = await new FileService(ctx).getUserFilePath();
    const deleted: string[] = [];
    for (const name of new Set(names)) {
      if (!isPlainMediaName(name) || !isListedMedia(name)) continue;
      try {
        await fs.rm(path.join(folder, name));
        deleted.push(name);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') deleted.push(name);
        else ctx.e(err);
      }
    }
    const auth = ctx.authState;
    if (deleted.length === 0 || (!reportVisitor && (auth.token === '' || auth.isVisitor)))
      return { deleted, reported: false };
    const pending = [...new Set([...SyncService.pendingMediaDeletions(ctx), ...deleted])];
    try {
      await SyncService.deleteMedia(ctx, null, pending);
      await SyncService.clearPendingMediaDeletions(ctx);
      return { deleted, reported: true };
    } catch (err) {
      ctx.e(err);
      await SyncService.addPendingMediaDeletions(ctx, pending);
      return { deleted, reported: false };
    }
  }

  /** The sizes of the temporary, application, data and cache folders. */
  static async storageInfo(ctx: MediaManageContext): Promise<StorageInfo> {
    const dataDir = ctx.settings.dataDir;
    const files = new FileService(ctx);
    const size = async (folder: () => Promise<string>) => {
      try {
        return await files.getTotalFileSize(await folder());
      } catch (err) {
        ctx.e(err);
        return null;
      }
    };
    return {
      temporary: await size(() => files.getTemporaryPath()),
      support: await size(() => Promise.resolve(dataDir)),
      documents: await size(() => files.getUserBasePath()),
      cache: await size(() => Promise.resolve(path.join(dataDir, 'cache'))),
    };
  }
}
