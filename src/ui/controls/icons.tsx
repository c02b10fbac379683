/*
 * Draws small filled SVG glyphs that follow the surrounding text colour unless told otherwise.
 * Each one-path icon spreads the caller's props into the shared component, then sets its own path
 * and sometimes a label. That label decides whether assistive technology meets a named image or
 * nothing. The gear builds its own element because its centre hole depends on a fill rule.
 */
import type { CSSProperties } from 'react';

export interface IconProps {
  /**
   * Sets width and height alike while the view box stays 24 units, so 12 draws the path at half
   * scale.
   */
  size?: number;
  color?: string;
  /**
   * Spread after the defaults, so a caller's `display` or `flex` wins.
   */
  style?: CSSProperties;
}

/** A one-path glyph on a 24 × 24 grid. */
export function Svg({
  size = 24,
  color = 'currentColor',
  style,
  d,
  label,
}: IconProps & { d: string; label?: string }) {
  // Without a label the role is left off and the glyph is hidden from assistive technology; an
  // empty label counts as none for both.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      style={{ display: 'block', flex: 'none', ...style }}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
    >
      <path d={d} />
    </svg>
  );
}

/**
 * The spread comes first, so nothing passed in can replace the label or the path.
 */
export const CloseIcon = (p: IconProps) => (
  <Svg
    {...p}
    label="关闭"
    d="M18.3 5.71a1 1 0 0 0-1.41 0L12 10.59 7.11 5.7A1 1 0 0 0 5.7 7.11L10.59 12 5.7 16.89a1 1 0 1 0 1.41 1.41L12 13.41l4.89 4.89a1 1 0 0 0 1.41-1.41L13.41 12l4.89-4.89a1 1 0 0 0 0-1.4Z"
  />
);

export const ChevronDownIcon = (p: IconProps) => (
  <Svg
    {...p}
    label="收起"
    d="M7.41 8.59 12 13.17l4.59-4.58a1 1 0 1 1 1.41 1.41l-5.29 5.3a1 1 0 0 1-1.42 0L6 10a1 1 0 1 1 1.41-1.41Z"
  />
);

export const BackIcon = (p: IconProps) => (
  <Svg
    {...p}
    label="返回"
    d="M15.7 4.3a1 1 0 0 1 0 1.4L9.41 12l6.3 6.3a1 1 0 1 1-1.42 1.4l-7-7a1 1 0 0 1 0-1.4l7-7a1 1 0 0 1 1.42 0Z"
  />
);

/**
 * Has no label, so a button holding only this icon must carry its own name.
 */
export const FlagIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M14.4 6 14 4.4A1.5 1.5 0 0 0 12.54 3.2H6a1 1 0 0 0-1 1V20a1 1 0 1 0 2 0v-6h5.6l.4 1.6a1.5 1.5 0 0 0 1.46 1.2H19a1 1 0 0 0 1-1V7a1 1 0 0 0-1-1h-4.6Z"
  />
);

export const ChevronRightIcon = (p: IconProps) => (
  <Svg {...p} d="M8.3 5.7a1 1 0 0 1 1.4-1.4l7 7a1 1 0 0 1 0 1.4l-7 7a1 1 0 0 1-1.4-1.4l6.29-6.3L8.3 5.7Z" />
);

export const CheckIcon = (p: IconProps) => (
  <Svg
    {...p}
    d="M9 16.17 5.53 12.7a1 1 0 0 0-1.41 1.41l4.17 4.18a1 1 0 0 0 1.42 0L19.88 8.12a1 1 0 1 0-1.41-1.41Z"
  />
);

/** The settings gear, drawn in the current text colour. */
export function GearIcon({ size = 18 }: { size?: number }) {
  // Under the even-odd rule the circle inside the gear's outline stays unfilled, leaving a hole of
  // radius 3.5 around (12, 12).
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.5 7.5 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.5 7.5 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.5 7.5 0 0 0 1.7 1L11 21h4l.4-2.9a7.5 7.5 0 0 0 1.7-1l2.5 1 2-3.5L19.4 13ZM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7Z"
      />
    </svg>
  );
}
