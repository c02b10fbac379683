import { isDeepStrictEqual } from 'node:util';
import { TAVIX_MODEL_IDS } from '../../src/shared/builtin-model-ids';
import { ANSWER_BUTTONS } from '../../src/shared/card-state';
import { fetchQueue } from '../../src/shared/study/due-window';
import { STUDY_ADVANCE_SECONDS } from '../../src/shared/study/ivl-text';
import { dataOf, devicePair, type DeviceHost, type DevicePair, type TableRows } from './device-pair';

/** A small seeded generator (mulberry32): the same seed gives the same run of choices. */
export class Random {
  #s: number;
  constructor(seed: number) {
    this.#s = seed >>> 0;
  }
  next(): number {
    this.#s = (this.#s + 0x6d2b79f5) >>> 0;
    let t = this.#s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[Math.floor(this.next() * list.length)];
  }
}

export interface ProbeOptions {
  seed: number;
  rounds: number;
  /** Operations each device makes between two syncs, at most. */
  opsPerRound: number;
  /** Every this many rounds both hosts stop, their files are compared, and they start again. */
  restartEvery: number;
  log?: (line: string) => void;
}

export interface ProbeReport {
  seed: number;
  rounds: number;
  operations: number;
  /** Operations the host refused (a move into its own subtree, a deleted card): expected, counted. */
  refused: number;
  /**
   * The most rows each table held at a comparison: the random edits may end with a table emptied
   * (both devices deleting catalogs at once can delete the last one), so the last comparison alone
   * does not say whether the run compared real rows.
   */
  rows: Record<string, number>;
}

/** A difference between the devices after a full round of syncs, with the seed that replays it. */
export class ProbeMismatch extends Error {
  constructor(
    readonly seed: number,
    readonly round: number,
    what: string,
  ) {
    super(`seed ${seed} (replay with TAVIX_SYNC_SEED=${seed}), round ${round}: ${what}`);
    this.name = 'ProbeMismatch';
  }
}

const TAGS = ['动词', '名词', '复习', '重点', '难'];
const SETTINGS: Array<[string, number, number]> = [
  ['updateStudyTime', 0, 12],
  ['graspThreshold', 1, 100],
];

const nowSecond = () => Math.floor(Date.now() / 1000);

interface Known {
  catalogs: number[];
  cards: number[];
}

/** The catalogs and cards the device's pages can reach now. */
async function known(d: DeviceHost): Promise<Known> {
  const catalogs = (await d.services.catalog.getAllCatalog()).map((c) => c.catalogId);
  const cards = await d.services.cardList.getCardIdList({
    catalogIds: null,
    cardIds: null,
    order: 'manual',
    limit: 0,
    offset: 0,
    filter: null,
  });
  return { catalogs, cards };
}

/** The study page's plan: the default rule with the chosen number of new cards a day. */
async function plan(d: DeviceHost, catalogId: number, lrn: number): Promise<boolean> {
  const { isDataWritten: _written, ...data } = await d.services.catalogRule.getSystemDefaultRule(catalogId);
  return !(await d.services.catalogRule.setRule(catalogId, { ...data, lrn, rev: 999 })).isFail;
}

/** One answer as the session page gives it, on the queue the catalog's study page builds; then maybe its undo. */
async function answerSome(d: DeviceHost, r: Random, catalogId: number): Promise<boolean> {
  const rule = await d.services.catalogRule.getRule(catalogId);
  // A catalog without a plan of its own is offered one before its first study.
  if (!rule.isDataWritten && !(await plan(d, catalogId, r.int(5, 30)))) return false;
  if (rule.status !== 1) return false;
  const lists = await d.services.todayStudy.getTodayLists(catalogId);
  const q = fetchQueue(
    [...lists.userLrn, ...lists.lrn, ...lists.new],
    [...lists.userRev, ...lists.rev, ...lists.lrnRev],
    nowSecond(),
    STUDY_ADVANCE_SECONDS,
  );
  if (q.queueCardIds.length === 0) return false;
  const session = await d.own('StudySession', catalogId, true, [...q.queueCardIds], 0);
  try {
    let v = await session.onCreate();
    for (let n = r.int(1, 3); n > 0 && v.card && !v.ended; n--) {
      v = await session.answerCard(v.card.cardId, r.pick(ANSWER_BUTTONS)!, r.int(500, 9000));
      if (v.canRevoke && r.chance(0.3)) v = await session.revokeAnswer();
    }
  } finally {
    await session.dispose();
  }
  return true;
}

type Op = (d: DeviceHost, r: Random, k: Known) => Promise<boolean | undefined>;

