import { afterEach, beforeEach } from 'vitest';
import { openTempDb, type TempDb } from './temp-db';

/**
 * Gives each test of the file a fresh app over a temporary folder, as `openTempDb(options)`
 * makes it, and removes it afterwards, once `reset` (mocks, the clock) has run. The returned
 * handle speaks for the app of the test running.
 */
export function withTempDb(options: Parameters<typeof openTempDb>[0] = {}, reset?: () => void): TempDb {
  let current: TempDb | undefined;
  beforeEach(async () => {
    current = await openTempDb(options);
  });
  afterEach(async () => {
    reset?.();
    await current?.cleanup();
    current = undefined;
  });
  const now = (): TempDb => {
    if (!current) throw new Error('no test is running');
    return current;
  };
  return {
    get dir() {
      return now().dir;
    },
    get userId() {
      return now().userId;
    },
    get db() {
      return now().db;
    },
    cleanup: () => now().cleanup(),
  };
}
