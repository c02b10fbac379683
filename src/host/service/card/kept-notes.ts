// The notes a keyword search's worker keeps, HTML removed, so that a search after the first reads
// only what was written since.
import type Database from 'better-sqlite3-multiple-ciphers';
import {
  plainNote,
  removeHtmlTagsOfRows,
  ROW_SEPARATOR,
  type KeywordTest,
  type NoteText,
  type PlainNote,
} from './keyword-filter';
import type { NoteChanges } from './note-changes';

/** Past this many UTF-16 units of kept text, further notes are read for each search and not kept. */
const MOST_KEPT_UNITS = 64 * 1024 * 1024;
/** Notes read by one statement of the whole-table load. */
const LOAD_CHUNK_ROWS = 20_000;
/** Past this many notes written since the load, it is dropped rather than patched. */
const MOST_STALE = 20_000;

// Texts of other types (a blob, a number in a column without text affinity) turn into text in
// SQL otherwise than in JavaScript: those rows are read one by one.
const PLAIN_TYPES = "typeof(sfld) in ('text', 'null') and typeof(flds) in ('text', 'null')";
const CHUNK_SQL =
  "select count(*) n, max(cardId) last, group_concat(cardId) ids, group_concat(coalesce(sfld, ''), char(30)) sfld, " +
  "group_concat(coalesce(flds, ''), char(30)) flds from (select cardId, sfld, flds from card_note where cardId > ? and " +
  `${PLAIN_TYPES} order by cardId limit ?)`;
const COUNT_THROUGH_SQL = 'select count(*) from card_note where cardId <= ?';
const RANGE_SQL = `select cardId, sfld, flds from card_note where cardId > ? and cardId <= ? and ${PLAIN_TYPES}`;
const OTHER_TYPES_SQL = `select cardId, sfld, flds from card_note where not (${PLAIN_TYPES})`;
const BY_ID_SQL = 'select cardId, sfld, flds from card_note where cardId in (select value from json_each(?))';

const unitsOf = (note: PlainNote | null) => (note ? note[0].length + note[1].length : 0);

interface Chunk {
  n: number;
  last: number;
  ids: string;
  sfld: string;
  flds: string;
}

/** Loaded notes in ascending card id, as parallel lists. */
interface Slots {
  ids: Float64Array;
  /** null once the note was written since the load. */
  flds: (string | null)[];
  sfld: string[];
}

const noSlots = (): Slots => ({ ids: new Float64Array(0), flds: [], sfld: [] });

/**
 * The notes of the table, bounded by `mostUnits` units of text. The whole-table load reads them a chunk
 * at a time in ascending card id, each chunk's texts joined into one text whose HTML is removed in
 * one pass, into sorted slots; notes read later, one by one, sit in a map in front of the slots.
 * A note written since it was kept is dropped and read again when asked for.
 */
export class KeptNotes {
  #slots = noSlots();
  /** Every note with a card id up to this one was loaded: a card id not found has no note. */
  #coveredThrough = -Infinity;
  /** Read after the load; null: the card has no note. */
  readonly #read = new Map<number, PlainNote | null>();
  /** Written since the load and not in a slot: to be read again. */
  readonly #stale = new Set<number>();
  #units = 0;
  #loaded = false;

  constructor(private readonly mostUnits = MOST_KEPT_UNITS) {}

  /** The whole-table load ran (and kept what the bound allowed). */
  get loaded(): boolean {
    return this.#loaded;
  }

  clear(): void {
    this.#slots = noSlots();
    this.#coveredThrough = -Infinity;
    this.#read.clear();
    this.#stale.clear();
    this.#units = 0;
    this.#loaded = false;
  }

