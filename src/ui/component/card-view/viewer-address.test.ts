// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { fakeHost } from '../../../../test/support/fake-host';
import { viewerAddress } from './viewer-address';

afterEach(() => vi.restoreAllMocks());

it('asks the host once per signed-in user, and again after a failed answer', async () => {
  // Each initViewer call takes the next answer, so 'c8' turns up only if the host is asked once
  // too often.
  const answers: Array<() => Promise<string>> = [
    async () => 'a7',
    async () => {
      throw new Error('unpack failed');
    },
    async () => 'b8',
    async () => 'c8',
  ];
  const initViewer = vi.fn(() => answers.shift()!());
  const host = fakeHost({ services: { webBase: { initViewer } }, prefs: { userId: { t: 'int', v: 7 } } });

  // The second call comes before the first answer settles and gets the same pending promise, so
  // one request serves both.
  expect(await Promise.all([viewerAddress(host), viewerAddress(host)])).toEqual(['a7', 'a7']);
  expect(initViewer).toHaveBeenCalledTimes(1);
  // Another user signs in: the first answer is not theirs.
  host.sp.load({ userId: { t: 'int', v: 8 } });
  await expect(viewerAddress(host)).rejects.toThrow('unpack failed');
  // The rejection cleared the kept entry, so this call asks again; the next one reuses 'b8'.
  expect(await viewerAddress(host)).toBe('b8');
  expect(await viewerAddress(host)).toBe('b8');
  expect(initViewer).toHaveBeenCalledTimes(3);
});
