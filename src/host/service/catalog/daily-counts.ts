/** 1 new cards studied, 2 reviews studied, 3 extra new cards allowed, 4 extra reviews allowed. */
export type CountKind = 1 | 2 | 3 | 4;

const COLUMNS = { 1: 'lrn', 2: 'rev', 3: 'addLrn', 4: 'addRev' } as const;

export function countColumn(kind: CountKind): (typeof COLUMNS)[CountKind] {
  const column = COLUMNS[kind];
  if (!column) throw new RangeError(`无效的计数类型: ${kind}`);
  return column;
}
