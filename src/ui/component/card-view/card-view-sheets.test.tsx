// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/t/tok/"}
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefEntry } from '../../../shared/rpc/protocol';
import { fakeHost, type FakeHost } from '../../../../test/support/fake-host';
import { App } from '../../app/app';
import { fakeShell } from '../../../../test/support/fake-shell';
import { onImageClick } from './card-view-sheets';

/**
 * Must equal the address the app builds from the page's location and user 7, since pictures are
 * kept or dropped by it.
 */
const media = (name: string) => `http://127.0.0.1:9/t/tok/files/user/7/media/${name}`;
let shown: Array<{ sources: string[]; index: number }>;
let host: FakeHost;

/**
 * The user id goes to both the app's mirror and the host; the other values reach the host alone.
 */
function usePrefs(values: Record<string, PrefEntry>) {
  // The media address is still made from the app's own mirror.
  App.app.sp.load({ userId: { t: 'int', v: 7 } });
  host = fakeHost({ prefs: { userId: { t: 'int', v: 7 }, ...values } });
}

const shell = fakeShell({
  // Records the props of the dialog element without rendering it, and answers null at once so that
  // the awaited call ends.
  dialog: async (view) => {
    if (isValidElement(view)) shown.push((view as ReactElement<{ sources: string[]; index: number }>).props);
    return null;
  },
});

beforeEach(() => {
  shown = [];
});

describe('a picture click on the card', () => {
  it('opens the viewer at the clicked picture, over the pictures it may show', async () => {
    usePrefs({});
    // The clicked picture is third in the list, but the script address is dropped first, so its
    // index among the two kept is 1.
    await onImageClick(host, shell, {
      src: media('b.png'),
      list: [media('a.png'), 'javascript:x', media('b.png')],
    });
    expect(shown).toEqual([{ sources: [media('a.png'), media('b.png')], index: 1 }]);
  });

  it('opens a picture missing from the list alone, not past the end', async () => {
    usePrefs({});
    // A plain lookup of c.png in the list would find no position, so it is shown alone at index 0.
    await onImageClick(host, shell, { src: media('c.png'), list: [media('a.png')] });
    expect(shown).toEqual([{ sources: [media('c.png')], index: 0 }]);
  });

  it('opens nothing while "clickImageFullScreenEnable" is off, or when nothing can be shown', async () => {
    usePrefs({ clickImageFullScreenEnable: { t: 'bool', v: false } });
    await onImageClick(host, shell, { src: media('a.png'), list: [media('a.png')] });
    // The setting is absent again, which counts as on, so only the unusable addresses can keep the
    // viewer shut.
    usePrefs({});
    await onImageClick(host, shell, { src: 'data:image/png;base64,AA', list: ['file:///etc/passwd'] });
    expect(shown).toEqual([]);
  });
});
