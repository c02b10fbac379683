/*
 * Runs real worker threads on the tasks module and checks what comes back to the caller: answers,
 * failures and progress reports. As the module is a ".ts" file, each run also goes through the
 * TypeScript loader registered inside the worker.
 */
import { describe, expect, it } from 'vitest';
import { runOnWorker, WorkerTaskError } from './background-worker';

const TASKS = new URL('../../../test/support/worker-tasks.ts', import.meta.url);

describe('runOnWorker', () => {
  it('runs a TypeScript task on a worker and gives its answer, also an awaited one', async () => {
    expect(await runOnWorker(TASKS, 'double', { n: 21 })).toEqual({ n: 42 });
    expect(await runOnWorker(TASKS, 'later', { n: 1 })).toBe(2);
  });

  it('gives a throw on the worker back with its class name and message', async () => {
    const err = await runOnWorker(TASKS, 'refuse', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WorkerTaskError);
    expect(err).toMatchObject({ errorName: 'AppException', message: '文件读取错误' });
  });

  // These take different paths: the first rejects from the worker's "exit" event, while the other
  // two are caught inside the worker and posted back as failed answers.
  it.each([
    ['a worker that ends before answering', 'exit', /ended with code 3/],
    ['an answer that cannot cross threads', 'unclonable', /could not be cloned/],
    ['a task that is not there', 'missing', /not a function/],
  ])('rejects for %s, and the host goes on', async (_name, task, message) => {
    await expect(runOnWorker(TASKS, task, {})).rejects.toThrow(message);
  });

  it('hands the reports of a task that never yields to the caller in order, before the answer', async () => {
    const seen: unknown[] = [];
    const answer = await runOnWorker(TASKS, 'count', { to: 3 }, [], (p) => {
      seen.push(p);
      // A failing listener costs nothing but its own report.
      if (seen.length === 2) throw new Error('listener failed');
    });
    expect(answer).toBe(3);
    expect(seen).toEqual([{ step: 1 }, { step: 2 }, { step: 3 }]);
  });

  it('is not disturbed by a failure after its answer', async () => {
    expect(await runOnWorker(TASKS, 'throwLater', {})).toBe(1);
    // Keeps the test open for a while, so that a late error escaping `runOnWorker` would surface
    // here as an unhandled one.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
