/*
 * Checks the playing order, the skipping of missing files and the cutting off of an old run. A
 * fake media folder stands in for real audio elements, so the tests decide when a sound ends by
 * calling `onended` themselves.
 */
import { describe, expect, it } from 'vitest';
import { CardAudio, type AudioLike } from './card-audio';

/** Audio elements of a media folder that holds `present`; each records that it played. */
function folder(present: string[]) {
  const played: string[] = [];
  const made: (AudioLike & { url: string })[] = [];
  const make = (url: string) => {
    const a = {
      url,
      onended: null as AudioLike['onended'],
      onerror: null as AudioLike['onerror'],
      play: async () => {
        if (!present.some((p) => url.endsWith(`/${encodeURIComponent(p)}`))) {
          // Reports a missing file through `onerror` while `play` still resolves, so only the
          // error handler moves the player on.
          queueMicrotask(() => (a.onerror as (() => void) | null)?.());
          return;
        }
        played.push(url);
      },
      pause: () => {},
    };
    made.push(a);
    return a;
  };
  const audio = new CardAudio((name) => `media/${encodeURIComponent(name)}`, make);
  return { audio, played, made };
}

/**
 * A timer fires after the queued microtasks, so pending error callbacks have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the card audio', () => {
  it('plays the first source whose file exists, then the next one after it ends', async () => {
    const { audio, played, made } = folder(['b.mp3', 'c.mp3']);
    audio.play(['sound/a.mp3', 'https://x.example/b.mp3', '../c.mp3']);
    await flush();
    expect(played).toEqual(['media/b.mp3']);
    // Ends b.mp3, the latest element made; a.mp3 was made before it but never played.
    (made.at(-1)!.onended as () => void)();
    await flush();
    expect(played).toEqual(['media/b.mp3', 'media/c.mp3']);
  });

  it('never asks for a name that leaves the media folder', async () => {
    const { audio, made } = folder([]);
    audio.play(['..', 'a\\b.mp3', 'x/']);
    await flush();
    expect(made).toEqual([]);
  });

  it('a new call starts over and silences the old run', async () => {
    const { audio, played, made } = folder(['a.mp3', 'b.mp3']);
    audio.play(['a.mp3', 'b.mp3']);
    await flush();
    const first = made[0]!;
    audio.play(['b.mp3']);
    await flush();
    // The second `play` cleared this handler, so the late end starts nothing and b.mp3 is played
    // once, not twice.
    (first.onended as (() => void) | null)?.();
    await flush();
    expect(played).toEqual(['media/a.mp3', 'media/b.mp3']);
  });
});
