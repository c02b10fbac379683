import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { PrefReader } from '../../shared/pref-reader';
import type { PrefEntry } from '../../shared/rpc/protocol';

export type PrefListener = (key: string, entry: PrefEntry | null) => void;

/**
 * The device's key-value store: typed entries in a small SQLite file, so every write is atomic
 * and an int stays an int across a restart. With a key the file is encrypted (the protected store).
 */
export class Preferences extends PrefReader {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, PrefEntry>();
  private readonly listeners = new Set<PrefListener>();

  constructor(file: string, key?: string) {
    super();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    if (key !== undefined) {
      this.db.pragma(`cipher='sqlcipher'`);
      this.db.pragma('legacy=4');
      this.db.pragma(`key='${key.replace(/'/g, "''")}'`);
    }
    this.db.pragma('journal_mode = WAL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)',
    );
    for (const row of this.db.prepare('SELECT key, type, value FROM prefs').all() as Array<{
      key: string;
      type: PrefEntry['t'];
      value: string;
    }>) {
      this.cache.set(row.key, { t: row.type, v: JSON.parse(row.value) } as PrefEntry);
    }
  }

  onChange(listener: PrefListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    for (const l of this.listeners) l(key, entry);
    return true;
  }

  close(): void {
    this.db.close();
  }
}

function checkEntry(entry: PrefEntry): void {
  const ok =
    ((entry.t === 'int' || entry.t === 'double') &&
      typeof entry.v === 'number' &&
      Number.isFinite(entry.v)) ||
    (entry.t === 'bool' && typeof entry.v === 'boolean') ||
    (entry.t === 'string' && typeof entry.v === 'string') ||
    (entry.t === 'stringList' && Array.isArray(entry.v) && entry.v.every((s) => typeof s === 'string'));
  if (!ok || (entry.t === 'int' && !Number.isInteger(entry.v))) {
    throw new TypeError(`invalid preference entry of type ${String((entry as { t: unknown }).t)}`);
  }
}
