const FLIP_FRONT_RENDER_MS = 70;
const FLIP_BACK_RENDER_MS = 100;

/**
 * The card's turn: the element turns edge-on half-way and comes back from the other edge, and
 * the render of the new side is sent once it is edge-on. Exactly one delayed render is pending
 * at a time, so the page always ends on the side last turned to.
 */
export class CardFlip {
  /** Where the turn stands: 0 at the front, 1 after a turn to the back. */
  private turn = 0;
  private pendingRender: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly turned: () => HTMLElement | null,
    private readonly duration: () => number,
  ) {}

  /** Turns to the back (or the front), then runs `render` for that side. */
  turnTo(toBack: boolean, render: () => void): void {
    this.animate(toBack);
    // The previous flip's render, when still pending, would land on the wrong side.
    this.cancelRender();
    this.pendingRender = setTimeout(
      () => {
        this.pendingRender = null;
        render();
      },
      toBack ? FLIP_BACK_RENDER_MS : FLIP_FRONT_RENDER_MS,
    );
  }

  /** A side rendered at once: no turn stands, and none is pending. */
  reset(): void {
    this.cancelRender();
    this.turn = 0;
    for (const a of this.turned()?.getAnimations() ?? []) a.cancel();
  }

  cancelRender(): void {
    if (this.pendingRender !== null) clearTimeout(this.pendingRender);
    this.pendingRender = null;
  }

  private animate(toBack: boolean): void {
    const el = this.turned();
    const from = this.turn;
    const to = toBack ? 1 : 0;
    this.turn = to;
    if (!el || from === to || typeof el.animate !== 'function') return;
    const at = (v: number) => `perspective(3333px) rotateY(${3.14 * (v <= 0.5 ? v : v - 1)}rad)`;
    const frames = [
      { transform: at(0), offset: 0 },
      { transform: at(0.5), offset: 0.5 },
      { transform: at(0.5001), offset: 0.5001 },
      { transform: at(1), offset: 1 },
    ];
    for (const a of el.getAnimations()) a.cancel();
    el.animate(frames, {
      duration: this.duration(),
      easing: 'linear',
      direction: toBack ? 'normal' : 'reverse',
    });
  }
}
