import { useSyncExternalStore } from 'react';
import type { Phase } from '../nav/navigator';
import { rootNavigator, useRoute } from '../nav/navigator-view';

/**
 * The phase of the route that holds the calling view ('shown' outside any route); the view
 * rebuilds when it changes, so a route's own view can run its closing animation on a pop.
 */
export function useRoutePhase(): Phase {
  const { route } = useRoute();
  return useSyncExternalStore(
    (cb) => rootNavigator.subscribe(cb),
    () => route?.phase ?? 'shown',
  );
}
