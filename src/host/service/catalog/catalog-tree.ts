import type { CatalogRow, TreeEntry } from '../../../shared/rpc/rows';
// The catalog tree as pure functions over rows, so the service only reads and caches.

function bySort(a: CatalogRow, b: CatalogRow): number {
  return a.sort - b.sort || a.catalogId - b.catalogId;
}

/** Rows grouped by parent id, each group in ascending `sort`. */
export function childrenIndex(rows: readonly CatalogRow[]): Map<number, CatalogRow[]> {
  const index = new Map<number, CatalogRow[]>();
  for (const row of rows) {
    const list = index.get(row.parentId);
    if (list) list.push(row);
    else index.set(row.parentId, [row]);
  }
  for (const list of index.values()) list.sort(bySort);
  return index;
}

/**
 * The descendants of `parentId` in pre-order, each with its depth. A parent chain that loops back
 * is walked only once, so rows that name each other as parent cannot loop the walk.
 */
export function descendantsInPreOrder(
  index: Map<number, CatalogRow[]>,
  parentId: number,
  depth: number,
  seen: Set<number> = new Set([parentId]),
): TreeEntry[] {
  const out: TreeEntry[] = [];
  for (const row of index.get(parentId) ?? []) {
    if (seen.has(row.catalogId)) continue;
    seen.add(row.catalogId);
    out.push({ depth, ...row });
    out.push(...descendantsInPreOrder(index, row.catalogId, depth + 1, seen));
  }
  return out;
}

/** Catalogs whose parent id names no catalog; the tree shows them at the top level. */
export function orphanIds(rows: readonly Pick<CatalogRow, 'catalogId' | 'parentId'>[]): number[] {
  const ids = new Set(rows.map((r) => r.catalogId));
  return rows.filter((r) => r.parentId > 0 && !ids.has(r.parentId)).map((r) => r.catalogId);
}

/** The flat tree: each top-level entry, in the order given, followed by its subtree. */
export function buildFlatTree(topLevel: readonly TreeEntry[], rows: readonly CatalogRow[]): TreeEntry[] {
  const index = childrenIndex(rows);
  const seen = new Set<number>([0]);
  const out: TreeEntry[] = [];
  for (const top of topLevel) {
    if (seen.has(top.catalogId)) continue;
    seen.add(top.catalogId);
    out.push({ ...top, depth: 0 });
    out.push(...descendantsInPreOrder(index, top.catalogId, 1, seen));
  }
  return out;
}

/** Copies of the entries, each told whether the entry after it is one of its children. */
export function withHasChildren(tree: readonly TreeEntry[]): TreeEntry[] {
  return tree.map((e, i) => ({ ...e, hasChildren: i + 1 < tree.length && tree[i + 1].depth > e.depth }));
}

function positionOf(tree: readonly TreeEntry[], catalogId: number): number {
  const i = tree.findIndex((e) => e.catalogId === catalogId);
  if (i < 0) throw new Error(`目录不在目录树中: ${catalogId}`);
  return i;
}

/** Ancestor ids, the top-level one first; fails for a catalog outside the tree. */
export function parentsIdOf(tree: readonly TreeEntry[], catalogId: number): number[] {
  const i = positionOf(tree, catalogId);
  let depth = tree[i].depth;
  const out: number[] = [];
  for (let j = i - 1; j >= 0 && depth > 0; j--) {
    if (tree[j].depth < depth) {
      out.push(tree[j].catalogId);
      depth = tree[j].depth;
    }
  }
  return out.reverse();
}

/** The top-level entry above the catalog, or the catalog's own; fails outside the tree. */
export function topCatalogOf(tree: readonly TreeEntry[], catalogId: number): TreeEntry {
  let i = positionOf(tree, catalogId);
  while (tree[i].depth !== 0) i--;
  return tree[i];
}

/** Descendant ids in tree order, never the catalog itself; empty outside the tree. */
export function childrenIdOf(tree: readonly TreeEntry[], catalogId: number): number[] {
  const i = tree.findIndex((e) => e.catalogId === catalogId);
  if (i < 0) return [];
  const out: number[] = [];
  for (let j = i + 1; j < tree.length && tree[j].depth > tree[i].depth; j++) out.push(tree[j].catalogId);
  return out;
}

/**
 * Catalogs to move to the top level so that every catalog hangs below the root again: those
 * whose parent is missing, and one of each ring of catalogs that name each other as parents
 * (by default the smallest id of the ring), which the tree could never reach.
 */
export function catalogsToMoveTop(
  rows: readonly Pick<CatalogRow, 'catalogId' | 'parentId'>[],
  breakRing: (ring: number[]) => number = (ring) => Math.min(...ring),
): number[] {
  const parentOf = new Map(rows.map((r) => [r.catalogId, r.parentId]));
  const moved = orphanIds(rows);
  const top = new Set(moved);
  const effectiveParent = (id: number) => (top.has(id) ? 0 : (parentOf.get(id) ?? 0));
  for (;;) {
    const children = new Map<number, number[]>();
    for (const id of parentOf.keys()) {
      const p = effectiveParent(id);
      const list = children.get(p);
      if (list) list.push(id);
      else children.set(p, [id]);
    }
    const reached = new Set<number>([0]);
    const stack = [0];
    while (stack.length > 0) {
      for (const child of children.get(stack.pop()!) ?? []) {
        if (reached.has(child)) continue;
        reached.add(child);
        stack.push(child);
      }
    }
    const unreached = [...parentOf.keys()].filter((id) => !reached.has(id));
    if (unreached.length === 0) return moved;
    // The parent chain of an unreached catalog never reaches the root, so it ends in a ring.
    const walk: number[] = [];
    let id = Math.min(...unreached);
    while (!walk.includes(id)) {
      walk.push(id);
      id = effectiveParent(id);
    }
    const breaker = breakRing(walk.slice(walk.indexOf(id)));
    top.add(breaker);
    moved.push(breaker);
  }
}

/**
 * The catalogs a sync merge moves to the top level so that the merged tree is whole again: crossed
 * moves on two devices close a ring of parents, and a parent deleted on one device leaves a child
 * moved under it on another pointing at nothing. A catalog whose parent is missing, and of each
 * ring the catalog with the highest (ver, catalogId), moves up and keeps its version. The rule
 * reads nothing but the merged rows, so every device that merged the same rows writes the very
 * same row; at the version of the copy it repairs, that row replaces the copy on the server
 * (the device had pulled it) and on the devices (the server's copy wins a tie). A version past
 * the clock would make the next edit of the catalog, stamped with the clock, older than it.
 */
export function mergedTreeRepairs(
  rows: readonly Pick<CatalogRow, 'catalogId' | 'parentId' | 'ver'>[],
): number[] {
  const verOf = new Map(rows.map((r) => [r.catalogId, Number(r.ver ?? 0)]));
  const latest = (ring: number[]) =>
    ring.reduce((best, id) => {
      const a = verOf.get(id)!;
      const b = verOf.get(best)!;
      return a > b || (a === b && id > best) ? id : best;
    });
  return catalogsToMoveTop(rows, latest);
}
