/*
 * Checks the reading logic of the card toolbar with a real TTSPlayer and preference mirror over
 * faked sound, speech and time. The setup before each test rebuilds the shared variables, so a
 * test can turn the view, store preferences or change the speech answer without touching the next
 * one. Taps start work that nobody awaits, which is why a test flushes pending promises before it
 * looks, and moves the fake clock where a wait is involved. Results are read from what was
 * fetched, the host's recorded calls and the public flags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../../../../test/support/fake-host';
import { FakeAudioPlayer, FakeSleep, FakeSpeech, flush } from '../../../../test/support/fake-audio';
import { TTS_FAILURE } from '../../../shared/tts/tts-text';
import { PrefsMirror } from '../../rpc/prefs-mirror';
import { TTSPlayer } from '../../common/tts-player';
import { CardReadingState, clampPlayCount, speedLabel, type ReadingCardView } from './card-reading-state';
import { parsePlayCount } from './reading-settings';

/** A card view with a front and a back text, turned by the test. */
class FakeView implements ReadingCardView {
  cardId: number | null = 1;
  isFront = true;
  constructor(public sides: Record<number, { front: string; back: string }>) {}
  async getCardHtmlContent(): Promise<string> {
    const card = this.sides[this.cardId ?? 0];
    return this.isFront ? card.front : card.back;
  }
}

let sp: PrefsMirror;
let view: FakeView;
let clock: FakeSleep;
let speech: FakeSpeech;
let audio: FakeAudioPlayer;
let toasts: string[];
let actions: string[];
let panelHeights: number[];
let studying: boolean;
let reading: CardReadingState;

beforeEach(() => {
  sp = new PrefsMirror(async () => true);
  view = new FakeView({
    1: { front: 'apple', back: 'apple 苹果，一种水果 apple' },
    2: { front: 'pear', back: 'apple 梨' },
  });
  clock = new FakeSleep();
  speech = new FakeSpeech();
  audio = new FakeAudioPlayer();
  toasts = [];
  actions = [];
  panelHeights = [];
  studying = false;
  // The state and its player share one clock, so a single advance moves the restart delay and the
  // player's own waits together. The callbacks close over the variables above, so a test may still
  // change `studying` after this point.
  reading = new CardReadingState(
    {
      controller: view,
      onAction: (t) => actions.push(t),
      onReadingPanelChange: (h) => panelHeights.push(h),
      repaint: () => {},
    },
    {
      sp,
      toast: (m) => toasts.push(m),
      isStudying: () => studying,
      sleep: clock.sleep,
      makePlayer: () =>
        new TTSPlayer(fakeHost(), {
          audio,
          speech,
          prefs: sp,
          sleep: clock.sleep,
          fileUrl: (n) => n,
          e: () => {},
        }),
    },
  );
});

/** The texts the reading asked the host for, in order. */
const asked = () => speech.fetched.map(([text]) => text);

/** The panel opens on the front and reads it; its piece then ends. */
async function readFront(): Promise<void> {
  // The tap does not return the reading's promise, so the first flush lets the text load and the
  // piece start before the fake audio ends it. The panel stays open afterwards, which the restart
  // tests rely on.
  reading.onTapTTS();
  await flush();
  audio.complete();
  await flush();
}

async function flipAndRestart(): Promise<void> {
  view.isFront = !view.isFront;
  // Stops first and resets progress to -1, so the delayed playTTS reads the new side instead of
  // taking a running piece as a reason to stop. The advance equals TTS_RESTART_MS; a shorter one
  // would leave the restart pending.
  reading.autoStartTTS();
  await clock.advance(350);
}

