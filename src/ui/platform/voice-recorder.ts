import { encodeWav, mixDown } from './wav';

/** The rate a clip is kept at. */
export const CLIP_SAMPLE_RATE = 44_100;

/** The microphone was refused, or this browser has none to give. */
export class MicrophoneRefused extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'MicrophoneRefused';
  }
}

/**
 * Records the microphone with the browser's own recorder and gives the clip as a WAV file. The
 * recorder's own container differs between browsers, so the clip is decoded and written anew.
 */
export class VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  /** Asks for the microphone; fails with `MicrophoneRefused` when it is not given. */
  async open(): Promise<void> {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (err) {
      throw new MicrophoneRefused(err);
    }
  }

  /** Starts recording on the opened microphone; `onStarted` runs once the recorder records. */
  start(onStarted: () => void): void {
    if (!this.stream) throw new Error('the microphone is not open');
    const recorder = new MediaRecorder(this.stream);
    this.recorder = recorder;
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    recorder.onstart = () => onStarted();
    recorder.start();
  }

  /** Stops and gives what was recorded as WAV; null when nothing was. */
  async stop(): Promise<Blob | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      recorder.stop();
      await stopped;
    }
    const chunks = this.chunks;
    this.release();
    if (chunks.length === 0) return null;
    return toWav(new Blob(chunks, { type: recorder.mimeType }));
  }

  /** Stops and drops whatever was recorded; the microphone is let go. */
  cancel(): void {
    const recorder = this.recorder;
    if (recorder) {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
    }
    this.release();
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
  }
}

/** Decodes a recorded clip and writes it as one channel of 16-bit PCM at the clip rate. */
export async function toWav(recorded: Blob): Promise<Blob> {
  const context = new OfflineAudioContext(1, 1, CLIP_SAMPLE_RATE);
  const audio = await context.decodeAudioData(await recorded.arrayBuffer());
  const channels = Array.from({ length: audio.numberOfChannels }, (_, i) => audio.getChannelData(i));
  const wav = encodeWav(mixDown(channels), audio.sampleRate);
  return new Blob([wav.buffer as ArrayBuffer], { type: 'audio/wav' });
}
