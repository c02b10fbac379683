import type { PrefEntry, PrefType } from '../../../shared/rpc/protocol';
import type { HostContext } from '../../kernel/host-context';
import { hostOnlyPrefKeys, uiReadOnlyPrefKeys } from '../../kernel/pref-keys';

type PushedType = Exclude<PrefType, 'stringList'>;

/**
 * Keys whose pushed value is read as one type whatever JSON made of it: JSON does not tell 1.0
 * from 1, so a real-number key takes any finite number. Every other key is stored by the kind of
 * its value.
 */
const READ_AS: Readonly<Record<string, PushedType>> = {
  skipCheckStoragePermission: 'bool',
  showCardNumType: 'int',
  defaultModelId: 'int',
  ttsEngine: 'int',
  hsAppID: 'string',
  hsAppToken: 'string',
  ttsSpeed: 'double',
  joystickFeedbackSize: 'double',
};

/** The speech service's token is a credential: it lives in the protected store. */
const PROTECTED = new Set(['hsAppToken']);

/**
 * What the last sync reached: a pushed version would make the next sync skip the device's own
 * changes, so these stay the sync's to write.
 */
const SYNC_BOOKKEEPING = /^(lastSyncVer(:.*)?|syncStatus)$/;

const MAX_KEY = 200;
const MAX_TEXT = 4096;

/**
 * The preference entry of one pushed value for `key`, or null when the key stays the device's
 * own (the sign-in, the device identity, the consent counter, whose data opens, the sync's
 * bookkeeping) or the value is of no preference kind.
 */
export function pushedEntry(key: unknown, value: unknown): PrefEntry | null {
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY) return null;
  if ((hostOnlyPrefKeys.has(key) && !PROTECTED.has(key)) || uiReadOnlyPrefKeys.has(key)) return null;
  if (SYNC_BOOKKEEPING.test(key)) return null;
  const type = Object.hasOwn(READ_AS, key) ? READ_AS[key] : kindOf(value);
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { t: 'bool', v: value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { t: 'int', v: value as number } : null;
    case 'double':
      return typeof value === 'number' && Number.isFinite(value) ? { t: 'double', v: value } : null;
    case 'string':
      return typeof value === 'string' && value.length <= MAX_TEXT ? { t: 'string', v: value } : null;
    default:
      return null;
  }
}

function kindOf(value: unknown): PushedType | null {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return null;
}

/** Stores the pushed preferences in list order (a later entry of a key wins); others are skipped. */
export function applyPushedPrefs(ctx: Pick<HostContext, 'sp' | 'protectedStore'>, list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let stored = 0;
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { key, value } = item as { key?: unknown; value?: unknown };
    const entry = pushedEntry(key, value);
    if (entry === null) continue;
    const store = PROTECTED.has(key as string) ? ctx.protectedStore : ctx.sp;
    store.setEntry(key as string, entry);
    stored++;
  }
  return stored;
}
