/*
 * Drives the player's store with a plain object in place of a video element and checks the
 * button's state, the copied times and the seeks.
 */
import { describe, expect, it } from 'vitest';
import { VideoPlayerState, type VideoController } from './video-player-page';

/** A player that plays a 75 s video; `end()` plays it to its end. */
function player() {
  const c = {
    playing: false,
    durationMs: 75_000,
    positionMs: 0,
    seeks: [] as number[],
    play() {
      c.playing = true;
    },
    pause() {
      c.playing = false;
    },
    seek(ms: number) {
      c.seeks.push(ms);
      c.positionMs = ms;
    },
    end() {
      c.playing = false;
      c.positionMs = c.durationMs;
    },
  };
  // `satisfies` checks the object against the interface but keeps its own type, so the tests can
  // still reach `seeks` and `end()`.
  return c satisfies VideoController;
}

describe('the video player', () => {
  it('shows 0 to 0 before the player is ready, and the controls do nothing then', () => {
    const state = new VideoPlayerState();
    state.togglePlayPause();
    state.onSliderChanged(1000);
    expect([state.isPlaying, state.videoDuration, state.videoPosition]).toEqual([false, 0, 0]);
  });

  it('plays once ready, seeks in whole milliseconds, and keeps the pause sign after the end', () => {
    const state = new VideoPlayerState();
    const c = player();
    state.onReady(c);
    expect([c.playing, state.isPlaying, state.videoDuration]).toEqual([true, true, 75_000]);
    state.onSliderChanged(5000.9);
    expect(c.seeks).toEqual([5000]);
    c.end();
    // The fake fires no events, so the test makes the call that the page's listeners would make.
    state.updateSlider();
    expect(state.isPlaying).toBe(true);
    // One press asks the ended player to play again; the sign stays the pause sign.
    state.togglePlayPause();
    // The end had set `playing` to false, so that press took the play branch; the next one finds
    // it true and pauses.
    expect([c.playing, state.isPlaying]).toEqual([true, true]);
    state.togglePlayPause();
    expect([c.playing, state.isPlaying]).toEqual([false, false]);
  });
});
