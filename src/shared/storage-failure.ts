/** What went wrong when the device's storage refused a read or write. */
export type StorageFailureKind = 'full' | 'readonly' | 'io' | 'busy';

/** The one sentence for each kind: what happened, that nothing was kept of it, and what to do. */
export const STORAGE_MESSAGES: Readonly<Record<StorageFailureKind, string>> = {
  full: '设备存储空间已满，本次操作没有保存。请清理磁盘空间后再试。',
  readonly: '数据文件夹是只读的，本次操作没有保存。请检查数据文件夹的写入权限后再试。',
  io: '读写磁盘时出错，本次操作没有保存。请检查磁盘后重新启动应用再试。',
  busy: '数据库正忙（另一项写入迟迟没有结束），本次操作没有保存。请稍后再试。',
};

/** The name the failure carries across the RPC, so the UI can tell it from other failures. */
export const STORAGE_FAILURE = 'StorageFailure';

/** The engine's and the file system's codes, each mapped to the kind the user is told. */
const KINDS: ReadonlyArray<[RegExp, StorageFailureKind]> = [
  [/^(SQLITE_FULL|ENOSPC|EDQUOT)$/, 'full'],
  [/^(SQLITE_READONLY(_\w+)?|EROFS|EACCES|EPERM)$/, 'readonly'],
  [/^(SQLITE_IOERR(_\w+)?|EIO)$/, 'io'],
  [/^SQLITE_(BUSY|LOCKED)(_\w+)?$/, 'busy'],
];

export function storageFailureKind(err: unknown): StorageFailureKind | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  // A disk that filled up while the engine wrote shows as an I/O error whose cause is the space.
  if (/^SQLITE_IOERR/.test(code) && /disk is full|no space/i.test(String((err as Error).message)))
    return 'full';
  return KINDS.find(([pattern]) => pattern.test(code))?.[1] ?? null;
}

/** A storage failure as the user reads it; everything else stays as it was. */
export class StorageFailure extends Error {
  constructor(
    readonly kind: StorageFailureKind,
    options?: { cause?: unknown },
  ) {
    super(STORAGE_MESSAGES[kind], options);
    this.name = STORAGE_FAILURE;
  }

  /** `err` as a `StorageFailure` when it is one, else `err` itself. */
  static wrap(err: unknown): unknown {
    if (err instanceof StorageFailure) return err;
    const kind = storageFailureKind(err);
    return kind ? new StorageFailure(kind, { cause: err }) : err;
  }

  /** The message for a failed `Result`: the storage sentence when it is one, else `fallback`. */
  static messageOf(err: unknown, fallback = ''): string {
    const wrapped = StorageFailure.wrap(err);
    return wrapped instanceof StorageFailure ? wrapped.message : fallback;
  }

  /** Whether a failed `Result`'s message is one of the storage sentences. */
  static isMessage(text: unknown): text is string {
    return typeof text === 'string' && Object.values(STORAGE_MESSAGES).includes(text);
  }

  static is(err: unknown): err is Error {
    return err instanceof Error && err.name === STORAGE_FAILURE;
  }
}