describe('what a side reads', () => {
  it('reads the back without the first copy of the front just read', async () => {
    await readFront();
    await flipAndRestart();
    // Only the match at index 0 is cut out: the space after it and the last 'apple' stay in the
    // text.
    expect(asked()).toEqual(['apple', ' 苹果，一种水果 apple']);
  });

  it('reads the whole back with the filter off', async () => {
    await sp.setBool('ttsFilterLastFrontContent', false);
    await readFront();
    await flipAndRestart();
    expect(asked()).toEqual(['apple', 'apple 苹果，一种水果 apple']);
  });

  it("never takes another card's front out of a back", async () => {
    await readFront();
    view.cardId = 2;
    view.isFront = false; // a host that shows the back first
    reading.autoStartTTS();
    await clock.advance(350);
    expect(asked()).toEqual(['apple', 'apple 梨']);
  });

  it('reads each side with its own voice and count', async () => {
    await sp.setString('ttsModelFront', 'BV040_streaming');
    await sp.setInt('ttsFrontPlayCount', 2);
    reading.onTapTTS();
    await flush();
    expect(speech.fetched).toEqual([['apple', 'BV040_streaming']]);
    // The first 'apple' has left the queue to be played; an empty piece and the second reading
    // still wait.
    expect(reading.ttsPlayer!.pieceQueue).toEqual(['', 'apple']);
  });

  it('clamps stored counts to 1 to 20', async () => {
    // 500 becomes 20 readings, and 20 readings have 19 empty pieces between them.
    await sp.setInt('ttsFrontPlayCount', 500);
    reading.onTapTTS();
    await flush();
    expect(reading.ttsPlayer!.pieceQueue.filter((p) => p === '')).toHaveLength(19);
  });
});

describe('reading on from side to side', () => {
  it('asks for the next card 2 s after a restart found nothing to read, in the loop over all cards', async () => {
    await sp.setString('ttsModelBack', 'no');
    await sp.setInt('ttsRepeat', 3);
    await readFront();
    expect(actions).toEqual(['TTSPlayNext']); // the front was read to its end: the host turns the card
    actions.length = 0;
    // The voice 'no' leaves nothing to read, so 350 ms after the flip the 2000 ms wait begins:
    // nothing is asked for 1999 ms, and the next one reaches the host.
    await flipAndRestart();
    expect(asked()).toEqual(['apple']);
    await clock.advance(1999);
    expect(actions).toEqual([]);
    await clock.advance(1);
    expect(actions).toEqual(['TTSPlayNext']);
  });

  it.each([
    ['the panel, auto-play off, no repeat', { panel: true, auto: false, repeat: 1 }, false],
    ['the panel, auto-play off, loop over all cards', { panel: true, auto: false, repeat: 3 }, true],
    ['the panel, auto-play on', { panel: true, auto: true, repeat: 1 }, true],
    ['the background, auto-play off', { panel: false, auto: false, repeat: 1 }, true],
  ])('restarts after a flip with %s: %s', async (_what, setup, restarts) => {
    await sp.setBool('ttsAutoPlayAfterCardChange', setup.auto);
    await sp.setInt('ttsRepeat', setup.repeat);
    await readFront();
    // Hiding the panel sets the background flag, which alone is enough for a restart; with the
    // panel showing, auto-play or the loop over all cards is needed as well.
    if (!setup.panel) reading.onTapHideTTSPanel();
    await flipAndRestart();
    expect(asked().length).toBe(restarts ? 2 : 1);
  });

  it('in simple mode starts and stops from the item alone, and a flip only stops', async () => {
    await sp.setBool('ttsSimpleMode', true);
    reading.onTapTTS();
    await flush();
    expect(reading.showTTSPanel).toBe(false);
    expect(panelHeights).toEqual([]);
    expect(asked()).toEqual(['apple']);
    audio.emitDuration(2000);
    audio.emitPosition(100);
    expect(reading.ttsProgress).toBe(0.25);
    reading.onTapTTS(); // while a piece plays: stops
    await flush();
    expect(reading.ttsProgress).toBe(-1);
    await flipAndRestart();
    expect(asked()).toEqual(['apple']);
  });

  it('opening the panel while a piece plays does not start it again', async () => {
    await sp.setBool('ttsSimpleMode', true);
    reading.onTapTTS();
    await flush();
    audio.emitDuration(2000);
    audio.emitPosition(600);
    // Switching simple mode off makes the next tap open the panel. With progress above 0 and not
    // yet 1 it skips playTTS, which would otherwise stop the running piece.
    await sp.setBool('ttsSimpleMode', false);
    reading.onTapTTS();
    await flush();
    expect(reading.showTTSPanel).toBe(true);
    expect(asked()).toEqual(['apple']);
  });
});

