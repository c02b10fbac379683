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
export const LOAD_CHUNK_ROWS = 10_000;
/** Past this many notes written since the load, it is dropped rather than patched. */
const MOST_STALE = 20_000;

// Texts of other types (a blob, a number in a column without text affinity) turn into text in
// SQL otherwise than in JavaScript: a chunk that holds one is read again row by row.
const PLAIN = "typeof(sfld) in ('text', 'null') and typeof(flds) in ('text', 'null')";
// One chunk of the load between two card ids, from the low end up or from the high end down; its
// rows come in ascending card id either way.
const CHUNK_SQL = {
  asc: `select cardId, sfld, flds, ${PLAIN} plain from card_note where cardId > ? and cardId < ? order by cardId limit ?`,
  desc:
    `select * from (select cardId, sfld, flds, ${PLAIN} plain from card_note where cardId > ? and cardId < ? ` +
    'order by cardId desc limit ?) order by cardId',
};
const joinedSql = (rows: string) =>
  'select count(*) n, min(cardId) low, max(cardId) high, sum(not plain) others, group_concat(cardId) ids, ' +
  "group_concat(coalesce(sfld, ''), char(30)) sfld, group_concat(coalesce(flds, ''), char(30)) flds " +
  `from (${rows})`;
const JOINED_SQL = { asc: joinedSql(CHUNK_SQL.asc), desc: joinedSql(CHUNK_SQL.desc) };
const RANGE_SQL = 'select cardId, sfld, flds from card_note where cardId >= ? and cardId <= ?';
const BY_ID_SQL = 'select cardId, sfld, flds from card_note where cardId in (select value from json_each(?))';

const unitsOf = (note: PlainNote | null) => (note ? note[0].length + note[1].length : 0);

interface Chunk {
  n: number;
  /** Rows whose texts are of other types. */
  others: number;
  low: number;
  high: number;
  ids: string;
  sfld: string;
  flds: string;
}

/** Notes of a chunk in ascending card id, HTML removed, and their units of text. */
export interface ChunkNotes {
  ids: number[];
  flds: string[];
  sfld: string[];
  units: number;
}

/**
 * The same with the texts of the notes joined by `ROW_SEPARATOR`, none holding it: two texts
 * cross between threads far faster than thousands.
 */
export interface JoinedNotes {
  ids: Float64Array<ArrayBuffer>;
  sfld: string;
  flds: string;
  units: number;
}

/**
 * The next `rows` notes strictly between card ids `after` and `before`, read from the low end
 * (`asc`) or the high end (`desc`), in ascending card id; null when there are none.
 */
export function readChunk(
  db: Database.Database,
  after: number,
  before: number,
  rows: number,
  order: 'asc' | 'desc',
): ChunkNotes | null {
  const chunk = db.prepare(JOINED_SQL[order]).get(after, before, rows) as Chunk;
  if (chunk.n === 0) return null;
  const joined = chunk.others === 0 ? joinedOf(chunk, after, before) : null;
  return (joined && splitJoined(joined)) ?? rowsOf(db, chunk, after, before);
}

/** `readChunk`'s notes joined, or as lists when a text holds the separator. */
export function readJoinedChunk(
  db: Database.Database,
  after: number,
  before: number,
  rows: number,
  order: 'asc' | 'desc',
): JoinedNotes | ChunkNotes | null {
  const chunk = db.prepare(JOINED_SQL[order]).get(after, before, rows) as Chunk;
  if (chunk.n === 0) return null;
  const joined = chunk.others === 0 ? joinedOf(chunk, after, before) : null;
  const splits = chunk.n - 1;
  if (joined && separators(joined.sfld) === splits && separators(joined.flds) === splits) return joined;
  return rowsOf(db, chunk, after, before);
}

/** The notes of joined texts, or null when they do not split into one text per note. */
export function splitJoined(joined: JoinedNotes): ChunkNotes | null {
  const n = joined.ids.length;
  const sfld = joined.sfld.split(ROW_SEPARATOR);
  const flds = joined.flds.split(ROW_SEPARATOR);
  if (sfld.length !== n || flds.length !== n) return null;
  return { ids: Array.from(joined.ids), sfld, flds, units: joined.units };
}

