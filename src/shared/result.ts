/** Outcome of an operation a user started. Code 0 is success; 1 or more is a failure. */
export class Result<T = unknown> {
  constructor(
    public code: number,
    public message: string,
    public data: T | null,
  ) {}

  static success<T = unknown>(data: T | null = null): Result<T> {
    return new Result<T>(0, '', data);
  }

  static error<T = unknown>({ code = 1, message = '' }: { code?: number; message?: string } = {}): Result<T> {
    return new Result<T>(code, message, null);
  }

  /** Rebuilds a `Result` from its plain form after it crossed the RPC boundary. */
  static from<T = unknown>(plain: { code: number; message: string; data?: T | null }): Result<T> {
    return new Result<T>(plain.code, plain.message, plain.data ?? null);
  }

  get isFail(): boolean {
    return this.code >= 1;
  }

  toString(): string {
    return `Result{code: ${this.code}, message: ${this.message}, data: ${describe(this.data)}}`;
  }

  toJSON(): { code: number; message: string; data: T | null } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

/** A failure with a message meant for the user; the catcher shows it as an alert title. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/** A server reply whose code is not 0. */
export class RequestFailException extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message);
    this.name = 'RequestFailException';
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
