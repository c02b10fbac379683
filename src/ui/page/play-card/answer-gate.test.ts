/*
 * Checks the gate's two locks, the time window and the pending answer, with a clock the tests move
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { AnswerGate } from './answer-gate';

describe('the answer gate', () => {
  it.each([
    [150, false],
    [299, false],
    [300, true],
  ])('a second tap %i ms after an answered one gets through: %s', (gap, through) => {
    // Well above zero, the gate's initial last tap, so the first tap clears the window.
    let t = 10_000;
    const gate = new AnswerGate(() => t);
    expect(gate.open()).toBe(true);
    gate.done();
    t += gap;
    expect(gate.open()).toBe(through);
  });

  it('holds every tap while an answer is on its way, then lets the next one through', () => {
    let t = 10_000;
    const gate = new AnswerGate(() => t);
    expect(gate.open()).toBe(true);
    t += 5_000;
    expect(gate.open()).toBe(false);
    gate.done();
    expect(gate.open()).toBe(true);
  });

  it('a refused tap does not move the 300 ms window', () => {
    let t = 10_000;
    const gate = new AnswerGate(() => t);
    gate.open();
    gate.done();
    t += 200;
    expect(gate.open()).toBe(false);
    // Now 300 ms after the accepted tap but only 100 after the refused one.
    t += 100;
    expect(gate.open()).toBe(true);
  });
});
