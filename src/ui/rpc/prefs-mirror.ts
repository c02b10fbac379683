import { Listeners } from '../../shared/listeners';
import { PrefReader } from '../../shared/pref-reader';
import type { PrefEntry } from '../../shared/rpc/protocol';

/**
 * The UI's copy of the preferences store: filled from the host at connect, read synchronously,
 * written here at once and sent on to the host; host-side writes arrive as pushes. A write the
 * host refuses (or cannot be reached for) is taken back, so the mirror never shows a value the
 * host does not hold.
 */
export class PrefsMirror extends PrefReader {
  private entries = new Map<string, PrefEntry>();
  /** What the host holds, as far as this page has heard: its snapshot, its pushes, accepted writes. */
  private confirmed = new Map<string, PrefEntry>();
  /** Per key, the newest local write still waiting for the host's answer. */
  private readonly inFlight = new Map<string, number>();
  private lastWrite = 0;
  private readonly listeners = new Listeners<[key: string, entry: PrefEntry | null]>();

  constructor(
    private readonly send: (key: string, entry: PrefEntry | null) => Promise<unknown>,
    /** Hears why the host refused a write (a full disk, say), so the user can be told. */
    private readonly failed: (err: unknown) => void = () => {},
  ) {
    super();
  }

  /** Replaces the whole mirror with the host's snapshot. */
  load(snapshot: Record<string, PrefEntry>): void {
    const before = this.entries;
    this.confirmed = new Map(Object.entries(snapshot));
    this.entries = new Map(this.confirmed);
    for (const key of new Set([...before.keys(), ...this.entries.keys()])) {
      const next = this.entries.get(key) ?? null;
      if (JSON.stringify(before.get(key) ?? null) !== JSON.stringify(next)) this.listeners.emit(key, next);
    }
  }

  /** A change the host pushed. */
  apply(key: string, entry: PrefEntry | null): void {
    this.confirm(key, entry);
    this.put(key, entry);
  }

  private confirm(key: string, entry: PrefEntry | null): void {
    if (entry) this.confirmed.set(key, entry);
    else this.confirmed.delete(key);
  }

  private put(key: string, entry: PrefEntry | null): void {
    if (JSON.stringify(this.entries.get(key) ?? null) === JSON.stringify(entry)) return;
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
    this.listeners.emit(key, entry);
  }

  onChange(l: (key: string, entry: PrefEntry | null) => void): () => void {
    return this.listeners.add(l);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  getKeys(): string[] {
    return [...this.entries.keys()];
  }
  override getEntry(key: string): PrefEntry | null {
    return this.entries.get(key) ?? null;
  }

  setInt(key: string, v: number): Promise<boolean> {
    return this.set(key, { t: 'int', v: Math.trunc(v) });
  }
  setDouble(key: string, v: number): Promise<boolean> {
    return this.set(key, { t: 'double', v });
  }
  setBool(key: string, v: boolean): Promise<boolean> {
    return this.set(key, { t: 'bool', v });
  }
  setString(key: string, v: string): Promise<boolean> {
    return this.set(key, { t: 'string', v });
  }
  setStringList(key: string, v: string[]): Promise<boolean> {
    return this.set(key, { t: 'stringList', v: [...v] });
  }
  remove(key: string): Promise<boolean> {
    return this.set(key, null);
  }

  private async set(key: string, entry: PrefEntry | null): Promise<boolean> {
    const write = ++this.lastWrite;
    this.inFlight.set(key, write);
    this.put(key, entry);
    let accepted: boolean;
    try {
      accepted = (await this.send(key, entry)) !== false;
    } catch (err) {
      accepted = false;
      this.failed(err);
    }
    const newest = this.inFlight.get(key) === write;
    if (newest) this.inFlight.delete(key);
    if (accepted) this.confirm(key, entry);
    // A newer write of the key decides its value; otherwise the host's value comes back.
    else if (newest) this.put(key, this.confirmed.get(key) ?? null);
    return accepted;
  }
}
