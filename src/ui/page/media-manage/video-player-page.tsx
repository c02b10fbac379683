/*
 * Shows one video with a slider, a time readout and a single play/pause button, all drawn from a
 * small store. Once the element's metadata has loaded, it is wrapped in a controller and handed to
 * the store, which starts playback. From then on the element's events make the store copy the
 * times again, while button presses and slider moves go through the store to the element. The
 * store knows only the controller interface, so it also runs without a video element.
 */
import { useEffect, useRef, useState } from 'react';
import { formatAudioTime } from '../../component/audio-player-page/audio-player-widget';
import { PauseIcon, PlayIcon } from '../../component/card-reading/reading-icons';
import { CircularSpinner } from '../../controls/spinner';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { useShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';
import './media-manage.css';

/** What the page needs of the video element: play, pause, seek and the times. */
export interface VideoController {
  readonly playing: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  play(): void;
  pause(): void;
  seek(ms: number): void;
}

/**
 * The player's state: `isPlaying` follows only the button (so after the end the pause sign
 * stays), the times follow the player's events.
 */
export class VideoPlayerState extends Store {
  isPlaying = false;
  videoDuration = 0;
  videoPosition = 0;
  /**
   * Null until the metadata has loaded; the toggle, the time update and the seek do nothing until
   * then.
   */
  controller: VideoController | null = null;

  /** The player is ready: the times start to follow it, and playback begins. */
  onReady(controller: VideoController): void {
    this.controller = controller;
    // Copies the duration at once, so the slider has its range without waiting for an event; the
    // page attaches its time listeners only after this call.
    this.updateSlider();
    this.togglePlayPause();
  }

  togglePlayPause(): void {
    const c = this.controller;
    if (!c) return;
    // The branch asks the player, not `isPlaying`: after the end the player reports false while
    // `isPlaying` is still true, so a press plays again instead of pausing.
    if (c.playing) {
      c.pause();
      this.isPlaying = false;
    } else {
      c.play();
      this.isPlaying = true;
    }
  }

  updateSlider(): void {
    const c = this.controller;
    if (!c) return;
    this.videoDuration = c.durationMs;
    this.videoPosition = c.positionMs;
  }

  onSliderChanged(value: number): void {
    this.controller?.seek(Math.trunc(value));
  }
}

function elementController(video: HTMLVideoElement, report: (err: unknown) => void): VideoController {
  return {
    get playing() {
      // A video that has run to its end counts as not playing, whatever `paused` says.
      return !video.paused && !video.ended;
    },
    get durationMs() {
      // The element's duration is NaN while unknown and Infinity for an unbounded stream; both
      // become 0. A length of 75.5 s becomes 75500.
      return Number.isFinite(video.duration) ? Math.trunc(video.duration * 1000) : 0;
    },
    get positionMs() {
      return Math.trunc(video.currentTime * 1000);
    },
    // The browser may refuse to play, which rejects the promise; the catch hands that to `report`
    // instead of leaving it unhandled.
    play: () => void video.play().catch(report),
    pause: () => video.pause(),
    // The element counts in seconds, so 5000 ms becomes 5.
    seek: (ms) => (video.currentTime = ms / 1000),
  };
}

/** Plays one video of the user's media in a bottom sheet, from the moment it is ready. */
export function VideoPlayerPage({ videoPath }: { videoPath: string }) {
  const theme = useThemeState();
  const shell = useShell();
  const [state] = useState(() => new VideoPlayerState());
  useStore(state);
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const primary = cssColor(theme.themeData.primaryColor);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const update = () => state.updateSlider();
    const onReady = () => {
      setReady(true);
      state.onReady(elementController(el, (err) => shell.e(err)));
      for (const e of ['timeupdate', 'durationchange', 'play', 'pause', 'ended', 'seeked'])
        el.addEventListener(e, update);
    };
    el.addEventListener('loadedmetadata', onReady, { once: true });
    return () => {
      // The listeners go first, so the pause below no longer reaches the store.
      el.removeEventListener('loadedmetadata', onReady);
      for (const e of ['timeupdate', 'durationchange', 'play', 'pause', 'ended', 'seeked'])
        el.removeEventListener(e, update);
      el.pause();
      el.removeAttribute('src');
      // With `src` removed, loading again resets the element and makes it let go of the video.
      el.load();
    };
  }, [state, shell]);
  return (
    <div className="video-player-page" data-testid="video-player-page">
      <div className="video-player-box" style={{ display: ready ? 'none' : 'flex' }}>
        <CircularSpinner size={28} color={primary} strokeWidth={3} />
      </div>
      <video
        ref={video}
        className="video-player-video"
        style={{ display: ready ? 'block' : 'none' }}
        src={videoPath}
        preload="auto"
        playsInline
        data-testid="video-player-video"
      />
      <input
        type="range"
        className="video-player-slider"
        min={0}
        max={state.videoDuration}
        value={Math.min(state.videoPosition, state.videoDuration)}
        aria-label="播放位置"
        style={{ accentColor: primary }}
        onChange={(e) => state.onSliderChanged(Number(e.target.value))}
      />
      <div className="video-player-time" data-testid="video-player-time">
        {formatAudioTime(state.videoPosition)} / {formatAudioTime(state.videoDuration)}
      </div>
      <button
        type="button"
        className="video-player-button"
        aria-label={state.isPlaying ? '暂停' : '播放'}
        data-testid="video-player-toggle"
        onClick={() => state.togglePlayPause()}
      >
        {state.isPlaying ? <PauseIcon size={50} color={primary} /> : <PlayIcon size={50} color={primary} />}
      </button>
    </div>
  );
}
