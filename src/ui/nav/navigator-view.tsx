import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { NavigatorStore, type NavRoute } from './navigator';
import { useKeyboardInset } from './screen';
import './navigator.css';

/** The navigator every screen of the app lives in. */
export const rootNavigator = new NavigatorStore();

interface RouteContextValue {
  store: NavigatorStore;
  route: NavRoute;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The id a dialog's or sheet's title takes, so the dialog is named by it. */
const DialogTitleContext = createContext<string | undefined>(undefined);

/** The id for the title of the dialog or sheet that holds the calling view; none outside one. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext);
}

export interface RouteHandle {
  readonly route: NavRoute | null;
  /** Whether the route lies above the first page, so that it can be closed. */
  readonly canPop: boolean;
  /** Closes the route that holds the calling view, with `value`. */
  pop(value?: unknown): void;
  /** The back action on the stack of the calling view. */
  maybePop(): Promise<boolean>;
}

/** The route that holds the calling view; outside any route, the root navigator's top route. */
export function useRoute(): RouteHandle {
  const ctx = useContext(RouteContext);
  if (!ctx) {
    return {
      route: null,
      canPop: false,
      pop: (value) => void rootNavigator.pop(value ?? null),
      maybePop: () => rootNavigator.maybePop(),
    };
  }
  return {
    route: ctx.route,
    canPop: ctx.store.routes.indexOf(ctx.route) > 0,
    pop: (value) => void ctx.store.pop(value ?? null, ctx.route),
    maybePop: () => ctx.store.maybePop(),
  };
}

/** Keeps the latest `fn` registered in one of the calling route's sets while the view lives. */
function useRouteCallback<F extends (...a: never[]) => unknown>(
  pick: (r: NavRoute) => { add(fn: F): unknown; delete(fn: F): unknown },
  fn: F,
  enabled = true,
): void {
  const ctx = useContext(RouteContext);
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (!ctx || !enabled) return;
    const set = pick(ctx.route);
    const call = ((...a: Parameters<F>) => latest.current(...a)) as F;
    set.add(call);
    return () => void set.delete(call);
    // `pick` is a fixed selector of each caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctx, enabled]);
}

/** Runs `fn` each time the calling page is on top again after a page above it closed. */
export function useOnResume(fn: () => void): void {
  useRouteCallback((r) => r.resumeListeners, fn);
}

/**
 * Guards the calling route's back action (system back, Escape, swipe) while `enabled`: `fn`
 * resolving to false keeps the route open. While a guard is set the page cannot be swiped back.
 */
export function useWillPop(fn: () => boolean | Promise<boolean>, enabled = true): void {
  useRouteCallback((r) => r.willPop, fn, enabled);
}

function useStack(store: NavigatorStore): readonly NavRoute[] {
  return useSyncExternalStore(
    (cb) => store.subscribe(cb),
    () => store.rendered,
  );
}

/**
 * The platform back: the browser's Back button and the Escape key pop the top route. The extra
 * history entry is what Back lands on. Chromium's Back button skips the entries of a document
 * that added one before any user activation, until the user first taps or types; so before that
 * first tap Back leaves the app, and no page can change it.
 */
function useBackHandling(store: NavigatorStore, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const trap = () => history.pushState({ ...(history.state as object | null), tavixTrap: true }, '');
    if (!(history.state as { tavixTrap?: boolean } | null)?.tavixTrap) trap();
    const onPop = (e: PopStateEvent) => {
      if ((e.state as { tavixTrap?: boolean } | null)?.tavixTrap) return;
      trap();
      void store.maybePop();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      void store.maybePop();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [store, enabled]);
}

/**
 * Draws the navigation stack. `backHandling` wires the browser's Back button and Escape; `inert`
 * takes the whole stack out of reach (the app has ended).
 */
