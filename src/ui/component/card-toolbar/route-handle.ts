import { App } from '../../app/app';
import type { NavRoute } from '../../nav/navigator';

/**
 * A dialog, sheet or page kept hold of when it opens, so that it can be closed later itself,
 * whatever has opened above it in the meantime.
 */
export class RouteHandle {
  private route: NavRoute | undefined;

  /** Runs `show`, which pushes one route at once, and resolves when that route has closed. */
  open<T>(show: () => Promise<T>): Promise<T> {
    const closed = show();
    const route = App.app.navigator.top;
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
    if (this.route) App.app.navigator.pop(value, this.route);
  }
}
