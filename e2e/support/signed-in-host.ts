import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { PrefEntry } from '../../src/shared/rpc/protocol';
import { launchBrowser } from './browser';
import { requireApp, startHostProcess, tempDataDir, type HostProcess } from './host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn, type SeededAccount } from './seed-sign-in';

export interface SignedInHost {
  readonly browser: Browser;
  readonly host: HostProcess;
  readonly account: SeededAccount;
}

/**
 * A browser and the built app signed in on the stand-in, without the launch sync, for the tests
 * of one file. `seed` writes into the data folder before the app starts there.
 */
export function signedInHost(
  options: {
    prefs?: Record<string, PrefEntry>;
    seed?: (dataDir: string, account: SeededAccount) => Promise<void> | void;
  } = {},
): SignedInHost {
  let browser: Browser | undefined;
  let host: HostProcess | undefined;
  let account: SeededAccount | undefined;
  beforeAll(async () => {
    requireApp();
    browser = await launchBrowser();
    const dataDir = tempDataDir();
    account = await seedSignIn(dataDir);
    seedPrefs(dataDir, { ...NO_LAUNCH_SYNC, ...options.prefs });
    await options.seed?.(dataDir, account);
    host = await startHostProcess({ dataDir });
  });
  afterAll(async () => {
    await host?.stop();
    await browser?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the app has not started');
    return v;
  };
  return {
    get browser() {
      return started(browser);
    },
    get host() {
      return started(host);
    },
    get account() {
      return started(account);
    },
  };
}
