import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { uploadFile } from '../../common/upload';
import { MicrophoneRefused, VoiceRecorder } from '../../platform/voice-recorder';

/** A clip accepted in the sheet: its bytes wait on the host under the upload's id. */
export interface RecordedClip {
  uploadId: string;
  ext: 'wav';
}

/** What the sheet records with; the browser's recorder, or a test's. */
export interface ClipRecorder {
  open(): Promise<void>;
  start(onStarted: () => void): void;
  stop(): Promise<Blob | null>;
  cancel(): void;
}

/** What the sheet plays a clip with. */
export interface ClipPlayer {
  /** Plays from the start; `onEnded` runs when it has played to the end or could not play. */
  play(url: string, onEnded: () => void): void;
  stop(): void;
}

export class AudioElementPlayer implements ClipPlayer {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly shell: Pick<UiShell, 'e'>) {}

  play(url: string, onEnded: () => void): void {
    this.stop();
    const audio = new Audio(url);
    this.audio = audio;
    const end = () => {
      if (this.audio === audio) this.audio = null;
      onEnded();
    };
    audio.onended = end;
    audio.onerror = end;
    audio.play().catch((err: unknown) => {
      this.shell.e(err);
      end();
    });
  }

  stop(): void {
    const audio = this.audio;
    this.audio = null;
    if (!audio) return;
    audio.onended = null;
    audio.onerror = null;
    audio.pause();
  }
}

export interface RecordVoiceOptions {
  /** The clip to start from, as an address the browser can play; empty for none. */
  audioUrl: string;
  /** A new clip accepted; or null when the clip the sheet was opened with was deleted. */
  onDone: (clip: RecordedClip | null) => unknown;
  /** Closes the sheet. */
  close: () => void;
  /** Where failures go, and the toasts that tell of them. */
  shell: Pick<UiShell, 'e' | 'toast'>;
  recorder?: () => ClipRecorder;
  player?: ClipPlayer;
  upload?: (wav: Blob) => Promise<string>;
}

/** 0 no clip, 1 recording, 2 a clip is in hand. */
export type RecordStatus = 0 | 1 | 2;

/**
 * The voice recording sheet's behaviour: record, listen, delete or accept. A clip accepted
 * here goes to the host as bytes; where it is kept is the opener's business.
 */
export class RecordVoiceState extends Store {
  isRecording = false;
  recordStatus: RecordStatus = 0;
  recordSeconds = 0;
  isPlaying = false;
  showPermission = false;
  /** A clip is being handed over; the controls wait meanwhile. */
  busy = false;
  /** The clip in hand: its address, and its bytes unless it is the one the sheet opened with. */
  clip: { url: string; wav: Blob | null } | null = null;

  private recorder: ClipRecorder | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private firstPlay: ReturnType<typeof setTimeout> | null = null;
  private readonly player: ClipPlayer;
  private disposed = false;

  constructor(private readonly o: RecordVoiceOptions) {
    super();
    this.player = o.player ?? new AudioElementPlayer(o.shell);
    if (o.audioUrl) {
      this.clip = { url: o.audioUrl, wav: null };
      this.recordStatus = 2;
      this.firstPlay = setTimeout(() => {
        this.firstPlay = null;
        this.playAudio();
      }, 200);
    }
  }

  private showingPermissionCallBack(show: boolean): void {
    if (this.showPermission === show) return;
    this.showPermission = show;
  }

  async startRecord(): Promise<void> {
    if (this.isRecording || this.busy) return;
    this.stopPlaying();
    const recorder = this.o.recorder?.() ?? new VoiceRecorder();
    this.showingPermissionCallBack(true);
    try {
      await recorder.open();
    } catch (err) {
      if (!(err instanceof MicrophoneRefused)) this.o.shell.e(err);
      this.showingPermissionCallBack(false);
      return;
    }
    this.showingPermissionCallBack(false);
    if (this.disposed) {
      recorder.cancel();
      return;
    }
    try {
      this.recorder = recorder;
      recorder.start(() => {
        if (this.recorder !== recorder || this.disposed) return;
        this.isRecording = true;
        this.recordStatus = 1;
        this.ticker ??= setInterval(() => {
          this.recordSeconds += 1;
        }, 1000);
      });
    } catch (err) {
      this.o.shell.e(err);
      this.recorder = null;
      recorder.cancel();
    }
  }

  /** "完成" (accept) or "删除". */
  async stopRecord(accept: boolean): Promise<void> {
    if (this.busy) return;
    if (this.isRecording) {
      const recorder = this.recorder!;
      this.stopTicker();
      this.recorder = null;
      this.isRecording = false;
      if (!accept) {
        recorder.cancel();
        this.recordSeconds = 0;
        this.recordStatus = 0;
        this.dropClip();
        return;
      }
      this.busy = true;
      try {
        const wav = await recorder.stop();
        this.dropClip();
        if (wav) {
          this.clip = { url: URL.createObjectURL(wav), wav };
          this.recordStatus = 2;
        } else {
          this.recordSeconds = 0;
          this.recordStatus = 0;
        }
      } catch (err) {
        this.o.shell.e(err);
        this.o.shell.toast('录音失败');
        this.recordSeconds = 0;
        this.recordStatus = 0;
      } finally {
        this.busy = false;
      }
      return;
    }
    const clip = this.clip;
    if (accept) {
      // The clip the sheet opened with is already the card's: nothing to report.
      if (clip?.wav) {
        this.busy = true;
        try {
          const uploadId = await (this.o.upload ?? uploadWav)(clip.wav);
          await this.o.onDone({ uploadId, ext: 'wav' });
        } catch (err) {
          this.o.shell.e(err);
          this.o.shell.toast('录音保存失败');
          this.busy = false;
          return;
        }
        this.busy = false;
      }
      this.stopPlaying();
      this.o.close();
      return;
    }
    this.stopPlaying();
    this.recordSeconds = 0;
    this.recordStatus = 0;
    if (clip) {
      this.dropClip();
      // Only the opener's own clip is the opener's to remove; a new one was never handed over.
      if (!clip.wav) await this.o.onDone(null);
    }
  }

  playAudio(): void {
    if (this.isPlaying) {
      this.stopPlaying();
      return;
    }
    const clip = this.clip;
    if (!clip) return;
    this.isPlaying = true;
    this.player.play(clip.url, () => {
      this.isPlaying = false;
    });
  }

  /** The sheet closed, in whatever way: playback stops and an unfinished clip is dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.firstPlay) clearTimeout(this.firstPlay);
    this.stopPlaying();
    this.stopTicker();
    this.recorder?.cancel();
    this.recorder = null;
    this.dropClip();
  }

  private stopPlaying(): void {
    if (this.firstPlay) {
      clearTimeout(this.firstPlay);
      this.firstPlay = null;
    }
    if (!this.isPlaying) return;
    this.player.stop();
    this.isPlaying = false;
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private dropClip(): void {
    if (this.clip?.wav) URL.revokeObjectURL(this.clip.url);
    this.clip = null;
  }
}

function uploadWav(wav: Blob): Promise<string> {
  return uploadFile(new File([wav], 'record.wav', { type: 'audio/wav' }), 'voice');
}
