import type { StudySessionFacade } from '../../../host/facade/study-session-facade';
import type { AnswerButton } from '../../../shared/card-state';
import type { SessionEnd, SessionView } from '../../../shared/study/session-view';
import type { OwnedService } from '../../rpc/client';
import { AnswerGate } from './answer-gate';
import { StudyClock } from './study-clock';

export type StudySession = OwnedService<StudySessionFacade>;

/** What the stepper leaves to the page around it. */
export interface StepperHooks {
  /** A step answered with a view that goes on; `prev` is the one before it (null at the start). */
  shown(next: SessionView, prev: SessionView | null): void;
  /** The session is over; called once. */
  ended(end: SessionEnd): void;
  /** The first step gave no card to show. */
  empty(): void;
  toast(text: string): void;
  alert(text: string): void;
  /** A step failed on its way to the host. */
  failed(err: unknown): void;
  /** The tap's feel, after an answer went through or an undo was done. */
  haptic(): void;
}

/**
 * Steps through one study session on the host: one step at a time, none after the end. It keeps
 * the time on the card (`clock`) and lets one answer through at a time (`gate`).
 */
export class SessionStepper {
  /** What the last step returned, the end included. */
  latest: SessionView | null = null;
  readonly clock: StudyClock;
  private readonly gate: AnswerGate;
  private session: StudySession | null = null;
  private busy = false;
  private finished = false;

  constructor(
    private readonly hooks: StepperHooks,
    now: () => number = () => Date.now(),
  ) {
    this.clock = new StudyClock(now);
    this.gate = new AnswerGate(now);
  }

  /** Starts the session the page made; its first card shows once the host has built the queue. */
  start(session: StudySession): void {
    this.session = session;
    this.busy = true;
    session
      .onCreate()
      .then((first) => {
        this.busy = false;
        if (!first.card) {
          this.hooks.empty();
          return;
        }
        this.apply(first);
      })
      .catch((err: unknown) => {
        this.busy = false;
        this.hooks.failed(err);
      });
  }

  /** Ends the host's session; later steps do nothing. */
  dispose(): void {
    const s = this.session;
    this.session = null;
    if (s) void s.dispose();
  }

  private apply(next: SessionView): void {
    const prev = this.latest;
    this.latest = next;
    if (next.message) this.hooks.toast(next.message);
    if (next.ended) {
      if (this.finished) return;
      this.finished = true;
      this.hooks.ended(next.ended);
      return;
    }
    this.hooks.shown(next, prev);
  }

  /** Runs one step of the session unless one is still on its way; what it returned, or null. */
  async step(run: (s: StudySession) => Promise<SessionView>): Promise<SessionView | null> {
    const s = this.session;
    if (!s || this.busy || this.finished) return null;
    this.busy = true;
    try {
      const next = await run(s);
      this.apply(next);
      return next;
    } catch (err) {
      this.hooks.failed(err);
      return null;
    } finally {
      this.busy = false;
    }
  }

  /** Answers the card on screen with the time spent on it; a new card's clock starts again. */
  async answer(btn: AnswerButton, nextIvl: number | null = null): Promise<void> {
    const v = this.latest;
    if (!v?.card) return;
    if (v.ivlError) {
      this.hooks.alert('出错了，请退出重来');
      return;
    }
    if (this.busy || !this.gate.open()) return;
    try {
      this.hooks.haptic();
      const cardId = v.card.cardId;
      const next = await this.step((s) => s.answerCard(cardId, btn, this.clock.cardUse(), nextIvl));
      // A refused answer leaves the card and its clock as they were.
      if (next && (next.shown !== v.shown || next.ended)) this.clock.restartCard();
    } finally {
      this.gate.done();
    }
  }

  /** Takes the last answer back. */
  async revoke(): Promise<void> {
    const next = await this.step((s) => s.revokeAnswer());
    if (next && !next.message) this.hooks.haptic();
  }

  /** "稍后再学": the card goes to the back of the queue, its time starting over. */
  learnLater(cardId: number): Promise<SessionView | null> {
    this.clock.restartCard();
    return this.step((s) => s.learnLater(cardId));
  }

  /** The stash and the queue, for the queue page. */
  queue(): ReturnType<StudySession['getQueue']> | null {
    return this.session?.getQueue() ?? null;
  }
}
