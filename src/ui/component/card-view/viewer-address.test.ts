// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { App } from '../../app/app';
import { viewerAddress } from './viewer-address';

afterEach(() => vi.restoreAllMocks());

it('asks the host once per signed-in user, and again after a failed answer', async () => {
  App.app.sp.load({ userId: { t: 'int', v: 7 } });
  const answers: Array<() => Promise<string>> = [
    async () => 'a7',
    async () => {
      throw new Error('unpack failed');
    },
    async () => 'b8',
    async () => 'c8',
  ];
  const initViewer = vi.fn(() => answers.shift()!());
  Object.defineProperty(App.app, 'services', { configurable: true, value: { webBase: { initViewer } } });

  expect(await Promise.all([viewerAddress(), viewerAddress()])).toEqual(['a7', 'a7']);
  expect(initViewer).toHaveBeenCalledTimes(1);
  // Another user signs in: the first answer is not theirs.
  App.app.sp.load({ userId: { t: 'int', v: 8 } });
  await expect(viewerAddress()).rejects.toThrow('unpack failed');
  expect(await viewerAddress()).toBe('b8');
  expect(await viewerAddress()).toBe('b8');
  expect(initViewer).toHaveBeenCalledTimes(3);
});
