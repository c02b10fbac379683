/*
 * Draws a titled list of choices and turns a tap into two steps: the index goes to `onSelect`,
 * then the route is popped. String items become buttons with a divider below; other nodes are
 * wrapped as they are in a clickable box.
 */
import type { ReactNode } from 'react';
import type { ThemeState } from '../notifier/theme-state';
import { cssColor } from '../notifier/theme-state';
import { useDialogTitleId, useRoute } from '../nav/navigator-view';
import './select-action.css';

/** The card of a list of choices; a tap on an entry reports its index and closes the dialog. */
export function SelectActionCard({
  items,
  title,
  background,
  theme,
  onSelect,
}: {
  items: ReadonlyArray<ReactNode>;
  /**
   * An empty string counts as no title, and then no element carries the dialog's title id.
   */
  title?: string;
  background: number;
  theme: ThemeState;
  onSelect: (index: number) => void;
}) {
  const route = useRoute();
  const titleId = useDialogTitleId();
  const tap = (i: number) => {
    // Reported before the pop, which carries only null, so the choice is already with the caller
    // when the route closes.
    onSelect(i);
    route.pop(null);
  };
  return (
    <div className="select-action" data-testid="select-action" style={{ background: cssColor(background) }}>
      {title ? (
        <div id={titleId} className="select-action-title" style={{ color: cssColor(theme.grey1) }}>
          {title}
        </div>
      ) : null}
      {items.map((item, i) =>
        typeof item === 'string' ? (
          <div key={i}>
            <button
              type="button"
              className="select-action-row"
              style={{ color: cssColor(theme.grey2) }}
              onClick={() => tap(i)}
            >
              {item}
            </button>
            <div className="select-action-divider" style={{ background: cssColor(theme.grey13) }} />
          </div>
        ) : (
          <div key={i} className="select-action-view" onClick={() => tap(i)}>
            {item}
          </div>
        ),
      )}
    </div>
  );
}
