// The drawing bar's choices: pen colour, size and tool. It draws nothing itself; every choice is
// stored and reported to the host, which passes it on to the card's canvas.
import { Store } from '../../util/store';

export type DrawTool = 'pen' | 'eraser' | 'move';
export type DrawAction = 'pen' | 'eraser' | 'move' | 'undo' | 'clear' | 'minimize' | 'cancel' | 'finish';

export const DRAW_PALETTE = ['#000000', '#FFFFFF', '#FF1F1F', '#129AFA', '#51C027', '#F4980E'] as const;

export const COLOR_KEY = 'DrawOptionColor';
export const PEN_SIZE_KEY = 'DrawOptionPenSize';
export const ERASER_SIZE_KEY = 'drawOptionEraserSize';
const DEFAULT_PEN_SIZE = 3;
const DEFAULT_ERASER_SIZE = 30;

export const SIZE_MIN = 1;
export const SIZE_MAX = 30;
export const SIZE_STEPS = 10;

export interface DrawPrefs {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): unknown;
  setInt(key: string, value: number): unknown;
}

export interface DrawBarCallbacks {
  onOptionChange: (color: string, size: number) => void;
  onAction: (action: DrawAction) => void;
}

/** The size the slider gives at stop `step` (0 to 10), cut to a whole number. */
export function sizeAtStep(step: number): number {
  const k = Math.max(0, Math.min(SIZE_STEPS, Math.round(step)));
  return Math.trunc(SIZE_MIN + (k * (SIZE_MAX - SIZE_MIN)) / SIZE_STEPS);
}

/** The slider stop nearest to a position between 0 and 1. */
export function stepAt(fraction: number): number {
  return Math.round(Math.max(0, Math.min(1, fraction)) * SIZE_STEPS);
}

/** "#RRGGBB" as an opaque ARGB number ("#" read as "FF"); null for any other text. */
export function drawColorValue(text: string): number | null {
  return /^#[0-9a-fA-F]{6}$/.test(text) ? Number.parseInt(`FF${text.slice(1)}`, 16) >>> 0 : null;
}

function storedSize(prefs: DrawPrefs, key: string, dflt: number): number {
  const v = prefs.getInt(key);
  return v !== null && Number.isFinite(v) && v >= SIZE_MIN && v <= SIZE_MAX ? v : dflt;
}

export class DrawOptionCore extends Store {
  color: string;
  size: number;
  tool: DrawTool = 'pen';

  constructor(
    private readonly prefs: DrawPrefs,
    private readonly callbacks: DrawBarCallbacks,
  ) {
    super();
    const stored = prefs.getString(COLOR_KEY);
    this.color = stored && drawColorValue(stored) !== null ? stored : DRAW_PALETTE[0];
    this.size = storedSize(prefs, PEN_SIZE_KEY, DEFAULT_PEN_SIZE);
  }

  /** Is this swatch the current colour? A stored colour outside the palette marks none. */
  isCurrent(swatch: string): boolean {
    return swatch === this.color;
  }

  chooseColor(swatch: string): void {
    this.color = swatch;
    void this.prefs.setString(COLOR_KEY, swatch);
    this.callbacks.onOptionChange(this.color, this.size);
  }

  /** The slider moved to stop `step`; the pen keeps its size apart from the eraser's. */
  slide(step: number): void {
    this.size = sizeAtStep(step);
    void this.prefs.setInt(this.tool === 'pen' ? PEN_SIZE_KEY : ERASER_SIZE_KEY, this.size);
    this.callbacks.onOptionChange(this.color, this.size);
  }

  choosePen(): void {
    this.tool = 'pen';
    this.callbacks.onAction('pen');
    this.size = storedSize(this.prefs, PEN_SIZE_KEY, DEFAULT_PEN_SIZE);
    this.callbacks.onOptionChange(this.color, this.size);
  }

  chooseEraser(): void {
    this.tool = 'eraser';
    this.callbacks.onAction('eraser');
    this.size = storedSize(this.prefs, ERASER_SIZE_KEY, DEFAULT_ERASER_SIZE);
    this.callbacks.onOptionChange(this.color, this.size);
  }

  chooseMove(): void {
    this.tool = 'move';
    this.callbacks.onAction('move');
  }

  /** clear, undo, minimize, cancel (the close button) and finish (the done button). */
  act(action: 'clear' | 'undo' | 'minimize' | 'cancel' | 'finish'): void {
    this.callbacks.onAction(action);
  }
}
