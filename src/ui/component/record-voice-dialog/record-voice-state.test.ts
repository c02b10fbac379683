// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app';
import { subscribeStore } from '../../util/store';
import { MicrophoneRefused } from '../../platform/voice-recorder';
import {
  RecordVoiceState,
  type ClipPlayer,
  type ClipRecorder,
  type RecordedClip,
} from './record-voice-state';

// The recording sheet's transitions over a fake microphone, player and upload, on a fake clock.

let log: string[];
/**
 * A null entry reports the deletion of the clip the sheet was opened with.
 */
let done: Array<RecordedClip | null>;
let closed: number;
/**
 * Read when the recorder is opened, so a test can change the answer between two attempts.
 */
let microphone: 'granted' | 'refused';
let uploads: number;
/**
 * The end callback of the clip being played; a test calls it to let the clip run out.
 */
let playing: (() => void) | null;

/**
 * A factory, as the state takes a function that makes the recorder. Each call is logged so the
 * tests can check the order.
 */
const recorder = (): ClipRecorder => ({
  open: async () => {
    log.push('open');
    if (microphone === 'refused') throw new MicrophoneRefused(new Error('NotAllowedError'));
  },
  // Reports the start at once, so the seconds run from the moment startRecord gets here.
  start: (onStarted) => {
    log.push('start');
    onStarted();
  },
  // The blob holds four bytes, which is the size the first test expects of the clip.
  stop: async () => {
    log.push('stop');
    return new Blob(['RIFF'], { type: 'audio/wav' });
  },
  cancel: () => void log.push('cancel'),
});

const player: ClipPlayer = {
  play: (url, onEnded) => {
    // A fresh recording plays from a blob URL that differs each time, so it is logged under a
    // fixed name.
    log.push(`play ${url.startsWith('blob:') ? 'new clip' : url}`);
    playing = onEnded;
  },
  stop: () => {
    log.push('stop playing');
    playing = null;
  },
};

/**
 * Builds a state over the fakes; the default empty URL means a sheet opened without a clip.
 */
function sheet(audioUrl = '') {
  const state = new RecordVoiceState({
    audioUrl,
    onDone: (clip) => void done.push(clip),
    close: () => closed++,
    recorder,
    player,
    // Numbered ids show which upload a reported clip came from.
    upload: async () => `upload-${++uploads}`,
    shell: App.app,
  });
  const panels: boolean[] = [];
  let shown = state.showPermission;
  // The permission panel's each showing and hiding, as the sheet draws them.
  subscribeStore(state, () => {
    // Records a value only when it differs from the last one, so notices about other changes, such
    // as the seconds, add nothing.
    if (state.showPermission !== shown) panels.push((shown = state.showPermission));
  });
  return { state, panels };
}

