import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { NavigatorStore } from '../nav/navigator';
import { rootNavigator, useRoute } from '../nav/navigator-view';
import { cssColor } from '../notifier/theme-state';
import { elevationShadow } from '../util/elevation';
import type { Rect } from '../util/tween';
import { useAnimationController, useAnimationStatus, useAnimationValue } from '../util/use-animation';
import { useRoutePhase } from '../util/use-route-phase';
import {
  fadeSequences,
  transitionFrame,
  TransitionStatus,
  type ContainerShape,
  type FadeSequences,
  type ZuContainerTransitionType,
} from './open-container-transition';
import './zu-open-container.css';
import { Listeners } from '../../shared/listeners';

export { ZuContainerTransitionType, type ContainerShape } from './open-container-transition';

type Size = { width: number; height: number };

/**
 * The closed content's own element. The content is rendered into it once, where the container
 * stands in the view tree, and the element moves between the page and the transition, so the
 * content keeps its state on the way.
 */
class ClosedContentHost {
  readonly el: HTMLDivElement = document.createElement('div');
  private page: HTMLElement | null = null;
  private transition: HTMLElement | null = null;
  private inTransition = false;

  readonly pageSlot = (el: HTMLElement | null): void => {
    this.page = el;
    this.place();
  };

  readonly transitionSlot = (el: HTMLElement | null): void => {
    this.transition = el;
    this.place();
  };

  setInTransition(v: boolean): void {
    this.inTransition = v;
    this.place();
  }

  private place(): void {
    const target = this.inTransition ? this.transition : this.page;
    if (target && this.el.parentElement !== target) target.appendChild(this.el);
  }
}

/** The closed container's element and visibility, read by its route between frames. */
class HideableHandle {
  private el: HTMLElement | null = null;
  private shown = true;

  readonly ref = (el: HTMLElement | null): void => {
    this.el = el;
  };

  get element(): HTMLElement | null {
    return this.el;
  }

  get visible(): boolean {
    return this.shown;
  }

  setVisible(v: boolean): void {
    this.shown = v;
  }
}

/** What the container's route shares with the container while it is open. */
class OpenContainerLink {
  begin: Rect = { left: 0, top: 0, width: 0, height: 0 };
  end: Rect = { left: 0, top: 0, width: 0, height: 0 };
  sequences: FadeSequences;
  private readonly listeners = new Listeners();
  private version = 0;

  constructor(
    readonly config: ZuOpenContainerConfig,
    readonly host: ClosedContentHost,
    private readonly hideable: () => HTMLElement | null,
    private readonly setPlaceholder: (size: Size | null) => void,
    private readonly setVisible: (visible: boolean) => void,
    readonly isVisible: () => boolean,
  ) {
    this.sequences = fadeSequences(config.closedColor, config.openColor);
  }

  get revision(): number {
    return this.version;
  }

  /** The theme can change while the page is open: the surface follows it at once. */
  setColors(closedColor: number, openColor: number): void {
    const c = this.config;
    if (c.closedColor === closedColor && c.openColor === openColor) return;
    c.closedColor = closedColor;
    c.openColor = openColor;
    this.sequences = fadeSequences(closedColor, openColor);
    this.emit();
  }

  subscribe(l: () => void): () => void {
    return this.listeners.add(l);
  }

  /** Whether the closed container is still on its page. */
  get hideableExists(): boolean {
    return this.hideable()?.isConnected ?? false;
  }

  /**
   * The end is the navigation area; the begin is the container's place in it, which the
   * closed content leaves for a placeholder of its size. Closing measures after the next
   * frame, once the page below is laid out again.
   */
  takeMeasurements(delayForSourceRoute: boolean): void {
    const el = this.hideable();
    const nav = el?.closest('.navigator');
    const box = nav
      ? nav.getBoundingClientRect()
      : { left: 0, top: 0, width: innerWidth, height: innerHeight };
    this.end = { left: 0, top: 0, width: box.width, height: box.height };
    const inSource = () => {
      const h = this.hideable();
      if (!h?.isConnected) return;
      const r = h.getBoundingClientRect();
      this.begin = { left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height };
      this.setPlaceholder({ width: r.width, height: r.height });
      this.host.setInTransition(true);
      this.emit();
    };
    if (delayForSourceRoute) requestAnimationFrame(inSource);
    else inSource();
  }

