/*
 * Narrows stored preference entries to the type a caller asks for, going by each entry's tag; the
 * lookup itself is left to the subclass.
 */
import type { PrefEntry } from './rpc/protocol';

/** Typed reads over preference entries; a value of another type reads as absent. */
export abstract class PrefReader {
  abstract getEntry(key: string): PrefEntry | null;

  getInt(key: string): number | null {
    const e = this.getEntry(key);
    return e?.t === 'int' ? e.v : null;
  }

  /**
   * An entry tagged 'int' gives null here, although both kinds hold a JavaScript number.
   */
  getDouble(key: string): number | null {
    const e = this.getEntry(key);
    return e?.t === 'double' ? e.v : null;
  }

  getBool(key: string): boolean | null {
    const e = this.getEntry(key);
    return e?.t === 'bool' ? e.v : null;
  }

  getString(key: string): string | null {
    const e = this.getEntry(key);
    return e?.t === 'string' ? e.v : null;
  }

  getStringList(key: string): string[] | null {
    const e = this.getEntry(key);
    // Copied, so changing the returned list leaves the entry's array alone.
    return e?.t === 'stringList' ? [...e.v] : null;
  }
}
