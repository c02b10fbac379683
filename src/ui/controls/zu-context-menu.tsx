import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { HapticFeedbackUtil } from '../../shared/util/haptic-feedback-util';
import type { NavRoute } from '../nav/navigator';
import { rootNavigator } from '../nav/navigator-view';
import { OverlayEntry, rootOverlay } from '../nav/overlay';
import { screenSize } from '../nav/screen';
import type { AnimationController } from '../util/animation-controller';
import { rectOf, scaleRect, type Rect } from '../util/tween';
import { useAnimationController, useAnimationValue } from '../util/use-animation';
import {
  ANIMATION_OPENS_AT,
  CLAIM_POINT,
  contextMenuLocation,
  decoyRectSequence,
  decoyShadow,
  HAPTIC_DELAY_MS,
  LIFT_MS,
  LIFT_SCALE,
  ROUTE_MS,
  TAP_DOWN_MS,
  TOUCH_SLOP,
} from './context-menu-geometry';
import { ContextMenuRouteView, DefaultPreview, PreviewBoxContext } from './zu-context-menu-route';
import './zu-context-menu.css';

/**
 * The click a browser makes of a release lands on whatever lies under the finger by then,
 * the tile or a row of the menu that has opened over it; a press the menu claimed makes none.
 */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('click', swallow, true);
  const timer = setTimeout(done, 300);
}

/** Builds the preview in the open menu; `animation` runs from 0 (closed) to 1 (open). */
export type ContextMenuPreviewBuilder = (animation: number, child: ReactNode) => ReactNode;

const defaultPreviewBuilder: ContextMenuPreviewBuilder = (animation, child) => (
  <DefaultPreview animation={animation} child={child} />
);

/** The tile lifted over the page while the finger stays down: it gains its shadow. */
function DecoyChild({
  begin,
  end,
  controller,
  child,
}: {
  begin: Rect;
  end: Rect;
  controller: AnimationController;
  child: ReactNode;
}) {
  const value = useAnimationValue(controller);
  const [sequence] = useState(() => decoyRectSequence(begin, end));
  // The sequence's weights make the controller's upper bound the end of the move.
  const r = sequence.transform(value);
  return (
    <div className="context-menu-decoy-layer">
      <div
        className="context-menu-decoy"
        data-testid="context-menu-decoy"
        style={{ left: r.left, top: r.top, width: r.width, height: r.height, boxShadow: decoyShadow(value) }}
      >
        <PreviewBoxContext.Provider value={{ tile: { width: begin.width, height: begin.height }, box: null }}>
          {child}
        </PreviewBoxContext.Provider>
      </div>
    </div>
  );
}

interface Press {
  id: number;
  x0: number;
  y0: number;
  /** Pending until the tap-down. */
  timer: ReturnType<typeof setTimeout> | null;
  claimed: boolean;
  capture: () => void;
  /** Stops following the pointer. */
  release: () => void;
}

/** Mutable pieces of one menu between events: the press, the decoy, the open route. */
class MenuState {
  press: Press | null = null;
  decoy: OverlayEntry | null = null;
  route: NavRoute | null = null;
  endRect: Rect | null = null;
  mounted = false;
  hapticTimer: ReturnType<typeof setTimeout> | null = null;
}

/**
 * A long press on the wrapped tile opens a context menu: the tile lifts while the finger
 * stays down, then the screen behind blurs and dims, a preview of the tile moves into place
 * and the sheet of actions unfolds next to it. The action handlers close the menu themselves
 * (they pop the top route); a tap outside, the back action and dragging the preview away
 * close it too. A quick tap stays the tile's own.
 */
