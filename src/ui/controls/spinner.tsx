/*
 * Draws two indeterminate progress indicators as SVG, an open ring and a wheel of spokes. Both
 * derive their geometry from props and keep no state. Neither gives a progress value, only a role
 * and a label.
 */
import './spinner.css';

/** A circular progress indicator of `size` pixels. */
export function CircularSpinner({
  size,
  color,
  strokeWidth = 1.5,
}: {
  size: number;
  color: string;
  strokeWidth?: number;
}) {
  // A stroke straddles its path, so half its width is held back: size 24 with stroke 1.5 gives
  // radius 11.25 and an outer edge at 12.
  const r = (size - strokeWidth) / 2;
  // The dash covers 70% of this circumference, and the full-length gap after it prevents a second
  // dash.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="circular-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
      data-testid="circular-spinner"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/**
 * Sets the spoke count, the 30° step and the delay step of about 83 ms together.
 */
const SPOKES = 12;

/** The spoked activity indicator of iOS style, `radius` pixels. */
export function SpokedSpinner({ radius, color }: { radius: number; color: string }) {
  // The view box puts the origin at the centre, so each rotation turns about it. Negative delays
  // start the spokes already out of phase, from -1000 ms to about -83 ms.
  const size = radius * 2;
  return (
    <svg
      className="spoked-spinner"
      width={size}
      height={size}
      viewBox="-10 -10 20 20"
      role="progressbar"
      aria-label="加载中"
      data-testid="spoked-spinner"
    >
      {Array.from({ length: SPOKES }, (_, i) => (
        <rect
          key={i}
          x={-0.9}
          y={-9.5}
          width={1.8}
          height={5}
          rx={0.9}
          fill={color}
          transform={`rotate(${(360 / SPOKES) * i})`}
          style={{ animationDelay: `${(i - SPOKES) * (1000 / SPOKES)}ms` }}
        />
      ))}
    </svg>
  );
}
