// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/t/tok/"}
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { onImageClick } from './card-view-sheets';

const media = (name: string) => `http://127.0.0.1:9/t/tok/files/user/7/media/${name}`;
let shown: Array<{ sources: string[]; index: number }>;
let host: FakeHost;

function usePrefs(values: Record<string, PrefEntry>) {
  // The media address is still made from the app's own mirror.
  App.app.sp.load({ userId: { t: 'int', v: 7 } });
  host = fakeHost({ prefs: { userId: { t: 'int', v: 7 }, ...values } });
}

beforeEach(() => {
  shown = [];
  vi.spyOn(App.app, 'dialog').mockImplementation(async (view) => {
    if (isValidElement(view)) shown.push((view as ReactElement<{ sources: string[]; index: number }>).props);
    return null;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('a picture click on the card', () => {
  it('opens the viewer at the clicked picture, over the pictures it may show', async () => {
    usePrefs({});
    await onImageClick(host, { src: media('b.png'), list: [media('a.png'), 'javascript:x', media('b.png')] });
    expect(shown).toEqual([{ sources: [media('a.png'), media('b.png')], index: 1 }]);
  });

  it('opens a picture missing from the list alone, not past the end', async () => {
    usePrefs({});
    await onImageClick(host, { src: media('c.png'), list: [media('a.png')] });
    expect(shown).toEqual([{ sources: [media('c.png')], index: 0 }]);
  });

  it('opens nothing while "clickImageFullScreenEnable" is off, or when nothing can be shown', async () => {
    usePrefs({ clickImageFullScreenEnable: { t: 'bool', v: false } });
    await onImageClick(host, { src: media('a.png'), list: [media('a.png')] });
    usePrefs({});
    await onImageClick(host, { src: 'data:image/png;base64,AA', list: ['file:///etc/passwd'] });
    expect(shown).toEqual([]);
  });
});
