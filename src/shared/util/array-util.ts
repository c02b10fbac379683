/** List operations used across the services. */
export class ArrayUtil {
  /** Consecutive sub-lists of `size` elements, the last one shorter; bounds id lists in queries. */
  static chunk<T>(list: readonly T[], size: number): T[][] {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`Invalid chunk size: ${size}`);
    const chunks: T[][] = [];
    for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size));
    return chunks;
  }

  /** Rows grouped by their "tbName" value, in the order the values first occur. */
  static group<T extends Record<string, unknown>>(rows: readonly T[]): Map<unknown, T[]> {
    const groups = new Map<unknown, T[]>();
    for (const row of rows) {
      const key = row['tbName'];
      const list = groups.get(key);
      if (list) list.push(row);
      else groups.set(key, [row]);
    }
    return groups;
  }

  /** Rows by the value of `field`; a later row with the same value wins. */
  static index<T extends Record<string, unknown>>(rows: readonly T[], field: string): Map<unknown, T> {
    const map = new Map<unknown, T>();
    for (const row of rows) map.set(row[field], row);
    return map;
  }

  /** A shuffled copy (Fisher–Yates); the input stays as it is. */
  static shuffle<T>(list: readonly T[]): T[] {
    const copy = list.slice();
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  /** Exchanges the first two elements in place. */
  static swapElements<T>(list: T[]): void {
    if (list.length < 2) {
      console.log('Invalid indices provided');
      return;
    }
    [list[0], list[1]] = [list[1], list[0]];
  }

  /** Moves the element at `from` to `to`, in place; an index outside the list changes nothing and throws. */
  static moveElement<T>(list: T[], from: number, to: number): void {
    if (!isIndexOf(list, from) || !isIndexOf(list, to)) throw new RangeError('Index out of range');
    if (from === to) return;
    const [element] = list.splice(from, 1);
    list.splice(to, 0, element);
  }
}

function isIndexOf(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}
