import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { App } from '../src/host/app/app';
import { DbService } from '../src/host/service/db-service';
import { localDateInt } from '../src/host/service/scheduler/local-day';
import { openTempDb, type TempDb } from '../test/support/temp-db';
import { sized } from './mode';

/** The shape of the generated collection. */
export const COLLECTION = sized(
  { topCatalogs: 5, childrenPerTop: 13, grandchildrenPerChild: 2, cardsPerCatalog: 500, logRows: 70_000 },
  { topCatalogs: 2, childrenPerTop: 3, grandchildrenPerChild: 1, cardsPerCatalog: 40, logRows: 500 },
);

const FORMAT = sized('collection-2', 'collection-2-smoke');
const CACHE_DIR = path.join(os.tmpdir(), `tavix-bench-${FORMAT}`);
const DB_FILE = 'collection.db';
const META_FILE = 'meta.json';
const DAY_MS = 86_400_000;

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

const CARD_COUNT =
  COLLECTION.topCatalogs *
  (1 + COLLECTION.childrenPerTop * (1 + COLLECTION.grandchildrenPerChild)) *
  COLLECTION.cardsPerCatalog;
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

/** A small deterministic generator, so every machine builds the same collection. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

async function build(): Promise<Meta> {
  const temp = await openTempDb();
  const rnd = random(20_240_515);
  const nowMs = new Date(2024, 4, 15, 10).getTime();
  const nowSec = Math.floor(nowMs / 1000);
  const h = App.app.db.handle;
  const topCatalogIds: number[] = [];
  const catalogIds: number[] = [];
  const paused: number[] = [];
  const cardIds: number[] = [];
  h.transaction(() => {
    const catalog = h.prepare(
      'insert into catalog (catalogId, name, parentId, uid, sort, crt, mod, ver) values (?, ?, ?, 1, ?, 1, 1, 1)',
    );
    let id = 0;
    const addCatalog = (parentId: number) => {
      id++;
      catalog.run(id, `目录${id}`, parentId, id);
      catalogIds.push(id);
      return id;
    };
    for (let t = 0; t < COLLECTION.topCatalogs; t++) {
      const top = addCatalog(0);
      topCatalogIds.push(top);
      for (let c = 0; c < COLLECTION.childrenPerTop; c++) {
        const child = addCatalog(top);
        if (c === 6) paused.push(child);
        for (let g = 0; g < COLLECTION.grandchildrenPerChild; g++) addCatalog(child);
      }
    }
    const rule = h.prepare(
      'insert into catalog_rule (catalogId, status, lrn, rev, rangeType, ver) values (?, ?, ?, ?, 1, 1)',
    );
    for (const top of topCatalogIds) rule.run(top, 1, 20, 200);
    for (const p of paused) rule.run(p, nowSec - 3 * 86_400, 20, 200);

    const card = h.prepare(
      'insert into card (cardId, catalogId, uid, sort, ord, crt, ver) values (?, ?, 1, ?, 0, ?, 1)',
    );
    const note = h.prepare(
      'insert into card_note (cardId, modelId, sfld, flds, mod, ver) values (?, 10000, ?, ?, ?, 1)',
    );
    const state = h.prepare(
      'insert into card_state (cardId, status, type, step, ivl, revAt, easy, normal, difficult, ver) ' +
        'values (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    const flag = h.prepare('insert into card_flag (cardId, flag, star, ver) values (?, ?, ?, 1)');
    const tags = h.prepare('insert into card_tags (cardId, tags, ver) values (?, ?, 1)');
    let n = 0;
    for (const catalogId of catalogIds) {
      for (let k = 0; k < COLLECTION.cardsPerCatalog; k++) {
        n++;
        const cardId = 1_000_000 + n;
        cardIds.push(cardId);
        const crt = nowSec - Math.floor(rnd() * 400 * 86_400);
        card.run(cardId, catalogId, n, crt);
        const picture = n % 10 === 0 ? `<img src="pic${n}.png">` : '';
        note.run(cardId, `词条 ${n}`, `词条 ${n}\u001f<div>释义 ${n}：第${k}个例句。</div>${picture}`, crt);
        if (n % 10 < 7) {
          const r = rnd();
          const status = rnd() < 0.02 ? nowSec - 86_400 : 1;
          const counts = [Math.floor(rnd() * 5), Math.floor(rnd() * 5), Math.floor(rnd() * 3)] as const;
          if (r < 0.7) {
            const step = rnd() < 0.02 ? 1 : 0;
            const revAt = step
              ? nowSec + Math.floor(rnd() * 7200)
              : nowSec - 30 * 86_400 + Math.floor(rnd() * 120 * 86_400);
            state.run(cardId, status, 2, step, 86_400 * 5, revAt, ...counts);
          } else if (r < 0.94) {
            state.run(
              cardId,
              status,
              3,
              0,
              86_400 * 60,
              nowSec + Math.floor(rnd() * 120 * 86_400),
              ...counts,
            );
          } else if (r < 0.95) {
            state.run(cardId, status, 1, 1, 300, nowSec - 3600 + Math.floor(rnd() * 30 * 3600), ...counts);
          } else {
            state.run(cardId, status, 1, 0, 0, 0, 0, 0, 0);
          }
        }
        if (n % 10 === 3) flag.run(cardId, n % 6, n % 20 === 3 ? 1 : 0);
        if (n % 10 >= 7) tags.run(cardId, '["生词"]');
      }
    }
    const log = h.prepare(
      'insert into log (logId, cardId, catalogId, groupId, type, ivl, btn, date, use, ver) values (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)',
    );
    const taken = new Set<number>();
    for (let i = 0; i < COLLECTION.logRows; i++) {
      const index = Math.floor(rnd() * cardIds.length);
      // About one answer in a hundred falls on the bench's own day.
      let logId =
        i % 100 === 0 ? nowMs - Math.floor(rnd() * 3 * 3_600_000) : nowMs - Math.floor(rnd() * 60 * DAY_MS);
      while (taken.has(logId)) logId++;
      taken.add(logId);
      const catalogId = catalogIds[Math.floor(index / COLLECTION.cardsPerCatalog)];
      log.run(
        logId,
        cardIds[index],
        catalogId,
        1 + Math.floor(rnd() * 3),
        86_400,
        1 + Math.floor(rnd() * 3),
        localDateInt(logId),
        Math.floor(rnd() * 20_000),
        Math.floor(logId / 1000),
      );
    }
  })();
  const file = await DbService.getUserDatabasePath(temp.userId);
  await App.app.db.close();
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const partial = path.join(CACHE_DIR, `${DB_FILE}.partial`);
  fs.copyFileSync(file, partial);
  fs.renameSync(partial, path.join(CACHE_DIR, DB_FILE));
  if (cardIds.length !== CARD_COUNT) throw new Error('collection shape changed');
  const meta: Meta = { format: FORMAT, nowMs, topCatalogIds };
  fs.writeFileSync(path.join(CACHE_DIR, META_FILE), JSON.stringify(meta));
  await temp.cleanup();
  return meta;
}