export function NavigatorView({
  store = rootNavigator,
  root,
  backHandling = true,
  inert = false,
}: {
  store?: NavigatorStore;
  root?: ReactNode;
  backHandling?: boolean;
  inert?: boolean;
}) {
  useLayoutEffect(() => {
    if (root !== undefined) store.setRoot(root);
  }, [store, root]);
  const routes = useStack(store);
  const [pageEls] = useState(() => new Map<number, HTMLElement>());
  useBackHandling(store, backHandling && !inert);
  const stack = store.routes;
  const topPage = [...stack].reverse().find((r) => r.isPage);
  return (
    <div className="navigator" inert={inert || undefined}>
      {routes.map((r) => {
        const i = stack.indexOf(r);
        // A page is covered (slid aside) while a sideways page lies above it.
        const coveredBy = i >= 0 ? stack.slice(i + 1).find((x) => x.isPage) : undefined;
        return (
          <RouteProvider key={r.id} store={store} route={r}>
            {r.isPage ? (
              <PageLayer
                store={store}
                route={r}
                covered={coveredBy?.spec.kind === 'cupertino'}
                hidden={coveredBy !== undefined && coveredBy.phase === 'shown' && coveredBy !== topPage}
                pageEls={pageEls}
              />
            ) : (
              <PopupLayer store={store} route={r} />
            )}
          </RouteProvider>
        );
      })}
    </div>
  );
}

/**
 * One value per route for its views: a new one on each change of the stack would render every
 * view that reads it again, and a covered page with thousands of rows is then rendered on each
 * push and pop over it.
 */
function RouteProvider({
  store,
  route,
  children,
}: {
  store: NavigatorStore;
  route: NavRoute;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ store, route }), [store, route]);
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** True one frame after mount, so the entering style is painted before the transition. */
function useArrived(store: NavigatorStore, route: NavRoute, el: RefObject<HTMLElement | null>): boolean {
  const [arrived, setArrived] = useState(!store.animations || route.phase !== 'entering');
  useEffect(() => {
    if (arrived) return;
    const id = requestAnimationFrame(() => {
      // Style is computed with the entering values first, so the change transitions.
      el.current?.getBoundingClientRect();
      setArrived(true);
    });
    return () => cancelAnimationFrame(id);
  }, [arrived, el]);
  return arrived;
}

function layerStyle(route: NavRoute, store: NavigatorStore, extra?: CSSProperties): CSSProperties {
  return {
    ['--t' as string]: `${store.animations ? route.transitionMs : 0}ms`,
    ['--slide' as string]: `${(route.spec.slideFrom ?? 0) * 100}%`,
    zIndex: Math.round(route.z * 2) + 1,
    ...extra,
  };
}

/** A back swipe starts this close to the page's left side… */
const EDGE = 20;
/** …and moves to the right past this before the page follows it; less is a tap. */
const TAP_SLOP = 4;

interface EdgeDrag {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  dx: number;
  /** It moved to the right: the page follows it, and nothing under it gets the stroke. */
  started: boolean;
  below: HTMLElement | undefined;
}