beforeEach(() => {
  // Must come before any state is made, because the opening playback and the seconds run on
  // timers.
  vi.useFakeTimers();
  log = [];
  done = [];
  closed = 0;
  microphone = 'granted';
  uploads = 0;
  playing = null;
  // Silences the toast and lets a test check the message.
  vi.spyOn(App.app, 'toast').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the voice recording sheet', () => {
  it('records, counts the seconds, keeps the clip on "完成" and hands it over on the second "完成"', async () => {
    const { state, panels } = sheet();
    await state.startRecord();
    // The panel appears while the microphone is asked for and goes once it has answered.
    expect(panels.slice(0, 2)).toEqual([true, false]);
    expect([state.recordStatus, state.isRecording]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.recordSeconds).toBe(3);
    await state.stopRecord(true);
    expect([state.recordStatus, state.isRecording, state.clip?.wav?.size]).toEqual([2, false, 4]);
    // Time passing after the stop must not move the counter, so the recording's timer has ended.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.recordSeconds).toBe(3);
    state.playAudio();
    expect(state.isPlaying).toBe(true);
    playing!();
    expect(state.isPlaying).toBe(false);
    // The clip is already finished, so this second call uploads it, reports it and closes the
    // sheet.
    await state.stopRecord(true);
    expect(done).toEqual([{ uploadId: 'upload-1', ext: 'wav' }]);
    expect(closed).toBe(1);
  });

  it('opened with a clip: shows it as recorded, plays it once after 200 ms, and accepted at once reports nothing', async () => {
    const { state } = sheet('/t/x/files/user/1/media/record_5.mp3?v=1');
    expect(state.recordStatus).toBe(2);
    // One millisecond short of the delay nothing may have played.
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['play /t/x/files/user/1/media/record_5.mp3?v=1']);
    await state.stopRecord(true);
    // The clip is unchanged, so there is nothing to report or upload; the sheet just closes.
    expect(done).toEqual([]);
    expect(uploads).toBe(0);
    expect(closed).toBe(1);
  });

  it('deleting the clip it was opened with reports it and stays open; a new clip then reports its own', async () => {
    const { state } = sheet('/clip.wav');
    // Deletion is reported at once, without waiting for "完成", and the status returns to 0.
    await state.stopRecord(false);
    expect(done).toEqual([null]);
    expect([state.recordStatus, state.recordSeconds, closed]).toEqual([0, 0, 0]);
    await state.startRecord();
    await vi.advanceTimersByTimeAsync(1000);
    // The first call ends the recording and the second accepts it.
    await state.stopRecord(true);
    await state.stopRecord(true);
    expect(done).toEqual([null, { uploadId: 'upload-1', ext: 'wav' }]);
  });

  it('opened without a clip: deleting a finished recording drops it and reports nothing; seconds start again at 0', async () => {
    const { state } = sheet();
    await state.startRecord();
    await vi.advanceTimersByTimeAsync(2000);
    await state.stopRecord(true);
    await state.stopRecord(false);
    // Unlike the case with an opening clip, no null is reported, since the caller never had this
    // clip.
    expect([state.recordStatus, state.clip, done]).toEqual([0, null, []]);
    await state.startRecord();
    expect(state.recordSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.recordSeconds).toBe(1);
    // "删除" while recording drops the unfinished clip.
    await state.stopRecord(false);
    // Exactly one cancel: deleting the finished recording before it made none, as its recorder had
    // been stopped.
    expect(log.filter((l) => l === 'cancel')).toHaveLength(1);
    expect([state.recordStatus, state.isRecording, state.recordSeconds, done]).toEqual([0, false, 0, []]);
    // A timer left running would show up here as 3 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.recordSeconds).toBe(0);
  });

  it('a refused microphone hides the panel and leaves the sheet as it was; the microphone can be asked again', async () => {
    microphone = 'refused';
    const { state, panels } = sheet();
    await state.startRecord();
    // The log ends at "open", so recording never started after the refusal.
    expect([panels, state.recordStatus, log]).toEqual([[true, false], 0, ['open']]);
    microphone = 'granted';
    await state.startRecord();
    expect(state.recordStatus).toBe(1);
  });

  it('a clip the host did not take keeps the sheet open with the clip in hand', async () => {
    const { state } = sheet();
    await state.startRecord();
    await state.stopRecord(true);
    const failing = new RecordVoiceState({
      shell: App.app,
      audioUrl: '',
      // Throws at the hand-over, after the upload has succeeded.
      onDone: () => {
        throw new Error('upload refused: 413');
      },
      close: () => closed++,
      recorder,
      player,
      upload: async () => 'u',
    });
    await failing.startRecord();
    await failing.stopRecord(true);
    await failing.stopRecord(true);
    // The sheet is still open on status 2, and busy is cleared so its buttons work for another
    // try.
    expect([closed, failing.recordStatus, failing.busy]).toEqual([0, 2, false]);
    expect(App.app.toast).toHaveBeenCalledWith('录音保存失败');
  });

  it('closing stops playback and the recorder', async () => {
    const { state } = sheet('/clip.wav');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.isPlaying).toBe(true);
    // The same call toggles: it stops a playing clip and starts a stopped one.
    state.playAudio();
    expect(state.isPlaying).toBe(false);
    state.playAudio();
    await state.startRecord();
    expect(log).toContain('stop playing');
    state.dispose();
    // Disposing during a recording drops it with cancel, so no clip is made; the seconds must
    // stand still afterwards.
    expect(log.at(-1)).toBe('cancel');
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.recordSeconds).toBe(0);
  });
});
