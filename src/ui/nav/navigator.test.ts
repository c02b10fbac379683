/*
 * Exercises the navigation stack through its public calls, checking which route is on top, what
 * each push's `popped` promise resolves to, and when guards and resume listeners run. Each stack
 * test starts from a fresh store holding one root route, so no stack state carries over. Closing
 * goes either through `pop`, which ignores guards, or through `maybePop`, which consults them
 * first and must be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorStore, pageRouteTypeText } from './navigator';

function stack() {
  const store = new NavigatorStore();
  // Without animations the transition callbacks run synchronously, so a popped route has left the
  // drawn list when `pop` returns and no timers are needed.
  store.animations = false;
  const root = store.setRoot('root');
  return { store, root };
}

describe('NavigatorStore', () => {
  it('a pop completes the push with its value; the root never pops', async () => {
    const { store, root } = stack();
    const page = store.push({ kind: 'cupertino', view: 'a' });
    expect(store.top).toBe(page);
    store.pop('done');
    await expect(page.popped).resolves.toBe('done');
    expect(store.top).toBe(root);
    expect(store.pop()).toBe(false);
    expect(store.routes).toEqual([root]);
  });

  it("runs the opener's onResume after a page above it closed, after the push resolved, not after a dialog", async () => {
    const { store, root } = stack();
    const order: string[] = [];
    root.resumeListeners.add(() => order.push('resume'));
    const dialog = store.push({ kind: 'dialog', view: 'd', barrierDismissible: true });
    store.pop(null, dialog);
    await dialog.popped;
    // Gives a wrongly queued resume microtask the chance to run before the order is checked.
    await Promise.resolve();
    expect(order).toEqual([]);
    const page = store.push({ kind: 'cupertino', view: 'p' });
    // Registered before the pop, so this reaction is queued when `complete` resolves the promise,
    // ahead of the microtask that emits resume.
    void page.popped.then(() => order.push('resolved'));
    store.pop(null);
    // A timer fires only after pending microtasks have drained, so both entries are in by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['resolved', 'resume']);
  });

  it('the back action respects barrierDismissible and the route guards', async () => {
    const { store } = stack();
    expect(await store.maybePop()).toBe(false);
    const page = store.push({ kind: 'cupertino', view: 'p' });
    const strict = store.push({ kind: 'dialog', view: 'd', barrierDismissible: false });
    expect(await store.maybePop()).toBe(false);
    store.pop(null, strict);
    let allow = false;
    const guard = vi.fn(() => allow);
    page.willPop.add(guard);
    expect(await store.maybePop()).toBe(false);
    expect(store.top).toBe(page);
    allow = true;
    expect(await store.maybePop()).toBe(true);
    // One refused and one allowed call; the attempt blocked by the strict dialog never reached the
    // page's guards.
    expect(guard).toHaveBeenCalledTimes(2);
    await expect(page.popped).resolves.toBeNull();
  });

  it("the first page's guards hear the back action, and the page stays whatever they say", async () => {
    const { store, root } = stack();
    const guard = vi.fn(() => true);
    root.willPop.add(guard);
    // With one route `canBack` is false, so the guard is awaited but its `true` is discarded.
    expect(await store.maybePop()).toBe(false);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(store.routes).toEqual([root]);
    // Above a dialog that refuses the back action the first page hears nothing.
    store.push({ kind: 'dialog', view: 'd', barrierDismissible: false });
    // Two routes are stacked here, so the lone-root branch is skipped and the count stays at 1.
    expect(await store.maybePop()).toBe(false);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('a sheet closes on the back action; it is the top route, so the page under it stays', async () => {
    const { store } = stack();
    const page = store.push({ kind: 'cupertino', view: 'p' });
    const sheet = store.push({ kind: 'sheet', view: 's', barrierDismissible: true });
    expect(await store.maybePop()).toBe(true);
    await expect(sheet.popped).resolves.toBeNull();
    expect(store.top).toBe(page);
  });

  it('a replacement completes the replaced page with null and leaves no way back to it', async () => {
    const { store, root } = stack();
    const study = store.push({ kind: 'cupertino', view: 'study' });
    // With no second argument the top route is replaced: `study` at index 1 gives way to `done`.
    const done = store.replace({ kind: 'page', view: 'done' });
    await expect(study.popped).resolves.toBeNull();
    expect(store.routes).toEqual([root, done]);
    expect(await store.maybePop()).toBe(true);
    expect(store.top).toBe(root);
  });

  it('setting the root again keeps its route and only changes its view', () => {
    const { store, root } = stack();
    expect(store.setRoot('other')).toBe(root);
    expect(root.spec.view).toBe('other');
  });

  it('names the route styles', () => {
    expect(pageRouteTypeText('cupertino')).toBe('PageRouteType.cupertino');
    expect(pageRouteTypeText('material')).toBe('PageRouteType.material');
  });
});
