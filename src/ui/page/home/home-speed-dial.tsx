import { useState } from 'react';

export interface HomeDialAction {
  label: string;
  icon: string;
  color: string;
  onTap: () => void;
}

/** The study tab's floating button: a plus that unfolds the actions upwards. */
export function HomeSpeedDial({ actions }: { actions: readonly HomeDialAction[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      {open ? <div className="home-dial-dim" onClick={() => setOpen(false)} /> : null}
      <div className="home-dial" data-testid="speed-dial" data-open={open || undefined}>
        {open
          ? actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className="home-dial-child"
                onClick={() => {
                  setOpen(false);
                  a.onTap();
                }}
              >
                <span className="home-dial-label">{a.label}</span>
                <span className="home-dial-icon" style={{ background: a.color }}>
                  {a.icon}
                </span>
              </button>
            ))
          : null}
        <button
          type="button"
          className="home-dial-main"
          aria-label={open ? '收起' : '新建'}
          onClick={() => setOpen(!open)}
        >
          {open ? '×' : '+'}
        </button>
      </div>
    </>
  );
}
