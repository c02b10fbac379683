import type Database from 'better-sqlite3-multiple-ciphers';
import { localDateInt } from '../../src/shared/study/study-day';

/** The shape of a generated collection: a tree of catalogs, each with the same number of cards. */
export interface BulkShape {
  topCatalogs: number;
  childrenPerTop: number;
  grandchildrenPerChild: number;
  cardsPerCatalog: number;
  logRows: number;
}

const DAY_MS = 86_400_000;

/** A small deterministic generator, so every machine builds the same collection. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Writes a collection of the given shape in one transaction, with due times laid around
 * `nowMs`: catalogs named "目录N" (the top ones with a rule of 20 new and 200 reviews a day, one
 * child of each paused), cards "词条 N" of the basic model with a sentence, a picture on every
 * tenth, states of every kind, flags, tags, and log rows, about one in a hundred of them on the
 * day of `nowMs`. The same shape gives the same rows on every machine.
 */
export function fillCollection(
  h: Database.Database,
  shape: BulkShape,
  nowMs: number,
): { topCatalogIds: number[]; cardIds: number[] } {
  const topCatalogIds: number[] = [];
  const catalogIds: number[] = [];
  const paused: number[] = [];
  const cardIds: number[] = [];
  const rnd = random(20_240_515);
  const nowSec = Math.floor(nowMs / 1000);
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
    for (let t = 0; t < shape.topCatalogs; t++) {
      const top = addCatalog(0);
      topCatalogIds.push(top);
      for (let c = 0; c < shape.childrenPerTop; c++) {
        const child = addCatalog(top);
        if (c === 6) paused.push(child);
        for (let g = 0; g < shape.grandchildrenPerChild; g++) addCatalog(child);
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
      for (let k = 0; k < shape.cardsPerCatalog; k++) {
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
    for (let i = 0; i < shape.logRows; i++) {
      const index = Math.floor(rnd() * cardIds.length);
      // About one answer in a hundred falls on the bench's own day.
      let logId =
        i % 100 === 0 ? nowMs - Math.floor(rnd() * 3 * 3_600_000) : nowMs - Math.floor(rnd() * 60 * DAY_MS);
      while (taken.has(logId)) logId++;
      taken.add(logId);
      const catalogId = catalogIds[Math.floor(index / shape.cardsPerCatalog)];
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
  return { topCatalogIds, cardIds };
}
