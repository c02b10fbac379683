import type { ReactNode } from 'react';
import { Listeners } from '../../shared/listeners';

/** The style of a pushed page. */
export const PageRouteType = { cupertino: 'cupertino', material: 'material' } as const;
export type PageRouteType = (typeof PageRouteType)[keyof typeof PageRouteType];

export function pageRouteTypeText(t: PageRouteType): string {
  return `PageRouteType.${t}`;
}

/**
 * - `cupertino`: sideways slide, swipe back from the left edge;
 * - `fullscreenDialog`: full-screen-dialog page (rises from below; its app bar shows a close control);
 * - `page`: the standard page route (a page put in place of another);
 * - `dialog`, `sheet`, `popup`: routes drawn over the page under them.
 */
export type RouteKind = 'cupertino' | 'fullscreenDialog' | 'page' | 'dialog' | 'sheet' | 'popup';

export interface RouteSpec {
  kind: RouteKind;
  view: ReactNode;
  /** Barrier taps and the back action close the route only when true (pages ignore it). */
  barrierDismissible?: boolean;
  /** The back action closes the route although its barrier does not. */
  backDismissible?: boolean;
  /** CSS colour of the dimming barrier; transparent when empty. */
  barrierColor?: string;
  barrierLabel?: string;
  /** Dialogs and sheets: their accessible name when their view shows no title of its own. */
  label?: string;
  /** Enter and exit time in ms. */
  transitionMs?: number;
  /** Dialogs: the slide starts this fraction of the view's height below its place. */
  slideFrom?: number;
  /** Dialogs: padded at the bottom by the keyboard's height. */
  liftAboveKeyboard?: boolean;
  /** Sheets: may be dragged down to close. */
  enableDrag?: boolean;
}

export type Phase = 'entering' | 'shown' | 'exiting';
type WillPop = () => boolean | Promise<boolean>;

export class NavRoute {
  private static nextId = 1;
  readonly id = NavRoute.nextId++;
  /** Drawing order: higher is drawn above. */
  z = this.id;
  phase: Phase = 'entering';
  /** Replaced routes leave without their exit animation. */
  silentExit = false;
  readonly willPop = new Set<WillPop>();
  readonly resumeListeners = new Listeners();
  readonly popped: Promise<unknown>;
  private resolvePopped!: (v: unknown) => void;
  isComplete = false;

  constructor(public spec: RouteSpec) {
    this.popped = new Promise((r) => (this.resolvePopped = r));
  }

  get isPage(): boolean {
    return (
      this.spec.kind === 'cupertino' || this.spec.kind === 'fullscreenDialog' || this.spec.kind === 'page'
    );
  }

  get transitionMs(): number {
    return this.spec.transitionMs ?? defaultTransition(this.spec.kind);
  }

  complete(value: unknown): void {
    if (this.isComplete) return;
    this.isComplete = true;
    this.resolvePopped(value);
  }
}

function defaultTransition(kind: RouteKind): number {
  switch (kind) {
    case 'cupertino':
    case 'fullscreenDialog':
    case 'page':
      return 300;
    case 'sheet':
      return 250;
    case 'popup':
      return 150;
    default:
      return 180;
  }
}

/**
 * The navigation stack: pages with dialogs, sheets and menus over them. A pop completes the
 * route's push at once; the route stays drawn until its exit animation has run.
 */
export class NavigatorStore {
  private stack: NavRoute[] = [];
  private leaving: NavRoute[] = [];
  private drawn: readonly NavRoute[] = [];
  private rootRoute: NavRoute | undefined;
  private readonly listeners = new Listeners();
  /** Set by tests that must not wait for animations. */
  animations = true;

  /** The routes in the stack, bottom first. */
  get routes(): readonly NavRoute[] {
    return this.stack;
  }

  /** The routes to draw: the stack and the ones still leaving, in drawing order. */
  get rendered(): readonly NavRoute[] {
    return this.drawn;
  }

