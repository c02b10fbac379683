/*
 * Checks how a look-up text becomes a page address and how a stored tab number is made usable.
 * Neither function keeps state, so the cases share one constant table of hosts and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { LookUpHosts } from '../../../shared/look-up-sites';
import { lookUpAddress, lookUpTab } from './look-up-pages';

/**
 * The slash ending the youdao host is stripped before the template is joined, so tab 1 gets no
 * double slash; the path of the bing host stays in front of /dict.
 */
const hosts: LookUpHosts = {
  baidu: 'https://fanyi.example',
  youdao: 'https://dict.example/',
  bing: 'http://127.0.0.1:9/tavix/lookup/bing',
  sogou: 'https://fy.example',
};

describe('the look-up addresses', () => {
  it.each([
    [0, 'https://fanyi.example/#en/zh/a%20b'],
    [1, 'https://dict.example/m/result?word=a%20b&lang=en'],
    [2, 'http://127.0.0.1:9/tavix/lookup/bing/dict/search?q=a%20b&FORM=BDVSP6&cc=cn'],
    [3, 'https://fy.example/text?fr=default&keyword=a%20b&transfrom=auto&transto=zh-CHS&model=general'],
  ])('tab %i looks up "a b" at %s', (tab, address) => {
    expect(lookUpAddress(hosts, tab, 'a b')).toBe(address);
  });

  it('encodes the text as one component: it cannot add a parameter, a path or a fragment', () => {
    expect(lookUpAddress(hosts, 1, 'x&lang=zh#frag/..?')).toBe(
      'https://dict.example/m/result?word=x%26lang%3Dzh%23frag%2F..%3F&lang=en',
    );
    expect(lookUpAddress(hosts, 0, '词')).toBe('https://fanyi.example/#en/zh/%E8%AF%8D');
  });

  it.each(['javascript:alert(1)', 'file:///etc', 'data:text/html,x', '', 'not an address'])(
    'opens nothing when the host is %j',
    (host) => {
      // Tab 2 reads the bing host, so replacing that one is enough.
      expect(lookUpAddress({ ...hosts, bing: host }, 2, 'a')).toBeNull();
    },
  );

  it('takes a stored tab that names none as the first', () => {
    // 4 is one past the last index, and 1.5 is in range but no integer.
    expect([null, 0, 2, 3, 4, -1, 1.5].map(lookUpTab)).toEqual([0, 0, 2, 3, 0, 0, 0]);
  });
});
