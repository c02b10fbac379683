import type { PrefEntry, PrefType } from '../../../shared/rpc/protocol';
import { App } from '../../app/app';

type PushedType = Exclude<PrefType, 'stringList'>;

/**
 * The device preferences the server may set through the notice's "sp" list, each with the type
 * it is read as. Anything else (the sign-in, the device identity, the consent counter, the sync
 * versions and status, every other setting) stays the device's own.
 */
export const PUSHED_PREF_TYPES: Readonly<Record<string, PushedType>> = {
  // The notice is the only writer of these.
  skipCheckStoragePermission: 'bool',
  showCardNumType: 'int',
  defaultModelId: 'int',
  ttsEngine: 'int',
  hsAppID: 'string',
  hsAppToken: 'string',
  // Settings of the reading-aloud and the joystick that the server tunes for a device.
  ttsSpeed: 'double',
  joystickFeedbackSize: 'double',
};

/** The speech service's token is a credential: it lives in the protected store. */
const PROTECTED = new Set(['hsAppToken']);

const MAX_TEXT = 4096;

/**
 * The preference entry of one pushed value for `key`, or null when the key is not open to the
 * server or the value is not of the key's type. JSON does not tell 1.0 from 1, so a real-number
 * key takes any finite number.
 */
export function pushedEntry(key: unknown, value: unknown): PrefEntry | null {
  if (typeof key !== 'string' || !Object.hasOwn(PUSHED_PREF_TYPES, key)) return null;
  switch (PUSHED_PREF_TYPES[key]) {
    case 'bool':
      return typeof value === 'boolean' ? { t: 'bool', v: value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { t: 'int', v: value as number } : null;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { t: 'double', v: value } : null;
    case 'string':
      return typeof value === 'string' && value.length <= MAX_TEXT ? { t: 'string', v: value } : null;
  }
}

/** Stores the pushed preferences in list order (a later entry of a key wins); others are skipped. */
export function applyPushedPrefs(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let stored = 0;
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { key, value } = item as { key?: unknown; value?: unknown };
    const entry = pushedEntry(key, value);
    if (entry === null) continue;
    const store = PROTECTED.has(key as string) ? App.app.protectedStore : App.app.sp;
    store.setEntry(key as string, entry);
    stored++;
  }
  return stored;
}
