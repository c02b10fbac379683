import { useState, type UIEvent } from 'react';

/** How opaque the strip over a catalog page's list is at a scroll offset: clear at the top, solid past 50. */
export function stripOpacity(offset: number): number {
  if (offset > 50) return 1;
  return Math.max(0, offset) / 50;
}

/** The strip's background and shadow for the list's scroll offset, and the list's scroll handler. */
export function useHeaderStrip(cardColor: string): {
  style: { background: string; boxShadow: string; transition: string };
  onScroll: (e: UIEvent<HTMLElement>) => void;
} {
  const [opacity, setOpacity] = useState(0);
  return {
    style: {
      background: `color-mix(in srgb, ${cardColor} ${Math.round(opacity * 100)}%, transparent)`,
      boxShadow: opacity >= 1 ? '0 1px 5px 1px rgba(128, 128, 128, 0.2)' : 'none',
      transition: 'background 50ms, box-shadow 50ms',
    },
    onScroll: (e) => setOpacity(stripOpacity(e.currentTarget.scrollTop)),
  };
}
