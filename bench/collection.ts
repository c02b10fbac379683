/*
 * Gives benchmarks a large, filled database without generating it on each run. openCollection
 * looks for a finished cache through its meta file, copies the cached database to a fresh
 * temporary user's path and opens it as the app's database; without a usable cache it builds one
 * first and then takes the same road. The card count and ids are computed from the shape in
 * COLLECTION rather than stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { App } from '../src/host/app/app';
import { fillCollection } from '../e2e/support/seed-bulk';
import { DbService } from '../src/host/service/db/db-service';
import { openTempDb, type TempDb } from '../test/support/temp-db';
import { sized } from './mode';

/** The shape of the generated collection. */
export const COLLECTION = sized(
  { topCatalogs: 5, childrenPerTop: 13, grandchildrenPerChild: 2, cardsPerCatalog: 500, logRows: 70_000 },
  { topCatalogs: 2, childrenPerTop: 3, grandchildrenPerChild: 1, cardsPerCatalog: 40, logRows: 500 },
);

/**
 * Names the cache folder and is checked again in the meta file, so smoke and full runs keep
 * separate caches. Change it when the generated content changes, or an old cache goes on being
 * used.
 */
const FORMAT = sized('collection-2', 'collection-2-smoke');
const CACHE_DIR = path.join(os.tmpdir(), `tavix-bench-${FORMAT}`);
const DB_FILE = 'collection.db';
const META_FILE = 'meta.json';

export interface Collection {
  temp: TempDb;
  /** The moment the due times were laid around; the bench clock stands there. */
  nowMs: number;
  topCatalogIds: number[];
  cardIds: number[];
}

interface Meta {
  format: string;
  nowMs: number;
  topCatalogIds: number[];
}

/**
 * Each top catalog counts itself, its children and their children: 5 × (1 + 13 × (1 + 2)) × 500 =
 * 100,000, or 560 in a smoke run.
 */
const CARD_COUNT =
  COLLECTION.topCatalogs *
  (1 + COLLECTION.childrenPerTop * (1 + COLLECTION.grandchildrenPerChild)) *
  COLLECTION.cardsPerCatalog;
/**
 * Relies on fillCollection numbering the cards from 1,000,001 without gaps.
 */
const cardIdsOf = () => Array.from({ length: CARD_COUNT }, (_, i) => 1_000_001 + i);

/**
 * A collection of 100,000 cards in 200 catalogs with 70,000 log rows (a few hundred in a smoke run) on an encrypted database,
 * generated once and kept in the temporary folder; each run works on a fresh copy of it.
 */
export async function openCollection(): Promise<Collection> {
  const meta = readMeta();
  if (meta) {
    const opened = await openCopy(meta).catch((err: unknown) => {
      console.log(`cached collection unusable, generating it again: ${String(err)}`);
      return null;
    });
    if (opened) return opened;
  }
  console.log(`generating the benchmark collection in ${CACHE_DIR} (once)…`);
  const built = await build();
  return (await openCopy(built))!;
}

function readMeta(): Meta | null {
  try {
    const meta = JSON.parse(fs.readFileSync(path.join(CACHE_DIR, META_FILE), 'utf8')) as Meta;
    return meta.format === FORMAT && fs.existsSync(path.join(CACHE_DIR, DB_FILE)) ? meta : null;
  } catch {
    return null;
  }
}

async function openCopy(meta: Meta): Promise<Collection> {
  // Left unopened so that the cached file can be put in place before the app opens it.
  const temp = await openTempDb({ open: false });
  try {
    const file = await DbService.getUserDatabasePath(temp.userId);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(path.join(CACHE_DIR, DB_FILE), file);
    App.app.db = await DbService.getSingleton();
    return { temp, nowMs: meta.nowMs, topCatalogIds: meta.topCatalogIds, cardIds: cardIdsOf() };
  } catch (err) {
    await temp.cleanup();
    throw err;
  }
}

async function build(): Promise<Meta> {
  const temp = await openTempDb();
  const nowMs = new Date(2024, 4, 15, 10).getTime();
  const { topCatalogIds, cardIds } = fillCollection(App.app.db.handle, COLLECTION, nowMs);
  const file = await DbService.getUserDatabasePath(temp.userId);
  await App.app.db.close();
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const partial = path.join(CACHE_DIR, `${DB_FILE}.partial`);
  fs.copyFileSync(file, partial);
  // The file gets its final name only once it is whole, so an interrupted copy is not taken for a
  // cache.
  fs.renameSync(partial, path.join(CACHE_DIR, DB_FILE));
  if (cardIds.length !== CARD_COUNT) throw new Error('collection shape changed');
  const meta: Meta = { format: FORMAT, nowMs, topCatalogIds };
  // Written last, as readMeta accepts a cache once this file and the database are both there.
  fs.writeFileSync(path.join(CACHE_DIR, META_FILE), JSON.stringify(meta));
  await temp.cleanup();
  return meta;
}
