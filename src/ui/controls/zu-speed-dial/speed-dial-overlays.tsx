/*
 * Draws the overlay pieces of a speed dial: the dimmed background, the column of actions and the
 * close button over the main one. They read the main button's place and the settings from one
 * SpeedDialLink, and the progress from its controller. Without an anchor the column and the close
 * button render nothing, while the background stays and only loses its hole. Taps on the
 * background or the close button call the link's toggle directly.
 */
import { useSyncExternalStore } from 'react';
import { useScreenSize } from '../../nav/screen';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, toCss } from '../../notifier/theme-state';
import { elevationShadow } from '../../util/elevation';
import { useAnimationValue } from '../../util/use-animation';
import { RoundedCloseIcon } from '../action-icons';
import type { SpeedDialChild } from './speed-dial-child';
import { childProgress, childrenColumnPlacement, dimPathWithHole } from './speed-dial-geometry';
import type { SpeedDialLink } from './speed-dial-link';

/**
 * Ties the calling piece to the link for as long as it is mounted. The link measures the button on
 * every frame from its first subscriber until the last one leaves.
 */
function useLink(link: SpeedDialLink) {
  // Snapshots are compared by identity. This holds because the link keeps its old rectangle object
  // while all four numbers are equal; a new object on each read would make React render again and
  // again.
  useSyncExternalStore(
    (cb) => link.subscribe(cb),
    () => link.anchor,
  );
  // New settings leave the anchor object as it was, so the subscription above would not render for
  // them.
  useSyncExternalStore(
    (cb) => link.subscribe(cb),
    () => link.config,
  );
  return { anchor: link.anchor, config: link.config, t: useAnimationValue(link.controller) };
}

/** One action row: the label chip and the small button, growing in after the rows below it. */
function AnimatedChild({
  child,
  index,
  count,
  t,
  childSize,
  onAction,
}: {
  child: SpeedDialChild;
  index: number;
  count: number;
  /**
   * Progress of the whole dial, not of this row.
   */
  t: number;
  childSize: { width: number; height: number };
  onAction: () => void;
}) {
  const theme = useThemeState();
  // With four actions, index 2 stays at 0 until t = 0.5 and reaches 1 at t = 1. When t runs back,
  // the highest index is the first to shrink to nothing.
  const a = childProgress(t, index, count);
  const perform = () => {
    // The action goes first; if it throws, the toggle is not reached.
    child.onTap();
    onAction();
  };
  const chipShadow = theme.isDark ? 'rgba(33, 33, 33, 0.7)' : 'rgba(158, 158, 158, 0.7)';
  return (
    <div className="speed-dial-row" data-testid="speed-dial-child">
      <button
        type="button"
        className="speed-dial-chip"
        tabIndex={-1}
        // The small button beside it carries the same name for assistive tools.
        aria-hidden="true"
        style={{
          transform: `scale(${a})`,
          background: theme.isDark ? '#424242' : '#fafafa',
          color: cssColor(theme.themeData.textColor),
          boxShadow: `0.8px 0.8px 2.4px ${chipShadow}`,
        }}
        onClick={perform}
      >
        {child.label}
      </button>
      <div className="speed-dial-child-box" style={{ width: childSize.width, height: childSize.height }}>
        <button
          type="button"
          className="speed-dial-child-button"
          aria-label={child.label}
          style={{
            transform: `scale(${a})`,
            background: toCss(child.backgroundColor, 'var(--primary)'),
            color: '#fff',
            boxShadow: elevationShadow(6),
          }}
          onClick={perform}
        >
          {child.icon}
        </button>
      </div>
    </div>
  );
}

/** The column of actions, its bottom right corner tied to the main button's top right corner. */
export function ChildrensOverlay({ link }: { link: SpeedDialLink }) {
  const { anchor, config, t } = useLink(link);
  // CSS `right` and `bottom` count from the far edges, so the placement is subtracted from the
  // screen size: a right edge at 379 on a 390 wide screen gives 11.
  const screen = useScreenSize();
  const place = childrenColumnPlacement(anchor, config.dialSize, config.childSize);
  if (!place) return null;
  // Index and key follow the list order, and only the finished rows are reversed. The first action
  // thus starts growing first although it stands last in the DOM.
  const n = config.children.length;
  return (
    <div
      className="speed-dial-children"
      data-testid="speed-dial-children"
      style={{
        right: screen.width - place.right,
        bottom: screen.height - place.bottom,
        paddingLeft: place.paddingX,
        paddingRight: place.paddingX,
        marginBottom: config.childrenGap,
      }}
    >
      {config.children
        .map((child, i) => (
          <AnimatedChild
            key={i}
            child={child}
            index={i}
            count={n}
            t={t}
            childSize={config.childSize}
            onAction={link.toggle}
          />
        ))
        .reverse()}
    </div>
  );
}

/** Blurs and dims the whole screen except a stadium over the main button; a tap closes the dial. */
export function BackgroundOverlay({ link }: { link: SpeedDialLink }) {
  const { anchor, config, t } = useLink(link);
  const screen = useScreenSize();
  // Blur and dimming share t: at 0.5 the blur is 2.5px and the fill has half of `dimOpacity`.
  const blur = `blur(${5 * t}px)`;
  return (
    <div
      className="speed-dial-background"
      data-testid="speed-dial-background"
      style={{ backdropFilter: blur, WebkitBackdropFilter: blur }}
      onClick={link.toggle}
    >
      <svg width={screen.width} height={screen.height} className="speed-dial-dim" aria-hidden="true">
        <path
          d={dimPathWithHole(screen.width, screen.height, anchor)}
          fillRule="evenodd"
          fill="#000"
          fillOpacity={config.dimOpacity * t}
        />
      </svg>
      {anchor ? (
        <div
          className="speed-dial-hole"
          style={{ left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height }}
        />
      ) : null}
    </div>
  );
}

/** A flat close button laid exactly over the main button while the dial is open. */
export function CloseButtonOverlay({ link }: { link: SpeedDialLink }) {
  const { anchor } = useLink(link);
  const theme = useThemeState();
  // Comes after both hooks, since React needs the same hooks to run on every render.
  if (!anchor) return null;
  return (
    <button
      type="button"
      className="speed-dial-close"
      aria-label="关闭"
      data-testid="speed-dial-close"
      style={{
        left: anchor.left,
        top: anchor.top,
        width: anchor.width,
        height: anchor.height,
        background: cssColor(theme.themeData.floatingActionButtonColor),
      }}
      onClick={link.toggle}
    >
      <RoundedCloseIcon size={24} color="#fff" />
    </button>
  );
}
