/** Calls a public method of a registered object; refuses anything else the wire may name. */
export function invokeMethod(target: object, method: string, args: unknown[]): unknown {
  if (typeof method !== 'string' || !/^[a-zA-Z][A-Za-z0-9]*$/.test(method) || method === 'constructor') {
    throw new Error(`no such method: ${String(method)}`);
  }
  if (!Array.isArray(args)) throw new Error('arguments must be a list');
  let proto: object | null = Object.getPrototypeOf(target) as object | null;
  while (proto && proto !== Object.prototype) {
    const desc = Object.getOwnPropertyDescriptor(proto, method);
    if (desc) {
      if (typeof desc.value !== 'function') break;
      return (desc.value as (...a: unknown[]) => unknown).apply(target, args);
    }
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  throw new Error(`no such method: ${method}`);
}
