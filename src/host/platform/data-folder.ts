import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../kernel/logger';
import { repairOwnerOnly, restrictNewFiles } from './owner-only';

/** The data folder (or a folder inside it) cannot be made or written; the message is the one sentence for the user. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    super(
      `无法使用数据文件夹 ${folder}（它是只读的，或无法创建），请检查它的权限，或用 TAVIX_DATA_DIR 指定另一个文件夹。`,
      { cause },
    );
    this.name = 'DataFolderError';
  }
}

const FOLDER_ERRORS =
  /^(EACCES|EPERM|EROFS|ENOTDIR|ENOENT|EEXIST|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_PERM)/;

/** Folders this process has checked: the walk stats every file the app keeps, once is enough. */
const checked = new Set<string>();

/**
 * Makes the data folder when missing and checks that this process may write in it. Everything
 * the app keeps there is owner-only: what it makes from now on, and what it finds wider (an
 * older version's files, a folder copied in) is narrowed. The start checks it before the stand-in
 * opens its files there, and the host's own start asks again; the second asking finds it done.
 */
export function checkDataFolder(dir: string, logger: Pick<Logger, 'w'>): void {
  restrictNewFiles();
  const key = path.resolve(dir);
  if (checked.has(key)) return;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
    const narrowed = repairOwnerOnly(dir);
    if (narrowed > 0) logger.w(`made ${narrowed} entries of the data folder owner-only`);
    checked.add(key);
  } catch (err) {
    throw new DataFolderError(dir, err);
  }
}

/** Runs `open` over a folder of the data folder; a folder it cannot make or write fails as a `DataFolderError` naming it. */
export async function inDataFolder<T>(folder: string, open: () => T | Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && FOLDER_ERRORS.test(code)) throw new DataFolderError(folder, err);
    throw err;
  }
}
