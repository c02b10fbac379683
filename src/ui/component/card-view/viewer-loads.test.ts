/*
 * Drives `ViewerLoads` without a browser: a plain object stands in for the iframe and the test
 * calls `onLoad` by hand for each load. `made` must come first, since loads are ignored until an
 * address is set. After a stray load, one more `onLoad` consumes the load the class itself caused.
 */
import { describe, expect, it } from 'vitest';
import { ViewerLoads } from './viewer-loads';

/** A frame made at the viewer's address (the loads set it again), and a clock the test moves. */
function setup() {
  const frame = { src: '' } as HTMLIFrameElement;
  let now = 0;
  const loads = new ViewerLoads(
    () => frame,
    () => now,
  );
  return { frame, loads, at: (ms: number) => (now = ms) };
}

describe('the viewer frame’s loads', () => {
  it('takes the loads it asked for quietly and puts a page that went elsewhere back', () => {
    const { frame, loads } = setup();
    expect(loads.onLoad()).toBe(false);
    loads.made('viewer.html#a');
    frame.src = 'viewer.html#a';
    expect(loads.onLoad()).toBe(false);
    frame.src = 'https://elsewhere.example/';
    expect(loads.onLoad()).toBe(true);
    expect(frame.src).toBe('viewer.html#a');
    // The load of the page put back is the view's own again.
    expect(loads.onLoad()).toBe(false);
  });

  it('leaves a page that keeps leaving blank: the fourth stray load within ten seconds', () => {
    const { frame, loads, at } = setup();
    loads.made('viewer.html');
    loads.onLoad();
    // Each round is one stray load plus the expected load that follows the put-back. At 9,000 the
    // window still holds 0, 3,000 and 6,000, so the new stray is the fourth and exceeds the limit
    // of 3.
    for (const t of [0, 3_000, 6_000]) {
      at(t);
      expect(loads.onLoad()).toBe(true);
      expect(frame.src).toBe('viewer.html');
      loads.onLoad();
    }
    at(9_000);
    expect(loads.onLoad()).toBe(true);
    expect(frame.src).toBe('about:blank');
    expect(loads.onLoad()).toBe(false);
  });

  it('forgets stray loads older than ten seconds', () => {
    const { frame, loads, at } = setup();
    loads.made('viewer.html');
    loads.onLoad();
    // At 12,000 the stray from 0 has aged out, leaving 4,000, 8,000 and 12,000: three, which is
    // still within the limit.
    for (const t of [0, 4_000, 8_000, 12_000, 16_000]) {
      at(t);
      loads.onLoad();
      expect(frame.src).toBe('viewer.html');
      loads.onLoad();
    }
  });
});
