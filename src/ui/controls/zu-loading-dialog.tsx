/*
 * Draws a loading box from the current theme: a spinner in the primary colour over a background at
 * 0.8 opacity. A non-empty title adds a line of text below it.
 */
import { useDialogTitleId } from '../nav/navigator-view';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, ThemeState, withOpacity } from '../notifier/theme-state';
import { SpokedSpinner } from './spinner';
import './zu-dialog.css';

/** A small translucent box with a spinner and, when given, a line of text under it. */
export function ZuLoadingDialog({ title }: { title?: string | null }) {
  const theme = useThemeState();
  // Set on the title's div alone, so with a null or empty title no element here carries it.
  const titleId = useDialogTitleId();
  return (
    <div
      className="zu-loading-dialog"
      data-testid="zu-loading-dialog"
      style={{ background: cssColor(withOpacity(theme.grey14, 0.8)) }}
    >
      <SpokedSpinner radius={18} color={cssColor(ThemeState.c_primary)} />
      {title ? (
        <div id={titleId} style={{ fontSize: 14, color: cssColor(theme.grey4), padding: '10px 6px 0 6px' }}>
          {title}
        </div>
      ) : null}
    </div>
  );
}
