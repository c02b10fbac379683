/*
 * Draws the icons of the login pages as inline SVG, so that size and colour come from props. The
 * small one-colour icons are built by a factory from path strings in a 24 by 24 box, the WeChat
 * mark draws its own shapes in that same frame, and the app's mark has a box of 100 by 100.
 */
import type { ReactNode } from 'react';

interface P {
  size?: number;
  color?: string;
}

/**
 * Children draw in 24 by 24 units whatever the size, so at size 18 one unit is 0.75 px. Screen
 * readers skip the drawing, so the control around it needs its own text or label. The flex style
 * keeps a tight row from squeezing it.
 */
function Glyph({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/** The app's mark: a stack of two cards with a tick, drawn in one colour. */
export function AppLogo({ size = 100, color = '#51c027' }: P) {
  // Unlike the small icons, this one is announced, as an image named Tavix. The back card has the
  // same fill at 0.35 opacity, so one colour gives two shades; the tick stays white whatever the
  // colour.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label="Tavix"
      style={{ display: 'block' }}
    >
      <rect
        x="22"
        y="14"
        width="52"
        height="66"
        rx="10"
        fill={color}
        opacity="0.35"
        transform="rotate(-10 48 47)"
      />
      <rect x="28" y="20" width="52" height="66" rx="10" fill={color} />
      <path
        d="M41 54.5 50 63l16-19"
        fill="none"
        stroke="#fff"
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Two speech bubbles, the usual sign of the WeChat app. */
export function WeChatLogo({ size = 24, color = '#fff' }: P) {
  // The circles are keyed by cx, so their x values must stay distinct. Their fill is fixed to the
  // green of the login page's WeChat button, which makes them look like holes there; the color
  // prop reaches only the bubbles.
  return (
    <Glyph size={size}>
      <path
        fill={color}
        d="M9.2 3.5C5 3.5 1.6 6.3 1.6 9.8c0 2 1.1 3.7 2.8 4.9l-.7 2.1 2.5-1.3c.9.3 1.9.4 3 .4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.4 3.3-6.1 7.3-6.1h.5C16.6 5.6 13.2 3.5 9.2 3.5Z"
      />
      <path
        fill={color}
        d="M16.8 9.6c-3.4 0-6.1 2.3-6.1 5.1s2.7 5.1 6.1 5.1c.7 0 1.4-.1 2.1-.3l2 1.1-.6-1.8c1.5-1 2.5-2.4 2.5-4.1 0-2.8-2.7-5.1-6-5.1Z"
      />
      {[
        [6.6, 8.2, 1.1],
        [11.8, 8.2, 1.1],
        [14.7, 13.6, 0.9],
        [18.9, 13.6, 0.9],
      ].map(([cx, cy, r]) => (
        <circle key={cx} cx={cx} cy={cy} r={r} fill="#07c160" />
      ))}
    </Glyph>
  );
}

/**
 * The frames are hollow because their inner outline runs the opposite way to the outer one, which
 * the default nonzero fill rule leaves empty.
 */
const PATHS = {
  phone:
    'M8 1.5h8A2.5 2.5 0 0 1 18.5 4v16a2.5 2.5 0 0 1-2.5 2.5H8A2.5 2.5 0 0 1 5.5 20V4A2.5 2.5 0 0 1 8 1.5Zm0 2a.5.5 0 0 0-.5.5v16c0 .28.22.5.5.5h8a.5.5 0 0 0 .5-.5V4a.5.5 0 0 0-.5-.5H8Zm2.5 14.5h3a1 1 0 1 1 0 2h-3a1 1 0 1 1 0-2Z',
  qr: 'M3 3h8v8H3V3Zm2 2v4h4V5H5Zm8-2h8v8h-8V3Zm2 2v4h4V5h-4ZM3 13h8v8H3v-8Zm2 2v4h4v-4H5Zm1-9h2v2H6V6Zm10 0h2v2h-2V6ZM6 16h2v2H6v-2Zm7-3h2v2h-2v-2Zm2 2h2v2h-2v-2Zm2-2h4v2h-4v-2Zm-4 4h2v4h-2v-4Zm4 0h2v2h2v2h-4v-4Zm2-2h2v2h-2v-2Z',
  dropDown: 'M7 10l5 5 5-5H7Z',
  chevronLeft: 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6 4.6-4.6Z',
};

/**
 * Call this at module level, as below. Called during a render it would make a new component type
 * each time, and React would remount the icon. The default currentColor follows the text colour
 * around the icon.
 */
function glyph(d: string, defaultSize: number) {
  return function Icon({ size = defaultSize, color = 'currentColor' }: P) {
    return (
      <Glyph size={size}>
        <path fill={color} d={d} />
      </Glyph>
    );
  };
}

export const PhoneIcon = glyph(PATHS.phone, 18);
export const QrIcon = glyph(PATHS.qr, 18);
export const ArrowDropDownIcon = glyph(PATHS.dropDown, 20);
export const ChevronLeftIcon = glyph(PATHS.chevronLeft, 22);
