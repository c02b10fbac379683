// The drawing layer over a card, `window.tavixCanvas`. It lies inside the scrolling frame and
// grows with the content, so strokes stay where they were drawn when the card scrolls.

import { parseDrawing, serializeDrawing, type Stroke } from './strokes';

/** Very tall cards keep a canvas the browser can still allocate. */
const MAX_CANVAS_PIXELS = 16_000_000;

export class DrawingCanvas {
  private readonly canvas: HTMLCanvasElement;
  private strokes: Stroke[] = [];
  private current: Stroke | null = null;
  private color = '#000000';
  private size = 4;
  private tool: Stroke['tool'] = 'pen';
  private enabled = false;
  private drawing = false;
  private width = 0;

  constructor(private readonly host: HTMLElement) {
    const doc = host.ownerDocument;
    this.canvas = doc.createElement('canvas');
    this.canvas.id = 'tv-draw';
    this.canvas.hidden = true;
    host.appendChild(this.canvas);
    this.canvas.addEventListener('pointerdown', (e) => this.onDown(e));
    this.canvas.addEventListener('pointermove', (e) => this.onMove(e));
    this.canvas.addEventListener('pointerup', () => this.onUp());
    this.canvas.addEventListener('pointercancel', () => this.onUp());
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Shows the layer with a pen; given strokes replace the ones shown. */
  enable(color: unknown, size: unknown, strokes?: unknown): void {
    this.setPen(color, size);
    if (typeof strokes === 'string') this.strokes = parseDrawing(strokes).strokes;
    else this.strokes = [];
    this.enabled = true;
    this.tool = 'pen';
    this.drawing = true;
    this.canvas.hidden = false;
    this.syncMode();
    this.resize();
  }

  /** Hides the layer; the strokes go with it. */
  disable(): void {
    this.enabled = false;
    this.drawing = false;
    this.current = null;
    this.strokes = [];
    this.canvas.hidden = true;
    this.syncMode();
  }

  getJson(): string {
    return serializeDrawing({ version: 1, width: this.width, strokes: this.strokes });
  }

  undo(): void {
    this.strokes.pop();
    this.redraw();
  }

  clear(): void {
    this.strokes = [];
    this.redraw();
  }

  /** Stops taking strokes, so the card underneath can be scrolled and tapped. */
  switchDrawingMode(on: unknown): void {
    this.drawing = on === true;
    this.syncMode();
  }

  switchToEraser(): void {
    this.tool = 'eraser';
    this.drawing = true;
    this.syncMode();
  }

  switchToPen(): void {
    this.tool = 'pen';
    this.drawing = true;
    this.syncMode();
  }

  setPen(color: unknown, size: unknown): void {
    if (typeof color === 'string' && color.length <= 40) this.color = color;
    if (typeof size === 'number' && Number.isFinite(size) && size > 0) this.size = Math.min(size, 100);
  }

  /** Follows the content's size; called after each render and when the frame changes size. */
  resize(): void {
    if (!this.enabled) return;
    const w = this.host.clientWidth;
    const h = Math.max(this.host.scrollHeight, this.host.clientHeight);
    const ratio = Math.min(
      this.host.ownerDocument.defaultView?.devicePixelRatio ?? 1,
      Math.sqrt(MAX_CANVAS_PIXELS / Math.max(1, w * h)),
    );
    this.width = w;
    this.canvas.style.width = `${w}px`;
    this.canvas.style.height = `${h}px`;
    this.canvas.width = Math.max(1, Math.floor(w * ratio));
    this.canvas.height = Math.max(1, Math.floor(h * ratio));
    this.redraw();
  }

  private syncMode(): void {
    this.canvas.classList.toggle('tv-draw-active', this.enabled && this.drawing);
  }

  private point(e: PointerEvent): [number, number] {
    const box = this.canvas.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  }

  private onDown(e: PointerEvent): void {
    if (!this.enabled || !this.drawing) return;
    e.preventDefault();
    this.canvas.setPointerCapture?.(e.pointerId);
    const [x, y] = this.point(e);
    this.current = { tool: this.tool, color: this.color, size: this.size, points: [x, y, x, y] };
    this.strokes.push(this.current);
    this.redraw();
  }

  private onMove(e: PointerEvent): void {
    if (!this.current) return;
    const [x, y] = this.point(e);
    this.current.points.push(x, y);
    // Only the new piece: redrawing every stroke at each move would slow long drawings down.
    const ctx = this.context();
    if (ctx) this.strokePath(ctx, this.current, this.current.points.length - 4);
  }

  private onUp(): void {
    this.current = null;
  }

  private context(): CanvasRenderingContext2D | null {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return null;
    const scale = this.canvas.width / Math.max(1, this.width);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    return ctx;
  }

  /** Draws a stroke from the point at index `from` (counted in numbers) to its end. */
  private strokePath(ctx: CanvasRenderingContext2D, s: Stroke, from = 0): void {
    const start = Math.max(0, from - (from % 2));
    ctx.globalCompositeOperation = s.tool === 'eraser' ? 'destination-out' : 'source-over';
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.tool === 'eraser' ? s.size * 3 : s.size;
    ctx.beginPath();
    ctx.moveTo(s.points[start], s.points[start + 1]);
    for (let i = start + 2; i < s.points.length; i += 2) ctx.lineTo(s.points[i], s.points[i + 1]);
    ctx.stroke();
    ctx.globalCompositeOperation = 'source-over';
  }

  private redraw(): void {
    const ctx = this.context();
    if (!ctx) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.restore();
    for (const s of this.strokes) this.strokePath(ctx, s);
  }
}
