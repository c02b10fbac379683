import type { NavRoute, NavigatorStore } from '../../nav/navigator';
import { rootNavigator } from '../../nav/navigator-view';

/**
 * A dialog, sheet or page kept hold of when it opens, so that it can be closed later itself,
 * whatever has opened above it in the meantime.
 */
export class RouteHandle {
  private route: NavRoute | undefined;

  /** `navigator`: the stack the route opens on, the app's own unless a test gives its own. */
  constructor(private readonly navigator: NavigatorStore = rootNavigator) {}

  /** Runs `show`, which pushes one route at once, and resolves when that route has closed. */
  open<T>(show: () => Promise<T>): Promise<T> {
    const closed = show();
    const route = this.navigator.top;
    this.route = route;
    void closed.then(() => {
      if (this.route === route) this.route = undefined;
    });
    return closed;
  }

  /** Takes a route that is already open (the calling page's own). */
  hold(route: NavRoute | null): void {
    this.route = route ?? undefined;
  }

  get isOpen(): boolean {
    return this.route !== undefined && !this.route.isComplete;
  }

  close(value: unknown = null): void {
    if (this.route) this.navigator.pop(value, this.route);
  }
}
