/**
 * A card row of the list screens: the card with its study state, note and flag, plus the
 * plain-text title and description and up to three picture sources of its fields. A card without
 * a state row has null state columns; one without a flag row null `star` and `flag`.
 */
export interface PreviewCardRow {
  cardId: number;
  catalogId: number;
  mod: number | null;
  modelId: number | null;
  crt: number;
  sfld: string | null;
  flds: string | null;
  star: number | null;
  flag: number | null;
  status: number | null;
  step: number | null;
  easy: number | null;
  normal: number | null;
  difficult: number | null;
  revAt: number | null;
  type: number | null;
  title: string;
  desc: string;
  /** Picture sources: addresses beginning with "http", or local pictures (see the reader). */
  img: string[];
}

/** The sort keys a page may ask a card list for. */
export const cardListOrderKeys = [
  'manual',
  'sfldAsc',
  'sfldDesc',
  'crtAsc',
  'crtDesc',
  'revAtAsc',
  'revAtDesc',
  'difficultAsc',
  'difficultDesc',
  'normalAsc',
  'normalDesc',
  'easyAsc',
  'easyDesc',
  'newest',
  'due',
  'random',
] as const;

export type CardListOrderKey = (typeof cardListOrderKeys)[number];
