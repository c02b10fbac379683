// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/t/tok/"}
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../../test/support/fake-host';
import { frameAddress, webUserAgent } from './common-web-widget';

const host = fakeHost({ states: { files: { base: '/f/key/' } } });

// The widget itself runs in the browser tests, where its frame really loads.

describe('the web views’ user agent', () => {
  it('is the browser’s own followed by the app version and the device id', () => {
    expect(webUserAgent('A', '2.3.0', 'd1')).toBe('A Tavix/2.3.0_d1_android--');
  });
});

describe('frameAddress', () => {
  // Relative addresses resolve against the origin plus `/f/key/`, so the page's own `/t/tok/`
  // prefix must not appear in a result. The dictionary row is absolute and keeps its host, with
  // its query percent-encoded. The script and data addresses have no http(s) form and fall back to
  // `about:blank`.
  it.each([
    [
      'files/user/1/bundles/viewer_index.html',
      'http://127.0.0.1:9/f/key/files/user/1/bundles/viewer_index.html',
    ],
    ['web-open/ab12', 'http://127.0.0.1:9/f/key/web-open/ab12'],
    ['https://dict.example/q?w=词', 'https://dict.example/q?w=%E8%AF%8D'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<p>x</p>', 'about:blank'],
  ])('%s loads %s', (url, expected) => {
    expect(frameAddress(host, url)).toBe(expected);
  });
});
