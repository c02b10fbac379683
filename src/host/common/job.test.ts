/*
 * Drives `Job` directly, through `report`, `watch`, `cancel` and its end, and then `JobBoard`
 * under a fake account. Each case builds its own jobs and boards, so nothing carries over. Short
 * watch and keep times stand in for the long ones, which keeps the timed cases quick.
 */
import { describe, expect, it } from 'vitest';
import { followJob } from '../../shared/rpc/job';
import type { AccountContext } from '../kernel/account-scope';
import { Job, JobBoard } from './job';

/** An open account whose id the test changes, as a sign-in under another user does. */
function accounts(userId: number) {
  // `ctx.db` and `switchTo` share this one object, so changing it in place reaches a board that
  // was built earlier with `ctx`.
  const account = { userId };
  const ctx = { hasDb: true, db: account } as unknown as AccountContext;
  return { ctx, switchTo: (id: number) => void (account.userId = id) };
}

describe('a job', () => {
  it('gives a watcher that joins late the latest snapshot at once', async () => {
    // With up to four earlier snapshots kept, 0 to 3 are all still there after three reports, so
    // `watch(1)` finds number 2.
    const job = new Job<number, string>(0, { keep: 4 });
    job.report(1);
    job.report(2);
    job.report(3);
    expect(await job.watch(-1)).toEqual({ seq: 3, progress: 3, end: null });
    // One that had an earlier snapshot gets the next one it missed, then the rest in order.
    expect((await job.watch(1)).progress).toBe(2);
    job.done('fertig');
    expect(await job.watch(-1)).toEqual({ seq: 4, progress: 3, end: { kind: 'done', result: 'fertig' } });
  });

  it('answers a waiting watcher at the next change, and one that waits too long with what stands', async () => {
    const job = new Job<string, null>('a', { watchMs: 20 });
    // Not awaited: the call registers its listener before it returns, so the report below wakes
    // it. Awaiting here would run into the 20 ms limit and give snapshot 0.
    const waiting = job.watch(0);
    job.report('b');
    expect(await waiting).toEqual({ seq: 1, progress: 'b', end: null });
    expect(await job.watch(1)).toEqual({ seq: 1, progress: 'b', end: null });
  });

  it('asks its work to stop on cancel, once, and hears nothing after its end', async () => {
    let asked = 0;
    const job: Job<number, number> = new Job(0, {
      onCancel: () => {
        asked++;
        job.cancelled();
      },
    });
    expect(job.cancel()).toBe(true);
    expect(job.cancel()).toBe(false);
    expect(asked).toBe(1);
    // Cancelling published snapshot 1; these three late calls must neither raise `seq` nor replace
    // the end.
    job.report(5);
    job.done(1);
    job.fail('迟到的失败');
    expect(job.snapshot).toEqual({ seq: 1, progress: 0, end: { kind: 'cancelled' } });
    expect(await job.finished()).toEqual({ kind: 'cancelled' });
  });

  it('carries a failure with its text and what stands under it', async () => {
    const job = new Job<number, number>(0);
    setTimeout(() => job.fail('文件保存失败', 'HTTP 500'), 0);
    expect(await followJob((_id, seq) => job.watch(seq), 'j')).toEqual({
      kind: 'failed',
      message: '文件保存失败',
      detail: 'HTTP 500',
    });
  });
});

describe('the jobs of a facade', () => {
  it('shows a job only to the account it began under', async () => {
    const { ctx, switchTo } = accounts(7);
    const board = new JobBoard<Job<number, string>>(ctx, 60_000);
    let cancels = 0;
    const job = new Job<number, string>(0, { onCancel: () => void cancels++ });
    const id = board.add(job);
    job.report(40);

    // Under the other account the id must look unknown, and `cancel` must not reach the job's
    // `onCancel`.
    switchTo(8);
    expect(await board.watch(id, -1)).toBeNull();
    expect(board.cancel(id)).toBe(false);
    expect(board.get(id)).toBeUndefined();
    expect(cancels).toBe(0);

    switchTo(7);
    expect(await board.watch(id, -1)).toMatchObject({ progress: 40 });
    expect(board.cancel(id)).toBe(true);
    expect(cancels).toBe(1);
  });

  it('forgets an ended job after a while, never one that runs', async () => {
    const { ctx } = accounts(7);
    const board = new JobBoard<Job<number, string>>(ctx, 0);
    const ended = new Job<number, string>(0);
    const running = new Job<number, string>(0);
    const endedId = board.add(ended);
    const runningId = board.add(running);
    ended.done('x');
    // The sweep drops a job only when more than 0 ms have passed since its end, so the clock has
    // to move on first.
    await new Promise((r) => setTimeout(r, 2));
    expect(await board.watch(endedId, -1)).toBeNull();
    expect(await board.watch(runningId, -1)).toMatchObject({ end: null });
  });
});
