import type { Curve } from './curves';

/** A box on screen, in logical pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    width: lerp(a.width, b.width, t),
    height: lerp(a.height, b.height, t),
  };
}

/** The rectangle resized by `scale` about its own centre. */
export function scaleRect(r: Rect, scale: number): Rect {
  const width = r.width * scale;
  const height = r.height * scale;
  return { left: r.left + (r.width - width) / 2, top: r.top + (r.height - height) / 2, width, height };
}

export function rectOf(el: Element): Rect {
  const b = el.getBoundingClientRect();
  return { left: b.left, top: b.top, width: b.width, height: b.height };
}

/** ARGB colours blended channel by channel. */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) out = out * 256 + Math.round(lerp(ch(a, shift), ch(b, shift), t));
  return out >>> 0;
}

/** One step of a sequence: a value of the step's own progress 0…1, over its share of the whole. */
export interface SequenceItem<T> {
  tween: (t: number) => T;
  weight: number;
}

/** A value held and a value moved: the two kinds of step the sequences use. */
export function hold<T>(v: T): (t: number) => T {
  return () => v;
}

export function between(a: number, b: number, curve?: Curve): (t: number) => number {
  return (t) => lerp(a, b, curve ? curve(t) : t);
}

/** Steps that run one after another, each over a share of 0…1 in proportion to its weight. */
export class TweenSequence<T> {
  private readonly total: number;

  constructor(readonly items: ReadonlyArray<SequenceItem<T>>) {
    this.total = items.reduce((s, i) => s + i.weight, 0);
  }

  transform(t: number): T {
    const x = Math.min(1, Math.max(0, t)) * this.total;
    let start = 0;
    for (let i = 0; i < this.items.length; i++) {
      const item = this.items[i];
      const end = start + item.weight;
      if (x <= end || i === this.items.length - 1) {
        const local = item.weight > 0 ? (x - start) / item.weight : 1;
        return item.tween(Math.min(1, Math.max(0, local)));
      }
      start = end;
    }
    throw new Error('an empty sequence has no value');
  }
}

/** A sequence whose flipped form keeps the steps in order and runs their weights backwards. */
export class FlippableTweenSequence<T> extends TweenSequence<T> {
  private flippedForm: FlippableTweenSequence<T> | undefined;

  get flipped(): FlippableTweenSequence<T> {
    if (!this.flippedForm) {
      const weights = this.items.map((i) => i.weight).reverse();
      this.flippedForm = new FlippableTweenSequence(
        this.items.map((i, k) => ({ tween: i.tween, weight: weights[k] })),
      );
    }
    return this.flippedForm;
  }
}
