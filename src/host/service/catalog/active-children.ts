import type { TreeEntry } from '../../../shared/rpc/rows';

/** The entries below the catalog in tree order, with their depths; empty outside the tree. */
export function descendantEntriesOf(tree: readonly TreeEntry[], catalogId: number): TreeEntry[] {
  const i = tree.findIndex((e) => e.catalogId === catalogId);
  if (i < 0) return [];
  let j = i + 1;
  while (j < tree.length && tree[j].depth > tree[i].depth) j++;
  return tree.slice(i + 1, j);
}

/**
 * The descendants that take part in today's study: a paused sub-catalog is left out with its
 * whole subtree, whatever the rules below it say.
 */
export function activeDescendants(
  descendants: readonly Pick<TreeEntry, 'catalogId' | 'depth'>[],
  paused: ReadonlySet<number>,
): number[] {
  const out: number[] = [];
  let skipBelow: number | null = null;
  for (const e of descendants) {
    if (skipBelow !== null && e.depth > skipBelow) continue;
    skipBelow = null;
    if (paused.has(e.catalogId)) skipBelow = e.depth;
    else out.push(e.catalogId);
  }
  return out;
}
