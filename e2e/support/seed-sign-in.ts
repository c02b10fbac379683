import path from 'node:path';
import type { PrefEntry } from '../../src/shared/rpc/protocol';
import { Preferences } from '../../src/host/platform/preferences';
import { openProtectedStore } from '../../src/host/platform/protected-store';
import { createUser, userInfoOf } from '../../src/standin/routes/account-routes';
import { setPhone } from '../../src/standin/routes/login-state';
import { issueToken, startStandin } from '../../src/standin/server';

export interface SeededAccount {
  userId: number;
  token: string;
  nickname: string;
}

/**
 * Prepares a data folder as a finished sign-in leaves it, before the app starts there: consent
 * given, a user known to the stand-in that `npm start` runs over this folder, and that user's
 * token in the protected store.
 */
export async function seedSignIn(dataDir: string, nickname = '测试用户'): Promise<SeededAccount> {
  const standin = await startStandin({ dataFile: path.join(dataDir, 'standin', 'standin.db'), quiet: true });
  const userId = createUser(standin.ctx, { nickname, phone: '13900000000' });
  const token = issueToken(standin.ctx, userId);
  const info = userInfoOf(standin.ctx, userId)!;
  await standin.close();
  await writeSignIn(dataDir, { userId, token, info, udid: 'e2e-seeded-device' });
  return { userId, token, nickname };
}

/**
 * Writes what a finished sign-in leaves in a data folder: consent, the device's id, the user, and
 * the user's token and details in the protected store.
 */
export async function writeSignIn(
  dataDir: string,
  signIn: { userId: number; token: string; info: object; udid: string },
): Promise<void> {
  const { userId, token, info, udid } = signIn;
  const sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
  sp.setEntry('checkAgreement', { t: 'int', v: 1 });
  sp.setEntry('udid', { t: 'string', v: udid });
  sp.setEntry('userId', { t: 'int', v: userId });
  sp.close();
  const store = await openProtectedStore(dataDir);
  store.setEntry('authToken', { t: 'string', v: token });
  store.setEntry('userInfo', { t: 'string', v: JSON.stringify({ ...info, authToken: token }) });
  store.setEntry('loginUsers', { t: 'string', v: JSON.stringify([{ ...info, authToken: token }]) });
  store.close();
}

/** Writes preferences into a data folder before the app starts there. */
export function seedPrefs(dataDir: string, entries: Record<string, PrefEntry>): void {
  const sp = new Preferences(path.join(dataDir, 'prefs', 'prefs.db'));
  for (const [k, v] of Object.entries(entries)) sp.setEntry(k, v);
  sp.close();
}

/** The study tab's launch sync off: a test that drives the sync itself starts it. */
export const NO_LAUNCH_SYNC: Record<string, PrefEntry> = { autoSyncOnLaunched: { t: 'bool', v: false } };

/**
 * Adds a second account to the accounts stored on the device, known to the stand-in under its
 * phone number (so signing in with that number leads to it); gives its user id.
 */
export async function seedStoredAccount(dataDir: string, nickname: string, phone: string): Promise<number> {
  const standin = await startStandin({ dataFile: path.join(dataDir, 'standin', 'standin.db'), quiet: true });
  const userId = createUser(standin.ctx, { nickname, phone });
  setPhone(standin.ctx, userId, 86, phone);
  const entry = { ...userInfoOf(standin.ctx, userId)!, authToken: issueToken(standin.ctx, userId) };
  await standin.close();
  const store = await openProtectedStore(dataDir);
  const list = JSON.parse(store.getString('loginUsers') ?? '[]') as unknown[];
  store.setString('loginUsers', JSON.stringify([...list, entry]));
  store.close();
  return userId;
}
