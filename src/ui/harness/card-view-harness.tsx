/*
 * Hosts a single card view on a full-height page and records what it reports, with times from
 * `performance.now()`. One log object is created with the page and mutated in place by the
 * callbacks. It is also put on `window`, so tests read current values there without the page
 * rendering again.
 */
import { useEffect, useRef, useState } from 'react';
import { CardView } from '../component/card-view/card-view';
import { CardViewController } from '../component/card-view/card-view-controller';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';

/** What the browser tests read: each message the view reported, with the app's time. */
export interface CardViewLog {
  controller: CardViewController;
  createdAt: number;
  loaded: number[];
  messages: Array<{ kind: string; value: unknown; at: number }>;
  /** Times after each reported side was painted in the app's window. */
  painted: number[];
  keys: string[];
  pans: Array<{ phase: string; dx: number }>;
}

/**
 * A frame callback runs before its frame is painted. The second, nested one runs in the following
 * frame, when the first has had its chance to paint.
 */
function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/** A page that hosts one card view, as the study and preview pages will, for the browser tests. */
export function CardViewHarness({
  cardId,
  deferShow = false,
}: {
  cardId: number | null;
  deferShow?: boolean;
}) {
  const theme = useThemeState();
  // The initializer runs once, so the controller keeps the `cardId` and `deferShow` of the first
  // render; later prop changes do not reach it.
  const [log] = useState<CardViewLog>(() => ({
    controller: new CardViewController({ cardId, deferShow }),
    createdAt: performance.now(),
    loaded: [],
    messages: [],
    painted: [],
    keys: [],
    pans: [],
  }));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    (window as unknown as { tavixCardView: CardViewLog }).tavixCardView = log;
    const onPan = (e: Event) => {
      const { phase, dx } = (e as CustomEvent<{ phase: string; dx: number }>).detail;
      log.pans.push({ phase, dx });
    };
    const el = box.current;
    // `cardviewpan` is a custom DOM event with no React prop, so it is listened for on the element
    // itself.
    el?.addEventListener('cardviewpan', onPan);
    return () => el?.removeEventListener('cardviewpan', onPan);
  }, [log]);
  return (
    <div
      data-testid="card-view-harness"
      style={{
        height: '100dvh',
        boxSizing: 'border-box',
        padding: '0 12px 12px',
        background: cssColor(theme.grey15),
        display: 'flex',
        flexDirection: 'column',
      }}
      ref={box}
      onKeyDown={(e) => log.keys.push(e.key)}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <CardView
          controller={log.controller}
          onLoaded={() => log.loaded.push(performance.now())}
          onMessage={(kind, value) => {
            log.messages.push({ kind, value, at: performance.now() });
            // Only this message starts a paint measurement; its time is added about two frames
            // after the message's own entry.
            if (kind === 'audioSrcList') void nextPaint().then((t) => log.painted.push(t));
          }}
        />
      </div>
    </div>
  );
}
