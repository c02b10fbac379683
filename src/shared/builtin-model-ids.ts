/**
 * Ids of the six built-in card models, which every user database holds. An imported note type
 * or any other writer from outside must never change the rows of these ids.
 */
export const TAVIX_MODEL_IDS = Object.freeze({
  default: 10000,
  choice: 1001,
  translate: 10020,
  note: 10001,
  note_auto_blank: 10011,
  single_note: 10012,
} as const);

/** The built-in ids in their listing order. */
export const TAVIX_MODEL_ID_LIST: readonly number[] = Object.freeze(Object.values(TAVIX_MODEL_IDS));

export function isTavixModelId(modelId: unknown): boolean {
  return typeof modelId === 'number' && TAVIX_MODEL_ID_LIST.includes(modelId);
}
