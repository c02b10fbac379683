import { useEffect, useState } from 'react';
import { App } from '../app/app';
import { cardMarks, useCardMarks } from '../component/card-view/card-marks';
import { CardView } from '../component/card-view/card-view';
import { CardViewController } from '../component/card-view/card-view-controller';
import { runSharedHostAction } from '../component/card-view/host-card-actions';

/** What the browser tests read of a hosted card view. */
export interface CardHostLog {
  controller: CardViewController;
  /** Forwarded actions the shared handling left to the host. */
  unhandled: string[];
  flips: number;
}

/**
 * A page that hosts a card view the way the study session and the preview pager do: forwarded
 * actions go through their shared handling, and a bar like the card toolbar shows the card's
 * star and flag from the marks store and toggles the star there.
 */
export function CardHostHarness({ cardId }: { cardId: number }) {
  const [log] = useState<CardHostLog>(() => ({
    controller: new CardViewController({ cardId }),
    unhandled: [],
    flips: 0,
  }));
  useEffect(() => {
    (window as unknown as { tavixCardHost: CardHostLog }).tavixCardHost = log;
  }, [log]);
  const marks = useCardMarks(log.controller.cardId);
  return (
    <div
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
      data-testid="card-host-harness"
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <CardView
          controller={log.controller}
          onMessage={(kind, value) => {
            if (kind !== 'handlerControlEvent' || typeof value !== 'string') return;
            void runSharedHostAction(log.controller, value, { afterFlip: () => log.flips++ })
              .then((done) => done || log.unhandled.push(value))
              .catch((err: unknown) => App.app.e(err));
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 12 }}>
        <button
          type="button"
          data-testid="host-star"
          data-star={String(marks?.star ?? '')}
          onClick={() => {
            const id = log.controller.cardId;
            if (id !== null) void cardMarks.toggleStar(id);
          }}
        >
          {marks?.star === 1 ? '★' : '☆'}
        </button>
        <span data-testid="host-flag" data-flag={String(marks?.flag ?? '')}>
          旗 {marks?.flag ?? ''}
        </span>
      </div>
    </div>
  );
}