  apply(changes: NoteChanges): void {
    if (changes === 'all' || this.#stale.size + changes.length > MOST_STALE) return this.clear();
    const { flds, sfld } = this.#slots;
    for (const cardId of changes) {
      this.#units -= unitsOf(this.#read.get(cardId) ?? null);
      this.#read.delete(cardId);
      const slot = this.#find(cardId, 0);
      if (slot >= 0) {
        this.#units -= (flds[slot]?.length ?? 0) + sfld[slot]!.length;
        flds[slot] = null;
        sfld[slot] = '';
      } else if (cardId <= this.#coveredThrough) this.#stale.add(cardId);
    }
  }

  /**
   * Loads every note of the table, in one read transaction so that the chunks agree, up to the
   * bound; what lies past it is read for each search.
   */
  load(db: Database.Database, chunkRows = LOAD_CHUNK_ROWS): void {
    this.clear();
    this.#loaded = true;
    db.transaction(() => {
      const chunks: ChunkNotes[] = [];
      let after = -Infinity;
      let complete = false;
      const next = db.prepare(CHUNK_SQL);
      for (;;) {
        const chunk = next.get(after, chunkRows) as Chunk;
        if (chunk.n === 0) {
          complete = true;
          break;
        }
        const notes =
          splitChunk(chunk, after) ?? notesOfRows(db.prepare(RANGE_SQL).all(after, chunk.last) as NoteText[]);
        if (this.#units + notes.units > this.mostUnits) break;
        this.#units += notes.units;
        chunks.push(notes);
        after = chunk.last;
      }
      this.#slots = {
        ids: Float64Array.from(([] as number[]).concat(...chunks.map((c) => c.ids))),
        flds: ([] as (string | null)[]).concat(...chunks.map((c) => c.flds)),
        sfld: ([] as string[]).concat(...chunks.map((c) => c.sfld)),
      };
      this.#coveredThrough = complete ? Infinity : after;
      // Rows of other types were left out above; most files have none.
      if (db.prepare(COUNT_THROUGH_SQL).pluck().get(this.#coveredThrough) === this.#slots.ids.length) return;
      for (const row of db.prepare(OTHER_TYPES_SQL).all() as NoteText[])
        if (row.cardId <= this.#coveredThrough && !this.#keepRead(row.cardId, plainNote(row)))
          this.#stale.add(row.cardId);
    })();
  }

  /**
   * The ids of `cardIds` (ascending, each once) whose notes pass `test`, reading from `db` the
   * notes not kept and keeping them while the bound allows.
   */
  match(db: Database.Database, cardIds: ArrayLike<number>, test: KeywordTest): number[] {
    const { flds, sfld } = this.#slots;
    const passed = new Array<boolean>(cardIds.length);
    const missing: number[] = [];
    let slot = 0;
    for (let i = 0; i < cardIds.length; i++) {
      const cardId = cardIds[i]!;
      const read = this.#read.get(cardId);
      if (read !== undefined || this.#read.has(cardId)) {
        passed[i] = read !== null && test(read![0], read![1]);
        continue;
      }
      if (this.#stale.has(cardId)) {
        missing.push(cardId);
        continue;
      }
      const found = this.#find(cardId, slot);
      if (found >= 0) {
        slot = found;
        const text = flds[found];
        if (text === null) missing.push(cardId);
        else passed[i] = test(text!, sfld[found]!);
      } else if (cardId > this.#coveredThrough) missing.push(cardId);
      else passed[i] = false;
    }
    const read = new Map<number, PlainNote>();
    if (missing.length > 0) {
      for (const row of db.prepare(BY_ID_SQL).all(JSON.stringify(missing)) as NoteText[])
        read.set(row.cardId, plainNote(row));
      for (const cardId of missing) this.#keepRead(cardId, read.get(cardId) ?? null);
    }
    const out: number[] = [];
    for (let i = 0; i < cardIds.length; i++) {
      const cardId = cardIds[i]!;
      let ok = passed[i];
      if (ok === undefined) {
        const note = read.get(cardId);
        ok = note !== undefined && test(note[0], note[1]);
      }
      if (ok) out.push(cardId);
    }
    return out;
  }

  /** False when the bound leaves no room: the note is read again when next asked for. */
  #keepRead(cardId: number, note: PlainNote | null): boolean {
    const units = unitsOf(note);
    if (this.#units + units > this.mostUnits) return false;
    this.#read.set(cardId, note);
    this.#stale.delete(cardId);
    this.#units += units;
    return true;
  }

  /** The slot of `cardId` at or after `from`, or -1; ascending lookups cost the log of the gap. */
  #find(cardId: number, from: number): number {
    const ids = this.#slots.ids;
    let lo = from;
    let step = 1;
    while (lo + step < ids.length && ids[lo + step]! < cardId) {
      lo += step;
      step *= 2;
    }
    let hi = Math.min(lo + step, ids.length - 1);
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = ids[mid]!;
      if (v < cardId) lo = mid + 1;
      else if (v > cardId) hi = mid - 1;
      else return mid;
    }
    return -1;
  }
}

interface ChunkNotes {
  ids: number[];
  flds: string[];
  sfld: string[];
  units: number;
}

const withUnits = (ids: number[], flds: string[], sfld: string[]): ChunkNotes => {
  let units = 0;
  for (let i = 0; i < ids.length; i++) units += flds[i]!.length + sfld[i]!.length;
  return { ids, flds, sfld, units };
};

/**
 * A chunk's notes from its joined texts, or null when they do not split into its rows (a text
 * holds the separator itself) or the ids do not ascend from `after`: slots are found by binary
 * search.
 */
function splitChunk(chunk: Chunk, after: number): ChunkNotes | null {
  const ids = chunk.ids.split(',').map(Number);
  const sfld = removeHtmlTagsOfRows(chunk.sfld).split(ROW_SEPARATOR);
  const flds = removeHtmlTagsOfRows(chunk.flds).split(ROW_SEPARATOR);
  if (ids.length !== chunk.n || sfld.length !== chunk.n || flds.length !== chunk.n) return null;
  let last = after;
  for (const id of ids) {
    if (!(id > last)) return null;
    last = id;
  }
  return withUnits(ids, flds, sfld);
}

/** The same from the chunk's rows read one by one. */
function notesOfRows(rows: NoteText[]): ChunkNotes {
  rows.sort((a, b) => a.cardId - b.cardId);
  const notes = rows.map(plainNote);
  return withUnits(
    rows.map((r) => r.cardId),
    notes.map((n) => n[0]),
    notes.map((n) => n[1]),
  );
}
