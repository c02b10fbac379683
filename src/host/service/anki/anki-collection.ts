import Database from 'better-sqlite3-multiple-ciphers';
import { AppException } from '../../../shared/result';
import { StorageFailure } from '../../../shared/storage-failure';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';

/** What the import reads of an Anki card row. */
export interface AnkiCard {
  id: number;
  nid: number;
  did: number;
  ord: number;
  mod: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  type: number;
  /** -1 suspended, 0 new, others scheduled. */
  queue: number;
  due: number;
  /** Days; negative for a learning step, counted in seconds. */
  ivl: number;
  flags: number;
}

/** What the import reads of an Anki note row. */
export interface AnkiNote {
  id: number;
  guid: string;
  mid: number;
  mod: number;
  /** Space-separated. */
  tags: string;
  /** Field values joined by U+001F. */
  flds: string;
  sfld: string;
}

export interface AnkiCol {
  /** Creation of the collection, seconds. */
  crt: number;
  decks: Record<string, unknown>;
  models: Record<string, unknown>;
}

/** The message of every failure to read a package or its collection. */
export const READ_FAILED = '文件读取错误';

const COLUMNS: Record<string, readonly string[]> = {
  col: ['crt', 'decks', 'models'],
  cards: ['id', 'nid', 'did', 'ord', 'mod', 'type', 'queue', 'due', 'ivl', 'flags'],
  notes: ['id', 'guid', 'mid', 'mod', 'tags', 'flds', 'sfld'],
};

const CARD_INTS = ['id', 'nid', 'did', 'ord', 'mod', 'type', 'queue', 'due', 'ivl', 'flags'] as const;

/**
 * An Anki collection opened read only, from a file or from its bytes in memory. Opening checks
 * the file whole and the tables and columns the import reads, so a damaged or foreign file (or
 * one that needs another password) fails before anything is written; every value read later is
 * still checked, since the file comes from outside.
 */
export class AnkiCollection {
  private constructor(private readonly db: Database.Database) {}

  static fromBytes(bytes: Uint8Array): AnkiCollection {
    return AnkiCollection.checked(
      () => new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { readonly: true }),
    );
  }

  /** The collection in `file`, encrypted with `password` when one is given. */
  static open(file: string, password: string | null = null): AnkiCollection {
    return AnkiCollection.checked(() => {
      const db = new Database(file, { fileMustExist: true });
      try {
        if (password !== null) applySqlCipherKey(db, password);
        // Nothing of the import writes to the collection; a file left in WAL mode still needs
        // its side files, which land beside it in the import's own folder.
        db.pragma('query_only = 1');
        return db;
      } catch (err) {
        db.close();
        throw err;
      }
    });
  }

  private static checked(open: () => Database.Database): AnkiCollection {
    let db: Database.Database | undefined;
    try {
      db = open();
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`collection check: ${String(check)}`);
      for (const [table, columns] of Object.entries(COLUMNS)) {
        const have = new Set(
          (db.prepare('select name from pragma_table_info(?)').pluck().all(table) as unknown[]).map(String),
        );
        const missing = columns.filter((c) => !have.has(c));
        if (missing.length > 0) throw new Error(`collection table ${table} lacks ${missing.join(', ')}`);
      }
      return new AnkiCollection(db);
    } catch (err) {
      db?.close();
      throw readFailure(err);
    }
  }

  close(): void {
    this.db.close();
  }

  /** The first row of `col`, its deck and note-type maps decoded. */
  readCol(): AnkiCol {
    const row = this.db.prepare('select crt, decks, models from col limit 1').get() as
      { crt: unknown; decks: unknown; models: unknown } | undefined;
    if (!row) throw new Error('collection has no col row');
    return { crt: safeInt(row.crt, 'col.crt'), decks: jsonObject(row.decks), models: jsonObject(row.models) };
  }

  countCards(): number {
    return Number((this.db.prepare('select count(*) as c from cards').get() as { c: number }).c);
  }

  hasCardInDeck(deckId: number): boolean {
    return this.db.prepare('select 1 from cards where did = ? limit 1').get(deckId) !== undefined;
  }

  /**
   * The cards in the order the import takes them, `size` at a time. One sorted read, so the
   * order is settled once however many pages follow.
   */
  *cardPages(size: number): Generator<AnkiCard[]> {
    const rows = this.db
      .prepare(`select ${COLUMNS.cards.join(', ')} from cards order by due asc, nid asc, ord asc, id asc`)
      .iterate() as IterableIterator<Record<string, unknown>>;
    let page: AnkiCard[] = [];
    for (const r of rows) {
      const card = {} as Record<(typeof CARD_INTS)[number], number>;
      for (const k of CARD_INTS) card[k] = safeInt(r[k], `cards.${k}`);
      page.push(card);
      if (page.length === size) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  /** The notes of the given ids by id. */
  notesOf(ids: readonly number[]): Map<number, AnkiNote> {
    const out = new Map<number, AnkiNote>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = this.db
        .prepare(
          `select ${COLUMNS.notes.join(', ')} from notes where id in (${chunk.map(() => '?').join(',')})`,
        )
        .all(...chunk) as Record<string, unknown>[];
      for (const r of rows) {
        const note: AnkiNote = {
          id: safeInt(r.id, 'notes.id'),
          guid: text(r.guid),
          mid: safeInt(r.mid, 'notes.mid'),
          mod: safeInt(r.mod, 'notes.mod'),
          tags: text(r.tags),
          flds: text(r.flds),
          sfld: text(r.sfld),
        };
        out.set(note.id, note);
      }
    }
    return out;
  }
}

/** A failure to read the file, for the user: its cause kept for the log. */
export function readFailure(err: unknown): AppException {
  if (err instanceof AppException) return err;
  // A full or failing disk is no fault of the package: the user is told what to do about it.
  const storage = StorageFailure.messageOf(err);
  const failure = new AppException(storage || READ_FAILED);
  failure.cause = err;
  return failure;
}

/** An integer column of an Anki row; anything else makes the collection unreadable. */
function safeInt(value: unknown, what: string): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new Error(`collection value ${what} is no integer`);
  return n;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function jsonObject(value: unknown): Record<string, unknown> {
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : null;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('collection map is no JSON object');
  return parsed as Record<string, unknown>;
}
