/*
 * Renders two native range inputs for one pair of values and keeps no state of its own: a move
 * goes out through `onChange`, and the thumbs and the active bar follow once the parent passes the
 * new pair back as `value`.
 */
import './range-slider.css';

/**
 * A slider with two thumbs over [min, max], without steps; reports both values on every move,
 * the lower first whichever thumb moved.
 */
export function RangeSlider({
  min,
  max,
  value,
  label,
  onChange,
}: {
  min: number;
  max: number;
  value: readonly [number, number];
  label: string;
  onChange: (lower: number, upper: number) => void;
}) {
  const [lower, upper] = value;
  const pct = (v: number) => ((v - min) / (max - min)) * 100;
  const move = (which: 0 | 1, v: number) => {
    const other = which === 0 ? upper : lower;
    // Sorting keeps the pair ordered when the thumbs cross: with [20, 60], dragging the lower one
    // to 70 reports (60, 70).
    onChange(Math.min(v, other), Math.max(v, other));
  };
  return (
    <div className="range-slider">
      <div className="range-slider-track" />
      <div
        className="range-slider-active"
        style={{ left: `${pct(lower)}%`, width: `${pct(upper) - pct(lower)}%` }}
      />
      {([0, 1] as const).map((which) => (
        <input
          key={which}
          type="range"
          min={min}
          max={max}
          step="any"
          aria-label={`${label}${which === 0 ? '下限' : '上限'}`}
          value={which === 0 ? lower : upper}
          onChange={(e) => move(which, Number(e.target.value))}
        />
      ))}
    </div>
  );
}
