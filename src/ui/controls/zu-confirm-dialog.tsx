/*
 * Draws a confirmation card inside the current route: title, content, two buttons side by side
 * and, if asked for, a close button in addition. Its width is worked out from the screen's width,
 * and its colours come from the theme where no prop overrides them. The card keeps no state of its
 * own: a press either runs the host's callback or pops the route.
 */
import type { ReactNode } from 'react';
import { useDialogTitleId, useRoute } from '../nav/navigator-view';
import { useScreenSize } from '../nav/screen';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, toCss, type Color } from '../notifier/theme-state';
import { zuConfirmDialogWidth } from './dialog-sizes';
import { CloseIcon } from './icons';
import { ZuIconButton } from './zu-icon-button';
import { ZuTextButton } from './zu-text-button';
import './zu-dialog.css';

export interface ZuConfirmDialogProps {
  /** Replaces closing on the cancel button. */
  onCancel?: () => unknown;
  /** Replaces closing on the confirm button. */
  onConfirm?: () => unknown;
  /**
   * A string gets the grey 14-pixel text style, and any other node is drawn as it is. Null or
   * undefined draws nothing, but the 10 and 30 pixel spacers around it stay.
   */
  content?: ReactNode;
  /**
   * An empty title counts as none, and then no element carries the title id.
   */
  title?: string;
  titleColor?: Color;
  /**
   * Only a missing text falls back to 确定; an empty string is kept as the label.
   */
  confirmText?: string;
  confirmTextColor?: Color;
  cancelText?: string;
  cancelTextColor?: Color;
  /**
   * The close button pops the route directly, without calling `onCancel`. Showing it raises the
   * top padding from 24 to 36 pixels.
   */
  showClose?: boolean;
}

/** A card with a title, a content and the two buttons 取消 and 确定. */
export function ZuConfirmDialog({
  onCancel,
  onConfirm,
  content,
  title,
  titleColor,
  confirmText,
  confirmTextColor,
  cancelText,
  cancelTextColor,
  showClose = false,
}: ZuConfirmDialogProps) {
  const theme = useThemeState();
  const route = useRoute();
  const titleId = useDialogTitleId();
  const { width } = useScreenSize();
  return (
    <div
      className="zu-confirm-dialog zu-dialog-card"
      data-testid="zu-confirm-dialog"
      style={{
        width: zuConfirmDialogWidth(width),
        background: cssColor(theme.isDark ? theme.grey11 : theme.grey14),
        padding: `${showClose ? 36 : 24}px 18px 10px 18px`,
      }}
    >
      {title ? (
        <div
          id={titleId}
          className="zu-confirm-dialog-title"
          style={{ fontSize: 20, color: toCss(titleColor, cssColor(theme.themeData.textColor)) }}
        >
          {title}
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      {content === undefined || content === null ? null : typeof content === 'string' ? (
        <div className="zu-confirm-dialog-text" style={{ fontSize: 14, color: cssColor(theme.grey7) }}>
          {content}
        </div>
      ) : (
        content
      )}
      <div style={{ height: 30 }} />
      <div className="zu-confirm-dialog-buttons">
        <div className="zu-confirm-dialog-half">
          <ZuTextButton
            text={cancelText ?? '取消'}
            color={toCss(cancelTextColor, cssColor(theme.grey8))}
            onTap={async () => {
              // With a callback the route is not popped here, even after the callback settles: the
              // host closes the dialog itself.
              if (onCancel) await onCancel();
              else route.pop();
            }}
          />
        </div>
        <div className="zu-confirm-dialog-divider" style={{ background: cssColor(theme.grey13) }} />
        <div className="zu-confirm-dialog-half">
          <ZuTextButton
            text={confirmText ?? '确定'}
            color={confirmTextColor}
            onTap={async () => {
              // Without a callback this pops just as cancel does, with no value, so a host that
              // must tell the two apart passes `onConfirm`.
              if (onConfirm) await onConfirm();
              else route.pop();
            }}
          />
        </div>
      </div>
      {showClose ? (
        <div className="zu-confirm-dialog-close" style={{ color: cssColor(theme.grey8) }}>
          <ZuIconButton icon={<CloseIcon size={20} />} label="关闭" onTap={() => route.pop()} />
        </div>
      ) : null}
    </div>
  );
}
