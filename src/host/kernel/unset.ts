/** Thrown when a field that starts unset is read before it was assigned: a programming error. */
export class UnsetFieldError extends Error {
  constructor(field: string) {
    super(`App.${field} read before it was assigned`);
    this.name = 'UnsetFieldError';
  }
}

export function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new UnsetFieldError(field);
  return value;
}
