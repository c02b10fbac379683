/*
 * Drives a `TTSPlayer` with fake audio, speech and clock, so that each fetch, pause and end of a
 * piece happens when the test says so. A case loads a text, decides what the speech fake has
 * cached or answers, starts `play`, then emits audio events by hand. Results are read from the
 * fakes' records and from the variables that the player's callbacks fill. All of them are rebuilt
 * before every test, so no case sees another's state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeAudioPlayer,
  FakeSleep,
  FakeSpeech,
  flush,
  pieceFile as name,
} from '../../../test/support/fake-audio';
import { TTS_FAILURE, splitString, type SpeechOutcome } from '../../shared/tts/tts-text';
import { fakeHost } from '../../../test/support/fake-host';
import { PrefsMirror } from '../rpc/prefs-mirror';
import { TTSPlayer } from './tts-player';

let audio: FakeAudioPlayer;
let speech: FakeSpeech;
let clock: FakeSleep;
let prefs: PrefsMirror;
let reports: number[];
let completions: number;
let failures: string[];
let player: TTSPlayer;

beforeEach(() => {
  audio = new FakeAudioPlayer();
  speech = new FakeSpeech();
  clock = new FakeSleep();
  prefs = new PrefsMirror(async () => true);
  reports = [];
  completions = 0;
  failures = [];
  // The player turns to the host just for dependencies left out; with audio, speech, prefs, sleep
  // and `fileUrl` all given, nothing is taken from `fakeHost()`.
  player = new TTSPlayer(fakeHost(), {
    audio,
    speech,
    prefs,
    sleep: clock.sleep,
    // `played` strips this prefix again, so the two must stay the same.
    fileUrl: (n) => `/cache/${n}`,
    e: () => {},
  });
  player.onProgressChange = (v) => reports.push(v);
  player.onComplete = () => completions++;
  player.onFailure = (m) => failures.push(m);
});

/** The pieces played so far, by the cache names the player loaded. */
const played = () => audio.sources.map((s) => s.replace('/cache/', ''));

/** Ends the playing piece and lets the player take the next one. */
async function finishPiece(): Promise<void> {
  audio.complete();
  // The completion handler is async and nobody awaits it; the flush lets it run on until the next
  // piece has started or the pause is waiting on the clock.
  await flush();
}

