import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { repoRoot, startHostProcess, type HostProcess } from './host-process';

/** The controls' test page, built by `npm run build:harness`; the host serves it in place of the app. */
export const harnessDir = path.join(repoRoot, 'dist', 'ui-harness');
/** Where the screenshots kept for a person go; made on first use of this module. */
export const shotsDir = path.join(repoRoot, 'dist', 'screenshots');
fs.mkdirSync(shotsDir, { recursive: true });

/** A browser and a host serving the harness for the tests of one file. */
export function harnessHost(): { readonly browser: Browser; readonly host: HostProcess } {
  let browser: Browser | undefined;
  let host: HostProcess | undefined;
  beforeAll(async () => {
    if (!fs.existsSync(path.join(harnessDir, 'index.html'))) {
      throw new Error('the harness is not built: run `npm run build:harness`');
    }
    browser = await launchBrowser();
    host = await startHostProcess({ env: { TAVIX_UI_DIR: harnessDir } });
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
    get host() {
      if (!host) throw new Error('the host has not started');
      return host;
    },
  };
}
