// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/t/tok/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeShell } from '../../../../test/support/fake-shell';
import { pictureFileName, sharePicture } from './img-dialog';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubShare() {
  const shared: Array<{ url?: string; files?: File[] }> = [];
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'share', {
    value: async (data: { url?: string; files?: File[] }) => void shared.push(data),
    configurable: true,
  });
  // `sharePicture` asks this before sharing a file; a false answer would end in a toast with
  // nothing recorded.
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  return shared;
}

describe('sharing a picture', () => {
  it('hands over a picture of the host as a file, never its address with the access token', async () => {
    const shared = stubShare();
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' })));
    // The address has the test environment's own origin, so the bytes are fetched and wrapped in a
    // file named by the decoded last path part: %E5%9B%BE gives 图.
    await sharePicture(fakeShell(), 'http://127.0.0.1:9/t/tok/files/user/7/media/%E5%9B%BE.png');
    expect(shared).toHaveLength(1);
    expect(shared[0].url).toBeUndefined();
    expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual([['图.png', 'image/png']]);
  });

  it('shares a picture of another site by its address', async () => {
    const shared = stubShare();
    // Another origin is shared before any bytes are read, so `fetch` needs no stub here.
    await sharePicture(fakeShell(), 'https://img.example/a.png');
    expect(shared).toEqual([{ url: 'https://img.example/a.png' }]);
  });
});

describe('the saved picture’s name', () => {
  // An address without a path part leaves an empty name, and text that `URL` rejects throws; both
  // end as `picture`.
  it.each([
    ['http://127.0.0.1:9/t/tok/files/user/7/media/a%20b.png', 'a b.png'],
    ['https://img.example/', 'picture'],
    ['not an address', 'picture'],
  ])('%s saves as %s', (src, name) => {
    expect(pictureFileName(src)).toBe(name);
  });
});
