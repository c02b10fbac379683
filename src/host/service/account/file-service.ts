import fs from 'node:fs/promises';
import path from 'node:path';
import { formatBytes } from '../../../shared/util/format-bytes';
import type { HostContext } from '../../kernel/host-context';
import { VISITOR_USER_ID } from '../../../shared/visitor';

/** What the folders are found from: the stored user, the data folder, the log. */
export type FileContext = Pick<HostContext, 'sp' | 'settings' | 'logger'>;

/**
 * The folders of the accounts on this device, under the data folder: one base folder per user
 * id with its media ("file") and drawing ("svg") folders, and one common folder. Folders are
 * made the first time they are asked for; paths follow the user stored at each call.
 */
export class FileService {
  constructor(private readonly ctx: FileContext) {}

  /** The account's base folder, made when missing. Fails when no user is given or stored. */
  async getUserBasePath({ userId }: { userId?: number | null } = {}): Promise<string> {
    const id = userId ?? this.ctx.sp.getInt('userId');
    if (id === null || id === undefined) throw new Error('用户登录态失效');
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`invalid user id: ${String(id)}`);
    const dir = path.join(this.ctx.settings.dataDir, String(id));
    if (await makeFolder(dir)) this.ctx.logger.t('创建用户目录');
    return dir;
  }

  /** The stored user's media folder. */
  async getUserFilePath(): Promise<string> {
    return subFolder(await this.getUserBasePath(), 'file');
  }

  /** The stored user's folder of hand drawings. */
  async getUserDrawFilePath(): Promise<string> {
    return subFolder(await this.getUserBasePath(), 'svg');
  }

  /**
   * The stored user's unpacked web bundles. They have a folder of their own so that no media
   * file, whatever its name, can replace a file of a bundle.
   */
  async getUserBundlePath(): Promise<string> {
    return subFolder(await this.getUserBasePath(), 'bundles');
  }

  /** The visitor's media folder; only the visitor's base folder is made here. */
  async getVisitorFilePath(): Promise<string> {
    return path.join(await this.getUserBasePath({ userId: VISITOR_USER_ID }), 'file');
  }

  /** The platform's temporary folder: downloads land here before they are unpacked or moved. */
  async getTemporaryPath(): Promise<string> {
    return subFolder(this.ctx.settings.dataDir, 'tmp');
  }

  /** The folder shared by every account. */
  async getCommonFileDirPath(): Promise<string> {
    return subFolder(this.ctx.settings.dataDir, 'common');
  }

  /** Copies the whole source over the target; whether the target exists afterwards. */
  static async saveFile(sourcePath: string, targetPath: string): Promise<boolean> {
    const bytes = await fs.readFile(sourcePath);
    await fs.writeFile(targetPath, bytes);
    return exists(targetPath);
  }

  /** Bytes of all files below the folder, recursively. */
  async getTotalFileSize(folderPath: string): Promise<number> {
    if (!(await isFolder(folderPath))) throw new RangeError(`目录不存在: ${folderPath}`);
    try {
      return await sizeBelow(folderPath);
    } catch (err) {
      const message = `访问文件时出错: ${err instanceof Error ? err.message : String(err)}`;
      this.ctx.logger.t(message);
      throw new Error(message, { cause: err });
    }
  }

  static formatBytes(byteCount: number): string {
    return formatBytes(byteCount);
  }
}

async function subFolder(parent: string, name: string): Promise<string> {
  const dir = path.join(parent, name);
  await makeFolder(dir);
  return dir;
}

/** Makes one folder level; true when it was made now. */
async function makeFolder(dir: string): Promise<boolean> {
  try {
    await fs.mkdir(dir);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST' && (await isFolder(dir))) return false;
    throw err;
  }
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

async function sizeBelow(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += await sizeBelow(full);
    else if (entry.isFile()) total += (await fs.stat(full)).size;
  }
  return total;
}
