// Declared checks of what the server answers. Each path of the server API names the check of
// its reply's "data"; the API client runs it when the reply arrives, so no caller reads a reply
// of a shape it did not ask for.

import { AppException } from '../result';

/** What the user is told when the server's reply is not what the app asked for. */
export const SERVER_REPLY_ERROR = '服务器响应错误';

/**
 * A reply that is no envelope, or whose "data" is not of its path's shape. It is an
 * `AppException`, so every road that shows a failure's message shows this one; `detail` (for
 * the log only) names the member that broke.
 */
export class ServerReplyError extends AppException {
  constructor(readonly detail: string) {
    super(SERVER_REPLY_ERROR);
  }
}

/** Takes the reply's value and returns it typed, or throws `ServerReplyError`. */
export type ReplyCheck<T> = ((value: unknown, what: string) => T) & { readonly optional?: true };

/**
 * A checked object: members whose check lets them be absent are optional, and members not listed
 * come along as they are.
 */
export type Shaped<T> = { [K in keyof T as undefined extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as undefined extends T[K] ? K : never]?: T[K];
} & Record<string, unknown>;

function fail(what: string, expected: string): never {
  throw new ServerReplyError(`${what} must be ${expected}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const reply = {
  int: ((value, what) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(what, 'an integer');
    return value;
  }) as ReplyCheck<number>,

  text: ((value, what) => {
    if (typeof value !== 'string') fail(what, 'text');
    return value;
  }) as ReplyCheck<string>,

  /** Text with at least one character. */
  filledText: ((value, what) => {
    if (typeof value !== 'string' || value === '') fail(what, 'filled-in text');
    return value;
  }) as ReplyCheck<string>,

  bool: ((value, what) => {
    if (typeof value !== 'boolean') fail(what, 'true or false');
    return value;
  }) as ReplyCheck<boolean>,

  /** Any JSON value; for members the caller sorts out item by item (say, file names it filters). */
  any: ((value) => value) as ReplyCheck<unknown>,

  /** The reply of a path whose answer the app never reads: whatever comes is accepted. */
  ignored: (() => null) as ReplyCheck<unknown>,

  list<T>(item: ReplyCheck<T>): ReplyCheck<T[]> {
    return (value, what) => {
      if (!Array.isArray(value)) fail(what, 'a list');
      // An item's place is named only when it fails (its check runs again with it): a pulled
      // page holds hundreds of thousands of cells, and a label for each cost more than the checks.
      // The list itself is handed back when no item changed.
      let out: T[] | null = null;
      for (let i = 0; i < value.length; i++) {
        const v: unknown = value[i];
        let checked: T;
        try {
          checked = item(v, what);
        } catch {
          checked = item(v, `${what}[${i}]`);
        }
        if (out) out.push(checked);
        else if (checked !== v) out = [...(value.slice(0, i) as T[]), checked];
      }
      return out ?? (value as T[]);
    };
  },

  /** A member that may be left out; absent it reads as `undefined`. */
  optional<T>(check: ReplyCheck<T>): ReplyCheck<T | undefined> {
    const c = ((value: unknown, what: string) =>
      value === undefined ? undefined : check(value, what)) as ReplyCheck<T | undefined>;
    return Object.assign(c, { optional: true as const });
  },

  nullable<T>(check: ReplyCheck<T>): ReplyCheck<T | null> {
    return (value, what) => (value === null || value === undefined ? null : check(value, what));
  },

  /**
   * An object with the listed members checked. Members not listed are kept as they came:
   * some replies are stored or handed on whole (the user information, a run's begin reply).
   */
  shape<T extends object>(checks: { [K in keyof T]-?: ReplyCheck<T[K]> }): ReplyCheck<Shaped<T>> {
    return (value, what) => {
      if (!isRecord(value)) fail(what, 'an object');
      const out: Record<string, unknown> = { ...value };
      for (const key of Object.keys(checks)) {
        const v = Object.hasOwn(value, key) ? value[key] : undefined;
        const r = (checks as Record<string, ReplyCheck<unknown>>)[key]!(v, `${what}.${key}`);
        if (r === undefined) delete out[key];
        else out[key] = r;
      }
      return out as Shaped<T>;
    };
  },

  /** An object whose every member passes `member` (members keyed by name, such as a pull page's tables). */
  map<T>(member: ReplyCheck<T>): ReplyCheck<Record<string, T>> {
    return (value, what) => {
      if (!isRecord(value)) fail(what, 'an object');
      const out: Record<string, T> = {};
      for (const [k, v] of Object.entries(value)) out[k] = member(v, `${what}.${k}`);
      return out;
    };
  },

  /** Null, an empty object (both read as null), or a value of `check`. */
  emptyOr<T>(check: ReplyCheck<T>): ReplyCheck<T | null> {
    return (value, what) =>
      value === null || value === undefined || (isRecord(value) && Object.keys(value).length === 0)
        ? null
        : check(value, what);
  },

  /**
   * An object whose integer "status" decides its other members: the check listed for that
   * status; a status not listed is no reply the app knows.
   */
  byStatus<C extends Record<number, ReplyCheck<object>>>(
    cases: C,
  ): ReplyCheck<{ [K in keyof C]: { status: K } & (C[K] extends ReplyCheck<infer T> ? T : never) }[keyof C]> {
    return (value, what) => {
      if (!isRecord(value)) fail(what, 'an object');
      const status = reply.int(value.status, `${what}.status`);
      if (!Object.hasOwn(cases, status)) fail(`${what}.status`, `one of ${Object.keys(cases).join(', ')}`);
      return { ...cases[status]!(value, what), status } as never;
    };
  },
};
