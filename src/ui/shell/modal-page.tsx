/*
 * Lays out a page shown as a sheet: a title bar, the view and an optional bottom strip, in a frame
 * that keeps clear of the status bar and the keyboard. The height option is first resolved to
 * pixels or null, and that one result sets both the page's height and whether the view gets the
 * fill class.
 */
import type { ReactNode } from 'react';
import { ChevronDownIcon } from '../controls/icons';
import { ZuIconButton } from '../controls/zu-icon-button';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor, toCss, type Color } from '../notifier/theme-state';
import { useDialogTitleId, useRoute } from '../nav/navigator-view';
import { useKeyboardInset, useScreenSize } from '../nav/screen';
import './modal-page.css';

export interface ModalPageOptions {
  title?: ReactNode;
  actions?: ReadonlyArray<ReactNode>;
  bottom?: ReactNode;
  /** 1 the screen less the status bar, a fraction of the screen, pixels above 1, 0 the content's height. */
  height?: number;
  enableDrag?: boolean;
  barrierColor?: string;
  onTapCloseBefore?: () => void;
  /** Wraps the page body in place of the default scroll view. */
  parent?: (body: ReactNode) => ReactNode;
  titleBarColor?: Color;
}

/** The sheet's height in pixels, or null when it takes its content's height. */
export function modalPageHeight(
  height: number,
  screenHeight: number,
  statusBarHeight: number,
): number | null {
  // Exactly 1 is the full height, not one pixel: a screen of 800 with a status bar of 24 gives
  // 776.
  if (height === 1) return screenHeight - statusBarHeight;
  // The status bar is not taken off here: 0.5 of a screen of 800 is 400.
  if (height > 0 && height < 1) return screenHeight * height;
  if (height > 1) return height;
  // Zero ends here, as do negative numbers and NaN, which fail each test above.
  return null;
}

export function ModalPageBody({
  view,
  options,
  statusBarHeight,
}: {
  view: ReactNode;
  options: ModalPageOptions;
  statusBarHeight: number;
}) {
  const theme = useThemeState();
  const route = useRoute();
  const titleId = useDialogTitleId();
  const screen = useScreenSize();
  const keyboard = useKeyboardInset();
  // `??` replaces only an absent height, so an explicit 0 still asks for the content's height.
  const heightRule = options.height ?? 1;
  const pageHeight = modalPageHeight(heightRule, screen.height, statusBarHeight);
  const pageBg = cssColor(theme.themeData.scaffoldBackgroundColor);
  const close = () => {
    // Runs while the route is still open. Its result is ignored, so it can't veto the close, but a
    // throw skips the pop.
    options.onTapCloseBefore?.();
    route.pop(null);
  };
  const { title } = options;
  // Built apart from the frame so `options.parent` can wrap it; the frame's margin and padding
  // apply either way.
  const body = (
    <div
      className="modal-page"
      data-testid="modal-page"
      style={{
        height: pageHeight ?? undefined,
        background: pageBg,
        color: cssColor(theme.themeData.textColor),
      }}
    >
      <div
        className="modal-page-title-bar"
        data-sheet-drag=""
        style={{ background: toCss(options.titleBarColor, pageBg) }}
      >
        <div id={titleId} className="modal-page-title">
          {typeof title === 'string' ? <span className="modal-page-title-text">{title}</span> : title}
        </div>
        <div className="modal-page-actions">
          {options.actions?.map((a, i) => (
            <span key={i}>{a}</span>
          ))}
          <ZuIconButton
            icon={<ChevronDownIcon size={26} color={cssColor(theme.grey0)} />}
            label="关闭"
            onTap={close}
          />
        </div>
      </div>
      <div className={pageHeight === null ? 'modal-page-view' : 'modal-page-view modal-page-view-fill'}>
        {view}
      </div>
      {options.bottom ? <div className="modal-page-bottom">{options.bottom}</div> : null}
    </div>
  );
  return (
    <div className="modal-page-frame" style={{ marginTop: statusBarHeight, paddingBottom: keyboard }}>
      {options.parent ? options.parent(body) : <div className="modal-page-scroll">{body}</div>}
    </div>
  );
}