/**
 * The other end of a load: a thread that reads the notes from the highest card id down while
 * this one reads up, so that the two meet wherever the rows lie. Neither waits on the other:
 * whatever it has not handed over when the ends meet, this end reads itself.
 */
export interface FarLoader {
  /**
   * Every note from this card id up was read in a chunk already handed over (Infinity: none
   * yet); a chunk goes over before the mark moves past it.
   */
  readonly from: number;
  /** The chunks handed over since the last call; null when one of them is of no use. */
  take(): ChunkNotes[] | null;
  /** How far up this end read, and the units of text the far end may still hand over. */
  publish(through: number, roomUnits: number): void;
  /** The load needs nothing more of it. */
  stop(): void;
}

interface Load {
  done: boolean;
  far: FarLoader | null;
  /** The far end's chunks taken so far, from the top down, and their units. */
  farChunks: ChunkNotes[];
  farUnits: number;
  /** Written while the far end's chunks were still on their way: kept as stale when they come in. */
  writtenAhead: Set<number>;
}

/**
 * The notes of the table, bounded by `mostUnits` units of text. The whole-table load reads them a
 * chunk at a time in ascending card id, each chunk's texts joined into one text whose HTML is
 * removed in one pass, into sorted slots; notes read later, one by one, sit in a map in front of
 * the slots. A note written since it was kept is dropped and read again when asked for. When over
 * the bound, it keeps the lowest card ids, up to the chunk that no longer fits.
 *
 * The load may run a chunk at a time between searches, and a `FarLoader` may read the top of the
 * table meanwhile: its chunks join the slots once the two ends meet, the rows both read kept once.
 * Each chunk reads what is committed when it runs, so a note written after its chunk was read is
 * reported as a change once that chunk is in, and one written before is read fresh; a search
 * meanwhile reads what is not loaded yet.
 */
export class KeptNotes {
  // The loaded notes in ascending card id, as parallel lists; a slot's `flds` is null once its
  // note was written since.
  #ids: number[] = [];
  #flds: (string | null)[] = [];
  #sfld: string[] = [];
  /** The chunks read so far reach this card id. */
  #loadedThrough = -Infinity;
  /** The load ended: every note with a card id up to this one is known, so one not found has none. */
  #coveredThrough = -Infinity;
  /** Read after the load; null: the card has no note. */
  readonly #read = new Map<number, PlainNote | null>();
  /** Written since its chunk was read, and not in a slot: to be read again. */
  readonly #stale = new Set<number>();
  #units = 0;
  /** null: no load was asked for since the last clear. */
  #load: Load | null = null;
  /** Rows the far end of the last load brought in. */
  #farRows = 0;

  constructor(private readonly mostUnits = MOST_KEPT_UNITS) {}

  /** A whole-table load was begun (and may still be running). */
  get loaded(): boolean {
    return this.#load !== null;
  }

  /** A begun load has chunks left. */
  get loading(): boolean {
    return this.#load?.done === false;
  }

  /** How many notes sit in the slots, each once. */
  get size(): number {
    return this.#ids.length;
  }

  /** How many of the kept notes the far end of the last load read. */
  get farRows(): number {
    return this.#farRows;
  }

  clear(): void {
    this.#load?.far?.stop();
    this.#ids = [];
    this.#flds = [];
    this.#sfld = [];
    this.#loadedThrough = -Infinity;
    this.#coveredThrough = -Infinity;
    this.#read.clear();
    this.#stale.clear();
    this.#units = 0;
    this.#load = null;
    this.#farRows = 0;
  }

