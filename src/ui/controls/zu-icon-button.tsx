/*
 * Wraps a caller's icon in a native button, turning the padding into CSS and passing taps on
 * without the click event.
 */
import type { ReactNode } from 'react';
import { insetsCss, type Insets } from './insets';
import './zu-icon-button.css';

export interface ZuIconButtonProps {
  icon: ReactNode;
  onTap: () => void;
  padding?: Insets;
  /**
   * Becomes the aria-label, the button's accessible name when the icon itself holds no text.
   */
  label?: string;
  className?: string;
  testId?: string;
}

/** An icon with padding and a splash on tap. */
export function ZuIconButton({ icon, onTap, padding = 6, label, className, testId }: ZuIconButtonProps) {
  return (
    <button
      type="button"
      className={`zu-icon-button${className ? ` ${className}` : ''}`}
      style={{ padding: insetsCss(padding) }}
      aria-label={label}
      data-testid={testId}
      onClick={() => onTap()}
    >
      {icon}
    </button>
  );
}