  get top(): NavRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The first route; it never pops. Setting it again only replaces its view. */
  setRoot(view: ReactNode): NavRoute {
    const current = this.rootRoute;
    if (current) {
      // Once a redirect replaced the first page, the new page stays first.
      if (this.stack.includes(current)) {
        current.spec = { ...current.spec, view };
        this.changed();
      }
      return current;
    }
    const r = new NavRoute({ kind: 'page', view });
    r.z = 0;
    r.phase = 'shown';
    this.rootRoute = r;
    this.stack = [r, ...this.stack];
    this.changed();
    return r;
  }

  push(spec: RouteSpec): NavRoute {
    const r = new NavRoute(spec);
    this.stack = [...this.stack, r];
    this.changed();
    this.afterTransition(r, () => {
      if (r.phase === 'entering') {
        r.phase = 'shown';
        this.changed();
      }
    });
    return r;
  }

  /** Puts a new route in the place of `old` (the top route by default). */
  replace(spec: RouteSpec, old: NavRoute | undefined = this.top): NavRoute {
    const r = new NavRoute(spec);
    const i = old ? this.stack.indexOf(old) : -1;
    if (!old || i < 0) return this.push(spec);
    r.z = old.z + 0.5;
    this.stack = [...this.stack.slice(0, i), r, ...this.stack.slice(i + 1)];
    old.silentExit = true;
    old.phase = 'exiting';
    // The replaced route stays visible under the new one until it has arrived.
    this.leaving = [...this.leaving, old];
    old.complete(null);
    this.changed();
    this.afterTransition(r, () => {
      if (r.phase === 'entering') r.phase = 'shown';
      this.leaving = this.leaving.filter((x) => x !== old);
      this.changed();
    });
    return r;
  }

  /** Pops `route` (the top route by default) with `value`; the root route never pops. */
  pop(value: unknown = null, route: NavRoute | undefined = this.top): boolean {
    if (!route) return false;
    const i = this.stack.indexOf(route);
    if (i <= 0) return false;
    const below = this.stack[i - 1];
    const wasTop = i === this.stack.length - 1;
    this.stack = this.stack.filter((r) => r !== route);
    route.phase = 'exiting';
    this.leaving = [...this.leaving, route];
    route.complete(value);
    this.changed();
    if (wasTop && route.isPage && below.isPage) {
      // After the opener's push has resolved, so its own code runs first.
      queueMicrotask(() => below.resumeListeners.emit());
    }
    this.afterTransition(route, () => {
      this.leaving = this.leaving.filter((x) => x !== route);
      this.changed();
    });
    return true;
  }

  /** Whether the back action may close the top route now (guards aside). */
  canBack(): boolean {
    const top = this.top;
    if (!top || this.stack.length < 2) return false;
    if (!top.isPage && !top.spec.barrierDismissible && !top.spec.backDismissible) return false;
    return true;
  }

  /** The back action: asks the top route's guards, then pops it. Resolves to whether it popped. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (!this.canBack()) {
      // The first page never pops, but its guards still hear the back action (an open
      // speed dial on the home page folds up).
      if (this.stack.length === 1) for (const guard of [...top.willPop]) await guard();
      return false;
    }
    for (const guard of [...top.willPop]) {
      if (!(await guard())) return false;
    }
    if (this.top !== top) return false;
    return this.pop(null, top);
  }

  subscribe(l: () => void): () => void {
    return this.listeners.add(l);
  }

  private afterTransition(r: NavRoute, fn: () => void): void {
    if (!this.animations) fn();
    else setTimeout(fn, r.transitionMs);
  }

  private changed(): void {
    // Leaving routes keep their place above the route they covered.
    const all = [...this.stack];
    for (const r of this.leaving) if (!all.includes(r)) all.push(r);
    this.drawn = all.sort((a, b) => a.z - b.z);
    this.listeners.emit();
  }
}
