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