/** Each operation as a page makes it; false when the host refused it or there was nothing to do. */
const OPS: Array<[weight: number, name: string, op: Op]> = [
  [4, 'answer', async (d, r, k) => (k.catalogs.length === 0 ? false : answerSome(d, r, r.pick(k.catalogs)!))],
  [
    2,
    'createCatalog',
    async (d, r, k) => {
      const parent = r.chance(0.5) ? (r.pick(k.catalogs) ?? 0) : 0;
      return !(await d.services.catalog.createCatalog(`目录${r.int(1, 999)}`, 0, parent)).isFail;
    },
  ],
  [
    1,
    'renameCatalog',
    async (d, r, k) => {
      const id = r.pick(k.catalogs);
      return id !== undefined && !(await d.services.catalog.renameCatalog(id, `改名${r.int(1, 999)}`)).isFail;
    },
  ],
  [
    2,
    'moveCatalog',
    async (d, r, k) => {
      const id = r.pick(k.catalogs);
      const to = r.pick(k.catalogs);
      if (id === undefined || to === undefined || id === to) return false;
      return !(await d.services.catalog.moveCatalogToCatalog(id, to)).isFail;
    },
  ],
  [
    0.5,
    'deleteCatalog',
    async (d, r, k) => {
      if (k.catalogs.length < 3) return false;
      return !(await d.services.catalog.deleteCatalog(r.pick(k.catalogs)!)).isFail;
    },
  ],
  [
    4,
    'createCard',
    async (d, r, k) => {
      const catalogId = r.pick(k.catalogs);
      if (catalogId === undefined) return false;
      const tags = r.chance(0.3) ? [r.pick(TAGS)!] : [];
      const made = await d.services.card.createCard(
        catalogId,
        [`正面${r.int(1, 99999)}`, `背面${r.int(1, 99999)}`],
        TAVIX_MODEL_IDS.default,
        tags,
        false,
      );
      return !made.isFail;
    },
  ],
  [
    3,
    'editNote',
    async (d, r, k) => {
      // The editor's save: the note, then the tags it shows.
      const id = r.pick(k.cards);
      if (id === undefined) return false;
      const card = await d.services.card.getEditCard(id);
      if (card.isFail || !card.data) return false;
      const flds = [...card.data.flds];
      flds[0] = `改${r.int(1, 99999)}`;
      const saved = await d.services.card.updateNote(id, flds, card.data.modelId, card.data.catalogId);
      await d.services.tag.setCardTags(id, await d.services.tag.getCardTags(id));
      return !saved.isFail;
    },
  ],
  [
    1,
    'deleteCard',
    async (d, r, k) => {
      const id = r.pick(k.cards);
      return id !== undefined && !(await d.services.card.delete(id)).isFail;
    },
  ],
  [
    2,
    'tags',
    async (d, r, k) => {
      const id = r.pick(k.cards);
      if (id === undefined) return false;
      if (r.chance(0.5)) await d.services.tag.addCardTags(id, [r.pick(TAGS)!]);
      else await d.services.tag.setCardTags(id, r.chance(0.4) ? [] : [r.pick(TAGS)!, r.pick(TAGS)!]);
      return true;
    },
  ],
  [
    2,
    'starFlag',
    async (d, r, k) => {
      const id = r.pick(k.cards);
      if (id === undefined) return false;
      const c = d.services.card;
      if (r.chance(0.5)) await (r.chance(0.5) ? c.star(id) : c.unStar(id));
      else await c.setFlag(id, r.int(0, 5));
      return true;
    },
  ],
  [
    1.5,
    'suspend',
    async (d, r, k) => {
      const id = r.pick(k.cards);
      if (id === undefined) return false;
      await d.services.cardSchedule.changeStatus(id, r.chance(0.5));
      return true;
    },
  ],
  [
    1,
    'remark',
    async (d, r, k) => {
      const id = r.pick(k.cards);
      return id !== undefined && !(await d.services.card.saveRemark(id, `备注${r.int(1, 999)}`)).isFail;
    },
  ],
  [
    2,
    'handPick',
    async (d, r, k) => {
      const id = r.pick(k.cards);
      if (id === undefined) return false;
      const kind = r.chance(0.5) ? 'lrn' : 'rev';
      if (r.chance(0.7)) await d.services.config.addUserSelectCardIds(kind, [[id, nowSecond()]]);
      else await d.services.config.removeUserSelectCardIds(kind, [id]);
      return true;
    },
  ],
  [
    1,
    'memoryRule',
    async (d, r, k) => {
      const catalogId = r.pick(k.catalogs);
      return catalogId !== undefined && plan(d, catalogId, r.int(1, 50));
    },
  ],
  [
    1,
    'setting',
    async (d, r) => {
      const [key, lo, hi] = r.pick(SETTINGS)!;
      await d.services.config.setIntValue(key, r.int(lo, hi));
      return true;
    },
  ],
];

