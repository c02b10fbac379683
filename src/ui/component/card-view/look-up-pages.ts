import { httpUrl } from '../../../shared/http-url';
import type { LookUpHosts, LookUpSite } from '../../../shared/look-up-sites';

/** The look-up pages in tab order; each host is a setting of the device host. */
export const LOOK_UP_PAGES: ReadonlyArray<{ name: string; site: LookUpSite; template: string }> = [
  { name: '百度', site: 'baidu', template: '/#en/zh/{content}' },
  { name: '有道', site: 'youdao', template: '/m/result?word={content}&lang=en' },
  { name: '必应', site: 'bing', template: '/dict/search?q={content}&FORM=BDVSP6&cc=cn' },
  {
    name: '搜狗',
    site: 'sogou',
    template: '/text?fr=default&keyword={content}&transfrom=auto&transto=zh-CHS&model=general',
  },
];

export const DEFAULT_DICTIONARY_KEY = 'defaultDictionary';

/** The stored tab; a value that names no tab is the first. */
export function lookUpTab(stored: number | null): number {
  return stored !== null && Number.isInteger(stored) && stored >= 0 && stored < LOOK_UP_PAGES.length
    ? stored
    : 0;
}

/**
 * The address of one tab for the looked-up text, which goes in as one URI component. Null when the
 * tab's host is not an http(s) address: a look-up opens nothing else.
 */
export function lookUpAddress(hosts: LookUpHosts, tab: number, text: string): string | null {
  const page = LOOK_UP_PAGES[lookUpTab(tab)];
  const host = hosts[page.site].replace(/\/+$/, '');
  if (!httpUrl(host)) return null;
  const address = host + page.template.replace('{content}', encodeURIComponent(text));
  return httpUrl(address) ? address : null;
}
