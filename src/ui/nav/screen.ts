import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const w = typeof window === 'undefined' ? 0 : window.innerWidth;
  const h = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (w !== cached.width || h !== cached.height) cached = { width: w, height: h };
  return cached;
}

/** The screen's logical size now. */
export function screenSize(): ScreenSize {
  return read();
}

/** The screen's logical size; the view rebuilds when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore((cb) => {
    window.addEventListener('resize', cb);
    return () => window.removeEventListener('resize', cb);
  }, read);
}

let keyboardCached = 0;
function readKeyboard(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  keyboardCached = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  return keyboardCached;
}

/** Height of the on-screen keyboard, as far as the browser lets it be seen. */
export function useKeyboardInset(): number {
  return useSyncExternalStore((cb) => {
    const vv = window.visualViewport;
    vv?.addEventListener('resize', cb);
    vv?.addEventListener('scroll', cb);
    return () => {
      vv?.removeEventListener('resize', cb);
      vv?.removeEventListener('scroll', cb);
    };
  }, readKeyboard);
}
