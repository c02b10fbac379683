// The strokes of a drawing over a card, and their text form. The app stores that text as it is
// in the card's drawing file and hands it back when the card is drawn on again, so reading it
// checks every value: a damaged or foreign file gives as many strokes as are sound, never a throw.

export const STROKES_VERSION = 1;

export interface Stroke {
  tool: 'pen' | 'eraser';
  color: string;
  size: number;
  /** x0, y0, x1, y1, … in CSS pixels from the top left of the card's content. */
  points: number[];
}

export interface Drawing {
  version: number;
  /** The content width the strokes were drawn at. */
  width: number;
  strokes: Stroke[];
}

const MAX_STROKES = 5000;
const MAX_POINTS = 20_000;
const MAX_COORD = 1_000_000;
const COLOR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{1,20}|rgba?\([\d.,\s%]{1,60}\))$/;

/** One decimal place keeps the text short without a visible step. */
const round = (n: number) => Math.round(n * 10) / 10;

export function serializeDrawing(d: Drawing): string {
  return JSON.stringify({
    version: STROKES_VERSION,
    width: round(d.width),
    strokes: d.strokes.map((s) => ({ ...s, points: s.points.map(round) })),
  });
}

function readStroke(v: unknown): Stroke | null {
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Record<string, unknown>;
  const tool = s.tool === 'eraser' ? 'eraser' : s.tool === 'pen' ? 'pen' : null;
  if (!tool) return null;
  const color = typeof s.color === 'string' && COLOR.test(s.color) ? s.color : '#000000';
  const size =
    typeof s.size === 'number' && Number.isFinite(s.size) ? Math.min(Math.max(s.size, 0.5), 200) : 4;
  if (!Array.isArray(s.points) || s.points.length < 2 || s.points.length > MAX_POINTS) return null;
  const points = s.points.slice(0, s.points.length - (s.points.length % 2));
  if (!points.every((p) => typeof p === 'number' && Number.isFinite(p) && Math.abs(p) <= MAX_COORD))
    return null;
  return { tool, color, size, points: points as number[] };
}

/** The drawing of a stored text; an empty or unreadable text is an empty drawing. */
export function parseDrawing(text: string | null | undefined): Drawing {
  const empty: Drawing = { version: STROKES_VERSION, width: 0, strokes: [] };
  if (!text) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof value !== 'object' || value === null) return empty;
  const d = value as Record<string, unknown>;
  const list = Array.isArray(d.strokes) ? d.strokes.slice(0, MAX_STROKES) : [];
  const width = typeof d.width === 'number' && Number.isFinite(d.width) && d.width > 0 ? d.width : 0;
  return {
    version: STROKES_VERSION,
    width,
    strokes: list.map(readStroke).filter((s): s is Stroke => s !== null),
  };
}
