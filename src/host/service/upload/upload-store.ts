import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StorageFailure } from '../../../shared/storage-failure';
import type { UploadKind } from '../../../shared/upload';
import { openAccount, type AccountContext } from '../../kernel/account-scope';
import { perContext, type HostContext } from '../../kernel/host-context';
import { TempFolder } from '../../platform/temp-folder';

/** The largest file each kind of upload takes, in bytes. */
export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  // Packages with their media run to a few gigabytes at most.
  package: 4 * 1024 ** 3,
  // A voice clip arrives as 16-bit mono WAV at 44.1 kHz: about half an hour.
  voice: 150 * 1024 ** 2,
  // A picture taken into a card.
  image: 20 * 1024 ** 2,
  // A sound file taken into a card.
  audio: 100 * 1024 ** 2,
  // A video taken into a card: the editor refuses anything above 100 MiB.
  video: 104_857_600,
};

/** A file received from the browser and not yet taken by the work it was sent for. */
export interface StoredUpload {
  id: string;
  kind: string;
  /** The file's own name as the browser gave it, reduced to one plain name; never a path. */
  name: string;
  size: number;
  /** Where the host keeps it, under a name it made itself. */
  file: string;
}

/** An upload refused, with the HTTP status that says why. */
export class UploadError extends Error {
  constructor(
    readonly status: 400 | 404 | 413 | 500,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadStoreOptions {
  /** Size limit per kind; a kind not listed is refused. */
  limits?: Readonly<Record<string, number>>;
  /** How long a file waits to be taken before it is removed. */
  keepMs?: number;
  /** Files waiting at most; the oldest goes first when more arrive. */
  maxWaiting?: number;
}

/** What the host's store is made from: the data folder, and the account open now. */
export type UploadContext = Pick<HostContext, 'settings'> & AccountContext;

const NAME_MAX = 255;

/**
 * Files the browser uploaded, each kept in the host's temporary folder under a random name and
 * named to the page by that opaque id. A file is taken once by the work it was sent for, which
 * then owns it; files nobody takes are removed after a while, and all of them at each start.
 */
export class UploadStore {
  /** The store of this host's data folder, its files owned by the account open when each came. */
  static readonly of = perContext(
    (ctx: UploadContext) =>
      new UploadStore(path.join(ctx.settings.dataDir, 'tmp', 'uploads'), () => openAccount(ctx)),
  );

  private readonly waiting = new Map<string, StoredUpload & { at: number; owner: number | null }>();
  private readonly limits: Readonly<Record<string, number>>;
  private readonly keepMs: number;
  private readonly maxWaiting: number;

  /** `owner` gives the account a file is received under; only it may take the file. */
  constructor(
    readonly folder: string,
    private readonly owner: () => number | null,
    options: UploadStoreOptions = {},
  ) {
    this.limits = options.limits ?? UPLOAD_LIMITS;
    this.keepMs = options.keepMs ?? 60 * 60_000;
    this.maxWaiting = options.maxWaiting ?? 16;
    // Files of an earlier launch have no id any more.
    fs.rmSync(folder, { recursive: true, force: true });
  }

  /** The limit of a kind, or null for a kind this store does not take. */
  limitOf(kind: string): number | null {
    return Object.hasOwn(this.limits, kind) ? this.limits[kind] : null;
  }

  /**
   * Writes the bytes of `body` to a new file and gives its entry. More bytes than the kind
   * allows, or a body that breaks off, leaves no file behind.
   */
  async receive(kind: string, name: string, body: Readable): Promise<StoredUpload> {
    const limit = this.limitOf(kind);
    if (limit === null) throw new UploadError(404, `no such upload kind: ${kind.slice(0, 40)}`);
    this.sweep();
    const id = TempFolder.uniqueName();
    const file = path.join(this.folder, id);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > limit) done(new UploadError(413, `upload larger than ${limit} bytes`));
        else done(null, chunk);
      },
    });
    try {
      fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      await pipeline(body, counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    } catch (err) {
      fs.rmSync(file, { force: true });
      if (err instanceof UploadError) throw err;
      const storage = StorageFailure.wrap(err);
      if (storage instanceof StorageFailure) throw storage;
      throw new UploadError(500, `upload broke off: ${err instanceof Error ? err.message : String(err)}`);
    }
    const entry = { id, kind, name: plainName(name), size, file, at: Date.now(), owner: this.owner() };
    this.waiting.set(id, entry);
    while (this.waiting.size > this.maxWaiting) this.discard(this.waiting.keys().next().value!);
    return { id, kind, name: entry.name, size, file };
  }

  /**
   * Hands the file of `id` to the caller, who from then on owns it (and removes it); null when
   * no file of that kind waits under the id for the account open now.
   */
  take(id: string, kind: string): StoredUpload | null {
    this.sweep();
    const entry = this.waiting.get(id);
    if (!entry || entry.kind !== kind || entry.owner !== this.owner()) return null;
    this.waiting.delete(id);
    const { at: _at, owner: _owner, ...upload } = entry;
    return upload;
  }

  /** Removes a waiting file. */
  discard(id: string): void {
    const entry = this.waiting.get(id);
    if (!entry) return;
    this.waiting.delete(id);
    fs.rmSync(entry.file, { force: true });
  }

  private sweep(): void {
    const before = Date.now() - this.keepMs;
    for (const [id, entry] of this.waiting) if (entry.at < before) this.discard(id);
  }
}

/** The last part of what the browser called the file, without control characters, at most 255 long. */
function plainName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '');
  const last = clean.split(/[/\\]/).pop() ?? '';
  return last === '.' || last === '..' ? '' : last.slice(-NAME_MAX);
}
