// Card models and the map the card viewer renders, as they travel between host and UI.

/** One field of a model; the built-in models add the hint the editor shows in the empty field. */
export interface ModelField {
  name: string;
  placeholder?: string;
  [key: string]: unknown;
}

/** One card template: front and back HTML in which "{{field name}}" stands for a value. */
export interface ModelTemplate {
  qfmt: string;
  afmt: string;
  name: string;
  [key: string]: unknown;
}

/** A model with its fields and templates decoded. The built-in definitions carry no "mod" or "ver". */
export interface ModelData {
  modelId: number;
  uid: number;
  name: string;
  flds: ModelField[];
  tmpls: ModelTemplate[];
  /** Index of the field whose plain text becomes the card's sort text. */
  sfld: number;
  css: string;
  js: string;
  mod?: number;
  ver?: number | null;
}

/** The card half of the viewer's map. */
export interface ViewCard {
  cardId: number;
  catalogId: number;
  ord: number;
  flag: number | null;
  star: number | null;
  status: number | null;
  modelId: number | null;
  sfld: string | null;
  mod: number | null;
  guid: string | null;
  ver: number | null;
  /** The field values, padded with empty texts up to the model's field count. */
  flds: string[];
  tags: string[];
  remark: string | null;
  catalogName: string;
  /** "英语>四级>Unit 1"; filled only when the model's templates show the catalog ("Deck}}"). */
  catalogFullName: string;
}

/** Everything the viewer page needs to draw one card. */
export interface ViewCardData {
  card: ViewCard;
  model: ModelData;
}

/** The small information row of the card a study or preview page shows. */
export interface CardViewInfo {
  cardId: number;
  crt: number;
  catalogId: number;
  flag: number | null;
  star: number | null;
  difficult: number | null;
  normal: number | null;
  easy: number | null;
  type: number | null;
  revAt: number | null;
  status: number | null;
  step: number | null;
  remark: string | null;
  catalogName: string | null;
  /** The joined field text, not split. */
  flds: string | null;
  modelId: number | null;
}

/** Flag colours 1 to 5; anything else has none and callers use their own neutral colour. */
const FLAG_COLORS: Readonly<Record<number, string>> = {
  1: '#F44336',
  2: '#FF9800',
  3: '#4CAF50',
  4: '#2196F3',
  5: '#9C27B0',
};

export function getFlagColor(flag: number | null | undefined): string | null {
  return (flag != null && FLAG_COLORS[flag]) || null;
}
