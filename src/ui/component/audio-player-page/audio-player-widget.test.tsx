// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakeShell } from '../../../../test/support/fake-shell';
import { ShellProvider } from '../../shell/shell';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer, flush } from '../../../../test/support/fake-audio';
import { AudioPlayerWidget, formatAudioTime, sliderSeekMs } from './audio-player-widget';

afterEach(() => cleanup());

// Seconds are cut, not rounded, so 9,999 ms stays at 0:09. Minutes run on past 59 instead of
// turning into hours: 3,663 s is 61 * 60 + 3, hence 61:03.
describe('the time texts', () => {
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [9_999, '0:09'],
    [75_000, '1:15'],
    [(61 * 60 + 3) * 1000, '61:03'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatAudioTime(ms)).toBe(text);
  });

  it('seeks a slider value to its whole second', () => {
    expect(sliderSeekMs(12.7)).toBe(12_000);
    expect(sliderSeekMs(0.4)).toBe(0);
  });
});

describe('AudioPlayerWidget', () => {
  // Mounting starts `open` in an effect, which awaits the source, the release mode and then the
  // first resume. The flush lets that chain settle, so each test begins with the player already
  // running.
  async function open() {
    const audio = new FakeAudioPlayer();
    render(
      <ShellProvider shell={fakeShell()}>
        <AudioPlayerWidget filePath="/t/x/files/a.mp3" player={() => audio} />
      </ShellProvider>,
    );
    await act(flush);
    return audio;
  }
  const time = () => screen.getByTestId('audio-player-time').textContent;
  const toggle = () => screen.getByTestId('audio-player-toggle');

  it('plays at once, shows position and length, and rests at the start after the end', async () => {
    const audio = await open();
    expect(audio.sources).toEqual(['/t/x/files/a.mp3']);
    expect(audio.state).toBe('playing');
    expect(audio.releaseMode).toBe('stop');
    expect(toggle().dataset.playing).toBe('true');
    expect(time()).toBe('0:00 / 0:00');
    // No duration has been reported yet, so the slider's max is 0 and there is nowhere to seek.
    expect((screen.getByTestId('audio-player-slider') as HTMLInputElement).disabled).toBe(true);

    act(() => {
      audio.emitDuration(75_000);
      audio.emitPosition(5_400);
    });
    expect(time()).toBe('0:05 / 1:15');
    expect((screen.getByTestId('audio-player-slider') as HTMLInputElement).max).toBe('75');

    act(() => audio.complete());
    // Completion resets the position but keeps the length, and it clears `isPlaying`, so the next
    // click resumes instead of pausing.
    expect(time()).toBe('0:00 / 1:15');
    expect(toggle().dataset.playing).toBe('false');
    fireEvent.click(toggle());
    await act(flush);
    expect(audio.state).toBe('playing');
  });

  it('pauses and resumes with its button, and seeks whole seconds from the slider', async () => {
    const audio = await open();
    // The slider stays disabled until a length is known, so the duration has to come before the
    // seek.
    act(() => audio.emitDuration(30_000));
    fireEvent.click(toggle());
    await act(flush);
    expect(audio.state).toBe('paused');
    expect(toggle().dataset.playing).toBe('false');
    fireEvent.change(screen.getByTestId('audio-player-slider'), { target: { value: '12.7' } });
    await act(flush);
    expect(audio.seeks).toEqual([12_000]);
  });

  it('lets the player go when it closes', async () => {
    const audio = await open();
    // Unmounting runs the effect's cleanup, which disposes the state and releases the player.
    cleanup();
    expect(audio.released).toBe(true);
  });
});
