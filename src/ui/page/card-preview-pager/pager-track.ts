import { resistedOffset, settleTarget, stepTarget, WheelSteps } from './pager-list';

/** Page turns, by code or after a released drag. */
const TURN_MS = 300;
/** A pointer on the pager itself starts a drag once it has moved this far sideways. */
const SLOP = 8;

/** What the track needs from the pager it moves. */
export interface PagerTrackHost {
  readonly position: number;
  readonly count: number;
  readonly swipeLocked: boolean;
  /** Another page became current. */
  land(index: number): void;
}

interface Drag {
  /** How far the finger went sideways since the drag began, in the pager's own pixels. */
  finger: number;
  samples: { dx: number; t: number }[];
}

/** What the page's layout offers the state: moving the pager. */
interface PagerLayout {
  /** Moves the pager to a page with an animation; the page-change steps run for it. */
  animateTo(index: number): void;
}

/**
 * The strip that carries the pages sideways. Only the pages near the current one exist; each
 * stands at its distance from the current page, and the strip is moved under the finger, by a
 * sideways wheel turn and by code. Sideways moves come from three places: the pager's own
 * pointer (on the margins beside the cards), the card frames' reports of a sideways pan (the
 * frames keep touches and mouse drags for themselves), and wheel events, which the frames pass on.
 */
export class PagerTrack implements PagerLayout {
  private box: HTMLElement | null = null;
  private strip: HTMLElement | null = null;
  private drag: Drag | null = null;
  /** The strip's offset in pixels right now. */
  private offset = 0;
  /** The position the pages were last laid out for. */
  private placedAt: number;
  private animation: Animation | null = null;
  private readonly wheel = new WheelSteps();
  private pointer: { id: number; x0: number; y0: number; started: boolean } | null = null;
  private readonly listeners: [string, EventListener][] = [
    ['cardviewpan', (e) => this.onFramePan(e as CustomEvent<{ phase: string; dx: number }>)],
    ['wheel', (e) => this.onWheel(e as WheelEvent)],
    ['pointerdown', (e) => this.onPointerDown(e as PointerEvent)],
    ['pointermove', (e) => this.onPointerMove(e as PointerEvent)],
    ['pointerup', (e) => this.onPointerUp(e as PointerEvent)],
    ['pointercancel', (e) => this.onPointerUp(e as PointerEvent)],
  ];

  constructor(private readonly host: PagerTrackHost) {
    this.placedAt = host.position;
  }

  /** The pages' box (it takes the input) and the strip inside it (it moves). */
  bind(box: HTMLElement | null, strip: HTMLElement | null): void {
    if (this.box === box && this.strip === strip) return;
    for (const [name, fn] of this.listeners) this.box?.removeEventListener(name, fn);
    this.box = box;
    this.strip = strip;
    for (const [name, fn] of this.listeners) box?.addEventListener(name, fn);
  }

  private get pageWidth(): number {
    const box = this.box;
    if (!box) return 0;
    return box.clientWidth * (box.classList.contains('full') ? 1 : 0.95);
  }

  animateTo(index: number): void {
    if (index === this.host.position) this.placed(index);
    else this.host.land(index);
  }

  /**
   * The pages now stand around `position`: the strip keeps them where they were on screen and
   * then slides them home, so a turn runs from wherever the drag left it.
   */
  placed(position: number): void {
    const strip = this.strip;
    const width = this.pageWidth;
    const shift = (position - this.placedAt) * width;
    this.placedAt = position;
    const from = Math.max(-width, Math.min(width, this.offset + shift));
    this.offset = 0;
    this.animation?.cancel();
    this.animation = null;
    if (!strip) return;
    strip.style.transform = '';
    if (Math.abs(from) < 1 || typeof strip.animate !== 'function') return;
    this.animation = strip.animate([{ transform: `translateX(${from}px)` }, { transform: 'translateX(0)' }], {
      duration: TURN_MS,
      easing: 'ease-in-out',
    });
  }

