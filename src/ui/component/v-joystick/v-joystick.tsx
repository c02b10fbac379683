/*
 * Draws the joystick and turns pointer events into calls on a `JoystickCore`, which holds the
 * rules and the position. One pointer is followed at a time: down becomes a press, movement past
 * the slop becomes drags, and the end becomes a release or a tap. Each render asks the core for
 * its layout and draws from its fields.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import { useHost } from '../../rpc/host';
import { useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState, withOpacity } from '../../notifier/theme-state';
import { JoystickCore, knobShift, knobSize, KNOB_SPACING, type JoystickEvent } from './joystick-core';
import './v-joystick.css';

/** A finger has to travel this far before a touch counts as a drag rather than a tap. */
const DRAG_SLOP = 3;

const HAPTICS = {
  light: () => HapticFeedbackUtil.lightImpact(),
  medium: () => HapticFeedbackUtil.mediumImpact(),
  heavy: () => HapticFeedbackUtil.heavyImpact(),
} as const;

/**
 * The floating joystick. The host places it at the top left of a layer covering the whole
 * page; it moves itself within that layer and reports each event through `onEvent`.
 */
export function VJoystick({ onEvent }: { onEvent: (event: JoystickEvent) => void }) {
  const host = useHost();
  // The lazy initializer builds one core for the component's lifetime, so its timers and drag
  // state survive redraws.
  const [core] = useState(
    () =>
      new JoystickCore({
        prefs: host.sp,
        now: () => Date.now(),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        haptic: (kind) => HAPTICS[kind](),
      }),
  );
  useStore(core);
  // Without a dependency list this runs after each commit, so the core reports to the newest
  // `onEvent`.
  useLayoutEffect(() => {
    core.listen(onEvent);
  });
  useEffect(() => () => core.dispose(), [core]);
  const theme = useThemeState();
  const screen = useScreenSize();
  const root = useRef<HTMLDivElement | null>(null);
  const touch = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    lastY: number;
    dragged: boolean;
  } | null>(null);

  // Layout may change the core's position, for example after a rotation, so it has to run before
  // the position is drawn.
  const position = core.layout(screen.width, screen.height);
  const size = knobSize(host.sp);
  // Must equal the core's `baseSize()`, which limits how far the joystick can be moved.
  const side = size + 2 * KNOB_SPACING;
  const shift = knobShift(core.direction);
  const grey = theme.grey8;

  const local = (e: ReactPointerEvent) => {
    const r = root.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const stackSize = () => {
    // The nearest positioned ancestor is the area to stay within; the screen size stands in when
    // there is none.
    const stack = root.current?.offsetParent as HTMLElement | null | undefined;
    return { width: stack?.clientWidth ?? screen.width, height: stack?.clientHeight ?? screen.height };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // A second finger is ignored until the first one ends.
    if (touch.current) return;
    // Capture keeps moves and the final up coming here after the finger leaves the small base.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    touch.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      dragged: false,
    };
    core.press(local(e));
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const t = touch.current;
    if (t?.id !== e.pointerId) return;
    // Applies only before the first drag. Later moves near the start must still get through,
    // because they clear a direction.
    if (!t.dragged && Math.hypot(e.clientX - t.x, e.clientY - t.y) < DRAG_SLOP) return;
    t.dragged = true;
    // Measured in page coordinates, since the joystick itself moves under the finger. The last
    // point is not updated during the slop, so the first delta includes that distance.
    const delta = { x: e.clientX - t.lastX, y: e.clientY - t.lastY };
    t.lastX = e.clientX;
    t.lastY = e.clientY;
    core.drag(local(e), delta, stackSize());
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const t = touch.current;
    if (t?.id !== e.pointerId) return;
    // A touch that travelled 2 px ends as a tap; one of 10 px ends as a release that sends no
    // direction.
    touch.current = null;
    if (t.dragged) core.release();
    else core.tap();
  };
  // A cancelled touch is released, never tapped, so a resting finger sends no tap, but a direction
  // already set is still sent.
  const onPointerCancel = (e: ReactPointerEvent) => {
    if (touch.current?.id !== e.pointerId) return;
    touch.current = null;
    core.release();
  };

  // The knob sits at the spacing plus its shift: for up, the top is 16 - 14 = 2 px.
  return (
    <div
      ref={root}
      className="v-joystick"
      data-testid="v-joystick"
      data-moving={core.moving || undefined}
      data-direction={core.direction}
      style={{
        width: side,
        height: side,
        transform: `translate(${position.x}px, ${position.y}px)`,
        background: cssColor(withOpacity(grey, 0.1)),
        borderColor: cssColor(withOpacity(grey, 0.13)),
        boxShadow: core.moving
          ? `0 0 10px 10px ${cssColor(withOpacity(ThemeState.c_primary, 0.15))}`
          : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div
        className="v-joystick-knob"
        style={{
          width: size,
          height: size,
          left: KNOB_SPACING + shift.x,
          top: KNOB_SPACING + shift.y,
        }}
      />
    </div>
  );
}
