// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { announceSessionClosed, useSessionClosed } from './session-refresh';

// The listener list belongs to the module and outlives a test, so a screen left mounted would also
// hear the announcements of the next one.
afterEach(cleanup);

function Screen({ name, heard }: { name: string; heard: string[] }) {
  useSessionClosed(() => heard.push(name));
  return null;
}

describe('catalog screens hear when a study session closed', () => {
  it('every screen on the stack refreshes, and one closed meanwhile no more', () => {
    const heard: string[] = [];
    const outer = render(<Screen name="outer" heard={heard} />);
    const inner = render(<Screen name="inner" heard={heard} />);
    act(() => announceSessionClosed());
    // Sorted because the order in which screens are called is not part of what is checked.
    expect([...heard].sort()).toEqual(['inner', 'outer']);
    heard.length = 0;
    inner.unmount();
    act(() => announceSessionClosed());
    expect(heard).toEqual(['outer']);
    heard.length = 0;
    outer.unmount();
    act(() => announceSessionClosed());
    expect(heard).toEqual([]);
  });

  it('the refresh of the screen as last drawn is the one called', () => {
    const heard: string[] = [];
    const view = render(<Screen name="first" heard={heard} />);
    // A rerender keeps the mounted instance and its one subscription, so 'second' is heard only if
    // the hook looks up the newest callback at the time of the call.
    view.rerender(<Screen name="second" heard={heard} />);
    act(() => announceSessionClosed());
    expect(heard).toEqual(['second']);
  });
});
