/**
 * The list after a drag from position `o` to the drop position `n`, where `n` counts the
 * positions before the dragged entry is taken out (so dropping a tile back in its own place
 * gives `n` = `o` or `o` + 1).
 */
export function reorder<T>(list: readonly T[], o: number, n: number): T[] {
  const out = [...list];
  if (o < 0 || o >= out.length) return out;
  const [moved] = out.splice(o, 1);
  const at = o < n ? n - 1 : n;
  out.splice(Math.max(0, Math.min(at, out.length)), 0, moved!);
  return out;
}

/** The drop position `n` of a sortable list that reports the final index the entry moved to. */
export function dropPosition(o: number, finalIndex: number): number {
  return finalIndex > o ? finalIndex + 1 : finalIndex;
}
