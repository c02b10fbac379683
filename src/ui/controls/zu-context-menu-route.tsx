import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useRoute } from '../nav/navigator-view';
import { screenSize, useScreenSize } from '../nav/screen';
import { useThemeState } from '../notifier/theme-notifier';
import { Curves, interval, linear, type Curve } from '../util/curves';
import { lerp, lerpRect, rectOf, scaleRect, type Rect } from '../util/tween';
import { useAnimationController, useAnimationStatus, useAnimationValue } from '../util/use-animation';
import { useRoutePhase } from '../util/use-route-phase';
import { ContextMenuDrag, PanTracker, panSlop } from './context-menu-drag';
import {
  orientationOf,
  ROUTE_MS,
  sheetOrigin,
  sheetRectBegin,
  type ContextMenuLocation,
  type Orientation,
} from './context-menu-geometry';
import './zu-context-menu.css';

export interface Size {
  width: number;
  height: number;
}

/** The tile's size, and the box the preview is drawn in (none while it takes its own size). */
export const PreviewBoxContext = createContext<{ tile: Size; box: Size | null }>({
  tile: { width: 0, height: 0 },
  box: null,
});

/** The tile, scaled to cover its box and clipped to corners that round as the menu opens. */
export function DefaultPreview({ animation, child }: { animation: number; child: ReactNode }) {
  const { tile, box } = useContext(PreviewBoxContext);
  const w = box?.width ?? tile.width;
  const h = box?.height ?? tile.height;
  const scale = tile.width > 0 && tile.height > 0 ? Math.max(w / tile.width, h / tile.height) : 1;
  return (
    <div
      className="context-menu-default-preview"
      style={{ width: w, height: h, borderRadius: 12 * animation }}
    >
      <div
        className="context-menu-default-preview-tile"
        style={{
          left: (w - tile.width * scale) / 2,
          top: (h - tile.height * scale) / 2,
          width: tile.width,
          height: tile.height,
          transform: `scale(${scale})`,
        }}
      >
        {child}
      </div>
    </div>
  );
}

const SEPARATOR_LIGHT = '#a9a9af';
const SEPARATOR_DARK = '#57585a';

/** The sheet: a 250-pixel box of the actions, placed in its row by the menu's location. */
function ContextMenuSheet({
  actions,
  location,
  orientation,
}: {
  actions: readonly ReactNode[];
  location: ContextMenuLocation;
  orientation: Orientation;
}) {
  const theme = useThemeState();
  const separator = theme.isDark ? SEPARATOR_DARK : SEPARATOR_LIGHT;
  const box = (
    <div key="box" className="context-menu-box" role="menu" data-testid="context-menu-sheet">
      {actions.map((a, i) => (
        <div key={i} className="context-menu-item">
          {a}
          {i > 0 ? <div className="context-menu-separator" style={{ background: separator }} /> : null}
        </div>
      ))}
    </div>
  );
  const space = (k: string) => <div key={k} className="context-menu-space" />;
  let items: ReactNode[];
  if (location === 'right') items = [space('a'), box];
  else if (location === 'center' && orientation === 'portrait') items = [space('a'), box, space('b')];
  else items = [box, space('a')];
  return <div className="context-menu-sheet-row">{items}</div>;
}

/**
 * The menu at rest: preview and sheet in a column (a row in landscape). Dragging the preview or
 * the sheet moves the menu, shrinks the preview and hides the sheet; far enough, or flung
 * down, it closes the menu.
 */
