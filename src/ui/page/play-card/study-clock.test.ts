/*
 * Checks how StudyClock leaves out hidden time and caps the card, with a fake time set in seconds
 * after the clock was built.
 */
import { describe, expect, it } from 'vitest';
import { StudyClock } from './study-clock';

function clock() {
  let t = 1_000_000;
  const c = new StudyClock(() => t);
  return { c, at: (s: number) => (t = 1_000_000 + s * 1000) };
}

describe('the study clock', () => {
  it('leaves the hidden time out of the card and the session', () => {
    const { c, at } = clock();
    at(10);
    c.hidden();
    at(30);
    c.shown();
    at(50);
    // 50 s on the card, 20 of them hidden.
    expect(c.cardUse()).toBe(30_000);
    c.restartCard();
    at(60);
    expect(c.cardUse()).toBe(10_000);
    // 60 s since the start minus 20 s hidden: restartCard clears the card's pause but keeps the
    // session's.
    expect(c.usedSeconds()).toBe(40);
  });

  it('counts a hidden spell still running at the moment of reading', () => {
    const { c, at } = clock();
    at(5);
    c.hidden();
    at(65);
    expect(c.cardUse()).toBe(5_000);
    expect(c.usedSeconds()).toBe(5);
  });

  it('caps a card at one hour', () => {
    const { c, at } = clock();
    at(2 * 3600);
    expect(c.cardUse()).toBe(3_600_000);
    expect(c.usedSeconds()).toBe(7200);
  });
});
