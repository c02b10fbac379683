// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost, renderWithHost } from '../../../test/support/fake-host';
import { PrefsMirror } from '../rpc/prefs-mirror';
import { ProviderContainer, ProviderScope } from '../notifier/provider';
import { themeProvider } from '../notifier/theme-notifier';
import { themeEnv } from '../notifier/theme-state';
import { CustomBackgroundWidget, customBackgroundUrl } from './custom-background-widget';

const host = fakeHost({ states: { files: { base: '/f/key/' } } });

let prefs: PrefsMirror;
let container: ProviderContainer;
/**
 * A shallow copy taken before any test replaces the environment's functions; `afterEach` writes it
 * back so that other users of `themeEnv` get the originals.
 */
const saved = { ...themeEnv };

beforeEach(() => {
  prefs = new PrefsMirror(async () => true);
  themeEnv.prefs = () => prefs;
  // A light platform gives the tests a fixed starting theme, which is why the first mask is white
  // until `switchTheme(2)` turns it black.
  themeEnv.platformDark = () => false;
  container = new ProviderContainer();
  renderWithHost(
    <ProviderScope container={container}>
      <CustomBackgroundWidget child={<main data-testid="body">正文</main>} />
    </ProviderScope>,
    host,
  );
});
afterEach(() => {
  // The tree is unmounted before the environment is restored, so no mounted component sees the
  // functions change.
  cleanup();
  Object.assign(themeEnv, saved);
});

const theme = () => container.notifier(themeProvider);

describe('CustomBackgroundWidget', () => {
  it('without a stored picture shows the body alone', () => {
    expect(screen.queryByTestId('custom-background')).toBeNull();
    expect(screen.getByTestId('body').parentElement?.tagName).toBe('DIV');
  });

  it('lays the body on a mask of the theme’s white or black over the picture', () => {
    // The theme is changed from outside React, so `act` is needed to have the new picture drawn
    // before the checks.
    act(() => theme().setBackgroundImage('assets/bg/forest.jpg'));
    const bg = screen.getByTestId('custom-background');
    expect(bg.style.backgroundImage).toContain('./assets/bg/forest.jpg');
    expect(bg.style.backgroundSize).toBe('cover');
    expect(screen.getByTestId('custom-background-mask').style.background).toBe('rgba(255, 255, 255, 0.549)');
    act(() => theme().switchTheme(2));
    expect(screen.getByTestId('custom-background-mask').style.background).toBe('rgba(0, 0, 0, 0.549)');
    // A mask value of 0 removes the mask element altogether instead of leaving a transparent one,
    // and the body then sits directly in the picture element.
    act(() => theme().setBackgroundMaskValue(0));
    expect(screen.queryByTestId('custom-background-mask')).toBeNull();
    expect(screen.getByTestId('body').parentElement).toBe(screen.getByTestId('custom-background'));
  });

  it('takes packaged pictures from the assets and any other path from the host by its name', () => {
    expect(customBackgroundUrl(host, 'assets/bg/a.png')).toBe('./assets/bg/a.png');
    // Outside a start URL the token prefix is "/".
    expect(customBackgroundUrl(host, '/data/common/bg 1.png')).toBe('/f/key/files/common/bg%201.png');
    // Backslashes separate folders just as slashes do, and only the file name is carried over from
    // the stored path. The name is percent-encoded: a bare `#` would start the fragment and cut
    // the address off after `b`.
    expect(customBackgroundUrl(host, 'C:\\data\\common\\b#g.png')).toBe('/f/key/files/common/b%23g.png');
  });
});
