// Id lists bound as one JSON array and read back with `json_each`: a list of any length stays one
// statement and one list, so order, limit and offset apply to all of it and no id is ever spliced
// into the SQL text.

/** The ids as the JSON text to bind; anything but a safe integer is refused. */
export function idListArg(ids: readonly number[]): string {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`not an id: ${String(id)}`);
  }
  return JSON.stringify(ids);
}

/** SQL membership of `column` in one bound id list (bind `idListArg(ids)` at its place). */
export function inIdList(column: string): string {
  return `${column} in (select value from json_each(?))`;
}

/** Rows in the order of `ids`; ids without a row are left out. */
export function inIdOrder<T extends { cardId?: unknown }>(rows: readonly T[], ids: readonly number[]): T[] {
  const byId = new Map(rows.map((r) => [Number(r.cardId), r]));
  const out: T[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) out.push(row);
  }
  return out;
}

/** One `?` per value, for an `in (…)` list whose values are bound one by one. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(',');
}
