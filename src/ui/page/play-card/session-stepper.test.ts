/*
 * Drives SessionStepper with a fake session whose steps resolve by hand and a clock that moves
 * only when told, so a test can pause while a step is still in flight. setup starts the stepper at
 * once, and the tests wait for the shown or empty hook before acting, because a step asked for
 * while onCreate is pending is dropped. From there an answer is started without awaiting it,
 * settle releases its view, and the hooks and session calls are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardViewInfo } from '../../../shared/card-model';
import type { SessionView } from '../../../shared/study/session-view';
import { SessionStepper, type StepperHooks, type StudySession } from './session-stepper';

/**
 * The defaults describe a session that goes on: a card, no end, no message. Tests override the
 * fields that steer the stepper, such as shown, ivlError and ended.
 */
const view = (over: Partial<SessionView> = {}): SessionView => ({
  card: { cardId: 1 } as CardViewInfo,
  shown: 1,
  kind: 'new',
  counts: { new: 1, learn: 0, review: 0 },
  remaining: 1,
  ivls: [60, 600, 86_400],
  ivlError: false,
  canRevoke: false,
  ended: null,
  message: null,
  ...over,
});

/** A session whose answers wait until the test lets them go, and the stepper driving it. */
function setup(first: SessionView = view()) {
  let now = 10_000;
  const release: ((v: SessionView) => void)[] = [];
  // The resolver is queued before the call returns, so a step stays in flight until settle hands
  // it a view.
  const later = () => new Promise<SessionView>((r) => release.push(r));
  const session = {
    onCreate: vi.fn(async () => first),
    answerCard: vi.fn(later),
    revokeAnswer: vi.fn(later),
    learnLater: vi.fn(later),
    dispose: vi.fn(async () => {}),
  };
  const hooks = {
    shown: vi.fn(),
    ended: vi.fn(),
    empty: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    failed: vi.fn(),
    haptic: vi.fn(),
  } satisfies StepperHooks;
  const stepper = new SessionStepper(hooks, () => now);
  stepper.start(session as unknown as StudySession);
  const tick = (ms: number) => (now += ms);
  const settle = async (v: SessionView) => {
    // Resolves the oldest waiting step. With none waiting this rejects, so a step has to be
    // started first.
    release.shift()!(v);
    await vi.waitFor(() => expect(release.length).toBe(0));
    await Promise.resolve();
  };
  return { session, hooks, stepper, tick, settle };
}

describe('SessionStepper', () => {
  it('answers with the time on the card, one answer at a time; a new card starts the clock again', async () => {
    const { session, hooks, stepper, tick, settle } = setup();
    await vi.waitFor(() => expect(hooks.shown).toHaveBeenCalledTimes(1));
    tick(4_000);
    // Not awaited, since it can't finish before settle releases a view. The time is read before
    // this call returns, 14000 - 10000 = 4000 ms, so the 5000 ms tick below isn't part of it.
    const first = stepper.answer(2);
    tick(5_000);
    // A second tap while the first answer is on its way does nothing.
    await stepper.answer(3);
    expect(session.answerCard).toHaveBeenCalledTimes(1);
    expect(session.answerCard).toHaveBeenCalledWith(1, 2, 4_000, null);
    // shown goes from 1 to 2, which restarts the card's clock at 19000.
    await settle(view({ card: { cardId: 2 } as CardViewInfo, shown: 2 }));
    await first;
    expect(hooks.shown).toHaveBeenLastCalledWith(
      expect.objectContaining({ shown: 2 }),
      expect.objectContaining({ shown: 1 }),
    );
    tick(1_500);
    const second = stepper.answer(1);
    expect(session.answerCard).toHaveBeenLastCalledWith(2, 1, 1_500, null);
    // shown stays at 2, so the clock isn't restarted and the next answer reports 1500 + 500 = 2000
    // ms.
    await settle(view({ card: { cardId: 2 } as CardViewInfo, shown: 2, message: '拒绝' }));
    await second;
    // Refused: the same card stays, and its clock keeps running from where it was.
    tick(500);
    const third = stepper.answer(1);
    expect(session.answerCard).toHaveBeenLastCalledWith(2, 1, 2_000, null);
    expect(hooks.toast).toHaveBeenCalledWith('拒绝');
    await settle(view({ shown: 3 }));
    await third;
    // The haptic runs before the step is sent, so the refused answer counts; the tap made in
    // flight returned earlier and doesn't.
    expect(hooks.haptic).toHaveBeenCalledTimes(3);
  });

  it('a card whose intervals failed refuses every answer with the notice, asking nothing of the host', async () => {
    const { session, hooks, stepper } = setup(view({ ivlError: true }));
    await vi.waitFor(() => expect(hooks.shown).toHaveBeenCalled());
    await stepper.answer(2);
    expect(hooks.alert).toHaveBeenCalledWith('出错了，请退出重来');
    expect(session.answerCard).not.toHaveBeenCalled();
  });

  it('ends once: the end is handed on, and no step runs after it', async () => {
    const { session, hooks, stepper, tick, settle } = setup();
    await vi.waitFor(() => expect(hooks.shown).toHaveBeenCalled());
    const end = { studiedCardCount: 1, rightCardIds: [], wrongCardIds: [] };
    const answered = stepper.answer(2);
    await settle(view({ card: null, ended: end }));
    await answered;
    expect(hooks.ended).toHaveBeenCalledWith(end);
    // An ended view goes to ended() and returns before shown(), which leaves the first card as the
    // only one shown.
    expect(hooks.shown).toHaveBeenCalledTimes(1);
    tick(1_000);
    expect(await stepper.step((s) => s.revokeAnswer())).toBeNull();
    expect(session.revokeAnswer).not.toHaveBeenCalled();
  });

  it('a first step without a card is reported as empty; a failed step is reported and frees the next', async () => {
    const empty = setup(view({ card: null }));
    await vi.waitFor(() => expect(empty.hooks.empty).toHaveBeenCalled());
    expect(empty.hooks.shown).not.toHaveBeenCalled();

    const { session, hooks, stepper } = setup();
    await vi.waitFor(() => expect(hooks.shown).toHaveBeenCalled());
    // Rejects one call only; the next one falls back to the waiting implementation.
    session.revokeAnswer.mockRejectedValueOnce(new Error('gone'));
    await stepper.revoke();
    expect(hooks.failed).toHaveBeenCalledWith(new Error('gone'));
    expect(hooks.haptic).not.toHaveBeenCalled();
    // The failed step cleared the busy flag in its finally block, so this undo reaches the session
    // before the call returns.
    void stepper.revoke();
    expect(session.revokeAnswer).toHaveBeenCalledTimes(2);
    stepper.dispose();
    expect(session.dispose).toHaveBeenCalled();
  });
});
