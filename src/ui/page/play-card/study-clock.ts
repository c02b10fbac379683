/** The longest time on one card that counts; the study log keeps no more. */
export const MAX_CARD_MS = 3_600_000;

/**
 * The session's two clocks, the whole session and the card on screen, both without the time
 * the page spent hidden. `now` is passed in so the page and its tests share one road.
 */
export class StudyClock {
  readonly sessionStartMs: number;
  private sessionPausedMs = 0;
  private cardStartMs: number;
  private cardPausedMs = 0;
  /** When the page was hidden; 0 while it shows. */
  private pausedAtMs = 0;

  constructor(private readonly now: () => number) {
    this.sessionStartMs = now();
    this.cardStartMs = this.sessionStartMs;
  }

  hidden(): void {
    if (this.pausedAtMs === 0) this.pausedAtMs = this.now();
  }

  shown(): void {
    if (this.pausedAtMs <= 0) return;
    const away = Math.max(0, this.now() - this.pausedAtMs);
    this.cardPausedMs += away;
    this.sessionPausedMs += away;
    this.pausedAtMs = 0;
  }

  /** A new card is on screen, or the same one starts over. */
  restartCard(): void {
    this.cardStartMs = this.now();
    this.cardPausedMs = 0;
  }

  /** Milliseconds on the card on screen, capped at an hour. */
  cardUse(): number {
    const use = this.now() - this.cardStartMs;
    const away = this.cardPausedMs + this.ongoingAway();
    const counted = away > 0 && away < use ? use - away : use;
    return Math.max(0, Math.min(counted, MAX_CARD_MS));
  }

  /** Whole seconds of the session so far. */
  usedSeconds(): number {
    const ms = this.now() - this.sessionStartMs - this.sessionPausedMs - this.ongoingAway();
    return Math.max(0, Math.trunc(ms / 1000));
  }

  private ongoingAway(): number {
    return this.pausedAtMs > 0 ? Math.max(0, this.now() - this.pausedAtMs) : 0;
  }
}