function ContextMenuRouteStatic({
  actions,
  preview,
  location,
  orientation,
  previewKey,
  sheetKey,
  hidden,
  onDismiss,
}: {
  actions: readonly ReactNode[];
  preview: ReactNode;
  location: ContextMenuLocation;
  orientation: Orientation;
  previewKey: Ref<HTMLDivElement>;
  sheetKey: Ref<HTMLDivElement>;
  hidden: boolean;
  onDismiss: (scale: number, opacity: number) => void;
}) {
  const [drag] = useState(() => new ContextMenuDrag(() => screenSize().height));
  useEffect(() => drag.setDismiss(onDismiss));
  useEffect(() => () => drag.dispose(), [drag]);
  useAnimationValue(drag.move);
  useAnimationValue(drag.sheet);
  useAnimationStatus(drag.sheet);
  useSyncExternalStore(
    (cb) => drag.subscribe(cb),
    () => drag.revision,
  );
  const [pan] = useState(() => new PanTracker());
  const suppressClick = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || pan.active) return;
    suppressClick.current = false;
    pan.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const ev = pan.moveTo(e.pointerId, e.clientX, e.clientY, e.timeStamp, panSlop(e.pointerType));
    if (ev.kind === 'start') {
      suppressClick.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      drag.panStart();
    } else if (ev.kind === 'update') {
      drag.panUpdate(ev.delta);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const ev = pan.up(e.pointerId, e.timeStamp, cancelled);
    if (ev.kind === 'end') drag.panEnd(ev.velocity);
  };
  // A drag that started on an action is no tap on it.
  const onClickCapture = (e: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const offset = drag.offset();
  const landscape = orientation === 'landscape';
  const previewAlign = !landscape
    ? { justifyContent: 'center', alignItems: 'flex-end' }
    : location === 'right'
      ? { justifyContent: 'flex-start', alignItems: 'flex-start' }
      : { justifyContent: 'flex-end', alignItems: 'flex-start' };
  const previewPart = (
    <div key="preview" className="context-menu-part" style={previewAlign}>
      <div ref={previewKey} className="context-menu-preview-key" data-testid="context-menu-preview">
        <div style={{ transform: `scale(${drag.lastScale()})` }}>{preview}</div>
      </div>
    </div>
  );
  const sheetPart = (
    <div key="sheet" className="context-menu-part context-menu-sheet-part">
      <div ref={sheetKey} className="context-menu-sheet-key">
        <div
          style={{
            transform: `scale(${drag.sheetScale()})`,
            transformOrigin: sheetOrigin(location),
            opacity: drag.sheetOpacity(),
          }}
        >
          <ContextMenuSheet actions={actions} location={location} orientation={orientation} />
        </div>
      </div>
    </div>
  );
  const gap = <div key="gap" className="context-menu-gap" />;
  const parts =
    landscape && location === 'right' ? [sheetPart, gap, previewPart] : [previewPart, gap, sheetPart];
  return (
    <div
      className="context-menu-static"
      style={{ visibility: hidden ? 'hidden' : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onClickCapture={onClickCapture}
    >
      <div
        className="context-menu-content"
        style={{
          flexDirection: landscape ? 'row' : 'column',
          transform: `translate(${offset.x}px, ${offset.y}px)`,
        }}
      >
        {parts}
      </div>
    </div>
  );
}

const ZERO_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

/** The tweens of the route's transition, measured before opening and again before closing. */
class RouteTweens {
  scale = 1;
  rect = { begin: ZERO_RECT, end: ZERO_RECT };
  rectReverse = { begin: ZERO_RECT, end: ZERO_RECT };
  sheetRect = { begin: ZERO_RECT, end: ZERO_RECT };
  private opacityEnd = 1;
  private opacityCurve: Curve = linear;
  private told = false;

  update(o: {
    start: Rect;
    preview: Rect;
    sheet: Rect;
    location: ContextMenuLocation;
    orientation: Orientation;
  }): void {
    const scaled = scaleRect(o.preview, this.scale);
    this.rect = { begin: o.start, end: scaled };
    this.sheetRect = { begin: sheetRectBegin(o.orientation, o.location, o.start, o.sheet), end: o.sheet };
    this.rectReverse = { begin: o.start, end: scaled };
  }

  /** A drag let go: the closing starts from its scale, and the sheet fades from where it stands in the closing's first tenth. */
  draggedAway(scale: number, opacity: number): void {
    this.scale = scale;
    this.opacityEnd = opacity;
    this.opacityCurve = interval(0.9, 1.0);
  }

  sheetOpacity(t: number): number {
    return lerp(0, this.opacityEnd, this.opacityCurve(t));
  }

  /** True the first time only: the closing is told once. */
  markDismissed(): boolean {
    if (this.told) return false;
    this.told = true;
    return true;
  }
}

export interface ContextMenuRouteProps {
  actions: readonly ReactNode[];
  /** The preview at the route's animation value. */
  preview: (animation: number) => ReactNode;
  location: ContextMenuLocation;
  /** The tile's rectangle measured at tap-down. */
  startRect: Rect;
  /** Told once the closing has ended (or the route went away without it). */
  onDismissed: () => void;
}

type Stage = 'offstage' | 'moving' | 'static';

/**
 * The open menu over a blurred, dimmed screen. Its first frame lays the menu out at rest,
 * invisibly, to measure where preview and sheet end up; then both fly there from the tile.
 * Any pop flies them back onto the tile.
 */
export function ContextMenuRouteView({
  actions,
  preview,
  location,
  startRect,
  onDismissed,
}: ContextMenuRouteProps) {
  const route = useRoute();
  const phase = useRoutePhase();
  const screen = useScreenSize();
  const orientation = orientationOf(screen.width, screen.height);
  const controller = useAnimationController({ duration: ROUTE_MS });
  const v = useAnimationValue(controller);
  const status = useAnimationStatus(controller);
  const [stage, setStage] = useState<Stage>('offstage');
  const [tweens] = useState(() => new RouteTweens());
  const previewKey = useRef<HTMLDivElement>(null);
  const sheetKey = useRef<HTMLDivElement>(null);
  const dismissedCb = useRef(onDismissed);
  useEffect(() => {
    dismissedCb.current = onDismissed;
  });

  const measure = () => {
    const p = previewKey.current;
    const s = sheetKey.current;
    if (!p || !s) return;
    tweens.update({ start: startRect, preview: rectOf(p), sheet: rectOf(s), location, orientation });
  };

  // The invisible first frame: measure the menu at rest, then open before anything is painted.
  useLayoutEffect(() => {
    if (phase === 'exiting') return;
    measure();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the measuring frame must never be painted
    setStage('moving');
    controller.forward();
    // Only the first frame measures here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Any pop: measure where preview and sheet stand now, then fly them back onto the tile.
  useLayoutEffect(() => {
    if (phase !== 'exiting') return;
    if (stage === 'static') {
      measure();
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the closing must start in the frame of the pop
      setStage('moving');
    }
    controller.reverse();
    // The pop is what this answers; the rest is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);

  useEffect(() => {
    const stop = controller.addStatusListener((s) => {
      if (s === 'completed' && !route.route?.isComplete) setStage('static');
      if (s === 'dismissed' && route.route?.isComplete && tweens.markDismissed()) dismissedCb.current();
    });
    return () => {
      stop();
      if (tweens.markDismissed()) dismissedCb.current();
    };
  }, [controller, route.route, tweens]);

  const onDismiss = (scale: number, opacity: number) => {
    tweens.draggedAway(scale, opacity);
    route.pop(null);
  };

  const content = preview(stage === 'static' || stage === 'offstage' ? 1 : v);
  let body: ReactNode;
  if (stage === 'moving') {
    const closing = status === 'reverse' || phase === 'exiting';
    const curve = closing ? Curves.easeInBack : Curves.easeOutBack;
    const r = closing ? tweens.rectReverse : tweens.rect;
    const rect = lerpRect(r.begin, r.end, curve(v));
    const sheetRect = lerpRect(tweens.sheetRect.begin, tweens.sheetRect.end, curve(v));
    const sheetScale = lerp(0, tweens.scale, curve(v));
    body = (
      <div className="context-menu-moving">
        <div
          className="context-menu-moving-sheet"
          style={{ left: sheetRect.left, top: sheetRect.top, width: sheetRect.width }}
        >
          <div
            style={{
              transform: `scale(${sheetScale})`,
              transformOrigin: sheetOrigin(location),
              opacity: tweens.sheetOpacity(v),
            }}
          >
            <ContextMenuSheet actions={actions} location={location} orientation={orientation} />
          </div>
        </div>
        <div
          className="context-menu-moving-preview"
          style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
        >
          <PreviewBoxProvider box={{ width: rect.width, height: rect.height }}>{content}</PreviewBoxProvider>
        </div>
      </div>
    );
  } else {
    body = (
      <ContextMenuRouteStatic
        actions={actions}
        preview={content}
        location={location}
        orientation={orientation}
        previewKey={previewKey}
        sheetKey={sheetKey}
        hidden={stage === 'offstage'}
        onDismiss={onDismiss}
      />
    );
  }
  const backdrop = stage === 'static' ? 1 : v;
  const blur = `blur(${5 * backdrop}px)`;
  return (
    <PreviewBoxContext.Provider
      value={{ tile: { width: startRect.width, height: startRect.height }, box: null }}
    >
      <div className="context-menu-route" data-testid="context-menu" data-stage={stage}>
        <div
          className="context-menu-backdrop"
          aria-label="Dismiss menu"
          data-testid="context-menu-backdrop"
          style={{
            background: `rgba(0, 0, 0, ${0.3 * backdrop})`,
            backdropFilter: blur,
            WebkitBackdropFilter: blur,
          }}
          onClick={() => {
            if (phase !== 'exiting') route.pop(null);
          }}
        />
        {body}
      </div>
    </PreviewBoxContext.Provider>
  );
}

function PreviewBoxProvider({ box, children }: { box: Size; children: ReactNode }) {
  const outer = useContext(PreviewBoxContext);
  return (
    <PreviewBoxContext.Provider value={{ tile: outer.tile, box }}>{children}</PreviewBoxContext.Provider>
  );
}
