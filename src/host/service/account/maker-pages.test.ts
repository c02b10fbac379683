/*
 * Checks which addresses count as the maker's pages, which marks are appended to them, and how the
 * token is masked for logs. The functions work on plain values, so fixed hosts and a fixed second
 * let whole addresses be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { decorate, isMakersPage, redactToken, resourceAddress, type MakerHosts } from './maker-pages';

const hosts: MakerHosts = {
  main: 'https://www.tavix.example',
  overseas: 'https://global.tavix.example',
  api: 'https://api.tavix.example',
};
const d = { nowSecond: 1700000000, token: 'tok123', version: '1.2.3', deviceId: 'dev9' };

describe('maker pages', () => {
  // Scheme, host and port must all match. The rejected look-alikes run with overseas counted, so
  // the wider list does not let them in either.
  it.each([
    ['https://www.tavix.example/h5', false, true],
    ['https://api.tavix.example/tavix/index/report', false, true],
    ['https://global.tavix.example/h5', false, false],
    ['https://global.tavix.example/h5', true, true],
    ['https://www.tavix.example.evil.com/h5', true, false],
    ['http://www.tavix.example/h5', true, false],
    ['https://www.tavix.example:8443/h5', true, false],
    ['javascript:alert(1)', true, false],
  ])('%s (overseas counted: %s) is a maker page: %s', (url, withOverseas, expected) => {
    expect(isMakersPage(url, hosts, withOverseas)).toBe(expected);
  });

  it('appends the marks in order, the time key only to an address without a query', () => {
    expect(decorate('https://www.tavix.example/h5', d)).toBe(
      'https://www.tavix.example/h5?time=1700000000&app-inner=yes&app-token=tok123&app-version=1.2.3&app-os=android&app-device-id=dev9',
    );
    // The existing query suppresses the time key, and a null token is written as "no".
    expect(decorate('https://www.tavix.example/h5?a=1', { ...d, token: null })).toBe(
      'https://www.tavix.example/h5?a=1&app-inner=yes&app-token=no&app-version=1.2.3&app-os=android&app-device-id=dev9',
    );
  });

  it('never shows the token in a logged address', () => {
    const logged = redactToken(decorate('https://www.tavix.example/h5', d));
    expect(logged).not.toContain('tok123');
    // Masking stops at the next "&", so the version after the token stays readable.
    expect(logged).toContain('app-token=***&app-version=1.2.3');
  });

  // The numeric phone matches its text entry because it is turned into a string first; an empty
  // card adds no path.
  it.each([
    [null, [], null, 'https://www.tavix.example/h5'],
    ['138', ['138'], '12', 'https://global.tavix.example/h5/card/12'],
    [13800000000, ['13800000000'], '', 'https://global.tavix.example/h5'],
    ['139', ['138'], '7', 'https://www.tavix.example/h5/card/7'],
  ])('resource library for phone %s (overseas %j), card %s: %s', (phone, overseas, card, expected) => {
    expect(resourceAddress(hosts, phone, overseas, card)).toBe(expected);
  });
});
