import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { App } from '../../host/app/app';
import { readSettings } from '../../host/kernel/settings';
import { LookUpFacade } from '../../host/facade/look-up-facade';
import { startStandin, type Standin } from '../server';
import { lookUpModule } from './look-up-routes';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({
    dataFile: path.join(tempDir(), 's.db'),
    quiet: true,
    modules: [lookUpModule],
  });
});
afterAll(() => standin.close());

async function hosts(env: Record<string, string> = {}) {
  // The reset comes before the settings are put in, so an environment given to one call does not
  // carry over into the next.
  App.resetForTests();
  App.app.settings = { ...readSettings(env, []), serverUrl: standin.url };
  return new LookUpFacade(App.app).hosts();
}

describe('the look-up sites', () => {
  it('default to the server’s own pages, and a setting replaces one', async () => {
    const origin = new URL(standin.url).origin;
    expect(await hosts()).toEqual({
      baidu: `${origin}/tavix/lookup/baidu`,
      youdao: `${origin}/tavix/lookup/youdao`,
      bing: `${origin}/tavix/lookup/bing`,
      sogou: `${origin}/tavix/lookup/sogou`,
    });
    const set = await hosts({ TAVIX_LOOKUP_BING_HOST: 'https://cn.bing.example/' });
    // The trailing slash of the setting is expected to be dropped.
    expect(set.bing).toBe('https://cn.bing.example');
    expect(set.youdao).toBe(`${origin}/tavix/lookup/youdao`);
  });

  it('are empty without a server address', async () => {
    App.resetForTests();
    App.app.settings = { ...readSettings({}, []), serverUrl: '' };
    expect(Object.values(await new LookUpFacade(App.app).hosts())).toEqual(['', '', '', '']);
  });
});

describe('the stand-in’s look-up pages', () => {
  const get = async (p: string) => {
    const res = await fetch(new URL(p, standin.url));
    return {
      status: res.status,
      csp: res.headers.get('content-security-policy') ?? '',
      html: await res.text(),
    };
  };

  // The sites take the word from different query parameters, here word, q and keyword, and the %20
  // has to reach the page as a space.
  it.each([
    ['tavix/lookup/youdao/m/result?word=a%20b&lang=en', 'youdao'],
    ['tavix/lookup/bing/dict/search?q=a%20b&FORM=BDVSP6&cc=cn', 'bing'],
    ['tavix/lookup/sogou/text?fr=default&keyword=a%20b&transfrom=auto', 'sogou'],
  ])('%s shows the decoded word', async (p, site) => {
    const page = await get(p);
    expect(page.status).toBe(200);
    expect(page.html).toContain(`data-site="${site}"`);
    expect(page.html).toContain('data-testid="look-up-word">a b</div>');
    expect(page.html).toContain('服务器替身');
  });

  it('shows a word with markup as text, and runs no script but its own', async () => {
    const page = await get(
      `tavix/lookup/youdao/m/result?word=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    );
    expect(page.html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.html).not.toContain('<img');
    expect(page.csp).toMatch(/default-src 'none'/);
    expect(page.csp).toMatch(/script-src 'nonce-/);
  });

  it('serves the translator whose word is in the fragment, read by its script', async () => {
    // A fragment stays in the browser and is not part of the request, so the test can look for the
    // decoding script but not for a decoded word.
    const page = await get('tavix/lookup/baidu/');
    expect(page.status).toBe(200);
    expect(page.html).toContain('decodeURIComponent');
    expect((await get('tavix/lookup/baidu/other')).status).toBe(404);
  });
});
