import { ANSWER_BUTTONS, type AnswerButton } from '../../shared/card-state';
import type { SessionQueue, SessionView } from '../../shared/study/session-view';
import { StudySession, type SessionContext, type SessionStart } from '../service/session/study-session';
import { input, type Inputs } from './input';

/** A real card: id 0 is the editor's preview card, never studied. */
const cardId = input.int(1);

/**
 * A study session page's own session on the host. Each step returns the state after it, so one
 * answer is one call; steps run one after another in the order the page sent them, so an answer
 * never overlaps an undo or another answer. The page names cards, buttons and its time on the
 * card; the host reads states and the rule itself.
 */
export class StudySessionFacade {
  static readonly inputs: Inputs<StudySessionFacade> = {
    onCreate: [],
    answerCard: [
      cardId,
      input.oneOf(...ANSWER_BUTTONS),
      input.int(0),
      input.optional(input.nullable(input.int(1)), null),
    ],
    revokeAnswer: [],
    learnLater: [cardId],
    doPause: [cardId],
    setRevAt: [cardId, input.int(1, 1000)],
    onStatusChanged: [cardId],
    deleteCard: [cardId],
    refreshCurrentCard: [],
    getQueue: [],
  };

  readonly #session: StudySession;
  #last: Promise<unknown> = Promise.resolve();

  constructor(ctx: SessionContext, start: SessionStart) {
    this.#session = new StudySession(ctx, start);
  }

  onCreate(): Promise<SessionView> {
    return this.#serial(() => this.#session.onCreate());
  }

  /** `use` is the time on the card in ms, without the time the page was hidden. */
  answerCard(
    id: number,
    btn: AnswerButton,
    use: number,
    nextIvl: number | null = null,
  ): Promise<SessionView> {
    return this.#serial(() => this.#session.answerCard(id, btn, use, nextIvl));
  }

  revokeAnswer(): Promise<SessionView> {
    return this.#serial(() => this.#session.revokeAnswer());
  }

  learnLater(id: number): Promise<SessionView> {
    return this.#serial(() => this.#session.learnLater(id));
  }

  doPause(id: number): Promise<SessionView> {
    return this.#serial(() => this.#session.doPause(id));
  }

  setRevAt(id: number, days: number): Promise<SessionView> {
    return this.#serial(() => this.#session.setRevAt(id, days));
  }

  onStatusChanged(id: number): Promise<SessionView> {
    return this.#serial(() => this.#session.onStatusChanged(id));
  }

  deleteCard(id: number): Promise<SessionView> {
    return this.#serial(() => this.#session.deleteCard(id));
  }

  refreshCurrentCard(): Promise<SessionView> {
    return this.#serial(() => this.#session.refreshCurrentCard());
  }

  getQueue(): Promise<SessionQueue> {
    return this.#serial(() => this.#session.getQueue());
  }

  #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#last.then(step, step);
    this.#last = run.catch(() => undefined);
    return run;
  }
}
