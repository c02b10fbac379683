import Database from 'better-sqlite3-multiple-ciphers';
import { applySqlCipherKey, type DerivedKey } from './sqlcipher-key';
import fs from 'node:fs';
import path from 'node:path';
import { Listeners } from '../../shared/listeners';
import { PrefReader } from '../../shared/pref-reader';
import type { PrefEntry } from '../../shared/rpc/protocol';

export type PrefListener = (key: string, entry: PrefEntry | null) => void;

/** What opening a store found wrong and mended; it names keys and types, never a value. */
export type StoreRepair =
  | { kind: 'movedAside'; file: string; aside: string; reason: string }
  | { kind: 'dropped'; file: string; copy: string; entries: Array<{ key: string; type: string }> };

/** The file is not a store this class can read: not SQLite, corrupt, encrypted with another key, or of another shape. */
export class DamagedStoreError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`damaged store ${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DamagedStoreError';
  }
}

/**
 * The device's key-value store: typed entries in a small SQLite file, so every write is atomic
 * and an int stays an int across a restart. With a key the file is encrypted (the protected store).
 * An entry whose stored value is not of its type is dropped at load (after a dated copy of the
 * file is kept), so a damaged or planted row never reads as a valid value.
 */
export class Preferences extends PrefReader {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, PrefEntry>();
  private readonly listeners = new Listeners<Parameters<PrefListener>>();

  /** Throws `DamagedStoreError` when the file cannot be read as a store; `openPreferences` mends that. */
  constructor(file: string, key?: string | DerivedKey, onRepair?: (repair: StoreRepair) => void) {
    super();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    let rows: Array<{ key: string; type: string; value: string }>;
    try {
      if (key !== undefined) applySqlCipherKey(this.db, key);
      // Everything is read before the first write, so a damaged file is moved aside untouched.
      const check = this.db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`quick_check: ${String(check)}`);
      const hasTable = this.db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'prefs'")
        .get();
      rows = hasTable ? (this.db.prepare('SELECT key, type, value FROM prefs').all() as typeof rows) : [];
      this.db.pragma('journal_mode = WAL');
      this.db.exec(
        'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)',
      );
    } catch (err) {
      this.db.close();
      throw isDamage(err) ? new DamagedStoreError(file, err) : err;
    }
    const dropped: Array<{ key: string; type: string }> = [];
    for (const row of rows) {
      const entry = parseEntry(row.type, row.value);
      if (entry) this.cache.set(row.key, entry);
      else dropped.push({ key: String(row.key), type: String(row.type) });
    }
    if (dropped.length > 0) {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
      const copy = asideName(file);
      fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
      const del = this.db.prepare('DELETE FROM prefs WHERE key = ?');
      this.db
        .transaction(() => {
          for (const d of dropped) del.run(d.key);
        })
        .immediate();
      onRepair?.({ kind: 'dropped', file, copy, entries: dropped });
    }
  }

  onChange(listener: PrefListener): () => void {
    return this.listeners.add(listener);
  }

  entries(): Record<string, PrefEntry> {
    return Object.fromEntries(this.cache);
  }

  override getEntry(key: string): PrefEntry | null {
    return this.cache.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return this.setEntry(key, { t: 'int', v: Math.trunc(value) });
  }

  async setDouble(key: string, value: number): Promise<boolean> {
    return this.setEntry(key, { t: 'double', v: value });
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.setEntry(key, { t: 'bool', v: value });
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.setEntry(key, { t: 'string', v: value });
  }

  async setStringList(key: string, value: string[]): Promise<boolean> {
    return this.setEntry(key, { t: 'stringList', v: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    return this.setEntry(key, null);
  }

  async clear(): Promise<boolean> {
    for (const key of this.getKeys()) this.setEntry(key, null);
    return true;
  }

  /** Writes or (with null) removes one entry; synchronous underneath, so callers on the host need not await. */
  setEntry(key: string, entry: PrefEntry | null): boolean {
    if (entry === null) {
      if (!this.cache.has(key)) return true;
      this.db.prepare('DELETE FROM prefs WHERE key = ?').run(key);
      this.cache.delete(key);
    } else {
      checkEntry(entry);
      this.db
        .prepare('INSERT OR REPLACE INTO prefs (key, type, value) VALUES (?, ?, ?)')
        .run(key, entry.t, JSON.stringify(entry.v));
      this.cache.set(key, entry);
    }
    this.listeners.emit(key, entry);
    return true;
  }

  close(): void {
    this.db.close();
  }
}

/** Whether a value is what its type stores: an int a safe integer, a bool a boolean, and so on. */
export function isValidEntry(entry: { t: unknown; v: unknown }): entry is PrefEntry {
  switch (entry.t) {
    case 'int':
      return Number.isSafeInteger(entry.v);
    case 'double':
      return typeof entry.v === 'number' && Number.isFinite(entry.v);
    case 'bool':
      return typeof entry.v === 'boolean';
    case 'string':
      return typeof entry.v === 'string';
    case 'stringList':
      return Array.isArray(entry.v) && entry.v.every((s) => typeof s === 'string');
    default:
      return false;
  }
}

function checkEntry(entry: PrefEntry): void {
  if (!isValidEntry(entry)) {
    throw new TypeError(`invalid preference entry of type ${String((entry as { t: unknown }).t)}`);
  }
}

function parseEntry(type: unknown, value: unknown): PrefEntry | null {
  if (typeof value !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(value);
  } catch {
    return null;
  }
  const entry = { t: type, v };
  return isValidEntry(entry) ? entry : null;
}

/** Errors that say the file's content is unusable, as opposed to a folder that cannot be written. */
function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_ERROR';
  }
  return err instanceof Error && err.message.startsWith('quick_check');
}

/** "<file>.damaged-<local date and time>", unused so far. */
export function asideName(file: string, now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  let name = `${file}.damaged-${stamp}`;
  for (let n = 2; fs.existsSync(name); n++) name = `${file}.damaged-${stamp}-${n}`;
  return name;
}

/** Moves a store file with its journal files aside, kept for recovery; returns the new name. */
export function moveAside(file: string): string {
  const aside = asideName(file);
  fs.renameSync(file, aside);
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
  }
  return aside;
}

/**
 * Opens a store; a damaged file is moved aside and a fresh, empty store takes its place, so a
 * broken file costs its entries but never the start of the app.
 */
export function openPreferences(
  file: string,
  key?: string | DerivedKey,
  onRepair?: (repair: StoreRepair) => void,
): Preferences {
  try {
    return new Preferences(file, key, onRepair);
  } catch (err) {
    if (!(err instanceof DamagedStoreError)) throw err;
    const aside = moveAside(file);
    onRepair?.({ kind: 'movedAside', file, aside, reason: (err.cause as Error)?.message ?? err.message });
    return new Preferences(file, key, onRepair);
  }
}

declare module '../kernel/host-context' {
  interface HostContext {
    readonly sp: Preferences;
    /** Whether the preferences are open yet (early start-up writes skip the sync status). */
    readonly spHasInit: boolean;
    /** The credential store. */
    readonly protectedStore: Preferences;
  }
}
