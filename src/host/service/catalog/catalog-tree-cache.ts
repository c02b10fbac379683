// The flat catalog tree is built once and shared by every unit that reads it, until an edit of
// the tree or of its labels, or an app-wide event, empties it.
import { DbService } from '../db/db-service';
import type { TreeEntry } from './catalog-tree';

let cached: TreeEntry[] = [];
/** Bumped by every emptying, so a build that overlapped an edit does not store a stale tree. */
let generation = 0;

/** The cached tree; empty when none is cached. */
export function cachedCatalogTree(): TreeEntry[] {
  return cached;
}

/** The mark to hand back to `storeCatalogTree` with the tree built after reading it. */
export function catalogTreeGeneration(): number {
  return generation;
}

/** Caches a freshly built tree unless the cache was emptied since its build began. */
export function storeCatalogTree(tree: TreeEntry[], builtFrom: number): void {
  if (builtFrom === generation) cached = tree;
}

export function cleanCatalogTree(): void {
  cached = [];
  generation++;
}

// Another user's database, a restore or a full download: nothing of the old tree may be served.
DbService.onOpenOrClose(() => cleanCatalogTree());