export function ZuContextMenu({
  actions,
  children,
  previewBuilder = defaultPreviewBuilder,
}: {
  /** The sheet's rows, top to bottom; at least one. */
  actions: readonly ReactNode[];
  children: ReactNode;
  previewBuilder?: ContextMenuPreviewBuilder;
}) {
  if (actions.length === 0) throw new Error('ZuContextMenu needs at least one action');
  const controller = useAnimationController({ duration: LIFT_MS, upperBound: ANIMATION_OPENS_AT });
  const [childHidden, setChildHidden] = useState(false);
  const state = useRef(new MenuState());
  const tile = useRef<HTMLDivElement>(null);
  const latest = useRef({ actions, children, previewBuilder });
  useEffect(() => {
    latest.current = { actions, children, previewBuilder };
  });

  const removeDecoy = () => {
    if (!state.current.decoy) return;
    rootOverlay.remove(state.current.decoy);
    state.current.decoy = null;
  };

  const listenerCallback = () => {
    if (controller.status === 'reverse' || controller.value < CLAIM_POINT) return;
    // From here the press is the menu's: the tile's own tap and any scrolling lose it.
    const press = state.current.press;
    if (press) {
      press.claimed = true;
      press.capture();
    }
    stopListening();
    state.current.hapticTimer = setTimeout(() => HapticFeedbackUtil.mediumImpact(), HAPTIC_DELAY_MS);
  };
  const stopListening = () => controller.removeListener(listenerCallback);

  const openContextMenu = () => {
    setChildHidden(true);
    const start = state.current.endRect;
    if (!start) return;
    const startRect = scaleRect(start, 1 / LIFT_SCALE);
    const { actions: a, children: child, previewBuilder: build } = latest.current;
    const route = rootNavigator.push({
      kind: 'popup',
      view: (
        <ContextMenuRouteView
          actions={a}
          preview={(animation) => build(animation, child)}
          location={contextMenuLocation(screenSize().width, start)}
          startRect={startRect}
          onDismissed={() => {
            if (state.current.route !== route) return;
            state.current.route = null;
            if (state.current.mounted) setChildHidden(false);
          }}
        />
      ),
      barrierDismissible: true,
      barrierColor: 'transparent',
      barrierLabel: 'Dismiss menu',
      // The layer outlives the closing by a little, so its last frame is never cut.
      transitionMs: ROUTE_MS + 50,
    });
    state.current.route = route;
  };

  useEffect(() => {
    const menu = state.current;
    menu.mounted = true;
    const stop = controller.addStatusListener((s) => {
      if (s === 'completed') {
        openContextMenu();
        // The menu's first frame is invisible; the decoy stays for it.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            removeDecoy();
            controller.reset();
          }),
        );
      } else if (s === 'dismissed') {
        if (!menu.route && menu.mounted) setChildHidden(false);
        removeDecoy();
      }
    });
    return () => {
      menu.mounted = false;
      stop();
      stopListening();
      if (menu.press?.timer) clearTimeout(menu.press.timer);
      menu.press?.release();
      if (menu.hapticTimer) clearTimeout(menu.hapticTimer);
      removeDecoy();
    };
    // Set up once; everything it calls reads the latest values through `state` and `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After the claim a moving finger must not scroll the page; only a touch listener that is
  // not passive can say so.
  useEffect(() => {
    const el = tile.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (state.current.press?.claimed || state.current.route) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  const onTapDown = () => {
    const el = tile.current;
    if (!el) return;
    controller.addListener(listenerCallback);
    setChildHidden(true);
    const rect = rectOf(el);
    const end = scaleRect(rect, LIFT_SCALE);
    state.current.endRect = end;
    removeDecoy();
    const child = latest.current.children;
    state.current.decoy = new OverlayEntry(() => (
      <DecoyChild begin={rect} end={end} controller={controller} child={child} />
    ));
    rootOverlay.insert(state.current.decoy);
    controller.forward();
  };

  /** Release or cancel: before the claim the lift runs back; after it nothing changes. */
  const onTapEnd = () => {
    stopListening();
    if (controller.isAnimating && controller.value < CLAIM_POINT) controller.reverse();
  };

  /** Ends the press: a release before the tap-down was a quick tap, the tile's own. */
  const endPress = () => {
    const p = state.current.press;
    if (!p) return;
    state.current.press = null;
    p.release();
    if (p.timer) {
      clearTimeout(p.timer);
      return;
    }
    if (p.claimed) swallowNextClick();
    onTapEnd();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (state.current.route || controller.isAnimating) return;
    if (state.current.press) endPress();
    const id = e.pointerId;
    const target = e.currentTarget;
    // Followed on the window: once the menu covers the tile the pointer's events land there.
    const onMove = (ev: PointerEvent) => {
      const p = state.current.press;
      if (ev.pointerId !== id || !p || p.claimed) return;
      // Moved too far before the claim: the press became a scroll or a drag.
      if (Math.hypot(ev.clientX - p.x0, ev.clientY - p.y0) > TOUCH_SLOP) endPress();
    };
    const onUp = (ev: PointerEvent) => {
      if (ev.pointerId === id) endPress();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    const press: Press = {
      id,
      x0: e.clientX,
      y0: e.clientY,
      timer: null,
      claimed: false,
      capture: () => {
        // From the claim on the tile keeps the pointer, so its release is no tap elsewhere.
        try {
          target.setPointerCapture(id);
        } catch {
          // The pointer is already gone; its release has been seen.
        }
      },
      release: () => {
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onUp, true);
      },
    };
    press.timer = setTimeout(() => {
      press.timer = null;
      onTapDown();
    }, TAP_DOWN_MS);
    state.current.press = press;
  };
  return (
    <div
      ref={tile}
      className="context-menu-tile"
      data-testid="context-menu-tile"
      data-hidden={childHidden}
      onPointerDownCapture={onPointerDown}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
