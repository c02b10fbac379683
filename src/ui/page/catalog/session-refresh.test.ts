/*
 * Checks that registerSessionRefresh treats the app's single callback field like a stack:
 * registering replaces the callback, and releasing puts the previous one back. A release acts only
 * while the field still holds its own callback, and only the first time it is called.
 */
import { describe, expect, it } from 'vitest';
import { registerSessionRefresh, type SessionRefreshHolder } from './session-refresh';

describe('the session refresh of nested catalog screens', () => {
  it('the screen underneath is registered again when the one above it closes', () => {
    const app: SessionRefreshHolder = { sessionRefreshCallback: undefined };
    const outer = () => {};
    const inner = () => {};
    const releaseOuter = registerSessionRefresh(app, outer);
    const releaseInner = registerSessionRefresh(app, inner);
    expect(app.sessionRefreshCallback).toBe(inner);
    releaseInner();
    expect(app.sessionRefreshCallback).toBe(outer);
    releaseOuter();
    expect(app.sessionRefreshCallback).toBeUndefined();
  });

  it('a release leaves a field that no longer holds its own callback alone, and runs once', () => {
    const app: SessionRefreshHolder = { sessionRefreshCallback: undefined };
    const first = () => {};
    const other = () => {};
    const release = registerSessionRefresh(app, first);
    app.sessionRefreshCallback = other;
    release();
    expect(app.sessionRefreshCallback).toBe(other);
    // The field holds the released callback again, so only the run-once rule can keep the second
    // release from clearing it.
    app.sessionRefreshCallback = first;
    release();
    expect(app.sessionRefreshCallback).toBe(first);
  });
});
