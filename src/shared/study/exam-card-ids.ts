/** The preference that holds the cards a drill left, so the drill page can offer to go on. */
export const LAST_EXAM_CARD_IDS = 'lastExamCardIds';

const ID = /^[1-9]\d{0,15}$/;

/** The stored form: the ids joined by ",". */
export function formatCardIds(ids: readonly number[]): string {
  return ids.join(',');
}

/**
 * Reads the stored text strictly: every part a positive whole number in plain digits that is a
 * safe integer, else null for the whole text. The preference is written by this device, but a
 * file restored or edited by hand must not turn into ids that name other rows.
 */
export function parseCardIds(text: string | null | undefined): number[] | null {
  if (typeof text !== 'string' || text === '') return null;
  const out: number[] = [];
  for (const part of text.split(',')) {
    if (!ID.test(part)) return null;
    const n = Number(part);
    if (!Number.isSafeInteger(n)) return null;
    out.push(n);
  }
  return out;
}
