/*
 * Draws grouped bars and a filled line as plain SVG, sized entirely by the width and height passed
 * in. Both charts reserve the same strips for labels at the bottom and top, then scale values into
 * the height left between them. SVG's y axis grows downwards, so a value's height is subtracted
 * from the baseline. The bar chart takes the top of its axis from the caller, while the line chart
 * derives its own from the tick values, so line and tick labels share one scale. The touched point
 * is the one piece of state.
 */
import { useState } from 'react';
import { axisTicks, linePoints } from './statistics-logic';

const AXIS_W = 32;
const LABEL_H = 22;
const TOP_PAD = 18;

/**
 * `value` sets the bar's height and is also printed as it stands, so any rounding has to happen
 * before it gets here.
 */
export interface Bar {
  value: number;
  color: string;
  labelColor: string;
}

/**
 * Grouped bars, one group per entry, each bar's value always written above it; no grid and no
 * border. `axisMax` is the top of the value axis.
 */
export function BarChart({
  groups,
  width,
  height,
  axisMax,
  barWidth = 5,
  gap = 4,
  totalColor,
  testId,
}: {
  groups: ReadonlyArray<{ label: string; bars: readonly Bar[] }>;
  width: number;
  height: number;
  axisMax: number;
  barWidth?: number;
  gap?: number;
  /** When given, the group's sum is written above the group in this colour. */
  totalColor?: string;
  testId: string;
}) {
  // A total needs 14 more units of headroom. At height 200 the plot is 146 high with totals and
  // 160 without, while the baseline stays at 178.
  const plotH = height - LABEL_H - TOP_PAD - (totalColor ? 14 : 0);
  const base = height - LABEL_H;
  const slot = groups.length > 0 ? width / groups.length : width;
  // An axis of 0 would turn the bar heights into NaN, so it falls back to 1.
  const top = axisMax > 0 ? axisMax : 1;
  return (
    <svg width={width} height={height} data-testid={testId} className="stat-chart">
      {groups.map((g, i) => {
        const cx = (i + 0.5) * slot;
        const groupW = g.bars.length * barWidth + (g.bars.length - 1) * gap;
        // Centres the group in its slot: two bars of 5 with a gap of 4 are 14 wide and start 7
        // left of the centre.
        const x0 = cx - groupW / 2;
        // The 0 covers a group without bars, where `Math.max` would otherwise return -Infinity.
        // The height of the tallest bar places the total above that bar's own value label.
        const tallest = Math.max(0, ...g.bars.map((b) => b.value));
        const sum = g.bars.reduce((s, b) => s + b.value, 0);
        return (
          <g key={i} data-testid={`${testId}-day`} data-label={g.label}>
            {g.bars.map((b, j) => {
              const h = (b.value / top) * plotH;
              const x = x0 + j * (barWidth + gap);
              return (
                <g key={j}>
                  <rect x={x} y={base - h} width={barWidth} height={h} fill={b.color} />
                  <text
                    x={x + barWidth / 2}
                    y={base - h - 3}
                    fontSize={9}
                    textAnchor="middle"
                    fill={b.labelColor}
                    data-testid={`${testId}-value`}
                  >
                    {b.value}
                  </text>
                </g>
              );
            })}
            {totalColor ? (
              <text
                x={cx}
                y={base - (tallest / top) * plotH - 15}
                fontSize={10}
                textAnchor="middle"
                fill={totalColor}
              >
                {sum}
              </text>
            ) : null}
            <text x={cx} y={height - 6} fontSize={10} textAnchor="middle" fill="currentColor">
              {g.label}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * A line with the area under it filled at 10 % opacity, value labels on the left (and the right
 * when asked), one point per entry with its label below. A touched point shows `tip` of its value.
 */
export function LineChart({
  labels,
  values,
  width,
  height,
  color,
  rightAxis = false,
  tip,
  testId,
}: {
  labels: readonly string[];
  values: readonly number[];
  width: number;
  height: number;
  color: string;
  rightAxis?: boolean;
  tip?: (value: number) => string;
  testId: string;
}) {
  // Holds the point's index, not its value, so equal values stay distinct. Without `tip` no
  // handlers are attached and it remains null.
  const [touched, setTouched] = useState<number | null>(null);
  const ticks = axisTicks(Math.max(0, ...values));
  // The last tick is the top of the scale for both the points and the tick labels; using the
  // largest value instead would shift one against the other.
  const max = ticks[ticks.length - 1];
  const left = AXIS_W;
  const right = rightAxis ? AXIS_W : 8;
  // Kept at 1 or more, so a chart narrower than its axis margins does not get a negative plot
  // width.
  const plotW = Math.max(1, width - left - right);
  const plotH = height - LABEL_H - TOP_PAD;
  // `linePoints` works from the plot's own corner, so the margins are added afterwards. At width
  // 340 without a right axis the plot is 300 wide, and three points land at x 82, 182 and 282.
  const pts = linePoints(values, plotW, plotH, max).map((p) => ({ x: p.x + left, y: p.y + TOP_PAD }));
  const base = TOP_PAD + plotH;
  const path = pts.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x},${p.y}`).join(' ');
  // Closes the line into a shape by dropping from the last point to the baseline and running back
  // under the first. With no points it stays empty, since there is no first or last point to read.
  const area = pts.length > 0 ? `${path} L${pts[pts.length - 1].x},${base} L${pts[0].x},${base} Z` : '';
  const tickY = (v: number) => base - (v / max) * plotH;
  return (
    <svg width={width} height={height} data-testid={testId} className="stat-chart">
      {ticks.map((t) => (
        <g key={t} fontSize={10} fill="currentColor">
          <text x={left - 6} y={tickY(t) + 3} textAnchor="end">
            {t}
          </text>
          {rightAxis ? (
            <text x={width - right + 6} y={tickY(t) + 3} textAnchor="start">
              {t}
            </text>
          ) : null}
        </g>
      ))}
      <path d={area} fill={color} fillOpacity={0.1} />
      <path d={path} fill="none" stroke={color} strokeWidth={2} />
      {pts.map((p, i) => (
        <g key={i} data-testid={`${testId}-point`} data-label={labels[i]} data-value={values[i]}>
          <circle
            cx={p.x}
            cy={p.y}
            r={touched === i ? 5 : 3}
            fill={color}
            onPointerDown={tip ? () => setTouched(i) : undefined}
            onPointerLeave={tip ? () => setTouched(null) : undefined}
          />
          <text x={p.x} y={height - 6} fontSize={10} textAnchor="middle" fill="currentColor">
            {labels[i]}
          </text>
        </g>
      ))}
      {tip && touched !== null && pts[touched] ? (
        <text
          x={pts[touched].x}
          y={pts[touched].y - 9}
          fontSize={12}
          textAnchor="middle"
          fill={color}
          data-testid={`${testId}-tip`}
        >
          {tip(values[touched])}
        </text>
      ) : null}
    </svg>
  );
}
