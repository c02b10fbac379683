import { TimeUtil } from './time-util';

export type HapticImpulse = 'light' | 'medium';

const VIBRATION_MS: Record<HapticImpulse, number> = { light: 10, medium: 20 };

/** The device's vibration where the browser offers one; elsewhere nothing. */
function deviceImpulse(kind: HapticImpulse): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(VIBRATION_MS[kind]);
  }
}

/** Haptic impulses that skip a repeat fired too soon after the previous one. */
export class HapticFeedbackUtil {
  /** Fires one impulse on the device; replaceable where another platform provides it. */
  static impulse: (kind: HapticImpulse) => void = deviceImpulse;

  private static lastImpulseAt: number | null = null;

  /** Skipped when the previous impulse was at most `checkDuplicateTime` ms earlier. */
  static mediumImpact(checkDuplicateTime = 0): void {
    HapticFeedbackUtil.fire('medium', checkDuplicateTime);
  }

  /** Skipped when another impulse fired in the same millisecond. */
  static lightImpact(): void {
    HapticFeedbackUtil.fire('light', 0);
  }

  /** Fires the medium impulse, as the joystick's long press always has; no heavy one is used. */
  static heavyImpact(): void {
    HapticFeedbackUtil.fire('medium', 0);
  }

  /** Forgets the previous impulse; for tests. */
  static reset(): void {
    HapticFeedbackUtil.lastImpulseAt = null;
  }

  private static fire(kind: HapticImpulse, checkDuplicateTime: number): void {
    const now = TimeUtil.nowMilliseconds();
    const last = HapticFeedbackUtil.lastImpulseAt;
    if (last !== null && now - last <= checkDuplicateTime) {
      console.debug('取消本次');
      return;
    }
    HapticFeedbackUtil.lastImpulseAt = now;
    console.debug(`haptic ${kind}`);
    try {
      HapticFeedbackUtil.impulse(kind);
    } catch (err) {
      // A missing or refused vibration must never break the gesture that asked for it.
      console.debug('haptic impulse failed', err);
    }
  }
}
