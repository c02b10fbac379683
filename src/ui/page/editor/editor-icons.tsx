/*
 * Draws the editor's icons as inline SVG, looked up by name in one table of shapes. EditorIcon
 * takes the shapes for a name and hands them to Line, which supplies the square canvas and the
 * stroke settings they inherit. The table therefore holds bare geometry, and a glyph sets a paint
 * attribute of its own only where it needs a filled area. Nothing here keeps state: the shapes are
 * built once when the module loads and reused at each render.
 */
import type { ReactNode } from 'react';

/** Line icons of the editor's tool row and title bar, drawn in the current colour. */
function Line({ size, children }: { size: number; children: ReactNode }) {
  // The viewBox stays 24 units wide whatever the size, so strokes scale with the icon: at size 17
  // a stroke of 2 units comes out about 1.4 pixels wide. Being aria-hidden, the icon gives a
  // screen reader nothing, so the control around it has to carry the label. The flex value stops a
  // crowded row from squeezing it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * Kept apart because two glyphs use it: photo as it stands, image with a small plus added in the
 * top right corner.
 */
const PICTURE = (
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="m21 16-5-5-9 9" />
  </>
);

/**
 * Coordinates must stay within 0 to 24, with room for the stroke, which adds one unit outside each
 * outline: a dot of radius 1.3 is painted with radius 2.3. Keys are plain strings, so the compiler
 * does not catch a misspelt name.
 */
const GLYPHS: Record<string, ReactNode> = {
  bold: <path d="M7 4h6a4 4 0 0 1 0 8H7zM7 12h7a4 4 0 0 1 0 8H7z" />,
  textStyle: <path d="M5 20 12 4l7 16M8 14h8" />,
  color: <circle cx="12" cy="12" r="8" fill="currentColor" />,
  // Brackets: the cover mark.
  cover: <path d="M8 4H5v16h3M16 4h3v16h-3" />,
  card: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8" />
    </>
  ),
  camera: (
    <>
      <path d="M3 8h4l2-3h6l2 3h4v11H3z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  photo: PICTURE,
  video: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m10 8 6 4-6 4z" fill="currentColor" />
    </>
  ),
  scanner: <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M7 12h10" />,
  record: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </>
  ),
  file: <path d="M3 6h6l2 2h10v11H3z" />,
  link: <path d="M10 14a4 4 0 0 0 6 0l3-3a4 4 0 0 0-6-6l-1 1M14 10a4 4 0 0 0-6 0l-3 3a4 4 0 0 0 6 6l1-1" />,
  table: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="1" />
      <path d="M3 10h18M3 15h18M9 4v16M15 4v16" />
    </>
  ),
  input: <path d="m4 20 4-1 11-11-3-3L5 16zM14 7l3 3" />,
  undo: <path d="M9 7 4 12l5 5M4 12h11a5 5 0 0 1 0 10h-2" />,
  redo: <path d="m15 7 5 5-5 5M20 12H9a5 5 0 0 0 0 10h2" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  reverse: <path d="M4 12a8 8 0 0 1 14-5l2 2M20 4v5h-5M20 12a8 8 0 0 1-14 5l-2-2M4 20v-5h5" />,
  more: (
    <>
      <circle cx="5" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="19" cy="12" r="1.3" fill="currentColor" />
    </>
  ),
  chevron: <path d="m9 5 7 7-7 7" />,
  // The font panel.
  italic: <path d="M10 4h8M6 20h8M14 4l-4 16" />,
  underline: <path d="M7 4v7a5 5 0 0 0 10 0V4M5 21h14" />,
  strikethrough: <path d="M17 6a5 4 0 0 0-10 1c0 2 2 3 5 4M4 12h16M8 17a5 4 0 0 0 9 0" />,
  subscript: <path d="m4 5 8 10M12 5l-8 10M16 15h4l-4 5h4" />,
  superscript: <path d="m4 9 8 10M12 9l-8 10M16 4h4l-4 5h4" />,
  numberedList: <path d="M10 6h11M10 12h11M10 18h11M4 4h1v4M4 10h2l-2 4h2M4 17h2v4H4" />,
  bulletedList: (
    <>
      <path d="M10 6h11M10 12h11M10 18h11" />
      <circle cx="5" cy="6" r="1.3" fill="currentColor" />
      <circle cx="5" cy="12" r="1.3" fill="currentColor" />
      <circle cx="5" cy="18" r="1.3" fill="currentColor" />
    </>
  ),
  outdent: <path d="M21 5H3M21 19H3M21 10h-9M21 14h-9M7 9l-3 3 3 3" />,
  indent: <path d="M21 5H3M21 19H3M21 10h-9M21 14h-9M4 9l3 3-3 3" />,
  alignLeft: <path d="M3 5h18M3 10h12M3 14h18M3 19h12" />,
  alignCenter: <path d="M3 5h18M6 10h12M3 14h18M6 19h12" />,
  alignRight: <path d="M3 5h18M9 10h12M3 14h18M9 19h12" />,
  // The colour panel.
  noColor: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m6 6 12 12" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  tick: <path d="m5 12 5 5 9-10" />,
  // Many pictures: the batch image cards.
  image: (
    <>
      {PICTURE}
      <path d="M17 2v4M15 4h4" />
    </>
  ),
};

export function EditorIcon({ name, size = 17 }: { name: string; size?: number }) {
  // A name without a glyph still yields an empty square of the requested size, so the layout
  // around it holds.
  return <Line size={size}>{GLYPHS[name] ?? null}</Line>;
}