function PageLayer({
  store,
  route,
  covered,
  hidden,
  pageEls,
}: {
  store: NavigatorStore;
  route: NavRoute;
  covered: boolean;
  hidden: boolean;
  pageEls: Map<number, HTMLElement>;
}) {
  const el = useRef<HTMLDivElement>(null);
  const arrived = useArrived(store, route, el);
  const visible = arrived && (route.phase !== 'exiting' || route.silentExit);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    pageEls.set(route.id, node);
    return () => void pageEls.delete(route.id);
  }, [pageEls, route.id]);

  const drag = useRef<EdgeDrag | null>(null);
  const stack = store.routes;
  const swipeable = route.spec.kind === 'cupertino' && stack.indexOf(route) > 0;
  // A drag back ends with a click where it let go; that click is the gesture's, not the page's.
  const dragged = useRef(false);

  // The back swipe is watched on the page itself: a press within the edge is the page's own
  // (a back arrow, a tick box) until it moves to the right, and only then the page follows it.
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    const node = el.current;
    // Like the platform's, the gesture is off while the page guards its back.
    if (!swipeable || !node || store.top !== route || route.willPop.size > 0) return;
    if (!e.isPrimary || e.button !== 0 || e.clientX - node.getBoundingClientRect().left > EDGE) return;
    const below = stack[stack.indexOf(route) - 1];
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: performance.now(),
      dx: 0,
      started: false,
      below: below && pageEls.get(below.id),
    };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const node = el.current;
    if (!d || d.id !== e.pointerId || !node) return;
    const dx = e.clientX - d.x0;
    if (!d.started) {
      const dy = e.clientY - d.y0;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= TAP_SLOP) return;
      // Up, down or to the left: the page's own stroke (a scroll, a slider).
      if (dx <= Math.abs(dy)) {
        drag.current = null;
        return;
      }
      d.started = true;
      try {
        node.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is gone already; its release ends the drag
      }
    }
    d.dx = Math.max(0, dx);
    const w = node.clientWidth || 1;
    node.style.transition = 'none';
    node.style.transform = `translateX(${d.dx}px)`;
    if (d.below) {
      d.below.style.transition = 'none';
      d.below.style.transform = `translateX(${-0.3 * w + 0.3 * d.dx}px)`;
    }
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const node = el.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.started || !node) return;
    if (e.type === 'pointerup') {
      // The release's own click comes before this timer; a later one (from a key) is the page's.
      dragged.current = true;
      setTimeout(() => (dragged.current = false), 0);
    }
    const w = node.clientWidth || 1;
    const velocity = d.dx / Math.max(1, performance.now() - d.t0);
    for (const n of [node, d.below]) {
      if (!n) continue;
      n.style.transition = '';
      n.style.transform = '';
    }
    if (e.type === 'pointerup' && (d.dx > w / 2 || (d.dx > 20 && velocity > 0.5))) void store.maybePop();
  };
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (!dragged.current) return;
    dragged.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div
      ref={el}
      className={`route route-page route-kind-${route.spec.kind}`}
      data-testid="page-route"
      data-visible={visible}
      data-covered={covered}
      data-top={store.top === route}
      hidden={hidden}
      data-swipe-back={swipeable || undefined}
      style={layerStyle(route, store)}
      inert={store.top !== route || undefined}
      onPointerDownCapture={onDown}
      onPointerMoveCapture={onMove}
      onPointerUpCapture={onUp}
      onPointerCancelCapture={onUp}
      onClickCapture={onClick}
    >
      {route.spec.view}
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const TEXT_ENTRY =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]), textarea';

/**
 * Where focus goes back to when a layer closes: the element that had it when the layer opened,
 * then that element's own layer's openers (it may close at the same time, as the blank dialog
 * under a popup menu does).
 */
const openersOf = new WeakMap<Element, readonly HTMLElement[]>();

/**
 * Moves the focus into a dialog, sheet or menu when it opens (to what its view focused itself,
 * else its first control, else the box itself) and gives it back to its opener when it starts
 * to leave.
 */
function useModalFocus(
  layer: RefObject<HTMLElement | null>,
  boxSelector: string | null,
  leaving: boolean,
): void {
  // Read while rendering, before this layer's commit takes anything out of reach.
  const [openers] = useState<readonly HTMLElement[]>(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return [];
    const around = active.closest('.route');
    return [active, ...((around && openersOf.get(around)) || [])];
  });
  const shown = useRef<HTMLElement | null>(null);
  const gaveBack = useRef(false);
  const giveBack = useCallback(() => {
    const el = shown.current;
    if (gaveBack.current || !el) return;
    gaveBack.current = true;
    // Unless the user has put the focus somewhere else meanwhile.
    const active = document.activeElement;
    if (active && active !== document.body && !el.contains(active)) return;
    // Once the commit that closes this layer is whole: the page under it is in reach again.
    queueMicrotask(() =>
      openers.find((o) => o.isConnected && !o.closest('[inert]'))?.focus({ preventScroll: true }),
    );
  }, [openers]);
  useLayoutEffect(() => {
    const el = layer.current;
    const target = (boxSelector !== null && el?.querySelector<HTMLElement>(boxSelector)) || el;
    if (!el || !target) return;
    shown.current = el;
    openersOf.set(el, openers);
    if (!target.contains(document.activeElement)) {
      // A text field gets the focus only when its view asks for it: on a phone it raises the keyboard.
      const first = [...target.querySelectorAll<HTMLElement>(FOCUSABLE)].find((c) => !c.matches(TEXT_ENTRY));
      (first ?? target).focus({ preventScroll: true });
    }
    return giveBack;
  }, [layer, boxSelector, openers, giveBack]);
  useLayoutEffect(() => {
    if (leaving) giveBack();
  }, [leaving, giveBack]);
}

