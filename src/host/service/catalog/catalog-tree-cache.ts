// The flat catalog tree is built once per database and shared by every unit that reads it,
// until that database tells of a change to the catalogs or their labels.
import type { DbService } from '../db/db-service';
import { tableCacheOf } from '../db/table-changes';
import type { TreeEntry } from '../../../shared/rpc/rows';

/** The tables the flat tree is built from. */
const TREE_TABLES = ['catalog', 'label', 'catalog_label'];

const treeOf = tableCacheOf<'tree', TreeEntry[]>(TREE_TABLES);

/** The tree cached for `db`, or null, with the mark to hand to `storeCatalogTree` with a tree built now. */
export function cachedCatalogTree(db: DbService): { tree: TreeEntry[] | null; generation: number } {
  const cache = treeOf(db.tableChanges);
  return { tree: cache.get('tree') ?? null, generation: cache.generation };
}

/** Caches a freshly built tree unless its tables changed since its build began. */
export function storeCatalogTree(db: DbService, tree: TreeEntry[], builtFrom: number): void {
  treeOf(db.tableChanges).set('tree', tree, builtFrom);
}
