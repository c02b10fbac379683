/*
 * Draws a menu at a requested point and pops its route with the value of the entry tapped. It
 * renders at the raw position first, then is measured and moved in a layout effect, before the
 * browser paints, so no jump is seen.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';
import { useRoute } from '../nav/navigator-view';
import './popup-menu.css';

/** One entry of a popup menu: the value it closes the menu with and what it shows. */
export interface PopupMenuEntry {
  value: unknown;
  child: ReactNode;
  /**
   * A minimum in pixels, 48 when absent; taller content can still stretch the entry.
   */
  height?: number;
  /**
   * Only an explicit false disables the entry.
   */
  enabled?: boolean;
}

const SCREEN_MARGIN = 8;

export function PopupMenuView({
  items,
  left,
  top,
}: {
  items: ReadonlyArray<PopupMenuEntry>;
  left: number;
  top: number;
}) {
  const theme = useThemeState();
  const route = useRoute();
  const el = useRef<HTMLDivElement>(null);
  // Kept on screen like the platform's menus: shifted left or up when it would overflow.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const w = node.offsetWidth;
    const h = node.offsetHeight;
    // In a window 400 wide, a menu 150 wide asked for at 300 moves to 242. The outer `max` has the
    // last word, so a menu too wide to fit starts at 8 and overflows on the right.
    const x = Math.max(SCREEN_MARGIN, Math.min(left, window.innerWidth - w - SCREEN_MARGIN));
    const y = Math.max(SCREEN_MARGIN, Math.min(top, window.innerHeight - h - SCREEN_MARGIN));
    // Set on the node directly, which avoids a second render.
    node.style.left = `${x}px`;
    node.style.top = `${y}px`;
  }, [left, top]);
  return (
    <div
      ref={el}
      className="popup-menu"
      role="menu"
      aria-label="菜单"
      data-testid="popup-menu"
      style={{
        left,
        top,
        background: cssColor(theme.themeData.popupMenuColor),
        color: cssColor(theme.themeData.textColor),
        boxShadow: `0 3px 10px ${cssColor(theme.themeData.popupMenuShadowColor)}, 0 1px 3px rgba(0,0,0,0.12)`,
      }}
    >
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className="popup-menu-item"
          disabled={item.enabled === false}
          style={{ minHeight: item.height ?? 48 }}
          onClick={() => route.pop(item.value)}
        >
          {item.child}
        </button>
      ))}
    </div>
  );
}
