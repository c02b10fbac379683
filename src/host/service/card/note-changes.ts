import type Database from 'better-sqlite3-multiple-ciphers';

/** What a reader holding copies of note rows must drop: some rows, or everything. */
export type NoteChanges = number[] | 'all';

/** Past this many changed rows a reader drops everything rather than carry the list. */
const MOST_IDS = 20_000;
const CHANGED_FN = 'tavix_note_changed';

const watches = new Set<NoteChangeWatch>();
const watched = new WeakSet<Database.Database>();

function markChanged(cardId: unknown): null {
  if (typeof cardId === 'number') for (const w of watches) w.mark(cardId);
  return null;
}

/**
 * Every write to `card_note` on this connection, whatever statement makes it (the app's
 * operations, a sync merge, raw SQL), reports the card id through temporary triggers: they live
 * in the connection only, never in the file.
 */
function watchConnection(handle: Database.Database): void {
  if (watched.has(handle)) return;
  handle.function(CHANGED_FN, { deterministic: false, varargs: false }, markChanged);
  handle.exec(
    `create temp trigger if not exists tavix_note_ins after insert on main.card_note begin select ${CHANGED_FN}(new.cardId); end;` +
      `create temp trigger if not exists tavix_note_upd after update on main.card_note begin select ${CHANGED_FN}(old.cardId); select ${CHANGED_FN}(new.cardId); end;` +
      `create temp trigger if not exists tavix_note_del after delete on main.card_note begin select ${CHANGED_FN}(old.cardId); end;`,
  );
  watched.add(handle);
}

/**
 * Tells a reader that keeps copies of note rows (the keyword search's worker) which of them went
 * stale since it last asked. Writes on the app's own connection are seen one by one; a commit by
 * any other connection (an import job, a restore) shows only as a new `data_version`, and then
 * everything is stale, as it is after the connection itself changed.
 */
export class NoteChangeWatch {
  #handle: Database.Database | null = null;
  #dataVersion: unknown = null;
  #ids = new Set<number>();
  #all = true;

  constructor() {
    watches.add(this);
  }

  mark(cardId: number): void {
    if (this.#all) return;
    this.#ids.add(cardId);
    if (this.#ids.size > MOST_IDS) this.#dropAll();
  }

  /**
   * The changes since the last call, on `handle` (the app's connection now); `reopen` when the
   * connection is another one than last time, so the reader must read the file afresh.
   */
  take(handle: Database.Database): { changes: NoteChanges; reopen: boolean } {
    watchConnection(handle);
    const reopen = handle !== this.#handle;
    const dataVersion = handle.pragma('data_version', { simple: true });
    if (reopen || dataVersion !== this.#dataVersion) this.#dropAll();
    this.#handle = handle;
    this.#dataVersion = dataVersion;
    const changes: NoteChanges = this.#all ? 'all' : [...this.#ids];
    this.#all = false;
    this.#ids.clear();
    return { changes, reopen };
  }

  /** The reader lost its copies (its worker ended): everything is stale for the next one. */
  forget(): void {
    this.#dropAll();
    this.#handle = null;
  }

  dispose(): void {
    watches.delete(this);
  }

  #dropAll(): void {
    this.#all = true;
    this.#ids.clear();
  }
}
