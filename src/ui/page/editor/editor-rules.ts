// The editor's rules that depend only on values: which catalog a card goes to, what an edited
// card keeps aside, when a reversed twin is made, what a draft holds, the guide's columns and the
// tool row.

/** A catalog as the editor holds it. */
export interface CatalogChoice {
  catalogId: number;
  name: string;
}

/**
 * The catalog a card is saved into, first hit wins: the edited card's own; the catalog given
 * (or, when none is given, the one of the last card created, while it exists); the first one.
 * A given catalog that no longer exists goes straight to the first one.
 */
export function chooseCatalog<C extends CatalogChoice>(
  catalogs: readonly C[],
  {
    cardCatalog,
    catalogId,
    lastSaveCatalogId,
  }: { cardCatalog: C | null; catalogId: number; lastSaveCatalogId: number | null },
): C | null {
  if (cardCatalog) return cardCatalog;
  const byId = (id: number) => catalogs.find((c) => c.catalogId === id) ?? null;
  if (catalogId >= 1) {
    const given = byId(catalogId);
    if (given) return given;
  } else if (lastSaveCatalogId !== null) {
    const last = byId(lastSaveCatalogId);
    if (last) return last;
  }
  return catalogs[0] ?? null;
}

/**
 * An HTML comment at the very end of the last value (imported decks keep notes there) is cut
 * off while the card is edited and appended again when it is saved.
 */
export function splitTrailingComment(values: readonly string[]): {
  values: string[];
  trailingComment: string;
} {
  const out = [...values];
  const last = out.length - 1;
  if (last < 0 || !out[last].endsWith('-->')) return { values: out, trailingComment: '' };
  const at = out[last].lastIndexOf('<!--');
  if (at < 0) return { values: out, trailingComment: '' };
  const trailingComment = out[last].slice(at);
  out[last] = out[last].slice(0, at);
  return { values: out, trailingComment };
}

/** The values with the first two exchanged; fewer than two stay as they are. */
export function swapFirstTwo(values: readonly string[]): string[] {
  if (values.length < 2) return [...values];
  const [a, b, ...rest] = values;
  return [b, a, ...rest];
}

/**
 * Whether a new card gets a reversed twin: a model named for it ("reversed", "翻转") with two
 * fields, or three whose third is filled; any other model with two fields when the switch is on.
 */
export function makesReversedTwin(
  model: { name: string; fieldCount: number },
  values: readonly string[],
  enableReverse: boolean,
): boolean {
  if (model.name.includes('reversed') || model.name.includes('翻转'))
    return model.fieldCount === 2 || (model.fieldCount === 3 && (values[2] ?? '') !== '');
  return model.fieldCount === 2 && enableReverse;
}

/** The number of characters above which a value makes the content worth a draft. */
export const DRAFT_MIN_CHARS = 6;

export function worthADraft(values: readonly string[]): boolean {
  return values.some((v) => Array.from(v).length > DRAFT_MIN_CHARS);
}

/** A value per field of the model: the draft's at the same position, else the empty text. */
export function valuesForFields(source: readonly string[] | undefined, fieldCount: number): string[] {
  return Array.from({ length: fieldCount }, (_, i) => source?.[i] ?? '');
}

/** The guide's columns for a screen width in logical pixels. */
export function guideColumns(width: number): number {
  if (width <= 500) return 3;
  if (width <= 750) return 4;
  if (width <= 1000) return 5;
  return 6;
}

export interface ToolItem {
  name: string;
  label: string;
  size?: number;
}

const TOOLS: readonly ToolItem[] = [
  { name: 'bold', label: '加粗' },
  { name: 'textStyle', label: '文字' },
  { name: 'color', label: '颜色' },
  { name: 'cover', label: '挖空' },
  { name: 'card', label: '卡片' },
  { name: 'camera', label: '拍照' },
  { name: 'photo', label: '相册' },
  { name: 'video', label: '视频' },
  { name: 'scanner', label: '识别', size: 18 },
  { name: 'record', label: '录音' },
  { name: 'file', label: '文件' },
  { name: 'link', label: '链接' },
  { name: 'table', label: '表格' },
  { name: 'input', label: '手写' },
  { name: 'undo', label: '撤销' },
  { name: 'redo', label: '恢复' },
];

/** The width of one tool of the row. */
export const TOOL_WIDTH = 37;

/** The tool row for a screen width: handwriting only on a screen wider than 500. */
export function toolList(width: number): ToolItem[] {
  return TOOLS.filter((t) => t.name !== 'input' || width > 500);
}

/** Whether the row shows its chevron: the tools do not all fit. */
export function toolRowScrolls(width: number, toolCount: number): boolean {
  return width <= TOOL_WIDTH * toolCount;
}
