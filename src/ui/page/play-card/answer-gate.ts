/** Taps on the answer buttons closer than this to the last accepted one are ignored. */
export const TAP_GUARD_MS = 300;

/**
 * Lets one answer through at a time: a tap within 300 ms of the last accepted one is ignored,
 * and so is any tap while an answer is still on its way to the host, however late it comes.
 */
export class AnswerGate {
  private lastTapMs = 0;
  private inFlight = false;

  constructor(private readonly now: () => number) {}

  /** Whether this tap may answer; when it may, the gate stays shut until `done`. */
  open(): boolean {
    const t = this.now();
    if (this.inFlight || t - this.lastTapMs < TAP_GUARD_MS) return false;
    this.lastTapMs = t;
    this.inFlight = true;
    return true;
  }

  done(): void {
    this.inFlight = false;
  }
}
