import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import { AppException } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import { CryptoUtil } from '../../common/crypto-util';
import { applySqlCipherKey } from '../db/cipher';
import { SCHEMA_VERSION } from '../db/schema';
import { AnkiCollection, READ_FAILED, readFailure } from './anki-collection';
import { importCollection, type AnkiImportSummary } from './collection-import';
import { PackageArchive } from './package-archive';

/**
 * How the file holds the collection: an Anki package (a ZIP archive with the collection and its
 * media), an encrypted package (the same archive, AES-encrypted whole), or a bare collection.
 */
export type AnkiFileFormat = 'package' | 'encrypted' | 'collection';

/** One import, as plain data for the worker that runs it. */
export interface AnkiImportJob {
  file: string;
  format: AnkiFileFormat;
  /** The user's database file and its password; the worker opens a connection of its own. */
  dbFile: string;
  dbPassword: string;
  mediaDir: string;
  userId: number;
  /** The host clock's distance from the system clock, so both threads agree on "now". */
  clockOffsetMs: number;
  packageKey: string;
  packageOldKey: string;
  packageIv: string;
}

export interface AnkiImportJobResult {
  summary: AnkiImportSummary;
  changed: boolean;
}

/** The collection entries of a package, the newer format first. */
const COLLECTION_ENTRIES = ['collection.anki21', 'collection.anki2'];

// Big enough that a large import never spills pages to the file before it commits: a spill
// would lock the host's own reads out for the rest of the import.
const CACHE_KIB = 256 * 1024;

/** Runs one import on the calling thread (a worker): reads the file, then writes in one transaction. */
export function runAnkiImportJob(job: AnkiImportJob): AnkiImportJobResult {
  TimeUtil.now = () => Date.now() + job.clockOffsetMs;
  const { collection, archive } = openFile(job);
  try {
    const db = new Database(job.dbFile, { fileMustExist: true, timeout: 5000 });
    try {
      applySqlCipherKey(db, job.dbPassword);
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version !== SCHEMA_VERSION) throw new Error(`user database at version ${version}`);
      db.pragma(`cache_size = -${CACHE_KIB}`);
      return importCollection(db, collection, archive, { userId: job.userId, mediaDir: job.mediaDir });
    } finally {
      db.close();
    }
  } finally {
    collection.close();
  }
}

function openFile(job: AnkiImportJob): { collection: AnkiCollection; archive: PackageArchive | null } {
  let bytes: Uint8Array;
  try {
    bytes = fs.readFileSync(job.file);
  } catch (err) {
    throw readFailure(err);
  }
  if (job.format === 'collection') return { collection: AnkiCollection.fromBytes(bytes), archive: null };
  let archive: PackageArchive;
  try {
    if (job.format === 'encrypted') bytes = decrypt(bytes, job);
    archive = new PackageArchive(bytes);
  } catch (err) {
    throw readFailure(err);
  }
  const entry = COLLECTION_ENTRIES.find((name) => archive.has(name));
  const collectionBytes = entry === undefined ? null : archive.read(entry);
  if (!collectionBytes) throw new AppException(READ_FAILED);
  return { collection: AnkiCollection.fromBytes(collectionBytes), archive };
}

/** The current key first; packages made before it changed open with the older one. */
function decrypt(bytes: Uint8Array, job: AnkiImportJob): Uint8Array {
  try {
    return CryptoUtil.aesDecode(bytes, job.packageKey, job.packageIv);
  } catch {
    return CryptoUtil.aesDecode(bytes, job.packageOldKey, job.packageIv);
  }
}