  apply(changes: NoteChanges): void {
    const ahead = this.#load?.far ? this.#load.writtenAhead : null;
    if (changes === 'all' || this.#stale.size + (ahead?.size ?? 0) + changes.length > MOST_STALE)
      return this.clear();
    for (const cardId of changes) {
      this.#units -= unitsOf(this.#read.get(cardId) ?? null);
      this.#read.delete(cardId);
      const slot = this.#find(cardId, 0);
      if (slot >= 0) {
        this.#units -= (this.#flds[slot]?.length ?? 0) + this.#sfld[slot]!.length;
        this.#flds[slot] = null;
        this.#sfld[slot] = '';
      } else if (cardId <= this.#loadedThrough) this.#stale.add(cardId);
      else ahead?.add(cardId);
    }
  }

  /** Loads every note of the table at once, up to the bound; what lies past it is read for each search. */
  load(db: Database.Database, chunkRows = LOAD_CHUNK_ROWS, far: FarLoader | null = null): void {
    this.begin(far);
    while (!this.step(db, chunkRows));
  }

  /** Begins a load that `step` carries on, with `far` reading from the top meanwhile; what was kept goes. */
  begin(far: FarLoader | null = null): void {
    this.clear();
    this.#load = { done: false, far, farChunks: [], farUnits: 0, writtenAhead: new Set() };
    far?.publish(-Infinity, this.mostUnits);
  }

  /** Reads the next chunk of a begun load; true once the load has ended. */
  step(db: Database.Database, chunkRows = LOAD_CHUNK_ROWS): boolean {
    const load = this.#load;
    if (!load || load.done) return true;
    this.#takeFar(load);
    const after = this.#loadedThrough;
    const before = load.far?.from ?? Infinity;
    const notes = readChunk(db, after, before, chunkRows, 'asc');
    if (notes) {
      // The lowest card ids are kept: what the far end read goes first, then the chunk that does not fit.
      if (this.#units + load.farUnits + notes.units > this.mostUnits) this.#dropFar(load);
      if (this.#units + notes.units > this.mostUnits) return this.#endLoad(load);
      this.#units += notes.units;
      pushAll(this.#ids, notes.ids);
      pushAll(this.#flds, notes.flds);
      pushAll(this.#sfld, notes.sfld);
      // Rows deleted between the chunk's two reads may leave it empty.
      this.#loadedThrough = notes.ids[notes.ids.length - 1] ?? after;
      load.far?.publish(this.#loadedThrough, this.mostUnits - this.#units);
      return false;
    }
    if (load.far) {
      // Nothing lies between the two ends: the chunks from `before` up were handed over before it
      // was marked, so they are all here now.
      this.#takeFar(load);
      // Taking them went over the bound: this end reads on alone.
      if (!load.far) return false;
      this.#joinFar(load);
      // So many were written meanwhile that everything went.
      if (this.#load !== load) return true;
    }
    this.#loadedThrough = Infinity;
    return this.#endLoad(load);
  }

  #takeFar(load: Load): void {
    if (!load.far) return;
    const chunks = load.far.take();
    for (const chunk of chunks ?? []) {
      load.farChunks.push(chunk);
      load.farUnits += chunk.units;
    }
    if (!chunks || this.#units + load.farUnits > this.mostUnits) this.#dropFar(load);
  }

  #dropFar(load: Load): void {
    load.far?.stop();
    load.far = null;
    load.farChunks = [];
    load.farUnits = 0;
    load.writtenAhead.clear();
  }

  /**
   * The far end's notes above those this end read go into the slots, in ascending card id; then
   * the notes written while its chunks were on their way count as written since, an insert into
   * a part it had read among them.
   */
  #joinFar(load: Load): void {
    const through = this.#loadedThrough;
    for (const { ids, flds, sfld, units } of load.farChunks.reverse()) {
      let from = 0;
      while (from < ids.length && ids[from]! <= through) from++;
      if (from === 0) {
        pushAll(this.#ids, ids);
        pushAll(this.#flds, flds);
        pushAll(this.#sfld, sfld);
        this.#units += units;
      } else
        for (let i = from; i < ids.length; i++) {
          this.#ids.push(ids[i]!);
          this.#flds.push(flds[i]!);
          this.#sfld.push(sfld[i]!);
          this.#units += flds[i]!.length + sfld[i]!.length;
        }
      this.#farRows += ids.length - from;
    }
    const ahead = [...load.writtenAhead];
    this.#dropFar(load);
    this.#loadedThrough = Infinity;
    this.apply(ahead);
  }

  #endLoad(load: Load): true {
    load.done = true;
    this.#coveredThrough = this.#loadedThrough;
    return true;
  }

  /**
   * The ids of `cardIds` (ascending, each once) whose notes pass `test`, reading from `db` the
   * notes not kept and, once no load runs, keeping them while the bound allows.
   */
  match(db: Database.Database, cardIds: ArrayLike<number>, test: KeywordTest): number[] {
    const flds = this.#flds;
    const sfld = this.#sfld;
    const byRead = this.#read.size > 0 ? this.#read : null;
    const stale = this.#stale.size > 0 ? this.#stale : null;
    // Per card: 0 its note is to be read, 1 no match, 2 a match.
    const verdict = new Uint8Array(cardIds.length);
    const missing: number[] = [];
    let slot = 0;
    for (let i = 0; i < cardIds.length; i++) {
      const cardId = cardIds[i]!;
      const read = byRead?.get(cardId);
      if (read !== undefined || byRead?.has(cardId)) {
        verdict[i] = read && test(read[0], read[1]) ? 2 : 1;
        continue;
      }
      if (stale?.has(cardId)) {
        missing.push(cardId);
        continue;
      }
      const found = this.#find(cardId, slot);
      if (found >= 0) {
        slot = found;
        const text = flds[found];
        if (text === null) missing.push(cardId);
        else verdict[i] = test(text!, sfld[found]!) ? 2 : 1;
      } else if (cardId > this.#coveredThrough) missing.push(cardId);
      else verdict[i] = 1;
    }
    const read = new Map<number, PlainNote>();
    if (missing.length > 0) {
      for (const row of db.prepare(BY_ID_SQL).all(JSON.stringify(missing)) as NoteText[])
        read.set(row.cardId, plainNote(row));
      // While a load runs, its chunks bring these notes in.
      if (!this.loading) for (const cardId of missing) this.#keepRead(cardId, read.get(cardId) ?? null);
    }
    const out: number[] = [];
    for (let i = 0; i < cardIds.length; i++) {
      const cardId = cardIds[i]!;
      if (verdict[i] === 2) out.push(cardId);
      else if (verdict[i] === 0) {
        const note = read.get(cardId);
        if (note && test(note[0], note[1])) out.push(cardId);
      }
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
    const ids = this.#ids;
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

/** Appends `items` to `list` natively, a slice at a time so that no call takes too many arguments. */
function pushAll<T>(list: T[], items: readonly T[]): void {
  for (let at = 0; at < items.length; at += 8192) list.push(...items.slice(at, at + 8192));
}

/**
 * A chunk's texts, HTML removed, or null when its ids do not ascend within (`after`, `before`):
 * slots are found by binary search. Whether each text is one note's is for the caller to check.
 */
function joinedOf(chunk: Chunk, after: number, before: number): JoinedNotes | null {
  const ids = Float64Array.from(JSON.parse(`[${chunk.ids}]`) as number[]);
  if (ids.length !== chunk.n) return null;
  let last = after;
  for (const id of ids) {
    if (!(id > last)) return null;
    last = id;
  }
  if (!(last < before)) return null;
  const sfld = removeHtmlTagsOfRows(chunk.sfld);
  const flds = removeHtmlTagsOfRows(chunk.flds);
  // The texts' own units: the joined ones less their separators.
  return { ids, sfld, flds, units: sfld.length + flds.length - 2 * (chunk.n - 1) };
}

function separators(text: string): number {
  let n = 0;
  for (let at = text.indexOf(ROW_SEPARATOR); at >= 0; at = text.indexOf(ROW_SEPARATOR, at + 1)) n++;
  return n;
}

/** A chunk's notes read one by one, for texts that hold the separator or are of other types. */
function rowsOf(db: Database.Database, chunk: Chunk, after: number, before: number): ChunkNotes {
  const rows = db.prepare(RANGE_SQL).all(chunk.low, chunk.high) as NoteText[];
  return notesOfRows(rows.filter((r) => r.cardId > after && r.cardId < before));
}

function notesOfRows(rows: NoteText[]): ChunkNotes {
  rows.sort((a, b) => a.cardId - b.cardId);
  const notes = rows.map(plainNote);
  return {
    ids: rows.map((r) => r.cardId),
    flds: notes.map((n) => n[0]),
    sfld: notes.map((n) => n[1]),
    units: notes.reduce((n, note) => n + unitsOf(note), 0),
  };
}
