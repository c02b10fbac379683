/*
 * Checks first how a browser command is chosen from the environment and platform, then how it is
 * launched with an address. The launch tests start real processes and poll for their effects,
 * since `openInBrowser` hands back nothing to wait for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-host';
import { browserCommand, openInBrowser } from './browser';

describe('browserCommand', () => {
  // A null means that no browser is to be opened. In the list case the blank entry before the
  // first colon is skipped and the next one is split at its spaces, with "%s" left in place for
  // `openInBrowser` to fill.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string[] | null]>([
    ['a desktop', { DISPLAY: ':0' }, 'linux', ['xdg-open']],
    ['a Wayland desktop', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', ['xdg-open']],
    ['no desktop', {}, 'linux', null],
    [
      '$BROWSER, first of its list',
      { BROWSER: ' :firefox --new-tab %s:chromium' },
      'linux',
      ['firefox', '--new-tab', '%s'],
    ],
    ['$BROWSER without a desktop', { BROWSER: 'w3m' }, 'linux', ['w3m']],
    ['a Mac', {}, 'darwin', ['open']],
    ['the setting off', { TAVIX_OPEN_BROWSER: '0', DISPLAY: ':0', BROWSER: 'firefox' }, 'linux', null],
  ])('%s', (_, env, platform, expected) => {
    expect(browserCommand(env, platform)).toEqual(expected);
  });
});

describe('openInBrowser', () => {
  it('hands the address to the browser, in place of "%s" when the command has one', async () => {
    const dir = tempDir();
    const script = path.join(dir, 'browser.sh');
    // The script writes each argument followed by "|" to a file beside itself, so the output shows
    // both the order and the number of arguments. The mode makes it directly executable.
    fs.writeFileSync(script, '#!/bin/sh\nprintf "%s|" "$@" > "$0.out"\n', { mode: 0o755 });
    const url = 'http://127.0.0.1:1/t/abc/';
    openInBrowser(url, { BROWSER: script });
    await expect
      .poll(() => fs.existsSync(`${script}.out`) && fs.readFileSync(`${script}.out`, 'utf8'))
      .toBe(`${url}|`);
    // Without this the second poll could read the first run's output.
    fs.rmSync(`${script}.out`);
    openInBrowser(url, { BROWSER: `${script} --new %s --x` });
    await expect
      .poll(() => fs.existsSync(`${script}.out`) && fs.readFileSync(`${script}.out`, 'utf8'))
      .toBe(`--new|${url}|--x|`);
  });

  it('only logs, without the address, when the browser cannot be started or fails', async () => {
    const logged: string[] = [];
    const url = 'http://127.0.0.1:1/t/secret-token/';
    expect(() => openInBrowser(url, { BROWSER: '/no/such/browser' }, (m) => logged.push(m))).not.toThrow();
    openInBrowser(url, { BROWSER: 'false' }, (m) => logged.push(m));
    // One message is due from each launch. They may arrive in either order, so the checks below
    // search the joined text.
    await expect.poll(() => logged.length).toBe(2);
    expect(logged.join('\n')).toMatch(/no\/such\/browser/);
    expect(logged.join('\n')).toMatch(/false ended with code 1/);
    // The address carries a token in its path, so no part of it that holds the token may end up in
    // the log.
    expect(logged.join('\n')).not.toContain('secret-token');
  });
});
