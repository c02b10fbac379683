import { useRef, type ReactNode } from 'react';
import { App } from '../../app/app';

export interface CatalogMenuAction {
  label: string;
  run: () => void;
  destructive?: boolean;
}

const LONG_PRESS_MS = 500;

/** The catalog entry's long-press menu. */
export function CatalogMenu({
  actions,
  children,
}: {
  actions: readonly CatalogMenuAction[];
  preview?: ReactNode;
  children: ReactNode;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const openMenu = async () => {
    const i = await App.app.selectAction(
      actions.map((a) => (
        <span key={a.label} style={a.destructive ? { color: '#FF3426' } : undefined}>
          {a.label}
        </span>
      )),
    );
    if (i >= 0) actions[i].run();
  };
  return (
    <div
      className="catalog-menu-target"
      onPointerDown={() => {
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          void openMenu();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClickCapture={(e) => {
        if (fired.current) {
          e.stopPropagation();
          fired.current = false;
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
