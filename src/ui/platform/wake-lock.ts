/**
 * Keeps the screen awake while a long task runs, through the browser's wake lock
 * where it offers one; elsewhere it does nothing. Calls nest: the screen may sleep again once
 * every holder has let go.
 */
let holders = 0;
let sentinel: { release(): Promise<void> } | null = null;

interface WakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

function api(): WakeLockApi | undefined {
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

export function keepScreenOn(): () => void {
  holders++;
  if (holders === 1) {
    api()
      ?.request('screen')
      .then((s) => {
        if (holders > 0) sentinel = s;
        else void s.release().catch(() => {});
      })
      .catch(() => {});
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0 && sentinel) {
      void sentinel.release().catch(() => {});
      sentinel = null;
    }
  };
}
