/*
 * Turns touches on a scrolling element into a pull distance, and runs the caller's refresh when a
 * long enough pull is let go. The caller puts the handlers on the touched element and draws the
 * indicator, which reads the same state.
 */
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';
import { CircularSpinner } from '../../controls/spinner';

const PULL_TRIGGER = 64;

/** Pull down at the top of the list to refresh; resolves when the refresh ended. */
export function usePullToRefresh(scroller: RefObject<HTMLDivElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current === null || refreshing) return;
      setPull(Math.max(0, Math.min(120, (e.touches[0].clientY - start.current) / 2)));
    },
    onTouchEnd: () => {
      start.current = null;
      // `pull` is half the finger's travel and the limit is 64 / 2 + 8 = 40: a drag of 100 gives
      // 50 and refreshes, one of 60 gives 30 and falls back to 0.
      if (pull >= PULL_TRIGGER / 2 + 8 && !refreshing) {
        setRefreshing(true);
        void onRefresh().finally(() => {
          setRefreshing(false);
          setPull(0);
        });
      } else setPull(0);
    },
  };
  const indicator: ReactNode =
    pull > 0 || refreshing ? (
      <div className="pull-indicator" style={{ height: refreshing ? 48 : pull }}>
        <CircularSpinner size={20} strokeWidth={2} color="var(--primary)" />
      </div>
    ) : null;
  return { handlers, indicator };
}