describe('a sequence', () => {
  it('plays the pieces in order, pauses 300 ms between passes, and reports its end once', async () => {
    // Two sentences of 598 characters each, which `splitString` returns as two pieces.
    const text = 'a'.repeat(597) + '。' + 'b'.repeat(597) + '。';
    const [p1, p2] = splitString(text);
    speech.cached = new Set([p1, p2]);
    player.load(text, { playCount: 2 });
    expect(player.currentText).toBe(p1);
    // The first piece is already taken out as `currentText`. The empty string marks the pause
    // between two passes.
    expect(player.pieceQueue).toEqual([p2, '', p1, p2]);

    await player.play();
    expect(played()).toEqual([name(p1)]);
    expect(reports).toEqual([]); // a cached piece starts without the fetching report
    await finishPiece();
    expect(played()).toEqual([name(p1), name(p2)]);
    // This -0.5 comes from moving on to the next piece, not from a fetch: p2 is cached as well.
    expect(reports).toEqual([-0.5]);

    await finishPiece();
    // The end of p2 takes the empty marker off the queue, which starts the 300 ms wait; after 299
    // ms still nothing new has loaded.
    expect(clock.pending).toBe(1);
    await clock.advance(299);
    expect(played()).toHaveLength(2);
    await clock.advance(1);
    expect(played()).toEqual([name(p1), name(p2), name(p1)]);
    await finishPiece();
    expect(played()).toEqual([name(p1), name(p2), name(p1), name(p2)]);
    // The queue is empty by now, but the last piece is still playing; the sequence ends when that
    // piece does.
    expect(completions).toBe(0);
    await finishPiece();
    expect(reports.at(-1)).toBe(-1);
    expect(completions).toBe(1);
    expect(player.audioPosition).toBeUndefined();
  });

  // Both interruptions raise the player's sequence count. The wait still runs out, but the handler
  // then finds a different count and returns before taking another piece. The new load does not
  // play by itself, so one played piece remains.
  it.each([
    ['a stop', () => player.stop()],
    ['a new load', () => player.load('别的', { playCount: 1 })],
  ])('plays nothing more of a sequence after %s during the pause', async (_what, interrupt) => {
    speech.cached = new Set(['一遍']);
    player.load('一遍', { playCount: 3 });
    await player.play();
    await finishPiece();
    expect(clock.pending).toBe(1);
    interrupt();
    await clock.advance(300);
    expect(played()).toEqual([name('一遍')]);
    expect(completions).toBe(0);
  });

  it('reads a text three times when no count is given', async () => {
    player.load('三遍');
    // The first of the three passes sits in `currentText`, so two are left, each behind its pause
    // marker.
    expect(player.pieceQueue).toEqual(['', '三遍', '', '三遍']);
  });

  it('fetches a piece that is not cached, reporting -0.5 first, with the chosen voice', async () => {
    player.voiceType = 'BV002_streaming';
    player.load('新句子', { playCount: 1 });
    await player.play();
    expect(reports).toEqual([-0.5]);
    expect(speech.fetched).toEqual([['新句子', 'BV002_streaming']]);
    expect(played()).toEqual([name('新句子')]);
    expect(audio.state).toBe('playing');
  });

  it('loops the playing piece in repeat mode 2 until the mode is set back', async () => {
    await prefs.setInt('ttsRepeat', 2);
    await prefs.setDouble('ttsSpeed', 1.5);
    speech.cached = new Set(['循环']);
    player.load('循环', { playCount: 1 });
    await player.play();
    expect(audio.releaseMode).toBe('loop');
    expect(audio.rate).toBe(1.5);
    await finishPiece(); // a looping player never completes
    expect(completions).toBe(0);
    await player.setRepeat(1);
    expect(prefs.getInt('ttsRepeat')).toBe(1);
    // Mode 1 puts the release mode back to stop at once, without a new `play`, so this completion
    // gets through and finds an empty queue.
    await finishPiece();
    expect(completions).toBe(1);
  });
});

describe('failures', () => {
  // The arrange steps are functions because the table is built before `beforeEach` has made any
  // fakes; they run inside the test and change that test's own.
  it.each<[string, () => unknown, string, string]>([
    ['a piece over the limit', () => {}, '字'.repeat(401), TTS_FAILURE.tooLong],
    [
      'a failed fetch',
      () => (speech.answer = (): SpeechOutcome => ({ state: 'failed', message: TTS_FAILURE.fetch })),
      '句',
      TTS_FAILURE.fetch,
    ],
    [
      'a host that cannot be asked',
      () => (speech.failPrepare = new Error('socket closed')),
      '句',
      TTS_FAILURE.fetch,
    ],
    ['a file that cannot be loaded', () => (audio.failSource = new Error('404')), '句', TTS_FAILURE.play],
  ])('%s fails play with its message', async (_what, arrange, text, message) => {
    arrange();
    player.load(text, { playCount: 1 });
    await expect(player.play()).rejects.toThrow(message);
    expect(audio.state).not.toBe('playing');
  });

  it('passes a failure of the audio player on unchanged', async () => {
    const refused = new DOMException('play() failed', 'NotAllowedError');
    audio.failResume = refused;
    speech.cached.add('句');
    player.load('句', { playCount: 1 });
    // `toBe` asks for the very same error object: `play` wraps failed host calls and failed
    // loading in a `TtsFailure`, but lets a rejected `resume` through, so a caller can still tell
    // by its name why playback was refused.
    await expect(player.play()).rejects.toBe(refused);
  });

  it('reports a later piece that fails with -1 and its message, instead of staying at -0.5', async () => {
    speech.cached.add('第一');
    speech.answer = () => ({ state: 'failed', message: TTS_FAILURE.fetch });
    player.load('第一', { playCount: 1 });
    // One pass over a short text leaves the queue empty, so the second piece is put in by hand.
    player.pieceQueue = ['第二'];
    await player.play();
    await finishPiece();
    // The first -0.5 is the move to the next piece, the second is its fetch, and -1 comes from the
    // handler that catches the failed `play`.
    expect(reports).toEqual([-0.5, -0.5, -1]);
    expect(failures).toEqual([TTS_FAILURE.fetch]);
  });
});

