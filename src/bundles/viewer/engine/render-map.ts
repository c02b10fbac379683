// The render map the app sends with each render call, read defensively: it carries a card's
// values, which come from imported decks.

export interface RenderCard {
  cardId: number;
  /**
   * Negative or unreadable values end as 0. The page adds one for its body class, so ord 0 gives
   * "card1".
   */
  ord: number;
  modelId: number;
  flag: number;
  /**
   * Kept by position: an entry that is not a string becomes '' and is not dropped.
   */
  flds: string[];
  tags: string[];
  remark: string;
  catalogName: string;
  catalogFullName: string;
  mathjax: boolean;
}

export interface RenderModel {
  modelId: number;
  name: string;
  fieldNames: string[];
  templates: Array<{ name: string; qfmt: string; afmt: string }>;
  css: string;
  js: string;
}

export interface RenderMap {
  card: RenderCard;
  model: RenderModel;
  /**
   * On unless the app sends exactly false, so a missing value leaves covers on. The other switches
   * need exactly true.
   */
  cover: boolean;
  enableAudioControl: boolean;
  enableAutoPlayVideo: boolean;
  enableAutoPlayAudio: boolean;
  gestures: {
    enabled: boolean;
    up: boolean;
    down: boolean;
    left: boolean;
    right: boolean;
    click: boolean;
    doubleClick: boolean;
  };
  customStyle: string;
}

type Obj = Record<string, unknown>;

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out before any property is
 * read.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Fractions, NaN, numeric strings and integers beyond the safe range all become 0: 2.5 and "7"
 * both give 0.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
/**
 * Maps instead of filtering so that later entries keep their index: ['a', 5, 'b'] gives ['a', '',
 * 'b'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

/** The map as the page uses it, or null when it is not a card map at all. */
export function readRenderMap(value: unknown): RenderMap | null {
  if (!isObj(value) || !isObj(value.card) || !isObj(value.model)) return null;
  const card = value.card;
  const model = value.model;
  // Both lists must be arrays, though an empty card.flds passes.
  if (!Array.isArray(card.flds) || !Array.isArray(model.tmpls)) return null;
  const templates = model.tmpls.filter(isObj).map((t) => ({
    name: text(t.name),
    qfmt: text(t.qfmt),
    afmt: text(t.afmt),
  }));
  // Checked after the filter, so a list holding no objects is refused like an empty one. The page
  // shows its invalid-card message for null.
  if (templates.length === 0) return null;
  // Missing field names are tolerated, unlike missing templates. Below, an unreadable entry
  // becomes '' to hold its place.
  const fields = Array.isArray(model.flds) ? model.flds : [];
  return {
    card: {
      cardId: int(card.cardId),
      ord: Math.max(0, int(card.ord)),
      modelId: int(card.modelId ?? model.modelId),
      flag: int(card.flag),
      flds: texts(card.flds),
      tags: texts(card.tags),
      remark: text(card.remark),
      catalogName: text(card.catalogName),
      catalogFullName: text(card.catalogFullName),
      mathjax: card.mathjax === true,
    },
    model: {
      modelId: int(model.modelId),
      name: text(model.name),
      fieldNames: fields.map((f) => (isObj(f) ? text(f.name) : '')),
      templates,
      css: text(model.css),
      js: text(model.js),
    },
    cover: value.cover !== false,
    enableAudioControl: value.enableAudioControl === true,
    enableAutoPlayVideo: value.enableAutoPlayVideo === true,
    enableAutoPlayAudio: value.enableAutoPlayAudio === true,
    gestures: {
      enabled: value.enableGestureControl === true,
      up: value.enableUpwardGestureEvent === true,
      down: value.enableDownwardGestureEvent === true,
      left: value.enableLeftwardGestureEvent === true,
      right: value.enableRightwardGestureEvent === true,
      click: value.enableClickGestureEvent === true,
      doubleClick: value.enableDoubleClickGestureEvent === true,
    },
    customStyle: text(value.customStyle),
  };
}
