// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Store, storeVersion, subscribeStore, useStore } from './store';

/**
 * Holds its state in the ways a store can change: a public field, a private one, a field behind a
 * setter, and an array changed in place, which needs `changed()`.
 */
class Counter extends Store {
  count = 0;
  private hidden_ = 0;
  readonly items: number[] = [];
  private label_ = '';

  bump(): void {
    this.count++;
  }
  bumpHidden(): void {
    this.hidden_++;
  }
  get hidden(): number {
    return this.hidden_;
  }
  get label(): string {
    return this.label_;
  }
  set label(v: string) {
    this.label_ = v;
  }
  push(n: number): void {
    this.items.push(n);
    this.changed();
  }
}

function View({ counter }: { counter: Counter }) {
  const c = useStore(counter);
  return (
    <p>
      {c.count}/{c.hidden}/{c.label}/{c.items.join(',')}
    </p>
  );
}

describe('Store', () => {
  it('tells its listeners of each write that changes a field, once per write', () => {
    const c = new Counter();
    let heard = 0;
    const stop = subscribeStore(c, () => heard++);
    c.bump();
    c.bumpHidden();
    c.label = 'a';
    c.count = 1; // the same value: no change
    c.push(3);
    // Four writes are heard. Setting `label` counts once, because the call of the setter tells
    // nothing by itself and its write to `label_` does.
    expect([heard, c.count, c.hidden, c.label, c.items]).toEqual([4, 1, 1, 'a', [3]]);
    stop();
    c.bump();
    expect(heard).toBe(4);
    // The version also counts the bump made after `stop()`. It is 5 only while the field
    // initialisers define their fields on the proxy: plain assignments would pass its `set` and
    // count as changes.
    expect(storeVersion(c)).toBe(5);
  });

  it('redraws a view that reads it on every change, without a call of its own', () => {
    const c = new Counter();
    render(<View counter={c} />);
    expect(screen.getByText('0/0//')).toBeTruthy();
    act(() => c.bump());
    act(() => c.bumpHidden());
    act(() => {
      c.label = 'x';
      c.push(7);
    });
    expect(screen.getByText('1/1/x/7')).toBeTruthy();
  });
});
