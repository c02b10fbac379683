/*
 * Checks the undo history with hand-picked times passed to `record`, so merging is tested without
 * a real clock.
 */
import { describe, expect, it } from 'vitest';
import { CodeHistory } from './code-history';

const at = (text: string) => ({ text, caret: text.length });

describe('code history', () => {
  it('takes quick edits back as one step and slow ones one by one, and goes forward again', () => {
    const h = new CodeHistory(at(''), 800);
    h.record(at('a'), 0);
    // Only 100 ms after 'a', within the 800, so 'a' never becomes a step of its own.
    h.record(at('ab'), 100);
    // The gap of 1900 ms exceeds 800, which pushes 'ab' as a step.
    h.record(at('abc'), 2000);
    expect(h.undo()).toEqual(at('ab'));
    expect(h.undo()).toEqual(at(''));
    expect(h.undo()).toBeNull();
    expect(h.redo()).toEqual(at('ab'));
    expect(h.redo()).toEqual(at('abc'));
    expect(h.redo()).toBeNull();
  });

  it('drops what could be redone once something new is typed, and starts over on a new text', () => {
    const h = new CodeHistory(at('x'), 0);
    h.record(at('xy'), 10);
    h.undo();
    h.record(at('xz'), 20);
    expect(h.redo()).toBeNull();
    h.reset(at('new'));
    // Without the reset, this would give back 'x'.
    expect(h.undo()).toBeNull();
    expect(h.state).toEqual(at('new'));
  });
});
