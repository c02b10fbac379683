import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { AppException } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { CryptoUtil } from '../../common/crypto-util';
import { BytesSource, FileSource, ZipReader, type ByteSource, type ZipLimits } from '../../common/zip-reader';
import type { ProgressReport } from '../../platform/background-worker';
import { applySqlCipherKey } from '../../platform/sqlcipher-key';
import { SCHEMA_VERSION } from '../db/schema';
import { AnkiCollection, READ_FAILED, readFailure } from './anki-collection';
import { importCollection } from './collection-import';
import { copyRawRows } from './raw-copy';
import type { AnkiImportSummary } from '../../../shared/rpc/rows';

/**
 * What a file holds: an Anki package (a ZIP archive of an Anki collection and its media), an own
 * package (the same layout, its collection encrypted and its media scrambled), an encrypted
 * package (an Anki package AES-encrypted whole), a bare Anki collection, or a raw copy of a
 * user database.
 */
export type PackageKind = 'anki' | 'own' | 'encrypted' | 'collection' | 'raw';

/** The collection entries of a package, in the order they are looked for. */
export const COLLECTION_ENTRIES = ['collection.tavixdb', 'collection.anki21', 'collection.anki2'];

/** Keys, limits and the clock, as plain data for the worker. */
export interface JobSettings {
  packageKey: string;
  packageOldKey: string;
  packageIv: string;
  ownPackagePassword: string;
  rawDbPassword: string;
  /** An encrypted package is decrypted in memory: larger ones are refused unread. */
  maxEncryptedBytes: number;
  zip: ZipLimits;
  /** The host clock's distance from the system clock, so both threads agree on "now". */
  clockOffsetMs: number;
}

/** The user's database and folder, which the worker opens with a connection of its own. */
export interface UserTarget {
  dbFile: string;
  dbPassword: string;
  mediaDir: string;
  userId: number;
}

export interface UnpackJob {
  file: string;
  kind: Exclude<PackageKind, 'raw'>;
  /** The import's own temporary folder, empty; everything unpacked stays inside it. */
  folder: string;
  settings: JobSettings;
}

export interface UnpackResult {
  /** The collection file inside the folder. */
  collection: string;
  cardCount: number;
}

export interface ImportJob {
  kind: Exclude<PackageKind, 'raw'>;
  folder: string;
  collection: string;
  settings: JobSettings;
  target: UserTarget;
}

export interface RawCopyJob {
  file: string;
  folder: string;
  settings: JobSettings;
  target: UserTarget;
}

export interface WriteResult {
  summary: AnkiImportSummary;
  changed: boolean;
  /** Rows of a raw copy that could not be written, per table. */
  failedRows: Record<string, number>;
}

/** Status texts at most this often, but always the first of each kind. */
const REPORT_MS = 100;

/**
 * Unpacks the package into the folder and counts the cards of its collection; runs on a worker.
 * Every failure to read is "文件读取错误".
 */
export function unpackPackageJob(job: UnpackJob, report: ProgressReport = () => {}): UnpackResult {
  TimeUtil.now = () => Date.now() + job.settings.clockOffsetMs;
  const status = throttled(report);
  try {
    if (job.kind === 'collection') {
      fs.copyFileSync(job.file, path.join(job.folder, 'collection.anki2'), fs.constants.COPYFILE_EXCL);
    } else {
      status('读取文件', true);
      if (job.kind === 'encrypted') unpackEncrypted(job);
      else {
        const source = new FileSource(job.file);
        try {
          new ZipReader(source, job.settings.zip).unpackTopFiles(job.folder, (share) =>
            status(`读取文件${(share * 100).toFixed(1)}%`, share === 1),
          );
        } finally {
          source.close();
        }
      }
    }
    const entry = COLLECTION_ENTRIES.find((name) => isFile(path.join(job.folder, name)));
    if (entry === undefined) throw new AppException(READ_FAILED);
    const collection = path.join(job.folder, entry);
    const opened = AnkiCollection.open(collection, collectionPassword(job));
    try {
      return { collection, cardCount: opened.countCards() };
    } finally {
      opened.close();
    }
  } catch (err) {
    throw readFailure(err);
  }
}

