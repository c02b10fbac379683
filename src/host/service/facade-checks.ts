// Checks of values that arrive from a page before they reach a service.

export function checkId(value: unknown, what = 'id'): number {
  // Number.isSafeInteger also turns away NaN, the infinities, fractions and integers beyond 2^53 -
  // 1; zero and negative numbers pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${what} must be an integer`);
  return value;
}

export function checkPosition(value: unknown): number {
  const n = checkId(value, 'position');
  // A fraction such as 1.5 has already failed in checkId as a TypeError; 0 ends here.
  if (n < 1) throw new RangeError('position must be 1 or more');
  return n;
}

export function checkText(value: unknown, what = 'name'): string {
  // Empty text passes.
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
  return value;
}

export function checkButton(value: unknown): 1 | 2 | 3 {
  if (value !== 1 && value !== 2 && value !== 3) throw new RangeError('button must be 1, 2 or 3');
  return value;
}
