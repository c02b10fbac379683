export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/**
 * The preferred screen orientations. A browser can only lock the orientation of a full-screen
 * page, and refuses elsewhere; the preference then has no effect, as on a device that ignores it.
 */
export async function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  const o = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation | undefined);
  if (!o) return;
  const portrait = orientations.every((x) => x.startsWith('portrait'));
  try {
    if (portrait) await (o as ScreenOrientation & { lock(kind: string): Promise<void> }).lock('portrait');
    else o.unlock();
  } catch {
    // not full screen, or not supported: nothing to lock
  }
}
