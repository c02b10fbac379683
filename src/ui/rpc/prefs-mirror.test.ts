/*
 * Tests how PrefsMirror shows a local write at once and what it does when the answer arrives. One
 * case runs over a temporary host and an RPC connection; the others pass their own `send`, so the
 * test decides whether, when and in what order writes are answered. The listener's record also
 * catches values that were shown only briefly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectRpc } from '../../../test/support/rpc-client';
import { originOf, startTempHost, wsUrl } from '../../../test/support/temp-host';
import type { PrefEntry } from '../../shared/rpc/protocol';
import { PrefsMirror } from './prefs-mirror';

/**
 * Popped from the end, so the connection closes before the host it was opened on.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A mirror over a host whose answers the test gives, one write at a time. */
function mirrorWithHeldAnswers() {
  // Filled in the order of the writes, because `set` calls `send` before its first await:
  // `answers[0]` belongs to the first write.
  const answers: Array<{ key: string; answer: (accepted: boolean) => void }> = [];
  const mirror = new PrefsMirror(
    (key) => new Promise<boolean>((resolve) => answers.push({ key, answer: resolve })),
  );
  const seen: Array<[string, PrefEntry | null]> = [];
  mirror.onChange((key, entry) => seen.push([key, entry]));
  return { mirror, answers, seen };
}

describe('PrefsMirror', () => {
  it('keeps what the host accepts and takes back what it refuses', async () => {
    const host = await startTempHost();
    cleanups.push(() => host.close());
    const ui = await connectRpc(wsUrl(host), originOf(host));
    cleanups.push(() => ui.close());
    const hello = await ui.rpc.hello();
    const mirror = new PrefsMirror((key, entry) => ui.rpc.setPref(key, entry));
    mirror.load(hello.prefs);
    const seen: string[] = [];
    mirror.onChange((key) => seen.push(key));

    expect(await mirror.setInt('starUpApp', 3)).toBe(true);
    expect(mirror.getInt('starUpApp')).toBe(3);
    // "userId" is the host's alone to write: the page's try shows for a moment, then goes.
    expect(await mirror.setInt('userId', 77)).toBe(false);
    expect(mirror.containsKey('userId')).toBe(false);
    // The refused key is reported twice, once when written and once when taken back. The accepted
    // one is reported once, since confirming it changes nothing on show.
    expect(seen).toEqual(['starUpApp', 'userId', 'userId']);
  });

  it('a refused write gives back what the host holds, unless a newer write of the key is on its way', async () => {
    const { mirror, answers, seen } = mirrorWithHeldAnswers();
    mirror.load({ theme: { t: 'int', v: 0 } });

    const first = mirror.setInt('theme', 1);
    const second = mirror.setInt('theme', 2);
    // The second write is already the newest in flight for the key, so this refusal must not touch
    // the 2 on show.
    answers[0].answer(false);
    expect(await first).toBe(false);
    expect(mirror.getInt('theme')).toBe(2);
    answers[1].answer(true);
    expect(await second).toBe(true);
    expect(mirror.getInt('theme')).toBe(2);

    // Both refused: the host's value, not the first refused one.
    const third = mirror.setInt('theme', 3);
    const fourth = mirror.setInt('theme', 4);
    // The third write is no longer the newest, so its refusal changes nothing; the fourth's brings
    // back the confirmed 2.
    answers[2].answer(false);
    answers[3].answer(false);
    expect([await third, await fourth]).toEqual([false, false]);
    expect(mirror.getInt('theme')).toBe(2);

    // The host's own change while a write waits is what comes back after a refusal.
    const fifth = mirror.remove('theme');
    // The push sets both the shown and the confirmed value to 9, so the refused removal finds
    // nothing left to change.
    mirror.apply('theme', { t: 'int', v: 9 });
    answers[4].answer(false);
    expect(await fifth).toBe(false);
    expect(mirror.getInt('theme')).toBe(9);
    // 0 is the load, 2 after 4 the double refusal, null the removal and 9 the push.
    expect(seen.map(([, e]) => e?.v ?? null)).toEqual([0, 1, 2, 3, 4, 2, null, 9]);
  });

  it('a write the host could not be reached for is taken back', async () => {
    const mirror = new PrefsMirror(() => Promise.reject(new Error('无法连接到设备主机')));
    mirror.load({});
    expect(await mirror.setStringList('history', ['a'])).toBe(false);
    expect(mirror.containsKey('history')).toBe(false);
  });
});
