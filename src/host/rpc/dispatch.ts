import { StorageFailure } from '../../shared/storage-failure';
import { checkArgs, type Check } from '../facade/input';

type Declared = Record<string, readonly Check<unknown>[]>;

const tables = new WeakMap<
  object,
  Map<string, { fn: (...a: unknown[]) => unknown; checks: readonly Check<unknown>[] }>
>();

/**
 * The callable methods of a facade class: exactly those its static `inputs` declares, found on
 * the class's own prototype chain below `Object.prototype`. Built once per class into a map, so
 * names such as `valueOf` or `constructor` resolve to nothing.
 */
function methodTable(target: object) {
  const ctor = (target as { constructor?: unknown }).constructor;
  if (typeof ctor !== 'function') throw new Error('not a facade');
  let table = tables.get(ctor);
  if (table) return table;
  table = new Map();
  const declared = (ctor as { inputs?: Declared }).inputs;
  if (declared && typeof declared === 'object') {
    for (const name of Object.keys(declared)) {
      let proto = Object.getPrototypeOf(target) as object | null;
      while (proto && proto !== Object.prototype) {
        const desc = Object.getOwnPropertyDescriptor(proto, name);
        if (desc) {
          if (typeof desc.value === 'function' && name !== 'constructor') {
            table.set(name, { fn: desc.value as (...a: unknown[]) => unknown, checks: declared[name] ?? [] });
          }
          break;
        }
        proto = Object.getPrototypeOf(proto) as object | null;
      }
    }
  }
  tables.set(ctor, table);
  return table;
}

/** The method names a facade exposes, for the surface list. */
export function exposedMethods(target: object): string[] {
  return [...methodTable(target).keys()].sort();
}

/** Calls a declared method of a registered object with its checked arguments; refuses anything else. */
export function invokeMethod(target: object, method: string, args: unknown[]): unknown {
  const entry = typeof method === 'string' ? methodTable(target).get(method) : undefined;
  if (!entry) throw new Error(`no such method: ${String(method).slice(0, 80)}`);
  if (!Array.isArray(args)) throw new Error('arguments must be a list');
  const checked = checkArgs(entry.checks, args, method);
  // A full disk, a read-only folder or a failing disk reaches the page as the one sentence the
  // user can act on, wherever in the host it happened.
  try {
    const out = entry.fn.apply(target, checked);
    return out instanceof Promise
      ? out.catch((err: unknown) => Promise.reject(StorageFailure.wrap(err)))
      : out;
  } catch (err) {
    throw StorageFailure.wrap(err);
  }
}