const TOTAL_WEIGHT = OPS.reduce((s, [w]) => s + w, 0);

function pickOp(r: Random): [string, Op] {
  let x = r.next() * TOTAL_WEIGHT;
  for (const [w, name, op] of OPS) {
    x -= w;
    if (x < 0) return [name, op];
  }
  const [, name, op] = OPS[OPS.length - 1]!;
  return [name, op];
}

/**
 * What the device's pages are shown: the catalog tree, every catalog's rule, daily counts and
 * today's lists, every card's list row, content and tags, the tag list, the hand-picked cards and
 * the synced settings.
 */
export async function served(d: DeviceHost): Promise<Record<string, unknown>> {
  const s = d.services;
  const tree = await s.catalog.getAllCatalog();
  const catalogs: Record<number, unknown> = {};
  for (const { catalogId } of tree) {
    const lists = await s.todayStudy.getTodayLists(catalogId);
    catalogs[catalogId] = {
      rule: await s.catalogRule.getRule(catalogId),
      state: await s.catalog.getState(catalogId),
      today: Object.fromEntries(
        Object.entries(lists).map(([k, rows]) => [
          k,
          Array.isArray(rows) ? rows.map((row: { cardId: number }) => row.cardId) : rows,
        ]),
      ),
    };
  }
  const rows = await s.cardList.getPreviewCardList({
    catalogIds: null,
    cardIds: null,
    order: 'manual',
    limit: 0,
    offset: 0,
    filter: null,
  });
  const cards: Record<number, unknown> = {};
  for (const row of rows)
    cards[row.cardId] = {
      row,
      edit: (await s.card.getEditCard(row.cardId)).data,
      tags: await s.tag.getCardTags(row.cardId),
    };
  const byId = (pairs: Array<[number, number]>) => pairs.map(([id]) => id).sort((x, y) => x - y);
  return {
    tree,
    catalogs,
    cards,
    tags: (await s.tag.getExistsTagsCountMap()).sort(([x], [y]) => x.localeCompare(y)),
    picks: {
      lrn: byId(await s.config.getUserSelectLrnCardIds()),
      rev: byId(await s.config.getUserSelectRevCardIds()),
    },
    settings: Object.fromEntries(
      await Promise.all(SETTINGS.map(async ([key]) => [key, await s.config.getIntValue(key)] as const)),
    ),
  };
}

/** The first place where two values differ, as a path and both sides. */
export function firstDifference(a: unknown, b: unknown, at = ''): string | null {
  if (isDeepStrictEqual(a, b)) return null;
  if (a && b && typeof a === 'object' && typeof b === 'object' && Array.isArray(a) === Array.isArray(b)) {
    const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
    for (const k of keys) {
      const d = firstDifference(
        (a as Record<string, unknown>)[k],
        (b as Record<string, unknown>)[k],
        `${at}.${k}`,
      );
      if (d) return d;
    }
  }
  const show = (v: unknown) => JSON.stringify(v)?.slice(0, 400) ?? String(v);
  return `${at || '(root)'}: A ${show(a)} / B ${show(b)}`;
}

/** Rows of a table told apart by key: which keys only one side holds, and the first row that differs. */
function tableDifference(table: string, a: TableRows, b: TableRows): string | null {
  const ra = a[table] ?? [];
  const rb = b[table] ?? [];
  if (isDeepStrictEqual(ra, rb)) return null;
  const key = (row: Record<string, unknown>) => JSON.stringify(Object.values(row)[0]);
  const ka = new Map(ra.map((row) => [key(row), row]));
  const kb = new Map(rb.map((row) => [key(row), row]));
  const onlyA = [...ka.keys()].filter((k) => !kb.has(k));
  const onlyB = [...kb.keys()].filter((k) => !ka.has(k));
  const both = [...ka.keys()].filter((k) => kb.has(k) && !isDeepStrictEqual(ka.get(k), kb.get(k)));
  const parts = [`table ${table}: ${ra.length} rows on A, ${rb.length} on B`];
  if (onlyA.length > 0) parts.push(`only on A: ${onlyA.slice(0, 5).join(', ')}`);
  if (onlyB.length > 0) parts.push(`only on B: ${onlyB.slice(0, 5).join(', ')}`);
  if (both.length > 0)
    parts.push(
      `${both.length} differ, first ${firstDifference(ka.get(both[0]!), kb.get(both[0]!), `[${both[0]}]`)}`,
    );
  return parts.join('; ');
}

