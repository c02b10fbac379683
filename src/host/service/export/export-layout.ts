import crypto from 'node:crypto';

// The rows and maps of an exported Anki collection, as pure functions of our rows and the clock:
// the deck tree and deck map, the col row, the note-type map, the notes and cards rows, and the
// media names a text references.

/** What the export reads of a catalog row. */
export interface ExportCatalog {
  catalogId: number;
  name: string;
  parentId: number;
  sort: number;
  mod: number;
}

/** A catalog with its descendants, as the deck map is built from it. */
export type CatalogNode = ExportCatalog & { children: CatalogNode[] };

/** What the export reads of a model: "flds" and "tmpls" as lists or as their JSON texts. */
export interface ExportModel {
  modelId: number;
  name: string;
  flds: unknown;
  tmpls: unknown;
  css?: string | null;
  js?: string | null;
  mod?: number | null;
}

/** 1 = Anki package (".apkg"), 2 = own package (".tavix"). */
export type ExportFormat = 1 | 2;

export const COLLECTION_FILE: Readonly<Record<ExportFormat, string>> = {
  1: 'collection.anki21',
  2: 'collection.tavixdb',
};

export function packageExtension(format: ExportFormat): string {
  return format === 2 ? '.tavix' : '.apkg';
}

/**
 * The descendants of the exported catalog (depth first, siblings by sort) as a forest: a row
 * whose parent is not among them (or is 0) is a top-level node, every other one joins its
 * parent's children in list order.
 */
export function buildTree(rows: readonly ExportCatalog[]): CatalogNode[] {
  const nodes = new Map<number, CatalogNode>();
  for (const row of rows) nodes.set(row.catalogId, { ...row, children: [] });
  const top: CatalogNode[] = [];
  for (const row of rows) {
    const node = nodes.get(row.catalogId)!;
    const parent = row.parentId === 0 ? undefined : nodes.get(row.parentId);
    if (parent === undefined || parent === node) top.push(node);
    else parent.children.push(node);
  }
  return top;
}

/** The node's id and all its descendants' ids joined by ",". */
export function getChildrenIds(node: CatalogNode): string {
  return subtreeIds(node).join(',');
}

export function subtreeIds(node: CatalogNode): number[] {
  const out: number[] = [];
  const walk = (n: CatalogNode) => {
    out.push(n.catalogId);
    for (const c of n.children) walk(c);
  };
  walk(node);
  return out;
}

/**
 * The exported catalog's deck path: its ancestors' names (root first) and its own, joined by
 * "::"; its own name alone when it is top level.
 */
export function fullDeckPath(ancestorNames: readonly string[], name: string): string {
  return [...ancestorNames, name].join('::');
}

/**
 * Adds the node's deck entry (its `name` is already its full deck path) and, depth first, those
 * of its descendants, each named by its parent's path, "::" and its own name.
 */
export function decksTreeToMapList(node: CatalogNode, decks: Map<string, unknown>, path = node.name): void {
  decks.set(String(node.catalogId), {
    id: node.catalogId,
    mod: node.mod,
    name: path,
    sort: node.sort,
    usn: -1,
    lrnToday: [0, 0],
    revToday: [0, 0],
    newToday: [0, 0],
    timeToday: [0, 0],
    collapsed: true,
    browserCollapsed: true,
    desc: '',
    dyn: 0,
    conf: 1,
    extendNew: 0,
    extendRev: 0,
  });
  for (const child of node.children) decksTreeToMapList(child, decks, `${path}::${child.name}`);
}

export const COLLECTION_CONF = {
  newSpread: 0,
  nextPos: 1,
  collapseTime: 1200,
  estTimes: true,
  curModel: 0,
  dayLearnFirst: false,
  schedVer: 2,
  activeDecks: [1],
  addToCur: true,
  creationOffset: -480,
  sortType: 'noteFld',
  sched2021: true,
  dueCounts: true,
  timeLim: 0,
  curDeck: 1,
  sortBackwards: false,
};

/** Anki reads these as real numbers, so they are written with a decimal point (which JSON.stringify drops). */
export const DECK_OPTIONS_JSON =
  '{"1":{"id":1,"mod":0,"name":"系统默认","usn":0,"maxTaken":60,"autoplay":true,"timer":0,' +
  '"replayq":true,"new":{"bury":false,"delays":[1.0,10.0],"initialFactor":2500,"ints":[1,4,0],' +
  '"order":1,"perDay":20},"rev":{"bury":false,"ease4":1.3,"ivlFct":1.0,"maxIvl":36500,' +
  '"perDay":200,"hardFactor":1.2},"lapse":{"delays":[10.0],"leechAction":1,"leechFails":8,' +
  '"minInt":1,"mult":0.0},"dyn":false,"newMix":0,"newPerDayMinimum":0,"interdayLearningMix":0,' +
  '"reviewOrder":0,"newSortOrder":0,"newGatherPriority":0,"buryInterdayLearning":false}}';

/** The col row of a new collection; `models` is filled by the note-type step. */
export function colRow(nowMs: number, decks: Map<string, unknown>): Record<string, string | number> {
  return {
    id: 1,
    crt: Math.floor(nowMs / 1000),
    mod: nowMs,
    scm: nowMs,
    ver: 11,
    dty: 0,
    usn: 0,
    ls: 0,
    conf: JSON.stringify(COLLECTION_CONF),
    models: '',
    decks: orderedJson(decks),
    dconf: DECK_OPTIONS_JSON,
    tags: '{}',
  };
}