describe('stopping and moving', () => {
  it('keeps a piece fetched during a stop in the cache but plays nothing', async () => {
    let answer!: (o: SpeechOutcome) => void;
    speech.answer = (piece) =>
      new Promise((resolve) => {
        answer = (o) => {
          speech.cached.add(piece);
          resolve(o);
        };
      });
    player.load('慢', { playCount: 1 });
    const playing = player.play();
    // `answer` is assigned when the player asks for synthesis; without this flush the call below
    // would find it undefined.
    await flush();
    player.stop();
    answer({ state: 'ready', file: name('慢'), fresh: true });
    // Resolves rather than rejects: a play given up for a stop is no failure.
    await playing;
    expect(played()).toEqual([]);
    expect(speech.cached.has('慢')).toBe(true);
  });

  it('lets only the newest of two overlapping plays start its audio', async () => {
    let first!: (o: SpeechOutcome) => void;
    speech.answer = () => new Promise((resolve) => (first = resolve));
    player.load('旧', { playCount: 1 });
    const old = player.play();
    await flush();
    speech.cached.add('新');
    player.load('新', { playCount: 1 });
    await player.play();
    // The old fetch answers after the new piece has started. No stop was called, so it is the turn
    // number alone that holds the old play back.
    first({ state: 'ready', file: name('旧'), fresh: true });
    await old;
    expect(played()).toEqual([name('新')]);
  });

  it('ignores pause and seekAdd before the first position, and after the end', async () => {
    speech.cached.add('句');
    player.load('句', { playCount: 1 });
    await player.play();
    await player.pause();
    player.seekAdd(500);
    expect(audio.state).toBe('playing');
    expect(audio.seeks).toEqual([]);

    audio.emitDuration(2000);
    audio.emitPosition(1000);
    await player.pause();
    expect(audio.state).toBe('paused');
    await player.pause();
    expect(audio.state).toBe('playing');
    player.seekAdd(-500);
    await flush();
    // 1000 - 500 = 500 ms, counted from the last emitted position.
    expect(audio.seeks).toEqual([500]);
    await player.seek(0.25);
    // A quarter of the 2000 ms duration is 500 ms again, this time independent of the position.
    expect(audio.seeks).toEqual([500, 500]);

    // Ending the sequence clears the position, so the two calls below do nothing, just as before
    // the first position.
    await finishPiece();
    player.seekAdd(500);
    await player.pause();
    expect(audio.seeks).toEqual([500, 500]);
  });

  it('reports positions as the fraction 500 ms ahead', async () => {
    speech.cached.add('句');
    player.load('句', { playCount: 1 });
    await player.play();
    audio.emitPosition(100); // no duration known yet: nothing to report
    audio.emitDuration(2000);
    for (const t of [0, 1, 1999]) audio.emitPosition(t);
    // With 2000 ms of audio, position 0 stays 0, position 1 gives 501 / 2000, reported as 0.25,
    // and 1999 would reach past the end and is held at 1.
    expect(reports).toEqual([0, 0.25, 1]);
  });

  it('stores the speed and applies it at once', async () => {
    // No text is loaded here: the speed can be set before any reading, and `play` reads the stored
    // value again.
    await player.setSpeed(0.75);
    expect(prefs.getDouble('ttsSpeed')).toBe(0.75);
    expect(audio.rate).toBe(0.75);
  });

  it('lets the audio player and the host half go on dispose', () => {
    player.dispose();
    expect(audio.released).toBe(true);
    expect(speech.disposed).toBe(true);
  });
});