/** Every catalog's parent chain ends at the top without a loop and through catalogs that exist. */
export function brokenCatalogs(rows: TableRows): string | null {
  const parent = new Map(
    (rows.catalog ?? []).map((c) => [Number(c.catalogId), Number(c.parentId ?? 0)] as const),
  );
  for (const id of parent.keys()) {
    const seen = new Set<number>();
    for (let at = id; at !== 0; at = parent.get(at)!) {
      if (seen.has(at)) return `catalog ${id} lies on a loop of parents (${[...seen].join(' → ')})`;
      seen.add(at);
      if (!parent.has(at)) return `catalog ${id} hangs under ${at}, which does not exist`;
    }
  }
  return null;
}

/**
 * What both hosts serve, read in turn until a read of A before and after B's agrees: a card
 * that falls due between two reads changes today's lists without any fault.
 */
async function servedPair(pair: DevicePair): Promise<{ a: unknown; b: unknown }> {
  let a = await served(pair.a);
  for (let tries = 0; ; tries++) {
    const b = await served(pair.b);
    const again = await served(pair.a);
    if (isDeepStrictEqual(a, again) || tries >= 3) return { a: again, b };
    a = again;
  }
}

/**
 * Rounds of random operations on both devices at once, each round ending in syncs of A, B, A;
 * after each round both must serve the same, and every few rounds both are stopped, their
 * databases compared table by table, and started again. Throws a `ProbeMismatch` naming the seed.
 */
export async function runSyncProbe(o: ProbeOptions, pair?: DevicePair): Promise<ProbeReport> {
  const own = pair === undefined;
  const p = pair ?? (await devicePair());
  const report: ProbeReport = { seed: o.seed, rounds: 0, operations: 0, refused: 0, rows: {} };
  const log = o.log ?? (() => {});
  try {
    const random = { a: new Random(o.seed), b: new Random(o.seed ^ 0x5bd1e995) };
    // A starting point both share: a few catalogs with cards.
    for (let i = 0; i < 3; i++) {
      const { catalogId } = dataOf(
        await p.a.services.catalog.createCatalog(`起点${i}`, 0, 0),
        'createCatalog',
      );
      for (let j = 0; j < 4; j++)
        dataOf(
          await p.a.services.card.createCard(
            catalogId,
            [`卡${i}-${j}`, '答'],
            TAVIX_MODEL_IDS.default,
            [],
            false,
          ),
          'createCard',
        );
    }
    await p.a.sync();
    await p.b.sync();
    for (let round = 1; round <= o.rounds; round++) {
      const step = async (d: DeviceHost, r: Random) => {
        const names: string[] = [];
        for (let n = r.int(1, o.opsPerRound); n > 0; n--) {
          const k = await known(d);
          const [name, op] = pickOp(r);
          const done = await op(d, r, k);
          report.operations++;
          if (done === false) report.refused++;
          names.push(done === false ? `(${name})` : name);
        }
        return names;
      };
      // Both devices edit at once, neither having seen the other's changes.
      const [na, nb] = await Promise.all([step(p.a, random.a), step(p.b, random.b)]);
      log(`round ${round}: A ${na.join(' ')} | B ${nb.join(' ')}`);
      await p.a.sync();
      await p.b.sync();
      await p.a.sync();
      const view = await servedPair(p);
      const shown = firstDifference(view.a, view.b);
      if (shown) throw new ProbeMismatch(o.seed, round, `the hosts serve different data at ${shown}`);
      if (round % o.restartEvery === 0 || round === o.rounds) {
        const files = await p.readBoth();
        for (const [name, rows] of Object.entries(files)) {
          const broken = brokenCatalogs(rows);
          if (broken) throw new ProbeMismatch(o.seed, round, `device ${name.toUpperCase()}: ${broken}`);
        }
        for (const table of Object.keys(files.a)) {
          const diff = tableDifference(table, files.a, files.b);
          if (diff) throw new ProbeMismatch(o.seed, round, diff);
        }
        for (const [t, rows] of Object.entries(files.a))
          report.rows[t] = Math.max(report.rows[t] ?? 0, rows.length);
        // After the restart both must still serve what they served before it.
        const again = await servedPair(p);
        const afterRestart = firstDifference(again.a, again.b);
        if (afterRestart)
          throw new ProbeMismatch(
            o.seed,
            round,
            `after a restart the hosts serve different data at ${afterRestart}`,
          );
        const kept = firstDifference(view.a, again.a);
        if (kept)
          throw new ProbeMismatch(o.seed, round, `device A serves other data after its restart at ${kept}`);
      }
      report.rounds = round;
    }
    return report;
  } finally {
    if (own) await p.close();
  }
}