/**
 * The JSON text of an object whose keys keep the map's order: an object of JavaScript would
 * put keys that look like integers (the deck and model ids) in numeric order.
 */
export function orderedJson(map: Map<string, unknown>): string {
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

const LATEX_PRE =
  '\\documentclass[12pt]{article}\\special{papersize=3in,5in}\\usepackage[utf8]{inputenc}' +
  '\\usepackage{amssymb,amsmath}\\pagestyle{empty}\\setlength{\\parindent}{0in}\\begin{document}';

/** A model's list ("flds" or "tmpls") as objects, JSON texts decoded; anything else is empty. */
export function modelList(value: unknown): Record<string, unknown>[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
}

/**
 * The model's entry of the note-type map. A model with a script (even an empty one) carries it
 * inside its CSS, closed and reopened by style tags, so the script runs inside an Anki card.
 */
export function noteTypeEntry(model: ExportModel, nowMs: number, nowSecond: number): Record<string, unknown> {
  const id = model.modelId;
  const css = model.css ?? '';
  return {
    id,
    name: model.name,
    type: 0,
    mod: model.mod ?? nowSecond,
    usn: -1,
    sortf: 0,
    did: nowMs,
    tmpls: modelList(model.tmpls).map((t, ord) => ({
      ...t,
      ord,
      bqfmt: '',
      bafmt: '',
      bfont: '',
      did: null,
      bsize: 0,
      id: id + nowMs + ord,
    })),
    flds: modelList(model.flds).map((f, ord) => ({
      ...f,
      ord,
      sticky: false,
      rtl: false,
      font: 'Arial',
      size: 20,
      description: '',
      plainText: false,
      collapsed: false,
      excludeFromSearch: false,
      id: id + nowMs + ord,
      tag: null,
      preventDeletion: false,
      media: [],
    })),
    css:
      model.js === null || model.js === undefined
        ? css
        : `${css}</style>\n<script>${model.js}</script><style>`,
    latexPre: LATEX_PRE,
    latexPost: '\\end{document}',
    latexsvg: false,
    req: [[0, 'any', [0]]],
    originalId: 1680868112194,
    vers: [],
    tags: [],
  };
}

/** The first four bytes of the SHA-1 digest of `sfld` as an unsigned big-endian integer. */
export function sha1ToDecimal(sfld: string): number {
  return parseInt(crypto.createHash('sha1').update(sfld, 'utf8').digest('hex').slice(0, 8), 16);
}

const MEDIA_PATTERNS = [/<img\s[^>]*src="([^"]*)"/g, /<img\s[^>]*src='([^']*)'/g, /\[sound:([\s\S]+?)\]/gi];

/** Media names in the order first found, each once. */
export class MediaNames {
  readonly names: string[] = [];
  readonly #seen = new Set<string>();

  add(name: string): void {
    if (name === '' || this.#seen.has(name)) return;
    this.#seen.add(name);
    this.names.push(name);
  }
}

/** Adds the media names `text` references: images in double, then in single quotes, then sounds. */
export function matchMedia(text: string, names: MediaNames): void {
  for (const pattern of MEDIA_PATTERNS) for (const m of text.matchAll(pattern)) names.add(m[1]);
}

/** What the card step reads of a card with its note, flag and tags. */
export interface CardWithNote {
  cardId: number;
  catalogId: number;
  ord: number | null;
  mod: number | null;
  modelId: number;
  flds: string | null;
  sfld: string | null;
  guid: string | null;
  flag: number | null;
  star: number | null;
  tags: string | null;
}

/**
 * The card's tags (a JSON list) joined by blanks, the empty text when there are none or they do
 * not decode; a starred card adds "marked", the tag that marks a note in a package, so the star
 * comes back with an import.
 */
export function exportTags(tags: string | null, starred = false): string {
  let list: string[] = [];
  if (tags !== null && tags !== '') {
    try {
      const parsed: unknown = JSON.parse(tags);
      if (Array.isArray(parsed)) list = parsed.map(String);
    } catch {
      list = [];
    }
  }
  if (starred && !list.includes('marked')) list.push('marked');
  return list.join(' ');
}

/** The notes and cards rows of one card: the note id is the card id, and every card goes out as a new one. */
export function cardRows(
  row: CardWithNote,
  usn: number,
): { note: Record<string, string | number>; card: Record<string, string | number> } {
  const flags = row.flag ?? 0;
  const mod = row.mod ?? 0;
  const sfld = row.sfld ?? '';
  return {
    note: {
      id: row.cardId,
      guid: row.guid !== null && row.guid !== '' ? row.guid : String(row.cardId),
      mod,
      flags,
      data: '',
      usn: usn + 1,
      tags: exportTags(row.tags, row.star === 1),
      mid: row.modelId,
      flds: row.flds ?? '',
      sfld,
      csum: sha1ToDecimal(sfld),
    },
    card: {
      id: row.cardId,
      nid: row.cardId,
      did: row.catalogId,
      ord: row.ord ?? 0,
      mod,
      usn: usn + 1,
      type: 0,
      queue: 0,
      due: 0,
      ivl: 0,
      factor: 0,
      reps: 0,
      lapses: 0,
      left: 0,
      odue: 0,
      odid: 0,
      flags,
      data: '',
    },
  };
}

/** The package file's name: the catalog's own name without ":", "/" as "_", blanks as "-". */
export function packageFileName(name: string, format: ExportFormat): string {
  return name.replaceAll(':', '').replaceAll('/', '_').replaceAll(' ', '-') + packageExtension(format);
}
