// Declared checks of the values a page sends. A facade lists, per method, one check for each
// argument; the dispatcher runs them before the method sees its arguments, so the method body
// works with values of the declared type and range only.

/** A check takes what arrived and returns it typed (or a default), or throws `InputError`. */
export type Check<T> = ((value: unknown, what: string) => T) & { readonly optional?: true };

/** A value a page sent that its method does not accept. */
export class InputError extends TypeError {
  override name = 'InputError';
}

type Method = (...args: never[]) => unknown;

/** The method names of a facade, as its instances expose them. */
export type MethodNames<F> = {
  [K in keyof F]: K extends string ? (F[K] extends Method ? K : never) : never;
}[keyof F];

/**
 * One check per parameter, in order. Every method of the facade must be declared: a method
 * without a declaration is not callable over the wire.
 */
export type Inputs<F> = {
  readonly [K in MethodNames<F>]: F[K] extends (...args: infer A) => unknown
    ? { readonly [I in keyof A]-?: Check<A[I]> }
    : never;
};

function fail(what: string, expected: string): never {
  throw new InputError(`${what} must be ${expected}`);
}

function integer(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(what, 'an integer');
  if (value < min || value > max) fail(what, `between ${min} and ${max}`);
  return value;
}

const id: Check<number> = (value, what) => integer(value, what, 0, Number.MAX_SAFE_INTEGER);

export const input = {
  /** A row id: a safe integer, 0 or more. */
  id,

  int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check<number> {
    return (value, what) => integer(value, what, min, max);
  },

  /** A finite number, not NaN. */
  num(min = -Number.MAX_VALUE, max = Number.MAX_VALUE): Check<number> {
    return (value, what) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(what, 'a finite number');
      if (value < min || value > max) fail(what, `between ${min} and ${max}`);
      return value;
    };
  },

  /** Text of at most `maxLen` UTF-16 units (and at least `minLen`). */
  text(maxLen: number, minLen = 0): Check<string> {
    return (value, what) => {
      if (typeof value !== 'string') fail(what, 'text');
      if (value.length > maxLen) fail(what, `at most ${maxLen} characters`);
      if (value.length < minLen) fail(what, minLen === 1 ? 'filled in' : `at least ${minLen} characters`);
      return value;
    };
  },

  bool: ((value: unknown, what: string) => {
    if (typeof value !== 'boolean') fail(what, 'true or false');
    return value;
  }) as Check<boolean>,

  /** One of a fixed list of texts or numbers. */
  oneOf<const T extends readonly (string | number)[]>(...values: T): Check<T[number]> {
    const allowed = new Set<unknown>(values);
    return (value, what) => {
      if (!allowed.has(value)) fail(what, `one of ${values.join(', ')}`);
      return value as T[number];
    };
  },

  list<T>(item: Check<T>, maxLen: number): Check<T[]> {
    return (value, what) => {
      if (!Array.isArray(value)) fail(what, 'a list');
      if (value.length > maxLen) fail(what, `a list of at most ${maxLen} items`);
      return value.map((v, i) => item(v, `${what}[${i}]`));
    };
  },

  /** An argument a page may leave out; `undefined` becomes `dflt`. */
  optional<T, D extends T | undefined = undefined>(check: Check<T>, dflt?: D): Check<T | D> {
    const c = ((value: unknown, what: string) =>
      value === undefined ? (dflt as D) : check(value, what)) as Check<T | D>;
    return Object.assign(c, { optional: true as const });
  },

  nullable<T>(check: Check<T>): Check<T | null> {
    return (value, what) => (value === null ? null : check(value, what));
  },

  /**
   * A plain object with the listed keys. Keys not listed are dropped, so nothing a page adds
   * reaches the service.
   */
  shape<T extends object>(checks: { [K in keyof T]-?: Check<T[K]> }): Check<T> {
    return (value, what) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, 'an object');
      const src = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(checks)) {
        const v = Object.hasOwn(src, key) ? src[key] : undefined;
        const r = (checks as Record<string, Check<unknown>>)[key]!(v, `${what}.${key}`);
        if (r !== undefined) out[key] = r;
      }
      return out as T;
    };
  },

  /** For a value the method checks itself in full (say, a map of known keys). */
  any: ((value: unknown) => value) as Check<unknown>,
};

/** Runs a method's declared checks over the arguments that arrived. */
export function checkArgs(checks: readonly Check<unknown>[], args: unknown[], method: string): unknown[] {
  if (args.length > checks.length) {
    throw new InputError(`${method} takes at most ${checks.length} arguments`);
  }
  return checks.map((check, i) => {
    if (i >= args.length && !check.optional) throw new InputError(`${method}: argument ${i + 1} is missing`);
    return check(args[i], `${method} argument ${i + 1}`);
  });
}