  /** Back in the page: shown, or kept in place invisibly while the page is open. */
  toggleHideable(visible: boolean): void {
    this.host.setInTransition(false);
    this.setPlaceholder(null);
    this.setVisible(visible);
    this.emit();
  }

  private emit(): void {
    this.version++;
    this.listeners.emit();
  }
}

interface ZuOpenContainerConfig {
  closedColor: number;
  openColor: number;
  closedElevation: number;
  openElevation: number;
  closedShape: ContainerShape;
  openShape: ContainerShape;
  transitionDuration: number;
  openBuilder: (close: (o?: { returnValue?: unknown }) => void) => ReactNode;
}

/** The route's whole view: the growing surface during the transition, the page once it is open. */
function OpenContainerRouteView({ link }: { link: OpenContainerLink }) {
  const route = useRoute();
  const phase = useRoutePhase();
  const cfg = link.config;
  const controller = useAnimationController({ duration: cfg.transitionDuration });
  const t = useAnimationValue(controller);
  const status = useAnimationStatus(controller);
  const [statuses] = useState(() => new TransitionStatus());
  const [slot] = useState(() => (el: HTMLElement | null) => link.host.transitionSlot(el));
  // Rebuilds for the begin rectangle the closing measures.
  useSyncExternalStore(
    (cb) => link.subscribe(cb),
    () => link.revision,
  );

  useEffect(() => {
    const stop = controller.addStatusListener((s) => {
      statuses.record(s);
      if (s === 'dismissed') link.toggleHideable(true);
      else if (s === 'completed') link.toggleHideable(false);
    });
    controller.forward();
    return () => {
      stop();
      // Removed without its closing: the container comes back once the route is gone.
      if (link.hideableExists && !link.isVisible()) requestAnimationFrame(() => link.toggleHideable(true));
    };
  }, [controller, link, statuses]);

  useLayoutEffect(() => {
    if (phase !== 'exiting') return;
    link.takeMeasurements(true);
    controller.reverse();
  }, [phase, controller, link]);

  const close = (o?: { returnValue?: unknown }) => route.pop(o?.returnValue ?? null);
  const open = status === 'completed' && phase !== 'exiting';
  if (status === 'dismissed' && phase === 'exiting') return null;

  const f = open
    ? {
        rect: link.end,
        borderRadius: cfg.openShape.borderRadius,
        elevation: cfg.openElevation,
        color: cfg.openColor,
        closedOpacity: 0,
        openOpacity: 1,
      }
    : transitionFrame({
        t,
        reversing: status === 'reverse',
        interrupted: statuses.interrupted,
        begin: link.begin,
        end: link.end,
        closedShape: cfg.closedShape,
        openShape: cfg.openShape,
        closedElevation: cfg.closedElevation,
        openElevation: cfg.openElevation,
        sequences: link.sequences,
      });
  const { rect, borderRadius } = f;
  const beginW = link.begin.width || 1;
  const endW = link.end.width || 1;
  return (
    <div className="open-container-route" data-testid="open-container-route" data-open={open}>
      <div
        className="open-container-surface"
        style={{
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          borderRadius,
          background: cssColor(f.color),
          boxShadow: elevationShadow(f.elevation),
        }}
      >
        {open ? null : (
          <div
            key="closed"
            ref={slot}
            className="open-container-layer"
            style={{
              width: link.begin.width,
              height: link.begin.height,
              transform: `scale(${rect.width / beginW})`,
              opacity: f.closedOpacity,
            }}
          />
        )}
        <div
          key="open"
          className="open-container-layer open-container-page"
          inert={!open || undefined}
          style={{
            width: link.end.width,
            height: link.end.height,
            transform: open ? undefined : `scale(${rect.width / endW})`,
            opacity: f.openOpacity,
          }}
        >
          {cfg.openBuilder(close)}
        </div>
      </div>
    </div>
  );
}

