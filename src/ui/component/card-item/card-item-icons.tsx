/*
 * Draws the card list's icons as inline SVG. Every icon passes its shapes to one shared frame,
 * which sets the size, the 24-unit drawing grid and the stroke.
 */
import type { ReactNode } from 'react';

/**
 * The stroke takes the text colour of the surrounding element. The icon is hidden from assistive
 * technology, so a control showing only an icon needs its own label.
 */
function Line({ size = 20, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export const CopyIcon = () => (
  <Line>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Line>
);

export const ListCardIcon = () => (
  <Line>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M7 9h10M7 13h10M7 17h6" />
  </Line>
);

/**
 * An omitted `size` arrives as undefined, which makes the frame fall back to its default of 20.
 */
export const ChecklistIcon = ({ size }: { size?: number }) => (
  <Line size={size}>
    <path d="M3.5 6.5l1.5 1.5 3-3M3.5 13.5l1.5 1.5 3-3M11 7h9.5M11 14h9.5M11 20h9.5M4 20h3" />
  </Line>
);

export const SortIcon = () => (
  <Line>
    <path d="M7 4v16M3.5 16.5 7 20l3.5-3.5M17 20V4M13.5 7.5 17 4l3.5 3.5" />
  </Line>
);

export const BinIcon = ({ size }: { size?: number }) => (
  <Line size={size}>
    <path d="M4 7h16M9 7V4.5h6V7M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Line>
);

export const GridIcon = ({ size }: { size?: number }) => (
  <Line size={size}>
    <rect x="4" y="4" width="7" height="7" rx="1" />
    <rect x="13" y="4" width="7" height="7" rx="1" />
    <rect x="4" y="13" width="7" height="7" rx="1" />
    <rect x="13" y="13" width="7" height="7" rx="1" />
  </Line>
);

/**
 * The 0.01-long strokes show up as dots because the frame uses round line caps.
 */
export const ListIcon = ({ size }: { size?: number }) => (
  <Line size={size}>
    <path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />
  </Line>
);

/**
 * Has its own default of 24, which overrides the frame's 20.
 */
export const BrokenImageIcon = ({ size = 24 }: { size?: number }) => (
  <Line size={size}>
    <path d="M4 4h16v9l-3-3-4 4M4 4v16h7M14 20h6v-4M4 16l4-4 3 3" />
  </Line>
);