interface DialogName {
  'aria-labelledby': string;
  'aria-label': string;
}

function PopupLayer({ store, route }: { store: NavigatorStore; route: NavRoute }) {
  const el = useRef<HTMLDivElement>(null);
  const arrived = useArrived(store, route, el);
  const leaving = route.phase === 'exiting';
  const visible = arrived && !leaving;
  const keyboard = useKeyboardInset();
  const titleId = useId();
  const { kind, barrierColor, barrierDismissible, barrierLabel, liftAboveKeyboard } = route.spec;
  useModalFocus(el, kind === 'popup' ? null : '[role="dialog"]', leaving);
  // Named by its title when the view shows one (an id that names nothing is passed over), else
  // by the route's label.
  const name: DialogName = {
    'aria-labelledby': titleId,
    'aria-label': route.spec.label ?? (kind === 'sheet' ? '弹出页面' : '对话框'),
  };
  const onBarrier = () => {
    if (barrierDismissible && store.top === route) store.pop(null, route);
  };
  return (
    <div
      ref={el}
      className={`route route-${kind}`}
      data-visible={visible}
      data-testid={`${kind}-route`}
      style={layerStyle(route, store)}
      tabIndex={kind === 'popup' ? -1 : undefined}
      // Only the top layer takes input; the ones under it wait, as the pages do.
      inert={leaving || store.top !== route || undefined}
    >
      <div
        className="route-barrier"
        style={{ background: barrierColor || 'transparent' }}
        aria-label={barrierLabel}
        role={barrierDismissible ? 'button' : undefined}
        onClick={onBarrier}
      />
      <DialogTitleContext.Provider value={titleId}>
        {kind === 'sheet' ? (
          <SheetFrame store={store} route={route} name={name}>
            {route.spec.view}
          </SheetFrame>
        ) : kind === 'dialog' ? (
          <div
            className="route-dialog-frame"
            style={{ paddingBottom: liftAboveKeyboard ? keyboard : 0 }}
            onClick={(e) => e.target === e.currentTarget && onBarrier()}
          >
            <div className="route-dialog-body" role="dialog" aria-modal="true" tabIndex={-1} {...name}>
              {route.spec.view}
            </div>
          </div>
        ) : (
          route.spec.view
        )}
      </DialogTitleContext.Provider>
    </div>
  );
}

/** A modal bottom sheet that may be dragged down to close when its route allows it. */
function SheetFrame({
  store,
  route,
  name,
  children,
}: {
  store: NavigatorStore;
  route: NavRoute;
  name: DialogName;
  children: ReactNode;
}) {
  const el = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y0: number; t0: number; dy: number } | null>(null);
  const enableDrag = route.spec.enableDrag !== false;
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!enableDrag || store.top !== route) return;
    const target = e.target as HTMLElement;
    if (!target.closest('[data-sheet-drag]') || target.closest('button, a, input, textarea, [role="button"]'))
      return;
    drag.current = { y0: e.clientY, t0: performance.now(), dy: 0 };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || !el.current) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    el.current.style.transition = 'none';
    el.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onUp = () => {
    const d = drag.current;
    drag.current = null;
    const node = el.current;
    if (!d || !node) return;
    const h = node.clientHeight || 1;
    const velocity = d.dy / Math.max(1, performance.now() - d.t0);
    node.style.transition = '';
    node.style.transform = '';
    if (d.dy > h / 2 || (d.dy > 20 && velocity > 0.7)) store.pop(null, route);
  };
  return (
    <div
      ref={el}
      className="route-sheet-frame"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      {...name}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {children}
    </div>
  );
}
