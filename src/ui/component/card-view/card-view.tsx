import { flushSync } from 'react-dom';
import { useStore } from '../../util/store';
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useHost } from '../../rpc/host';
import { useShell } from '../../shell/shell';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { CardViewChips } from './card-view-chips';
import type { CardViewController } from './card-view-controller';
import { CardViewState, type CardViewMessageKind } from './card-view-state';
import { KEYBOARD_SWITCH } from './control-keys';
import './card-view.css';

export interface CardViewProps {
  controller: CardViewController;
  /** Length of the flip in milliseconds. */
  duration?: number;
  /** Edge to edge, without the card's frame. */
  fullScreen?: boolean;
  /** Runs just before every render call is sent to the page. */
  onLoaded?: () => void;
  /** Runs once the page has drawn a side it was sent (or given up on it). */
  onDrawn?: () => void;
  /**
   * While true the view makes no frame yet (its page loads once it is let go): a view beside
   * the one being looked at waits, so as not to hold that one's page up.
   */
  holdFrame?: boolean;
  onMessage?: (kind: CardViewMessageKind, value?: unknown) => void;
}

/**
 * One card, rendered by the viewer page in a sandboxed frame: scripts run there, but the page
 * never shares the app's origin, so a card's own code cannot reach the app; it can only post
 * the bridge's messages, which the view checks.
 */
export function CardView({
  controller,
  duration = 240,
  fullScreen = false,
  onLoaded,
  onDrawn,
  onMessage,
  holdFrame = false,
}: CardViewProps) {
  const host = useHost();
  const shell = useShell();
  const theme = useThemeState();
  const frame = useRef<HTMLIFrameElement>(null);
  const turned = useRef<HTMLDivElement>(null);
  const [state] = useState(
    () => new CardViewState({ controller, duration, night: theme.isDark }, host, shell),
  );
  // The card follows the theme while it is shown, as the shell around it does.
  useEffect(() => state.setNight(theme.isDark), [state, theme.isDark]);
  const shown = useStore(state.shown).snapshot;
  const takesKeys = useTakesKeys();
  const framed = useFrameSoon(holdFrame);
  useEffect(() => {
    state.setLayout(
      { frame: frame.current, turned: turned.current, focus: takesKeys ? turned.current : null },
      { onLoaded, onDrawn, onMessage },
    );
  });
  // The view asks for the keyboard the first time it takes keys, unless its host shows it later.
  const focusAsked = useRef(false);
  useEffect(() => {
    if (!takesKeys || focusAsked.current) return;
    focusAsked.current = true;
    if (!controller.deferShow) state.requestFocus();
  }, [takesKeys, controller, state]);
  useEffect(() => {
    state.onCreate().catch((err: unknown) => state.shell.e(err));
    return () => state.dispose();
  }, [state]);

  const cardColor = cssColor(theme.themeData.cardColor);
  const card = shown.cardData?.card;
  // Keys pressed on the view, and those the card's page forwards from inside the frame.
  const onKey = (e: KeyboardEvent) => {
    state.handleKeyPress({ type: e.type, key: e.key, code: e.code, repeat: e.repeat });
    // No enclosing view's key handler sees the key; Escape still reaches the app's back.
    if (e.key !== 'Escape') e.stopPropagation();
  };
  return (
    <div
      ref={turned}
      className={fullScreen ? 'card-view card-view-full' : 'card-view'}
      data-testid="card-view"
      data-ready={shown.isReady ? 'true' : 'false'}
      data-side={shown.isFront ? 'front' : 'back'}
      data-star={card ? String(card.star ?? 0) : undefined}
      data-flag={card ? String(card.flag ?? 0) : undefined}
      data-status={card ? String(card.status ?? '') : undefined}
      {...(takesKeys
        ? {
            tabIndex: -1,
            onKeyDown: onKey,
            onKeyUp: onKey,
            onFocus: () => console.debug('Focus acquired'),
            onBlur: () => console.debug('Focus lost'),
          }
        : {})}
    >
      <div className="card-view-frame" style={fullScreen ? undefined : { background: cardColor }}>
        {framed && shown.frameUrl !== null && (
          <iframe
            ref={frame}
            src={shown.frameUrl}
            className="card-view-page"
            title="卡片"
            sandbox="allow-scripts"
            allow="autoplay"
            referrerPolicy="no-referrer"
            data-testid="card-view-frame"
            onLoad={() => state.onFrameLoad()}
          />
        )}
      </div>
      <CardViewChips state={state} shown={shown} />
    </div>
  );
}

/**
 * True from the task after the view first mounts, or after it is no longer held. Appending a frame builds a browsing context
 * in the same task (tens of milliseconds); inside the commit of the tap that opened the view,
 * with the new screen's first layout, that one task would run past a long task's bound. The
 * frame is appended once and never moved, which would load its page again.
 */
function useFrameSoon(hold: boolean): boolean {
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    if (hold || framed) return;
    // Rendered at once, so the frame's page is asked for in that same task, not a frame later.
    const timer = setTimeout(() => flushSync(() => setFramed(true)));
    return () => clearTimeout(timer);
  }, [hold, framed]);
  return framed;
}

function useTakesKeys(): boolean {
  const { sp } = useHost();
  return useSyncExternalStore(
    (cb) => sp.onChange((key) => key === KEYBOARD_SWITCH && cb()),
    () => sp.getBool(KEYBOARD_SWITCH) === true,
  );
}
