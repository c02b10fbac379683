import { useEffect, useState } from 'react';
import { useShell } from '../../shell/shell';
import { useStore, Store } from '../../util/store';
import { HtmlAudioPlayer, type AudioPlayer } from '../../platform/audio-player';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { PauseIcon, PlayIcon } from '../card-reading/reading-icons';
import './audio-player-widget.css';

/** Minutes without a leading zero, ":", and the seconds as two digits: 0:05, 1:15, 61:03. */
export function formatAudioTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = total % 60;
  return `${Math.floor(total / 60)}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** The slider's value as the position it seeks to: cut to a whole second. */
export function sliderSeekMs(value: number): number {
  return Math.trunc(value) * 1000;
}

/** The player of one audio file and what the view shows of it. */
export class AudioPlayerWidgetState extends Store {
  isPlaying = false;
  audioDuration = 0;
  audioPosition = 0;
  private readonly unsubscribe: Array<() => void> = [];
  private disposed = false;

  constructor(readonly player: AudioPlayer) {
    super();
  }

  /** Loads the file and starts it. A file that cannot be played leaves the view at 0:00 / 0:00. */
  async open(filePath: string): Promise<void> {
    this.unsubscribe.push(
      this.player.onDuration((ms) => this.update(() => (this.audioDuration = ms))),
      this.player.onPosition((ms) => this.update(() => (this.audioPosition = ms))),
      this.player.onComplete(() =>
        this.update(() => {
          this.isPlaying = false;
          this.audioPosition = 0;
        }),
      ),
    );
    await this.player.setSourceUrl(filePath);
    await this.player.setReleaseMode('stop');
    if (!this.disposed) await this.playPause();
  }

  private update(change: () => void): void {
    // A player's late reports after the view closed change nothing.
    if (this.disposed) return;
    change();
  }

  async playPause(): Promise<void> {
    if (this.isPlaying) await this.player.pause();
    else await this.player.resume();
    this.update(() => (this.isPlaying = !this.isPlaying));
  }

  async seekToPosition(ms: number): Promise<void> {
    await this.player.seek(ms);
  }

  /** Closing the view ends playback. */
  dispose(): void {
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    this.player.release();
  }
}

/** Plays one audio file as soon as it opens: a play and pause button, a position slider, the times. */
export function AudioPlayerWidget({ filePath, player }: { filePath: string; player?: () => AudioPlayer }) {
  const theme = useThemeState();
  const shell = useShell();
  const [state] = useState(() => new AudioPlayerWidgetState(player ? player() : new HtmlAudioPlayer()));
  useStore(state);
  useEffect(() => {
    state.open(filePath).catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, filePath, shell]);
  const max = Math.floor(state.audioDuration / 1000);
  const value = Math.min(max, Math.max(0, Math.floor(state.audioPosition / 1000)));
  const color = cssColor(theme.grey0);
  return (
    <div className="audio-player-widget" data-testid="audio-player-widget">
      <button
        type="button"
        className="audio-player-button"
        aria-label={state.isPlaying ? '暂停' : '播放'}
        data-testid="audio-player-toggle"
        data-playing={state.isPlaying ? 'true' : 'false'}
        onClick={() => void state.playPause().catch((err: unknown) => shell.e(err))}
      >
        {state.isPlaying ? <PauseIcon size={50} color={color} /> : <PlayIcon size={50} color={color} />}
      </button>
      <input
        className="audio-player-slider"
        type="range"
        min={0}
        max={max}
        step="any"
        value={value}
        disabled={max === 0}
        aria-label="播放位置"
        data-testid="audio-player-slider"
        style={{ accentColor: cssColor(theme.themeData.primaryColor) }}
        onChange={(e) => void state.seekToPosition(sliderSeekMs(Number(e.target.value)))}
      />
      <div className="audio-player-time" data-testid="audio-player-time" style={{ color }}>
        {formatAudioTime(state.audioPosition)} / {formatAudioTime(state.audioDuration)}
      </div>
      <div style={{ height: 20 }} />
    </div>
  );
}
