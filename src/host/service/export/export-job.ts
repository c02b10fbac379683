import Database from 'better-sqlite3-multiple-ciphers';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { TimeUtil } from '../../../shared/util/time-util';
import { CryptoUtil } from '../../common/crypto-util';
import type { ProgressReport } from '../../platform/background-worker';
import { isPlainName } from '../anki/import-media';
import { throttled, withUserDatabase, type UserTarget } from '../anki/package-job';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';
import { idListArg, inIdList } from '../db/id-list';
import { splitCreationScript } from '../db/schema';
import {
  cardRows,
  COLLECTION_FILE,
  colRow,
  decksTreeToMapList,
  matchMedia,
  MediaNames,
  modelList,
  noteTypeEntry,
  orderedJson,
  subtreeIds,
  type CardWithNote,
  type CatalogNode,
  type ExportFormat,
  type ExportModel,
} from './export-layout';

export interface ExportJob {
  format: ExportFormat;
  includeMedia: boolean;
  /** The exported catalog with its descendants; its `name` is its full deck path. */
  catalog: CatalogNode;
  /** Every model, built-in ones first; the job keeps those the subtree's cards use. */
  models: ExportModel[];
  /** Emptied first: its contents become the package. */
  exportDir: string;
  /** Emptied first: the package file is written here. */
  downloadDir: string;
  fileName: string;
  ownPackagePassword: string;
  clockOffsetMs: number;
  target: UserTarget;
}

export interface ExportResult {
  file: string;
  cardCount: number;
  mediaCount: number;
  /** Why the media step stopped early, or null; the package holds what was written before. */
  mediaFailure: string | null;
  /** Statements of the collection script that failed, with their errors. */
  scriptFailures: string[];
}

const SCRIPT = path.join(import.meta.dirname, '..', '..', '..', '..', 'assets', 'sql', 'collection.sql');
const PAGE = 100;
const READ_CHUNK = 1024 * 1024;

/**
 * Writes the package of one catalog subtree; runs on a worker. The user's database is read
 * through a connection of its own that cannot write; everything the job makes stays in its two
 * folders. Any failure but one of the media step rejects, and no package is offered.
 */
export function exportPackageJob(job: ExportJob, report: ProgressReport = () => {}): ExportResult {
  TimeUtil.now = () => Date.now() + job.clockOffsetMs;
  const status = throttled(report);
  for (const dir of [job.exportDir, job.downloadDir]) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  const scriptFailures: string[] = [];
  const collection = openCollection(job, scriptFailures);
  let written: { cardCount: number; media: MediaNames };
  try {
    written = withUserDatabase(job.target, (user) => {
      user.pragma('query_only = 1');
      const col = exportMenu(collection, job.catalog, status);
      const media = new MediaNames();
      const ids = subtreeIds(job.catalog);
      exportModel(collection, user, job, ids, media, status);
      const cardCount = exportCard(collection, user, ids, col.usn, job.includeMedia ? media : null, status);
      return { cardCount, media };
    });
  } finally {
    collection.close();
  }
  let mediaCount = 0;
  let mediaFailure: string | null = null;
  if (job.includeMedia && written.media.names.length > 0) {
    const outcome = exportMedia(job, written.media.names, status);
    mediaCount = outcome.count;
    mediaFailure = outcome.failure;
  }
  const file = path.join(job.downloadDir, job.fileName);
  pack(job.exportDir, file, () => status('打包中', true));
  return { file, cardCount: written.cardCount, mediaCount, mediaFailure, scriptFailures };
}