/** Writes the unpacked collection into the user's store; runs on a worker. */
export function importPackageJob(job: ImportJob, report: ProgressReport = () => {}): WriteResult {
  TimeUtil.now = () => Date.now() + job.settings.clockOffsetMs;
  const status = throttled(report);
  const collection = AnkiCollection.open(job.collection, collectionPassword(job));
  try {
    return withUserDatabase(job.target, (db) => ({
      ...importCollection(
        db,
        collection,
        job.kind === 'collection' ? null : { folder: job.folder, scrambled: job.kind === 'own' },
        { userId: job.target.userId, mediaDir: job.target.mediaDir, onProgress: (text) => status(text) },
      ),
      failedRows: {},
    }));
  } finally {
    collection.close();
  }
}

/** Copies the rows of a raw database copy into the user's store in one transaction; runs on a worker. */
export function copyRawDatabaseJob(job: RawCopyJob): WriteResult {
  TimeUtil.now = () => Date.now() + job.settings.clockOffsetMs;
  const copy = path.join(job.folder, 'temp.db');
  let source: Database.Database;
  try {
    fs.copyFileSync(job.file, copy, fs.constants.COPYFILE_EXCL);
    source = new Database(copy, { fileMustExist: true });
    applySqlCipherKey(source, job.settings.rawDbPassword);
    const check = source.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`copy check: ${String(check)}`);
  } catch (err) {
    throw readFailure(err);
  }
  try {
    return withUserDatabase(job.target, (db) => copyRawRows(db, source));
  } finally {
    source.close();
  }
}

// Big enough that a large import never spills pages to the file before it commits: a spill
// would lock the host's own reads out for the rest of the import.
const CACHE_KIB = 256 * 1024;

/**
 * How long the worker's connection waits for the write lock held by the host: the worker may
 * wait, and an import must not fail because the user wrote meanwhile.
 */
const WORKER_BUSY_TIMEOUT_MS = 30_000;

export function withUserDatabase<T>(target: UserTarget, work: (db: Database.Database) => T): T {
  const db = new Database(target.dbFile, { fileMustExist: true, timeout: WORKER_BUSY_TIMEOUT_MS });
  try {
    applySqlCipherKey(db, target.dbPassword);
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version !== SCHEMA_VERSION) throw new Error(`user database at version ${version}`);
    db.pragma(`cache_size = -${CACHE_KIB}`);
    return work(db);
  } finally {
    db.close();
  }
}

function collectionPassword(job: { kind: PackageKind; settings: JobSettings }): string | null {
  return job.kind === 'own' ? job.settings.ownPackagePassword : null;
}

/** The whole file decrypted in memory (current key first, then the older one), then unpacked. */
function unpackEncrypted(job: UnpackJob): void {
  const size = fs.statSync(job.file).size;
  if (size > job.settings.maxEncryptedBytes) throw new Error(`encrypted package of ${size} bytes`);
  const sealed = fs.readFileSync(job.file);
  const { packageKey, packageOldKey, packageIv } = job.settings;
  let plain: Uint8Array;
  try {
    plain = CryptoUtil.aesDecode(sealed, packageKey, packageIv);
  } catch {
    plain = CryptoUtil.aesDecode(sealed, packageOldKey, packageIv);
  }
  const source: ByteSource = new BytesSource(plain);
  new ZipReader(source, job.settings.zip).unpackTopFiles(job.folder);
}

function isFile(file: string): boolean {
  return fs.lstatSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

/**
 * A status reporter that passes a text on at most every 100 ms, at once when `now` is set or
 * when the text says something new (not only another number), so each step's first text shows.
 */
export function throttled(report: ProgressReport): (text: string, now?: boolean) => void {
  let last = -Infinity;
  let lastText = '';
  const kindOf = (text: string) => text.replace(/[\d.%]+/g, '');
  return (text, now = false) => {
    const t = performance.now();
    if (text === lastText) return;
    if (!now && t - last < REPORT_MS && kindOf(text) === kindOf(lastText)) return;
    last = t;
    lastText = text;
    report(text);
  };
}
