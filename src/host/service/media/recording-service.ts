import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  RECORDING_EXTENSIONS,
  recordingFileName,
  type RecordingExtension,
} from '../../../shared/voice-recording';
import { FileService, type FileContext } from '../account/file-service';
import { SyncService } from '../sync/sync-service';
import { UploadStore, type UploadContext } from '../upload/upload-store';

/** What a card's recording is kept by: the media folder, the uploads, the pending deletions. */
export type RecordingContext = FileContext & UploadContext;

export interface StoredRecording {
  name: string;
  ext: RecordingExtension;
  mtime: number;
}

/**
 * The voice recording of a card: one file "record_" + card id + one of the fixed extensions in
 * the user's media folder. The host makes every name from the card id and an extension out of
 * that list, and takes the clip's bytes from an upload it issued, so nothing the page sends
 * becomes a path. A card keeps one recording: storing a new one removes the others.
 */
export class RecordingService {
  /** Per card, the end of its queue of changes, so a store and a delete never interleave. */
  static readonly #queues = new Map<number, Promise<unknown>>();

  /** The card's recording: the first file that exists, tried in the order of the extension list. */
  static async find(ctx: FileContext, cardId: number): Promise<StoredRecording | null> {
    const folder = await new FileService(ctx).getUserFilePath();
    for (const ext of RECORDING_EXTENSIONS) {
      const name = recordingFileName(cardId, ext);
      const stat = await fs.stat(path.join(folder, name)).catch(() => null);
      if (stat?.isFile()) return { name, ext, mtime: Math.trunc(stat.mtimeMs) };
    }
    return null;
  }

  /**
   * Makes the uploaded clip the card's recording. It is written beside the target under a name
   * of its own and renamed over it, so a failure leaves the old recording whole. Null when no
   * voice upload waits under the id.
   */
  static save(
    ctx: RecordingContext,
    cardId: number,
    uploadId: string,
    ext: RecordingExtension,
  ): Promise<StoredRecording | null> {
    const name = recordingFileName(cardId, ext);
    return RecordingService.#queued(cardId, async () => {
      const upload = UploadStore.of(ctx).take(uploadId, 'voice');
      if (!upload) return null;
      try {
        const folder = await new FileService(ctx).getUserFilePath();
        const target = path.join(folder, name);
        const temp = path.join(folder, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
        try {
          await fs.copyFile(upload.file, temp);
          await fs.rename(temp, target);
        } catch (err) {
          await fs.rm(temp, { force: true });
          throw err;
        }
        await RecordingService.#removeOthers(ctx, cardId, folder, ext);
        const stat = await fs.stat(target);
        return { name, ext, mtime: Math.trunc(stat.mtimeMs) };
      } finally {
        await fs.rm(upload.file, { force: true });
      }
    });
  }

  /** Removes every recording of the card, whatever its extension. */
  static remove(ctx: FileContext, cardId: number): Promise<void> {
    return RecordingService.#queued(cardId, async () => {
      await RecordingService.#removeOthers(ctx, cardId, await new FileService(ctx).getUserFilePath(), null);
    });
  }

  /**
   * Removes the card's recordings except the one with `keep`. The next sync is told of each, or
   * the server would hand the removed clip back with its next list of missing files.
   */
  static async #removeOthers(
    ctx: FileContext,
    cardId: number,
    folder: string,
    keep: RecordingExtension | null,
  ): Promise<void> {
    const removed: string[] = [];
    for (const ext of RECORDING_EXTENSIONS) {
      if (ext === keep) continue;
      const name = recordingFileName(cardId, ext);
      try {
        await fs.unlink(path.join(folder, name));
        removed.push(name);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    if (removed.length > 0) await SyncService.addPendingMediaDeletions(ctx, removed);
  }

  static #queued<T>(cardId: number, run: () => Promise<T>): Promise<T> {
    const before = RecordingService.#queues.get(cardId) ?? Promise.resolve();
    const done = before.then(run, run);
    const settled = done.catch(() => undefined);
    RecordingService.#queues.set(cardId, settled);
    void settled.then(() => {
      if (RecordingService.#queues.get(cardId) === settled) RecordingService.#queues.delete(cardId);
    });
    return done;
  }
}