/** The new collection file, made with the script's tables; a failing statement is noted and skipped. */
function openCollection(job: ExportJob, failures: string[]): Database.Database {
  const db = new Database(path.join(job.exportDir, COLLECTION_FILE[job.format]));
  try {
    if (job.format === 2) applySqlCipherKey(db, job.ownPackagePassword);
    db.pragma('user_version = 1');
    for (const piece of splitCreationScript(fs.readFileSync(SCRIPT, 'utf8'))) {
      try {
        db.exec(piece);
      } catch (err) {
        failures.push(`${piece.trim().slice(0, 80)}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The deck map and the col row (a row the script made keeps its other columns). */
function exportMenu(collection: Database.Database, catalog: CatalogNode, status: Status): { usn: number } {
  status('正在导出目录', true);
  const decks = new Map<string, unknown>();
  decksTreeToMapList(catalog, decks);
  const existing = collection.prepare('select usn from col limit 1').get() as { usn: number } | undefined;
  if (existing === undefined) {
    const row = colRow(TimeUtil.nowMilliseconds(), decks);
    const columns = Object.keys(row);
    collection
      .prepare(`insert into col (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`)
      .run(row);
  } else {
    collection.prepare('update col set ver = 11, decks = ?').run(orderedJson(decks));
  }
  const col = collection.prepare('select usn from col limit 1').get() as { usn: unknown };
  return { usn: Number(col.usn) || 0 };
}

function exportModel(
  collection: Database.Database,
  user: Database.Database,
  job: ExportJob,
  ids: number[],
  media: MediaNames,
  status: Status,
): void {
  status('正在导出模版', true);
  const used = new Set(
    (
      user
        .prepare(
          'select distinct card_note.modelId from card join card_note on card.cardId = card_note.cardId ' +
            `where ${inIdList('card.catalogId')}`,
        )
        .pluck()
        .all(idListArg(ids)) as unknown[]
    ).map(Number),
  );
  const nowMs = TimeUtil.nowMilliseconds();
  const nowSecond = Math.floor(nowMs / 1000);
  const models = new Map<string, unknown>();
  for (const model of job.models) {
    if (!used.has(model.modelId)) continue;
    if (job.includeMedia) {
      const first = modelList(model.tmpls)[0];
      for (const key of ['afmt', 'qfmt'])
        if (typeof first?.[key] === 'string') matchMedia(first[key] as string, media);
    }
    models.set(String(model.modelId), noteTypeEntry(model, nowMs, nowSecond));
  }
  collection.prepare('update col set ver = 11, models = ?').run(orderedJson(models));
}

/** Every card of the subtree as a new Anki card with its note, 100 at a time; the cards written. */
function exportCard(
  collection: Database.Database,
  user: Database.Database,
  ids: number[],
  usn: number,
  media: MediaNames | null,
  status: Status,
): number {
  const pageOf = user.prepare(
    `select cardId, catalogId, ord, mod from card where ${inIdList('catalogId')} order by cardId limit ? offset ?`,
  );
  const noteOf = user.prepare(
    'select card_note.modelId, card_note.flds, card_note.sfld, card_note.guid, card_flag.flag, card_flag.star, card_tags.tags ' +
      'from card_note left join card_flag on card_flag.cardId = card_note.cardId ' +
      'left join card_tags on card_tags.cardId = card_note.cardId where card_note.cardId = ?',
  );
  const insertCard = insertInto(collection, 'cards');
  const insertNote = insertInto(collection, 'notes');
  const list = idListArg(ids);
  let count = 0;
  for (let page = 1; ; page++) {
    const cards = pageOf.all(list, PAGE, (page - 1) * PAGE) as Pick<
      CardWithNote,
      'cardId' | 'catalogId' | 'ord' | 'mod'
    >[];
    if (cards.length === 0) return count;
    const noteRows: Record<string, string | number>[] = [];
    const cardRowsOfPage: Record<string, string | number>[] = [];
    for (const card of cards) {
      const note = noteOf.get(card.cardId) as Omit<CardWithNote, keyof typeof card> | undefined;
      if (note === undefined) continue;
      const rows = cardRows({ ...card, ...note }, usn);
      noteRows.push(rows.note);
      cardRowsOfPage.push(rows.card);
      if (media !== null && note.flds !== null) matchMedia(note.flds, media);
      status(`正在处理第 ${++count} 张卡片`);
    }
    collection.transaction(() => {
      for (const row of cardRowsOfPage) insertCard.run(row);
    })();
    collection.transaction(() => {
      for (const row of noteRows) insertNote.run(row);
    })();
  }
}

function insertInto(db: Database.Database, table: 'cards' | 'notes'): Database.Statement {
  const columns =
    table === 'cards'
      ? [
          'id',
          'nid',
          'did',
          'ord',
          'mod',
          'usn',
          'type',
          'queue',
          'due',
          'ivl',
          'factor',
          'reps',
          'lapses',
        ].concat(['left', 'odue', 'odid', 'flags', 'data'])
      : ['id', 'guid', 'mod', 'flags', 'data', 'usn', 'tags', 'mid', 'flds', 'sfld', 'csum'];
  return db.prepare(
    `insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`,
  );
}

/**
 * The referenced files that exist in the media folder, numbered in list order (scrambled for an
 * own package), and their index map. A failure stops the step; what was written stays.
 */
function exportMedia(
  job: ExportJob,
  names: string[],
  status: Status,
): { count: number; failure: string | null } {
  const map: Record<string, string> = {};
  let index = 0;
  try {
    for (const name of names) {
      // Names come from card text: only a plain file directly inside the media folder is taken.
      if (!isPlainName(name)) continue;
      const source = path.join(job.target.mediaDir, name);
      if (!(fs.lstatSync(source, { throwIfNoEntry: false })?.isFile() ?? false)) continue;
      map[String(index)] = name;
      const target = path.join(job.exportDir, String(index));
      if (job.format === 2) fs.writeFileSync(target, CryptoUtil.reversedAndSwap(fs.readFileSync(source)));
      else fs.copyFileSync(source, target);
      index++;
      status(`正在处理第 ${index} 个媒体文件`);
    }
    status('写入文件中', true);
    fs.writeFileSync(path.join(job.exportDir, 'media'), JSON.stringify(map));
    return { count: index, failure: null };
  } catch (err) {
    return { count: index, failure: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Packs the plain files of `dir` into a ZIP archive at `file`, streaming each file through in
 * chunks. The collection and the map are deflated; media files are mostly compressed already
 * and are stored as they are.
 */
function pack(dir: string, file: string, onProgress: () => void): void {
  const out = fs.openSync(file, 'wx', 0o600);
  let failure: Error | null = null;
  try {
    const zip = new Zip((err, chunk) => {
      if (err) failure ??= err;
      else fs.writeSync(out, chunk);
    });
    const buffer = Buffer.alloc(READ_CHUNK);
    for (const name of fs.readdirSync(dir).sort()) {
      const source = path.join(dir, name);
      if (!fs.lstatSync(source).isFile()) continue;
      const entry = /^\d+$/.test(name) ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
      zip.add(entry);
      const fd = fs.openSync(source, 'r');
      try {
        for (;;) {
          const n = fs.readSync(fd, buffer, 0, READ_CHUNK, null);
          entry.push(Uint8Array.from(buffer.subarray(0, n)), n === 0);
          if (n === 0) break;
        }
      } finally {
        fs.closeSync(fd);
      }
      onProgress();
      if (failure) throw failure;
    }
    zip.end();
    if (failure) throw failure;
  } catch (err) {
    fs.closeSync(out);
    fs.rmSync(file, { force: true });
    throw err;
  }
  fs.closeSync(out);
}

type Status = (text: string, now?: boolean) => void;