  private move(offset: number): void {
    this.offset = offset;
    if (this.strip) this.strip.style.transform = `translateX(${offset}px)`;
  }

  private begin(): boolean {
    if (this.host.swipeLocked || this.host.count === 0) return false;
    this.animation?.finish();
    this.animation = null;
    this.drag = { finger: 0, samples: [] };
    return true;
  }

  private follow(finger: number): void {
    const drag = this.drag;
    if (!drag) return;
    drag.finger = finger;
    const now = performance.now();
    drag.samples.push({ dx: finger, t: now });
    while (drag.samples.length > 2 && now - drag.samples[0]!.t > 100) drag.samples.shift();
    this.move(resistedOffset(finger, this.host.position, this.host.count));
  }

  private readonly releaseFrameDrag = (): void => this.release();

  private release(): void {
    window.removeEventListener('pointerup', this.releaseFrameDrag, true);
    const drag = this.drag;
    this.drag = null;
    if (!drag) return;
    const first = drag.samples[0];
    const last = drag.samples[drag.samples.length - 1];
    const speed = first && last && last.t > first.t ? (last.dx - first.dx) / (last.t - first.t) : 0;
    const { position, count } = this.host;
    const target = settleTarget(position, count, this.offset, speed, this.pageWidth);
    this.animateTo(target);
  }

  /**
   * A frame reports the whole way the finger went since the stroke began, measured on the
   * screen, so the strip moving the frame does not enter the report. Each report stands on its
   * own: one that comes late puts the page where the finger was then, and the next puts it right.
   * (Measured in the frame's own coordinates, a report would depend on how far the strip had
   * moved the frame when the browser placed the event, which the pager cannot know.)
   */
  private onFramePan(e: CustomEvent<{ phase: string; dx: number }>): void {
    const { phase, dx } = e.detail;
    if (phase === 'start') {
      // The stroke is this pager's page turn; the view must not run it as a swipe as well.
      if (!this.host.swipeLocked && this.host.count > 0) e.preventDefault();
      // A mouse released over a frame that moved under it may reach this page, not the frame.
      if (this.begin()) window.addEventListener('pointerup', this.releaseFrameDrag, true);
      return;
    }
    if (!this.drag) return;
    if (this.host.swipeLocked) {
      this.drag = null;
      this.placed(this.host.position);
      return;
    }
    this.follow(dx);
    if (phase === 'end') this.release();
  }

  private onWheel(e: WheelEvent): void {
    if (this.host.swipeLocked || this.drag) return;
    const step = this.wheel.add(e.deltaX, e.deltaY, e.timeStamp || performance.now());
    if (step === 0) return;
    const target = stepTarget(this.host.position, this.host.count, step);
    if (target !== null) this.animateTo(target);
  }

  private onPointerDown(e: PointerEvent): void {
    if (!e.isPrimary || e.button !== 0) return;
    this.pointer = { id: e.pointerId, x0: e.clientX, y0: e.clientY, started: false };
  }

  private onPointerMove(e: PointerEvent): void {
    const p = this.pointer;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x0;
    if (!p.started) {
      if (Math.abs(dx) <= SLOP || Math.abs(dx) <= Math.abs(e.clientY - p.y0)) return;
      if (!this.begin()) {
        this.pointer = null;
        return;
      }
      p.started = true;
      try {
        this.box?.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is gone already; its release ends the drag
      }
    }
    this.follow(dx);
  }

  private onPointerUp(e: PointerEvent): void {
    const p = this.pointer;
    if (!p || p.id !== e.pointerId) return;
    this.pointer = null;
    if (p.started) this.release();
  }

  dispose(): void {
    window.removeEventListener('pointerup', this.releaseFrameDrag, true);
    this.bind(null, null);
    this.animation?.cancel();
    this.animation = null;
  }
}
