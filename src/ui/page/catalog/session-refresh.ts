/** Where a study session finds the refresh of the catalog screen it was started from. */
export interface SessionRefreshHolder {
  sessionRefreshCallback: (() => void) | undefined;
}

/**
 * Registers `refresh` as the session's refresh and returns its release. A screen opened over
 * another takes the registration over; on release it puts back what it replaced, and only
 * while the field still holds its own, so the screen underneath keeps being refreshed and a
 * later screen's registration is never dropped.
 */
export function registerSessionRefresh(holder: SessionRefreshHolder, refresh: () => void): () => void {
  const replaced = holder.sessionRefreshCallback;
  holder.sessionRefreshCallback = refresh;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (holder.sessionRefreshCallback === refresh) holder.sessionRefreshCallback = replaced;
  };
}
