/*
 * Draws a message card inside a dialog route: an optional title, an optional content and at most
 * one button. Width comes from the screen size and colours from the theme state, so the card
 * follows changes of either while open. The button either hands control to the caller's callback
 * or pops the surrounding route, so the card must be rendered where a route is available.
 */
import type { ReactNode } from 'react';
import { useDialogTitleId, useRoute } from '../nav/navigator-view';
import { useScreenSize } from '../nav/screen';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';
import { zuDialogTitleSize, zuDialogWidth } from './dialog-sizes';
import { ZuTextButton, type ZuTextButtonState } from './zu-text-button';
import './zu-dialog.css';

export interface ZuDialogProps {
  title?: string;
  /** A text is styled by the dialog; a view keeps its own style. */
  content?: ReactNode;
  confirmText?: string;
  /** Replaces closing: the dialog stays open until the callback closes it. */
  onConfirm?: (state: ZuTextButtonState) => unknown;
}

/** A message card with an optional title and one button. */
export function ZuDialog({ title, content, confirmText, onConfirm }: ZuDialogProps) {
  const theme = useThemeState();
  const route = useRoute();
  const titleId = useDialogTitleId();
  const { width } = useScreenSize();
  // Either prop alone brings the button: with only `onConfirm` it falls back to a default label,
  // with only `confirmText` it just closes. The test is against undefined, so an empty label still
  // makes a button.
  const hasButton = confirmText !== undefined || onConfirm !== undefined;
  return (
    <div
      className="zu-dialog zu-dialog-card"
      data-testid="zu-dialog"
      style={{
        width: zuDialogWidth(width),
        background: cssColor(theme.isDark ? theme.grey11 : theme.grey14),
        padding: '24px 24px 10px 24px',
      }}
    >
      {title ? (
        <div
          id={titleId}
          className="zu-dialog-title"
          style={{ fontSize: zuDialogTitleSize(title), marginBottom: 10, color: cssColor(theme.grey1) }}
        >
          {title}
        </div>
      ) : null}
      {content === undefined || content === null ? null : typeof content === 'string' ? (
        <div className="zu-dialog-text" style={{ fontSize: 14, color: cssColor(theme.grey4) }}>
          {content}
        </div>
      ) : (
        content
      )}
      <div style={{ height: 10 }} />
      {hasButton ? (
        <ZuTextButton
          text={confirmText ?? '好的'}
          fontSize={16}
          onTap={async (state) => {
            // Awaiting keeps the tap handler pending until an async callback is done; its result
            // is not used.
            if (onConfirm) await onConfirm(state);
            else route.pop();
          }}
        />
      ) : null}
    </div>
  );
}
