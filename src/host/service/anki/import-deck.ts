import { TimeUtil } from '../../../shared/util/time-util';
import type { DeckNode } from '../../common/apkg-util';
import type { DbTransaction } from '../db/db-transaction';
import type { CatalogRow } from '../../../shared/rpc/rows';

const SORT_STEP = 1000;
/** The name of a deck whose own name is empty: the system's word for a thing without a title. */
export const UNTITLED_DECK = '无标题';

/**
 * Makes a deck and its sub-decks catalogs of the user, inside the import's transaction. A deck
 * whose name already sits under the same parent reuses that catalog; a new catalog keeps the Anki
 * deck id unless a catalog holds it. Every deck whose catalog id differs from its own is recorded
 * in `deckIdMap`, so its cards follow. The new row when a new top-level catalog was made.
 */
export function importDeckNameFirst(
  txn: DbTransaction,
  names: CatalogNames,
  node: DeckNode,
  deckIdMap: Map<number, number>,
  parentId: number,
  sort: number,
  userId: number,
): CatalogRow | null {
  // A catalog without a name could not be found, opened by name or renamed.
  const name =
    typeof node.realName === 'string' && node.realName.trim() !== '' ? node.realName : UNTITLED_DECK;
  const found = names.find(parentId, name);
  let catalogId: number;
  let created: CatalogRow | null = null;
  if (found !== undefined) {
    catalogId = found;
  } else {
    catalogId = freeCatalogId(txn, node.id);
    names.add(parentId, name, catalogId);
    const now = TimeUtil.nowSecond();
    txn.insert('catalog', {
      catalogId,
      name,
      parentId,
      uid: userId,
      sort,
      crt: now,
      mod: Number.isSafeInteger(node.mod) ? (node.mod as number) : now,
      ver: now,
    });
    if (parentId === 0)
      created = txn.queryOne<CatalogRow>('catalog', 'catalogId = ?', { whereArgs: [catalogId] });
  }
  if (catalogId !== node.id && Number.isSafeInteger(node.id)) deckIdMap.set(node.id, catalogId);
  let childSort = sort;
  for (const child of Array.isArray(node.child) ? node.child : []) {
    childSort = finiteOr(child.sort, childSort + SORT_STEP);
    importDeckNameFirst(txn, names, child, deckIdMap, catalogId, childSort, userId);
  }
  return created;
}

/**
 * The catalogs by parent and name, read once for an import and kept up to date by it: a package
 * of many decks under one parent must not read all their siblings again for every deck.
 */
export class CatalogNames {
  private readonly byParent = new Map<number, Map<string, number>>();

  constructor(txn: DbTransaction) {
    const rows = txn.query<{ catalogId: unknown; name: unknown; parentId: unknown }>('catalog', {
      columns: ['catalogId', 'name', 'parentId'],
      orderBy: 'catalogId',
    });
    for (const row of rows) {
      if (typeof row.parentId !== 'number' || typeof row.name !== 'string') continue;
      this.add(row.parentId, row.name, Number(row.catalogId));
    }
  }

  /** The first catalog of that name under that parent, as a lookup by both would find it. */
  find(parentId: number, name: string): number | undefined {
    return this.byParent.get(parentId)?.get(name);
  }

  add(parentId: number, name: string, catalogId: number): void {
    let named = this.byParent.get(parentId);
    if (!named) this.byParent.set(parentId, (named = new Map()));
    if (!named.has(name)) named.set(name, catalogId);
  }
}

/** The deck's own id when no catalog holds it, else the first free current millisecond. */
function freeCatalogId(txn: DbTransaction, deckId: number): number {
  const taken = (id: number) => txn.count('catalog', { where: 'catalogId = ?', whereArgs: [id] }) > 0;
  if (Number.isSafeInteger(deckId) && deckId > 0 && !taken(deckId)) return deckId;
  // The clock may stand still within a millisecond (or in tests), so never try one id twice.
  let id = 0;
  do id = Math.max(TimeUtil.nowMilliseconds(), id + 1);
  while (taken(id));
  return id;
}

/** A sort value from a package: a finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}
