import { useRef, type ReactNode, type Ref } from 'react';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { elevationShadow } from '../../util/elevation';
import type { Size } from './speed-dial-child';

const LONG_PRESS_MS = 500;

/**
 * The speed dial's main button: a round action button in the theme's floating-button colour,
 * sized to its box (a new size animates). A tap and a long press both call `onTap`.
 */
export function AnimatedFloatingButton({
  size,
  onTap,
  label,
  buttonRef,
  children,
}: {
  size: Size;
  onTap: () => void;
  label: string;
  buttonRef: Ref<HTMLButtonElement>;
  children: ReactNode;
}) {
  const theme = useThemeState();
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  return (
    <button
      ref={buttonRef}
      type="button"
      className="speed-dial-button"
      aria-label={label}
      data-testid="speed-dial-button"
      style={{
        width: size.width,
        height: size.height,
        background: cssColor(theme.themeData.floatingActionButtonColor),
        boxShadow: elevationShadow(6),
      }}
      onPointerDown={() => {
        endPress();
        const p = { fired: false, timer: setTimeout(() => ((p.fired = true), onTap()), LONG_PRESS_MS) };
        press.current = p;
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A long press already toggled; its release is no second tap.
        if (press.current?.fired) {
          press.current = null;
          return;
        }
        onTap();
      }}
    >
      {children}
    </button>
  );
}
