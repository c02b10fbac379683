import { useEffect, useState } from 'react';
import { CardView } from '../component/card-view/card-view';
import { CardViewController } from '../component/card-view/card-view-controller';
import type { CardReadingState } from '../component/card-reading/card-reading-state';
import {
  ReadingItemIcon,
  ReadingItemProgress,
  ReadingPanel,
  useCardReading,
} from '../component/card-reading/reading-panel';
import { useThemeState } from '../notifier/theme-notifier';
import { cssColor } from '../notifier/theme-state';

/** What the browser tests read of the reading on the page. */
export interface CardReadingLog {
  controller: CardViewController;
  reading: CardReadingState | null;
  actions: string[];
  panelHeights: number[];
}

/**
 * A card page as the study and preview pages carry it, reduced to its reading: the card view,
 * the reading panel and a row with the "朗读" item and a turn button. The turn does what the
 * hosts do around a flip: stop reading, turn, restart it when it starts by itself.
 */
export function CardReadingHarness({ cardId }: { cardId: number }) {
  const theme = useThemeState();
  const [log] = useState<CardReadingLog>(() => ({
    controller: new CardViewController({ cardId }),
    reading: null,
    actions: [],
    panelHeights: [],
  }));
  const reading = useCardReading({
    controller: log.controller,
    onAction: (text) => {
      log.actions.push(text);
      // The hosts stop reading for every toolbar message that is not about it.
      if (!text.includes('tts')) reading.stopTTS();
    },
    onReadingPanelChange: (h) => log.panelHeights.push(h),
  });
  useEffect(() => {
    (window as unknown as { tavixReading: CardReadingLog }).tavixReading = { ...log, reading };
  }, [log, reading]);
  const grey = cssColor(theme.grey6);
  const progress = <ReadingItemProgress reading={reading} />;
  return (
    <div
      data-testid="card-reading-harness"
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(theme.grey15),
      }}
    >
      <div style={{ flex: 1, minHeight: 0, padding: '0 12px' }}>
        <CardView controller={log.controller} />
      </div>
      {reading.showTTSPanel ? <ReadingPanel reading={reading} /> : null}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 40, height: 50, alignItems: 'center' }}>
        <button
          type="button"
          aria-label="朗读"
          data-testid="toolbar-tts"
          style={{
            background: 'none',
            border: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
          onClick={async () => {
            log.actions.push('before:tts');
            reading.onTapTTS();
          }}
          onContextMenu={(e) => {
            e.preventDefault();
            reading.onLongPressTTS();
          }}
        >
          <ReadingItemIcon reading={reading} />
          {reading.ttsProgress >= 0 && !reading.showTTSPanel ? (
            progress
          ) : (
            <span style={{ fontSize: 12, color: grey }}>朗读</span>
          )}
        </button>
        <button
          type="button"
          data-testid="toolbar-flip"
          style={{ background: 'none', border: 0, color: grey }}
          onClick={() => {
            reading.stopTTS();
            log.controller.flip();
            reading.autoStartTTS();
          }}
        >
          翻面
        </button>
      </div>
    </div>
  );
}
