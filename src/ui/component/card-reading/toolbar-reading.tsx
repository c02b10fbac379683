import { toolbarReading, type CardToolBarState } from '../card-toolbar/card-tool-bar-state';
import { TTSPlayer } from '../../common/tts-player';
import { CardReadingState } from './card-reading-state';
import { ReadingPanel } from './reading-panel';

/** Each toolbar's reading, made when it first reads. */
const readings = new WeakMap<CardToolBarState, CardReadingState>();

/**
 * The reading of one toolbar. The bar draws its "朗读" item from its own three fields, which
 * follow the reading's at each of its changes.
 */
function readingOf(toolbar: CardToolBarState): CardReadingState {
  const known = readings.get(toolbar);
  if (known) return known;
  const reading: CardReadingState = new CardReadingState(
    {
      get controller() {
        return toolbar.props.cardViewController;
      },
      onAction: (text) => toolbar.props.onAction(text),
      onReadingPanelChange: (h) => toolbar.props.onReadingPanelChange?.(h),
      repaint: () => {
        toolbar.showTTSPanel = reading.showTTSPanel;
        toolbar.ttsInBackground = reading.ttsInBackground;
        toolbar.ttsProgress = reading.ttsProgress;
        toolbar.repaint();
      },
    },
    {
      sp: toolbar.host.sp,
      toast: (message) => toolbar.shell.toast(message),
      isStudying: () => toolbar.props.cardViewController.studying,
      makePlayer: () => new TTSPlayer(toolbar.host, { e: (err) => toolbar.shell.e(err) }),
    },
  );
  readings.set(toolbar, reading);
  return reading;
}

toolbarReading.current = {
  // A toolbar that never read has nothing to stop, and nothing that a flip would restart.
  stop: (toolbar) => readings.get(toolbar)?.stopTTS(),
  autoStart: (toolbar) => readings.get(toolbar)?.autoStartTTS(),
  play: (toolbar) => void readingOf(toolbar).playTTS(),
  tap: (toolbar) => readingOf(toolbar).onTapTTS(),
  panel: (toolbar) => <ReadingPanel reading={readingOf(toolbar)} />,
  dispose: (toolbar) => {
    readings.get(toolbar)?.dispose();
    readings.delete(toolbar);
  },
};
