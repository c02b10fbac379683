import { AppException, RequestFailException, Result } from '../result';

/** A preference value with its type, so 1 and 1.0 stay apart across the wire and a restart. */
export type PrefEntry =
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'string'; v: string }
  | { t: 'stringList'; v: string[] };

export type PrefType = PrefEntry['t'];

/** App-wide states held on the host and mirrored in the UI. */
export interface HostStateMap {
  /**
   * Never a token. `dbUnavailable`: a sign-in is stored but its database could not be opened;
   * the UI then offers to sign out instead of showing the home shell.
   */
  auth: { signedIn: boolean; userInfo: Record<string, unknown> | null; dbUnavailable?: boolean };
  sync: { status: number; progress: number };
  /**
   * Where the signed-in user's files are read, "/f/<file key>/": the frames' addresses start
   * with it. The key follows the signed-in user and opens read-only file routes only.
   */
  files: { base: string };
}

export type PushEvent =
  | { type: 'prefs'; changes: Array<{ key: string; entry: PrefEntry | null }> }
  | { type: 'state'; name: keyof HostStateMap; value: HostStateMap[keyof HostStateMap] }
  | { type: 'toast'; message: string; duration?: number }
  | { type: 'closed' };

export interface HelloReply {
  prefs: Record<string, PrefEntry>;
  states: Partial<HostStateMap>;
  packageInfo: { appName: string; packageName: string; version: string; buildNumber: string };
  deviceId: string;
  /** A development build: the UI logs caught failures too. */
  dev: boolean;
}

/** What the UI may call on the host. */
export interface HostFunctions {
  hello(): HelloReply;
  setPref(key: string, entry: PrefEntry | null): boolean;
  call(service: string, method: string, args: unknown[]): unknown;
  create(kind: string, args: unknown[]): number;
  callInstance(id: number, method: string, args: unknown[]): unknown;
  dispose(id: number): boolean;
}

/** What the host may call on the UI. */
export interface UiFunctions {
  push(event: PushEvent): void;
}

interface TaggedError {
  __err: { name: string; message: string; code?: number; data?: unknown };
}

/**
 * JSON with the failure kinds and `Result` kept: they arrive on the other side as the same
 * classes, so `instanceof RequestFailException` works in the UI.
 */
export function serialize(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v: unknown) {
    const orig = this[key];
    if (orig instanceof Result)
      return { __result: { code: orig.code, message: orig.message, data: orig.data } };
    if (orig instanceof Error) {
      const tagged: TaggedError = { __err: { name: orig.name, message: orig.message } };
      if (orig instanceof RequestFailException) {
        tagged.__err.code = orig.code;
        tagged.__err.data = orig.data;
      }
      return tagged;
    }
    return v;
  });
}

export function deserialize(text: string): unknown {
  // A reviver makes the parse several times slower (a reply of tens of thousands of ids held
  // the page for tens of milliseconds): only a text that names a tag can hold one.
  if (!text.includes('"__result"') && !text.includes('"__err"')) return JSON.parse(text) as unknown;
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if ('__result' in o) return Result.from(o.__result as { code: number; message: string; data: unknown });
      if ('__err' in o) return reviveError((o as unknown as TaggedError).__err);
    }
    return v;
  });
}

function reviveError(e: TaggedError['__err']): Error {
  if (e.name === 'RequestFailException')
    return new RequestFailException(e.code ?? 1, e.message, e.data ?? null);
  if (e.name === 'AppException') return new AppException(e.message);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/** Promise-returning view of a host object, as the UI sees it. */
export type Remote<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};
