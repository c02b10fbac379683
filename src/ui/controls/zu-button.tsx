import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { toCss, type Color } from '../notifier/theme-state';
import { insetsCss, type Insets } from './insets';
import './zu-button.css';

/** Sizing of the button box for the one-number width rule. */
export function zuButtonBoxStyle(width: number, height: number): CSSProperties {
  const base: CSSProperties = { height: `${height}px` };
  if (width <= 0) return { ...base, display: 'inline-flex', width: 'auto' };
  if (width < 1) return { ...base, display: 'flex', width: `${width * 100}%` };
  if (width > 1) return { ...base, display: 'flex', width: `${width}px` };
  // Exactly 1 (or not a number): no width of its own, as wide as the parent allows.
  return { ...base, display: 'flex', width: '100%' };
}

/** Fill, border and label colours of the filled and the outline form. */
export function zuButtonColors(
  outline: boolean,
  color: Color | undefined,
): { fill: string; border: string; label: string } {
  const primary = 'var(--primary)';
  if (outline) return { fill: 'transparent', border: primary, label: primary };
  const fill = toCss(color, primary);
  return { fill, border: fill, label: '#fff' };
}

/** What the tap callback gets: the label the button shows, which the callback may change. */
export class ZuButtonState {
  private label: string | undefined;
  constructor(
    initial: string | undefined,
    private readonly show: (t: string | undefined) => void,
  ) {
    this.label = initial;
  }
  get text(): string | undefined {
    return this.label;
  }
  set text(t: string | undefined) {
    this.label = t;
    this.show(t);
  }
  /** The label the view last drew. */
  sync(t: string | undefined): void {
    this.label = t;
  }
}

export interface ZuButtonProps {
  text?: string;
  icon?: ReactNode;
  child?: ReactNode;
  fontSize?: number;
  width?: number;
  height?: number;
  radius?: number;
  color?: Color;
  outline?: boolean;
  padding?: Insets;
  onTap?: (state: ZuButtonState) => void;
  className?: string;
}

/** The rounded button of the app, filled or outlined. */
export function ZuButton({
  text,
  icon,
  child,
  fontSize = 14,
  width = 1,
  height = 42,
  radius = 8,
  color,
  outline = false,
  padding = 4,
  onTap,
  className,
}: ZuButtonProps) {
  const [label, setLabel] = useState(text);
  const [prevText, setPrevText] = useState(text);
  if (prevText !== text) {
    setPrevText(text);
    setLabel(text);
  }
  const [state] = useState(() => new ZuButtonState(text, setLabel));
  useEffect(() => state.sync(label), [state, label]);
  const colors = zuButtonColors(outline, color);
  const style: CSSProperties = {
    ...zuButtonBoxStyle(width, height),
    borderRadius: radius,
    border: `1px solid ${colors.border}`,
    background: colors.fill,
    padding: insetsCss(padding),
    cursor: onTap ? 'pointer' : 'default',
  };
  return (
    <div
      className={`zu-button${className ? ` ${className}` : ''}`}
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-disabled={onTap ? undefined : true}
      style={style}
      onClick={onTap ? () => onTap(state) : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap(state);
              }
            }
          : undefined
      }
    >
      <span className="zu-button-content">
        {icon}
        {child ?? (
          <span className="zu-button-label" style={{ color: colors.label, fontSize }}>
            {label}
          </span>
        )}
      </span>
    </div>
  );
}