describe('the panel and the item', () => {
  it('moves between idle, shown, background and shown over background', async () => {
    reading.onTapTTS();
    await flush();
    expect([reading.showTTSPanel, reading.ttsInBackground]).toEqual([true, false]);
    reading.onTapHideTTSPanel();
    expect([reading.showTTSPanel, reading.ttsInBackground]).toEqual([false, true]);
    // Reopening leaves the background flag set; the closing tap below is what clears both flags.
    reading.onTapTTS();
    await flush();
    expect([reading.showTTSPanel, reading.ttsInBackground]).toEqual([true, true]);
    reading.onTapTTS();
    expect([reading.showTTSPanel, reading.ttsInBackground, reading.ttsProgress]).toEqual([false, false, -1]);
    expect(panelHeights).toEqual([60, 0, 60, 0]);
  });

  it('shows a failed reading in a toast and leaves the fetching state', async () => {
    speech.answer = () => ({ state: 'failed', message: TTS_FAILURE.fetch });
    reading.onTapTTS();
    await flush();
    // One toast, not two: a rejected play() and the player's onFailure both lead to the same
    // handler, and this failure must arrive by one of them alone.
    expect(toasts).toEqual([TTS_FAILURE.fetch]);
    expect(reading.ttsProgress).toBe(-1);
  });

  it('shows a later piece that failed the same way', async () => {
    await sp.setInt('ttsFrontPlayCount', 2);
    reading.onTapTTS();
    await flush();
    // Without the emptied cache the second reading could be served from the first fetch and would
    // not fail.
    speech.cached.clear();
    speech.answer = () => ({ state: 'failed', message: TTS_FAILURE.fetch });
    audio.complete();
    await clock.advance(300);
    expect(toasts).toEqual([TTS_FAILURE.fetch]);
    expect(reading.ttsProgress).toBe(-1);
  });

  it('does not offer the loop over all cards while studying', async () => {
    studying = true;
    await sp.setInt('ttsRepeat', 3);
    expect(reading.shownRepeatMode()).toBe(1);
    await sp.setInt('ttsRepeat', 1);
    await reading.chooseRepeat(3);
    expect(toasts).toEqual(['学习状态下不支持自动播放下一张']);
    expect(sp.getInt('ttsRepeat')).toBe(1);
    await reading.chooseRepeat(2);
    expect(sp.getInt('ttsRepeat')).toBe(2);
    expect(audio.releaseMode).toBe('loop');
  });

  it('labels the voices and speeds', async () => {
    expect(reading.getTTSType('ttsModelFront')).toBe('中文-女声');
    await sp.setString('ttsModelFront', 'no');
    expect(reading.getTTSType('ttsModelFront')).toBe('不朗读');
    await sp.setString('ttsModelFront', 'BV516_streaming');
    expect(reading.getTTSType('ttsModelFront')).toBe('英语(英)-男声');
    await sp.setString('ttsModelFront', 'someone');
    expect(reading.getTTSType('ttsModelFront')).toBe('someone');
    await sp.setInt('ttsEngine', 2);
    expect([reading.getTTSType('ttsModelFront'), reading.getTTSType('ttsModelBack')]).toEqual(['-', '-']);
    expect(reading.getTTSSpeedLabel()).toBe('正常');
    expect([0.5, 0.75, 1, 1.25, 1.5, 2].map(speedLabel)).toEqual([
      '×0.5',
      '×0.75',
      '正常',
      '×1.25',
      '×1.5',
      '×2.0',
    ]);
  });

  it('reads a typed count as a whole number from 1 to 20, or not at all', () => {
    // Signs and outer spaces are accepted, then the range applies: -3 gives 1 and 25 gives 20. A
    // fraction, letters or an empty entry give null, so no count is stored.
    expect(['0', '-3', '7', ' 12 ', '25', 'abc', '1.5', ''].map(parsePlayCount)).toEqual([
      1,
      1,
      7,
      12,
      20,
      null,
      null,
      null,
    ]);
    expect([null, 0, 3, 99].map(clampPlayCount)).toEqual([1, 1, 3, 20]);
  });

  it('ends reading when the toolbar closes, and a pending restart does nothing', async () => {
    await readFront();
    view.isFront = false;
    reading.autoStartTTS();
    // Closes during the 350 ms wait. The restart still wakes up but finds the state closed;
    // otherwise playTTS would make a new player, as dispose has dropped the old one.
    reading.dispose();
    await clock.advance(350);
    expect(asked()).toEqual(['apple']);
    expect(reading.ttsProgress).toBe(-1);
    expect(audio.released).toBe(true);
  });
});
