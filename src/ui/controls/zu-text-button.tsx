import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toCss, type Color } from '../notifier/theme-state';
import { insetsCss, type Insets } from './insets';
import { CircularSpinner } from './spinner';
import './zu-text-button.css';

/** Time the spinner keeps turning after `closeLoading`, so that a quick answer does not flicker. */
export const TEXT_BUTTON_RESTORE_MS = 250;

/** The handle a tap callback gets: shows the button's spinner around the caller's work. */
export class ZuTextButtonState {
  constructor(
    private readonly setLoading: (v: boolean) => void,
    private readonly setLabel: (v: string) => void,
    /** The button's current own text, and whether it is still on screen. */
    private readonly live: { readonly current: { text: string; mounted: boolean } },
  ) {}

  /** Starts the spinner at once; `msg`, when given, replaces the label meanwhile. */
  loading({ msg }: { msg?: string } = {}): void {
    this.setLoading(true);
    if (msg !== undefined) this.setLabel(msg);
  }

  /** After 250 ms stops the spinner and shows the button's own text again. */
  async closeLoading(): Promise<void> {
    await new Promise((r) => setTimeout(r, TEXT_BUTTON_RESTORE_MS));
    if (!this.live.current.mounted) return;
    this.setLoading(false);
    this.setLabel(this.live.current.text);
  }
}

export interface ZuTextButtonProps {
  text?: string;
  fontSize?: number;
  color?: Color;
  child?: ReactNode;
  disabled?: boolean;
  onTap: (state: ZuTextButtonState) => unknown;
  padding?: Insets;
  className?: string;
}

/** A flat text button that can show a spinner and a message while the caller works. */
export function ZuTextButton({
  text = '按钮标题',
  fontSize = 14,
  color,
  child,
  disabled = false,
  onTap,
  padding,
  className,
}: ZuTextButtonProps) {
  const [loading, setLoading] = useState(false);
  const [label, setLabel] = useState(text);
  const [prevText, setPrevText] = useState(text);
  if (prevText !== text) {
    setPrevText(text);
    setLabel(text);
  }
  const live = useRef({ text, mounted: false });
  useEffect(() => {
    live.current.text = text;
  }, [text]);
  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    return () => {
      l.mounted = false;
    };
  }, []);
  const [state] = useState(() => new ZuTextButtonState(setLoading, setLabel, live));
  const fg = toCss(color, 'var(--primary)');
  return (
    <button
      type="button"
      className={`zu-text-button${className ? ` ${className}` : ''}`}
      disabled={disabled}
      data-loading={loading || undefined}
      style={{ color: fg, padding: padding === undefined ? undefined : insetsCss(padding) }}
      onClick={() => {
        if (loading) return;
        void Promise.resolve(onTap(state)).catch((err) => console.error(err));
      }}
    >
      <span className="zu-text-button-content">
        {loading ? (
          <>
            <CircularSpinner size={fontSize + 3} color={fg} strokeWidth={1.5} />
            <span style={{ width: 6, flex: 'none' }} />
          </>
        ) : null}
        {child ?? <span style={{ fontSize, color: fg }}>{label}</span>}
      </span>
    </button>
  );
}
