import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { PrefEntry } from '../../src/shared/rpc/protocol';
import { browserForFile } from './browser';
import { requireApp, startHostProcess, tempDataDir, type HostProcess } from './host-process';
import { NO_LAUNCH_SYNC, seedPrefs, seedSignIn, type SeededAccount } from './seed-sign-in';

export interface SignedInOptions {
  /** The signed-in user's nickname. */
  nickname?: string;
  /** Preferences besides the launch sync's "off". */
  prefs?: Record<string, PrefEntry>;
  /** Writes into the data folder before the app starts there. */
  seed?: (dataDir: string, account: SeededAccount) => unknown;
  /** The host's environment besides the tests' own. */
  env?: Record<string, string>;
}

export interface StartedApp {
  readonly host: HostProcess;
  readonly dataDir: string;
  readonly account: SeededAccount;
}

/**
 * The built app started over a fresh data folder with a user signed in on the stand-in, without
 * the launch sync. The caller stops the host.
 */
export async function startSignedIn(options: SignedInOptions = {}): Promise<StartedApp> {
  requireApp();
  const dataDir = tempDataDir();
  const account = await seedSignIn(dataDir, options.nickname);
  seedPrefs(dataDir, { ...NO_LAUNCH_SYNC, ...options.prefs });
  await options.seed?.(dataDir, account);
  const host = await startHostProcess({ dataDir, env: options.env });
  return { host, dataDir, account };
}

/**
 * The app of `startSignedIn` for the tests of the file or `describe` that calls this, stopped
 * after them. `timeout`: for the hook, where the seed is large.
 */
export function signedInApp(options: SignedInOptions & { timeout?: number } = {}): StartedApp {
  let app: StartedApp | undefined;
  beforeAll(async () => {
    app = await startSignedIn(options);
  }, options.timeout ?? 120_000);
  afterAll(async () => {
    await app?.host.stop();
  });
  const started = (): StartedApp => {
    if (app === undefined) throw new Error('the app has not started');
    return app;
  };
  return {
    get host() {
      return started().host;
    },
    get dataDir() {
      return started().dataDir;
    },
    get account() {
      return started().account;
    },
  };
}

export interface SignedInHost extends StartedApp {
  readonly browser: Browser;
}

/** A browser and the app of `signedInApp` for the tests of one file. */
export function signedInHost(options: SignedInOptions & { timeout?: number } = {}): SignedInHost {
  const shared = browserForFile();
  const app = signedInApp(options);
  return {
    get browser() {
      return shared.browser;
    },
    get host() {
      return app.host;
    },
    get dataDir() {
      return app.dataDir;
    },
    get account() {
      return app.account;
    },
  };
}
