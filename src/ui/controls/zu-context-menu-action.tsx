import type { ReactNode } from 'react';
import './zu-context-menu.css';

/** One row of a context menu's sheet: a label, a trailing icon and a press handler. */
export function ZuContextMenuAction({
  children,
  trailingIcon,
  onPressed,
  isDestructiveAction = false,
  testId,
}: {
  children: ReactNode;
  trailingIcon?: ReactNode;
  onPressed: () => void;
  isDestructiveAction?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className="context-menu-action"
      data-destructive={isDestructiveAction}
      data-testid={testId}
      onClick={onPressed}
    >
      <span className="context-menu-action-label">{children}</span>
      {trailingIcon ? <span className="context-menu-action-icon">{trailingIcon}</span> : null}
    </button>
  );
}
