/** Ids of the six built-in card models; a pulled or imported row never replaces them. */
export const BUILTIN_MODEL_IDS: ReadonlySet<number> = new Set([10000, 1001, 10020, 10001, 10011, 10012]);
