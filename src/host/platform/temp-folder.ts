import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../kernel/host-context';

/** What the temporary folder reads of the app: the data folder it lies in. */
export type TempFolderContext = Pick<HostContext, 'settings'>;

/**
 * The platform's temporary folder: "tmp" inside the data folder, readable by this user only.
 * What lies in it belongs to the work that made it; nothing there is kept across launches.
 */
export class TempFolder {
  /** Removes what earlier launches left; called once at start, before any work uses the folder. */
  static empty(ctx: TempFolderContext): void {
    fs.rmSync(path.join(ctx.settings.dataDir, 'tmp'), { recursive: true, force: true });
  }

  /** The folder, made when missing. */
  static root(ctx: TempFolderContext): string {
    const dir = path.join(ctx.settings.dataDir, 'tmp');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** A named folder inside it (made when missing), for one kind of work. */
  static sub(ctx: TempFolderContext, name: string): string {
    if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`not a temporary folder name: ${name}`);
    const dir = path.join(TempFolder.root(ctx), name);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** A random name that no other piece of work has, fit for a file or folder. */
  static uniqueName(): string {
    return crypto.randomBytes(18).toString('base64url');
  }
}
