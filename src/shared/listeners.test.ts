/*
 * Exercises the listener set through its public calls: who hears an event, how often, and where a
 * listener's failure ends up. Tests with a failing listener swap the module-wide reporter for
 * their own and keep the function that undoes the swap in `restore`. That function runs after each
 * test, so the next one starts with the earlier reporter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listeners, reportListenerErrorsTo } from './listeners';

let restore = () => {};
// The arrow reads `restore` when the hook runs; passing `restore` itself would register the
// initial no-op for good.
afterEach(() => restore());

describe('Listeners', () => {
  it('calls each listener once with the arguments until its remover runs', () => {
    const heard: string[] = [];
    const set = new Listeners<[key: string, value: number]>();
    const a = (key: string, value: number) => heard.push(`a:${key}=${value}`);
    const offA = set.add(a);
    set.add(a);
    set.add((key) => heard.push(`b:${key}`));
    set.emit('x', 1);
    offA();
    // A second run deletes nothing, so the size below stays 1, the `b` listener.
    offA();
    set.emit('y', 2);
    expect(heard).toEqual(['a:x=1', 'b:x', 'b:y']);
    expect(set.size).toBe(1);
  });

  it('reports a listener that throws, and the others still hear the event', () => {
    const reported: unknown[] = [];
    restore = reportListenerErrorsTo((error) => reported.push(error));
    const heard: number[] = [];
    const set = new Listeners<[n: number]>();
    set.add((n) => heard.push(n));
    set.add(() => {
      throw new Error('faulty listener');
    });
    set.add((n) => heard.push(n * 10));
    expect(() => set.emit(4)).not.toThrow();
    expect(heard).toEqual([4, 40]);
    expect(reported).toEqual([new Error('faulty listener')]);
  });

  it('reports an async listener that fails later', async () => {
    const reported: unknown[] = [];
    restore = reportListenerErrorsTo((error) => reported.push(error));
    const set = new Listeners();
    set.add(async () => {
      throw new Error('late failure');
    });
    set.emit();
    // `emit` returns before the rejected promise's `catch` has run, so the report has to be
    // awaited.
    await vi.waitFor(() => expect(reported).toEqual([new Error('late failure')]));
  });

  it('keeps a failing reporter from reaching the one who emitted', () => {
    restore = reportListenerErrorsTo(() => {
      throw new Error('log gone');
    });
    const set = new Listeners();
    const after = vi.fn();
    set.add(() => {
      throw new Error('faulty listener');
    });
    set.add(after);
    expect(() => set.emit()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
  });

  it('lets a listener added while an event is told hear from the next one, and one removed meanwhile hear no more', () => {
    const heard: string[] = [];
    const set = new Listeners();
    const late = () => heard.push('late');
    let offGone = () => {};
    set.add(() => {
      heard.push('first');
      set.add(late);
      offGone();
    });
    offGone = set.add(() => heard.push('gone'));
    // The first event goes to a copy holding "first" and "gone": "gone" was removed meanwhile and
    // is skipped, while "late" is missing from that copy and hears only the second event.
    set.emit();
    set.emit();
    expect(heard).toEqual(['first', 'first', 'late']);
  });
});
