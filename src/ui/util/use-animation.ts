import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  AnimationController,
  type AnimationControllerOptions,
  type AnimationStatus,
} from './animation-controller';

/** A controller that lives as long as the calling view and is released with it. */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's value; the calling view rebuilds on every tick. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.value,
  );
}

/** The controller's status; the calling view rebuilds when it changes. */
export function useAnimationStatus(controller: AnimationController): AnimationStatus {
  return useSyncExternalStore(
    (cb) => controller.addStatusListener(cb),
    () => controller.status,
  );
}