export interface ZuOpenContainerProps<T> {
  closedColor: number;
  openColor: number;
  closedElevation?: number;
  openElevation?: number;
  closedShape?: ContainerShape;
  openShape?: ContainerShape;
  /** Gets the value the page was closed with; null after the back action. */
  onClosed?: (value: T | null) => void;
  /** The closed content; `open` opens the container. */
  closedBuilder: (open: () => void) => ReactNode;
  /** The page; `close` closes it, with a value for `onClosed`. */
  openBuilder: (close: (o?: { returnValue?: T }) => void) => ReactNode;
  /** In ms, the same both ways. */
  transitionDuration?: number;
  /** `fade`, the one kind there is. */
  transitionType?: ZuContainerTransitionType;
  /** Clips the closed surface to its shape. */
  clip?: boolean;
  navigator?: NavigatorStore;
}

/**
 * A small surface that grows into a full page when tapped: it expands from its place to the
 * whole navigation area while colour, corners and shadow change and the page's content fades
 * in over the closed content. Closing the page runs it backwards into the container.
 */
export function ZuOpenContainer<T = unknown>({
  closedColor,
  openColor,
  closedElevation = 0,
  openElevation = 4,
  closedShape = { borderRadius: 4 },
  openShape = { borderRadius: 0 },
  onClosed,
  closedBuilder,
  openBuilder,
  transitionDuration = 300,
  clip = true,
  navigator = rootNavigator,
}: ZuOpenContainerProps<T>) {
  const [placeholder, setPlaceholder] = useState<Size | null>(null);
  const [visible, setVisible] = useState(true);
  const [host] = useState(() => new ClosedContentHost());
  const [pageSlot] = useState(() => (el: HTMLElement | null) => host.pageSlot(el));
  const [hideable] = useState(() => new HideableHandle());
  const [hideableRef] = useState(() => (el: HTMLElement | null) => hideable.ref(el));
  const [openLink, setOpenLink] = useState<OpenContainerLink | null>(null);
  const shown = placeholder === null && visible;

  useEffect(() => openLink?.setColors(closedColor, openColor), [openLink, closedColor, openColor]);

  const openContainer = async () => {
    const link = new OpenContainerLink(
      {
        closedColor,
        openColor,
        closedElevation,
        openElevation,
        closedShape,
        openShape,
        transitionDuration,
        openBuilder: openBuilder as ZuOpenContainerConfig['openBuilder'],
      },
      host,
      () => hideable.element,
      setPlaceholder,
      (v) => {
        hideable.setVisible(v);
        setVisible(v);
      },
      () => hideable.visible,
    );
    link.takeMeasurements(false);
    setOpenLink(link);
    const route = navigator.push({
      kind: 'popup',
      view: <OpenContainerRouteView link={link} />,
      // Nothing dims the page below, and a tap beside the growing surface does nothing; the
      // open page's back closes it.
      barrierDismissible: false,
      backDismissible: true,
      barrierColor: 'transparent',
      // The layer outlives the closing by a little, so the last frame is never cut.
      transitionMs: transitionDuration + 50,
    });
    const value = await route.popped;
    setOpenLink((l) => (l === link ? null : l));
    onClosed?.((value ?? null) as T | null);
  };
  const onTap = () => {
    if (shown) void openContainer();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };

  return (
    <div
      ref={hideableRef}
      className="open-container-hideable"
      data-testid="open-container"
      data-visible={visible}
      inert={(!visible && placeholder === null) || undefined}
    >
      <div
        className="open-container-tap"
        role="button"
        tabIndex={shown ? 0 : -1}
        onClick={onTap}
        onKeyDown={onKey}
      >
        {placeholder ? (
          <div style={{ width: placeholder.width, height: placeholder.height }} />
        ) : (
          <div
            className="open-container-closed"
            style={{
              background: cssColor(closedColor),
              borderRadius: closedShape.borderRadius,
              boxShadow: elevationShadow(closedElevation),
              overflow: clip ? 'hidden' : undefined,
            }}
          >
            <div ref={pageSlot} />
          </div>
        )}
        {createPortal(closedBuilder(shown ? onTap : () => undefined), host.el)}
      </div>
    </div>
  );
}
