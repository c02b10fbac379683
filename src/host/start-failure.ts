import fs from 'node:fs';
import { STORAGE_MESSAGES, storageFailureKind, type StorageFailureKind } from '../shared/storage-failure';
import { DataFolderError } from './platform/data-folder';

/**
 * The one sentence a start that failed prints, or null for a failure that is not the storage's
 * or the data folder's (a fault of the program, which keeps its trace).
 */
export function startFailureText(err: unknown, dataDir: string): string | null {
  const kind = storageKindOf(err, dataDir);
  // A full or failing disk says what to do about the disk; a folder that cannot be written
  // keeps its own sentence, which names the setting that picks another.
  if (kind === 'full' || kind === 'io')
    return `Tavix 无法启动（数据文件夹 ${dataDir}）：${STORAGE_MESSAGES[kind]}`;
  if (err instanceof DataFolderError) return err.message;
  if (kind) return `Tavix 无法启动（数据文件夹 ${dataDir}）：${STORAGE_MESSAGES[kind]}`;
  return null;
}

/** The storage failure behind `err` or one of its causes. */
function storageKindOf(err: unknown, dataDir: string): StorageFailureKind | null {
  for (let e = err, depth = 0; e instanceof Error && depth < 10; e = e.cause, depth++) {
    const kind = storageFailureKind(e);
    if (kind === null) continue;
    // The engine reports a shared-memory or journal file it could not grow as an I/O error;
    // on a file system with no room left that is the full disk.
    return kind === 'io' && noRoomLeft(dataDir) ? 'full' : kind;
  }
  return null;
}

function noRoomLeft(dir: string): boolean {
  try {
    return fs.statfsSync(dir).bavail === 0;
  } catch {
    return false;
  }
}
