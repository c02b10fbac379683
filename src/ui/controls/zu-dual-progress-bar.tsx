import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';

const BAR = 5;

function fraction(v: number): number {
  // A value that is not a number draws no bar; one beyond the track is held at its end.
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The larger fraction becomes the pale bar, the smaller one the solid bar over it; 0 draws nothing. */
export function dualProgressBars(first: number, second: number): { hi: number; lo: number } {
  const a = fraction(first);
  const b = fraction(second);
  return { hi: Math.max(a, b), lo: Math.min(a, b) };
}

/** A thin bar showing two fractions at once over a track. */
export function ZuDualProgressBar({
  first,
  second,
  height = BAR,
  width,
}: {
  first: number;
  second: number;
  height?: number;
  width?: number;
}) {
  const theme = useThemeState();
  const { hi, lo } = dualProgressBars(first, second);
  const bar = (w: number, color: string, testId: string) => (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        height: BAR,
        width: `${w * 100}%`,
        borderRadius: BAR,
        background: color,
      }}
    />
  );
  return (
    <div
      className="zu-dual-progress-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(hi * 100)}
      style={{ position: 'relative', width: width ?? '100%', height }}
    >
      <div
        data-testid="dual-progress-track"
        style={{
          position: 'absolute',
          inset: 0,
          height: BAR,
          borderRadius: BAR,
          background: cssColor(theme.grey13),
        }}
      />
      {hi > 0 ? bar(hi, 'var(--primary-half)', 'dual-progress-hi') : null}
      {lo > 0 ? bar(lo, 'var(--primary)', 'dual-progress-lo') : null}
    </div>
  );
}
